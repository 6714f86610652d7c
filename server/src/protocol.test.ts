/*
 * Drives one running server over HTTP and checks its replies: sign-in and registration, session
 * life, model calls, plain endpoints and the served app. The server, client and team are set up
 * once and shared, so tests see what earlier ones left behind: created customers, extra teams and
 * a clock that has been moved forward. A test that would spoil the shared team, such as marking a
 * member departed, makes a team of its own. Model calls report failures inside an envelope, while
 * the other endpoints use an HTTP status or a status field, and the expectations follow that
 * split.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, DEFAULT_SESSION_TTL_MS, type TeamServer, type TestTeam } from './index'
import { TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
let team: TestTeam

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  // The founder and this one member make two users. The session tests rely on that number when
  // they count res.users, so adding a member here breaks them.
  team = server.controls.createTeam({ members: [{ name: '张三' }] })
})
afterAll(() => server.close())

describe('sign-in', () => {
  it('answers the session id in the body and in the cookie, with the fields the app reads', async () => {
    const member = team.members[0]
    const reply = await client.login(member.login, member.password)
    // The session id is not listed because it cannot be known beforehand; its form is checked
    // separately below.
    expect(reply.body).toMatchObject({
      status: 'success',
      user_id: member.id,
      display_name: '张三',
      login: member.login,
      team_name: team.name,
      team_code: team.code,
    })
    const sessionId = String(reply.body.session_id)
    expect(sessionId).toMatch(/^[0-9a-f]{48}$/)
    // The id was just shown to be plain hex, so it can go into a pattern unescaped. The pattern is
    // anchored only at the start, so further cookie attributes may follow.
    expect(reply.setCookie).toMatch(new RegExp(`^session_id=${sessionId}; Path=/; HttpOnly; SameSite=Lax`))
  })

  // The second column holds functions because the table is built while tests are being collected,
  // before beforeAll has filled in the team.
  it.each([
    ['a wrong password', (t: TestTeam) => [t.founder.login, 'wrong-password'], '用户名或密码错误'],
    ['an unknown login', () => ['nobody_here', 'whatever-1'], '用户名或密码错误'],
  ])('refuses %s with the same text', async (_case, who, message) => {
    const [login, password] = who(team)
    const reply = await client.login(login, password)
    // An exact match: a field that told a wrong password from an unknown login would fail here.
    expect(reply.body).toEqual({ status: 'error', message })
    expect(reply.setCookie).toBeNull()
  })

  it('checks a given team against the user', async () => {
    // A real second team, so the refusals below come from the founder not belonging to it, not
    // from a code or name that nobody has.
    const other = server.controls.createTeam()
    const { founder } = team
    expect((await client.login(founder.login, founder.password, { code: team.code })).body.status).toBe(
      'success',
    )
    expect((await client.login(founder.login, founder.password, { code: other.code })).body.message).toBe(
      '该账号不属于所填团队',
    )
    expect((await client.login(founder.login, founder.password, { name: other.name })).body.status).toBe(
      'error',
    )
  })

  it('registers a team whose founder can sign in with the team code, and files join applications', async () => {
    const reg = await client.form('/api/auth/register', {
      team_name: '新团队甲',
      username: 'founder_a',
      password: 'abcdef',
    })
    expect(reg.body).toMatchObject({ status: 'success', team_name: '新团队甲', username: 'founder_a' })
    // Six characters from capitals and the digits 2 to 9, so 0 and 1 never occur in a code.
    expect(String(reg.body.team_code)).toMatch(/^[A-Z2-9]{6}$/)
    const login = await client.login('founder_a', 'abcdef', { code: String(reg.body.team_code) })
    expect(login.body.status).toBe('success')

    // The username differs from the first registration, which leaves the team name as the only
    // possible clash.
    const again = await client.form('/api/auth/register', {
      team_name: '新团队甲',
      username: 'founder_b',
      password: 'abcdef',
    })
    expect(again.body).toEqual({ status: 'error', message: '团队名称已存在' })

    // Joining goes by team name alone and files an application for the founder to decide, hence
    // pending.
    const join = await client.form('/api/auth/join', {
      team_name: '新团队甲',
      username: 'joiner_a',
      password: 'abcdef',
    })
    expect(join.body).toMatchObject({ status: 'success', pending: true, team_name: '新团队甲' })
    // The password is right, so this text shows that a waiting application blocks sign-in with its
    // own message instead of the wrong-password one.
    expect((await client.login('joiner_a', 'abcdef')).body.message).toBe('已提交加入申请，请等待创始人审核')
  })

  // Each row breaks one rule and keeps the other fields valid: a team name of one character where
  // two are needed, a username of two where three are needed, a password of five where six are
  // needed.
  it.each([
    [{ team_name: '乙', username: 'good_name', password: 'abcdef' }, '团队名称 2-40 位'],
    [{ team_name: '团队乙', username: 'ab', password: 'abcdef' }, '用户名 3-20 位，仅限字母/数字/下划线'],
    [{ team_name: '团队乙', username: 'good_name', password: 'abcde' }, '密码至少 6 位'],
  ])('refuses the registration %j', async (fields, message) => {
    expect((await client.form('/api/auth/register', fields)).body).toEqual({ status: 'error', message })
  })

  it('answers the messaging-platform sign-in with a clear error', async () => {
    const reply = await client.form('/api/auth/wx_login', { code: 'abc' })
    expect(reply.status).toBe(501)
    expect(reply.body).toMatchObject({ status: 'error' })
    expect(String(reply.body.message)).toContain('微信')
  })

  it('signs in through the session-authenticate call, with the session in a cookie only', async () => {
    const { founder } = team
    const ok = await client.post('/web/session/authenticate', {
      db: 'qichuan',
      login: founder.login,
      password: founder.password,
    })
    expect(ok.envelope.result).toMatchObject({ uid: founder.id, name: founder.name })
    expect(ok.setCookie).toMatch(/^session_id=[0-9a-f]{48};/)
    const bad = await client.post('/web/session/authenticate', {
      db: 'qichuan',
      login: founder.login,
      password: 'nope',
    })
    // This endpoint reports a failed sign-in through the envelope's error, not through the status
    // and message pair of the login form.
    expect(bad.envelope.error?.data.message).toBe('Access Denied')
  })
})

describe('sessions', () => {
  // A small call used as a probe: the envelope carries a number while the session lives and an
  // error once it does not. The brackets nest as argument list, domain, then one term.
  const count = (sessionId: string) => client.rpc(sessionId, 'res.users', 'search_count', [[['id', '>', 0]]])

  it('accepts the session id from the headers, the params or the cookie', async () => {
    const sessionId = server.controls.sessionFor(team.founder.id)
    // The extra params are spread beside model and method, so a session_id given this way is a
    // sibling of the call's own fields.
    const body = (params: Record<string, unknown>) => ({
      model: 'res.users',
      method: 'search_count',
      args: [[]],
      kwargs: {},
      ...params,
    })
    // This header name differs from the X-Property-Session-Id used elsewhere in these tests; both
    // must go on working.
    const byHeader = await client.post('/api/mp/call_kw', body({}), { 'X-Openerp-Session-Id': sessionId })
    const byParams = await client.post('/api/mp/call_kw', body({ session_id: sessionId }))
    const byCookie = await client.post('/api/mp/call_kw', body({}), { Cookie: `session_id=${sessionId}` })
    // Founder and one member. Teams created by earlier tests do not add to it, so the count is
    // limited to the caller's team.
    for (const r of [byHeader, byParams, byCookie]) expect(r.envelope.result).toBe(2)
  })

  it.each([
    ['no session', () => ''],
    ['an unknown session', () => 'f'.repeat(48)],
    [
      'an ended session',
      () => {
        // This id was valid until the control ended it, unlike the row above, whose id was never
        // issued.
        const id = server.controls.sessionFor(team.founder.id)
        server.controls.expireSession(id)
        return id
      },
    ],
  ])('answers "Session expired" for %s', async (_case, session) => {
    const envelope = await count(session())
    expect(envelope.error).toMatchObject({ code: 100, data: { message: 'Session expired' } })
  })

  it('expires a session left unused past its lifetime, and keeps one in use alive', async () => {
    const idle = server.controls.sessionFor(team.founder.id)
    const busy = server.controls.sessionFor(team.founder.id)
    // Three quarters of a lifetime pass, so both sessions are still valid, and the call that
    // follows renews only the busy one.
    server.controls.advanceClock(DEFAULT_SESSION_TTL_MS * 0.75)
    expect((await count(busy)).result).toBe(2)
    // The idle session has now gone 1.25 lifetimes without use and is over. The busy one is only
    // 0.5 past its last call, though just as old. The clock is not turned back, so later tests
    // need sessions made after this point.
    server.controls.advanceClock(DEFAULT_SESSION_TTL_MS * 0.5)
    expect((await count(idle)).error?.data.message).toBe('Session expired')
    expect((await count(busy)).result).toBe(2)
  })

  it('ends the session on destroy', async () => {
    const sessionId = await client.signIn(team.founder.login, team.founder.password)
    const destroyed = await client.post('/web/session/destroy', {}, { 'X-Property-Session-Id': sessionId })
    expect(destroyed.envelope.result).toBeNull()
    // The same id is tried again, since a successful destroy reply alone would not prove that the
    // session is gone.
    expect((await count(sessionId)).error?.data.message).toBe('Session expired')
  })

  it("stops a departed member's sessions and sign-ins", async () => {
    // A separate team, because the departed member could not be used again and later tests still
    // act as the shared team's member.
    const t = server.controls.createTeam({ members: [{}] })
    const member = t.members[0]
    const sessionId = await client.signIn(member.login, member.password)
    // The control takes a user id in place of a session and runs the method as that founder.
    server.controls.call(t.founder.id, 'crm.tenant.service', 'mp_founder_set_member_departed', [
      member.id,
      true,
    ])
    // The session was opened before the departure, so this shows that existing sessions are cut
    // off too, not only new sign-ins.
    expect((await count(sessionId)).error?.data.message).toBe('Session expired')
    expect((await client.login(member.login, member.password)).body.message).toBe(
      '账号已停用，请联系团队创始人',
    )
  })
})

describe('departure', () => {
  it('is refused for the founder, whose sign-in keeps working', async () => {
    const t = server.controls.createTeam()
    const sessionId = await client.signIn(t.founder.login, t.founder.password)
    const reply = await client.rpc(sessionId, 'crm.tenant.service', 'mp_founder_set_member_departed', [
      t.founder.id,
      true,
    ])
    expect(reply.error?.data.message).toBe('创始人不能设为离职')
    // A refusal that had still changed the account would show up here.
    expect((await client.login(t.founder.login, t.founder.password)).body.status).toBe('success')
  })
})

describe('model calls', () => {
  let sessionId: string
  // Runs when this group starts, after the session tests have moved the clock, so the session's
  // lifetime counts from the moved time.
  beforeAll(() => {
    sessionId = server.controls.sessionFor(team.founder.id)
  })

  it('reads many2one values as [id, name], empty values as false and date-times as UTC text', async () => {
    const [id] = [
      await client.call<number>(sessionId, 'crm.customer', 'create', [
        { name: '客户甲', phone: '10012345678', active_date: '2026-01-02T08:30:00+08:00' },
      ]),
    ]
    // The first argument is a single id, not a list, yet the answer is still an array of rows.
    const [row] = await client.call<Array<Record<string, unknown>>>(sessionId, 'crm.customer', 'read', [
      id,
      ['owner_id', 'wechat_name', 'active_date', 'write_date', 'phone_masked', 'is_locked', 'level'],
    ])
    // The owner and level were not sent, so they come from the server: the caller and "c". 08:30
    // at +08:00 is 00:30 UTC. The mask keeps the first three and last four digits, so 10012345678
    // becomes 100****5678.
    expect(row).toMatchObject({
      id,
      owner_id: [team.founder.id, team.founder.name],
      wechat_name: false,
      active_date: '2026-01-02 00:30:00',
      phone_masked: '100****5678',
      is_locked: false,
      level: 'c',
    })
    // The server sets this time itself, so only its form can be checked.
    expect(row.write_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('takes the domain as args[0] or kwargs.domain, and answers a domain with "|" and "ilike"', async () => {
    for (const [name, phone] of [
      ['Alice Wong', '10000000001'],
      ['王小明', '10000000002'],
      ['Bob', '10000009999'],
    ]) {
      await client.call(sessionId, 'crm.customer', 'create', [{ name, phone, customer_type: 'public' }])
    }
    // The "|" stands before the two terms it joins. The first finds Alice Wong despite the
    // capital, the second finds Bob by phone, and the third customer matches neither.
    const domain = ['|', ['name', 'ilike', 'alice'], ['phone', 'ilike', '9999']]
    const byArgs = await client.call<Array<{ name: string }>>(
      sessionId,
      'crm.customer',
      'search_read',
      [domain, ['name']],
      {
        order: 'name asc',
      },
    )
    const byKwargs = await client.call<Array<{ name: string }>>(
      sessionId,
      'crm.customer',
      'search_read',
      [],
      {
        domain,
        fields: ['name'],
        order: 'name asc',
        context: { lang: 'zh_CN' },
      },
    )
    expect(byArgs.map((r) => r.name)).toEqual(['Alice Wong', 'Bob'])
    // The keyword form also carries a context, which must not change the rows.
    expect(byKwargs).toEqual(byArgs)
  })

  it('answers a switched-off field with "Invalid field" and a switched-off method with "does not exist"', async () => {
    // These switches act on the shared server, so they have to be undone even when an expectation
    // fails; otherwise later tests would meet the missing field and method.
    server.controls.switchField('crm.customer', 'is_resource_customer', false)
    server.controls.switchMethod('crm.customer', 'mp_private_customer_quota', false)
    try {
      const search = await client.rpc(sessionId, 'crm.customer', 'search_read', [
        [['is_resource_customer', '=', false]],
      ])
      expect(search.error?.data.message).toBe("Invalid field 'is_resource_customer' on model 'crm.customer'")
      // The field was refused as a search term above; here it is refused as a field to read.
      const read = await client.rpc(sessionId, 'crm.customer', 'search_read', [[]], {
        fields: ['is_resource_customer'],
      })
      expect(read.error?.data.message).toContain('Invalid field')
      const quota = await client.rpc(sessionId, 'crm.customer', 'mp_private_customer_quota')
      expect(quota.error?.data.message).toBe(
        "The method 'crm.customer.mp_private_customer_quota' does not exist",
      )
    } finally {
      server.controls.resetSwitches()
    }
    // After the reset the same call answers again, so the switch hides the method without removing
    // it.
    expect((await client.rpc(sessionId, 'crm.customer', 'mp_private_customer_quota')).result).toMatchObject({
      limit: 100,
    })
  })

  it('answers listing to-do fields now that listings are served', async () => {
    const envelope = await client.rpc(sessionId, 'crm.customer.todo', 'search_read', [[]], {
      fields: ['property_id', 'property_name'],
    })
    expect(envelope.error).toBeUndefined()
    // An empty list passes as well; what counts is that the two listing fields are accepted.
    expect(envelope.result).toEqual(expect.any(Array))
  })

  it.each([
    ['an unknown model', 'crm.nothing', 'search', "Model 'crm.nothing' does not exist"],
    [
      'a private method',
      'crm.customer',
      '_private',
      'Private methods (such as _private) cannot be called remotely.',
    ],
  ])('answers %s with the peer text', async (_case, model, method, message) => {
    expect((await client.rpc(sessionId, model, method)).error?.data.message).toBe(message)
  })
})

describe('probe endpoints', () => {
  it('answers the version request and the bootstrap request as the probe expects', async () => {
    const version = await client.post('/web/webclient/version_info', {})
    // The whole envelope is searched as text, so the test does not depend on where in it the key
    // sits.
    expect(JSON.stringify(version.envelope)).toContain('server_version')
    const bootstrap = await fetch(`${server.url}/api/client/bootstrap`)
    expect(bootstrap.status).toBe(200)
    expect(await bootstrap.text()).toContain('signaling')
  })
})

describe('replies outside the model calls', () => {
  it.each([
    ['GET', '/api/mp/notify/ping'],
    ['GET', '/api/mp/user/avatar'],
    ['POST', '/api/mp/user/avatar'],
    ['GET', '/api/mp/user/avatar/image'],
    ['GET', '/web/content/1'],
    ['GET', '/web/image?model=res.users&id=1'],
    ['POST', '/api/follow/upload'],
    ['POST', '/api/property/follow/upload'],
    ['GET', '/api/mp/team/admin'],
    ['POST', '/api/mp/team/member/create'],
    ['GET', '/api/mp/team/join_requests'],
    ['POST', '/api/mp/team/join_request/decide'],
  ])('answers %s %s without a session with HTTP 401 "Session expired"', async (method, path) => {
    // The fetch function throws when a GET carries a body, so only POST gets one.
    const res = await fetch(`${server.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined })
    expect(res.status).toBe(401)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(await res.json()).toEqual({ status: 'error', message: 'Session expired' })
  })

  it.each([
    ['GET', '/api/mp/team/join_requests', 403, '只有团队创始人可以执行此操作'],
    ['POST', '/api/mp/team/join_request/decide', 403, '只有团队创始人可以执行此操作'],
    ['POST', '/api/mp/team/member/create', 403, '只有团队创始人可以执行此操作'],
    ['GET', '/web/content/999999', 404, 'Not found'],
    ['GET', '/api/nothing/here', 404, 'Not found'],
    ['POST', '/', 404, 'Not found'],
    ['GET', '/api/mp/call_kw', 405, 'Method not allowed'],
    ['POST', '/api/mp/notify/ping', 405, 'Method not allowed'],
  ])('answers a member %s %s with HTTP %i %s', async (method, path, status, message) => {
    // A plain member, not the founder: the first three rows fail on rights. The others show 404
    // for an unknown id or path and 405 for a known path called with the wrong method.
    const sessionId = server.controls.sessionFor(team.members[0].id)
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'X-Property-Session-Id': sessionId },
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(res.status).toBe(status)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.json()).toEqual({ status: 'error', message })
  })
})

describe('the built app', () => {
  let root: string
  let served: TeamServer
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'team-server-static-'))
    mkdirSync(join(root, 'app'))
    writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>app</title>')
    // Placed beside the served folder, not in it, so it can only be reached by climbing one level
    // up.
    writeFileSync(join(root, 'secret.txt'), 'not for the web')
    served = await createTeamServer({ staticDir: join(root, 'app'), passwordCost: 1024 })
  })
  afterAll(async () => {
    // The server is closed before the folder it serves is deleted.
    await served.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('is served at "/" and never lets a path climb out of its folder', async () => {
    const index = await fetch(`${served.url}/`)
    expect(index.status).toBe(200)
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await index.text()).toContain('<title>app</title>')
    // The slash is encoded because fetch would resolve a plain "../" itself and the server would
    // never see it. The second path shows that a missing file gets a 404 too, not the index page.
    for (const path of ['/..%2fsecret.txt', '/missing.js']) {
      const res = await fetch(`${served.url}${path}`)
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ status: 'error', message: 'Not found' })
    }
  })
})
