import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerApp } from '../app'
import { BodyTooLarge, readBody, requestUrl } from './node'
import { errorReply, notFound, parseCookies } from './replies'
import { serveStatic } from './static'
import type { Reply, Request, Router } from './types'

// Recordings travel as base64 inside model calls.
const BODY_LIMIT = 64 * 1024 * 1024

function isServerPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/web' || path.startsWith('/web/')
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
        body: method === 'POST' ? await readBody(req, BODY_LIMIT) : Buffer.alloc(0),
        cookies: parseCookies(req.headers.cookie),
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
    answer(req, method, url)
      .catch((err: unknown): Reply => {
        if (err instanceof BodyTooLarge) return errorReply(413, 'Request too large')
        app.log(
          `error ${method} ${url.pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
        )
        return errorReply(500, 'Internal server error')
      })
      .then((reply) => {
        const headers = { 'X-Content-Type-Options': 'nosniff', ...reply.headers }
        if (!res.headersSent) res.writeHead(reply.status, headers)
        res.end(method === 'HEAD' ? undefined : reply.body)
        // Only the method, path and status: queries and bodies may carry passwords and session ids.
        app.log(`${method} ${url.pathname} ${reply.status} ${Date.now() - started}ms`)
      })
      .catch(() => res.destroy())
  }
}
