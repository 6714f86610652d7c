import type { Env } from './env'
import type { FieldDef } from './fields'
import type { Ident, Sql } from './sql'

/** What a model method receives: the caller's environment and the call's arguments as sent. */
export interface MethodCall {
  env: Env
  args: unknown[]
  kwargs: Record<string, unknown>
}

export type Method = (call: MethodCall) => unknown

/**
 * A record rule: an SQL condition on the row alias that the caller's rows must meet, or null for
 * no restriction. Every query is scoped to the caller's team before any rule applies.
 */
export type Rule = (env: Env, t: Ident) => Sql | null

export interface ModelDef {
  /** The name the app calls, such as "crm.customer". */
  name: string
  /** No table and no generic methods: a service of methods only. */
  abstract?: boolean
  fields?: Record<string, FieldDef>
  /** The field that names a record (many2one values read as [id, that field]); "name" by default. */
  recName?: string
  /** Default order of searches. */
  order?: string
  /** Rows created as demo data carry a flag, so the team's founder can remove them in one go. */
  demo?: boolean
  /** Columns the model keeps that are never exposed as fields (a password hash). */
  hiddenColumns?: Record<string, string>
  /** Extra schema statements (indexes), run after the table exists. Written here, never built from input. */
  schema?: string[]
  /**
   * The row points at another record by two of its fields (model name, record id): a client may
   * create or change it only to point at a record it may read.
   */
  refersTo?: { model: string; id: string }
  rules?: {
    read?: Rule
    /** Defaults to the read rule; also checked on the row as it is after a create or write. */
    write?: Rule
    /** Defaults to the write rule. */
    unlink?: Rule
  }
  hooks?: {
    /** May fill or refuse values before a client's create; runs inside the transaction. */
    beforeCreate?: (env: Env, vals: Record<string, unknown>) => void
    beforeWrite?: (env: Env, ids: number[], vals: Record<string, unknown>) => void
    beforeUnlink?: (env: Env, ids: number[]) => void
  }
  methods?: Record<string, Method>
}

export function defineModel(def: ModelDef): ModelDef {
  return def
}
