// Sign-in against the team server: the password sign-in (form endpoint, then the JSON-RPC
// authenticate call for older servers), team creation and the application to join one, the WeChat
// sign-in, sign-out, session tests, the user's avatar and profile, and the silent re-login that the
// transport runs when a session has expired.
//
// No sign-in operation throws for a server or network failure: each answers `success` false with a
// text for the user. A successful sign-in leaves a stored session id, the signed-in store `session`
// and the time of the sign-in.
import { platform } from '@/platform'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import { useSessionStore } from '@/stores/session'
import { readFileAsBase64 } from '@/utils/files'
import {
  DEFAULT_DATABASE,
  base64ImageDataUrl,
  callModel,
  isRow,
  loginErrorText,
  type ServerRow,
} from './base'
import { isBooting } from './bootGate'
import { resolveReachableServerBase, resolveServerBase } from './connection'
import { ensureConnectionReady } from './connectionProbe'
import {
  abortInflightRequests,
  clearSessionId,
  getJson,
  getSessionId,
  postJsonText,
  rpcCall,
  setSessionId,
} from './rpc'
import { avatarImageBaseUrl, userAvatarUrl } from './urls'

export interface LoginSuccess {
  success: true
  userId: number
  userName: string
  /** The server's login name, when it sent one (form sign-in). */
  login?: string
  teamName?: string
  teamCode?: string
  /** WeChat sign-in: whether the WeChat account was already bound. */
  registered?: boolean
}

export interface LoginFailure {
  success: false
  message: string
  /** WeChat sign-in: the application to join waits for the founder. */
  pending?: boolean
  teamName?: string
}

export type LoginResult = LoginSuccess | LoginFailure

export type TeamSignUpResult =
  | {
      success: true
      message: string
      teamName: string
      teamCode: string
      loginPath: string
      loginUrl: string
      username: string
      /** Set by `joinTeam`: the founder decides on the application. */
      pending?: true
    }
  | { success: false; message: string }

export interface UserProfile {
  mobile: string
  company: string
}

export interface LoginOptions {
  /** Drop the stored session id before signing in; true when absent. */
  clearOldSession?: boolean
}

export interface WxLoginOptions {
  teamName?: string
  username?: string
  password?: string
  mode?: string
}

const SIGN_IN_TIMEOUT = 15000
const AVATAR_UPLOAD_TIMEOUT = 90000
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' }

const TEXT = {
  rpcEnvelope: '登录接口异常，请确认服务端已更新 customer_management_v2 模块',
  badCredentials: '用户名或密码错误',
  noSession: '登录成功但未取得会话，请重试或更新 App/小程序',
  timeout: '连接超时，请检查网络或服务器地址',
  noReply: '网络请求失败，请稍后重试',
  noReason: 'request failed',
  networkError: '网络错误，请稍后重试',
  registerFailed: '注册失败',
  joinFailed: '提交失败',
  registered: '团队创建成功',
  joinPending: '已提交加入申请，请等待创始人审核',
  wxFailed: '微信登录失败',
  expired: '登录已过期，请重新登录',
  notSignedIn: '未登录，请重新登录',
  avatarFailed: '头像上传失败',
}

// Failures of the form sign-in that point at an older server: the authenticate call may still work.
const FALLBACK_TRIGGER = /登录接口异常|Expecting value|BadRequest|服务端|session/i

const LOGIN_PAGE = '/pages/login/index'

type Json = Record<string, unknown>

/** A present, non-empty value as text; else undefined. */
function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === false) return undefined
  const out = String(value)
  return out ? out : undefined
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url
}

// ---- module state ----

interface LoginSlot {
  key: string
  password: string
  promise: Promise<LoginResult>
}

let loginInFlight: LoginSlot | null = null
let reloginInFlight: Promise<boolean> | null = null
let lastLoginSuccessAt = 0
// Set by sign-out until the next sign-in completes: nothing signs the user in behind their back.
// Kept in storage too, so that a restart after signing out does not sign in either.
let signedOut = false
const SIGNED_OUT_KEY = 'property_signed_out'

