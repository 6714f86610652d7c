// The listing page against the real local team server, on the simulated phone: the load, edits,
// status changes, deletion, and the page's own call road from the reveal to the one automatic
// follow-up with its recording.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { getCurrentPages, type PageRuntime } from '@/platform/pages'
import { PERMISSIONS, createSimulatedDevice, type SimulatedDevice } from '@/platform/simulated'
import { endCallRoad, freshCallRoad } from '@/test/callRoad'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage, tapButton, tapInDocument } from '@/test/pageHarness'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { whenFinalizeQueuesIdle, whenRecordingUploadsIdle } from '@/utils/finalizeQueue'
import type { TestTeam, TestUser } from '../../../../server/src/index'
import ListingPage from './index.vue'

// Vitest lifts this above the imports, so the page gets a connection check that resolves at once.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

type Row = Record<string, unknown>
/**
 * Shared by every test here. Tests stay apart because each fixture makes its own team and listing.
 */
let server: LocalServer

beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
// Runs before any nested `beforeEach`, so the call tests install their simulated device on top of
// this fresh state.
beforeEach(() => {
  freshCallRoad()
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The server outlives the test, so switches set on it must be put back here or they would reach
// the next test.
afterEach(() => {
  vi.useRealTimers()
  endCallRoad()
  server.controls.resetSwitches()
})

interface Fixture {
  team: TestTeam
  agent: TestUser
  listingId: number
  ownerId: number
  /**
   * Calls a server method as the given user, so the server judges the call by that user's rights.
   */
  as(who: TestUser, model: string, method: string, args: unknown[], kwargs?: Row): unknown
  follows(): Row[]
  listing(fields: string[]): Row
}

/** A team whose agent made one listing with an owner "王业主", and a contact whose number matches no one. */
function fixture(status = 'available'): Fixture {
  const team = server.controls.createTeam({ members: [{ name: '李娜' }] })
  const agent = team.members[0]
  const as = (who: TestUser, model: string, method: string, args: unknown[], kwargs: Row = {}) =>
    server.controls.call(who.id, model, method, args, kwargs)
  // The founder makes the community but the agent makes the listing and its contact, so the tests
  // act on the agent's own records.
  const community = as(team.founder, 'property.community', 'create', [{ name: '江南里' }]) as number
  // The price of 500 is what the review test later expects to find unchanged, on screen and on the
  // server.
  const listingId = as(agent, 'property.listing', 'create', [
    { community_id: community, building_number: '3', room_number: '1201', status, listing_price: 500 },
  ]) as number
  const ownerId = as(agent, 'property.contact', 'create', [
    // stored with blanks around the number
    { name: '王业主', phone: ' 13900139001 ', contact_type: 'owner', property_ids: [listingId] },
  ]) as number
  return {
    team,
    agent,
    listingId,
    ownerId,
    as,
    // Ordered by id, so rows come back in a stable order and can be compared as a list. Tests
    // filter on `phone_action` to tell reveals from dials.
    follows: () =>
      as(agent, 'property.followup', 'search_read', [[['property_id', '=', listingId]]], {
        fields: [
          'content',
          'follow_type',
          'is_system',
          'contact_id',
          'contact_name',
          'phone_action',
          'call_outcome',
        ],
        order: 'id asc',
      }) as Row[],
    // Reads straight from the server as the founder, so an assertion on it doesn't depend on what
    // the page shows.
    listing: (fields) => (as(team.founder, 'property.listing', 'read', [[listingId], fields]) as Row[])[0],
  }
}

/**
 * The members look the elements up when called, so they keep working after the page has rendered
 * again.
 */
interface Opened {
  wrapper: VueWrapper
  runtime: PageRuntime
  text(): string
  button(label: string): Promise<void>
  contactButton(): { text(): string; click(): Promise<void> }
}

/**
 * Opens the page through its route and returns once the loading text is gone. The other routes in
 * the list are pages the listing page may lead to.
 */
async function openListing(query: string): Promise<Opened> {
  const { wrapper, runtime } = await openRoutedPage(
    'pages/properties/detail',
    ListingPage,
    `/pages/properties/detail?${query}`,
    ['pages/properties/note', 'pages/profile/note-editor', 'pages/profile/index'],
  )
  // Looked up anew each time, taking the last match, because an element held from the loading
  // state could be stale.
  const page = () => wrapper.findAll('.listing-page').at(-1)!
  await drive(() => !page().text().includes('加载中'), 5000)
  // A condition that is never true makes `drive` run its whole span, which lets work started by
  // the load finish. The same form is used below wherever there is no visible sign to wait for.
  await drive(() => false, 300)
  return {
    wrapper,
    runtime,
    text: () => page().text(),
    button: (label) => tapButton(page(), label),
    contactButton() {
      // Found again for each use, since the button's label changes from view to dial or viewed as
      // the test goes on.
      const b = () => page().find('.contact-row__phone')
      return {
        text: () => b().text(),
        click: async () => {
          await b().trigger('click')
          await drive(() => false, 500)
        },
      }
    },
  }
}

/**
 * Asks for the test platform at each call rather than keeping the list, as some tests install
 * other facilities midway.
 */
const toasts = () => testPlatform().ui.toastTitles

const closeCallSheet = () => tapInDocument('.follow-sheet button', '关闭')
/**
 * The sheet is searched for in the document body, not in the page wrapper. An empty text means
 * that no sheet is open.
 */
const sheetText = () => document.body.querySelector('.follow-sheet')?.textContent ?? ''

describe('the listing page on the local team server', () => {
  // Only the contact request loses its answer. The listing itself must still show, with no contact
  // rows and a toast about the failure.
  it('keeps the listing on screen when its contacts cannot be read', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    loseNextAnswerTo('property.contact')
    const p = await openListing(`id=${f.listingId}`)
    expect(p.text()).toContain('江南里')
    expect(p.wrapper.findAll('.contact-row')).toHaveLength(0)
    expect(toasts().length).toBeGreaterThan(0)
    p.wrapper.unmount()
  })

  // Both cases must end in the same text, and `toBe` on the whole page text means nothing else may
  // be shown beside it.
  it.each([
    ['without an id', ''],
    ['with an id the server does not return', 'id=987654'],
  ])('says "房源不存在" %s', async (_, query) => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openListing(query)
    expect(p.text()).toBe('房源不存在')
    p.wrapper.unmount()
  })

  it('edits and saves the changed field, and the listing reads it back', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openListing(`id=${f.listingId}`)
    await p.button('编辑')
    // Number rows share one class, so the row is picked by its label.
    const room = p.wrapper
      .findAll('.number-row__input')
      .find((x) => x.find('.van-field__label').text() === '室')!
    await room.find('input').setValue('4')
    // the app goes away and back while the agent edits: the typed value stays
    p.runtime.setAppVisible(false)
    p.runtime.setAppVisible(true)
    // Gives a reload caused by the return time to arrive; if it overwrote the form, the next line
    // would no longer find 4.
    await drive(() => false, 500)
    expect((room.find('input').element as HTMLInputElement).value).toBe('4')
    await p.button('保存')
    // The cancel button exists only while editing, so its absence tells that the save has closed
    // the panel.
    await drive(() => !p.text().includes('取消'))
    expect(p.text()).toContain('编辑')
    expect(f.listing(['room_count'])).toMatchObject({ room_count: 4 })
    p.wrapper.unmount()
  })

  it('deletes the listing for a manager and goes back', async () => {
    const f = fixture()
    signInToLocalServer(server, f.team.founder)
    const p = await openListing(`id=${f.listingId}`)
    const remove = p.wrapper.findAll('.summary__chip--danger').at(0)
    expect(remove).toBeTruthy()
    await remove!.trigger('click')
    // One page left on the stack means the detail page was closed. The test taps no confirm
    // button: the dialog is answered by the test platform and only its title is checked
    // afterwards.
    await drive(() => getCurrentPages().length === 1, 5000)
    expect(testPlatform().ui.modals.map((m) => m.title)).toContain('删除房源')
    expect(getCurrentPages().map((pg) => pg.route)).toEqual(['pages/home/index'])
    // Counted as the founder, who could open this listing before, so 0 means the deletion reached
    // the server and not just the screen.
    expect(f.as(f.team.founder, 'property.listing', 'search_count', [[['id', '=', f.listingId]]])).toBe(0)
    p.wrapper.unmount()
  })
})

