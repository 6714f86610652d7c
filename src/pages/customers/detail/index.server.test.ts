// The customer page against the real local team server: the claim and its cap, follow-ups saved
// with their call mark and deleted as the server allows, the next customer, the dial through the
// phone's dialler, and the listings bound to the customer with their one primary row.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import { getCurrentPages } from '@/platform/pages'
import { createSimulatedDevice } from '@/platform/simulated'
import { resetBindingsForTests } from '@/components/customer/bindListing'
import { endCallRoad, freshCallRoad } from '@/test/callRoad'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage, tapButton, tapInDocument } from '@/test/pageHarness'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { PRIVATE_CUSTOMER_LIMIT } from '../../../../server/src/models/crmCustomer'
import type { TestTeam, TestUser } from '../../../../server/src/index'
import CustomerPage from './index.vue'

// The probe is stubbed to resolve at once, so the page's requests do not wait for a connection
// check.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

type Row = Record<string, unknown>
let server: LocalServer
/**
 * Filled by openCustomer and emptied after each test.
 */
const mounted: VueWrapper[] = []

beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
// The server lives for the whole run, while the call state, the binding state and the page clock
// are set up anew here for each test.
beforeEach(() => {
  freshCallRoad()
  resetBindingsForTests()
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// splice(0) empties the list as it hands the wrappers over, so none is unmounted twice. The pages
// go first, while the clock they were opened under is still in place.
afterEach(() => {
  // a failed test leaves no sheets behind for the next one to tap
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  endCallRoad()
  server.controls.resetSwitches()
})

interface Fixture {
  team: TestTeam
  agent: TestUser
  /**
   * Calls the server directly as the given user, past the app's HTTP layer, so these calls do not
   * show up in what recordRequests collects.
   */
  as(who: TestUser, model: string, method: string, args: unknown[], kwargs?: Row): unknown
  customer(vals: Row, who?: TestUser): number
  listing(room: string, status?: string): number
  rows(model: string, domain: unknown[], fields: string[]): Row[]
}

/**
 * Builds a new team with a founder and one agent on the shared server. The tests that step to the
 * next customer or count rows need this: customers left by an earlier test belong to another team.
 */
function fixture(): Fixture {
  const team = server.controls.createTeam({ members: [{ name: '李娜' }] })
  const agent = team.members[0]
  const as = (who: TestUser, model: string, method: string, args: unknown[], kwargs: Row = {}) =>
    server.controls.call(who.id, model, method, args, kwargs)
  const community = as(team.founder, 'property.community', 'create', [{ name: '江南里' }]) as number
  return {
    team,
    agent,
    as,
    // The given values are spread last, so a test can replace the default phone or status. The
    // agent creates the record unless another user is named.
    customer: (vals, who = agent) =>
      as(who, 'crm.customer', 'create', [{ phone: '13800138000', status: 'valid', ...vals }]) as number,
    listing: (room, status = 'available') =>
      as(agent, 'property.listing', 'create', [
        { community_id: community, building_number: '3', room_number: room, status },
      ]) as number,
    // Reads as the founder, whoever is signed in to the app. Ascending ids give creation order,
    // which lets the tests compare whole arrays.
    rows: (model, domain, fields) =>
      as(team.founder, model, 'search_read', [domain], { fields, order: 'id asc' }) as Row[],
  }
}

/** The bodies of the requests the app sends from now on. */
function recordRequests(): string[] {
  // Wraps whatever HTTP facility is installed at this moment and still passes each request on.
  // Call it after openCustomer, or the page's first load is recorded too and the counts go up.
  const inner = platform.http
  const bodies: string[] = []
  installPlatform({
    http: {
      ...inner,
      request(options) {
        bodies.push(typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? ''))
        return inner.request(options)
      },
    },
  })
  return bodies
}

interface Opened {
  wrapper: VueWrapper
  text(): string
  button(label: string): Promise<void>
  link(row: string, label: string, selector?: string): Promise<void>
}

/**
 * Opens the page through a route and waits, up to 5000 ms of page time, for the loading text to
 * go. The further 300 ms let follow-ups and bindings arrive: a condition that stays false makes
 * drive use up its whole time.
 */
async function openCustomer(id: number): Promise<Opened> {
  const { wrapper } = await openRoutedPage(
    'pages/customers/detail',
    CustomerPage,
    `/pages/customers/detail?id=${id}`,
    ['pages/properties/detail'],
  )
  mounted.push(wrapper)
  // Takes the last match on each call, so the helpers act on the newest page element and not on
  // one kept from an earlier render.
  const page = () => wrapper.findAll('.customer-page').at(-1)!
  await drive(() => !page().text().includes('加载中'), 5000)
  await drive(() => false, 300)
  return {
    wrapper,
    text: () => page().text(),
    button: (label) => tapButton(page(), label),
    // Finds the row by contained text but the button by its exact label. A missing row and a
    // missing button both end in the same thrown error, so a test cannot pass by tapping nothing.
    async link(row, label, selector = '.bound-row') {
      const r = page()
        .findAll(selector)
        .find((x) => x.text().includes(row))
      const b = r?.findAll('button').find((x) => x.text() === label)
      if (!b) throw new Error(`no ${label} on ${row}`)
      await b.trigger('click')
      await drive(() => false, 500)
    },
  }
}

const ui = () => testPlatform().ui
const toasts = () => ui().toastTitles

describe('claiming a public customer', () => {
  // The toast column also picks the branch: null stands for the refused claim, where a modal is
  // expected and the customer stays public.
  it.each([
    ['within the cap', 0, '已转私客', 'private'],
    ['at the cap', PRIVATE_CUSTOMER_LIMIT, null, 'public'],
  ] as const)('%s', async (_, owned, toast, after) => {
    const f = fixture()
    if (owned) {
      // One create call with a list of values makes all the private customers, filling the agent's
      // quota exactly to the limit.
      const made = Array.from({ length: owned }, (_, i) => ({ name: `私客${i}`, phone: '13800000000' }))
      f.as(f.agent, 'crm.customer', 'create', [made])
    }
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    const sent = recordRequests()
    await p.button('转私客')
    await drive(() => false, 1000)
    expect(f.rows('crm.customer', [['id', '=', id]], ['customer_type'])[0].customer_type).toBe(after)
    if (toast) {
      expect(toasts()).toContain(toast)
      expect(p.text()).not.toContain('转私客')
    } else {
      expect(ui().modals).toEqual([
        expect.objectContaining({
          title: '私客已满',
          content: `您已有 ${owned} 位私客，系统上限 ${owned} 位。\n请先将部分私客转为公客后再转。`,
          showCancel: false,
        }),
      ])
      // The page compares the quota before claiming, so at the cap the refusal comes from that
      // read and the convert request must never be sent.
      expect(sent.some((b) => b.includes('action_convert_to_private'))).toBe(false)
    }
  })
})

describe('follow-ups', () => {
  // Both cases start from the quick text whose own mark is unanswered. In the second the chip sets
  // the mark back to null, which the server gives back as false, so the chip tapped last wins over
  // the quick text.
  it.each([
    ['with a call mark', '未接通', 'unanswered'],
    ['without one', '不标记', false],
  ] as const)('saves a typed follow-up %s', async (_, chip, outcome) => {
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    await p.button('写跟进')
    // the quick text marks 未接通; the chip then decides
    await tapInDocument('.customer-follow__chip--quick', '电话未接通')
    await tapInDocument('.customer-follow__marks .customer-follow__chip', chip)
    await tapInDocument('.customer-follow button', '保存')
    await drive(() => toasts().includes('已保存'), 5000)
    const saved = f.rows(
      'crm.customer.follow',
      [['customer_id', '=', id]],
      ['follow_content', 'call_outcome'],
    )
    expect(saved).toEqual([expect.objectContaining({ follow_content: '电话未接通', call_outcome: outcome })])
    await drive(() => p.text().includes('跟进记录（1）'), 3000)
    // Without a mark only the typed text can be looked for. The next check then makes sure no call
    // result line is shown at all.
    expect(p.text()).toContain(outcome ? '拨打结果：未接通' : '电话未接通')
    if (!outcome) expect(p.text()).not.toContain('拨打结果')
  })

  // The first save reaches the server and only its answer is lost. The page keeps the sheet and
  // the draft on failure, so the second tap submits the same text, and it must be matched to the
  // stored row instead of adding another.
  it('stores a follow-up once when the answer to its save was lost', async () => {
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    await p.button('写跟进')
    await tapInDocument('.customer-follow__chip--quick', '客户暂无购房需求')
    // Armed after the page has loaded and the text is chosen, so the request that carries this
    // text is the save itself.
    loseNextAnswerTo('客户暂无购房需求')
    await tapInDocument('.customer-follow button', '保存')
    await drive(() => false, 1000)
    expect(toasts()).not.toContain('已保存')
    await tapInDocument('.customer-follow button', '保存')
    await drive(() => toasts().includes('已保存'), 5000)
    expect(f.rows('crm.customer.follow', [['customer_id', '=', id]], ['id'])).toHaveLength(1)
  })

  it.each([
    ['a manager deletes one', 'founder', true],
    ['an agent is not offered the delete', 'agent', false],
  ] as const)('%s', async (_, who, may) => {
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    // The agent writes the follow-up in both cases, so the only difference is who is signed in.
    f.as(f.agent, 'crm.customer.follow', 'create', [{ customer_id: id, follow_content: '约了周六看房' }])
    signInToLocalServer(server, who === 'founder' ? f.team.founder : f.agent)
    const p = await openCustomer(id)
    expect(p.text()).toContain('约了周六看房')
    expect(p.text().includes('删除跟进')).toBe(may)
    if (may) {
      await p.link('约了周六看房', '删除跟进', '.follow-entry')
      expect(ui().modals.map((m) => m.title)).toEqual(['删除跟进'])
      expect(toasts()).toContain('跟进已删除')
      expect(p.text()).toContain('暂无跟进记录')
      expect(f.rows('crm.customer.follow', [['customer_id', '=', id]], ['id'])).toEqual([])
    }
  })
})

describe('the next customer', () => {
  // Columns are the customer type, how many exist, the index opened, the toast and the index shown
  // afterwards. In the last case customers 0, 1 and 2 exist and 2 is open: nothing has a higher
  // id, so the step wraps round to customer 0. With a single customer the same wrap leads nowhere
  // new, and the page stays where it is.
  it.each([
    ['the only public customer', 'public', 1, 0, '没有更多客户了', 0],
    ['a public customer with another behind it', 'public', 2, 0, '已切换到: 客户1', 1],
    ['the only private customer', 'private', 1, 0, '没有更多客户了', 0],
    ['the private customer with the highest id', 'private', 3, 2, '已切换到: 客户0', 0],
  ] as const)('from %s', async (_, kind, count, start, toast, shown) => {
    const f = fixture()
    const ids = Array.from({ length: count }, (_, i) => f.customer({ name: `客户${i}`, customer_type: kind }))
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(ids[start])
    await p.button('下一条')
    await drive(() => toasts().includes(toast), 3000)
    expect(toasts()).toContain(toast)
    expect(p.wrapper.find('.customer-head__name').text()).toBe(`客户${shown}`)
  })
})

describe('dialling', () => {
  it('writes the dial audit, hands the number to the dialler and loads again', async () => {
    // The simulated device replaces the platform's facilities before the page opens, so the
    // dialler hand-over can be read back from its controls.
    const device = createSimulatedDevice()
    installPlatform(device.facilities)
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public', phone: '13900139001' })
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    const sent = recordRequests()
    await p.button('拨打')
    // Long enough to pass the 800 ms delay after which the page loads again.
    await drive(() => false, 1500)
    expect(device.controls.dials().map((d) => d.phone)).toEqual(['13900139001'])
    const audit = f.rows('crm.customer.follow', [['customer_id', '=', id]], ['follow_content', 'is_system'])
    expect(audit).toEqual([
      expect.objectContaining({ follow_content: expect.stringContaining('号码并拨打电话'), is_system: true }),
    ])
    // the system follow-up stays out of the list
    expect(p.text()).toContain('暂无跟进记录')
    // Recording began after the first load, so exactly one customer read means the dial caused one
    // reload and no more.
    expect(sent.filter((b) => b.includes('"crm.customer"') && b.includes('search_read'))).toHaveLength(1)
  })

  it('in the desktop shell shows the full number in the follow-up sheet after the view log', async () => {
    // Desktop mode turns the same tap into viewing: nothing is dialled and the number appears in
    // the sheet.
    installPlatform({ desktop: fakeDesktop(true) })
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public', phone: '13900139001' })
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    await p.button('查看电话')
    // The sheet is rendered outside the page's own element, so it is looked up in the document
    // body.
    const sheet = document.body.querySelector('.customer-follow')?.textContent ?? ''
    expect(sheet).toContain('13900139001')
    expect(f.rows('crm.customer.follow', [['customer_id', '=', id]], ['is_system'])).toEqual([
      expect.objectContaining({ is_system: true }),
    ])
  })
})

describe('bound listings', () => {
  // The server returns a linked record as an id and name pair, and only the id is kept. Rows come
  // in id order, which is the order of binding.
  const primaries = (f: Fixture, id: number) =>
    f
      .rows('tencent.ads.customer.property.rel', [['customer_id', '=', id]], ['property_id', 'is_primary'])
      .map((r) => [(r.property_id as [number, string])[0], r.is_primary])

  // Opens the binding sheet, waits for results to be listed and taps the one whose text contains
  // the room number. The last wait leaves time for the binding to be saved and the page's list to
  // be read again.
  async function bind(p: Opened, room: string): Promise<void> {
    await p.button('绑定房源')
    await drive(() => document.body.querySelectorAll('[data-testid="bind-result"]').length > 0, 3000)
    const row = [...document.body.querySelectorAll<HTMLElement>('[data-testid="bind-result"]')].find((x) =>
      x.textContent?.includes(room),
    )
    if (!row) throw new Error(`no listing ${room}`)
    row.click()
    await drive(() => false, 1000)
  }

  // The second case loses the answer to the read of existing bindings. Not knowing whether a
  // primary row already exists, the app must bind the listing as an ordinary one, and the page
  // then shows no primary tag.
  it.each([
    ['the first binding is the primary one', false, true],
    ['a binding made while the bindings cannot be read is not', true, false],
  ] as const)('%s', async (_, readFails, primary) => {
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    const listing = f.listing('1201')
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    // Armed only after the page has loaded, because opening the customer reads the bindings as
    // well and would use up the loss.
    if (readFails) loseNextAnswerTo('tencent.ads.customer.property.rel')
    await bind(p, '1201')
    expect(toasts()).toContain('已绑定房源')
    expect(primaries(f, id)).toEqual([[listing, primary]])
    expect(p.text()).toContain('对标房源（1）')
    expect(p.wrapper.find('.bound-row__tag').exists()).toBe(primary)
  })

  it('binds once when the answer to the binding was lost and the agent taps the listing again', async () => {
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    const listing = f.listing('1201')
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    // The request to lose is picked by a field name in its body, so the reads made while the sheet
    // opens still get their answers.
    loseNextAnswerTo('"broker_id"')
    await bind(p, '1201')
    expect(toasts()).not.toContain('已绑定房源')
    // The sheet is still open after the failure. The second tap must end in success with a single
    // row, still primary, so the row stored by the first attempt does not count as an earlier
    // binding.
    const row = document.body.querySelector<HTMLElement>('[data-testid="bind-result"]')!
    row.click()
    await drive(() => toasts().includes('已绑定房源'), 3000)
    expect(toasts()).toContain('已绑定房源')
    expect(primaries(f, id)).toEqual([[listing, true]])
  })

  // Uses three listings: one available, one pending and one on hold. The first two can be bound,
  // and the first stays primary until told otherwise.
  it('"设默认" leaves one primary row, "解绑" removes one, and a row opens its listing', async () => {
    const f = fixture()
    const id = f.customer({ name: '陈公客', customer_type: 'public' })
    const first = f.listing('1201')
    const second = f.listing('1502', 'pending')
    f.listing('0801', 'on_hold')
    signInToLocalServer(server, f.agent)
    const p = await openCustomer(id)
    await bind(p, '1201')
    await bind(p, '1502')
    // the held listing is never offered
    expect(document.body.textContent).not.toContain('0801')
    expect(primaries(f, id)).toEqual([
      [first, true],
      [second, false],
    ])
    // Setting 1502 as primary must also clear the mark on 1201, so the pairs go from true and
    // false to false and true.
    await p.link('1502', '设默认')
    expect(toasts()).toContain('已设默认')
    expect(primaries(f, id)).toEqual([
      [first, false],
      [second, true],
    ])
    // The primary listing is displayed first, although it was bound second.
    expect(p.wrapper.findAll('[data-testid="bound-listing"]').at(0)!.text()).toContain('1502')
    await p.link('1201', '解绑')
    expect(toasts()).toContain('已解绑')
    expect(primaries(f, id)).toEqual([[second, true]])
    await p.wrapper.find('.bound-row__title').trigger('click')
    // A third page on the stack shows that the listing was pushed on top of the customer page and
    // did not replace it.
    await drive(() => getCurrentPages().length === 3, 2000)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/properties/detail')
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: String(second) })
  })
})