function setSignedOut(on: boolean): void {
  signedOut = on
  try {
    if (on) platform.storage.setString(SIGNED_OUT_KEY, '1')
    else platform.storage.remove(SIGNED_OUT_KEY)
  } catch {
    // the memory flag still holds for this run
  }
}

function isSignedOut(): boolean {
  if (signedOut) return true
  try {
    return platform.storage.getString(SIGNED_OUT_KEY) === '1'
  } catch {
    return false
  }
}

export function getLastLoginSuccessAt(): number {
  return lastLoginSuccessAt
}

// ---- user names ----

/** Trims, decodes a URL-encoded name and turns "%@" / "%40" back into "@". */
export function normalizeLoginUsername(value: string | null | undefined): string {
  let name = String(value ?? '').trim()
  if (!name) return ''
  if (/%[0-9a-f]{2}/i.test(name)) {
    try {
      name = decodeURIComponent(name)
    } catch {
      // not valid percent-encoding: the text stays as typed
    }
  }
  return name.replace(/%@|%40/gi, '@').trim()
}

/** E-mail style logins name no team. */
export function isEmailLogin(username: string): boolean {
  return username.includes('@')
}

// ---- completing a sign-in ----

/** Runs after every successful password sign-in, and again when the login page has saved it. */
export async function afterLoginSuccess(): Promise<void> {
  // Nothing needs to follow a sign-in at present; the hook keeps the call sites in place.
}

function completeLogin(base: string, database: string, userId: number, userName: string): LoginSuccess {
  setSignedOut(false)
  useSessionStore().setLoggedIn({
    userId,
    userName,
    serverUrl: base,
    database,
    avatarUrl: avatarImageBaseUrl(base),
  })
  return { success: true, userId, userName }
}

async function recordSignIn(): Promise<void> {
  lastLoginSuccessAt = Date.now()
  await afterLoginSuccess().catch(() => {})
}

// ---- password sign-in ----

interface SignInRequest {
  base: string
  reachable: string
  database: string
  username: string
  password: string
  teamName: string
  teamCode: string
}

function failure(message: string): LoginFailure {
  return { success: false, message }
}

/** The platform's failure text: a time-out, its own words, or a stand-in when it gave none. */
function requestFailureText(err: unknown): string {
  const own = isRow(err) ? (typeof err.errMsg === 'string' ? err.errMsg : err.message) : undefined
  if (typeof own !== 'string') return TEXT.noReason
  if (!own) return TEXT.noReply
  return /timeout/i.test(own) ? TEXT.timeout : own
}

function headerOf(headers: Record<string, string> | undefined, names: string[]): string {
  if (!headers) return ''
  return names
    .map((name) => headers[name])
    .filter((v): v is string => typeof v === 'string' && v !== '')
    .join('; ')
}

function sessionIdFromCookies(headers: Record<string, string> | undefined): string {
  const cookies = headerOf(headers, ['Set-Cookie', 'set-cookie', 'Set-cookie'])
  const match = /(?:^|[;,\s])session_id=([^;,\s]*)/.exec(cookies)
  return match ? match[1] : ''
}

/** A reply body as a record; null for a text that is not JSON. */
function parseReply(data: unknown): Json | null {
  if (isRow(data)) return data
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data)
      return isRow(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return null
}

/** A form POST to a sign-in endpoint; the database goes in the query too. */
function postSignInForm(root: string, path: string, db: string, body: Record<string, string>) {
  return platform.http.request<unknown>({
    url: `${root}${path}?db=${encodeURIComponent(db)}`,
    method: 'POST',
    headers: { ...FORM_HEADERS },
    data: body,
    responseType: 'json',
    timeout: SIGN_IN_TIMEOUT,
  }).promise
}

