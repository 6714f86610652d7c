// The attachment picker against the real local team server: what is picked and recorded lands on
// the follow-up once it exists, with its name, type and bytes; a failed upload keeps the follow-up
// and what was stored, and the retry sends only what is missing, never a second copy.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CUSTOMER_FOLLOW_MODEL, createCustomerFollowUp, PROPERTY_FOLLOW_MODEL } from '@/api/follows'
import { installPlatform, platform, type Http } from '@/platform'
import { bytesToBase64 } from '@/platform/files'
import { HttpFailure } from '@/platform/http'
import { createNodeHttp, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { testPlatform } from '@/test/fakes'
import type { TestTeam } from '../../../server/src/index'
import FollowAttachmentPicker from './FollowAttachmentPicker.vue'

// The probe would move the connection elsewhere; these tests stay on the local server.
vi.mock('@/api/connectionProbe', () => ({
  ensureConnectionReady: async () => '',
  reprobeConnection: async () => '',
}))

type Picker = InstanceType<typeof FollowAttachmentPicker>

/**
 * Set once in beforeAll and shared by the tests below. One server serves them all, so each test
 * makes its own follow-ups and looks up attachments by those ids.
 */
let server: LocalServer
let team: TestTeam
let customerId = 0
let propertyId = 0

beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({ members: [{ login: 'agent' }] })
  const agent = team.user('agent').id
  customerId = server.controls.call(agent, 'crm.customer', 'create', [
    { name: '附件客户', customer_type: 'private' },
  ]) as number
  const community = server.controls.call(team.founder.id, 'property.community', 'create', [
    { name: '附件小区' },
  ]) as number
  propertyId = server.controls.call(agent, 'property.listing', 'create', [
    { community_id: community, building_number: '1', room_number: '101' },
  ]) as number
})
afterAll(() => server.close())

/** What happens to each attachment create, by its number from 1: sent and answered unless told. */
type Loss = 'reply' | 'request'
/**
 * Tests replace this whole object, and the wrapped http looks it up at each request, so a loss set
 * in mid-test counts from the next create on.
 */
let losses: Record<number, Loss> = {}
let attachmentCreates = 0

/**
 * Passes everything through to the real http except attachment creates, which it counts and may
 * fail. The count goes up before the loss is looked up, so lost creates have numbers too.
 */
function lossyHttp(http: Http): Http {
  return {
    ...http,
    request(options) {
      const params = (options.data as { params?: { model?: string; method?: string } } | undefined)?.params
      // Other calls, searches for stored attachments included, go through uncounted, so
      // attachmentCreates tells how often a file was really sent.
      if (params?.model !== 'ir.attachment' || params.method !== 'create') return http.request(options)
      attachmentCreates += 1
      const loss = losses[attachmentCreates]
      if (!loss) return http.request(options)
      const lost = new HttpFailure('request:fail timeout')
      // The server sees nothing of this one: no task is started, so there is nothing to abort.
      if (loss === 'request') return { promise: Promise.reject(lost), abort() {} }
      const task = http.request(options)
      // The rejection waits for the real answer, so the server has already handled the create when
      // the caller sees the timeout.
      return { promise: task.promise.then(() => Promise.reject(lost)), abort: task.abort }
    },
  } as Http
}

beforeEach(() => {
  signInToLocalServer(server, team.user('agent'))
  installPlatform({ http: lossyHttp(createNodeHttp()) })
  // Numbers start again at 1 for each test; a loss or count left over would hit the wrong upload.
  losses = {}
  attachmentCreates = 0
})

const bytesOf = (text: string) => new TextEncoder().encode(text)

async function put(path: string, text: string): Promise<string> {
  return platform.files.writeBlob(path, new Blob([bytesOf(text)]))
}

/**
 * Matches the whole label, and throws with it so that a missing button fails by name instead of as
 * an undefined wrapper.
 */
