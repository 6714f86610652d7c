import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { toServerDateTime } from '../orm/time'

export interface SessionUser {
  userId: number
  tenantId: number
}

/** How a handed-out token is kept: only its hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Ends every session of the user, so that a reset password or a departure locks out old sign-ins. */
export function endSessionsOf(db: Db, tenantId: number, userId: number): void {
  db.prepare('DELETE FROM res_session WHERE user_id = ? AND tenant_id = ?').run(userId, tenantId)
}

/**
 * Server sessions: random ids handed to the client, kept only as their hash, valid until their
 * expiry, which each use pushes forward. A departed (archived) user's sessions stop working.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  create(user: SessionUser): string {
    const token = randomBytes(24).toString('hex')
    this.db
      .prepare(
        'INSERT INTO res_session (token_hash, user_id, tenant_id, create_date, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        hashToken(token),
        user.userId,
        user.tenantId,
        toServerDateTime(this.now()),
        this.now() + this.ttlMs,
      )
    return token
  }

  resolve(token: string | undefined): SessionUser | null {
    if (!token) return null
    const hash = hashToken(token)
    const row = this.db
      .prepare(
        `SELECT s.user_id AS userId, s.tenant_id AS tenantId, s.expires_at AS expiresAt
         FROM res_session s JOIN res_users u ON u.id = s.user_id AND u.tenant_id = s.tenant_id
         WHERE s.token_hash = ? AND u.active = 1`,
      )
      .get(hash) as (SessionUser & { expiresAt: number }) | undefined
    if (!row || row.expiresAt <= this.now()) return null
    this.db
      .prepare('UPDATE res_session SET expires_at = ? WHERE token_hash = ?')
      .run(this.now() + this.ttlMs, hash)
    return { userId: row.userId, tenantId: row.tenantId }
  }

  destroy(token: string | undefined): void {
    if (token) this.db.prepare('DELETE FROM res_session WHERE token_hash = ?').run(hashToken(token))
  }

  /** Ends the session at once, as its expiry would. */
  expire(token: string): void {
    this.db.prepare('UPDATE res_session SET expires_at = 0 WHERE token_hash = ?').run(hashToken(token))
  }

  prune(): void {
    this.db.prepare('DELETE FROM res_session WHERE expires_at <= ?').run(this.now())
  }
}
