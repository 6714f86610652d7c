// Client of the notes service: a REST service of its own (JSON envelope `{ code, message, data }`,
// bearer token). This module owns the notes token and the stored notes identity; when it has no
// token it signs in with a stored notes login or asks the team server for one.
//
// Failures are errors with a user text; a failure of the http facility itself (no connection,
// time-out) passes through unchanged, so callers show their own fallback text.
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/http'
import { NOTE_API_BASE } from '@/config'
import { getMyNoteAccessToken } from './team'

const TOKEN_KEY = 'inkpath_token'
const USERNAME_KEY = 'inkpath_username'
/** Entry of the protected credential store. */
const PASSWORD_KEY = 'inkpath_password'

const REQUEST_TIMEOUT = 20000

const NO_REPLY_TEXT = '笔记服务无响应'
const NOT_CONFIGURED_TEXT = '请先到首页「笔记」完成配置'
const NO_TOKEN_TEXT = '登录失败，未返回 Token'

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

type Envelope = Record<string, unknown>

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Missing, null and false read as the empty text. */
function text(value: unknown): string {
  return value === null || value === undefined || value === false ? '' : String(value)
}

// ---- stored identity ----

function storedToken(): string {
  try {
    return platform.storage.getString(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

function removeStoredToken(): void {
  try {
    platform.storage.remove(TOKEN_KEY)
  } catch {
    // nothing stored to remove
  }
}

/** The token is always written (an empty one too); the name and password only when given. */
function storeIdentity(token: string, username?: string, password?: string): void {
  platform.storage.setString(TOKEN_KEY, token)
  if (username) platform.storage.setString(USERNAME_KEY, username)
  if (password) platform.secureStorage.set(PASSWORD_KEY, password)
}

/** Takes a token the team server handed out; a stored notes password is no longer needed. */
export function useNoteIdentity(token: string, username?: string): void {
  platform.secureStorage.remove(PASSWORD_KEY)
  storeIdentity(text(token), text(username).trim() || undefined)
}

export function clearInkpathSession(): void {
  removeStoredToken()
}

export function hasInkpathToken(): boolean {
  return storedToken() !== ''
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
  if (!isObject(body)) throw new Error(NO_REPLY_TEXT)
  const envelope: Envelope = body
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
  const token = isObject(data) ? text(data.token) : ''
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

// ---- notes ----

function toTag(row: unknown): NoteTag {
  const r = isObject(row) ? row : {}
  return { id: text(r.id), name: text(r.name), color: text(r.color) }
}

function toNoteItem(row: unknown): NoteItem {
  const r = isObject(row) ? row : {}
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

export async function listQuillets(page = 1, limit = 100, keyword = ''): Promise<NoteListPage> {
  await ensureNoteToken()
  const query = `page=${page}&limit=${limit}&keyword=${encodeURIComponent(keyword)}`
  const data = await noteRequest(`/api/notes?${query}`)
  const d = isObject(data) ? data : {}
  const total = Number(d.total)
  return {
    total: Number.isFinite(total) ? total : 0,
    list: Array.isArray(d.list) ? d.list.map(toNoteItem) : [],
  }
}