function button(wrapper: VueWrapper, label: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/**
 * The stub answers one call only, so it must be in place before the click that opens the chooser.
 */
async function pick(wrapper: VueWrapper, paths: string[]): Promise<void> {
  vi.spyOn(platform.ui, 'chooseImage').mockResolvedValueOnce({ paths, sizes: paths.map(() => 1) })
  await button(wrapper, '＋ 图片').trigger('click')
  await flushPromises()
}

/**
 * The file is written first because the upload later reads its bytes from the path the stubbed
 * stop returns. The stop button is looked up only after the start has settled.
 */
async function record(wrapper: VueWrapper, text: string): Promise<void> {
  const path = await put('_doc/tmp/voice.mp3', text)
  vi.spyOn(platform.audio, 'stopVoiceRecording').mockResolvedValueOnce({ path, durationMs: 3000 })
  await button(wrapper, '＋ 录音').trigger('click')
  await flushPromises()
  await button(wrapper, '停止录音').trigger('click')
  await flushPromises()
}

/**
 * Filters by model as well as id, since follow-ups of customers and of listings are separate
 * models whose ids can coincide. Ordering by id gives the order of creation, which the tests
 * compare with the order picked.
 */
function stored(model: string, followId: number) {
  const rows = server.controls.call(
    team.user('agent').id,
    'ir.attachment',
    'search_read',
    [
      [
        ['res_model', '=', model],
        ['res_id', '=', followId],
      ],
    ],
    { fields: ['name', 'mimetype', 'datas'], order: 'id asc' },
  ) as { name: string; mimetype: string; datas: string }[]
  // Keeps just these three fields, so toEqual is not upset by others in the rows.
  return rows.map((r) => ({ name: r.name, mimetype: r.mimetype, datas: r.datas }))
}

function listedNames(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.att-picker__name').map((n) => n.text())
}

describe('FollowAttachmentPicker on the team server', () => {
  it('uploads the picked images and the voice note onto the new follow-up, then empties', async () => {
    // Only Date is faked: the names take their time from it, while timers keep running for the
    // real requests.
    vi.useFakeTimers({ now: 1_767_000_000_000, toFake: ['Date'] })
    const wrapper = mount(FollowAttachmentPicker)
    // Two edge cases of naming: "a.PNG?v=2" loses its query and becomes .png, and "b", with no
    // extension, becomes .jpg and image/jpeg.
    await pick(wrapper, [await put('_doc/tmp/a.PNG?v=2', 'png-bytes'), await put('_doc/tmp/b', 'raw')])
    vi.setSystemTime(1_767_000_005_000)
    await record(wrapper, 'mp3-bytes')
    vi.useRealTimers()
    expect(listedNames(wrapper)).toEqual([
      '跟进图片_1767000000000_0.png',
      '跟进图片_1767000000000_1.jpg',
      '录音_1767000005000.mp3',
    ])

    const followId = await createCustomerFollowUp(customerId, '带看后回访')
    await (wrapper.vm as unknown as Picker).upload(followId, CUSTOMER_FOLLOW_MODEL)

    const b64 = (t: string) => bytesToBase64(bytesOf(t))
    expect(stored(CUSTOMER_FOLLOW_MODEL, followId)).toEqual([
      { name: '跟进图片_1767000000000_0.png', mimetype: 'image/png', datas: b64('png-bytes') },
      { name: '跟进图片_1767000000000_1.jpg', mimetype: 'image/jpeg', datas: b64('raw') },
      { name: '录音_1767000005000.mp3', mimetype: 'audio/mpeg', datas: b64('mp3-bytes') },
    ])
    expect(listedNames(wrapper)).toEqual([])
  })

  it.each<[string, Loss]>([
    ['the reply to the second upload is lost (the server stored it)', 'reply'],
    ['the second upload never reaches the server', 'request'],
  ])('%s: the retry stores each file once on the same follow-up', async (_case, loss) => {
    const wrapper = mount(FollowAttachmentPicker)
    await pick(wrapper, [
      await put('_doc/tmp/1.jpg', 'one'),
      await put('_doc/tmp/2.jpg', 'two'),
      await put('_doc/tmp/3.jpg', 'three'),
    ])
    // Read before the upload, because stored items leave the list.
    const names = listedNames(wrapper)
    // The loss is part of the text so that the count at the end finds this run's follow-up and not
    // the other run's.
    const followId = await createCustomerFollowUp(customerId, `回访 ${loss}`)
    const picker = wrapper.vm as unknown as Picker
    losses = { 2: loss }

    await expect(picker.upload(followId, CUSTOMER_FOLLOW_MODEL)).rejects.toThrow('request:fail timeout')
    // The screen resets after a failed upload; what the saved follow-up waits for stays.
    picker.reset()
    await flushPromises()
    // Files go one at a time and the first failure ends the run, so the third is not tried. With
    // the reply lost the server holds two files, with the request lost only one.
    expect(stored(CUSTOMER_FOLLOW_MODEL, followId).map((a) => a.name)).toEqual(
      loss === 'reply' ? names.slice(0, 2) : names.slice(0, 1),
    )
    // The first is off the list; the failed one says so, the third waits.
    expect(listedNames(wrapper)).toEqual(names.slice(1))
    expect(wrapper.text()).toContain('上传失败：request:fail timeout')
    expect(wrapper.text()).toContain('跟进已保存，2 个附件未上传')

    await button(wrapper, '重试上传').trigger('click')
    // The click does not wait for the uploads, which go over real requests; the toast marks their
    // end.
    await vi.waitFor(() => expect(testPlatform().ui.toastTitles).toContain('附件已上传'))
    expect(stored(CUSTOMER_FOLLOW_MODEL, followId).map((a) => a.name)).toEqual(names)
    // Only what the server lacked was sent again.
    expect(attachmentCreates).toBe(loss === 'reply' ? 3 : 4)
    expect(listedNames(wrapper)).toEqual([])
    const follows = server.controls.call(team.user('agent').id, 'crm.customer.follow', 'search_count', [
      [['follow_content', '=', `回访 ${loss}`]],
    ])
    // The retry adds to the saved follow-up and does not create another.
    expect(follows).toBe(1)
  })

  it('keeps the failed items of a listing follow-up on it when the next follow-up is uploaded', async () => {
    const wrapper = mount(FollowAttachmentPicker)
    const picker = wrapper.vm as unknown as Picker
    await pick(wrapper, [await put('_doc/tmp/x.webp', 'first')])
    const first = await createCustomerFollowUp(customerId, '第一条')
    // Fails only the first create, so the later ones, numbers 2 and 3, get through.
    losses = { 1: 'request' }
    await expect(picker.upload(first, CUSTOMER_FOLLOW_MODEL)).rejects.toThrow()

    await pick(wrapper, [await put('_doc/tmp/y.gif', 'second')])
    const second = server.controls.call(team.user('agent').id, 'property.followup', 'create', [
      { property_id: propertyId, content: '第二条', follow_type: 'visit' },
    ]) as number
    // When this resolves, the waiting webp has been sent as well, to the customer follow-up it was
    // picked for and not to this listing one.
    await picker.upload(second, PROPERTY_FOLLOW_MODEL)

    expect(stored(CUSTOMER_FOLLOW_MODEL, first).map((a) => a.mimetype)).toEqual(['image/webp'])
    expect(stored(PROPERTY_FOLLOW_MODEL, second).map((a) => a.mimetype)).toEqual(['image/gif'])
  })
})
