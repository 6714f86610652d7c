import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerApp } from '../app'
import { rpcErrorBody, ServerFault, SessionExpired } from '../errors'
import { BodyTooLarge, readBody, RequestAborted, requestUrl } from './node'
import { errorReply, json, notFound, parseCookies, rpcError, sessionToken } from './replies'
import { serveStatic } from './static'
import type { Handler, Reply, Request, Router } from './types'

/** What anyone may send before the server knows who they are: sign-in forms and small calls. */
export const OPEN_BODY_LIMIT = 8 * 1024

function isServerPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/web' || path.startsWith('/web/')
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`
}

/** The handler's own answer to a body over `limit`; the rest of the body stays unread. */
function tooLarge(handler: Handler, limit: number): Reply {
  const message = `请求内容过大，超过 ${sizeText(limit)} 的上限`
  const reply = handler.rpc
    ? json(413, {
        jsonrpc: '2.0',
        id: null,
        error: rpcErrorBody(new ServerFault(message, 'werkzeug.exceptions.RequestEntityTooLarge')),
      })
    : errorReply(413, message)
  return closing(reply)
}

/** The handler's own answer to a caller without a session. */
function sessionExpired(handler: Handler): Reply {
  return closing(handler.rpc ? rpcError(null, new SessionExpired()) : errorReply(401, 'Session expired'))
}

/** The rest of the body stays unread, so the connection ends with the reply, whose end it tells. */
function closing(reply: Reply): Reply {
  const length = String(Buffer.byteLength(reply.body ?? ''))
  return { ...reply, headers: { ...reply.headers, Connection: 'close', 'Content-Length': length } }
}

export function createListener(app: ServerApp, router: Router, staticDir: string | undefined) {
  async function answer(req: IncomingMessage, method: string, url: URL): Promise<Reply> {
    const found = router.find(method, url.pathname)
    if (found === 'method') return errorReply(405, 'Method not allowed')
    if (found) {
      const request: Request = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.alloc(0),
        cookies: parseCookies(req.headers.cookie),
        address: req.socket.remoteAddress ?? '',
      }
      if (method === 'POST') {
        // The session is looked at before the body is read: only a signed-in caller makes the
        // server take in a large body. A session sent only inside the body counts for small ones.
        const signedIn = !!found.needsSession && app.sessions.resolve(sessionToken(request)) !== null
        const limit = signedIn ? app.settings.signedInBodyLimit : OPEN_BODY_LIMIT
        try {
          request.body = await readBody(req, limit)
        } catch (err) {
          if (!(err instanceof BodyTooLarge)) throw err
          return found.needsSession && !signedIn ? sessionExpired(found) : tooLarge(found, limit)
        }
      }
      return found(request, app)
    }
    if ((method === 'GET' || method === 'HEAD') && staticDir && !isServerPath(url.pathname)) {
      const file = await serveStatic(staticDir, url.pathname)
      if (file) return file
      if (url.pathname === '/') return { status: 404, body: 'The app is not built yet.' }
    }
    return notFound()
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = Date.now()
    const method = (req.method ?? 'GET').toUpperCase()
    const url = requestUrl(req)
    // Only the method, path and status: queries and bodies may carry passwords and session ids.
    const aborted = () => app.log(`${method} ${url.pathname} aborted by the client ${Date.now() - started}ms`)
    answer(req, method, url)
      .catch((err: unknown): Reply | null => {
        if (err instanceof RequestAborted) return null
        app.log(
          `error ${method} ${url.pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
        )
        return errorReply(500, 'Internal server error')
      })
      .then((reply) => {
        if (!reply || res.destroyed || req.socket.destroyed) {
          aborted()
          return
        }
        const headers = { 'X-Content-Type-Options': 'nosniff', ...reply.headers }
        if (!res.headersSent) res.writeHead(reply.status, headers)
        res.end(method === 'HEAD' ? undefined : reply.body)
        app.log(`${method} ${url.pathname} ${reply.status} ${Date.now() - started}ms`)
      })
      .catch(() => res.destroy())
  }
}
