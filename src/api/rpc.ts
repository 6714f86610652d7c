// The one transport to the team server's model methods: JSON-RPC 2.0 over POST with the server
// session id, one silent re-login on an expired session and, for reads, one resend on another
// address when the network fails. Beside it: the session id, the running requests, and the plain JSON requests
// of the app endpoints under /api/.
import { platform } from '@/platform'
import type { HttpTask } from '@/platform/http'
import { WAN_URL } from '@/config'
import { bootPending, waitForBootGate } from './bootGate'
import { fallBackToWan, resolveServerBase } from './connection'
import { emitRpcAccess, isDiagnosticsExcludedUrl, type RpcAccessEntry } from './diagnostics'

export class RpcError extends Error {
  readonly code?: number
  readonly data?: Record<string, unknown>
  readonly statusCode?: number

  constructor(message: string, code?: number, data?: Record<string, unknown>, statusCode?: number) {
    super(message)
    this.name = 'RpcError'
    if (code !== undefined) this.code = code
    if (data !== undefined) this.data = data
    if (statusCode !== undefined) this.statusCode = statusCode
  }
}

export function makeRpcError(
  message: string,
  code?: number,
  data?: Record<string, unknown>,
  statusCode?: number,
): RpcError {
  return new RpcError(message, code, data, statusCode)
}

export interface RpcCallOptions {
  /** ms; 30000 when absent. */
  timeout?: number
  /** Used only when the connection has no address of its own. */
  baseUrl?: string
  /** Send without a stored session id (sign-in calls). */
  skipSessionCheck?: boolean
  /** Never run the re-login hook for this call. */
  suppressSessionRelogin?: boolean
  /** Set on the fail-over resend: its network failures are final. */
  networkFailoverDone?: boolean
  /** Set on the fail-over resend: the connection was re-probed first. */
  reprobeAttempted?: boolean
  /**
   * Pass the start-up gate. Only for the start-up sign-in's own requests: that sign-in's end
   * opens the gate, so waiting on it there would hold start-up for good.
   */
  bypassBootGate?: boolean
}

export type RpcParams = Record<string, unknown>

const SESSION_ID_KEY = 'property_session_id'
const CALL_KW_PATH = '/web/dataset/call_kw'
const CALL_KW_SENT_PATH = '/api/mp/call_kw'
const DEFAULT_RPC_TIMEOUT = 30000
const DEFAULT_GET_TIMEOUT = 15000
const DEFAULT_POST_TIMEOUT = 30000

const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'
const NO_BODY_TEXT = '服务暂无响应，请稍后重试'
const NO_REPLY_TEXT = '网络请求失败，请稍后重试'
const PLAIN_NETWORK_ERROR = '网络错误'

// ---- server session id ----

let sessionIdMemory: string | null = null

export function getSessionId(): string | null {
  if (sessionIdMemory) return sessionIdMemory
  try {
    const stored = platform.storage.getString(SESSION_ID_KEY)
    if (stored) sessionIdMemory = stored
  } catch {
    // unreadable storage: no session id
  }
  return sessionIdMemory
}

export function setSessionId(id: string): void {
  const trimmed = String(id ?? '').trim()
  if (!trimmed) return
  sessionIdMemory = trimmed
  try {
    platform.storage.setString(SESSION_ID_KEY, trimmed)
  } catch {
    // the memory copy serves this run
  }
}

export function clearSessionId(): void {
  sessionIdMemory = null
  try {
    platform.storage.remove(SESSION_ID_KEY)
  } catch {
    // nothing more to forget
  }
}

export function sessionHeaders(): Record<string, string> {
  const id = getSessionId()
  return id ? { 'X-Property-Session-Id': id, 'X-Openerp-Session-Id': id } : {}
}

export function rpcHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json', ...sessionHeaders() }
}

// ---- running requests and hooks ----

/** Transport tasks sent and not yet completed. */
export const inflightRequests = new Set<HttpTask<unknown>>()

// Tasks aborted for good (sign-out): their failure goes to the caller without the fail-over resend.
const finalAborts = new WeakSet<HttpTask<unknown>>()

/**
 * Aborts every running request. Each takes its one fail-over resend, unless `resend` is false:
 * after a sign-out nothing may go out again on the caller's behalf.
 */
