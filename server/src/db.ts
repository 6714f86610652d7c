import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Registry } from './orm/registry'

export type Db = Database.Database

// Tables of the server itself; the models' tables follow from their declarations.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS crm_tenant (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  founder_id INTEGER,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS res_session (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  tenant_id INTEGER NOT NULL,
  create_date TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS res_session__user ON res_session (user_id);
CREATE TABLE IF NOT EXISTS crm_tenant_join_request (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES crm_tenant(id),
  login TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  create_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS crm_tenant_join_request__login ON crm_tenant_join_request (login);
CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS mp_debug_access_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES crm_tenant(id),
  user_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  flush TEXT NOT NULL,
  body TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mp_debug_access_log__user ON mp_debug_access_log (tenant_id, user_id, id);
CREATE TABLE IF NOT EXISTS app_release (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  force_update INTEGER NOT NULL DEFAULT 0,
  update_message TEXT NOT NULL DEFAULT '',
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  uploaded_by INTEGER NOT NULL,
  create_date TEXT NOT NULL,
  UNIQUE (platform, version_code)
);
`

/** A SQLite file (its folder made when missing), or an in-memory database for ":memory:". */
export function openSqlite(file: string): Db {
  // An in-memory database has no folder to make. With recursive set, a folder that already exists
  // is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, so it is applied at each open; the references to
  // crm_tenant are enforced only while it is on.
  db.pragma('foreign_keys = ON')
  return db
}

/** Opens (or creates) the team server's database file, or an in-memory one for ":memory:". */
export function openDatabase(file: string, registry: Registry): Db {
  const db = openSqlite(file)
  // "like" is case-sensitive as on the peer; "ilike" lower-cases both sides.
  db.pragma('case_sensitive_like = ON')
  // Each statement says IF NOT EXISTS, so reopening a file keeps its data. It also means that a
  // column added to CORE_SCHEMA does not reach a table that already exists.
  db.exec(CORE_SCHEMA)
  registry.syncSchema(db)
  return db
}

/**
 * Returns null for an absent key, and also for a key whose stored value is NULL.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as
    { value: string } | undefined
  return row ? row.value : null
}

/**
 * The upsert relies on key being the primary key: setting "a" to "1" and then to "2" leaves one
 * row holding "2".
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
