// The app's packages that phones update from. They belong to the server, not to a team: every
// team's phones install the same app.
import { createHash } from 'node:crypto'
import type { Db } from './db'
import { toServerDateTime } from './orm/time'

/**
 * A row without the package bytes. force_update is a number, written as 1 or 0 by addRelease.
 */
export interface Release {
  id: number
  platform: string
  version_code: number
  version_name: string
  force_update: number
  update_message: string
  sha256: string
  size: number
  create_date: string
}

/**
 * Leaves out `data`, so looking up a release does not load the whole package into memory.
 */
const COLUMNS =
  'id, platform, version_code, version_name, force_update, update_message, sha256, size, create_date'

export interface NewRelease {
  platform: string
  versionCode: number
  versionName: string
  forceUpdate: boolean
  updateMessage: string
  data: Buffer
  uploadedBy: number
  now: number
}

/** The newest package of the platform by version code. */
export function latestRelease(db: Db, platform: string): Release | undefined {
  // When two rows share a version code, the one with the higher id wins.
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM app_release WHERE platform = ? ORDER BY version_code DESC, id DESC LIMIT 1`,
    )
    .get(platform) as Release | undefined
}

/**
 * addRelease does not ask this itself, so a caller who wants one package per platform and version
 * code asks here first.
 */
export function hasRelease(db: Db, platform: string, versionCode: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM app_release WHERE platform = ? AND version_code = ?')
    .get(platform, versionCode)
}

/**
 * Loads the full package into memory, so it suits the download and not a mere check.
 */
export function releaseData(db: Db, id: number): (Release & { data: Buffer }) | undefined {
  return db.prepare(`SELECT ${COLUMNS}, data FROM app_release WHERE id = ?`).get(id) as
    (Release & { data: Buffer }) | undefined
}

/** Stores the package with the digest of the bytes as they arrived. */
export function addRelease(db: Db, input: NewRelease): Release {
  const sha256 = createHash('sha256').update(input.data).digest('hex')
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO app_release (platform, version_code, version_name, force_update, update_message,
         sha256, size, data, uploaded_by, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.platform,
      input.versionCode,
      input.versionName,
      input.forceUpdate ? 1 : 0,
      input.updateMessage,
      sha256,
      input.data.length,
      input.data,
      input.uploadedBy,
      toServerDateTime(input.now),
    )
  // Reads the stored row back, so the caller gets the new id and the values as the database holds
  // them.
  return db.prepare(`SELECT ${COLUMNS} FROM app_release WHERE id = ?`).get(lastInsertRowid) as Release
}

/**
 * Gives a path without host, for example /api/app/download/7 for id 7; the caller puts the
 * server's address in front.
 */
export function downloadPath(release: Pick<Release, 'id'>): string {
  return `/api/app/download/${release.id}`
}
