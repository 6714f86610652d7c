// The to-do deck against the real local team server: cards per customer and listing, the ring,
// the to-do actions and what they write, focus by to-do id, and an older load answering late.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import type { Http } from '@/platform/http'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { testPlatform } from '@/test/fakes'
import type { TestTeam } from '../../server/src/index'
import { useTodoSwipeStore } from './todoSwipe'
import { useHomeTabStore } from './homeTab'

// Stubs the probe that a deck load awaits before its first read, so a load here goes straight on
// to the local server.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let server: LocalServer
let team: TestTeam
type Row = Record<string, unknown>

const HOUR = 3600_000
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in UTC with the seconds cut to 00, the form in which these tests write plan times and
 * compare them with stored ones.
 */
function serverTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`
}

/**
 * Calls a model method as the given member through the server's controls, past the store and its
 * API layer. The tests use it to prepare rows and to check what was really stored.
 */
function as(login: string, model: string, method: string, args: unknown[], kwargs: Row = {}): unknown {
  return server.controls.call(team.user(login).id, model, method, args, kwargs)
}

/**
 * Callers destructure the rows in the order of the ids they pass.
 */
function todoRows(ids: number[]): Row[] {
  return as('agent1', 'crm.customer.todo', 'read', [
    ids,
    ['state', 'next_contact_time', 'description'],
  ]) as Row[]
}

/**
 * Ids of the to-dos created once in `beforeAll`, by a short key. The rows are not recreated
 * between tests, so a change made by one test is seen by the later ones: the to-do `b` completed
 * in the postpone test is the done to-do that a later test opens.
 */
const ids: Record<string, number> = {}

function addTodo(key: string, vals: Row): void {
  ids[key] = as('agent1', 'crm.customer.todo', 'create', [
    { user_id: team.user('agent1').id, ...vals },
  ]) as number
}

/** An http facility that holds back the next to-do read until `release` is called. */
function holdNextTodoRead(): { release: () => void } {
  // The facility in place at the time of the call is kept, and requests are passed on to it.
  const inner = platform.http
  let release = () => {}
  let held = false
  const http: Http = {
    ...inner,
    request<T>(options: Parameters<Http['request']>[0]) {
      const body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? '')
      // A to-do read is recognised by the model name in its body. Once one has been held, later
      // reads pass straight through, so a newer load can finish while the older one waits.
      if (held || !body.includes('crm.customer.todo')) return inner.request<T>(options)
      held = true
      const task = inner.request<T>(options)
      const gate = new Promise<void>((resolve) => (release = resolve))
      // The request itself has already gone out; what waits at the gate is its reply. The server
      // therefore answers both loads normally and just the order of arrival is turned round.
      return { promise: task.promise.then(async (reply) => (await gate, reply)), abort: task.abort }
    },
  }
  installPlatform({ http })
  // Wrapped in a function because `release` is replaced when a read is caught; returning the
  // variable itself would hand out the initial no-op.
  return { release: () => release() }
}

beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({ members: [{ login: 'agent1' }, { login: 'agent2' }] })
  const now = Date.now()
  const customer = (name: string) =>
    as('agent1', 'crm.customer', 'create', [
      { name, phone: '13800138000', customer_type: 'private', owner_id: team.user('agent1').id },
    ]) as number
  const asFounder = (model: string, vals: Row) =>
    server.controls.call(team.founder.id, model, 'create', [vals]) as number
  const community = asFounder('property.community', { name: '江南里' })
  const listing = asFounder('property.listing', {
    community_id: community,
    building_number: '3',
    room_number: '1201',
  })
  // The owner contact whose number the listing card should offer: 13900139000 shows as
  // 139****9000.
  asFounder('property.contact', {
    name: '王业主',
    phone: '13900139000',
    contact_type: 'owner',
    property_ids: [listing],
  })
  const [a, b] = [customer('甲客户'), customer('乙客户')]
  // Every to-do stays inside today whatever the hour the test runs: the deck shows today's window.
  const startOfToday = new Date(now).setHours(0, 0, 0, 0)
  // The later to-do is clipped to this time. At 23:00 two hours ahead would fall on the next day
  // and leave today's window, so it becomes 23:59 instead.
  const endOfToday = new Date(now).setHours(23, 59, 0, 0)
  const later = Math.min(now + 2 * HOUR, endOfToday)
  /** `hours` before now, or that share of the time since midnight when the day is younger. */
  const before = (hours: number) => Math.max(now - hours * HOUR, now - ((now - startOfToday) * hours) / 4)
  // Created before the earlier to-do of the same customer, so the numbering on the card has to
  // come from the plan times and not from the order of creation.
  addTodo('aLate', { customer_id: a, description: '第二件事', next_contact_time: serverTime(later) })
  addTodo('aEarly', {
    customer_id: a,
    description: '第一件事',
    next_contact_time: serverTime(before(3)),
  })
  // The offsets 3, 2 and 1 keep their order just after midnight too. At 02:00 they give 00:30,
  // 01:00 and 01:30, so the first customer's card still comes before this one.
  addTodo('b', { customer_id: b, description: '乙的事', next_contact_time: serverTime(before(1)) })
  addTodo('listing', {
    todo_type: 'property',
    property_id: listing,
    description: '问业主报价',
    next_contact_time: serverTime(before(2)),
  })
  // Nine days ahead: outside today's window, so opening it by id has to load all days.
  addTodo('later', {
    customer_id: b,
    description: '下周再说',
    next_contact_time: serverTime(now + 24 * 9 * HOUR),
  })
})
afterAll(() => server.close())
beforeEach(() => {
  signInToLocalServer(server, team.user('agent1'))
})

async function loadedDeck() {
  const store = useTodoSwipeStore()
  await store.ensureFeed()
  expect(store.feed.state).toBe('VIEWING')
  return store
}

describe('the to-do deck against the team server', () => {
  it("groups a customer's to-dos into one numbered card, earliest first, and cycles as a ring", async () => {
    const store = await loadedDeck()
    const cards = store.feed.groups.map((g) => [g.customerName, g.todoCount, g.description])
    expect(cards).toEqual([
      ['甲客户', 2, '1. 第一件事\n2. 第二件事'],
      ['乙客户', 1, '乙的事'],
    ])
    expect(store.feed.groups[0].isOverdue).toBe(true)
    expect(store.remainingCount).toBe(2)
    // The card is shown before its customer has been read, so the masked number arrives a little
    // later and has to be waited for.
    await vi.waitFor(() => expect(store.feed.dialPhoneMasked).toBe('138****8000'))
    store.swipeNext()
    expect(store.feed.current?.customerName).toBe('乙客户')
    // The second swipe passes the last of two cards and wraps to the first; the swipe back below
    // wraps the other way.
    store.swipeNext()
    expect(store.feed.current?.customerName).toBe('甲客户')
    store.swipePrev()
    expect(store.feed.current?.customerName).toBe('乙客户')
  })

  it('shows the listing to-dos on their own tab with the listing and its owner to dial', async () => {
    const store = useTodoSwipeStore()
    await store.setTodoType('property')
    expect(store.feed.groups.map((g) => g.groupKey)).toEqual([expect.stringMatching(/^p-\d+$/)])
    await vi.waitFor(() => expect(store.feed.dialPhoneMasked).toBe('139****9000'))
    expect(store.targetTitle).toContain('3栋')
  })

  it('postpones every to-do of the card and moves on; a done card leaves the deck', async () => {
    const store = await loadedDeck()
    await store.markPostpone('days3')
    // Read from the server rather than the store, which proves that both to-dos of the card were
    // written and not just the first.
    const [early, late] = todoRows([ids.aEarly, ids.aLate])
    const threeDays = new Date()
    threeDays.setDate(threeDays.getDate() + 3)
    for (const row of [early, late]) expect(row.state).toBe('todo')
    expect(String(early.next_contact_time).slice(0, 10)).toBe(serverTime(threeDays.getTime()).slice(0, 10))
    expect(testPlatform().ui.toastTitles).toContain('已改到3天后')
    expect(store.feed.current?.customerName).toBe('乙客户')
    // The first card left the deck when it was postponed, so this completes the last one and
    // empties the deck.
    await store.markDone()
    expect(todoRows([ids.b])[0].state).toBe('done')
    expect(store.feed.state).toBe('NO_MORE')
    expect(store.feed.errorMessage).toBe('暂无更多待跟进')
  })

  it('opens a to-do by id: one outside the window loads all days, one of the other kind switches the deck', async () => {
    const store = useTodoSwipeStore()
    store.scheduleFocusByTodoId(ids.later)
    await store.ensureFeedWithFocus()
    // The day window stays at 0, all days, after the focused load.
    expect(store.feed.filterDays).toBe(0)
    expect(store.feed.current?.todos.map((t) => t.id)).toContain(ids.later)
    expect(store.pendingFocusTodoId).toBeNull()

    // The deck holds customer to-dos at this point, so neither the cards in memory nor a reload of
    // that kind contain the listing's to-do. Its own record then tells the store which kind to
    // switch to.
    await store.openAtTodoId(ids.listing)
    expect(store.feed.todoType).toBe('property')
    expect(store.feed.current?.todos[0].id).toBe(ids.listing)
  })

  it('a done customer to-do opens its customer on the customer tab with the to-do tab to return to', async () => {
    const store = useTodoSwipeStore()
    // This to-do was completed by the postpone test, so it is on no card and its customer is
    // opened instead.
    await store.openAtTodoId(ids.b)
    const tabs = useHomeTabStore()
    await vi.waitFor(() => expect(tabs.returnTab).toBe(1))
    expect(tabs.current).toBe(4)
  })

  it('a late reply of an older load never replaces the newer deck', async () => {
    const store = await loadedDeck()
    const held = holdNextTodoRead()
    // Deliberately not awaited: its to-do read is the one being held, and awaiting it here would
    // block the test for good.
    const older = store.setFilter(7)
    const newer = store.setTodoType('property')
    await newer
    expect(store.feed.todoType).toBe('property')
    held.release()
    // Waits until the older load has run to its end with its reply in hand; only then does the
    // check below prove that the reply was dropped.
    await older
    expect(store.feed.groups.map((g) => g.todoType)).toEqual(['property'])
  })

  it("edits the earliest to-do's own text and leaves the others' as they were", async () => {
    const store = useTodoSwipeStore()
    await store.openAtTodoId(ids.aEarly)
    expect(await store.updateTodoDescription('改过的第一件事')).toBe(true)
    const [early, late] = todoRows([ids.aEarly, ids.aLate])
    // Compares the stored texts, since the numbers belong to the card's joined text and must not
    // reach a to-do's own description.
    expect([early.description, late.description]).toEqual(['改过的第一件事', '第二件事'])
    expect(store.feed.current?.description).toBe('1. 改过的第一件事\n2. 第二件事')
  })

  it('a typed follow-up whose answer was lost is stored once when the agent saves it again', async () => {
    const store = await loadedDeck()
    const customerId = store.feed.current!.customerId
    // Loses the answer to the request carrying this text, so the store sees a timeout although the
    // follow-up may be stored.
    loseNextAnswerTo('电话里说下周签约', 'timeout')
    expect(await store.writeFollowUpDirect('电话里说下周签约')).toBe(false)
    // The timeout sent the transport to its fallback address; the phone is back on the team's server.
    signInToLocalServer(server, team.user('agent1'))
    expect(await store.writeFollowUpDirect('电话里说下周签约')).toBe(true)
    const rows = as('agent1', 'crm.customer.follow', 'search_read', [
      [
        ['customer_id', '=', customerId],
        ['follow_content', '=', '电话里说下周签约'],
      ],
    ]) as Row[]
    // One row after two saves: the second save found the first one's follow-up instead of adding
    // another.
    expect(rows).toHaveLength(1)
    expect(store.feed.followUps.map((f) => f.id)).toContain(rows[0].id)
  })
})