async function formLogin(req: SignInRequest): Promise<LoginResult> {
  const root = withoutTrailingSlash(req.base || req.reachable)
  const body: Record<string, string> = { db: req.database, login: req.username, password: req.password }
  if (req.teamCode.trim()) body.team_code = req.teamCode.trim()
  else if (req.teamName.trim()) body.team_name = req.teamName.trim()

  let statusCode: number
  let data: unknown
  let headers: Record<string, string>
  try {
    const reply = await postSignInForm(root, '/api/auth/login', req.database, body)
    statusCode = reply.statusCode || 0
    data = reply.data
    headers = reply.headers
  } catch (err) {
    return failure(requestFailureText(err))
  }

  const reply = parseReply(data)
  if (!reply) return failure(`服务器响应异常（${statusCode}）`)
  if ('jsonrpc' in reply) return failure(TEXT.rpcEnvelope)
  const serverMessage = presentText(reply.message)
  if (statusCode >= 400) return failure(loginErrorText(serverMessage ?? `HTTP ${statusCode}`))
  const userId = Number(reply.user_id)
  if (reply.status !== 'success' || !reply.user_id || !Number.isFinite(userId)) {
    return failure(loginErrorText(serverMessage ?? TEXT.badCredentials))
  }

  const sessionId = presentText(reply.session_id) ?? sessionIdFromCookies(headers)
  if (sessionId) setSessionId(sessionId)
  if (!getSessionId()) return failure(TEXT.noSession)

  await recordSignIn()
  const name = presentText(reply.display_name) ?? presentText(reply.username) ?? req.username
  const done = completeLogin(req.reachable, req.database, userId, name)
  const login = presentText(reply.login)
  const teamName = presentText(reply.team_name)
  const teamCode = presentText(reply.team_code)
  if (login !== undefined) done.login = login
  if (teamName !== undefined) done.teamName = teamName
  if (teamCode !== undefined) done.teamCode = teamCode
  return done
}

/**
 * The JSON-RPC sign-in of older servers. Its reply carries no session id, so it only completes
 * when a session id was kept from before. It passes the start-up gate: during start-up this very
 * sign-in is what the gate waits for.
 */
async function authenticateLogin(req: SignInRequest): Promise<LoginResult | null> {
  try {
    const reply = await rpcCall<unknown>(
      '/web/session/authenticate',
      { db: req.database, login: req.username, password: req.password },
      { baseUrl: req.base, timeout: SIGN_IN_TIMEOUT, skipSessionCheck: true, bypassBootGate: true },
    )
    const uid = isRow(reply) ? Number(reply.uid) : 0
    if (!(uid > 0) || !getSessionId()) return null
    await recordSignIn()
    const name = (isRow(reply) && presentText(reply.name)) || req.username
    return completeLogin(req.reachable, req.database, uid, name)
  } catch {
    return null
  }
}

async function runLogin(req: SignInRequest, clearOldSession: boolean): Promise<LoginResult> {
  abortInflightRequests()
  if (clearOldSession) clearSessionId()
  void ensureConnectionReady().catch(() => {})
  const first = await formLogin(req)
  if (first.success) return first
  if (FALLBACK_TRIGGER.test(first.message)) {
    const second = await authenticateLogin(req)
    if (second?.success) return second
  }
  return first
}

/**
 * Password sign-in, single flight: a caller asking for the same user, database, team and password
 * while a sign-in runs shares it; any other caller waits for it to end and then signs in itself,
 * so nobody is handed another user's session.
 */
export function login(
  serverUrl: string,
  database: string,
  username: string,
  password: string,
  teamName?: string,
  teamCode?: string,
  options: LoginOptions = {},
): Promise<LoginResult> {
  const name = normalizeLoginUsername(username)
  const email = isEmailLogin(name)
  const code = email ? '' : String(teamCode ?? '').trim()
  const team = email || code ? '' : String(teamName ?? '').trim()
  const key = JSON.stringify([name, database, code, team])

  const running = loginInFlight
  if (running) {
    if (running.key === key && running.password === password) return running.promise
    const again = () => login(serverUrl, database, username, password, teamName, teamCode, options)
    return running.promise.then(again, again)
  }

  const base = resolveServerBase(serverUrl)
  const request: SignInRequest = {
    base,
    reachable: resolveReachableServerBase(serverUrl),
    database,
    username: name,
    password,
    teamName: team,
    teamCode: code,
  }
  const promise = runLogin(request, options.clearOldSession !== false).catch((err: unknown): LoginResult =>
    failure(err instanceof Error && err.message ? err.message : TEXT.noReply),
  )
  const slot: LoginSlot = { key, password, promise }
  loginInFlight = slot
  void promise.finally(() => {
    if (loginInFlight === slot) loginInFlight = null
  })
  return promise
}