describe('status and price changes, as the server decides them', () => {
  /** The team reviews hold and price changes of its agents. */
  function reviewingTeam(status: string): Fixture {
    const f = fixture(status)
    // The settings belong to the team, so they end with this fixture and don't affect other tests.
    f.as(f.team.founder, 'property.change.review', 'set_team_review_settings', [true, true, false])
    return f
  }
  // Matches the whole label. When no chip has it, the result is undefined despite the `!`, and the
  // test fails at the click.
  const chip = (p: Opened, label: string) =>
    p.wrapper.findAll('.summary__chip').find((c) => c.text() === label)!

  // The last two columns are the server's state afterwards. An agent's change leaves the status at
  // `available` with a review pending, while the manager's hold takes effect at once as `on_hold`
  // with nothing pending.
  it.each([
    ['an agent holds a valid listing', 'available', 'agent', '暂缓', '已提交暂缓审核', 'available', true],
    ['a manager holds it', 'available', 'founder', '暂缓', '已暂缓', 'on_hold', false],
    ['an agent marks it sold', 'available', 'agent', '已售', '已提交已售审核', 'available', true],
  ] as const)('%s', async (_, status, who, label, toast, after, waiting) => {
    const f = reviewingTeam(status)
    signInToLocalServer(server, who === 'agent' ? f.agent : f.team.founder)
    const p = await openListing(`id=${f.listingId}`)
    await drive(() => false, 500)
    await chip(p, label).trigger('click')
    await drive(() => toasts().includes(toast), 5000)
    expect(toasts()).toContain(toast)
    expect(f.listing(['status', 'activation_review_pending'])).toMatchObject({
      status: after,
      activation_review_pending: waiting,
    })
    // A pending review is shown in place of the requested status, so the agent doesn't see the
    // listing as already held or sold.
    expect(p.text()).toContain(waiting ? '激活中' : label)
    p.wrapper.unmount()
  })

  it('an agent puts a held listing back on the market through the edit panel and a review', async () => {
    const f = reviewingTeam('on_hold')
    signInToLocalServer(server, f.agent)
    const p = await openListing(`id=${f.listingId}`)
    // On a held listing this chip opens the edit panel instead of changing the status; the request
    // goes out only with the save, here without any field edited.
    await chip(p, '有效').trigger('click')
    await drive(() => p.text().includes('取消'), 2000)
    await p.button('保存')
    await drive(() => toasts().includes('已提交审核，房源激活中'), 5000)
    expect(toasts()).toContain('已提交审核，房源激活中')
    expect(p.text()).not.toContain('取消')
    // The listing stays on hold until the review is decided; only the pending flag changes.
    expect(f.listing(['status', 'activation_review_pending'])).toMatchObject({
      status: 'on_hold',
      activation_review_pending: true,
    })
    p.wrapper.unmount()
  })

  // The typed 450 must not show as the price: after the save both the page and the server still
  // hold 500, and the toast is the only sign of the request.
  it("an agent's price change waits for review and the old price stays on screen", async () => {
    const f = reviewingTeam('available')
    signInToLocalServer(server, f.agent)
    const p = await openListing(`id=${f.listingId}`)
    await drive(() => false, 500)
    await p.button('编辑')
    const price = p.wrapper
      .findAll('.number-row__input')
      .find((x) => x.find('.van-field__label').text() === '挂牌价(万)')!
    await price.find('input').setValue('450')
    await p.button('保存')
    await drive(() => !p.text().includes('取消'), 5000)
    expect(toasts()).toContain('调价已提交审核')
    expect(p.text()).toContain('¥500万')
    expect(f.listing(['listing_price'])).toMatchObject({ listing_price: 500 })
    p.wrapper.unmount()
  })
})

