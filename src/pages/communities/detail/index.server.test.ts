// The community pages against the real local team server: the load of a community with its
// images, the listing requirements written through, album pictures filed under a category and
// deleted, what an agent may not do, and the gallery reading the images with the session.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createSimulatedDevice, type SimulatedDevice } from '@/platform/simulated'
import { testPlatform } from '@/test/fakes'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import type { TestTeam, TestUser } from '../../../../server/src/index'
import GalleryPage from '../gallery/index.vue'
import DetailPage from './index.vue'

// Only the connection probe is replaced; the pages' requests still go to the local server.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

type Row = Record<string, unknown>
let server: LocalServer
let team: TestTeam
let agent: TestUser
let device: SimulatedDevice
/**
 * Pages opened by a test are collected here so that afterEach can unmount them even when the test
 * fails halfway.
 */
const mounted: VueWrapper[] = []

// One server and one team serve the whole run, and data is not wiped between tests. Each test
// therefore creates its own community and reads back by its id.
beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({ members: [{ login: 'agent', name: '李娜' }] })
  agent = team.user('agent')
})
afterAll(() => server.close())
beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  device = createSimulatedDevice()
  // The device's facilities replace the defaults, while its UI is laid over the fake one, so
  // toasts can still be read from testPlatform().ui.
  installPlatform({ ...device.facilities, ui: device.uiOver(testPlatform().ui) })
})
afterEach(() => {
  // splice(0) empties the list as it hands over the wrappers, so no page is unmounted a second
  // time after the next test. Pages go before the real timers return.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  server.controls.resetSwitches()
})

/**
 * Calls the server directly as the founder, whoever is signed in on the page. Tests use it to
 * prepare data and to check what was really stored.
 */
const asFounder = (model: string, method: string, args: unknown[], kwargs: Row = {}) =>
  server.controls.call(team.founder.id, model, method, args, kwargs)

/**
 * Returns the new community's id. The short name is the first three characters, so 雍华府小区 is shown
 * as 雍华府. The site plan is stored second, by id and by sequence, so coverImage has to find it by
 * its category.
 */
function communityWithImages(name: string): number {
  const id = asFounder('property.community', 'create', [
    {
      name,
      short_name: name.slice(0, 3),
      district: '朝阳区',
      address: '建国路 8 号',
      property_type: 'residential',
      building_count: 12,
      total_households: 860,
      developer: '华润置地',
      property_phone: '010-88886666',
      has_unit_number: true,
      has_room_number: true,
    },
  ]) as number
  // PNG is a const declared below this function, which works because the function is called from
  // tests, after the whole module has run.
  asFounder('property.community.image', 'create', [
    {
      community_id: id,
      name: '南门',
      category: 'exterior',
      sequence: 1,
      image: PNG,
      image_filename: 'a.png',
    },
  ])
  asFounder('property.community.image', 'create', [
    {
      community_id: id,
      name: '总平图',
      category: 'site_plan',
      sequence: 2,
      image: PNG,
      image_filename: 'b.png',
    },
  ])
  return id
}

/** A 1×1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * Ordered by id, so the rows come in the order the images were created. The image field holds
 * base64 text.
 */
function imagesOf(id: number): Row[] {
  return asFounder('property.community.image', 'search_read', [[['community_id', '=', id]]], {
    fields: ['name', 'category', 'image'],
    order: 'id asc',
  }) as Row[]
}

async function openDetail(who: TestUser, query: string) {
  // The session must be in place before the page opens, because the page starts loading as it
  // mounts.
  signInToLocalServer(server, who)
  const { wrapper } = await openRoutedPage(
    'pages/communities/detail',
    DetailPage,
    `/pages/communities/detail?${query}`,
    ['pages/communities/gallery'],
  )
  mounted.push(wrapper)
  // Looked up anew on each call, so an assertion after an upload or a reload sees the current
  // elements.
  const page = () => wrapper.find('[data-route="pages/communities/detail"]')
  await drive(() => page().find('.community-hero').exists(), 5000)
  // The condition never holds, so this simply lets the page run on for a while after the hero
  // appears, giving follow-up loads time to finish.
  await drive(() => false, 500)
  return {
    page,
    tap: (label: string) => tapButton(page(), label),
    chips: () =>
      page()
        .findAll('.community-chip')
        .map((c) => c.text()),
  }
}

const toasts = () => testPlatform().ui.toastTitles

