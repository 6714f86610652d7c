import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { TeamClient } from './testing/client'

const EXPIRED = 'Session expired'

let server: TeamServer
let client: TeamClient
let team: TestTeam
let founder: string

const stillSignedIn = async (sessionId: string) =>
  (await client.rpc(sessionId, 'res.users', 'search_count', [[]])).error?.data.message ?? 'signed in'

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  team = server.controls.createTeam({
    members: [{ login: 's_reset_rpc' }, { login: 's_reset_http' }, { login: 's_leaver' }],
  })
  founder = server.controls.sessionFor(team.founder.id)
})
afterAll(() => server.close())

describe("a member's sessions", () => {
  it.each([
    [
      'a model call',
      's_reset_rpc',
      (id: number) =>
        client.call(founder, 'crm.tenant.service', 'mp_founder_set_member_password', [id, 'reset-pass-1']),
    ],
    [
      'the team endpoint',
      's_reset_http',
      (id: number) =>
        client.endpoint(founder, 'POST', '/api/mp/team/member/password', {
          user_id: id,
          password: 'reset-pass-1',
        }),
    ],
  ])('end when the founder resets the password through %s', async (_case, login, reset) => {
    const member = team.user(login)
    const old = await client.signIn(login, member.password)
    expect(await stillSignedIn(old)).toBe('signed in')
    await reset(member.id)
    expect(await stillSignedIn(old)).toBe(EXPIRED)
    expect(await stillSignedIn(await client.signIn(login, 'reset-pass-1'))).toBe('signed in')
    expect(await stillSignedIn(founder)).toBe('signed in')
  })

  it('end when the member departs, and stay ended when they come back', async () => {
    const leaver = team.user('s_leaver')
    const old = await client.signIn(leaver.login, leaver.password)
    const depart = (away: boolean) =>
      client.call(founder, 'crm.tenant.service', 'mp_founder_set_member_departed', [leaver.id, away])
    await depart(true)
    expect(await stillSignedIn(old)).toBe(EXPIRED)
    await depart(false)
    expect(await stillSignedIn(old)).toBe(EXPIRED)
    expect(await stillSignedIn(await client.signIn(leaver.login, leaver.password))).toBe('signed in')
  })
})