// ---- sign-up ----

interface FormReply {
  ok: boolean
  body: Json
  statusCode: number
}

async function postForm(
  base: string,
  reachable: string,
  path: string,
  fields: Record<string, string | undefined>,
): Promise<FormReply> {
  const root = withoutTrailingSlash(base || reachable)
  const db = fields.db || DEFAULT_DATABASE
  const body: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') body[k] = v
  try {
    const reply = await postSignInForm(root, path, db, body)
    return { ok: true, body: parseReply(reply.data) ?? {}, statusCode: reply.statusCode || 0 }
  } catch {
    return { ok: false, body: {}, statusCode: 0 }
  }
}

async function signUp(
  kind: 'register' | 'join',
  serverUrl: string,
  database: string,
  teamName: string,
  username: string,
  password: string,
): Promise<TeamSignUpResult> {
  const reply = await postForm(
    resolveServerBase(serverUrl),
    resolveReachableServerBase(serverUrl),
    kind === 'register' ? '/api/auth/register' : '/api/auth/join',
    { db: database, team_name: teamName.trim(), username: username.trim(), password },
  )
  if (!reply.ok) return { success: false, message: TEXT.networkError }
  const body = reply.body
  const serverMessage = presentText(body.message)
  if (body.status !== 'success') {
    return {
      success: false,
      message: loginErrorText(serverMessage ?? (kind === 'register' ? TEXT.registerFailed : TEXT.joinFailed)),
    }
  }
  const result: TeamSignUpResult = {
    success: true,
    teamName: presentText(body.team_name) ?? teamName.trim(),
    teamCode: presentText(body.team_code) ?? '',
    loginPath: presentText(body.login_path) ?? '',
    loginUrl: presentText(body.login_url) ?? '',
    username: presentText(body.username) ?? username.trim(),
    message: serverMessage ?? (kind === 'register' ? TEXT.registered : TEXT.joinPending),
  }
  if (kind === 'join') result.pending = true
  return result
}

/** Creates a team with the user as its founder. */
export function register(
  serverUrl: string,
  database: string,
  teamName: string,
  username: string,
  password: string,
): Promise<TeamSignUpResult> {
  return signUp('register', serverUrl, database, teamName, username, password)
}

/** Applies to join a team; the user can sign in once the founder has approved. */
export function joinTeam(
  serverUrl: string,
  database: string,
  teamName: string,
  username: string,
  password: string,
): Promise<TeamSignUpResult> {
  return signUp('join', serverUrl, database, teamName, username, password)
}

// ---- WeChat sign-in ----

export async function wxLogin(
  serverUrl: string,
  database: string,
  code: string,
  options: WxLoginOptions = {},
): Promise<LoginResult> {
  abortInflightRequests()
  clearSessionId()
  const reachable = resolveReachableServerBase(serverUrl)
  const reply = await postForm(resolveServerBase(serverUrl), reachable, '/api/auth/wx_login', {
    db: database,
    code,
    team_name: options.teamName?.trim(),
    username: options.username?.trim(),
    password: options.password,
    mode: options.mode,
  })
  if (!reply.ok) return failure(TEXT.networkError)
  const body = reply.body
  const serverMessage = presentText(body.message)
  if (body.status !== 'success') return failure(loginErrorText(serverMessage ?? TEXT.wxFailed))
  if (body.pending) {
    return {
      success: false,
      pending: true,
      message: serverMessage ?? TEXT.joinPending,
      teamName: presentText(body.team_name) ?? '',
    }
  }
  const userId = Number(body.user_id)
  if (!body.user_id || !Number.isFinite(userId))
    return failure(loginErrorText(serverMessage ?? TEXT.wxFailed))
  const sessionId = presentText(body.session_id)
  if (sessionId) setSessionId(sessionId)
  const name = presentText(body.display_name) ?? presentText(body.username) ?? ''
  const done = completeLogin(reachable, database, userId, name)
  done.teamName = presentText(body.team_name) ?? ''
  done.registered = !!body.registered
  return done
}

// ---- sign-out and session tests ----

const beforeLogoutListeners = new Set<() => void>()

/**
 * Work to end before any sign-out (the notification poller): this layer may not reach the stores,
 * so they register here. Gives the remover.
 */
