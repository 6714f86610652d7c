/*
 * Drives the sign-in functions against scripted HTTP replies and checks three things: the result
 * handed back, the session store with its stored session id, and the requests that went out. A
 * test gives serve() a route that maps a request to a reply, calls the function, then reads the
 * recorded requests. The auth, rpc and probe modules keep state between calls, so they are reset
 * before each test and the re-login hook is put in after that. Replies held open by the test fix
 * the order of overlapping sign-ins, and a small page runtime is mounted where a move to the login
 * page matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { WAN_URL } from '@/config'
import type { HttpRequestOptions } from '@/platform/http'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  reLaunch,
} from '@/platform/pages'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { serveWithProbe, type Route } from '@/test/fakeRpc'
import { rememberSignIn } from '@/test/session'
import { useSessionStore } from '@/stores/session'
import { beginBoot, endBoot } from './bootGate'
import { resetConnectionProbeForTests } from './connectionProbe'
import { callModel } from './base'
import {
  checkSession,
  getLastLoginSuccessAt,
  handleSessionExpired,
  joinTeam,
  login,
  logout,
  normalizeLoginUsername,
  register,
  resetAuthForTests,
  silentRelogin,
  syncUserAvatarInfo,
  wxLogin,
} from './auth'
import { getSessionId, resetRpcForTests, rpcCall, setReloginHook, setSessionId } from './rpc'

/** Probe requests answer as a reachable server; everything else goes to `route`. */
const serve = (route: Route) => serveWithProbe(route, { probeFirst: true })

const LOGIN_URL = `${WAN_URL}/api/auth/login?db=qichuan`

/**
 * Matches on the path whatever the query, so the length of this list is the number of form
 * sign-ins sent. The single-flight and signed-out tests rest on that count.
 */
function signInRequests() {
  return testPlatform().http.requests.filter((r) => r.url.includes('/api/auth/login'))
}

/**
 * `extra` is spread last and so replaces a default of the same name. okLogin(7, 'fresh') answers
 * login "user7" and name "用户7" with session id "fresh".
 */
function okLogin(userId = 7, sessionId = 'sid-7', extra: Record<string, unknown> = {}): FakeReply {
  return {
    data: {
      status: 'success',
      user_id: userId,
      session_id: sessionId,
      display_name: `用户${userId}`,
      login: `user${userId}`,
      team_name: '测试团队',
      team_code: 'ABC234',
      ...extra,
    },
  }
}

/**
 * The body reaches the platform as a plain object, not as encoded text, so a test can compare it
 * field by field. With toEqual, an extra field such as an unwanted team_code fails the test.
 */
function formOf(req: HttpRequestOptions): Record<string, string> {
  return req.data as Record<string, string>
}

/** A deferred reply the test settles. */
function later() {
  // The Promise constructor runs its callback at once, so `settle` is already the real resolver
  // when it is returned; the empty function just gives the variable a first value.
  let settle: (reply: FakeReply) => void = () => {}
  const reply = new Promise<FakeReply>((resolve) => (settle = resolve))
  return { reply, settle }
}

/**
 * Held outside the helper so that afterEach can unmount the page tree even when a test fails
 * halfway.
 */
let wrapper: VueWrapper | null = null

/**
 * The runtime has the login page as its entry, so it is left to settle there first and is then
 * relaunched on `first`. Tests that expect a move to the login page start on the home page, where
 * the move can be seen. The runtime is returned so that a test can spy on it.
 */