export function abortInflightRequests(options: { resend?: boolean } = {}): void {
  for (const task of inflightRequests) {
    if (options.resend === false) finalAborts.add(task)
    try {
      task.abort()
    } catch {
      // one task that cannot abort does not stop the others
    }
  }
  inflightRequests.clear()
}

export type ReloginHook = () => Promise<boolean>
export type PreRequestHook = () => Promise<void>

let reloginHook: ReloginHook | null = null
let preRequestHook: PreRequestHook | null = null

export function setReloginHook(hook: ReloginHook | null): void {
  reloginHook = hook
}

export function setPreRequestHook(hook: PreRequestHook | null): void {
  preRequestHook = hook
}

// ---- failure tests ----

const NETWORK_FAILURE = /request:fail|timeout|timed out|连接|网络|abort|fail/i
const AUTH_FAILURE = /session expired|未登录|登录已过期/i

export function isNetworkFailureText(textValue: string): boolean {
  return NETWORK_FAILURE.test(String(textValue ?? ''))
}

const SERVER_TROUBLE = /^HTTP (5\d\d|408|429)\b|<(!doctype|html)/i

/**
 * A failure that says nothing of what the server did with the request: no reply, a time-out, a
 * gateway or server error, an error page instead of an answer. A write that failed so may have
 * been stored, and a later try may succeed.
 */
export function isTransientFailureText(textValue: string): boolean {
  const t = String(textValue ?? '')
  return isNetworkFailureText(t) || SERVER_TROUBLE.test(t) || t.includes(NO_BODY_TEXT)
}

/** A text saying the session is gone (expired or never there). */
export function isAuthFailureText(textValue: string): boolean {
  return AUTH_FAILURE.test(String(textValue ?? ''))
}

export function isAuthFailureReply(statusCode: number, body: unknown): boolean {
  if (statusCode === 401 || statusCode === 403) return true
  if (!isRecord(body) || body.message === undefined || body.message === null) return false
  return isAuthFailureText(String(body.message))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function errorText(err: unknown): string {
  if (isRecord(err)) {
    if (typeof err.errMsg === 'string' && err.errMsg) return err.errMsg
    if (typeof err.message === 'string' && err.message) return err.message
  }
  return typeof err === 'string' ? err : ''
}

/** Text for an HTTP error: a text body as it is, any other as its JSON text. */
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return ''
  if (typeof body === 'string') return body
  try {
    return JSON.stringify(body) ?? ''
  } catch {
    return String(body)
  }
}

// ---- what may be sent twice ----

/** Transport paths other than model calls whose network failure may be resent. */
const RESENDABLE_PATHS: ReadonlySet<string> = new Set(['/web/session/authenticate', '/web/session/destroy'])

/**
 * Model methods that only read, the app's own included. A resend of anything else could store a
 * record twice when the first reply, not the request, was lost.
 */
const READ_METHODS: ReadonlySet<string> = new Set([
  'search_read',
  'read',
  'search',
  'search_count',
  'name_search',
  'name_get',
  'fields_get',
  'read_group',
  'has_group',
  'mp_knowledge_list',
  'mp_knowledge_meta',
  'mp_knowledge_read',
  'mp_private_customer_quota',
  'mp_team_admin_context',
  'my_demo_data_count',
  'my_outcome',
  'my_subject_ids',
  'team_recent',
])
const READ_METHOD_PREFIXES = ['get_', 'can_'] as const

/** True when sending this call a second time cannot change anything on the server. */
export function isResendableCall(path: string, params: RpcParams): boolean {
  if (RESENDABLE_PATHS.has(path)) return true
  if (path !== CALL_KW_PATH) return false
  const method = typeof params.method === 'string' ? params.method : ''
  return READ_METHODS.has(method) || READ_METHOD_PREFIXES.some((p) => method.startsWith(p))
}

// ---- JSON-RPC ----

/** Waits for the start-up gate, then sends. */
export async function rpcCall<T = unknown>(
  path: string,
  params: RpcParams = {},
  options: RpcCallOptions = {},
): Promise<T> {
  if (!options.bypassBootGate) await waitForBootGate()
  return rpcPost<T>(path, params, options, false)
}

/** The transport proper; `retry` marks the resend after a re-login. */
export async function rpcPost<T = unknown>(
  path: string,
  params: RpcParams = {},
  options: RpcCallOptions = {},
  retry = false,
): Promise<T> {
  if (options.skipSessionCheck) return send<T>(path, params, options, retry)
  try {
    await ensureSession()
    return await send<T>(path, params, options, retry)
  } catch (err) {
    // with the pre-check, callers get the message alone
    throw makeRpcError(errorText(err) || NO_REPLY_TEXT)
  }
}

