/*
 * Checks how sessions end, how failed sign-ins are slowed down and which cookie-carried writes the
 * server takes, over HTTP against one real server. The server and its team are made once and
 * shared, so a test that changes a password or piles up failures works on a login of its own.
 * Waits are passed by moving the server's clock forward, and those moves stay in force for the
 * tests that follow. Most checks turn a reply into one string, either 'signed in' or the refusal,
 * so a failing test shows what the server answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { TeamClient } from './testing/client'

const EXPIRED = 'Session expired'

let server: TeamServer
let client: TeamClient
let team: TestTeam
let founder: string

/**
 * Makes a harmless model call with the session and returns the error message if there is one.
 * Expecting the exact text tells an ended session apart from a call that failed for another
 * reason.
 */
const stillSignedIn = async (sessionId: string) =>
  (await client.rpc(sessionId, 'res.users', 'search_count', [[]])).error?.data.message ?? 'signed in'

beforeAll(async () => {
  // The limits are small so that a few requests reach them. addressFailures is the exception: the
  // tests all come from one address, and a low value there would mix a second wait into the
  // per-login one.
  server = await createTeamServer({
    passwordCost: 1024,
    signInLimits: { loginFailures: 2, addressFailures: 1000, firstWaitMs: 10_000, joinsPerAddress: 2 },
  })
  client = new TeamClient(server.url)
  team = server.controls.createTeam({
    members: [
      { login: 's_reset_rpc' },
      { login: 's_reset_http' },
      { login: 's_leaver' },
      { login: 's_guessed_form' },
      { login: 's_guessed_rpc' },
      { login: 's_cookie' },
    ],
  })
  founder = server.controls.sessionFor(team.founder.id)
})
afterAll(() => server.close())

describe("a member's sessions", () => {
  // The password can be reset by two routes, a model call and a plain endpoint, and both have to
  // end the member's sessions. Each row brings a login of its own because the reset changes that
  // login's password.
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
    // Without this check the test would also pass if the first sign-in had produced a dead
    // session.
    expect(await stillSignedIn(old)).toBe('signed in')
    await reset(member.id)
    expect(await stillSignedIn(old)).toBe(EXPIRED)
    expect(await stillSignedIn(await client.signIn(login, 'reset-pass-1'))).toBe('signed in')
    // The reset ends the sessions of the member concerned, not that of the founder who asked for
    // it.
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
    // The second check matters: if departure merely blocked the session while the member was
    // inactive, restoring them would bring the old session back to life.
    expect(await stillSignedIn(old)).toBe(EXPIRED)
    expect(await stillSignedIn(await client.signIn(leaver.login, leaver.password))).toBe('signed in')
  })
})

describe('failed sign-ins', () => {
  const viaForm = async (login: string, password: string) => {
    const reply = await client.login(login, password)
    return reply.body.status === 'success' ? 'signed in' : `${reply.status} ${String(reply.body.message)}`
  }
  const viaRpc = async (login: string, password: string) => {
    const { status, envelope } = await client.post('/web/session/authenticate', {
      db: client.db,
      login,
      password,
    })
    return envelope.error ? `${status} ${envelope.error.data.message}` : 'signed in'
  }

  // The last two columns differ by route. The form answers a wait with HTTP status 429, while the
  // RPC route keeps status 200 and puts the refusal in the envelope's error.
  it.each([
    ['/api/auth/login', 's_guessed_form', viaForm, '200 用户名或密码错误', '429'],
    ['/web/session/authenticate', 's_guessed_rpc', viaRpc, '200 Access Denied', '200'],
  ])(
    'on %s make every try wait, longer each time, then the right password works',
    async (_path, login, attempt, wrong, waiting) => {
      const { password } = team.user(login)
      // With loginFailures at 2, the third wrong guess is still checked and answered as wrong, and
      // the wait starts after it. The next try is then held back even though its password is
      // right.
      for (let i = 0; i < 3; i++) expect(await attempt(login, `guess-${i}`)).toBe(wrong)
      expect(await attempt(login, password)).toBe(`${waiting} 尝试次数过多，请 10 秒后再试`)
      server.controls.advanceClock(10_000)
      // Once the 10 seconds are over a try is checked again, but one more failure is enough for a
      // new wait, now 20 seconds.
      expect(await attempt(login, 'guess-again')).toBe(wrong)
      expect(await attempt(login, password)).toBe(`${waiting} 尝试次数过多，请 20 秒后再试`)
      server.controls.advanceClock(20_000)
      expect(await attempt(login, password)).toBe('signed in')
      // After a successful sign-in a wrong password gets the ordinary answer again, not a wait.
      expect(await attempt(login, 'guess-after')).toBe(wrong)
    },
  )

  it('let an address file only so many applications to join in an hour', async () => {
    const join = (username: string) =>
      client.form('/api/auth/join', { team_name: team.name, username, password: 'apply-pass-1' })
    expect((await join('s_applicant1')).body.status).toBe('success')
    expect((await join('s_applicant2')).body.status).toBe('success')
    const third = await join('s_applicant3')
    // joinsPerAddress is 2, so the third application is refused whatever its username. The clock
    // has hardly moved since the first, hence the full 60 minutes.
    expect([third.status, third.body.message]).toEqual([429, '加入申请提交过于频繁，请 60 分钟后再试'])
    server.controls.advanceClock(3600_000)
    expect((await join('s_applicant3')).body.status).toBe('success')
  })
})