export function onBeforeLogout(listener: () => void): () => void {
  beforeLogoutListeners.add(listener)
  return () => beforeLogoutListeners.delete(listener)
}

function runBeforeLogout(): void {
  for (const listener of [...beforeLogoutListeners]) {
    try {
      listener()
    } catch {
      // a failing listener never holds up the sign-out
    }
  }
}

/**
 * Ends the server session and signs out here. Requests it aborts are not resent, and no silent
 * re-login runs until the user signs in again. Without a stored session id there is nothing to end
 * on the server, so nothing is sent.
 */
export async function logout(): Promise<void> {
  runBeforeLogout()
  setSignedOut(true)
  // A sign-in still running would leave a fresh session behind; let it end, then end that one.
  const running = loginInFlight?.promise
  if (running) await running.catch(() => undefined)
  setSignedOut(true)
  if (getSessionId()) {
    try {
      await rpcCall('/web/session/destroy', {}, { suppressSessionRelogin: true })
    } catch {
      // signed out here whatever the server says
    }
  }
  abortInflightRequests({ resend: false })
  clearSessionId()
  useSessionStore().clear()
}

/** Whether the stored session is still valid; never signs in to find out. */
export async function checkSession(): Promise<boolean> {
  const userId = useSessionStore().userId
  if (!(userId > 0) || !getSessionId()) return false
  try {
    const rows = await callModel<unknown>(
      'res.users',
      'search_read',
      [[['id', '=', userId]]],
      { fields: ['id', 'name'], limit: 1 },
      { suppressSessionRelogin: true },
    )
    return Array.isArray(rows) && rows.length > 0
  } catch {
    return false
  }
}

/** Whether the server accepts this session id. */
export async function probeMpSession(sessionId: string, baseUrl?: string): Promise<boolean> {
  const root = withoutTrailingSlash(baseUrl || resolveReachableServerBase(''))
  try {
    const reply = await platform.http.request<unknown>({
      url: `${root}/api/mp/call_kw`,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-Property-Session-Id': sessionId,
        'X-Openerp-Session-Id': sessionId,
      },
      data: {
        jsonrpc: '2.0',
        method: 'call',
        id: 1,
        params: { model: 'res.users', method: 'search_count', args: [[['id', '>', 0]]], kwargs: {} },
      },
      responseType: 'json',
      timeout: SIGN_IN_TIMEOUT,
    }).promise
    if (reply.statusCode !== 200) return false
    const body = parseReply(reply.data)
    return !!body && (body.error === undefined || body.error === null)
  } catch {
    return false
  }
}

// ---- silent re-login ----

async function runSilentRelogin(): Promise<boolean> {
  if (isBooting() && getSessionId()) return true
  // Signed out on purpose (in this run or an earlier one): only the user signs in again. Anyone
  // else, signed in or not, goes through the sign-in: the remembered credentials, else the login page.
  if (isSignedOut()) return false
  const session = useSessionStore()
  session.restore()
  const username = normalizeLoginUsername(session.rememberedUsername)
  const password = session.rememberedPassword
  if (!username || !password) {
    handleSessionExpired()
    return false
  }
  if (await loginAsRemembered(username, password)) return true
  handleSessionExpired()
  return false
}

/**
 * Signs in again with the remembered database and team (a team code before a team name, neither
 * for an email login), in place of any old session. True when it succeeded.
 */
export async function loginAsRemembered(username: string, password: string): Promise<boolean> {
  const session = useSessionStore()
  const email = isEmailLogin(username)
  const teamCode = email ? '' : session.rememberedTeamCode
  const teamName = email || teamCode ? '' : session.rememberedTeamName
  const result = await login(
    '',
    session.database || DEFAULT_DATABASE,
    username,
    password,
    teamName || undefined,
    teamCode || undefined,
    { clearOldSession: true },
  )
  return result.success
}

/** The transport's re-login hook; every caller during a run shares it. */
export function silentRelogin(): Promise<boolean> {
  if (reloginInFlight) return reloginInFlight
  const run = runSilentRelogin().catch(() => false)
  reloginInFlight = run
  void run.finally(() => {
    if (reloginInFlight === run) reloginInFlight = null
  })
  return run
}