async function runReloginHook(): Promise<boolean> {
  if (!reloginHook) return false
  try {
    return (await reloginHook()) === true
  } catch {
    return false
  }
}

async function ensureSession(): Promise<void> {
  if (getSessionId()) return
  if (!(await runReloginHook()) || !getSessionId()) throw makeRpcError(SESSION_EXPIRED_TEXT)
}

async function send<T>(path: string, params: RpcParams, options: RpcCallOptions, retry: boolean): Promise<T> {
  if (preRequestHook) {
    try {
      await preRequestHook()
    } catch (err) {
      throw makeRpcError(errorText(err) || 'pre-request hook failed')
    }
  }

  const sentPath = path === CALL_KW_PATH ? CALL_KW_SENT_PATH : path
  const url = resolveServerBase(options.baseUrl) + sentPath
  const sessionId = getSessionId()
  const sentParams =
    sentPath === CALL_KW_SENT_PATH && sessionId ? { ...params, session_id: sessionId } : params
  const body = { jsonrpc: '2.0', method: 'call', params: sentParams, id: Math.floor(1e9 * Math.random()) }

  const traced = !isDiagnosticsExcludedUrl(url)
  const startedAt = traced ? Date.now() : 0
  const access = (fields: Partial<RpcAccessEntry>) => {
    if (!traced) return
    const entry: RpcAccessEntry = {
      url,
      duration_ms: Math.max(0, Math.round(Date.now() - startedAt)),
      ...fields,
    }
    if (typeof params.model === 'string') entry.model = params.model
    if (typeof params.method === 'string') entry.method = params.method
    emitRpcAccess(entry)
  }

  const task = platform.http.request<unknown>({
    url,
    method: 'POST',
    headers: rpcHeaders(),
    data: body,
    responseType: 'json',
    timeout: options.timeout ?? DEFAULT_RPC_TIMEOUT,
  })
  inflightRequests.add(task)
  let statusCode: number
  let reply: unknown
  try {
    const response = await task.promise
    statusCode = response.statusCode
    reply = response.data
  } catch (err) {
    const message = errorText(err) || NO_REPLY_TEXT
    access({ error: message })
    if (finalAborts.has(task)) throw makeRpcError(message)
    if (!options.networkFailoverDone && isNetworkFailureText(message))
      return failOver<T>(path, params, options, retry, makeRpcError(message))
    throw makeRpcError(message)
  } finally {
    inflightRequests.delete(task)
  }

  if (statusCode >= 400) {
    const shown = bodyText(reply)
    const message = `HTTP ${statusCode}` + (shown ? `: ${shown.slice(0, 120)}` : '')
    access({ status: statusCode, error: message })
    const failure = makeRpcError(message, undefined, undefined, statusCode)
    if (!options.networkFailoverDone && isNetworkFailureText(message))
      return failOver<T>(path, params, options, retry, failure)
    throw failure
  }

  const parsed = readBody(reply)
  if (!parsed) {
    access({ status: statusCode, error: NO_BODY_TEXT })
    throw makeRpcError(NO_BODY_TEXT, undefined, undefined, statusCode)
  }

  if (parsed.error !== undefined && parsed.error !== null && parsed.error !== false) {
    const error = isRecord(parsed.error) ? parsed.error : {}
    const data = isRecord(error.data) ? error.data : undefined
    const dataMessage = typeof data?.message === 'string' && data.message.trim() ? data.message : ''
    const ownMessage = typeof error.message === 'string' && error.message ? error.message : ''
    const message = dataMessage || ownMessage || 'RPC error'
    access({ status: statusCode, error: message })
    const failure = makeRpcError(
      message,
      typeof error.code === 'number' ? error.code : undefined,
      data,
      statusCode,
    )
    const mayRelogin =
      !retry &&
      /session expired/i.test(message) &&
      reloginHook !== null &&
      !bootPending &&
      !options.suppressSessionRelogin
    if (!mayRelogin) throw failure
    return reloginAndResend<T>(path, params, options, failure)
  }

  access({ status: statusCode })
  return parsed.result as T
}

