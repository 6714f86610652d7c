// The notes service's own storage: accounts with hashed passwords, bearer tokens kept only as
// hashes, notes with their tags, media and share tokens, uploaded files and WeChat bindings. It
// shares nothing with the team server's database.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { DEFAULT_PASSWORD_COST, hashPasswordSync, verifyNothing, verifyPassword } from '../auth/passwords'
import { hashToken } from '../auth/sessions'
import { openSqlite, type Db } from '../db'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS note_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  -- the team-server user the account was opened for; null for an account of its own
  owner TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS note_token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES note_user(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS note_token__user ON note_token (user_id);
CREATE TABLE IF NOT EXISTS note (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES note_user(id),
  title TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS note__user ON note (user_id, updated_at);
CREATE TABLE IF NOT EXISTS note_tag (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES note_user(id),
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#e56a16',
  UNIQUE (user_id, name)
);
CREATE TABLE IF NOT EXISTS note_tag_rel (
  note_id INTEGER NOT NULL REFERENCES note(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES note_tag(id) ON DELETE CASCADE,
  PRIMARY KEY (note_id, tag_id)
);
CREATE TABLE IF NOT EXISTS note_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES note_user(id),
  oss_path TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS note_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  note_id INTEGER NOT NULL REFERENCES note(id) ON DELETE CASCADE,
  file_id INTEGER NOT NULL REFERENCES note_file(id),
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS note_media__note ON note_media (note_id, sort_order);
CREATE TABLE IF NOT EXISTS wechat_code (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES note_user(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_binding (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES note_user(id),
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`

export interface NewNote {
  title: string
  summary?: string
  content?: string
  cover?: string
  tags?: string[]
  /** ISO date-time; the present when absent. */
  updatedAt?: string
}

export interface NoteRow {
  id: number
  title: string
  summary: string
  content: string
  cover: string
  created_at: string
  updated_at: string
  tags: Array<{ id: number; name: string; color: string }>
}

export type MediaType = 'image' | 'video'

/** A medium of a note as a note's detail lists it. */
export interface MediaRow {
  id: number
  type: MediaType
  ossPath: string
  size: number
  sort_order: number
}

export interface NoteDetailRow extends NoteRow {
  medias: MediaRow[]
  /** The note's share token; "" while it was never shared. */
  shareToken: string
}

/** What a note's writer sends on create and update; unknown or foreign ids are refused. */
export interface NoteInput {
  title: string
  content: string
  cover: string
  tagIds: number[]
  /** Storage paths of the writer's own uploads, in display order. */
  mediaPaths: string[]
}

export interface StoredFile {
  ossPath: string
  type: MediaType
  mime: string
  size: number
  bytes: Buffer
}

export interface WechatBinding {
  id: number
  name: string
  createdAt: string
}

/** A refusal the service passes on to the caller with its text. */
export class NoteRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

export interface NotesStoreOptions {
  /** A file, or ":memory:" (the default). */
  dbFile?: string
  /** Where uploaded files are kept: beside the database file, or a temporary folder for ":memory:". */
  filesDir?: string
  passwordCost?: number
  tokenTtlMs?: number
  now?: () => number
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600_000
export const WECHAT_CODE_TTL_MS = 5 * 60_000
export const TAG_NAME_MAX = 30
const DEFAULT_TAG_COLOR = '#e56a16'
const SUMMARY_LENGTH = 120

/** The plain text of a note body, for its summary and search. */
export function plainText(html: string): string {
  return html
    .replace(/<\/?(?:p|div|br|li|ul|ol|h[1-6]|blockquote|pre|tr|td)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

const newSecret = (bytes: number) => randomBytes(bytes).toString('base64url')

/** LIKE with the keyword taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export class NotesStore {
  readonly db: Db
  private readonly cost: number
  private readonly ttl: number
  private readonly now: () => number

  readonly filesDir: string
  private readonly ownFilesDir: boolean

  constructor(options: NotesStoreOptions = {}) {
    const dbFile = options.dbFile ?? ':memory:'
    this.db = openSqlite(dbFile)
    this.db.exec(SCHEMA)
    const columns = this.db.prepare('PRAGMA table_info(note)').all() as Array<{ name: string }>
    if (!columns.some((c) => c.name === 'share_token'))
      this.db.exec('ALTER TABLE note ADD COLUMN share_token TEXT')
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS note__share ON note (share_token)')
    this.ownFilesDir = !options.filesDir && dbFile === ':memory:'
    this.filesDir = options.filesDir
      ? options.filesDir
      : this.ownFilesDir
        ? mkdtempSync(join(tmpdir(), 'notes-files-'))
        : join(dirname(dbFile), 'notes-files')
    mkdirSync(this.filesDir, { recursive: true })
    this.cost = options.passwordCost ?? DEFAULT_PASSWORD_COST
    this.ttl = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS
    this.now = options.now ?? Date.now
  }

  private userId(username: string): number | null {
    const row = this.db.prepare('SELECT id FROM note_user WHERE username = ?').get(username.trim()) as
      { id: number } | undefined
    return row ? row.id : null
  }

  hasAccount(username: string): boolean {
    return this.userId(username) !== null
  }

  /**
   * Creates the account when it is new (for `owner` when given); a given password replaces the
   * stored one.
   */
  ensureAccount(username: string, password?: string, owner?: string): void {
    const name = username.trim()
    if (!name) throw new Error('a notes account needs a user name')
    const hash = password ? hashPasswordSync(password, this.cost) : null
    const id = this.userId(name)
    if (id === null) {
      this.db
        .prepare('INSERT INTO note_user (username, password_hash, owner, created_at) VALUES (?, ?, ?, ?)')
        .run(name, hash, owner ?? null, new Date(this.now()).toISOString())
    } else if (hash) {
      this.db.prepare('UPDATE note_user SET password_hash = ? WHERE id = ?').run(hash, id)
    }
  }

  /** Whom the account was opened for, or null. */
  ownerOf(username: string): string | null {
    const row = this.db.prepare('SELECT owner FROM note_user WHERE username = ?').get(username.trim()) as
      { owner: string | null } | undefined
    return row?.owner ?? null
  }

  /**
   * A new bearer token for the account, or null for a wrong name or password. The check hashes off
   * the event loop: the service shares its process with the team server.
   */
  async signIn(username: string, password: string): Promise<string | null> {
    const row = this.db
      .prepare('SELECT id, password_hash FROM note_user WHERE username = ?')
      .get(username.trim()) as { id: number; password_hash: string | null } | undefined
    if (!row || !row.password_hash) {
      // as long as a real check, so the timing tells nothing about the account
      return verifyNothing(password, this.cost).then(() => null)
    }
    return (await verifyPassword(password, row.password_hash)) ? this.tokenFor(row.id) : null
  }

  /** A token handed out for a trusted peer (the team server) without the password. */
  issueToken(username: string): string {
    const id = this.userId(username)
    if (id === null) throw new Error(`no notes account ${username}`)
    return this.tokenFor(id)
  }

  private tokenFor(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    this.db
      .prepare('INSERT INTO note_token (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, this.now() + this.ttl)
    return token
  }

  /** The account a live token belongs to. */
  resolveToken(token: string): number | null {
    if (!token) return null
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM note_token WHERE token_hash = ?')
      .get(hashToken(token)) as { user_id: number; expires_at: number } | undefined
    return row && row.expires_at > this.now() ? row.user_id : null
  }

  /** Every token of the account stops working, as after a password change on the service. */
  revokeTokens(username: string): void {
    const id = this.userId(username)
    if (id !== null) this.db.prepare('DELETE FROM note_token WHERE user_id = ?').run(id)
  }

  addNote(username: string, note: NewNote): number {
    const userId = this.userId(username)
    if (userId === null) throw new Error(`no notes account ${username}`)
    return this.db.transaction(() => {
      const at = note.updatedAt ?? new Date(this.now()).toISOString()
      const id = Number(
        this.db
          .prepare(
            'INSERT INTO note (user_id, title, summary, content, cover, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, note.title, note.summary ?? '', note.content ?? '', note.cover ?? '', at, at)
          .lastInsertRowid,
      )
      for (const name of note.tags ?? []) {
        this.db.prepare('INSERT OR IGNORE INTO note_tag (user_id, name) VALUES (?, ?)').run(userId, name)
        const tag = this.db
          .prepare('SELECT id FROM note_tag WHERE user_id = ? AND name = ?')
          .get(userId, name) as {
          id: number
        }
        this.db.prepare('INSERT OR IGNORE INTO note_tag_rel (note_id, tag_id) VALUES (?, ?)').run(id, tag.id)
      }
      return id
    })()
  }

  /** One page of the account's notes, newest change first; the keyword is matched literally. */
  listNotes(
    userId: number,
    page: number,
    limit: number,
    keyword: string,
  ): { total: number; list: NoteRow[] } {
    const kw = keyword.trim()
    const where = kw
      ? `user_id = ? AND (title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')`
      : 'user_id = ?'
    const params: unknown[] = kw ? [userId, likePattern(kw), likePattern(kw), likePattern(kw)] : [userId]
    const { n } = this.db.prepare(`SELECT count(*) AS n FROM note WHERE ${where}`).get(...params) as {
      n: number
    }
    const rows = this.db
      .prepare(
        `SELECT id, title, summary, content, cover, created_at, updated_at FROM note WHERE ${where}
         ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, (page - 1) * limit) as Array<Omit<NoteRow, 'tags'>>
    const tagsOf = this.db.prepare(
      'SELECT t.id, t.name, t.color FROM note_tag t JOIN note_tag_rel r ON r.tag_id = t.id WHERE r.note_id = ? ORDER BY t.id',
    )
    return {
      total: n,
      list: rows.map((row) => ({ ...row, tags: tagsOf.all(row.id) as NoteRow['tags'] })),
    }
  }

  /** Every note of the account, newest change first, for the team server's copies; [] for no account. */
  notesOf(username: string, limit = 500): NoteRow[] {
    const userId = this.userId(username)
    return userId === null ? [] : this.listNotes(userId, 1, limit, '').list
  }

  /** One note with the account it belongs to, or null. */
  noteById(id: number): (NoteRow & { username: string }) | null {
    const row = this.db
      .prepare(
        `SELECT n.id, n.title, n.summary, n.content, n.cover, n.created_at, n.updated_at, u.username
         FROM note n JOIN note_user u ON u.id = n.user_id WHERE n.id = ?`,
      )
      .get(id) as (Omit<NoteRow, 'tags'> & { username: string }) | undefined
    if (!row) return null
    const tags = this.db
      .prepare(
        'SELECT t.id, t.name, t.color FROM note_tag t JOIN note_tag_rel r ON r.tag_id = t.id WHERE r.note_id = ? ORDER BY t.id',
      )
      .all(id) as NoteRow['tags']
    return { ...row, tags }
  }

  // ---- tags ----

  tagsOf(userId: number): Array<{ id: number; name: string; color: string }> {
    return this.db
      .prepare('SELECT id, name, color FROM note_tag WHERE user_id = ? ORDER BY id')
      .all(userId) as Array<{ id: number; name: string; color: string }>
  }

  /** The account's tag of that name, made when new. */
  createTag(userId: number, name: string, color: string): { id: number; name: string; color: string } {
    const tagName = name.trim()
    if (!tagName) throw new NoteRefused('标签名不能为空')
    if ([...tagName].length > TAG_NAME_MAX) throw new NoteRefused(`标签名最多 ${TAG_NAME_MAX} 个字`)
    const tagColor = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : DEFAULT_TAG_COLOR
    this.db
      .prepare('INSERT OR IGNORE INTO note_tag (user_id, name, color) VALUES (?, ?, ?)')
      .run(userId, tagName, tagColor)
    return this.db
      .prepare('SELECT id, name, color FROM note_tag WHERE user_id = ? AND name = ?')
      .get(userId, tagName) as { id: number; name: string; color: string }
  }

  // ---- notes written through the service ----

  private ownedNoteId(userId: number, noteId: number): number {
    const row = this.db.prepare('SELECT id FROM note WHERE id = ? AND user_id = ?').get(noteId, userId) as
      { id: number } | undefined
    if (!row) throw new NoteRefused('笔记不存在', 404)
    return row.id
  }

  /** Tags and media of the note, replaced as a whole; every one must be the writer's own. */
  private setNoteParts(userId: number, noteId: number, input: NoteInput): void {
    const tagIds = [...new Set(input.tagIds)]
    const ownTag = this.db.prepare('SELECT id FROM note_tag WHERE id = ? AND user_id = ?')
    for (const id of tagIds) if (!ownTag.get(id, userId)) throw new NoteRefused('标签不存在')
    const ownFile = this.db.prepare('SELECT id FROM note_file WHERE oss_path = ? AND user_id = ?')
    const fileIds = input.mediaPaths.map((path) => {
      const file = ownFile.get(path, userId) as { id: number } | undefined
      if (!file) throw new NoteRefused('媒体文件不存在')
      return file.id
    })
    this.db.prepare('DELETE FROM note_tag_rel WHERE note_id = ?').run(noteId)
    const addTag = this.db.prepare('INSERT INTO note_tag_rel (note_id, tag_id) VALUES (?, ?)')
    for (const id of tagIds) addTag.run(noteId, id)
    this.db.prepare('DELETE FROM note_media WHERE note_id = ?').run(noteId)
    const addMedia = this.db.prepare('INSERT INTO note_media (note_id, file_id, sort_order) VALUES (?, ?, ?)')
    fileIds.forEach((fileId, i) => addMedia.run(noteId, fileId, i))
  }

  createNote(userId: number, input: NoteInput): number {
    return this.db.transaction(() => {
      const at = new Date(this.now()).toISOString()
      const id = Number(
        this.db
          .prepare(
            'INSERT INTO note (user_id, title, summary, content, cover, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, input.title, this.summaryOf(input.content), input.content, input.cover, at, at)
          .lastInsertRowid,
      )
      this.setNoteParts(userId, id, input)
      return id
    })()
  }

  updateNote(userId: number, noteId: number, input: NoteInput): void {
    this.db.transaction(() => {
      const id = this.ownedNoteId(userId, noteId)
      this.db
        .prepare(
          'UPDATE note SET title = ?, summary = ?, content = ?, cover = ?, updated_at = ? WHERE id = ?',
        )
        .run(
          input.title,
          this.summaryOf(input.content),
          input.content,
          input.cover,
          new Date(this.now()).toISOString(),
          id,
        )
      this.setNoteParts(userId, id, input)
    })()
  }

  deleteNote(userId: number, noteId: number): void {
    const id = this.ownedNoteId(userId, noteId)
    this.db.prepare('DELETE FROM note WHERE id = ?').run(id)
  }

  private summaryOf(content: string): string {
    return [...plainText(content)].slice(0, SUMMARY_LENGTH).join('')
  }

  private detailOf(noteId: number): NoteDetailRow | null {
    const row = this.noteById(noteId)
    if (!row) return null
    const { username: _owner, ...note } = row
    const medias = this.db
      .prepare(
        `SELECT m.id, f.type, f.oss_path AS ossPath, f.size, m.sort_order FROM note_media m
         JOIN note_file f ON f.id = m.file_id WHERE m.note_id = ? ORDER BY m.sort_order, m.id`,
      )
      .all(noteId) as MediaRow[]
    const share = this.db.prepare('SELECT share_token FROM note WHERE id = ?').get(noteId) as {
      share_token: string | null
    }
    return { ...note, medias, shareToken: share.share_token ?? '' }
  }

  /** The writer's own note in full. */
  ownNote(userId: number, noteId: number): NoteDetailRow {
    return this.detailOf(this.ownedNoteId(userId, noteId)) as NoteDetailRow
  }

  /** The note a share token stands for, or null. */
  sharedNote(token: string): NoteDetailRow | null {
    if (!token) return null
    const row = this.db.prepare('SELECT id FROM note WHERE share_token = ?').get(token) as
      { id: number } | undefined
    return row ? this.detailOf(row.id) : null
  }

  /** A note by id, but only once its writer has shared it. */
  publicNote(noteId: number): NoteDetailRow | null {
    const row = this.db
      .prepare('SELECT id FROM note WHERE id = ? AND share_token IS NOT NULL')
      .get(noteId) as { id: number } | undefined
    return row ? this.detailOf(row.id) : null
  }

  /** The note's share token, made on its first share. */
  shareToken(userId: number, noteId: number): string {
    const id = this.ownedNoteId(userId, noteId)
    const row = this.db.prepare('SELECT share_token FROM note WHERE id = ?').get(id) as {
      share_token: string | null
    }
    if (row.share_token) return row.share_token
    const token = newSecret(18)
    this.db.prepare('UPDATE note SET share_token = ? WHERE id = ?').run(token, id)
    return token
  }

  // ---- uploaded files ----

  /** Keeps the bytes under a name of the service's own choosing; answers the storage path. */
  saveFile(userId: number, type: MediaType, mime: string, extension: string, bytes: Buffer): StoredFile {
    const ossPath = `notes/${type}/${newSecret(18)}.${extension}`
    const stored = join(this.filesDir, ossPath.replaceAll('/', '_'))
    writeFileSync(stored, bytes)
    this.db
      .prepare(
        'INSERT INTO note_file (user_id, oss_path, type, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, ossPath, type, mime, bytes.length, new Date(this.now()).toISOString())
    return { ossPath, type, mime, size: bytes.length, bytes }
  }

  /** One of the account's own files; null for anyone else's or for none. */
  ownFile(userId: number, ossPath: string): StoredFile | null {
    const row = this.db
      .prepare('SELECT oss_path, type, mime, size FROM note_file WHERE oss_path = ? AND user_id = ?')
      .get(ossPath, userId) as { oss_path: string; type: MediaType; mime: string; size: number } | undefined
    if (!row) return null
    // the path came from the database, never from the request
    const bytes = readFileSync(join(this.filesDir, row.oss_path.replaceAll('/', '_')))
    return { ossPath: row.oss_path, type: row.type, mime: row.mime, size: row.size, bytes }
  }

  // ---- WeChat binding (a stand-in for the messaging platform) ----

  wechatBindings(userId: number): WechatBinding[] {
    return this.db
      .prepare('SELECT id, name, created_at AS createdAt FROM wechat_binding WHERE user_id = ? ORDER BY id')
      .all(userId) as WechatBinding[]
  }

  /** A short-lived code that a WeChat account scans to bind itself to the notes account. */
  wechatCode(userId: number): { code: string; expiresAt: number } {
    const now = this.now()
    this.db.prepare('DELETE FROM wechat_code WHERE expires_at <= ?').run(now)
    const code = newSecret(12)
    const expiresAt = now + WECHAT_CODE_TTL_MS
    this.db
      .prepare('INSERT INTO wechat_code (code, user_id, expires_at) VALUES (?, ?, ?)')
      .run(code, userId, expiresAt)
    return { code, expiresAt }
  }

  /** What the messaging platform does once an account scans the code; the code is spent. */
  bindWechat(code: string, name: string): WechatBinding {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT user_id, expires_at FROM wechat_code WHERE code = ?').get(code) as
        { user_id: number; expires_at: number } | undefined
      if (!row || row.expires_at <= this.now()) throw new NoteRefused('绑定码无效或已过期')
      this.db.prepare('DELETE FROM wechat_code WHERE code = ?').run(code)
      const createdAt = new Date(this.now()).toISOString()
      const bindingName = name.trim() || '微信用户'
      const id = Number(
        this.db
          .prepare('INSERT INTO wechat_binding (user_id, name, created_at) VALUES (?, ?, ?)')
          .run(row.user_id, bindingName, createdAt).lastInsertRowid,
      )
      return { id, name: bindingName, createdAt }
    })()
  }

  unbindWechat(userId: number, bindingId: number): void {
    const done = this.db
      .prepare('DELETE FROM wechat_binding WHERE id = ? AND user_id = ?')
      .run(bindingId, userId)
    if (done.changes === 0) throw new NoteRefused('绑定不存在', 404)
  }

  close(): void {
    this.db.close()
    if (this.ownFilesDir) rmSync(this.filesDir, { recursive: true, force: true })
  }
}
