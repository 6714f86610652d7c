/*
 * Runs a team server for a founder and two members, then checks which events each login receives
 * through the ping endpoint after customers or to-dos are changed over RPC. The tests share one
 * server, one team and one simulated clock, so events and clock shifts carry over from test to
 * test. Each login has a read cursor that moves with every look, which makes an expectation cover
 * just what happened since the previous one. Due times are reached by advancing the clock, not by
 * waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { toServerDateTime } from './orm/time'
import { callsAs, TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
let team: TestTeam
const session: Record<string, string> = {}
/**
 * Latest event id seen per login, sent back as since_id; a login without an entry starts from 0.
 */
const cursor: Record<string, number> = {}
const HOUR = 3600_000

/**
 * The client is passed as a getter because it is not assigned until beforeAll has run.
 */
const { call } = callsAs(() => client, session)

interface Event {
  id: number
  type: string
  title: string
  res_model: string
  res_id: number
}

/** The user's events since their last look, as the app's cursor would see them. */
async function newEvents(who: string): Promise<Event[]> {
  // Looking consumes: the cursor moves to latest_event_id, so a second call straight after returns
  // just what is newer.
  const reply = await client.endpoint(session[who], 'GET', `/api/mp/notify/ping?since_id=${cursor[who] ?? 0}`)
  cursor[who] = Number(reply.body.latest_event_id)
  return reply.body.events as Event[]
}

/**
 * Mirrors the shift applied to the server's clock and is never reset. Contact times must therefore
 * be built from serverNow(): once the offset is 4 h, Date.now() + HOUR already lies 3 h in the
 * server's past.
 */
let clockOffset = 0
const serverNow = () => Date.now() + clockOffset
function advanceClock(ms: number): void {
  server.controls.advanceClock(ms)
  clockOffset += ms
}

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  team = server.controls.createTeam({ members: [{ login: 'agent' }, { login: 'peer' }] })
  session.founder = server.controls.sessionFor(team.founder.id)
  for (const login of ['agent', 'peer']) session[login] = server.controls.sessionFor(team.user(login).id)
})
afterAll(() => server.close())
// Moves every cursor past events left by earlier tests; without this the exact-list expectations
// would pick them up.
beforeEach(async () => {
  for (const who of ['founder', 'agent', 'peer']) await newEvents(who)
})

describe('customer news', () => {
  it('tells the teammates, not the creator, of a customer created into the public pool', async () => {
    const id = await call<number>('agent', 'crm.customer', 'create', [
      { name: '林小雨', customer_type: 'public' },
    ])
    for (const who of ['peer', 'founder']) {
      const events = await newEvents(who)
      expect(events).toEqual([
        expect.objectContaining({ type: 'new_customer', res_model: 'crm.customer', res_id: id }),
      ])
      expect(events[0].title).toContain('林小雨')
    }
    expect(await newEvents('agent')).toEqual([])
  })

  it.each<[string, Record<string, unknown>]>([
    ['a private customer', { customer_type: 'private' }],
    ['a resource-pool customer', { customer_type: 'public', is_resource_customer: true }],
    ['a hidden customer', { customer_type: 'public', app_hidden: true }],
  ])('keeps quiet about %s', async (_what, vals) => {
    await call('agent', 'crm.customer', 'create', [{ name: '郑凯', ...vals }])
    expect(await newEvents('peer')).toEqual([])
  })

  it('answers a list create with ids, one piece of news each', async () => {
    // The single argument is itself a list of records, so the reply is a list of ids. Comparing in
    // order also requires the news to arrive in creation order.
    const ids = await call<number[]>('agent', 'crm.customer', 'create', [
      [
        { name: '甲', customer_type: 'public' },
        { name: '乙', customer_type: 'public' },
      ],
    ])
    expect(ids).toHaveLength(2)
    expect((await newEvents('peer')).map((e) => e.res_id)).toEqual(ids)
  })

  it('tells the teammates when a private customer comes back into the public pool', async () => {
    const id = await call<number>('agent', 'crm.customer', 'create', [
      { name: '王芳', customer_type: 'private' },
    ])
    await call('agent', 'crm.customer', 'action_convert_to_public', [[id]])
    const [news] = await newEvents('peer')
    expect(news).toMatchObject({ type: 'customer_update', res_model: 'crm.customer', res_id: id })
    expect(news.title).toContain('王芳')
    expect(await newEvents('agent')).toEqual([])
  })
})

describe('to-do reminders', () => {
  async function todo(who: string, vals: Record<string, unknown>): Promise<number> {
    const customer = await call<number>(who, 'crm.customer', 'create', [
      { name: '赵磊', customer_type: 'private' },
    ])
    return call<number>(who, 'crm.customer.todo', 'create', [
      { customer_id: customer, description: '回访看房意向', ...vals },
    ])
  }
  // The filter runs after the cursor has moved, so events of other types are consumed here too.
  const reminders = async (who: string) => (await newEvents(who)).filter((e) => e.type === 'todo_remind')

  it('reminds the owner once when the contact time comes, and again after it is moved', async () => {
    // With the server at T, the contact time is T+1h and nothing is due. Advancing to T+2h makes
    // it due once; moving it to T+3h keeps quiet until the clock reaches T+4h.
    const id = await todo('agent', { next_contact_time: toServerDateTime(serverNow() + HOUR) })
    expect(await reminders('agent')).toEqual([])
    advanceClock(2 * HOUR)
    const [first] = await reminders('agent')
    expect(first).toMatchObject({ res_model: 'crm.customer.todo', res_id: id })
    expect(first.title).toContain('赵磊')
    expect(await reminders('agent')).toEqual([])
    expect(await reminders('peer')).toEqual([])

    await call('agent', 'crm.customer.todo', 'write', [
      [id],
      { next_contact_time: toServerDateTime(serverNow() + HOUR) },
    ])
    expect(await reminders('agent')).toEqual([])
    advanceClock(2 * HOUR)
    expect(await reminders('agent')).toEqual([expect.objectContaining({ res_id: id })])
  })

  it.each<[string, Record<string, unknown>]>([
    ['a done to-do', { state: 'done' }],
    ['a to-do without a contact time', { next_contact_time: false }],
  ])('never reminds of %s', async (_what, vals) => {
    // The contact time is already an hour past, and vals is spread last so that each case
    // overrides it or adds the state that must silence the reminder.
    await todo('agent', { next_contact_time: toServerDateTime(serverNow() - HOUR), ...vals })
    expect(await reminders('agent')).toEqual([])
  })

  it('keeps the reminded mark out of clients’ hands', async () => {
    const id = await todo('agent', { next_contact_time: toServerDateTime(serverNow() - HOUR) })
    await reminders('agent')
    // Uses client.rpc directly because the refusal is read from the reply's error.
    const reply = await client.rpc(session.agent, 'crm.customer.todo', 'write', [
      [id],
      { remind_sent: false },
    ])
    expect(reply.error?.data.message).toMatch(/read-only/)
  })
})
