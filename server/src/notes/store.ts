// The notes service's own storage: accounts with hashed passwords, bearer tokens kept only as
// hashes, notes and their tags. It shares nothing with the team server's database.
import { randomBytes } from 'node:crypto'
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

export interface NotesStoreOptions {
  /** A file, or ":memory:" (the default). */
  dbFile?: string
  passwordCost?: number
  tokenTtlMs?: number
  now?: () => number
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600_000

/** LIKE with the keyword taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export class NotesStore {
  readonly db: Db
  private readonly cost: number
  private readonly ttl: number
  private readonly now: () => number

  constructor(options: NotesStoreOptions = {}) {
    this.db = openSqlite(options.dbFile ?? ':memory:')
    this.db.exec(SCHEMA)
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

  close(): void {
    this.db.close()
  }
}