describe('a manager on the community page', () => {
  it('sees the community with its images, the site plan first', async () => {
    const id = communityWithImages('雍华府小区')
    const p = await openDetail(team.founder, `id=${id}`)
    expect(p.page().find('.community-hero__name').text()).toBe('雍华府')
    expect(p.page().find('.community-hero__address').text()).toBe('朝阳区 · 建国路 8 号')
    // Whitespace is removed because the markup splits each number from its label: 12 buildings,
    // 860 households, 2 images.
    expect(p.page().find('.community-hero__counts').text().replace(/\s+/g, '')).toBe('12楼栋860总户数2资料图')
    expect(p.page().find('.community-hero__img').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(p.page().find('.community-page__phone').text()).toContain('010-88886666')
  })

  it('files album pictures under the chosen category, then deletes one', async () => {
    const id = communityWithImages('江南里')
    const p = await openDetail(team.founder, `id=${id}&tab=gallery`)
    // A chip's label includes its count, so it has to be tapped as "户型图 0" before the upload. With
    // a category chosen, the upload does not ask for one.
    await p.tap('户型图 0')
    // The album's answer is queued before the tap that opens the picker.
    device.controls.nextImagePick([{ name: 'IMG_1.png' }, { name: 'IMG_2.png' }])
    await p.tap('+ 上传楼盘图')
    await drive(() => toasts().includes('已上传 2 张楼盘图'), 10_000)

    const filed = imagesOf(id).filter((r) => r.category === 'unit_plan')
    // The stored name is a fixed text; the picked file names IMG_1.png and IMG_2.png are not
    // carried over.
    expect(filed.map((r) => r.name)).toEqual(['楼盘资料图', '楼盘资料图'])
    // the album's own pictures reached the server
    expect(
      filed.every((r) => Buffer.from(String(r.image), 'base64').subarray(1, 4).toString() === 'PNG'),
    ).toBe(true)
    expect(p.chips()).toContain('户型图 2')
    // Two images from the setup plus two uploads give 4; the deletion below brings it down to 3.
    expect(p.chips()[0]).toBe('全部 4')

    // The unit plan chip is still selected, so the first tile is one of the two uploads and the
    // setup images are untouched.
    await p.page().findAll('.community-tile__delete')[0].trigger('click')
    await drive(() => toasts().includes('已删除'), 5000)
    expect(imagesOf(id).filter((r) => r.category === 'unit_plan')).toHaveLength(1)
    expect(p.chips()[0]).toBe('全部 3')
  })

  it('switches a requirement on the server; with the answer lost, the page shows what the server holds', async () => {
    const id = communityWithImages('西山府')
    const p = await openDetail(team.founder, `id=${id}`)
    const state = () =>
      p
        .page()
        .findAll('.community-rule__state')
        .map((s) => s.text())
    // Reads the server's record, while state() reads the page; comparing both shows that a switch
    // did more than change its own look.
    const stored = () =>
      (asFounder('property.community', 'read', [[id], ['has_unit_number', 'has_room_number']]) as Row[])[0]

    await p.page().findAll('.van-switch')[0].trigger('click')
    await drive(() => toasts().includes('已保存'), 5000)
    expect(stored()).toMatchObject({ has_unit_number: false, has_room_number: true })
    expect(state()).toEqual(['不需要', '需要 ✓'])

    // Armed only after the first switch has been saved, so that it hits the second one. The write
    // itself still goes through, as the stored value below shows.
    loseNextAnswerTo('has_room_number')
    await p.page().findAll('.van-switch')[1].trigger('click')
    await drive(() => state()[1] === '不需要', 5000)
    // The first switch left its 已保存 in the list, so only the latest toast tells how the second one
    // ended.
    expect(toasts().at(-1)).not.toBe('已保存')
    expect(stored()).toMatchObject({ has_room_number: false })
  })
})

describe('an agent on the community page', () => {
  it('sees everything but can change nothing', async () => {
    const id = communityWithImages('观澜苑')
    // Opened on the gallery tab, where a manager would find the upload and delete buttons, so
    // their absence means something.
    const p = await openDetail(agent, `id=${id}&tab=gallery`)
    expect(p.chips()[0]).toBe('全部 2')
    const labels = p
      .page()
      .findAll('button')
      .map((b) => b.text())
    expect(labels.filter((l) => ['编辑资料', '+ 上传楼盘图', '删除'].includes(l))).toEqual([])
    expect(p.page().findAll('.community-rule')).toHaveLength(0)
  })
})

describe('the gallery opened by its address', () => {
  it('reads the images from the server with the session and shows them', async () => {
    // The founder creates the community and the agent then signs in, so the images are read by a
    // member who did not store them.
    const id = communityWithImages('望京府')
    signInToLocalServer(server, agent)
    const { wrapper } = await openRoutedPage(
      'pages/communities/gallery',
      GalleryPage,
      `/pages/communities/gallery?id=${id}&index=1&title=${encodeURIComponent('望京府·全部')}`,
    )
    mounted.push(wrapper)
    const viewer = () => wrapper.find('[data-route="pages/communities/gallery"]')
    await drive(() => viewer().findAll('.community-viewer__img').length === 2, 5000)
    // index=1 counts from zero and so selects the second of two images, the site plan with
    // sequence 2.
    expect(viewer().find('.community-viewer__counter').text()).toBe('2 / 2')
    expect(viewer().find('.community-viewer__caption').text()).toBe('总平图')
    // A blob: source means code fetched the bytes and wrapped them in an object URL, instead of
    // the img element requesting the server's address itself.
    expect(
      viewer()
        .findAll('.community-viewer__img')
        .map((i) => i.attributes('src')),
    ).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)])
  })
})