describe('the listing page in the desktop shell', () => {
  it('reveals every time from the bar, never dials, and the viewed contact button does nothing', async () => {
    // Installed before the page is opened, so that the page is set up as the desktop shell from
    // the start.
    installPlatform({ desktop: fakeDesktop(true) })
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openListing(`id=${f.listingId}`)
    await p.button('查看电话')
    expect(sheetText()).toContain('查看号码 — 填写跟进')
    expect(sheetText()).toContain('号码查看已留痕，请填写本次跟进内容')
    await closeCallSheet()
    expect(p.contactButton().text()).toContain('已查看')
    await p.contactButton().click()
    expect(sheetText()).toBe('')
    await p.button('查看电话')
    await closeCallSheet()
    // Two reveals from the bar leave two view records. The click on the viewed contact button in
    // between adds none, which a count of 3 would betray.
    expect(f.follows().filter((x) => x.phone_action === 'view')).toHaveLength(2)
    expect(p.text()).not.toContain('通话中…')
    p.wrapper.unmount()
  })
})

describe('calls from the listing page on the simulated phone', () => {
  let device: SimulatedDevice
  // A new device for each test, so planned calls, failures and revoked permissions don't carry
  // over.
  beforeEach(() => {
    device = createSimulatedDevice()
    installPlatform(device.facilities)
  })

  // Waits for the follow-up queue and then the recording uploads. The waiting runs in the
  // background while `drive` moves the page's clock; awaiting the queues directly could hang, as
  // their timers would not advance.
  async function settle(): Promise<void> {
    let idle = false
    void (async () => {
      await whenFinalizeQueuesIdle()
      await whenRecordingUploadsIdle()
      idle = true
    })()
    await drive(() => idle, 240_000)
  }

  it('reveals, then dials: one automatic follow-up with the contact and the recording', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openListing(`id=${f.listingId}`)
    const owner = p.contactButton()
    expect(owner.text()).toContain('查看')

    await owner.click()
    expect(sheetText()).toContain('13900139001')
    // The reveal alone already leaves a record, before any follow-up text is written. The contact
    // is returned as a pair of id and name.
    expect(f.follows().map((x) => [x.phone_action, x.contact_id])).toEqual([['view', [f.ownerId, '王业主']]])
    // the sheet closed without a follow-up: the contact's button now dials
    await closeCallSheet()
    expect(owner.text()).toContain('拨打')

    device.controls.nextCall({
      outcome: 'CONNECTED',
      ringMs: 1000,
      talkSeconds: 30,
      recordingBytes: 200 * 1024,
    })
    // The answer to the write with this text is lost, so the page can't know whether it was
    // stored. The single dial record expected below shows that trying again makes no duplicate.
    loseNextAnswerTo('拨打电话：已接通，通话30秒')
    await owner.click()
    expect(p.text()).toContain('通话中…')
    // the agent opens the follow-up sheet during the call: the call keeps its contact
    await p.button('写跟进')
    // The planned call takes 31 seconds, 1 of ringing and 30 of talk, well within this limit.
    await drive(() => !p.text().includes('通话中…'), 60_000)
    await settle()
    // the app comes back: the call was settled already
    p.runtime.setAppVisible(false)
    p.runtime.setAppVisible(true)
    await settle()

    const dialled = f.follows().filter((x) => x.phone_action === 'dial')
    // Comparing with a list of one also checks the count, so a second automatic follow-up fails
    // here, whether it came from the lost answer or from the app's return.
    expect(dialled).toEqual([
      expect.objectContaining({
        content: '拨打电话：已接通，通话30秒',
        contact_id: [f.ownerId, '王业主'],
        contact_name: '王业主',
        call_outcome: 'connected',
        is_system: false,
      }),
    ])
    // The recording is stored as an attachment pointing at the follow-up, so it is counted by that
    // record's id. Exactly one means the upload was neither dropped nor repeated.
    const attachments = f.as(f.agent, 'ir.attachment', 'search_count', [
      [
        ['res_model', '=', 'property.followup'],
        ['res_id', '=', dialled[0].id as number],
      ],
    ])
    expect(attachments).toBe(1)
    // The contact was stored with blanks around the number; the dialler must receive it without
    // them, and only once.
    expect(device.controls.dials().map((d) => d.phone)).toEqual(['13900139001'])
    p.wrapper.unmount()
  })

  it('returns to idle at once when nothing could place the call, and writes nothing on the next show', async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    // a phone that records in the app, without the call plugin
    device.controls.setDevice({ brand: 'vivo', model: 'V1901A', abis: ['armeabi-v7a', 'armeabi'] })
    // Without the plugin the dial has to go through the other ways of placing a call, which are
    // made to fail one by one below.
    device.controls.setPluginOps({ absent: true })
    const p = await openListing(`id=${f.listingId}`)
    const owner = p.contactButton()
    await owner.click()
    await closeCallSheet()
    // the call intent, the phone call and the dialler all fail
    device.controls.failNext('telecom')
    device.controls.failNext('intent')
    device.controls.failNext('dialer')
    // Replaces only `makePhoneCall` and keeps the device's other telephony functions. It arms the
    // dialler failure again before throwing, so a dialler attempt that follows it fails as well.
    installPlatform({
      telephony: {
        ...device.facilities.telephony,
        makePhoneCall: async () => {
          device.controls.failNext('dialer')
          throw new Error('makePhoneCall:fail')
        },
      },
    })
    await owner.click()
    await drive(() => toasts().includes('无法拨打电话'), 5000)
    expect(toasts()).toContain('无法拨打电话')
    expect(p.text()).not.toContain('通话中…')
    // Hiding and showing the app is what normally settles a call on return. With no call placed
    // there must be nothing left to settle, so no dial record appears.
    p.runtime.setAppVisible(false)
    p.runtime.setAppVisible(true)
    await settle()
    expect(f.follows().filter((x) => x.phone_action === 'dial')).toEqual([])
    p.wrapper.unmount()
  })

  it("a permission dialog at the dial's start does not settle the dial before it began", async () => {
    const f = fixture()
    signInToLocalServer(server, f.agent)
    const p = await openListing(`id=${f.listingId}`)
    const owner = p.contactButton()
    await owner.click()
    await closeCallSheet()
    // With the permission taken away, the dial has to ask for it first, which opens the gap this
    // test is about.
    device.controls.revoke([PERMISSIONS.CALL_PHONE])
    device.controls.nextCall({ outcome: 'CONNECTED', ringMs: 1000, talkSeconds: 30 })
    // Not awaited yet, so the app is hidden and shown while the tap's handler is still running.
    // Awaiting it here would move the visibility change past the start of the dial.
    const tap = p.wrapper.findAll('.contact-row__phone').at(0)!.trigger('click')
    // the system's permission dialog hides the app and gives it back
    p.runtime.setAppVisible(false)
    p.runtime.setAppVisible(true)
    await tap
    await drive(() => !p.text().includes('通话中…'), 60_000)
    await settle()
    // One record with the full 30 seconds shows that the early return to the app neither wrote a
    // result of its own nor used up the one for the real call.
    expect(
      f
        .follows()
        .filter((x) => x.phone_action === 'dial')
        .map((x) => x.content),
    ).toEqual(['拨打电话：已接通，通话30秒'])
    p.wrapper.unmount()
  })
})
