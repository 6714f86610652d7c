// Client of the notes service: a REST service of its own (JSON envelope `{ code, message, data }`,
// bearer token). The stored notes identity is kept by `./noteIdentity`; when there is no token the
// client signs in with a stored notes login or asks the team server for one.
//
// Failures are errors with a user text; a failure of the http facility itself (no connection,
// time-out) passes through unchanged, so callers show their own fallback text.
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/http'
import { NOTE_API_BASE, NOTE_WEB_BASE } from '@/config'
import { isRow, numberOr0 } from './base'
import { decodePoster, posterErrorText } from './notePoster'
import { PASSWORD_KEY, USERNAME_KEY, removeStoredToken, storeIdentity, storedToken } from './noteIdentity'
import { getMyNoteAccessToken } from './team'

export { clearInkpathSession, forgetNoteIdentity, hasInkpathToken, useNoteIdentity } from './noteIdentity'

const REQUEST_TIMEOUT = 20000
const POSTER_TIMEOUT = 30000
const TAG_COLOR = '#e56a16'

const NO_REPLY_TEXT = '笔记服务无响应'
const NOT_CONFIGURED_TEXT = '请先到首页「笔记」完成配置'
const NO_TOKEN_TEXT = '登录失败，未返回 Token'
const NO_NOTE_ID_TEXT = '缺少笔记 ID'

export interface NoteTag {
  id: string
  name: string
  color: string
}

/** A row of the note list. */
export interface NoteItem {
  id: string
  title: string
  summary: string
  /** What note search looks into. */
  searchText: string
  cover: string
  updatedAt: string
  tags: NoteTag[]
}

export interface NoteListPage {
  total: number
  list: NoteItem[]
}

export type NoteMediaType = 'image' | 'video'

/** An uploaded medium. */
export interface NoteMedia {
  url: string
  /** The service's storage path of the file. */
  ossPath: string
  type: NoteMediaType
  /** Bytes. */
  size: number
}

/** The body of a note create or update, also kept as the editor's draft. */
export interface NotePayload {
  title: string
  content: string
  tagIds: string[]
  cover: string
  medias: NoteMedia[]
}

export interface NoteDetailMedia {
  id: string | number
  type: string
  url: string
  sort_order: number
  ossPath: string
  size: number
}

export interface NoteDetailTag {
  id: string | number
  name: string
  color: string
}

/** A note with its media and tags, as the detail, the editor and the team server's export carry it. */
export interface NoteDetail {
  note: {
    id: string | number
    title: string
    content: string
    cover: string
    created_at: string
  }
  medias: NoteDetailMedia[]
  tags: NoteDetailTag[]
  share_token: string
  web_share_url: string
}

export interface NoteWechatBinding {
  id: string | number
  name: string
  createdAt: string
}

/** The service's answer as it comes; the sync page reads `bindings`. */
export interface NoteWechatStatus {
  bindings?: NoteWechatBinding[]
  [field: string]: unknown
}

type Envelope = Record<string, unknown>

/** Missing, null and false read as the empty text. */
function text(value: unknown): string {
  return value === null || value === undefined || value === false ? '' : String(value)
}

/** A note's web share link; the token is encoded so that it cannot change the link. */
export function noteWebShareUrl(shareToken: string): string {
  return `${NOTE_WEB_BASE}/?share=${encodeURIComponent(shareToken)}`
}

// ---- requests ----

interface NoteRequest {
  method?: HttpMethod
  body?: unknown
  /** Send the bearer token and re-authorise once on a 401 (default). */
  auth?: boolean
}

async function tokenFromTeamServer(): Promise<string> {
  const reply = await getMyNoteAccessToken()
  const token = text(reply.token)
  storeIdentity(token, text(reply.username).trim() || undefined)
  return token
}

