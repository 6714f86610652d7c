// Foundation of the server API: every record module (customers, listings, follow-ups, team, account)
// builds on these and nothing else talks to the models.
//
// - Model calls: `callKw` (raw), `callModel` (adds the `app_hidden` filter to searches and counts of
//   customers and listings; use it for every model call), `callModelOptional` (null when the server
//   lacks the model, method or field), `withLegacyRetry` (once more in the older servers' form),
//   `searchReadWithFallback` (retries with smaller field lists).
// - Failures: `errorMessageText`, `isMissingFieldError`, `isMissingModelError` (the only triggers of
//   a fallback for an older server), `formatOdooError` (the text a screen shows), `loginErrorText`.
// - Values of server rows: `textOrDefault`, `toNumber`, `finiteOr`, `numberOr0`, `createdId`, `isRow`,
//   `many2oneId`, `relationId`, `many2oneName`, `many2oneIdOrNull`, `base64ImageDataUrl`; the types
//   `ServerRow`, `Many2one`, `Domain`.
// - Date-times: `parseServerDateTime`, `toServerDateTime` (UTC text for the wire), `formatDateTime`
//   (local time for screens).
// - The team's demo data: `getMyDemoDataCount`, `removeMyDemoData`.
// Domain builders and keyword search live in `./domains`.
import { DEFAULT_DATABASE } from '@/config'
import { rpcCall, type RpcCallOptions } from './rpc'

export { DEFAULT_DATABASE }

export type { RpcCallOptions }

/** A row as the server sends it: empty fields are false, relations [id, name]. */
export type ServerRow = Record<string, unknown>

export type Many2one = [number, string] | false

export type DomainLeaf = [string, string, unknown]
export type DomainItem = DomainLeaf | '&' | '|' | '!'
/** A filter in the server's prefix notation; top-level expressions no operator joins are ANDed. */
export type Domain = DomainItem[]

export interface SearchQuery {
  order?: string
  limit?: number
  offset?: number
  context?: Record<string, unknown>
}

// ---- model calls ----

export function callKw<T = unknown>(
  model: string,
  method: string,
  args: unknown[] = [],
  kwargs: Record<string, unknown> = {},
  options: RpcCallOptions = {},
): Promise<T> {
  return rpcCall('/web/dataset/call_kw', { model, method, args, kwargs }, options) as Promise<T>
}

const HIDDEN_FILTERED_MODELS = new Set(['crm.customer', 'property.listing'])
const HIDDEN_FILTERED_METHODS = new Set(['search_read', 'search_count', 'search'])
const VISIBLE_LEAF: DomainLeaf = ['app_hidden', '=', false]

/** Copies of the arguments with the `app_hidden` leaf ANDed at the top level of the domain. */
function withVisibleOnly(
  args: unknown[],
  kwargs: Record<string, unknown>,
): [unknown[], Record<string, unknown>] {
  if (Array.isArray(args[0])) return [[[...args[0], VISIBLE_LEAF], ...args.slice(1)], kwargs]
  if (Array.isArray(kwargs.domain)) return [args, { ...kwargs, domain: [...kwargs.domain, VISIBLE_LEAF] }]
  return [[[VISIBLE_LEAF], ...args], kwargs]
}

export function callModel<T = unknown>(
  model: string,
  method: string,
  args: unknown[] = [],
  kwargs: Record<string, unknown> = {},
  options: RpcCallOptions = {},
): Promise<T> {
  if (HIDDEN_FILTERED_MODELS.has(model) && HIDDEN_FILTERED_METHODS.has(method)) {
    ;[args, kwargs] = withVisibleOnly(args, kwargs)
  }
  return callKw<T>(model, method, args, kwargs, options)
}

/** For features older servers lack: null when the model, method or field is missing. */
export async function callModelOptional<T = unknown>(
  model: string,
  method: string,
  args: unknown[] = [],
  kwargs: Record<string, unknown> = {},
): Promise<T | null> {
  try {
    return await callModel<T>(model, method, args, kwargs)
  } catch (err) {
    if (isMissingModelError(err) || isMissingFieldError(err)) return null
    throw err
  }
}

/** Runs `read` for the current server, and once more in the older servers' form when it lacks a field. */
export async function withLegacyRetry<T>(read: (legacy: boolean) => Promise<T>): Promise<T> {
  try {
    return await read(false)
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
    return read(true)
  }
}

export async function searchReadWithFallback<T extends ServerRow = ServerRow>(
  model: string,
  domain: Domain,
  fields: readonly string[],
  fallbackFields: readonly string[],
  query: SearchQuery = {},
  options: RpcCallOptions = {},
): Promise<T[]> {
  const read = (list: readonly string[]) => {
    const kwargs: Record<string, unknown> = { fields: [...list] }
    for (const key of ['order', 'limit', 'offset', 'context'] as const) {
      if (query[key] !== undefined) kwargs[key] = query[key]
    }
    return callModel<T[]>(model, 'search_read', [domain], kwargs, options)
  }
  try {
    return await read(fields)
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
  }
  if (model === 'property.listing' && fields.includes('negotiator_user_id')) {
    try {
      return await read(fields.filter((f) => f !== 'negotiator_user_id'))
    } catch (err) {
      if (!isMissingFieldError(err)) throw err
    }
  }
  return read(fallbackFields)
}

