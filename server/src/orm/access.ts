import type { Env } from './env'
import type { ModelRuntime } from './registry'
import { and, ident, sql, type Ident, type Sql } from './sql'

export type AccessMode = 'read' | 'write' | 'unlink'

export function ruleFor(model: ModelRuntime, mode: AccessMode) {
  const rules = model.def.rules ?? {}
  if (mode === 'read') return rules.read
  if (mode === 'write') return rules.write ?? rules.read
  return rules.unlink ?? rules.write ?? rules.read
}

/**
 * The rows of `model` under alias `t` that the caller may reach: always the caller's team, then the
 * model's record rule (unless server code acts with `su`), then, for searches, only active rows.
 */
export function scope(env: Env, model: ModelRuntime, t: Ident, mode: AccessMode, activeTest: boolean): Sql {
  const rule = env.su ? null : (ruleFor(model, mode)?.(env, t) ?? null)
  const active = env.registry.field(model, 'active')
  return and([
    sql`${t}.tenant_id = ${env.tenantId}`,
    rule,
    activeTest && active?.type === 'boolean' ? sql`${t}.active = 1` : null,
  ])
}

/**
 * Whether the row of `model` that `id` names is one the caller may reach: looked up by its id, so
 * the cost stays that of one row however many rows the team holds.
 */
export function reachable(env: Env, model: ModelRuntime, id: Sql, mode: AccessMode, alias: string): Sql {
  const a = ident(alias)
  return sql`EXISTS (SELECT 1 FROM ${ident(model.table)} ${a} WHERE ${a}.id = ${id} AND ${scope(env, model, a, mode, false)})`
}

/** Hands out distinct table aliases within one statement. */
export class Aliases {
  private n = 0
  next(): Ident {
    return ident(`t${this.n++}`)
  }
}
