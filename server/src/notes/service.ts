// The local notes service: a REST service on a port of its own, as the app's notes client expects
// it. Every reply but a poster image and a stored file is the envelope `{ code, message, data }`;
// a request without a live bearer token gets HTTP 401 with code 401. The app runs on another
// origin, so replies allow any origin: the service reads no cookies, only the bearer token.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import QRCode from 'qrcode'
import { BodyTooLarge, listen, readBody, RequestAborted, requestUrl } from '../http/node'
import { jsonObject } from '../http/replies'
import {
  NoteRefused,
  NotesStore,
  type MediaType,
  type NoteDetailRow,
  type NoteInput,
  type NotesStoreOptions,
} from './store'
import { multipartBoundary, parseMultipart, sniffMedia } from './uploads'

export interface NotesServiceOptions extends NotesStoreOptions {
  /** 0 (the default) picks a free port. */
  port?: number
  host?: string
  /** One line per request (method, path, status); never queries, bodies or tokens. */
  log?: (line: string) => void
  /**
   * Origin of the notes web site, where a share link opens (the app's NOTE_WEB_BASE); the
   * setting NOTE_WEB_BASE, else the service's own address.
   */
  webBase?: string
  /**
   * Offer `POST /api/test/wechat-link/bind`, through which a test or a demo plays the WeChat
   * account that scans a binding code. Off unless given or NOTES_WECHAT_TEST_BIND is "1".
   */
  wechatTestBind?: boolean
  /** Largest upload in bytes, by type. */
  uploadLimits?: Partial<Record<MediaType, number>>
}

export interface NotesService {
  url: string
  port: number
  store: NotesStore
  close(): Promise<void>
}

const BODY_LIMIT = 1024 * 1024
const MAX_PAGE_SIZE = 100
const TITLE_MAX = 200
export const DEFAULT_UPLOAD_LIMITS: Record<MediaType, number> = {
  image: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
}
/** Room for the multipart framing around the file. */
const MULTIPART_OVERHEAD = 64 * 1024

interface JsonReply {
  status: number
  body: { code: number; message: string; data: unknown }
  /** The rest of the body was left unread: the connection cannot serve another request. */
  close?: boolean
}

interface BinaryReply {
  status: number
  bytes: Buffer
  contentType: string
}

type Reply = JsonReply | BinaryReply

const reply = (status: number, code: number, message: string, data: unknown = null): JsonReply => ({
  status,
  body: { code, message, data },
})
const ok = (data: unknown) => reply(200, 200, 'success', data)
const UNAUTHORIZED = () => reply(401, 401, '未登录或登录已过期')
const NOT_FOUND = () => reply(404, 404, 'Not found')
const NO_NOTE = () => reply(404, 404, '笔记不存在')
const METHOD_NOT_ALLOWED = () => reply(405, 405, 'Method not allowed')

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

/** A record id from a path segment, or null. */
function idParam(value: string): number | null {
  return /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null
}

/** A URI-encoded path part; "" when it does not decode. */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return ''
  }
}

const str = (value: unknown) => (typeof value === 'string' ? value : '')

/** A note's body as its writer sent it (the app's `NotePayload`). */
function noteInput(body: Record<string, unknown>): NoteInput {
  const title = str(body.title).trim()
  if ([...title].length > TITLE_MAX) throw new NoteRefused(`标题最多 ${TITLE_MAX} 个字`)
  const tagIds = Array.isArray(body.tagIds) ? body.tagIds : []
  const medias = Array.isArray(body.medias) ? body.medias : []
  const cover = str(body.cover).trim()
  return {
    title,
    content: str(body.content),
    // only a web address may stand as the cover
    cover: /^https?:\/\//i.test(cover) ? cover : '',
    tagIds: tagIds.map((id) => {
      const n = idParam(String(id))
      if (n === null) throw new NoteRefused('标签不存在')
      return n
    }),
    mediaPaths: medias.map((m) => {
      const path = typeof m === 'object' && m !== null ? str((m as Record<string, unknown>).ossPath) : ''
      if (!path) throw new NoteRefused('媒体文件不存在')
      return path
    }),
  }
}

interface Context {
  store: NotesStore
  /** The service's own address, for the links to stored files. */
  baseUrl: () => string
  webBase: () => string
  wechatTestBind: boolean
  uploadLimits: Record<MediaType, number>
}

function fileUrl(ctx: Context, ossPath: string): string {
  return `${ctx.baseUrl()}/api/files/${ossPath.split('/').map(encodeURIComponent).join('/')}`
}

/** A note as its reader gets it; the media links answer only the writer's own token. */
function detailData(ctx: Context, row: NoteDetailRow) {
  return { ...row, medias: row.medias.map((m) => ({ ...m, url: fileUrl(ctx, m.ossPath) })) }
}

function shareLink(ctx: Context, token: string): string {
  return `${ctx.webBase()}/?share=${encodeURIComponent(token)}`
}