describe('a write carried by the cookie alone', () => {
  const REFUSED = '已拒绝来自其他网站的请求，请在应用内操作'
  const EVIL = 'http://evil.example'
  let cookie: string
  let sessionId: string
  let userId: number

  beforeAll(async () => {
    const member = team.user('s_cookie')
    const reply = await client.login(member.login, member.password)
    sessionId = String(reply.body.session_id)
    cookie = `session_id=${sessionId}`
    userId = member.id
  })

  // Sends a write of the user's own name with the session in the cookie. The request is built by
  // hand so that a case can add an Origin, a Referer or the session header, or put the session id
  // in the params as well.
  const rename = async (name: string, headers: Record<string, string>, inBody = false) => {
    const res = await fetch(`${server.url}/api/mp/call_kw`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie, ...headers },
      body: JSON.stringify({
        jsonrpc: '2.0',
        method: 'call',
        id: 1,
        params: {
          model: 'res.users',
          method: 'write',
          args: [[userId], { name }],
          kwargs: {},
          ...(inBody ? { session_id: sessionId } : {}),
        },
      }),
    })
    const body = (await res.json()) as { result?: unknown; error?: { data: { message: string } } }
    return `${res.status} ${body.error ? body.error.data.message : String(body.result)}`
  }

  // The three rows cover a foreign Origin, a Referer with no Origin beside it, and the literal
  // text 'null', which browsers send when they withhold the origin.
  it.each([
    ['from another origin', { Origin: EVIL }],
    ['from another page by its referrer', { Referer: 'http://evil.example/form.html' }],
    ['from a hidden origin', { Origin: 'null' }],
  ])('is refused %s, and nothing is written', async (_case, headers) => {
    expect(await rename('被改名', headers)).toBe(`403 ${REFUSED}`)
    // Reads the name back through the client, since a 403 alone would not prove that the write was
    // held off.
    const [row] = await client.call<Array<{ name: string }>>(sessionId, 'res.users', 'read', [
      [userId],
      ['name'],
    ])
    expect(row.name).not.toBe('被改名')
  })

  // The headers are functions because this table is built before beforeAll has set sessionId and
  // server.url. The first two rows pass despite the foreign origin: a browser attaches a cookie by
  // itself, but the header or body needs a sender who knows the session id.
  it.each<[string, () => Record<string, string>, boolean?]>([
    ['with the session header', () => ({ Origin: EVIL, 'X-Property-Session-Id': sessionId })],
    ['with the session in the body', () => ({ Origin: EVIL }), true],
    ['from the server’s own pages', () => ({ Origin: server.url })],
    ['from a client that names no origin', () => ({})],
  ])('is taken %s', async (_case, headers, inBody) => {
    expect(await rename('本人改名', headers(), inBody)).toBe('200 true')
  })

  it('is refused on the plain team endpoints too, in their own shape', async () => {
    const founderCookie = `session_id=${founder}`
    // A browser may send text/plain to another site without asking that site first, so the origin
    // check has to cover it. The founder's cookie is used so that missing rights cannot be the
    // reason for the 403.
    const res = await fetch(`${server.url}/api/mp/team/member/parent`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Cookie: founderCookie, Origin: EVIL },
      body: JSON.stringify({ user_id: userId, parent_id: false }),
    })
    expect([res.status, await res.json()]).toEqual([403, { status: 'error', message: REFUSED }])
  })
})
