/*
 * Runs the team server and a separate notes store side by side and checks who may open a notes
 * account for a team member, and under which name. Calls go over RPC with the session of a chosen
 * member, and their effects are read back through RPC or straight from the store. All cases share
 * one team and one store, so order matters: the first case needs the server unlinked, and the
 * second links it for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from '../index'
import { TeamClient } from '../testing/client'
import { linkNotesService, ownerKey } from './link'
import { NotesStore } from './store'

let server: TeamServer
let client: TeamClient
let store: NotesStore
let t: TestTeam

/**
 * The login picks who calls, the id picks whom the account is for. The id is typed unknown so that
 * a case can send an invalid value such as 0.
 */
const provision = (login: string, userId: unknown) =>
  client.rpc(
    server.controls.sessionFor(t.user(login).id),
    'crm.tenant.service',
    'mp_founder_provision_member_note',
    [userId],
  )
const members = async () => {
  const { result } = await client.rpc(
    server.controls.sessionFor(t.founder.id),
    'crm.tenant.service',
    'mp_team_admin_context',
  )
  return (result as { members: Array<Record<string, unknown>> }).members
}

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  store = new NotesStore({ passwordCost: 1024 })
  t = server.controls.createTeam({
    founder: { login: 'boss' },
    members: [{ login: 'fresh' }, { login: 'named' }, { login: 'taken' }],
  })
  // Gives this member a notes user name that differs from the login, so a result of named_notes
  // can only come from the field.
  server.controls
    .teamEnv(t.id)
    .model('res.users')
    .write([t.user('named').id], { note_username: 'named_notes' })
  // The name is held under an owner that is no member's key, so the member whose login is taken
  // runs into a foreign account.
  store.ensureAccount('taken', 'pass-1', 'someone else')
})
afterAll(async () => {
  store.close()
  await server.close()
})

describe('the founder opens a member notes account', () => {
  it('refuses while the notes service is not linked', async () => {
    // Has to run before any linkNotesService call on this database; once linked, this refusal can
    // no longer be seen.
    expect((await provision('boss', t.user('fresh').id)).error?.data.message).toBe('笔记服务未连接')
  })

  it('opens it under the notes user name, else the login, for that member; the team list shows it', async () => {
    linkNotesService(server.db, store)
    expect((await provision('boss', t.user('fresh').id)).result).toEqual({ username: 'fresh' })
    expect((await provision('boss', t.user('named').id)).result).toEqual({ username: 'named_notes' })
    expect(store.ownerOf('fresh')).toBe(ownerKey(t.id, t.user('fresh').id))
    expect(store.ownerOf('named_notes')).toBe(ownerKey(t.id, t.user('named').id))
    // Again: the same account, nothing new.
    expect((await provision('boss', t.user('fresh').id)).result).toEqual({ username: 'fresh' })
    const fresh = (await members()).find((m) => m.login === 'fresh')
    // The founder opened this account without the member's sign-in password, so it counts as
    // registered but not as synced.
    expect(fresh).toMatchObject({
      note_username: 'fresh',
      note_registered: true,
      note_password_synced: false,
    })
    // An account named taken does exist in the store, but under another owner, and that must not
    // count as this member's registration.
    expect((await members()).find((m) => m.login === 'taken')).toMatchObject({ note_registered: false })
  })

  // Targets are functions because the table is built while tests are collected, before beforeAll
  // has assigned the team.
  it.each([
    ['a member who is not the founder', 'fresh', () => t.user('named').id, '只有团队创始人可以执行此操作'],
    [
      'an account of that name opened for someone else',
      'boss',
      () => t.user('taken').id,
      '该笔记账号已绑定其他成员',
    ],
    ['no user', 'boss', () => 0, '无效用户'],
    ['a user of another team', 'boss', () => server.controls.createTeam().founder.id, '记录不存在或已被删除'],
  ])('refuses %s', async (_case, caller, target, message) => {
    const reply = await provision(caller, target())
    expect(reply.error?.data.message).toBe(message)
    expect(reply.result).toBeUndefined()
  })
})

describe('a member hands over their sign-in password', () => {
  const sync = (login: string, password: string) =>
    client.rpc(server.controls.sessionFor(t.user(login).id), 'res.users', 'action_sync_my_note_password', [
      password,
    ])

  it('opens their own notes account under their login, with that password', async () => {
    // Linked here as well, so this block does not depend on the earlier one having run.
    linkNotesService(server.db, store)
    const solo = server.controls.createTeam({ members: [{ login: 'solo' }] })
    const session = server.controls.sessionFor(solo.user('solo').id)
    expect(
      (await client.rpc(session, 'res.users', 'action_sync_my_note_password', ['sign-in-1'])).result,
    ).toBe(true)
    const { result } = await client.rpc(session, 'res.users', 'read', [
      [solo.user('solo').id],
      ['note_username', 'note_password_synced'],
    ])
    expect((result as Array<Record<string, unknown>>)[0]).toMatchObject({
      note_username: 'solo',
      note_password_synced: true,
    })
    expect(store.ownerOf('solo')).toBe(ownerKey(solo.id, solo.user('solo').id))
  })

  it('is refused when that account name belongs to someone else', async () => {
    linkNotesService(server.db, store)
    expect((await sync('taken', 'sign-in-2')).error?.data.message).toBe('该笔记账号已绑定其他成员')
    // The refused call must also leave the existing owner in place.
    expect(store.ownerOf('taken')).toBe('someone else')
  })
})