/** The PNG of a QR code of the text, as the poster of a note carries it. */
export const qrPng = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 430, margin: 2 })

async function upload(ctx: Context, req: IncomingMessage, userId: number, type: MediaType): Promise<Reply> {
  const boundary = multipartBoundary(req.headers['content-type'])
  if (!boundary) return reply(400, 400, '请求格式错误')
  const limit = ctx.uploadLimits[type]
  let body: Buffer
  try {
    body = await readBody(req, limit + MULTIPART_OVERHEAD)
  } catch (err) {
    if (err instanceof BodyTooLarge) return { ...reply(413, 413, '文件过大'), close: true }
    throw err
  }
  const parts = parseMultipart(body, boundary)
  if (!parts || !parts.file || parts.file.length === 0) return reply(400, 400, '缺少上传文件')
  if (parts.file.length > limit) return reply(413, 413, '文件过大')
  const kind = sniffMedia(parts.file)
  if (!kind || kind.type !== type)
    return reply(400, 400, type === 'video' ? '不支持的视频格式' : '不支持的图片格式')
  const saved = ctx.store.saveFile(userId, type, kind.mime, kind.extension, parts.file)
  return ok({ url: fileUrl(ctx, saved.ossPath), ossPath: saved.ossPath, size: saved.size, type })
}

async function route(ctx: Context, req: IncomingMessage, method: string, url: URL): Promise<Reply> {
  const { store } = ctx
  const path = url.pathname
  if (path === '/api/auth/login/username') {
    if (method !== 'POST') return METHOD_NOT_ALLOWED()
    const body = await readJson(req)
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!username || !password) return reply(400, 400, '请输入用户名和密码')
    const token = await store.signIn(username, password)
    return token ? ok({ token, username }) : reply(400, 400, '用户名或密码错误')
  }

  // What anyone holding a share link may read.
  const byToken = /^\/api\/notes\/by-token\/([^/]+)$/.exec(path)
  if (byToken) {
    if (method !== 'GET') return METHOD_NOT_ALLOWED()
    const token = decoded(byToken[1])
    const row = token ? store.sharedNote(token) : null
    return row ? ok(detailData(ctx, row)) : NO_NOTE()
  }
  const publicNote = /^\/api\/notes\/([^/]+)\/public$/.exec(path)
  if (publicNote) {
    if (method !== 'GET') return METHOD_NOT_ALLOWED()
    const id = idParam(publicNote[1])
    const row = id === null ? null : store.publicNote(id)
    return row ? ok(detailData(ctx, row)) : NO_NOTE()
  }
  if (path === '/api/test/wechat-link/bind' && ctx.wechatTestBind) {
    if (method !== 'POST') return METHOD_NOT_ALLOWED()
    const body = await readJson(req)
    return ok(store.bindWechat(str(body.code), str(body.name)))
  }

  const known =
    path === '/api/notes' ||
    path === '/api/tags' ||
    /^\/api\/(notes|poster|poster\/token|upload|files|auth\/wechat-link)\/./.test(path)
  if (!known) return NOT_FOUND()
  const userId = store.resolveToken(bearer(req))
  if (userId === null) return UNAUTHORIZED()

  if (path === '/api/notes') {
    if (method === 'GET') {
      const page = intParam(url.searchParams.get('page'), 1, 1, 1_000_000)
      const limit = intParam(url.searchParams.get('limit'), 20, 1, MAX_PAGE_SIZE)
      return ok(store.listNotes(userId, page, limit, url.searchParams.get('keyword') ?? ''))
    }
    if (method === 'POST') return ok({ id: store.createNote(userId, noteInput(await readJson(req))) })
    return METHOD_NOT_ALLOWED()
  }
  const note = /^\/api\/notes\/([^/]+)$/.exec(path)
  if (note) {
    const id = idParam(note[1])
    if (id === null) return NO_NOTE()
    if (method === 'GET') return ok(detailData(ctx, store.ownNote(userId, id)))
    if (method === 'PUT') {
      store.updateNote(userId, id, noteInput(await readJson(req)))
      return ok(null)
    }
    if (method === 'DELETE') {
      store.deleteNote(userId, id)
      return ok(null)
    }
    return METHOD_NOT_ALLOWED()
  }
  if (path === '/api/tags') {
    if (method === 'GET') return ok(store.tagsOf(userId))
    if (method === 'POST') {
      const body = await readJson(req)
      return ok(store.createTag(userId, str(body.name), str(body.color)))
    }
    return METHOD_NOT_ALLOWED()
  }
  const shareToken = /^\/api\/poster\/token\/([^/]+)$/.exec(path)
  if (shareToken) {
    if (method !== 'GET') return METHOD_NOT_ALLOWED()
    const id = idParam(shareToken[1])
    if (id === null) return NO_NOTE()
    return ok({ token: store.shareToken(userId, id) })
  }
  const poster = /^\/api\/poster\/([^/]+)$/.exec(path)
  if (poster) {
    if (method !== 'POST') return METHOD_NOT_ALLOWED()
    const id = idParam(poster[1])
    if (id === null) return NO_NOTE()
    // A token in the body is the client's copy; the code always carries the note's own.
    await readJson(req)
    const token = store.shareToken(userId, id)
    return { status: 200, bytes: await qrPng(shareLink(ctx, token)), contentType: 'image/png' }
  }
  const uploadType = /^\/api\/upload\/([^/]+)$/.exec(path)
  if (uploadType) {
    if (method !== 'POST') return METHOD_NOT_ALLOWED()
    const type = uploadType[1]
    if (type !== 'image' && type !== 'video') return reply(400, 400, '不支持的上传类型')
    return upload(ctx, req, userId, type)
  }
  if (path.startsWith('/api/files/')) {
    if (method !== 'GET') return METHOD_NOT_ALLOWED()
    const ossPath = decoded(path.slice('/api/files/'.length))
    const file = ossPath ? store.ownFile(userId, ossPath) : null
    return file ? { status: 200, bytes: file.bytes, contentType: file.mime } : NOT_FOUND()
  }
  if (path === '/api/auth/wechat-link/status') {
    if (method !== 'GET') return METHOD_NOT_ALLOWED()
    const bindings = store.wechatBindings(userId)
    return ok({ bound: bindings.length > 0, bindings })
  }
  if (path === '/api/auth/wechat-link/code') {
    if (method !== 'POST') return METHOD_NOT_ALLOWED()
    const { code, expiresAt } = store.wechatCode(userId)
    const image = await QRCode.toDataURL(`inkpath-wechat-bind:${code}`, { width: 360, margin: 2 })
    return ok({ image, code, expiresAt })
  }
  const binding = /^\/api\/auth\/wechat-link\/([^/]+)$/.exec(path)
  if (binding) {
    if (method !== 'DELETE') return METHOD_NOT_ALLOWED()
    const id = idParam(binding[1])
    if (id === null) return reply(404, 404, '绑定不存在')
    store.unbindWechat(userId, id)
    return ok(null)
  }
  return NOT_FOUND()
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
}

