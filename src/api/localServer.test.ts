// The foundation and the team API against the real local team server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestTeam, TestUser } from '../../server/src/index'
import { callModel, callModelOptional, searchReadWithFallback } from './base'
import { buildCustomerKeywordDomain, matchCustomerPinyinIds, resetPinyinNameCaches } from './domains'
import {
  founderCreateTeamMember,
  founderSetTeamMemberPassword,
  getMyNoteSettings,
  getTeamAdminContext,
  pingNotifications,
  saveMyNoteSettings,
} from './team'

/**
 * One server and one team serve the whole run, so records created in one test are still there for
 * the next, and later expectations have to allow for them.
 */
let server: LocalServer
let team: TestTeam
// The team endpoints go to the address handed out to others, which is never the phone's own
// 127.0.0.1; "localhost" reaches the same server.
let base: string

beforeAll(async () => {
  server = await startLocalServer()
  base = server.url.replace('127.0.0.1', 'localhost').replace(/\/$/, '')
  team = server.controls.createTeam({ members: [{ login: `agent_${Date.now()}`, name: '王凯' }] })
})
afterAll(() => server.close())

const signInAs = (user: TestUser) => signInToLocalServer(server, user, base)

/**
 * A function rather than a constant, because `team` is unassigned until `beforeAll` has run.
 */
const agent = () => team.members[0]

describe('missing-field fallbacks on a server without the field', () => {
  beforeEach(() => signInAs(agent()))
  // The switches act on the shared server, so a field left off would break later tests: the notes
  // tests below need `note_username` back on.
  afterEach(() => server.controls.resetSwitches())

  it('searchReadWithFallback reads with the fallback fields', async () => {
    // The customer is created while `requirement` still exists; only the read afterwards meets a
    // server without it.
    await callModel('crm.customer', 'create', [
      { name: '回退客户', customer_type: 'private', requirement: '三室' },
    ])
    server.controls.switchField('crm.customer', 'requirement', false)
    const rows = await searchReadWithFallback(
      'crm.customer',
      [['name', '=', '回退客户']],
      ['id', 'name', 'requirement'],
      ['id', 'name'],
      { limit: 5 },
    )
    // `toEqual` rejects a row that still carries a `requirement` value, so this shows that the
    // second field list was used.
    expect(rows).toEqual([{ id: expect.any(Number), name: '回退客户' }])
  })

  it('a keyword domain with the missing field fails as a missing field, and the legacy one works', async () => {
    server.controls.switchField('crm.customer', 'intended_property', false)
    const search = (legacy: boolean) =>
      callModel('crm.customer', 'search_count', [buildCustomerKeywordDomain([], '回退', legacy)])
    await expect(search(false)).rejects.toThrow(/Invalid field/)
    // This test creates no customer of its own. It counts on 回退客户 from the test before, whose name
    // contains 回退, so the order of the two matters.
    expect(await search(true)).toBeGreaterThanOrEqual(1)
  })

  it('callModelOptional gives null for a missing method or field, and passes a refusal on', async () => {
    server.controls.switchMethod('crm.tenant.service', 'my_demo_data_count', false)
    expect(await callModelOptional('crm.tenant.service', 'my_demo_data_count')).toBeNull()
    expect(await callModelOptional('no.such.model', 'search_read', [[]])).toBeNull()
    server.controls.switchField('res.users', 'note_username', false)
    expect(await getMyNoteSettings()).toBeNull()
    // The signed-in agent is not the founder, so the method exists but refuses. That must reject,
    // since a null here would look like a missing feature.
    await expect(callModelOptional('crm.tenant.service', 'remove_my_demo_data')).rejects.toThrow(
      '只有团队创始人可以执行此操作',
    )
  })

  it('pinyin ids come from the team’s customer names', async () => {
    // Names cached by an earlier lookup could hide the customer created next.
    resetPinyinNameCaches()
    await callModel('crm.customer', 'create', [{ name: '王凯', customer_type: 'private' }])
    // The letters wk are the initials of 王凯 (wang kai) and are found even behind 找. 回退客户 gives
    // htkh, so just one id is expected.
    const ids = await matchCustomerPinyinIds('找wk')
    expect(ids).toHaveLength(1)
  })
})

describe('team administration on the server', () => {
  it('the founder creates a member through the endpoint, once', async () => {
    signInAs(team.founder)
    const login = `amy_${Date.now()}`
    await founderCreateTeamMember({ login, password: 'secret1', name: '艾米' })
    // Filtering by login instead of finding the first match lets a duplicate creation show up as a
    // length of two.
    const members = (await getTeamAdminContext()).members.filter((m) => m.login === login)
    expect(members).toHaveLength(1)
    expect(members[0]).toMatchObject({ name: '艾米', parentId: null, active: true })
  })

  it('a member is refused with the server’s reason and nothing is sent another way', async () => {
    signInAs(agent())
    await expect(founderSetTeamMemberPassword(team.founder.id, 'hijack1')).rejects.toThrow(
      '只有团队创始人可以执行此操作',
    )
    // The context still loads for an ordinary member; `isFounder` is what tells the two roles
    // apart.
    const ctx = await getTeamAdminContext()
    expect(ctx.isFounder).toBe(false)
  })
})

describe('notes account and ping on the server', () => {
  beforeEach(() => signInAs(agent()))

  it('learns that a notes password is set, never the password', async () => {
    // The spaces around the username are deliberate: it must come back trimmed, as `wk_notes`.
    await saveMyNoteSettings({
      noteUsername: ' wk_notes ',
      noteSyncEnabled: true,
      notePassword: 'n0tes-pass',
    })
    const settings = await getMyNoteSettings()
    expect(settings).toMatchObject({ noteUsername: 'wk_notes', noteSyncEnabled: true, hasPassword: true })
    // Searching the serialised settings catches the password under any key, including nested ones.
    expect(JSON.stringify(settings)).not.toContain('n0tes-pass')
  })

  it('pings with the session and gets no events yet', async () => {
    expect(await pingNotifications(0)).toMatchObject({
      ok: true,
      events: [],
      unreadCount: 0,
      longpollDisabled: true,
    })
  })
})