/** Signs out here and sends the user to the login page; nothing during start-up. */
export function handleSessionExpired(): void {
  if (isBooting()) return
  runBeforeLogout()
  clearSessionId()
  const session = useSessionStore()
  session.restore()
  session.clear()
  try {
    platform.ui.showToast({ title: TEXT.expired, icon: 'none', duration: 2500 })
  } catch {
    // the relaunch below still tells the user
  }
  let route = ''
  try {
    route = getCurrentPages().at(-1)?.route ?? ''
  } catch {
    // no page runtime: nothing on top
  }
  if (!route.includes('login/index')) void reLaunch({ url: LOGIN_PAGE }).catch(() => {})
}

// ---- avatar and profile ----

function firstRow(rows: unknown): ServerRow | null {
  return Array.isArray(rows) && isRow(rows[0]) ? rows[0] : null
}

/** Refreshes whether the signed-in user has an avatar. */
export async function syncUserAvatarInfo(): Promise<boolean> {
  const session = useSessionStore()
  const userId = session.userId
  if (!getSessionId() || !(userId > 0)) return false
  const root = withoutTrailingSlash(resolveServerBase(session.serverUrl))
  const reply = await getJson<unknown>(`${root}/api/mp/user/avatar`, SIGN_IN_TIMEOUT)
  const body = parseReply(reply.body)
  if (reply.statusCode > 0 && reply.statusCode < 400 && body?.status === 'success') {
    const flag = !!body.has_avatar
    session.setAvatarState(flag)
    return flag
  }
  try {
    await ensureConnectionReady()
    const row = firstRow(await callModel('res.users', 'read', [[userId], ['image_1920']]))
    const image = row?.image_1920
    const flag = typeof image === 'string' && image.length > 80
    session.setAvatarState(flag)
    return flag
  } catch {
    return session.hasAvatar
  }
}

/** Uploads a new avatar from a local image; answers the URL to show it from. */
export async function updateUserAvatar(userId: number, path: string): Promise<string> {
  const image = await readFileAsBase64(path)
  if (!getSessionId()) throw new Error(TEXT.notSignedIn)
  const session = useSessionStore()
  const base = resolveServerBase(session.serverUrl)
  const reply = await postJsonText<unknown>(
    `${withoutTrailingSlash(base)}/api/mp/user/avatar`,
    { image },
    AVATAR_UPLOAD_TIMEOUT,
  )
  const body = parseReply(reply.body)
  if (reply.statusCode >= 400 || body?.status !== 'success') {
    throw new Error(presentText(body?.message) ?? TEXT.avatarFailed)
  }
  const revision = Date.now()
  session.setAvatarUrl(avatarImageBaseUrl(base))
  session.setAvatarState(true, revision)
  return userAvatarUrl(userId, base, revision)
}

/** The user's avatar as a data URL; "" when there is none. */
export async function getUserAvatarDataUrl(userId: number): Promise<string> {
  if (!(userId > 0)) return ''
  const row = firstRow(
    await callModel('res.users', 'read', [[userId], ['image_1920']], { context: { bin_size: false } }),
  )
  const image = row?.image_1920
  return typeof image === 'string' && image ? base64ImageDataUrl(image) : ''
}

export async function getUserProfile(userId: number): Promise<UserProfile> {
  try {
    const row = firstRow(
      await callModel('res.users', 'search_read', [[['id', '=', userId]]], {
        fields: ['mobile', 'company_id'],
        limit: 1,
      }),
    )
    if (!row) return { mobile: '', company: '' }
    const company = Array.isArray(row.company_id) ? presentText(row.company_id[1]) : undefined
    return { mobile: presentText(row.mobile) ?? '', company: company ?? '' }
  } catch {
    return { mobile: '', company: '' }
  }
}

export async function updateUserName(userId: number, name: string): Promise<boolean> {
  try {
    await callModel('res.users', 'write', [[userId], { name: name.trim() }])
    return true
  } catch {
    return false
  }
}

/** Module state back to that of a fresh process. */
export function resetAuthForTests(): void {
  loginInFlight = null
  reloginInFlight = null
  lastLoginSuccessAt = 0
  signedOut = false
}