// ---- failures ----

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The server's own message where it sent one (`data.message`), else the error's message. */
export function errorMessageText(failure: unknown): string {
  if (!isObject(failure)) return String(failure)
  const data = failure.data
  if (isObject(data) && typeof data.message === 'string' && data.message.trim()) return data.message
  const message = failure.message
  return message === undefined || message === null ? '' : String(message)
}

/** Also true for a method the server lacks ("does not exist"). */
export function isMissingFieldError(failure: unknown): boolean {
  const text = errorMessageText(failure).toLowerCase()
  return text.includes('invalid field') || text.includes('unknown field') || text.includes('does not exist')
}

export function isMissingModelError(failure: unknown): boolean {
  const text = errorMessageText(failure).toLowerCase()
  return (
    (text.includes('object') && text.includes('not found')) ||
    text.includes('does not exist') ||
    text.includes('unknown model')
  )
}

const FAILED_TEXT = '操作失败'

export function formatOdooError(failure: unknown): string {
  if (!isObject(failure) || typeof failure.message !== 'string' || !failure.message) return FAILED_TEXT
  return failure.message.replace(/^odoo server error:\s*/i, '').trim() || FAILED_TEXT
}

export function loginErrorText(text: string | null | undefined): string {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return '登录失败'
  const lower = trimmed.toLowerCase()
  if (lower.includes('access denied')) return '用户名或密码错误，或账号无访问权限'
  if (lower.includes('wrong login') || lower.includes('invalid credentials')) return '用户名或密码错误'
  return trimmed
}

// ---- values ----

/** Null, missing, false and the text "false" give the fallback. */
export function textOrDefault(value: unknown, fallback = ''): string {
  if (value === null || value === undefined || value === false || value === 'false') return fallback
  return String(value)
}

/** A number or numeric text as a number; anything else NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

export function finiteOr(value: unknown, fallback: number): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : fallback
}

export function numberOr0(value: unknown): number {
  return finiteOr(value, 0)
}

/** The id a `create` answers: the first element of a list, else the reply itself; 0 when not a number. */
export function createdId(reply: unknown): number {
  return numberOr0(Array.isArray(reply) ? reply[0] : reply)
}

/** A JSON object, not a list. */
export function isRow(value: unknown): value is ServerRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function many2oneId(value: unknown): number {
  return Array.isArray(value) && value.length > 0 ? finiteOr(value[0], 0) : 0
}

/** A relation sent as [id, name] or as a bare id. */
export function relationId(value: unknown): number {
  return Array.isArray(value) ? many2oneId(value) : numberOr0(value)
}

export function many2oneName(value: unknown): string {
  return Array.isArray(value) && value.length >= 2 ? textOrDefault(value[1]) : ''
}

export function many2oneIdOrNull(value: unknown): number | null {
  const id = many2oneId(value)
  return id === 0 ? null : id
}

export function base64ImageDataUrl(data: string | null | undefined, fileName = ''): string {
  if (!data) return ''
  const name = fileName.toLowerCase()
  let type = 'image/jpeg'
  if (name.endsWith('.png') || data.startsWith('iVBORw0KGgo')) type = 'image/png'
  else if (name.endsWith('.webp') || data.startsWith('UklGR')) type = 'image/webp'
  else if (name.endsWith('.gif') || data.startsWith('R0lGOD')) type = 'image/gif'
  return `data:${type};base64,${data}`
}

// ---- date-times ----

const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i

/** A point in time from a server value; texts without a zone are UTC. Null when unreadable. */
export function parseServerDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  const text = String(value).trim()
  const m = DATE_TIME_RE.exec(text)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone = 'Z'] = m
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
  const ms = Number(frac.padEnd(3, '0').slice(0, 3))
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms)
  // Date.UTC rolls 2024-02-30 over into March; such a text is not a valid time.
  const check = new Date(utc)
  if (
    check.getUTCFullYear() !== parts[0] ||
    check.getUTCMonth() !== parts[1] ||
    check.getUTCDate() !== parts[2] ||
    check.getUTCHours() !== parts[3] ||
    check.getUTCMinutes() !== parts[4] ||
    check.getUTCSeconds() !== parts[5]
  ) {
    return null
  }
  let offsetMinutes = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '')
    const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))
    offsetMinutes = digits[0] === '-' ? -minutes : minutes
  }
  return new Date(utc - offsetMinutes * 60_000)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The wire form: "YYYY-MM-DD HH:MM:SS" in UTC. Empty for an invalid time. */
export function toServerDateTime(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date
  if (Number.isNaN(d.getTime())) return ''
  const day = `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
  return `${day} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
}

/** A server date-time in the phone's local time, to the minute (or second). */
export function formatDateTime(value: unknown, withSeconds = false): string {
  const d = parseServerDateTime(value)
  if (!d) {
    const text = typeof value === 'string' ? value.trim() : ''
    return text ? text.replace('T', ' ').slice(0, withSeconds ? 19 : 16) : ''
  }
  const day = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  return `${day} ${time}${withSeconds ? `:${pad2(d.getSeconds())}` : ''}`
}

// ---- the team's demo data ----

/** How many sample communities, listings and customers of the user's team can be removed. */
export async function getMyDemoDataCount(): Promise<number> {
  return finiteOr(await callModel('crm.tenant.service', 'my_demo_data_count'), 0)
}

export async function removeMyDemoData(): Promise<void> {
  await callModel('crm.tenant.service', 'remove_my_demo_data')
}
