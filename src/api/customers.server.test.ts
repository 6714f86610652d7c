// The customer and to-do API against the real local team server: pools, claims, the cap, marks,
// to-dos and the fallbacks for older servers, with fields and methods switched off there.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createNodeHttp, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestTeam } from '../../server/src/index'
import {
  claimCustomer,
  createCustomerTodo,
  getCustomerById,
  getCustomerTablePage,
  getHomeTabContentCounts,
  getLatestCustomerTodo,
  getMyCallOutcome,
  getMyCallSubjectIds,
  getNextPendingCustomer,
  getNextPrivateCustomer,
  getNextPrivateCustomerSwipe,
  getNextPublicCustomer,
  getPrivateCustomerQuota,
  getTodoById,
  getTodoList,
  logAssistantCustomerView,
  postponeTodoToTomorrow,
  refreshCustomerWriteDate,
  releaseCustomer,
  setMyCallOutcome,
  submitPreCallPropertyRecommend,
  updateTodoState,
  type Customer,
} from './customers'
import { resetPinyinNameCaches } from './domains'

// The probe would move the connection to the build's own address; these tests pick the server.
vi.mock('./connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * One server and one team serve the whole run, and tests leave their changes behind, so later
 * tests see what earlier ones wrote. Order matters when adding a test that changes a pool or a
 * count.
 */
let server: LocalServer
let team: TestTeam
/**
 * Ids of the customers that tests refer to; those that must merely stay out of the results are not
 * kept.
 */
const ids: Record<string, number> = {}
let sessionId = ''

/**
 * Creates the customer as the given member, which also makes that member the owner of a private
 * one.
 */
function create(owner: string, vals: Record<string, unknown>): number {
  // One second apart, so "oldest write date first" has one answer.
  server.controls.advanceClock(1000)
  return server.controls.call(team.user(owner).id, 'crm.customer', 'create', [vals]) as number
}

function signIn(login: string): void {
  // Clearing these first keeps anything cached in an earlier test, under other switches or another
  // user, from carrying over.
  resetPinyinNameCaches()
  sessionId = signInToLocalServer(server, team.user(login))
}

/** A model call of another agent's phone, sent at the same time as the app's own. */
async function peerCall(session: string, model: string, method: string, args: unknown[]): Promise<unknown> {
  // Uses its own HTTP client and session header, so the app stays signed in as the other agent
  // while this call runs.
  const reply = await createNodeHttp().request<{ result?: unknown; error?: { data: { message: string } } }>({
    url: `${server.url}/api/mp/call_kw`,
    method: 'POST',
    headers: { 'X-Property-Session-Id': session },
    data: { jsonrpc: '2.0', method: 'call', id: 1, params: { model, method, args, kwargs: {} } },
  }).promise
  // A refusal arrives inside an answered request, so it has to be turned into a rejection for the
  // caller to see it.
  if (reply.data.error) throw new Error(reply.data.error.data.message)
  return reply.data.result
}

/** Every customer a queue serves, following it as the telecall store does: excluding those seen. */
async function drain(next: (excluded: number[]) => Promise<Customer | null>): Promise<string[]> {
  const seen: Customer[] = []
  // For the public queue the calls go: exclude none, get 公客甲; exclude that one, get 公客乙; exclude
  // both, get null and stop. A queue that ignored the exclusions would never end this loop.
  for (let c = await next([]); c; c = await next(seen.map((s) => s.id))) seen.push(c)
  return seen.map((s) => s.name)
}

beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({
    members: [
      { login: 'agent1' },
      { login: 'agent2' },
      { login: 'full' },
      { login: 'lonely' },
      { login: 'helper', assistant: true },
    ],
  })
  const founder = team.founder.login
  // "学区" occurs only in the requirement, not in the name, so finding this customer by it proves
  // that the search covers that field.
  ids.pub1 = create(founder, {
    name: '公客甲',
    customer_type: 'public',
    status: 'valid',
    requirement: '学区房',
  })
  ids.pub2 = create(founder, { name: '公客乙', customer_type: 'public', status: 'valid', level: 'a' })
  // This customer and the next are public but must stay out of the public queue, one for its
  // status and one for being hidden.
  create(founder, { name: '公客作废', customer_type: 'public', status: 'invalid' })
  create(founder, { name: '隐藏公客', customer_type: 'public', status: 'valid', app_hidden: true })
  // Has an activity date, unlike 资料乙, so it alone appears in the queue ordered by activity.
  ids.res1 = create(founder, {
    name: '资料甲',
    customer_type: 'public',
    status: 'valid',
    is_resource_customer: true,
    active_date: '2026-01-02 08:00:00',
  })
  // Pending, not valid: the resource queue takes both, while the public queue takes only valid
  // customers. This matters once the resource field is switched off.
  ids.res2 = create(founder, {
    name: '资料乙',
    customer_type: 'public',
    status: 'pending',
    is_resource_customer: true,
  })
  ids.own1 = create('agent1', { name: '私客一', customer_type: 'private' })
  ids.own2 = create('agent1', { name: '私客二', customer_type: 'private' })
  ids.other = create('agent2', { name: '别人私客', customer_type: 'private' })
  ids.lonely = create('lonely', { name: '唯一私客', customer_type: 'private' })
})
afterAll(() => server.close())
// Without this, a field or method switched off in one test would stay off for the next.
afterEach(() => server.controls.resetSwitches())

