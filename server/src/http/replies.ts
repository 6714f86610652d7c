import { BadRequest, rpcErrorBody } from '../errors'
import type { Reply, Request } from './types'

export function json(status: number, value: unknown, headers: Record<string, string | string[]> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  }
}

/** A failure as the app's endpoints answer it: `{ status: 'error', message }`. */
export function errorReply(status: number, message: string): Reply {
  return json(status, { status: 'error', message })
}

export const notFound = (): Reply => errorReply(404, 'Not found')

export type RpcId = string | number | null

export interface RpcRequest {
  id: RpcId
  params: Record<string, unknown>
}

/** A JSON-RPC 2.0 request body; the peer answers a malformed one with an error, not a crash. */
export function readRpc(req: Request): RpcRequest {
  let body: unknown
  try {
    body = JSON.parse(req.body.toString('utf8') || 'null')
  } catch {
    throw new BadRequest('Invalid JSON data')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadRequest('Invalid JSON-RPC request')
  const { id, params } = body as { id?: unknown; params?: unknown }
  const rpcId = typeof id === 'string' || typeof id === 'number' ? id : null
  if (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params))) {
    throw new BadRequest('Invalid JSON-RPC params')
  }
  return { id: rpcId, params: (params ?? {}) as Record<string, unknown> }
}

export function rpcResult(id: RpcId, result: unknown, headers?: Record<string, string | string[]>): Reply {
  return json(200, { jsonrpc: '2.0', id, result: result === undefined ? null : result }, headers)
}

export function rpcError(id: RpcId, err: unknown, headers?: Record<string, string | string[]>): Reply {
  return json(200, { jsonrpc: '2.0', id, error: rpcErrorBody(err) }, headers)
}

/** A JSON object body (empty counts as `{}`); null for anything else. */
export function jsonObject(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8') || '{}')
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {}
  return null
}

/** The body of a form post. */
export function readForm(req: Request): URLSearchParams {
  return new URLSearchParams(req.body.toString('utf8'))
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i <= 0) continue
    const key = part.slice(0, i).trim()
    if (key && !(key in out)) out[key] = part.slice(i + 1).trim()
  }
  return out
}

export function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `session_id=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}`
}

export const CLEAR_SESSION_COOKIE = 'session_id=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0'

export function header(req: Request, name: string): string | undefined {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v)?.trim() || undefined
}

/** The session id the caller named itself: either session header or the params, not the cookie. */
export function sentSessionToken(req: Request, params?: Record<string, unknown>): string | undefined {
  const fromParams = typeof params?.session_id === 'string' ? params.session_id.trim() : ''
  return (
    header(req, 'x-property-session-id') || header(req, 'x-openerp-session-id') || fromParams || undefined
  )
}

/** The session id as the app sends it: either session header, the params, or the cookie. */
export function sessionToken(req: Request, params?: Record<string, unknown>): string | undefined {
  return sentSessionToken(req, params) || req.cookies.session_id || undefined
}