/** A text body is parsed; empty, unparsable or non-record replies count as none. */
function readBody(reply: unknown): Record<string, unknown> | null {
  let value = reply
  if (typeof value === 'string') {
    const trimmed = value.trim()
    if (!trimmed) return null
    try {
      value = JSON.parse(trimmed)
    } catch {
      return null
    }
  }
  return isRecord(value) ? value : null
}

async function reloginAndResend<T>(
  path: string,
  params: RpcParams,
  options: RpcCallOptions,
  failure: RpcError,
): Promise<T> {
  if (!(await runReloginHook())) throw failure
  // the resend carries the retry flag, so it can never start a second re-login
  if (!options.bypassBootGate) await waitForBootGate()
  return rpcPost<T>(path, params, options, true)
}

/** Re-probes the connection; the address to use next, the WAN address when the probe fails. */
async function reprobe(): Promise<string> {
  try {
    // loaded on first use: the probe module itself uses this transport's abort
    const { reprobeConnection } = await import('./connectionProbe')
    return (await reprobeConnection()) || resolveServerBase()
  } catch {
    fallBackToWan()
    return WAN_URL
  }
}

/**
 * A network failure re-probes the connection. A read is then sent once more (the resend does not
 * wait on the start-up gate again); a write fails to its caller, who alone can tell whether the
 * lost reply had stored it.
 */
async function failOver<T>(
  path: string,
  params: RpcParams,
  options: RpcCallOptions,
  retry: boolean,
  failure: RpcError,
): Promise<T> {
  const baseUrl = await reprobe()
  if (!isResendableCall(path, params)) throw failure
  return rpcPost<T>(
    path,
    params,
    { ...options, reprobeAttempted: true, networkFailoverDone: true, baseUrl },
    retry,
  )
}

// ---- plain JSON requests ----

export interface PlainJsonReply<T = unknown> {
  /** 0 when no reply arrived. */
  statusCode: number
  body: T
}

function networkErrorReply<T>(): PlainJsonReply<T> {
  return { statusCode: 0, body: { status: 'error', message: PLAIN_NETWORK_ERROR } as T }
}

async function plainRequest<T>(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  data: string | undefined,
  timeout: number,
): Promise<PlainJsonReply<T>> {
  const traced = !isDiagnosticsExcludedUrl(url)
  const startedAt = traced ? Date.now() : 0
  const elapsed = () => Math.max(0, Math.round(Date.now() - startedAt))
  try {
    const response = await platform.http.request<unknown>({
      url,
      method,
      headers,
      data,
      responseType: 'json',
      timeout,
    }).promise
    let body: unknown = response.data
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        body = { status: 'error', message: '响应解析失败' }
      }
    }
    const statusCode = response.statusCode || 0
    if (traced) {
      const entry: RpcAccessEntry = { url, status: statusCode, duration_ms: elapsed() }
      if (statusCode >= 400) {
        const message = isRecord(body) ? body.message : undefined
        entry.error = message !== undefined && message !== null ? String(message) : `HTTP ${statusCode}`
      }
      emitRpcAccess(entry)
    }
    return { statusCode, body: body as T }
  } catch (err) {
    if (traced) emitRpcAccess({ url, duration_ms: elapsed(), error: errorText(err) || PLAIN_NETWORK_ERROR })
    return networkErrorReply<T>()
  }
}

/** GET of an app endpoint; never rejects, never re-logs in, never fails over. */
export function getJson<T = unknown>(url: string, timeout = DEFAULT_GET_TIMEOUT): Promise<PlainJsonReply<T>> {
  const headers = { Accept: 'application/json', 'Content-Type': 'text/plain', ...sessionHeaders() }
  return plainRequest<T>(url, 'GET', headers, undefined, timeout)
}

/** POST of a JSON text to an app endpoint; never rejects, never re-logs in, never fails over. */
export function postJsonText<T = unknown>(
  url: string,
  value: unknown,
  timeout = DEFAULT_POST_TIMEOUT,
): Promise<PlainJsonReply<T>> {
  const headers = { 'Content-Type': 'text/plain', Accept: 'application/json', ...sessionHeaders() }
  let data: string
  try {
    data = JSON.stringify(value) ?? ''
  } catch {
    return Promise.resolve(networkErrorReply<T>())
  }
  return plainRequest<T>(url, 'POST', headers, data, timeout)
}

/** Module state back to its start: no session id in memory, no hooks, no running requests. */
export function resetRpcForTests(): void {
  sessionIdMemory = null
  reloginHook = null
  preRequestHook = null
  inflightRequests.clear()
}
