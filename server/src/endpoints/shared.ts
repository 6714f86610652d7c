// What the endpoints share: the JSON-RPC envelope, the signed-in user, the founder check, faults as
// replies, and stored files handed out so that they can never run as a page of the app's origin.
import type { ServerApp } from '../app'
import type { SessionUser } from '../auth/sessions'
import { founderOnly } from '../auth/teams'
import { AccessError, ServerFault, SessionExpired } from '../errors'
import {
  errorReply,
  header,
  readRpc,
  rpcError,
  rpcResult,
  sentSessionToken,
  sessionToken,
  type RpcRequest,
} from '../http/replies'
import type { Handler, Reply, Request } from '../http/types'
import type { Env } from '../orm/env'

/** A browser page of another site, riding on the session cookie. */
export class CrossSiteRefused extends AccessError {
  constructor() {
    super('已拒绝来自其他网站的请求，请在应用内操作')
  }
}

/**
 * A write whose only session is the cookie, sent from a page of another site: a browser adds the
 * cookie to any site's form post, and the app never relies on it (it sends its session header).
 * Callers without an Origin or Referer (no browser) and this server's own pages pass.
 */
export function crossSiteCookieWrite(req: Request, params?: Record<string, unknown>): boolean {
  if (req.method === 'GET' || req.method === 'HEAD' || !req.cookies.session_id) return false
  if (sentSessionToken(req, params)) return false
  const source = header(req, 'origin') || header(req, 'referer')
  if (!source) return false
  try {
    return new URL(source).host !== (header(req, 'host') ?? '')
  } catch {
    return true // "null" and the like: a sandboxed or hidden origin
  }
}

export interface RpcAnswer {
  result: unknown
  headers?: Record<string, string | string[]>
}

/**
 * A JSON-RPC endpoint: `run` gets the read envelope and answers the result; a failure becomes the
 * envelope's error, and one that is no server fault is logged without reaching the caller.
 */
export function rpcEndpoint(
  run: (rpc: RpcRequest, req: Request, app: ServerApp) => RpcAnswer | Promise<RpcAnswer>,
): Handler {
  const handler: Handler = async (req, app) => {
    let id: RpcRequest['id'] = null
    try {
      const rpc = readRpc(req)
      id = rpc.id
      const { result, headers } = await run(rpc, req, app)
      return rpcResult(id, result, headers)
    } catch (err) {
      if (!(err instanceof ServerFault)) {
        app.log(`error in ${req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      }
      const reply = rpcError(id, err)
      return err instanceof CrossSiteRefused ? { ...reply, status: 403 } : reply
    }
  }
  handler.rpc = true
  return handler
}

/** Marks a handler that answers a live session only: a caller carrying one may send large bodies. */
export function needsSession(handler: Handler): Handler {
  handler.needsSession = true
  return handler
}

export type SignedInHandler = (req: Request, app: ServerApp, user: SessionUser) => Reply | Promise<Reply>

/** The handler runs for a live session only; anyone else gets HTTP 401 "Session expired". */
export function signedIn(handler: SignedInHandler): Handler {
  return needsSession((req, app) => {
    if (crossSiteCookieWrite(req)) return errorReply(403, new CrossSiteRefused().message)
    const user = app.sessions.resolve(sessionToken(req))
    return user ? handler(req, app, user) : errorReply(401, 'Session expired')
  })
}

/** The founder's environment; anyone else is refused. */
export function founderEnv(app: ServerApp, user: SessionUser): Env {
  const env = app.envFor(user)
  founderOnly(env)
  return env
}

/**
 * A fault of the team administration endpoints: 401 for an ended session, 403 for a refused right,
 * 200 with the text for the rest. Anything unexpected goes on to the listener's HTTP 500.
 */
export function faultReply(err: unknown): Reply {
  if (!(err instanceof ServerFault)) throw err
  const status = err instanceof SessionExpired ? 401 : err instanceof AccessError ? 403 : 200
  return errorReply(status, err.message)
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type of the bytes; null for anything that is not a plain picture. */
export function imageType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp'
  }
  return null
}

/** Stored bytes as the reply: sandboxed, and kept by no shared cache. */
export function storedFileReply(bytes: Buffer, type: string, disposition?: string): Reply {
  return {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      ...(disposition ? { 'Content-Disposition': disposition } : {}),
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, no-cache',
    },
    body: bytes,
  }
}
