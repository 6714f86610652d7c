// The local notes service: a REST service on a port of its own, as the app's notes client expects
// it. Every reply is the envelope `{ code, message, data }`; a request without a live bearer token
// gets HTTP 401 with code 401. The app runs on another origin, so replies allow any origin: the
// service reads no cookies, only the bearer token.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { BodyTooLarge, listen, readBody, RequestAborted, requestUrl } from '../http/node'
import { jsonObject } from '../http/replies'
import { NotesStore, type NotesStoreOptions } from './store'

export interface NotesServiceOptions extends NotesStoreOptions {
  /** 0 (the default) picks a free port. */
  port?: number
  host?: string
  /** One line per request (method, path, status); never queries, bodies or tokens. */
  log?: (line: string) => void
}

export interface NotesService {
  url: string
  port: number
  store: NotesStore
  close(): Promise<void>
}

const BODY_LIMIT = 1024 * 1024
const MAX_PAGE_SIZE = 100

interface Reply {
  status: number
  body: { code: number; message: string; data: unknown }
  /** The rest of the body was left unread: the connection cannot serve another request. */
  close?: boolean
}

const reply = (status: number, code: number, message: string, data: unknown = null): Reply => ({
  status,
  body: { code, message, data },
})
const ok = (data: unknown) => reply(200, 200, 'success', data)
const UNAUTHORIZED = () => reply(401, 401, '未登录或登录已过期')

class BadBody extends Error {
  constructor(readonly unread = false) {
    super('bad body')
  }
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: Buffer
  try {
    body = await readBody(req, BODY_LIMIT)
  } catch (err) {
    throw err instanceof BodyTooLarge ? new BadBody(true) : err
  }
  const value = jsonObject(body)
  if (!value) throw new BadBody()
  return value
}

function bearer(req: IncomingMessage): string {
  const value = req.headers.authorization ?? ''
  return /^Bearer\s+(\S+)$/i.exec(value)?.[1] ?? ''
}

/** A whole number from the query, within bounds; the fallback when absent or unreadable. */
function intParam(value: string | null, fallback: number, min: number, max: number): number {
  const n = Number(value)
  if (value === null || value.trim() === '' || !Number.isInteger(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

async function route(store: NotesStore, req: IncomingMessage, method: string, url: URL): Promise<Reply> {
  if (url.pathname === '/api/auth/login/username') {
    if (method !== 'POST') return reply(405, 405, 'Method not allowed')
    const body = await readJson(req)
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!username || !password) return reply(400, 400, '请输入用户名和密码')
    const token = await store.signIn(username, password)
    return token ? ok({ token, username }) : reply(400, 400, '用户名或密码错误')
  }
  if (url.pathname === '/api/notes') {
    if (method !== 'GET') return reply(405, 405, 'Method not allowed')
    const userId = store.resolveToken(bearer(req))
    if (userId === null) return UNAUTHORIZED()
    const page = intParam(url.searchParams.get('page'), 1, 1, 1_000_000)
    const limit = intParam(url.searchParams.get('limit'), 20, 1, MAX_PAGE_SIZE)
    return ok(store.listNotes(userId, page, limit, url.searchParams.get('keyword') ?? ''))
  }
  return reply(404, 404, 'Not found')
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
}

export async function createNotesService(options: NotesServiceOptions = {}): Promise<NotesService> {
  const store = new NotesStore(options)
  const log = options.log ?? (() => {})

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const method = (req.method ?? 'GET').toUpperCase()
    const url = requestUrl(req)
    const send = (r: Reply | null) => {
      if (!res.headersSent) {
        res.writeHead(r ? r.status : 204, {
          ...CORS_HEADERS,
          ...(r ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
          ...(r?.close ? { Connection: 'close' } : {}),
          'X-Content-Type-Options': 'nosniff',
        })
      }
      res.end(r ? JSON.stringify(r.body) : undefined)
      log(`${method} ${url.pathname} ${r ? r.status : 204}`)
    }
    if (method === 'OPTIONS') {
      send(null)
      return
    }
    route(store, req, method, url)
      .catch((err: unknown): Reply | 'aborted' => {
        if (err instanceof RequestAborted) return 'aborted'
        if (err instanceof BadBody) return { ...reply(400, 400, '请求格式错误'), close: err.unread }
        log(`error ${method} ${url.pathname}: ${err instanceof Error ? err.message : String(err)}`)
        return reply(500, 500, '服务内部错误')
      })
      .then((r) => {
        if (r === 'aborted') log(`${method} ${url.pathname} aborted by the client`)
        else send(r)
      })
      .catch(() => res.destroy())
  }

  const listening = await listen(createServer(listener), options.port ?? 0, options.host ?? '127.0.0.1', () =>
    store.close(),
  )
  return { url: listening.url, port: listening.port, store, close: listening.close }
}
