/*
 * Checks who may see and change customers, follow-ups, call marks and members, by sending calls
 * over HTTP to one real team server shared by the tests. The set-up creates two teams, opens a
 * session per person and stores record ids under short names; tests then act as a person by name
 * and compare either the result or the exact error text. Tests share these rows and run in order,
 * so a test that moves a shared row puts it back, and one that deletes it must come after those
 * that use it. The last group adds a third team with an agent already at the private-customer cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { PRIVATE_CAP_TEXT, PRIVATE_CUSTOMER_LIMIT } from './models/crmCustomer'
import { callsAs, TeamClient } from './testing/client'

/**
 * The answer for a row the caller may not see as well as for one that does not exist, so the two
 * cases cannot be told apart.
 */
const MISSING = '记录不存在或已被删除'
/**
 * The answer when the caller can see the row but lacks the right to the operation, such as an
 * agent deleting their own customer.
 */
const DENIED = '您没有执行此操作的权限'
/**
 * The answer when a plain write tries to change which pool a customer is in, rather than going
 * through the claim and release methods.
 */
const POOL_MOVE = '客户的公私归属只能通过认领或转公客变更'

let server: TeamServer
let client: TeamClient
let teamA: TestTeam
let teamB: TestTeam
/**
 * Session ids by the short name of a person. The last group adds its own people to this same map,
 * so names must stay unique across the file.
 */
const session: Record<string, string> = {}
/**
 * Holds user ids and record ids side by side, filled in by the set-up below.
 */
const ids: Record<string, number> = {}

/**
 * The client is passed as a function because it is assigned only in `beforeAll`, after this line
 * has run. `call` gives a method's result, `fault` the text of its refusal.
 */
const { call, fault } = callsAs(() => client, session)
/**
 * Names of the customers that `who` gets back for a domain; an empty domain asks for everything
 * visible to them. The context is sent along unchanged, so a test can try to widen the search with
 * it.
 */
const names = async (who: string, domain: unknown[], context = {}) =>
  (
    await call<Array<{ name: string }>>(who, 'crm.customer', 'search_read', [domain], {
      fields: ['name'],
      context,
    })
  ).map((r) => r.name)

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  teamA = server.controls.createTeam({
    members: [
      { login: 'a_manager', parent: undefined },
      { login: 'a_agent1', parent: 'a_manager' },
      { login: 'a_agent2', parent: 'a_manager' },
    ],
  })
  // Places the manager under the founder, completing the chain founder, manager, two agents that
  // the tests on reading and handing over rely on.
  server.controls.call(teamA.founder.id, 'crm.tenant.service', 'mp_founder_set_member_parent', [
    teamA.user('a_manager').id,
    teamA.founder.id,
  ])
  teamB = server.controls.createTeam({ members: [{ login: 'b_agent' }] })
  // Sessions are issued directly by the server's controls, so the set-up needs no sign-in for each
  // person.
  for (const [who, user] of [
    ['founderA', teamA.founder],
    ['manager', teamA.user('a_manager')],
    ['agent1', teamA.user('a_agent1')],
    ['agent2', teamA.user('a_agent2')],
    ['founderB', teamB.founder],
    ['agentB', teamB.user('b_agent')],
  ] as const) {
    session[who] = server.controls.sessionFor(user.id)
    ids[who] = user.id
  }
  // Agent 1's private customer, the row most of the visibility tests try to reach. Its name and
  // its follow-up's text are what the searches below look for.
  ids.secret = await call<number>('agent1', 'crm.customer', 'create', [
    { name: '秘密客户', phone: '10011112222', customer_type: 'private', owner_id: ids.agent1 },
  ])
  ids.secretFollow = await call<number>('agent1', 'crm.customer.follow', 'create', [
    { customer_id: ids.secret, follow_content: '客户想看江景房', result: 'interested' },
  ])
  // One public customer per team. Being public, it is open to its own team, so a refusal to the
  // other team's agent comes from the team boundary and not from ownership.
  ids.publicA = await call<number>('agent1', 'crm.customer', 'create', [
    { name: '甲队公客', customer_type: 'public' },
  ])
  ids.publicB = await call<number>('agentB', 'crm.customer', 'create', [
    { name: '乙队公客', customer_type: 'public' },
  ])
})
afterAll(() => server.close())