async function noteRequest<T = unknown>(
  path: string,
  request: NoteRequest = {},
  repeated = false,
): Promise<T> {
  const method = request.method ?? 'GET'
  const auth = request.auth !== false
  const headers: Record<string, string> = {}
  if (method !== 'GET') headers['Content-Type'] = 'application/json'
  const token = auth ? storedToken() : ''
  if (token) headers.Authorization = `Bearer ${token}`

  const reply = await platform.http.request<unknown>({
    url: `${NOTE_API_BASE}${path}`,
    method,
    headers,
    data: request.body,
    timeout: REQUEST_TIMEOUT,
  }).promise

  const body = reply.data
  if (!isRow(body)) throw new Error(NO_REPLY_TEXT)
  const envelope: Envelope = body
  // A 401 means the service did nothing, so repeating the request cannot store anything twice.
  if (auth && !repeated && (reply.statusCode === 401 || envelope.code === 401)) {
    // The token is gone for good even when the team server then fails.
    removeStoredToken()
    await tokenFromTeamServer()
    return noteRequest<T>(path, request, true)
  }
  if (envelope.code !== 200) {
    const message = text(envelope.message).trim()
    throw new Error(message || `请求失败(${text(envelope.code)})`)
  }
  return envelope.data as T
}

export async function loginInkpath(username: string, password: string): Promise<string> {
  const name = text(username).trim()
  const data = await noteRequest('/api/auth/login/username', {
    method: 'POST',
    body: { username: name, password },
    auth: false,
  })
  const token = isRow(data) ? text(data.token) : ''
  if (!token) throw new Error(NO_TOKEN_TEXT)
  storeIdentity(token, name || undefined, password || undefined)
  return token
}

/** A usable bearer token: the stored one, else a sign-in with the stored login, else the team server's. */
export async function ensureNoteToken(): Promise<string> {
  const stored = storedToken()
  if (stored) return stored
  const username = platform.storage.getString(USERNAME_KEY) ?? ''
  const password = platform.secureStorage.get(PASSWORD_KEY) ?? ''
  if (username && password) return loginInkpath(username, password)
  let token = ''
  try {
    token = await tokenFromTeamServer()
  } catch {
    // no team-server token: the account is not set up yet
  }
  if (!token) throw new Error(NOT_CONFIGURED_TEXT)
  return token
}

const segment = (value: string) => encodeURIComponent(value)

// ---- row mappers ----

function toTag(row: unknown): NoteTag {
  const r = isRow(row) ? row : {}
  return { id: text(r.id), name: text(r.name), color: text(r.color) }
}

function toNoteItem(row: unknown): NoteItem {
  const r = isRow(row) ? row : {}
  return {
    id: text(r.id),
    title: text(r.title),
    summary: text(r.summary),
    searchText: text(r.content) || text(r.summary),
    cover: text(r.cover),
    updatedAt: text(r.updated_at) || text(r.created_at),
    tags: Array.isArray(r.tags) ? r.tags.map(toTag) : [],
  }
}

function toUploadedMedia(data: Record<string, unknown>, type: NoteMediaType): NoteMedia {
  return { url: text(data.url), ossPath: text(data.ossPath), type, size: numberOr0(data.size) }
}

function asSent(value: unknown): string | number {
  return typeof value === 'number' ? value : text(value)
}

function toDetailMedia(row: unknown): NoteDetailMedia {
  const r = isRow(row) ? row : {}
  return {
    id: asSent(r.id),
    type: text(r.type) || 'image',
    url: text(r.url),
    sort_order: numberOr0(r.sort_order),
    ossPath: text(r.ossPath) || text(r.oss_path),
    size: numberOr0(r.size),
  }
}

function toDetailTag(row: unknown): NoteDetailTag {
  const r = isRow(row) ? row : {}
  return { id: asSent(r.id), name: text(r.name), color: text(r.color) }
}

/** A detail row as a `NoteDetail`; only a given share token makes a web link. */
export function toNoteDetail(row: unknown, shareToken = ''): NoteDetail {
  const r = isRow(row) ? row : {}
  const note = isRow(r.note) ? r.note : r
  return {
    note: {
      id: asSent(note.id),
      title: text(note.title),
      content: text(note.content),
      cover: text(note.cover),
      created_at: text(note.created_at),
    },
    medias: Array.isArray(r.medias) ? r.medias.map(toDetailMedia) : [],
    tags: Array.isArray(r.tags) ? r.tags.map(toDetailTag) : [],
    share_token: shareToken || text(r.shareToken),
    web_share_url: shareToken ? noteWebShareUrl(shareToken) : '',
  }
}

