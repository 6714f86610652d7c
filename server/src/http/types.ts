import type { IncomingHttpHeaders } from 'node:http'
import type { ServerApp } from '../app'

export interface Request {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: Buffer
  cookies: Record<string, string>
  /** The client's address as the socket has it (the server sits behind no proxy). */
  address: string
}

export interface Reply {
  status: number
  headers?: Record<string, string | string[]>
  body?: string | Buffer
}

export type Handler = ((req: Request, app: ServerApp) => Reply | Promise<Reply>) & {
  /** Answers only a live session; only a caller whose header or cookie carries one may send a large body. */
  needsSession?: boolean
  /** Replies are JSON-RPC envelopes. */
  rpc?: boolean
}

/** Exact paths to handlers, per method. */
export class Router {
  private readonly routes = new Map<string, Map<string, Handler>>()
  private readonly prefixes: Array<{ method: 'GET' | 'POST'; prefix: string; handler: Handler }> = []

  on(method: 'GET' | 'POST', path: string, handler: Handler): void {
    const byMethod = this.routes.get(path) ?? new Map<string, Handler>()
    if (byMethod.has(method)) throw new Error(`route registered twice: ${method} ${path}`)
    byMethod.set(method, handler)
    this.routes.set(path, byMethod)
  }

  get(path: string, handler: Handler): void {
    this.on('GET', path, handler)
  }

  post(path: string, handler: Handler): void {
    this.on('POST', path, handler)
  }

  /** Every path below `prefix` (which ends in "/"), for paths that carry ids; exact paths win. */
  under(method: 'GET' | 'POST', prefix: string, handler: Handler): void {
    if (!prefix.endsWith('/')) throw new Error(`prefix without a trailing slash: ${prefix}`)
    this.prefixes.push({ method, prefix, handler })
  }

  /** The handler, 'method' when the path exists for another method, or undefined. */
  find(method: string, path: string): Handler | 'method' | undefined {
    const wanted = method === 'HEAD' ? 'GET' : method
    const byMethod = this.routes.get(path)
    if (byMethod) return byMethod.get(wanted) ?? 'method'
    const below = this.prefixes.filter((p) => path.startsWith(p.prefix) && path.length > p.prefix.length)
    if (!below.length) return undefined
    return below.find((p) => p.method === wanted)?.handler ?? 'method'
  }
}