describe('teams are tenants', () => {
  it("never lists another team's rows", async () => {
    expect(await names('agentB', [])).toEqual(['乙队公客'])
    // Asking by id must give no more than an open search does.
    expect(await names('agentB', [['id', 'in', [ids.publicA, ids.secret]]])).toEqual([])
    const users = await call<Array<{ id: number }>>('agentB', 'res.users', 'search_read', [[]], {
      fields: ['id'],
    })
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(users.map((u) => u.id).sort()).toEqual([ids.founderB, ids.agentB].sort())
    // Searches follow-ups through the customer's name. Team A has a match, the follow-up on 秘密客户,
    // so a count above zero would reveal that another team's row exists.
    expect(
      await call('agentB', 'crm.customer.follow', 'search_count', [[['customer_id.name', 'ilike', '客户']]]),
    ).toBe(0)
  })

  // Arguments are functions because this table is built while tests are being collected, before
  // `beforeAll` fills `ids`; plain values would be undefined. The cases cover direct access and
  // also new rows that merely point at the other team's customer or user.
  it.each([
    ['read', 'crm.customer', 'read', () => [[ids.publicA], ['name']]],
    ['write', 'crm.customer', 'write', () => [[ids.publicA], { name: '改名' }]],
    ['unlink', 'crm.customer', 'unlink', () => [[ids.publicA]]],
    ['claim', 'crm.customer', 'action_convert_to_private', () => [[ids.publicA]]],
    ['touch', 'crm.customer', 'action_refresh_write_date', () => [[ids.publicA]]],
    [
      'follow-up on it',
      'crm.customer.follow',
      'create',
      () => [{ customer_id: ids.publicA, follow_content: 'x' }],
    ],
    ['owner from it', 'crm.customer', 'create', () => [{ name: 'x', owner_id: ids.agent1 }]],
    ['user read', 'res.users', 'read', () => [[ids.agent1], ['name']]],
    [
      'call mark',
      'crm.personal.call.outcome',
      'set_my_outcome',
      () => ['crm.customer', ids.publicA, 'connected'],
    ],
  ])("answers a %s of another team's row as missing", async (_case, model, method, args) => {
    expect(await fault('agentB', model, method, args())).toBe(MISSING)
  })

  it("refuses a founder's team writes on another team's member", async () => {
    expect(
      await fault('founderB', 'crm.tenant.service', 'mp_founder_set_member_password', [
        ids.agent1,
        'hijack-1',
      ]),
    ).toBe(MISSING)
    // Signing in with the refused password must fail too, which shows that the call changed
    // nothing before it answered.
    expect((await client.login('a_agent1', 'hijack-1')).body.status).toBe('error')
  })

  // Comes after the table above, whose write case tried to rename this row to 改名.
  it("keeps each team's rows unchanged by the other's attempts", async () => {
    const [row] = await call<Array<{ name: string }>>('agent1', 'crm.customer', 'read', [
      [ids.publicA],
      ['name'],
    ])
    expect(row.name).toBe('甲队公客')
  })
})