// ---- notes and tags ----

export async function listQuillets(page = 1, limit = 100, keyword = ''): Promise<NoteListPage> {
  await ensureNoteToken()
  const query = `page=${page}&limit=${limit}&keyword=${encodeURIComponent(keyword)}`
  const data = await noteRequest(`/api/notes?${query}`)
  const d = isRow(data) ? data : {}
  return {
    total: numberOr0(d.total),
    list: Array.isArray(d.list) ? d.list.map(toNoteItem) : [],
  }
}

export async function listQuilletTags(): Promise<NoteTag[]> {
  await ensureNoteToken()
  const data = await noteRequest('/api/tags')
  return Array.isArray(data) ? data.map(toTag) : []
}

export async function createQuilletTag(name: string): Promise<NoteTag> {
  await ensureNoteToken()
  const data = await noteRequest('/api/tags', {
    method: 'POST',
    body: { name: text(name).trim(), color: TAG_COLOR },
  })
  return toTag(data)
}

/** The new note's id. */
export async function createQuillet(payload: NotePayload): Promise<string> {
  await ensureNoteToken()
  const data = await noteRequest('/api/notes', { method: 'POST', body: payload })
  const id = isRow(data) ? text(data.id) : ''
  if (!id) throw new Error('创建笔记未返回编号')
  return id
}

export async function updateQuillet(id: string, payload: NotePayload): Promise<void> {
  await ensureNoteToken()
  await noteRequest(`/api/notes/${segment(text(id).trim())}`, { method: 'PUT', body: payload })
}

export async function deleteQuillet(id: string): Promise<void> {
  await ensureNoteToken()
  await noteRequest(`/api/notes/${segment(text(id).trim())}`, { method: 'DELETE' })
}

/** With a share token the note is read as anyone holding the link may; else as its owner. */
export async function fetchNoteDetail(id: string, shareToken = ''): Promise<NoteDetail> {
  const token = text(shareToken).trim()
  if (token) {
    const row = await noteRequest(`/api/notes/by-token/${segment(token)}`, { auth: false })
    return toNoteDetail(row, token)
  }
  const noteId = text(id).trim()
  if (!noteId) throw new Error(NO_NOTE_ID_TEXT)
  await ensureNoteToken()
  return toNoteDetail(await noteRequest(`/api/notes/${segment(noteId)}`))
}

export async function fetchNotePublicDetail(id: string): Promise<NoteDetail> {
  const noteId = text(id).trim()
  if (!noteId) throw new Error(NO_NOTE_ID_TEXT)
  const row = await noteRequest(`/api/notes/${segment(noteId)}/public`, { auth: false })
  return toNoteDetail(row, isRow(row) ? text(row.shareToken) : '')
}

export async function fetchNoteShareToken(id: string): Promise<string> {
  await ensureNoteToken()
  const data = await noteRequest(`/api/poster/token/${segment(text(id).trim())}`)
  return isRow(data) ? text(data.token) : ''
}

// ---- mini-program code ----

/** The picture type a reply's header names; JPEG when it names none. */
export function imageTypeOf(headers: Record<string, string>): string {
  const header = headers['content-type'] ?? headers['Content-Type'] ?? ''
  const type = header.split(';')[0].trim() || 'image/jpeg'
  return type.startsWith('image/') ? type : 'image/jpeg'
}

/** The note's mini-program code as an image source (a data URL or a link the service gave). */
export async function fetchNoteMiniProgramPoster(noteId: string, shareToken = ''): Promise<string> {
  const id = text(noteId).trim()
  if (!id) throw new Error('缺少笔记编号')
  let token = text(shareToken).trim()
  if (!token) token = await fetchNoteShareToken(id).catch(() => '')

  for (let attempt = 1; ; attempt++) {
    const bearer = await ensureNoteToken()
    const reply = await platform.http.request<unknown>({
      url: `${NOTE_API_BASE}/api/poster/${segment(id)}`,
      method: 'POST',
      headers: {
        Authorization: `Bearer ${bearer}`,
        Accept: 'image/jpeg,image/png,application/json',
      },
      data: token ? { shareToken: token } : undefined,
      responseType: 'arraybuffer',
      timeout: POSTER_TIMEOUT,
    }).promise
    if (reply.statusCode === 401) {
      // a token the service refused is no use to the next call either
      removeStoredToken()
      if (attempt === 1) continue
    }
    if (reply.statusCode !== 200) {
      throw new Error(posterErrorText(reply.data) || '小程序码生成失败，请确认这是你的笔记')
    }
    const source = decodePoster(reply.data, imageTypeOf(reply.headers ?? {}))
    if (!source) throw new Error('小程序码返回格式无法识别，请稍后重试')
    return source
  }
}