async function startPages(first = '/pages/home/index') {
  const rt = createPageRuntime({
    routes: [
      { path: 'pages/login/index', title: '登录', titleBar: 'custom', entry: true },
      { path: 'pages/home/index', title: '首页', titleBar: 'custom' },
    ],
    entryPage: 'pages/login/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  wrapper = mount(defineComponent({ setup: () => () => h(PageHost, { runtime: rt }) }))
  await rt.settled()
  await reLaunch({ url: first })
  return rt
}

beforeEach(() => {
  resetRpcForTests()
  resetAuthForTests()
  resetConnectionProbeForTests()
  // The rpc layer reaches silentRelogin through this hook. The test in which expired calls are
  // renewed and resent depends on it.
  setReloginHook(silentRelogin)
})

afterEach(() => {
  // Some tests call beginBoot and leave it on. If it leaked into the next test, silentRelogin
  // would answer true without a request whenever a session id is stored.
  endBoot()
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

// Escapes are decoded after trimming, and a stray percent sign before the at sign is dropped. Text
// that can't be decoded stays as typed: "bad%E0%A4%A" ends in an incomplete escape and "100%" has
// no digits after the sign, so both pass through unchanged.
describe('normalizeLoginUsername', () => {
  it.each([
    ['  agent_1  ', 'agent_1'],
    ['', ''],
    ['   ', ''],
    ['wang%40example.com', 'wang@example.com'],
    ['wang%@example.com', 'wang@example.com'],
    ['li%2Bhu', 'li+hu'],
    ['bad%E0%A4%A', 'bad%E0%A4%A'],
    ['100%', '100%'],
  ])('%j -> %j', (typed, sent) => {
    expect(normalizeLoginUsername(typed)).toBe(sent)
  })
})

describe('login: the form sign-in', () => {
  it('posts the form, stores the session and signs the store in', async () => {
    const http = serve((req) => (req.url === LOGIN_URL ? okLogin() : undefined))
    // The login and the team code carry spaces to be trimmed, and the password ends in one that
    // must be kept: "p w " is sent as it is, since a space can be part of a password.
    const result = await login('', 'qichuan', ' user7 ', 'p w ', undefined, ' ABC234 ')
    expect(result).toEqual({
      success: true,
      userId: 7,
      userName: '用户7',
      login: 'user7',
      teamName: '测试团队',
      teamCode: 'ABC234',
    })
    const req = signInRequests()[0]
    expect(req).toMatchObject({
      method: 'POST',
      timeout: 15000,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    })
    expect(formOf(req)).toEqual({ db: 'qichuan', login: 'user7', password: 'p w ', team_code: 'ABC234' })
    expect(getSessionId()).toBe('sid-7')
    const session = useSessionStore()
    expect(session).toMatchObject({ isLoggedIn: true, userId: 7, userName: '用户7', database: 'qichuan' })
    expect(session.avatarUrl).toBe(`${WAN_URL}/api/mp/user/avatar/image`)
    expect(getLastLoginSuccessAt()).toBeGreaterThan(0)
    // A form sign-in that succeeds must not go on to the authenticate fallback.
    expect(http.requests.some((r) => r.url.includes('/web/session/authenticate'))).toBe(false)
  })

  it('sends an at sign for "%40" and then names no team', async () => {
    serve((req) => (req.url === LOGIN_URL ? okLogin() : undefined))
    // Both a team name and a team code are passed, yet the exact comparison below shows neither in
    // the body: once the login holds an at sign, the team is left out.
    await login('', 'qichuan', 'wang%40example.com', 'pw', '某团队', 'ABC234')
    expect(formOf(signInRequests()[0])).toEqual({ db: 'qichuan', login: 'wang@example.com', password: 'pw' })
  })

  it('takes the session id from a cookie without its attributes', async () => {
    // The body has no session_id, so the cookie is the one source. The header joins two cookies
    // with a comma, and the value must be found in the second and cut at its semicolon, giving
    // "abc123".
    serve(() => ({
      data: { status: 'success', user_id: 7 },
      headers: { 'set-cookie': 'lang=zh; Path=/, session_id=abc123; Path=/; HttpOnly' },
    }))
    expect((await login('', 'qichuan', 'user7', 'pw')).success).toBe(true)
    expect(getSessionId()).toBe('abc123')
  })

  // A success status with a user id is still a failure when no session id can be found. Neither
  // the store nor the time of the last sign-in may change, or the app would look signed in while
  // its requests carried no session.
  it('refuses a sign-in that brought no session and leaves the store as it was', async () => {
    serve(() => ({ data: { status: 'success', user_id: 7 } }))
    expect(await login('', 'qichuan', 'user7', 'pw')).toEqual({
      success: false,
      message: '登录成功但未取得会话，请重试或更新 App/小程序',
    })
    expect(useSessionStore().isLoggedIn).toBe(false)
    expect(getLastLoginSuccessAt()).toBe(0)
  })

  // Each row gives a reply and the text the user must see. The server's own message wins where
  // there is one, except "Access Denied", which is replaced. A success without a user id is
  // refused even though it brings a session id. A failure text that mentions a timeout gets its
  // own wording, other failure texts pass through, and an empty one gets the general message.
  it.each<[string, FakeReply, string]>([
    [
      'a text that is not JSON',
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
      '服务器响应异常（502）',
    ],
    ['an HTTP failure with a message', { statusCode: 500, data: { message: '服务维护中' } }, '服务维护中'],
    ['an HTTP failure without one', { statusCode: 404, data: {} }, 'HTTP 404'],
    ['refused credentials', { data: { status: 'error', message: '用户名或密码错误' } }, '用户名或密码错误'],
    ['a refusal without text', { data: { status: 'error' } }, '用户名或密码错误'],
    [
      '"Access Denied"',
      { data: { status: 'error', message: 'Access Denied' } },
      '用户名或密码错误，或账号无访问权限',
    ],
    ['success without a user id', { data: { status: 'success', session_id: 's' } }, '用户名或密码错误'],
    ['a time-out', { fail: 'request:fail timeout' }, '连接超时，请检查网络或服务器地址'],
    ['another request failure', { fail: 'request:fail ECONNREFUSED' }, 'request:fail ECONNREFUSED'],
    ['a failure without text', { fail: '' }, '网络请求失败，请稍后重试'],
  ])('answers %s with its text', async (_case, reply, message) => {
    serve(() => reply)
    expect(await login('', 'qichuan', 'user7', 'pw')).toEqual({ success: false, message })
    expect(useSessionStore().isLoggedIn).toBe(false)
  })
})

describe('login: the authenticate fallback', () => {
  // A JSON-RPC error where the form reply was expected: it has no status field, and it is what
  // sends login() on to /web/session/authenticate.
  const envelope: FakeReply = { data: { jsonrpc: '2.0', id: 1, error: { message: 'Odoo Server Error' } } }

  // The fallback reply names a user but brings no session id, and login() has cleared "old" by
  // default. With no id left to use, the fallback can't complete, and the caller gets the text for
  // the failed form request.
  it('answers the form failure when the stored session id was cleared', async () => {
    const http = serve((req) =>
      req.url.includes('/web/session/authenticate')
        ? { data: { result: { uid: 7, name: '张三' } } }
        : envelope,
    )
    setSessionId('old')
    expect(await login('', 'qichuan', 'user7', 'pw')).toEqual({
      success: false,
      message: '登录接口异常，请确认服务端已更新 customer_management_v2 模块',
    })
    // Shows that the fallback was really tried and that the failure above doesn't come from
    // skipping it.
    const fallback = http.requests.find((r) => r.url === `${WAN_URL}/web/session/authenticate`)
    expect((fallback?.data as { params: unknown }).params).toEqual({
      db: 'qichuan',
      login: 'user7',
      password: 'pw',
    })
    expect(useSessionStore().isLoggedIn).toBe(false)
  })

  it('completes with a kept session id, and does not wait on the start-up gate', async () => {
    serve((req) =>
      req.url.includes('/web/session/authenticate')
        ? { data: { result: { uid: 7, name: '张三' } } }
        : envelope,
    )
    setSessionId('kept')
    beginBoot()
    // With clearOldSession false the stored id "kept" survives and serves as the session for the
    // fallback's user. The start-up gate is still closed here, so a sign-in that waited for it
    // would hang until the test timed out.
    const result = await login('', 'qichuan', 'user7', 'pw', undefined, undefined, { clearOldSession: false })
    expect(result).toEqual({ success: true, userId: 7, userName: '张三' })
    expect(getSessionId()).toBe('kept')
  })
})

describe('login: single flight', () => {
  // The second login has a leading space, so the two calls match only after trimming. The reply is
  // held back until both have started; otherwise the first could finish before the second had
  // anything to join.
  it('sends one form request for two sign-ins of the same user started together', async () => {
    const pending = later()
    serve(() => pending.reply)
    const first = login('', 'qichuan', 'user7', 'pw')
    const second = login('', 'qichuan', ' user7', 'pw')
    pending.settle(okLogin())
    const [a, b] = await Promise.all([first, second])
    expect(a).toEqual(b)
    expect(a.success).toBe(true)
    expect(signInRequests()).toHaveLength(1)
  })

  // Each row differs from the first call, user7 with "pw" and team ABC234, in exactly one part.
  // One difference is enough to stop a caller from sharing the running sign-in.
  it.each<[string, [string, string, undefined, string]]>([
    ['another user', ['user8', 'pw', undefined, 'ABC234']],
    ['another team', ['user7', 'pw', undefined, 'XYZ789']],
    ['another password', ['user7', 'other', undefined, 'ABC234']],
  ])('lets a caller asking for %s wait, then sign in itself', async (_case, args) => {
    const replies = [later(), later()]
    let calls = 0
    // Replies are handed out in order of arrival: the first request gets replies[0], the second
    // replies[1]. Each can then be settled on its own.
    serve(() => replies[calls++].reply)
    const first = login('', 'qichuan', 'user7', 'pw', undefined, 'ABC234')
    const second = login('', 'qichuan', ...args)
    // The second caller has already started, but its request must not be out while the first is
    // open. It appears once the first reply is settled.
    await vi.waitFor(() => expect(signInRequests()).toHaveLength(1))
    replies[0].settle(okLogin(7, 'sid-7'))
    expect(await first).toMatchObject({ success: true, userId: 7 })
    await vi.waitFor(() => expect(signInRequests()).toHaveLength(2))
    expect(formOf(signInRequests()[1])).toMatchObject({ login: args[0], password: args[1] })
    replies[1].settle(okLogin(8, 'sid-8'))
    // User 8 comes from the second reply alone, so this caller did not receive the first one's
    // result. Its session id is also the one that stays stored.
    expect(await second).toMatchObject({ success: true, userId: 8 })
    expect(getSessionId()).toBe('sid-8')
  })
})

describe('register and joinTeam', () => {
  // The reply has just a username, so the team name in the result is the typed one after trimming,
  // and the missing code and login addresses become empty strings rather than undefined.
  it('creates a team; a reply without a team code answers an empty one', async () => {
    serve((req) =>
      req.url === `${WAN_URL}/api/auth/register?db=qichuan`
        ? { data: { status: 'success', username: 'boss' } }
        : undefined,
    )
    expect(await register('', 'qichuan', ' 新团队 ', ' boss ', 'secret1')).toEqual({
      success: true,
      message: '团队创建成功',
      teamName: '新团队',
      teamCode: '',
      loginPath: '',
      loginUrl: '',
      username: 'boss',
    })
    expect(formOf(testPlatform().http.requests.at(-1)!)).toEqual({
      db: 'qichuan',
      team_name: '新团队',
      username: 'boss',
      password: 'secret1',
    })
  })

  // Unlike login(), a time-out here gets the general network text, with no wording of its own.
  it.each<[string, FakeReply, string]>([
    ['no reply', { fail: 'request:fail timeout' }, '网络错误，请稍后重试'],
    ['the server refuses', { data: { status: 'error', message: '团队名称已存在' } }, '团队名称已存在'],
    ['the server refuses silently', { data: { status: 'error' } }, '注册失败'],
  ])('register: %s', async (_case, reply, message) => {
    serve(() => reply)
    expect(await register('', 'qichuan', '团队', 'boss', 'secret1')).toEqual({ success: false, message })
  })

  it('applies to join: pending, with the default texts where the server sent none', async () => {
    serve((req) => (req.url.includes('/api/auth/join') ? { data: { status: 'success' } } : undefined))
    // An empty database name falls back to "qichuan", as the request address below shows.
    expect(await joinTeam('', '', '团队', 'newbie', 'secret1')).toMatchObject({
      success: true,
      pending: true,
      teamName: '团队',
      username: 'newbie',
      message: '已提交加入申请，请等待创始人审核',
    })
    expect(testPlatform().http.requests.at(-1)!.url).toBe(`${WAN_URL}/api/auth/join?db=qichuan`)
    serve(() => ({ data: { status: 'error' } }))
    expect(await joinTeam('', 'qichuan', '团队', 'newbie', 'secret1')).toEqual({
      success: false,
      message: '提交失败',
    })
  })
})

describe('wxLogin', () => {
  // The server says "success" for an application that still waits for approval. No session comes
  // with it, so the result is success: false with pending: true, which lets a caller tell waiting
  // from refusal.
  it('answers a pending application as a failure with its team', async () => {
    serve(() => ({ data: { status: 'success', pending: true, team_name: '团队' } }))
    expect(await wxLogin('', 'qichuan', 'code-1', { teamName: ' 团队 ', mode: 'join' })).toEqual({
      success: false,
      pending: true,
      message: '已提交加入申请，请等待创始人审核',
      teamName: '团队',
    })
    expect(formOf(testPlatform().http.requests.at(-1)!)).toEqual({
      db: 'qichuan',
      code: 'code-1',
      team_name: '团队',
      mode: 'join',
    })
  })

  // Loose reply values are made strict: user_id "9" becomes the number 9 and registered 1 becomes
  // true. Without a display name the username is shown, and a missing team name becomes an empty
  // string.
  it('signs in without recording a password sign-in', async () => {
    serve(() => ({
      data: { status: 'success', user_id: '9', session_id: 'wx-sid', username: 'wx', registered: 1 },
    }))
    expect(await wxLogin('', 'qichuan', 'code-1')).toEqual({
      success: true,
      userId: 9,
      userName: 'wx',
      teamName: '',
      registered: true,
    })
    expect(getSessionId()).toBe('wx-sid')
    // The session is stored, but the time of the last sign-in stays 0, because that value is set
    // by password sign-ins.
    expect(getLastLoginSuccessAt()).toBe(0)
  })
})

describe('silentRelogin', () => {
  // Both calls go out with "dead" and are told the session expired. The sign-in reply is held back
  // so that both are waiting when it arrives. The route answers with the session id it was sent,
  // so getting "fresh" twice proves that each call was resent with the new id.
  it('shares one sign-in among every request that met an expired session, then resends them', async () => {
    rememberSignIn()
    setSessionId('dead')
    const pending = later()
    serve((req) => {
      if (req.url === LOGIN_URL) return pending.reply
      const sid = (req.headers ?? {})['X-Property-Session-Id']
      if (sid === 'dead')
        return { data: { error: { message: 'Odoo Server Error', data: { message: 'Session expired' } } } }
      return { data: { result: sid } }
    })
    const calls = [
      callModel('res.users', 'search_count', [[]]),
      callModel('crm.customer', 'search_count', [[]]),
    ]
    await vi.waitFor(() => expect(signInRequests()).toHaveLength(1))
    pending.settle(okLogin(7, 'fresh'))
    expect(await Promise.all(calls)).toEqual(['fresh', 'fresh'])
    expect(signInRequests()).toHaveLength(1)
    expect(formOf(signInRequests()[0])).toEqual({
      db: 'qichuan',
      login: 'user7',
      password: 'pass-7',
      team_code: 'ABC234',
    })
  })

  // While the app starts, a stored id is taken as good enough: the answer is true although
  // credentials are remembered and could have been used, and nothing is sent.
  it('answers true at once during start-up while a session id is stored', async () => {
    const http = serve(() => undefined)
    rememberSignIn()
    setSessionId('sid')
    beginBoot()
    expect(await silentRelogin()).toBe(true)
    expect(http.requests).toHaveLength(0)
  })

  it('without a remembered password signs out, says so and opens the login page', async () => {
    await startPages('/pages/home/index')
    rememberSignIn({ password: '' })
    const http = serve(() => undefined)
    expect(await silentRelogin()).toBe(false)
    expect(testPlatform().ui.toasts).toEqual([
      { title: '登录已过期，请重新登录', icon: 'none', duration: 2500 },
    ])
    // Polled, because the answer can arrive before the page change has finished.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']))
    // The username outlives the forced sign-out, so the login form can still be filled in.
    expect(useSessionStore()).toMatchObject({ isLoggedIn: false, rememberedUsername: 'user7' })
    expect(http.requests).toHaveLength(0)
  })

  it('does not relaunch the login page when it is already on top', async () => {
    const rt = await startPages('/pages/login/index')
    rememberSignIn({ password: '' })
    serve(() => ({ data: { status: 'error', message: '用户名或密码错误' } }))
    // The spy is set after startPages, whose own relaunch would otherwise be open to counting.
    // From here on, being on the login page already must leave the toast as the only visible
    // effect.
    const relaunch = vi.spyOn(rt, 'reLaunch')
    expect(await silentRelogin()).toBe(false)
    expect(testPlatform().ui.toastTitles).toEqual(['登录已过期，请重新登录'])
    expect(relaunch).not.toHaveBeenCalled()
  })

  // A refused renewal signs the user out but keeps the password, so one failed attempt doesn't
  // wipe what was remembered.
  it('keeps the remembered credentials when the sign-in fails', async () => {
    rememberSignIn()
    serve(() => ({ data: { status: 'error', message: '用户名或密码错误' } }))
    expect(await silentRelogin()).toBe(false)
    expect(useSessionStore()).toMatchObject({ isLoggedIn: false, rememberedPassword: 'pass-7' })
  })

  // The last column is the number of form sign-ins expected. In the final row the server would
  // accept a sign-in, so the 0 shows that an empty password stops the attempt before any request.
  it.each<[string, { password?: string }, FakeReply, boolean, number]>([
    ['signs in with the remembered credentials', {}, okLogin(7, 'fresh'), true, 1],
    [
      'opens the login page when the remembered password is refused',
      {},
      { data: { status: 'error', message: '用户名或密码错误' } },
      false,
      1,
    ],
    ['opens the login page without a remembered password', { password: '' }, okLogin(), false, 0],
  ])('with nobody signed in it %s', async (_case, remembered, reply, renewed, signIns) => {
    await startPages('/pages/home/index')
    // Credentials are remembered but the store is signed out. That state alone doesn't block a
    // renewal, unlike a sign-out made through logout().
    rememberSignIn({ ...remembered, signedIn: false })
    serve((req) => (req.url === LOGIN_URL ? reply : undefined))
    expect(await silentRelogin()).toBe(renewed)
    expect(signInRequests()).toHaveLength(signIns)
    expect(useSessionStore().isLoggedIn).toBe(renewed)
    if (renewed) {
      expect(formOf(signInRequests()[0])).toMatchObject({ login: 'user7', team_code: 'ABC234' })
      expect(getSessionId()).toBe('fresh')
      expect(testPlatform().ui.toasts).toHaveLength(0)
    } else {
      expect(testPlatform().ui.toastTitles).toEqual(['登录已过期，请重新登录'])
      await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']))
    }
  })
})

describe('handleSessionExpired', () => {
  // An expiry reported while the app starts must not throw away the stored id or sign the user
  // out; no toast appears either.
  it('does nothing during start-up', () => {
    rememberSignIn()
    setSessionId('sid')
    beginBoot()
    handleSessionExpired()
    expect(getSessionId()).toBe('sid')
    expect(useSessionStore().isLoggedIn).toBe(true)
    expect(testPlatform().ui.toasts).toHaveLength(0)
  })
})

describe('logout', () => {
  it('ends the server session, then signs out here', async () => {
    rememberSignIn()
    setSessionId('sid-7')
    const http = serve((req) =>
      req.url.endsWith('/web/session/destroy') ? { data: { result: null } } : undefined,
    )
    // The order matters: the destroy request has to carry "sid-7", so it must be built before the
    // local id is cleared.
    await logout()
    expect(http.requests.map((r) => r.url)).toEqual([`${WAN_URL}/web/session/destroy`])
    expect(http.requests[0].headers).toMatchObject({ 'X-Property-Session-Id': 'sid-7' })
    expect(getSessionId()).toBeNull()
    expect(useSessionStore()).toMatchObject({ isLoggedIn: false, rememberedUsername: 'user7' })
  })

  it('sends nothing without a stored session id, even with remembered credentials', async () => {
    rememberSignIn()
    // Whatever is sent would be answered as a good sign-in, so a logout that tried to renew the
    // session first would show up in the request list.
    const http = serve(() => okLogin())
    await logout()
    expect(http.requests).toHaveLength(0)
    expect(useSessionStore().isLoggedIn).toBe(false)
  })

  it('stays signed out: aborted requests are not resent and nothing signs in again', async () => {
    rememberSignIn()
    setSessionId('sid-7')
    const http = serve((req) => {
      if (req.url.endsWith('/web/session/destroy')) return { data: { result: null } }
      // A reply that never comes keeps the call open, which gives logout() something to abort. The
      // call is made with the /web/dataset/call_kw path but reaches the network as
      // /api/mp/call_kw, so the route matches the latter.
      if (req.url.endsWith('/api/mp/call_kw')) return { hang: true }
      return okLogin()
    })
    const running = rpcCall('/web/dataset/call_kw', {
      model: 'res.users',
      method: 'search_count',
      args: [[]],
    })
    // Logout must not start until the call is on the network; before that there would be no
    // request to abort.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1))
    await logout()
    await expect(running).rejects.toThrow('request:fail abort')

    // a later request finds no session and must not sign in behind the user's back
    await expect(callModel('res.users', 'search_count', [[]])).rejects.toThrow('登录已过期，请重新登录')
    expect(await silentRelogin()).toBe(false)
    expect(http.requests.filter((r) => r.url.endsWith('/api/mp/call_kw'))).toHaveLength(1)
    expect(signInRequests()).toHaveLength(0)
    // The user asked to leave, so the expiry toast that a failed renewal shows elsewhere must not
    // appear.
    expect(testPlatform().ui.toasts).toHaveLength(0)
  })

  it('stays signed out after a restart: the next run signs in only when the user does', async () => {
    rememberSignIn()
    serve((req) => (req.url === LOGIN_URL ? okLogin(7, 'again') : { data: { result: null } }))
    await logout()
    // The two resets stand in for a restart: module state is gone, yet the sign-out must still
    // hold. It therefore can't rest on a variable in these modules alone. The hook is set again,
    // as before each test.
    resetAuthForTests()
    resetRpcForTests()
    setReloginHook(silentRelogin)
    expect(await silentRelogin()).toBe(false)
    expect(signInRequests()).toHaveLength(0)
    expect(testPlatform().ui.toasts).toHaveLength(0)

    expect((await login('', 'qichuan', 'user7', 'pass-7')).success).toBe(true)
    // A second restart, this time after the user signed in. Renewal works again, so the lifted
    // sign-out also survives a restart.
    resetAuthForTests()
    setSessionId('x')
    expect(await silentRelogin()).toBe(true)
  })

  // No session id is stored at the start. The "late" id in the destroy request can therefore come
  // only from the sign-in that was still running, which shows that logout waited for it instead of
  // leaving a live session on the server.
  it('lets a sign-in still running end first, then ends that session too', async () => {
    rememberSignIn()
    const pending = later()
    const http = serve((req) => (req.url === LOGIN_URL ? pending.reply : { data: { result: null } }))
    const relogin = silentRelogin()
    await vi.waitFor(() => expect(signInRequests()).toHaveLength(1))
    // Not awaited yet: logout waits for the running sign-in, whose reply is settled on the next
    // line, so awaiting here would never end.
    const out = logout()
    pending.settle(okLogin(7, 'late'))
    expect(await relogin).toBe(true)
    await out
    const destroy = http.requests.find((r) => r.url.endsWith('/web/session/destroy'))
    expect(destroy?.headers).toMatchObject({ 'X-Property-Session-Id': 'late' })
    expect(getSessionId()).toBeNull()
    expect(useSessionStore().isLoggedIn).toBe(false)
  })

  it('a new sign-in by the user lifts the sign-out', async () => {
    rememberSignIn()
    serve((req) => (req.url === LOGIN_URL ? okLogin(7, 'again') : { data: { result: null } }))
    await logout()
    expect((await login('', 'qichuan', 'user7', 'pass-7')).success).toBe(true)
    // Puts an id in place that the server didn't hand out, then asks for a renewal, which is
    // allowed again after the sign-in above.
    setSessionId('x')
    // the user is signed in again, so an expired session is renewed
    expect(await silentRelogin()).toBe(true)
  })
})

describe('checkSession and the avatar', () => {
  // Without a stored id the answer is false and nothing is sent. With one, the expired reply must
  // also give plain false: credentials are remembered, so a check that went through the renewal
  // path would show a sign-in request here.
  it('checkSession asks the server without any re-login, and only with a stored session', async () => {
    rememberSignIn()
    const http = serve(() => ({ data: { error: { message: 'x', data: { message: 'Session expired' } } } }))
    expect(await checkSession()).toBe(false)
    expect(http.requests).toHaveLength(0)
    setSessionId('sid')
    expect(await checkSession()).toBe(false)
    expect(signInRequests()).toHaveLength(0)
    serve(() => ({ data: { result: [{ id: 7, name: '用户7' }] } }))
    expect(await checkSession()).toBe(true)
  })

  it('syncUserAvatarInfo reads the avatar endpoint, else the user record', async () => {
    rememberSignIn()
    setSessionId('sid')
    serve((req) =>
      req.url.endsWith('/api/mp/user/avatar') ? { data: { status: 'success', has_avatar: true } } : undefined,
    )
    expect(await syncUserAvatarInfo()).toBe(true)
    expect(useSessionStore().hasAvatar).toBe(true)

    // The first half left hasAvatar true, so this half also proves that the flag is taken back.
    // The endpoint answers 404, the user record is read instead, and the image text "short" does
    // not count as an avatar.
    serve((req) =>
      req.url.endsWith('/api/mp/user/avatar')
        ? { statusCode: 404, data: {} }
        : { data: { result: [{ image_1920: 'short' }] } },
    )
    expect(await syncUserAvatarInfo()).toBe(false)
    expect(useSessionStore().hasAvatar).toBe(false)
  })
})