describe('a private customer', () => {
  // Different ways of asking that would each bring up the secret customer if visibility were not
  // applied on top of the domain. Operators stand before their terms: `'|'` joins the next two,
  // and `'!'` over `id != secret` means `id = secret`.
  const probes: Array<[string, () => unknown[], Record<string, unknown>]> = [
    ['no domain', () => [], {}],
    ['its id', () => [['id', '=', ids.secret]], {}],
    ['its owner', () => [['owner_id', '=', ids.agent1]], {}],
    ['its name', () => [['name', 'ilike', '秘密']], {}],
    ['an OR around it', () => ['|', ['customer_type', '=', 'private'], ['id', '=', ids.secret]], {}],
    ['a negation', () => ['!', ['id', '!=', ids.secret]], {}],
    ['its follow-ups', () => [['follow_ids.follow_content', 'ilike', '江景']], {}],
    ['archived rows too', () => [['active', 'in', [true, false]]], {}],
    [
      'a context asking for more',
      () => [['id', '=', ids.secret]],
      { active_test: false, sudo: true, uid: 1, su: true },
    ],
    ['the owner name', () => [['owner_id.name', 'ilike', '成员']], { force_company: 1 }],
  ]

  // Other customers may come back for the broader domains, so the check is that this name is
  // absent, not that the list is empty.
  it.each(probes)('is hidden from another agent asking by %s', async (_case, domain, context) => {
    expect(await names('agent2', domain(), context)).not.toContain('秘密客户')
    // Counting is checked apart from listing, since a count alone would tell agent 2 that agent 1
    // has private customers.
    const count = await call<number>(
      'agent2',
      'crm.customer',
      'search_count',
      [['&', ['customer_type', '=', 'private'], ['owner_id', '=', ids.agent1]]],
      { context },
    )
    expect(count).toBe(0)
  })

  // Agent 2 is in the same team, so here it is ownership that hides the row. The text is the same
  // as for another team's row.
  it.each([
    ['read', 'crm.customer', 'read', () => [[ids.secret], ['name', 'phone']]],
    ['write', 'crm.customer', 'write', () => [[ids.secret], { status: 'invalid' }]],
    ['claim', 'crm.customer', 'action_convert_to_private', () => [[ids.secret]]],
    ['follow-up', 'crm.customer.follow', 'create', () => [{ customer_id: ids.secret, follow_content: 'x' }]],
    ['follow-up read', 'crm.customer.follow', 'read', () => [[ids.secretFollow], ['follow_content']]],
    ['to-do', 'crm.customer.todo', 'create', () => [{ customer_id: ids.secret, description: 'x' }]],
  ])('refuses another agent a %s', async (_case, model, method, args) => {
    expect(await fault('agent2', model, method, args())).toBe(MISSING)
  })

  // The second search names the customer through the relation, so a match would let agent 2
  // confirm the name without ever reading the record.
  it('hides its follow-ups and its name on another agent’s reads', async () => {
    expect(
      await call('agent2', 'crm.customer.follow', 'search_count', [[['customer_id', '=', ids.secret]]]),
    ).toBe(0)
    expect(
      await call('agent2', 'crm.customer.follow', 'search_count', [[['customer_id.name', 'ilike', '秘密']]]),
    ).toBe(0)
  })

  // The owner and the people above them in the chain: agent 1, their manager and the founder.
  it.each(['agent1', 'manager', 'founderA'])('is readable by %s', async (who) => {
    expect(await names(who, [['id', '=', ids.secret]])).toEqual(['秘密客户'])
  })

  // Visibility follows the owner at once: after the manager's write agent 2 sees the customer and
  // agent 1 no longer does.
  it('cannot be handed by its owner to another agent, but can by their manager', async () => {
    expect(await fault('agent1', 'crm.customer', 'write', [[ids.secret], { owner_id: ids.agent2 }])).toBe(
      POOL_MOVE,
    )
    await call('manager', 'crm.customer', 'write', [[ids.secret], { owner_id: ids.agent2 }])
    expect(await names('agent2', [['id', '=', ids.secret]])).toEqual(['秘密客户'])
    expect(await names('agent1', [['id', '=', ids.secret]])).toEqual([])
    // Gives the customer back to agent 1, because later tests count its follow-ups as that agent
    // and expect agent 2 not to reach it.
    await call('manager', 'crm.customer', 'write', [[ids.secret], { owner_id: ids.agent1 }])
  })

  // A customer created without a type is private, so agent 2's first claim is answered as missing.
  // After the release the same call succeeds, and a repeat is refused as already private.
  it('becomes visible to the team once released, and is claimed back within the cap', async () => {
    const id = await call<number>('agent1', 'crm.customer', 'create', [{ name: '将转公客' }])
    expect(await fault('agent2', 'crm.customer', 'action_convert_to_private', [[id]])).toBe(MISSING)
    await call('agent1', 'crm.customer', 'action_convert_to_public', [[id]])
    expect(await names('agent2', [['id', '=', id]])).toEqual(['将转公客'])
    await call('agent2', 'crm.customer', 'action_convert_to_private', [[id]])
    const [row] = await call<Array<{ owner_id: unknown }>>('agent2', 'crm.customer', 'read', [
      [id],
      ['owner_id'],
    ])
    // The owner is read back as an array whose first element is the user's id.
    expect((row.owner_id as unknown[])[0]).toBe(ids.agent2)
    expect(await fault('agent2', 'crm.customer', 'action_convert_to_private', [[id]])).toBe('已是私客')
  })
})

