import type { Database } from 'better-sqlite3'
import type { Registry } from './registry'
import { ModelHandle } from './orm'
import { toServerDateTime } from './time'

export { toServerDateTime }

export interface EnvInit {
  db: Database
  registry: Registry
  tenantId: number
  /** The signed-in user; 0 for the server acting for a team (seeding). */
  uid: number
  /** Server code acting on the caller's behalf: record rules and read-only fields do not apply. */
  su?: boolean
  /** ms since the epoch. */
  now: () => number
  settings: EnvSettings
}

/** Server settings that model methods need. */
export interface EnvSettings {
  /** scrypt cost of new password hashes. */
  passwordCost: number
  /** The map provider's address and key; without both the building search finds nothing. */
  mapSearch?: { url: string; key: string }
  /** Bytes of attachments a team may store in all. */
  teamAttachmentQuota: number
}

/**
 * Who is asking, inside which team. The team scope holds for every query, also with `su`; the
 * rights derive from the stored users, never from anything the client sends.
 */
export class Env {
  readonly db: Database
  readonly registry: Registry
  readonly tenantId: number
  readonly uid: number
  readonly su: boolean
  readonly settings: EnvSettings
  private readonly clock: () => number
  private managed: number[] | null = null
  private founder: boolean | null = null

  constructor(init: EnvInit) {
    this.db = init.db
    this.registry = init.registry
    this.tenantId = init.tenantId
    this.uid = init.uid
    this.su = !!init.su
    this.clock = init.now
    this.settings = init.settings
  }

  nowMs(): number {
    return this.clock()
  }

  /** The present as the server's date-time text. */
  now(): string {
    return toServerDateTime(this.clock())
  }

  get isFounder(): boolean {
    if (this.founder === null) {
      const row = this.db.prepare('SELECT founder_id FROM crm_tenant WHERE id = ?').get(this.tenantId) as
        { founder_id: number | null } | undefined
      this.founder = !!row && this.uid > 0 && row.founder_id === this.uid
    }
    return this.founder
  }

  /** The user and everyone below them through the superior links. */
  managedUserIds(): number[] {
    if (!this.managed) {
      const rows = this.db
        .prepare(
          `WITH RECURSIVE below(id) AS (
             SELECT id FROM res_users WHERE id = ? AND tenant_id = ?
             UNION SELECT u.id FROM res_users u JOIN below ON u.parent_id = below.id WHERE u.tenant_id = ?
           ) SELECT id FROM below`,
        )
        .all(this.uid, this.tenantId, this.tenantId) as Array<{ id: number }>
      this.managed = rows.map((r) => r.id)
    }
    return this.managed
  }

  sudo(): Env {
    return new Env({
      db: this.db,
      registry: this.registry,
      tenantId: this.tenantId,
      uid: this.uid,
      su: true,
      now: this.clock,
      settings: this.settings,
    })
  }

  model(name: string): ModelHandle {
    return new ModelHandle(this, this.registry.get(name))
  }
}