describe('queues', () => {
  // The last two arguments of the public queue filter by marked ids and by level. Undefined ids
  // mean no filter, as in the level row, but an empty list matches nobody.
  it.each<[string, (excluded: number[]) => Promise<Customer | null>, string[]]>([
    ['public', (ex) => getNextPublicCustomer('write_date asc', ex), ['公客甲', '公客乙']],
    ['resource', (ex) => getNextPendingCustomer('write_date asc', ex), ['资料甲', '资料乙']],
    ['resource by activity', (ex) => getNextPendingCustomer('active_date desc, id desc', ex), ['资料甲']],
    ['own private', (ex) => getNextPrivateCustomerSwipe(ex), ['私客一', '私客二']],
    ['public level a', (ex) => getNextPublicCustomer('write_date asc', ex, '', undefined, 'a'), ['公客乙']],
    [
      'public by keyword in the requirement',
      (ex) => getNextPublicCustomer('write_date asc', ex, '学区'),
      ['公客甲'],
    ],
    ['public without marked customers', (ex) => getNextPublicCustomer('write_date asc', ex, '', []), []],
  ])('%s', async (_case, next, names) => {
    signIn('agent1')
    expect(await drain(next)).toEqual(names)
  })

  it('the next private customer wraps around; a single one has no next', async () => {
    signIn('agent1')
    // After the last customer the search starts over from the first. With a single customer that
    // would be the same one again, so the answer is null.
    expect((await getNextPrivateCustomer(ids.own2))?.name).toBe('私客一')
    expect((await getNextPrivateCustomer(ids.own1))?.name).toBe('私客二')
    signIn('lonely')
    expect(await getNextPrivateCustomer(ids.lonely)).toBeNull()
  })

  it("never hands out another agent's private customer", async () => {
    signIn('agent1')
    // The record exists on the server, but a reader who may not see it gets null, not an error.
    expect(await getCustomerById(ids.other)).toBeNull()
    expect((await getCustomerById(ids.own1))?.ownerId).toBe(team.user('agent1').id)
  })

  it('a touched customer goes to the back of the queue', async () => {
    signIn('agent1')
    // Moves the clock past every earlier write, so the touched customer has the newest write date
    // and comes last.
    server.controls.advanceClock(1000)
    await refreshCustomerWriteDate(ids.pub1)
    expect(await drain((ex) => getNextPublicCustomer('write_date asc', ex))).toEqual(['公客乙', '公客甲'])
    server.controls.advanceClock(1000)
    // Touching the second customer as well puts 公客甲 before 公客乙 again for the tests that follow.
    await refreshCustomerWriteDate(ids.pub2)
  })
})

describe('an older server', () => {
  it('without resource pools serves every valid public customer in the public queue', async () => {
    server.controls.switchField('crm.customer', 'is_resource_customer', false)
    signIn('agent1')
    // Compared without order: the touches above moved 公客甲 and 公客乙 behind 资料甲, and this test is
    // only about who is served.
    const sorted = async (names: Promise<string[]>) => (await names).sort()
    expect(await sorted(drain((ex) => getNextPublicCustomer('write_date asc', ex)))).toEqual(
      ['公客甲', '公客乙', '资料甲'].sort(),
    )
    // With no field to tell the pools apart, the resource queue also holds the ordinary public
    // customers. It keeps the pending one, which the public queue lacks; the invalid and hidden
    // ones stay out of both.
    expect(await sorted(drain((ex) => getNextPendingCustomer('write_date asc', ex)))).toEqual(
      ['公客甲', '公客乙', '资料甲', '资料乙'].sort(),
    )
    expect(await drain((ex) => getNextPendingCustomer('write_date asc', ex, '资料'))).toEqual([
      '资料甲',
      '资料乙',
    ])
    const counts = await getHomeTabContentCounts()
    // Public, resource and own private customers: 3, 4 and 2, against 2, 2 and 2 when the pools
    // are separate.
    expect(counts.slice(2, 5)).toEqual([3, 4, 2])
  })

  it.each(['requirement', 'intended_property'])(
    'without %s still answers keyword searches of the queues and the table',
    async (field) => {
      // A keyword search covers several fields, and a server rejects a query on a field it lacks.
      // The keywords below match names, so the search must still find them with the remaining
      // fields.
      server.controls.switchField('crm.customer', field, false)
      signIn('agent1')
      expect((await getNextPublicCustomer('write_date asc', [], '乙'))?.name).toBe('公客乙')
      expect((await getNextPrivateCustomerSwipe([], 'write_date asc', '二'))?.name).toBe('私客二')
      const page = await getCustomerTablePage({ mode: 'PENDING', keyword: '资料' })
      expect(page.rows.map((r) => r.name)).toEqual(['资料甲', '资料乙'])
    },
  )
})