describe('team rules', () => {
  it('refuses team writes to anyone but the founder', async () => {
    const text = '只有团队创始人可以执行此操作'
    expect(
      await fault('manager', 'crm.tenant.service', 'mp_founder_create_member', ['x_new', 'abcdef', '新人']),
    ).toBe(text)
    expect(
      await fault('agent1', 'crm.tenant.service', 'mp_founder_set_member_parent', [ids.agent1, false]),
    ).toBe(text)
    expect(await fault('agent1', 'crm.tenant.service', 'remove_my_demo_data')).toBe(text)
    // Members can write their own user row but not a teammate's, and not each field of their own:
    // the superior is refused while the name is accepted.
    expect(await fault('agent1', 'res.users', 'write', [[ids.agent2], { name: '别人' }])).toBe(
      '只有团队创始人可以修改其他成员',
    )
    expect(await fault('agent1', 'res.users', 'write', [[ids.agent1], { parent_id: false }])).toBe(
      '不能修改字段 parent_id',
    )
    expect(await call('agent1', 'res.users', 'write', [[ids.agent1], { name: '自己改名' }])).toBe(true)
  })

  // The new member is put under the manager first; putting the manager under that member would
  // then close a circle, manager to member to manager, and is refused.
  it('lets the founder add members and refuses a superior loop', async () => {
    const { user_id: id } = await call<{ user_id: number }>(
      'founderA',
      'crm.tenant.service',
      'mp_founder_create_member',
      ['a_new_member', 'abcdef', '新成员'],
    )
    expect((await client.login('a_new_member', 'abcdef')).body.team_code).toBe(teamA.code)
    await call('founderA', 'crm.tenant.service', 'mp_founder_set_member_parent', [id, ids.manager])
    expect(
      await fault('founderA', 'crm.tenant.service', 'mp_founder_set_member_parent', [ids.manager, id]),
    ).toBe('不能把成员设为自己或自己下属的下属')
    // `a_agent1` was taken in the set-up, so this covers a duplicate login.
    expect(
      await fault('founderA', 'crm.tenant.service', 'mp_founder_create_member', ['a_agent1', 'abcdef', '']),
    ).toBe('用户名已存在')
  })

  // Deletes the shared follow-up for good, so tests that need `ids.secretFollow` have to run
  // before this one. The agent is refused even on a follow-up they wrote themselves.
  it('lets managers, not agents, delete follow-ups of their people', async () => {
    expect(await call('agent1', 'crm.customer.follow', 'can_delete_in_app')).toBe(false)
    expect(await fault('agent1', 'crm.customer.follow', 'action_delete_in_app', [[ids.secretFollow]])).toBe(
      '您没有删除跟进记录的权限',
    )
    expect(await call('manager', 'crm.customer.follow', 'can_delete_in_app')).toBe(true)
    expect(await call('manager', 'crm.customer.follow', 'action_delete_in_app', [[ids.secretFollow]])).toBe(
      true,
    )
    expect(
      await call('agent1', 'crm.customer.follow', 'search_count', [[['customer_id', '=', ids.secret]]]),
    ).toBe(0)
  })

  // Uses a team of its own so that filling an agent to the cap leaves the other tests' people
  // alone. Reaching the limit exactly is allowed; the claim that would make it limit plus one is
  // refused.
  it('refuses a claim over the private-customer cap', async () => {
    const t = server.controls.createTeam({ members: [{}] })
    const agent = t.members[0].id
    const made = Array.from({ length: PRIVATE_CUSTOMER_LIMIT }, (_, i) => ({ name: `私客${i}` }))
    server.controls.call(agent, 'crm.customer', 'create', [made])
    const open = server.controls.call(agent, 'crm.customer', 'create', [
      { name: '公客', customer_type: 'public' },
    ])
    expect(server.controls.call(agent, 'crm.customer', 'mp_private_customer_quota')).toEqual({
      count: PRIVATE_CUSTOMER_LIMIT,
      limit: PRIVATE_CUSTOMER_LIMIT,
    })
    // Calls through the controls run in-process and throw, so the refusal is caught with `toThrow`
    // rather than read with `fault`.
    expect(() => server.controls.call(agent, 'crm.customer', 'action_convert_to_private', [[open]])).toThrow(
      /私客数量已达上限/,
    )
  })
})

