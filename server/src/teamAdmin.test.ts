// The founder's team administration end to end on the server: a member created, their password
// reset, their superior set and cleared, departed and restored, their notes account opened, and
// the assistants' log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { TeamClient } from './testing/client'

/**
 * The tests share this state and run in order. The member 'boss' serves as a superior, is then
 * departed and restored, and finally becomes an assistant, so a test that left them departed would
 * break the sign-in of the later one.
 */
let server: TeamServer
let client: TeamClient
let team: TestTeam
let founder = ''

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  team = server.controls.createTeam({ members: [{ login: 'boss' }] })
  founder = server.controls.sessionFor(team.founder.id)
})
afterAll(() => server.close())

/**
 * Calls a model method as the founder. It reads founder when it is called, so it can be defined
 * before beforeAll has set the session.
 */
const service = <T = unknown>(method: string, args: unknown[]) =>
  client.call<T>(founder, 'crm.tenant.service', method, args)

/**
 * Fetches the administration page's data afresh on each call, so a check made after a change sees
 * what the server now holds.
 */
async function context() {
  const reply = await client.endpoint(founder, 'GET', '/api/mp/team/admin')
  return reply.body as { members: Array<Record<string, unknown>> }
}

/**
 * The login is expected to exist. An unknown one gives undefined despite the assertion, and the
 * caller's check then fails.
 */
async function memberRow(login: string) {
  return (await context()).members.find((m) => m.login === login)!
}

/** Whether the session still reaches the server. */
async function alive(session: string): Promise<boolean> {
  // Counts any error as an ended session, without looking at the reason. The tests pair it with a
  // sign-in whose message is checked.
  return !(await client.rpc(session, 'res.users', 'search_count', [[]])).error
}

describe("the founder's team administration", () => {
  it('creates a member, resets the password and ends the old sessions, sets and clears the superior', async () => {
    const created = await client.endpoint(founder, 'POST', '/api/mp/team/member/create', {
      login: 'rookie',
      password: 'first-pass',
      name: '新人',
    })
    expect(created.body.status).toBe('success')
    const old = await client.signIn('rookie', 'first-pass')
    const row = await memberRow('rookie')
    // An unset superior reads as false with an empty name, not as null.
    expect(row).toMatchObject({ name: '新人', active: true, parent_id: false, parent_name: '' })
    const id = row.user_id as number

    const reset = await client.endpoint(founder, 'POST', '/api/mp/team/member/password', {
      user_id: id,
      password: 'second-pass',
    })
    expect(reset.body.status).toBe('success')
    // The session opened with the first password ends with the reset, so whoever still holds it
    // has to sign in with the new one.
    expect(await alive(old)).toBe(false)
    await expect(client.signIn('rookie', 'first-pass')).rejects.toThrow('用户名或密码错误')
    await client.signIn('rookie', 'second-pass')

    const boss = team.user('boss')
    await client.endpoint(founder, 'POST', '/api/mp/team/member/parent', { user_id: id, parent_id: boss.id })
    // Once set, the superior reads as a pair of id and name, while the request takes the bare id.
    // Sending false clears it again.
    expect(await memberRow('rookie')).toMatchObject({
      parent_id: [boss.id, boss.name],
      parent_name: boss.name,
    })
    await client.endpoint(founder, 'POST', '/api/mp/team/member/parent', { user_id: id, parent_id: false })
    expect(await memberRow('rookie')).toMatchObject({ parent_id: false, parent_name: '' })
  })

  it('departs a member, who is signed out and cannot sign in, and restores them', async () => {
    const { user_id: id } = await memberRow('boss')
    const session = await client.signIn('boss', 'test-pass-1')
    await service('mp_founder_set_member_departed', [id, true])
    expect(await memberRow('boss')).toMatchObject({ active: false })
    expect(await alive(session)).toBe(false)
    // The password is still right here, so the reply names the closed account as the reason,
    // unlike the wrong-password message in the test above.
    await expect(client.signIn('boss', 'test-pass-1')).rejects.toThrow('账号已停用，请联系团队创始人')

    // Restoring brings the account back with its old password, and nothing has to be reset.
    await service('mp_founder_set_member_departed', [id, false])
    expect(await memberRow('boss')).toMatchObject({ active: true })
    await client.signIn('boss', 'test-pass-1')
  })

  it('refuses to depart the founder', async () => {
    // Uses client.rpc, which hands the error back in its reply, so the message can be compared.
    const reply = await client.rpc(founder, 'crm.tenant.service', 'mp_founder_set_member_departed', [
      team.founder.id,
      true,
    ])
    expect(reply.error?.data.message).toBe('创始人不能设为离职')
    // The refused call must have no side effect: the founder's session is still accepted, where a
    // real departure would have ended it.
    expect(await alive(founder)).toBe(true)
  })

  it('logs what an assistant looks at and changes, and only the founder reads the log', async () => {
    const { user_id: id } = await memberRow('boss')
    // The flag is set before the sign-in below, so the whole session acts as an assistant's.
    await service('mp_founder_set_member_assistant', [id, true])
    expect(await memberRow('boss')).toMatchObject({ is_assistant: true })
    const assistant = await client.signIn('boss', 'test-pass-1')
    const customer = await client.call<number>(assistant, 'crm.customer', 'create', [
      { name: '看过的客户', customer_type: 'public' },
    ])
    // Looking at a record is logged by an explicit call to this method, whereas the write that
    // follows is logged without a separate call.
    await client.call(assistant, 'crm.customer', 'action_log_assistant_view', [[customer]])
    await client.call(assistant, 'crm.customer', 'write', [
      [customer],
      { name: '改过的客户', remark: '已回访' },
    ])
    const log = await client.call<Array<Record<string, unknown>>>(
      founder,
      'crm.team.assistant.log',
      'team_recent',
      [100],
    )
    // The newest entry comes first, so the write is at index 0 and the view at index 1. The entry
    // lists the names of the changed fields, not their values.
    expect(log[0]).toMatchObject({
      user: team.user('boss').name,
      model: 'crm.customer',
      record_id: customer,
      action: 'write',
      changed_fields: ['name', 'remark'],
    })
    expect(log[1]).toMatchObject({ record_id: customer, action: 'view', changed_fields: [] })
    // the founder's own changes are not an assistant's
    await client.call(founder, 'crm.customer', 'write', [[customer], { remark: '创始人备注' }])
    // Compares with the earlier length instead of a fixed number, so the test does not depend on
    // whether creating the customer was logged too.
    expect(
      await client.call<unknown[]>(founder, 'crm.team.assistant.log', 'team_recent', [100]),
    ).toHaveLength(log.length)
    expect(typeof log[0].time).toBe('string')
    // The assistant whose actions are recorded cannot read the log, although the actions are their
    // own.
    const refused = await client.rpc(assistant, 'crm.team.assistant.log', 'team_recent', [100])
    expect(refused.error?.data.message).toBe('只有团队创始人可以查看助理日志')
  })
})
