// What the demo seeds share: rows flagged as demo data, the team acting as one of its users, the
// hours around the seeding, made-up numbers.
import { Env } from '../orm/env'
import { ident } from '../orm/sql'
import { toServerDateTime } from '../orm/time'

/** Creates a row flagged as demo data, which the team's founder can remove in one go. */
export function createDemoRow(env: Env, model: string, vals: Record<string, unknown>): number {
  const id = env.model(model).create(vals)
  env.db
    .prepare(
      `UPDATE ${ident(env.registry.get(model).table).text} SET is_demo = 1 WHERE id = ? AND tenant_id = ?`,
    )
    .run(id, env.tenantId)
  return id
}

/** The same team as `env`, acting as one of its users (what they ask for is theirs). */
export function asDemoUser(env: Env, uid: number): Env {
  return new Env({
    db: env.db,
    registry: env.registry,
    tenantId: env.tenantId,
    uid,
    su: true,
    now: () => env.nowMs(),
    settings: env.settings,
  })
}

/** The server's date-time text `hours` from `now` (negative: before). */
export function hoursFrom(now: number): (hours: number) => string {
  return (hours) => toServerDateTime(now + hours * 3600_000)
}

/** Phone numbers counted up from `base` under the prefix 100, which no phone line uses. */
export function demoPhones(base: number): (n: number) => string {
  return (n) => `100${String(base + n).padStart(8, '0')}`
}