describe('the pools on every write path', () => {
  // Ids for this group's team, kept apart from `ids`, while its sessions go into the shared map so
  // that `call` and `fault` find them.
  const pool: Record<string, number> = {}
  const created = (who: string, vals: Record<string, unknown>) =>
    call<number>(who, 'crm.customer', 'create', [vals])

  beforeAll(async () => {
    const t = server.controls.createTeam({
      members: [
        { login: 'c_manager' },
        { login: 'c_full', parent: 'c_manager' },
        { login: 'c_agent', parent: 'c_manager' },
      ],
    })
    for (const [who, user] of [
      ['founderC', t.founder],
      ['managerC', t.user('c_manager')],
      ['full', t.user('c_full')],
      ['agentC', t.user('c_agent')],
    ] as const) {
      session[who] = server.controls.sessionFor(user.id)
      pool[who] = user.id
    }
    // Fills one agent to exactly the limit, so any further private customer would exceed it. The
    // other agent stays well below, which lets the same write be tried on both sides of the cap.
    const made = Array.from({ length: PRIVATE_CUSTOMER_LIMIT }, (_, i) => ({ name: `满额私客${i}` }))
    server.controls.call(pool.full, 'crm.customer', 'create', [made])
    pool.open = await created('agentC', { name: '丙队公客', customer_type: 'public' })
    pool.own = await created('agentC', { name: '丙队私客' })
    // A valid mark on the agent's own customer, which a later test tries to point at other
    // records.
    pool.mark = await call<number>('agentC', 'crm.personal.call.outcome', 'create', [
      { res_model: 'crm.customer', res_id: pool.own, outcome: 'connected' },
    ])
  })

  // The expected text shows which rule answers. Claiming by a plain write gives the cap text to
  // the full agent but the pool text to one below the cap. When the manager hands a customer over,
  // the cap that counts is the receiving agent's. The deletions answer with a denial, not as
  // missing, because the agent can see those rows.
  it.each([
    [
      'claims by a write at the cap',
      'full',
      'write',
      () => [[pool.open], { customer_type: 'private' }],
      PRIVATE_CAP_TEXT,
    ],
    [
      'takes by a write of type and owner at the cap',
      'full',
      'write',
      () => [[pool.open], { customer_type: 'private', owner_id: pool.full }],
      PRIVATE_CAP_TEXT,
    ],
    ['creates a private customer at the cap', 'full', 'create', () => [{ name: '超额' }], PRIVATE_CAP_TEXT],
    [
      'hands a public customer to an agent at the cap',
      'managerC',
      'write',
      () => [[pool.open], { customer_type: 'private', owner_id: pool.full }],
      PRIVATE_CAP_TEXT,
    ],
    ['releases by a write', 'agentC', 'write', () => [[pool.own], { customer_type: 'public' }], POOL_MOVE],
    [
      'moves a public customer to the resource pool',
      'agentC',
      'write',
      () => [[pool.open], { is_resource_customer: true }],
      POOL_MOVE,
    ],
    [
      'claims by a write below the cap',
      'agentC',
      'write',
      () => [[pool.open], { customer_type: 'private' }],
      POOL_MOVE,
    ],
    ['deletes a pool customer', 'agentC', 'unlink', () => [[pool.open]], DENIED],
    ['deletes their own customer', 'agentC', 'unlink', () => [[pool.own]], DENIED],
  ])('refuses an agent who %s', async (_case, who, method, args, text) => {
    expect(await fault(who, 'crm.customer', method, args())).toBe(text)
  })

  // Three kinds of unreachable target, all answered alike. Each is tried both when creating a mark
  // and when moving an existing one, so a write cannot reach what a create refuses.
  it.each([
    ["another agent's private customer", () => ({ res_model: 'crm.customer', res_id: ids.secret })],
    ["another team's customer", () => ({ res_model: 'crm.customer', res_id: ids.publicB })],
    ['no record at all', () => ({ res_model: 'crm.customer', res_id: 999999 })],
  ])('refuses a call mark on %s', async (_case, target) => {
    expect(
      await fault('agent2', 'crm.personal.call.outcome', 'create', [{ ...target(), outcome: 'connected' }]),
    ).toBe(MISSING)
    expect(await fault('agentC', 'crm.personal.call.outcome', 'write', [[pool.mark], target()])).toBe(MISSING)
  })

  // Reads the state after the two tables above: the full agent's count is still at the limit, both
  // customers are in their first pools, and the mark still points at the agent's own customer.
  it('leaves the refused rows as they were', async () => {
    expect(server.controls.call(pool.full, 'crm.customer', 'mp_private_customer_quota')).toEqual({
      count: PRIVATE_CUSTOMER_LIMIT,
      limit: PRIVATE_CUSTOMER_LIMIT,
    })
    const rows = await call<Array<Record<string, unknown>>>('founderC', 'crm.customer', 'read', [
      [pool.open, pool.own],
      ['customer_type', 'is_resource_customer'],
    ])
    expect(rows.map((r) => [r.customer_type, r.is_resource_customer])).toEqual([
      ['public', false],
      ['private', false],
    ])
    const [mark] = await call<Array<{ res_id: number }>>('agentC', 'crm.personal.call.outcome', 'read', [
      [pool.mark],
      ['res_id'],
    ])
    expect(mark.res_id).toBe(pool.own)
  })

  // The counterpart of the refused writes: the same moves pass through the dedicated methods. The
  // row ends public, without an owner and archived, and the founder can still read it by id.
  it('still lets agents claim, release and archive through the app’s methods', async () => {
    const id = await created('agentC', { name: '走方法', customer_type: 'public' })
    await call('agentC', 'crm.customer', 'action_convert_to_private', [[id]])
    await call('agentC', 'crm.customer', 'action_convert_to_public', [[id]])
    await call('agentC', 'crm.customer', 'action_archive_in_app', [[id]])
    const [row] = await call<Array<Record<string, unknown>>>('founderC', 'crm.customer', 'read', [
      [id],
      ['customer_type', 'owner_id', 'active'],
    ])
    expect(row).toMatchObject({ customer_type: 'public', owner_id: false, active: false })
  })

  it("lets a manager move and delete their agents' customers, and the founder delete any", async () => {
    const id = await created('agentC', { name: '经理调配' })
    // A manager may change pools by a plain write, but type and owner go together: public with no
    // owner, then private with an agent named.
    await call('managerC', 'crm.customer', 'write', [[id], { customer_type: 'public', owner_id: false }])
    await call('managerC', 'crm.customer', 'write', [
      [id],
      { customer_type: 'private', owner_id: pool.agentC },
    ])
    expect(await call('managerC', 'crm.customer', 'unlink', [[id]])).toBe(true)
    const open = await created('agentC', { name: '创始人删除', customer_type: 'public' })
    await call('agentC', 'crm.customer.follow', 'create', [{ customer_id: open, follow_content: '回访' }])
    // With no owner, a public customer belongs to none of the manager's agents, so the manager is
    // denied and the founder's delete succeeds.
    expect(await fault('managerC', 'crm.customer', 'unlink', [[open]])).toBe(DENIED)
    expect(await call('founderC', 'crm.customer', 'unlink', [[open]])).toBe(true)
    // Asking for both values of `active` includes archived rows, so zero means the customers were
    // removed and not just hidden.
    expect(
      await call('founderC', 'crm.customer', 'search_count', [
        [
          ['id', 'in', [id, open]],
          ['active', 'in', [true, false]],
        ],
      ]),
    ).toBe(0)
    // The follow-up added above must go along with its customer.
    expect(
      await call('founderC', 'crm.customer.follow', 'search_count', [[['customer_id', '=', open]]]),
    ).toBe(0)
  })
})