describe('marks, recommendations, to-dos and counters', () => {
  it('counts the home tabs from the server, notes and listings 0 where the server has none', async () => {
    signIn('agent1')
    const counts = await getHomeTabContentCounts()
    expect(counts[0]).toBe(0)
    expect(counts.slice(2, 5)).toEqual([2, 2, 2])
  })

  it('keeps the own call-outcome marks and filters the table by them', async () => {
    signIn('agent1')
    // Marks belong to the user who set them, which is why agent2 finds none at the end although
    // the customer is the same.
    await setMyCallOutcome('crm.customer', ids.pub1, 'connected')
    expect(await getMyCallOutcome('crm.customer', ids.pub1)).toBe('connected')
    expect(await getMyCallOutcome('crm.customer', ids.pub2)).toBeNull()
    expect(await getMyCallSubjectIds('crm.customer', 'connected')).toEqual([ids.pub1])
    const page = await getCustomerTablePage({ mode: 'PUBLIC', callOutcome: 'connected' })
    expect(page.rows.map((r) => r.id)).toEqual([ids.pub1])
    signIn('agent2')
    expect(await getMyCallSubjectIds('crm.customer', 'connected')).toEqual([])
  })

  it.each([
    ['the server method, whatever it answers', true],
    ['a direct create on a server without the method', false],
  ])('writes a pre-call recommendation once through %s', async (_case, methodOn) => {
    const env = server.controls.teamEnv(team.id)
    // The method flag in the name keeps the communities of the two cases apart.
    const community = env.model('property.community').create({ name: `春江花园${String(methodOn)}` })
    const listing = env.model('property.listing').create({ community_id: community, building_number: '1' })
    // A fresh customer for each case, so the rows found for it below can come only from this case.
    const customer = create(team.founder.login, { name: '推荐对象', customer_type: 'public' })
    server.controls.switchMethod('crm.customer', 'mp_precall_recommend', methodOn)
    signIn('agent1')
    await submitPreCallPropertyRecommend({
      customerId: customer,
      items: [{ propertyId: listing, label: '春江 1栋' }],
      matchReason: '预算合适',
    })
    // Read from the server's own models, not through the app. Exactly one row must exist, so the
    // method and the direct create may not both have written.
    const rows = env
      .model('crm.ai.precall.recommend')
      .searchRead([['customer_id', '=', customer]], ['match_reason', 'broker_id', 'property_ids'])
    expect(rows).toEqual([
      expect.objectContaining({
        match_reason: '预算合适',
        property_ids: [listing],
        broker_id: [team.user('agent1').id, expect.any(String)],
      }),
    ])
  })

  it("records an assistant's look at a customer, and nobody else's", async () => {
    // A function, so that each call reads the log anew: empty after the agent's look, one row
    // after the assistant's.
    const seen = () =>
      server.controls
        .teamEnv(team.id)
        .model('crm.team.assistant.log')
        .searchRead([['record_id', '=', ids.pub2]], ['user_id', 'res_model', 'action'])
    signIn('agent1')
    await logAssistantCustomerView(ids.pub2)
    expect(seen()).toEqual([])
    signIn('helper')
    await logAssistantCustomerView(ids.pub2)
    expect(seen()).toEqual([
      expect.objectContaining({
        res_model: 'crm.customer',
        action: 'view',
        user_id: [team.user('helper').id, expect.any(String)],
      }),
    ])
  })

  it('creates, lists, postpones and closes a to-do', async () => {
    signIn('agent1')
    const id = await createCustomerTodo({ customerId: ids.own1, description: '回访报价' })
    expect((await getTodoList(0)).map((t) => t.id)).toEqual([id])
    expect(await getTodoList(1)).toEqual([
      expect.objectContaining({ id, customerName: '私客一', state: 'todo' }),
    ])
    // "报价" is part of the description 回访报价; the next keyword occurs nowhere in the to-do and must
    // give an empty list.
    expect(await getTodoList(0, '报价')).toHaveLength(1)
    expect(await getTodoList(0, '别的')).toHaveLength(0)
    // The current contact time is read back from the server and handed over as the time to
    // postpone.
    await postponeTodoToTomorrow(id, (await getTodoById(id))?.nextContactTime)
    await updateTodoState(id, 'done')
    // Closing removes the to-do from this list, but the customer's latest to-do is still found,
    // now as done.
    expect(await getTodoList(0)).toEqual([])
    expect(await getLatestCustomerTodo(ids.own1)).toMatchObject({ id, state: 'done' })
    signIn('agent2')
    expect(await getTodoById(id)).toBeNull()
  })
})