/** The path as the log shows it: a share token in it is a credential of sorts. */
function loggedPath(path: string): string {
  return path.replace(/^\/api\/notes\/by-token\/[^/]+/, '/api/notes/by-token/…')
}

export async function createNotesService(options: NotesServiceOptions = {}): Promise<NotesService> {
  const store = new NotesStore(options)
  const log = options.log ?? (() => {})
  let ownUrl = ''
  const webBase = (options.webBase ?? process.env.NOTE_WEB_BASE ?? '').trim().replace(/\/+$/, '')
  const ctx: Context = {
    store,
    baseUrl: () => ownUrl,
    webBase: () => webBase || ownUrl,
    wechatTestBind: options.wechatTestBind ?? process.env.NOTES_WECHAT_TEST_BIND === '1',
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const method = (req.method ?? 'GET').toUpperCase()
    const url = requestUrl(req)
    const send = (r: Reply | null) => {
      const binary = r !== null && 'bytes' in r
      if (!res.headersSent) {
        res.writeHead(r ? r.status : 204, {
          ...CORS_HEADERS,
          ...(r ? { 'Content-Type': binary ? r.contentType : 'application/json; charset=utf-8' } : {}),
          ...(binary ? { 'Cache-Control': 'private, no-store' } : {}),
          ...(r && !binary && r.close ? { Connection: 'close' } : {}),
          'X-Content-Type-Options': 'nosniff',
        })
      }
      res.end(r ? (binary ? r.bytes : JSON.stringify(r.body)) : undefined)
      log(`${method} ${loggedPath(url.pathname)} ${r ? r.status : 204}`)
    }
    if (method === 'OPTIONS') {
      send(null)
      return
    }
    route(ctx, req, method, url)
      .catch((err: unknown): Reply | 'aborted' => {
        if (err instanceof RequestAborted) return 'aborted'
        if (err instanceof BadBody) return { ...reply(400, 400, '请求格式错误'), close: err.unread }
        if (err instanceof NoteRefused) return reply(err.status, err.status, err.message)
        log(
          `error ${method} ${loggedPath(url.pathname)}: ${err instanceof Error ? err.message : String(err)}`,
        )
        return reply(500, 500, '服务内部错误')
      })
      .then((r) => {
        if (r === 'aborted') log(`${method} ${loggedPath(url.pathname)} aborted by the client`)
        else send(r)
      })
      .catch(() => res.destroy())
  }

  const listening = await listen(createServer(listener), options.port ?? 0, options.host ?? '127.0.0.1', () =>
    store.close(),
  )
  ownUrl = listening.url
  return { url: listening.url, port: listening.port, store, close: listening.close }
}