// ---- WeChat binding ----

export async function getNoteWechatStatus(): Promise<NoteWechatStatus> {
  await ensureNoteToken()
  return (await noteRequest('/api/auth/wechat-link/status')) as NoteWechatStatus
}

/** An image source of the binding code. */
export async function createNoteWechatBindingCode(): Promise<string> {
  await ensureNoteToken()
  const data = await noteRequest('/api/auth/wechat-link/code', { method: 'POST' })
  return isRow(data) ? text(data.image) : ''
}

export async function unlinkNoteWechat(bindingId: string | number): Promise<void> {
  await ensureNoteToken()
  await noteRequest(`/api/auth/wechat-link/${segment(text(bindingId).trim())}`, { method: 'DELETE' })
}

// ---- media ----

function parseUploadBody(body: unknown): Record<string, unknown> | null {
  if (isRow(body)) return body
  const raw = text(body).trim()
  if (!raw) return {}
  try {
    const value: unknown = JSON.parse(raw)
    return isRow(value) ? value : null
  } catch {
    return null
  }
}

export async function uploadQuilletMedia(
  filePath: string,
  type: NoteMediaType = 'image',
): Promise<NoteMedia> {
  const token = await ensureNoteToken()
  const reply = await platform.http.upload({
    url: `${NOTE_API_BASE}/api/upload/${segment(type)}`,
    filePath,
    name: 'file',
    formData: { type },
    headers: { Authorization: `Bearer ${token}` },
  }).promise
  const fallback = type === 'video' ? '视频上传失败' : '图片上传失败'
  const body = parseUploadBody(reply.data)
  // a body that is no JSON object carries no message of the service's
  if (!body) throw new Error(fallback)
  const data = isRow(body.data) ? body.data : {}
  if (reply.statusCode !== 200 || body.code !== 200 || !text(data.url) || !text(data.ossPath)) {
    throw new Error(text(body.message).trim() || fallback)
  }
  return toUploadedMedia(data, type)
}

export function uploadQuilletImage(filePath: string): Promise<NoteMedia> {
  return uploadQuilletMedia(filePath, 'image')
}

export function uploadQuilletVideo(filePath: string): Promise<NoteMedia> {
  return uploadQuilletMedia(filePath, 'video')
}

/** A file name safe to put into a path: ASCII letters, digits, ".", "_" and "-" only. */
export function cleanUploadFileName(name: string, now: number): string {
  const cleaned = Array.from(text(name), (c) => (/^[A-Za-z0-9._-]$/.test(c) ? c : '_'))
    .join('')
    .slice(-80)
  return cleaned || `property-${now}.jpg`
}

/** Uploads an image held as a data URL by way of a temporary file, removed afterwards. */
export async function uploadQuilletImageData(
  dataUrl: string,
  fileName = 'property-image.jpg',
): Promise<NoteMedia> {
  const source = text(dataUrl)
  const comma = source.indexOf(',')
  if (!source.startsWith('data:image/') || comma < 0) throw new Error('房源图片内容不可用')
  await ensureNoteToken()
  const base64 = source.slice(comma + 1)
  const now = Date.now()
  const files = platform.files
  const folder = files?.documentsDir ?? ''
  if (!folder) throw new Error('无法访问 App 文件目录')
  const dir = folder.endsWith('/') ? folder : `${folder}/`
  let path: string
  try {
    path = await files.writeBase64(`${dir}note-upload-${now}-${cleanUploadFileName(fileName, now)}`, base64)
  } catch {
    throw new Error('房源图片临时文件写入失败')
  }
  try {
    return await uploadQuilletImage(path)
  } finally {
    await files.remove(path).catch(() => false)
  }
}