describe('claims and the cap', () => {
  it('of two agents claiming one public customer at once, exactly one wins', async () => {
    // A session of its own for the rival, taken from the server directly so that the app's sign-in
    // is not replaced.
    const agent2Session = server.controls.sessionFor(team.user('agent2').id)
    for (let round = 0; round < 4; round++) {
      const id = create(team.founder.login, { name: `争抢${round}`, customer_type: 'public' })
      signIn('agent1')
      const peer = () => peerCall(agent2Session, 'crm.customer', 'action_convert_to_private', [[id]])
      // each side sends first in turn
      const viaPeer = round % 2 ? peer() : null
      // In rounds 1 and 3 the rival's call has already started here; in rounds 0 and 2 it starts
      // in the next line, after the app's.
      const viaApp = claimCustomer(id)
      // Waits for both sides even when one is refused, which the checks on the loser below depend
      // on.
      const [mine, theirs] = await Promise.allSettled([viaApp, viaPeer ?? peer()])
      const outcomes = [mine.status, theirs.status].sort()
      expect(outcomes).toEqual(['fulfilled', 'rejected'])
      const refusal = (
        mine.status === 'rejected' ? mine.reason : (theirs as PromiseRejectedResult).reason
      ) as Error
      // The loser may be told either that the record is gone or that it is already private, so
      // both texts are accepted.
      expect(refusal.message).toMatch(/记录不存在或已被删除|已是私客/)
      // The stored owner has to agree with the side that was told it won.
      const [row] = server.controls.teamEnv(team.id).model('crm.customer').read([id], ['owner_id'])
      const winner = mine.status === 'fulfilled' ? 'agent1' : 'agent2'
      expect((row.owner_id as [number, string])[0]).toBe(team.user(winner).id)
    }
  })

  it('a released customer is public again for everyone', async () => {
    signIn('agent1')
    const id = create('agent1', { name: '将释放', customer_type: 'private' })
    await releaseCustomer(id)
    signIn('agent2')
    expect(await claimCustomer(id)).toBe(true)
    expect((await getCustomerById(id))?.customerType).toBe('private')
  })

  it('at the cap the quota is full and the server refuses the claim', async () => {
    const fullId = team.user('full').id
    // Created in one call straight on the server, because their write order is of no interest
    // here. The hundredth is still allowed; one more is not.
    server.controls.call(fullId, 'crm.customer', 'create', [
      Array.from({ length: 100 }, (_, i) => ({ name: `满员${i}`, customer_type: 'private' })),
    ])
    signIn('full')
    expect(await getPrivateCustomerQuota()).toEqual({ count: 100, limit: 100 })
    await expect(claimCustomer(ids.pub2)).rejects.toThrow(/私客数量已达上限/)
    // A refused claim must leave the customer in the public pool.
    expect((await getCustomerById(ids.pub2))?.customerType).toBe('public')
  })

  it('counts the quota without the method; an expired session is not taken for an older server', async () => {
    server.controls.switchMethod('crm.customer', 'mp_private_customer_quota', false)
    signIn('agent1')
    // The count is left open because agent1 may have won any number of the rounds above.
    expect(await getPrivateCustomerQuota()).toMatchObject({ limit: 100 })
    server.controls.resetSwitches()
    const quota = await getPrivateCustomerQuota()
    expect(quota.limit).toBe(100)
    // Needs the session id kept at sign-in. The expiry has to reach the caller; treating it like a
    // missing method would lead to counting instead.
    server.controls.expireSession(sessionId)
    await expect(getPrivateCustomerQuota()).rejects.toThrow(/Session expired/)
  })
})
