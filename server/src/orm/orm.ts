// The generic model methods, acting for one environment (a user of one team, or server code).
import {
  AccessError,
  BadRequest,
  InvalidField,
  MissingError,
  MissingMethod,
  UserError,
  ValidationError,
} from '../errors'
import { Aliases, scope, type AccessMode } from './access'
import {
  compileDomain,
  compileOrder,
  fieldExpr,
  mentionsField,
  parseDomain,
  requiredSetFields,
} from './domain'
import type { Env } from './env'
import { isStored, type FieldDef } from './fields'
import { relationTable, type ModelRuntime } from './registry'
import { and, col, ident, join, sql, valueList, type Sql } from './sql'
import { isEmptyValue, toColumn, toWire } from './values'

export interface SearchOptions {
  offset?: number
  limit?: number | null
  order?: string
}

export type Row = Record<string, unknown>

const MAGIC = new Set(['id', 'create_date', 'write_date', 'create_uid', 'write_uid', 'display_name'])

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function uniqueIds(ids: readonly number[]): number[] {
  return [...new Set(ids)]
}

export class ModelHandle {
  constructor(
    readonly env: Env,
    readonly model: ModelRuntime,
  ) {
    if (model.def.abstract) throw new MissingMethod(model.name, 'search')
  }

  private get db() {
    return this.env.db
  }

  private field(name: string): FieldDef {
    const field = this.env.registry.field(this.model, name)
    if (!field) throw new InvalidField(this.model.name, name)
    return field
  }

  private whereFor(
    domain: unknown,
    aliases: Aliases,
  ): { t: ReturnType<Aliases['next']>; where: Sql; items: unknown[] } {
    const t = aliases.next()
    const items = parseDomain(domain)
    const where = and([
      scope(this.env, this.model, t, 'read', !mentionsField(items, 'active')),
      compileDomain(this.env, this.model, t, items, aliases),
    ])
    return { t, where, items }
  }

  search(domain: unknown, opts: SearchOptions = {}): number[] {
    const aliases = new Aliases()
    const { t, where, items } = this.whereFor(domain, aliases)
    const order = compileOrder(this.env, this.model, t, opts.order, requiredSetFields(items))
    const limit = opts.limit ?? -1
    const q = sql`SELECT ${t}.id AS id FROM ${ident(this.model.table)} ${t} WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${opts.offset ?? 0}`
    return (this.db.prepare(q.text).all(...q.params) as Array<{ id: number }>).map((r) => r.id)
  }

  searchCount(domain: unknown, limit?: number | null): number {
    const aliases = new Aliases()
    const { t, where } = this.whereFor(domain, aliases)
    const inner = sql`SELECT 1 FROM ${ident(this.model.table)} ${t} WHERE ${where} LIMIT ${limit ?? -1}`
    const q = sql`SELECT count(*) AS n FROM (${inner})`
    return (this.db.prepare(q.text).get(...q.params) as { n: number }).n
  }

  searchRead(domain: unknown, fields?: string[], opts: SearchOptions = {}): Row[] {
    for (const name of fields ?? []) this.field(name)
    const ids = this.search(domain, opts)
    return ids.length ? this.read(ids, fields) : []
  }

  /** The ids among `ids` that the caller may reach for the given purpose (archived rows included). */
  accessible(ids: readonly number[], mode: AccessMode): number[] {
    const unique = uniqueIds(ids)
    if (!unique.length) return []
    const t = ident('t')
    // Looked up by id: an index that fits the rule better would walk every row the rule allows.
    const q = sql`SELECT ${t}.id AS id FROM ${ident(this.model.table)} ${t} NOT INDEXED WHERE ${scope(this.env, this.model, t, mode, false)} AND ${t}.id IN ${valueList(unique)}`
    return (this.db.prepare(q.text).all(...q.params) as Array<{ id: number }>).map((r) => r.id)
  }

  /** Rows of another team, or out of the caller's reach, are answered as missing. */
  checkAccess(ids: readonly number[], mode: AccessMode): void {
    const unique = uniqueIds(ids)
    if (this.accessible(unique, 'read').length < unique.length) throw new MissingError()
    if (mode !== 'read' && this.accessible(unique, mode).length < unique.length) throw new AccessError()
  }

  read(ids: readonly number[], fields?: readonly string[]): Row[] {
    for (const name of fields ?? []) this.field(name)
    const unique = uniqueIds(ids)
    if (!unique.length) return []
    const names = fields?.length
      ? [...new Set(['id', ...fields])]
      : this.env.registry.activeFieldNames(this.model)
    const defs = names.map((n) => [n, this.field(n)] as const)
    this.checkAccess(unique, 'read')

    const aliases = new Aliases()
    const t = aliases.next()
    const extra: Sql[] = []
    const extraIndex = new Map<string, string>()
    defs.forEach(([name, field], i) => {
      let e: Sql | null = null
      if (field.type === 'many2one' && !field.compute) {
        const comodel = this.env.registry.get(field.comodel as string)
        const c = aliases.next()
        const label = fieldExpr(
          this.env,
          comodel,
          c,
          comodel.recName,
          this.env.registry.field(comodel, comodel.recName) ?? { type: 'char' },
        )
        e = sql`(SELECT ${label} FROM ${ident(comodel.table)} ${c} WHERE ${c}.id = ${col(t, name)} AND ${scope(this.env, comodel, c, 'read', false)})`
      } else if (field.compute?.sql) {
        e = field.compute.sql(t, this.env)
      }
      if (e) {
        const alias = `x${i}`
        extraIndex.set(name, alias)
        extra.push(sql`(${e}) AS ${ident(alias)}`)
      }
    })
    const select = extra.length ? sql`${t}.*, ${join(extra, ', ')}` : sql`${t}.*`
    const q = sql`SELECT ${select} FROM ${ident(this.model.table)} ${t} WHERE ${t}.tenant_id = ${this.env.tenantId} AND ${t}.id IN ${valueList(unique)}`
    const raw = new Map((this.db.prepare(q.text).all(...q.params) as Row[]).map((r) => [r.id as number, r]))

    const toMany = new Map<string, Map<number, number[]>>()
    for (const [name, field] of defs) {
      if (field.type === 'one2many' || field.type === 'many2many')
        toMany.set(name, this.relatedIds(name, field, unique))
    }

    return unique.map((id) => {
      const row = raw.get(id) as Row
      const out: Row = {}
      for (const [name, field] of defs) {
        const alias = extraIndex.get(name)
        if (field.compute?.get) out[name] = field.compute.get(row, this.env)
        else if (field.type === 'many2one' && !field.compute) {
          const v = row[name]
          out[name] = v === null || v === undefined ? false : [v, (alias && row[alias]) ?? '']
        } else if (toMany.has(name)) out[name] = toMany.get(name)?.get(id) ?? []
        else out[name] = toWire(field, alias ? row[alias] : row[name])
      }
      return out
    })
  }

  private relatedIds(name: string, field: FieldDef, ids: number[]): Map<number, number[]> {
    const comodel = this.env.registry.get(field.comodel as string)
    const c = ident('c')
    const table = ident(comodel.table)
    const order = compileOrder(this.env, comodel, c, undefined)
    const seen = scope(this.env, comodel, c, 'read', true)
    const q =
      field.type === 'one2many'
        ? sql`SELECT ${col(c, field.inverse as string)} AS owner, ${c}.id AS id FROM ${table} ${c} WHERE ${seen} AND ${col(c, field.inverse as string)} IN ${valueList(ids)} ORDER BY ${order}`
        : sql`SELECT r.a AS owner, ${c}.id AS id FROM ${ident(relationTable(this.model, name))} r JOIN ${table} ${c} ON ${c}.id = r.b WHERE ${seen} AND r.a IN ${valueList(ids)} ORDER BY ${order}`
    const out = new Map<number, number[]>()
    for (const r of this.db.prepare(q.text).all(...q.params) as Array<{ owner: number; id: number }>) {
      const list = out.get(r.owner) ?? []
      list.push(r.id)
      out.set(r.owner, list)
    }
    return out
  }

  create(vals: Record<string, unknown>): number {
    return this.db.transaction(() => this.createOne(vals))()
  }

  private refuseReadonly(vals: Record<string, unknown>): void {
    if (this.env.su) return
    for (const name of Object.keys(vals)) {
      const field = this.field(name)
      if (field.readonly || MAGIC.has(name)) {
        throw new ValidationError(`Field '${name}' on model '${this.model.name}' is read-only`)
      }
    }
  }

  private createOne(input: Record<string, unknown>): number {
    if (!isRecord(input)) throw new BadRequest('Invalid values for create')
    this.refuseReadonly(input)
    const vals: Record<string, unknown> = { ...input }
    for (const name of this.env.registry.activeFieldNames(this.model)) {
      const field = this.model.fields[name]
      if (!(name in vals) && field.default !== undefined) {
        vals[name] = typeof field.default === 'function' ? field.default(this.env) : field.default
      }
    }
    this.model.def.hooks?.beforeCreate?.(this.env, vals)
    const { columns, relations } = this.convert(vals)
    for (const name of this.env.registry.activeFieldNames(this.model)) {
      const field = this.model.fields[name]
      if (field.required && isStored(field) && (columns.get(name) ?? null) === null) {
        throw new ValidationError(
          `Missing required value for the field '${name}' on model '${this.model.name}'`,
        )
      }
    }
    const now = this.env.now()
    const uid = this.env.uid || null
    const all = new Map<string, unknown>([
      ['tenant_id', this.env.tenantId],
      ['create_date', now],
      ['write_date', now],
      ['create_uid', uid],
      ['write_uid', uid],
      ...columns,
    ])
    const names = [...all.keys()].map((n) => sql`${ident(n)}`)
    const values = [...all.values()].map((v) => sql`${v as string | number | null}`)
    const q = sql`INSERT INTO ${ident(this.model.table)} (${join(names, ', ')}) VALUES (${join(values, ', ')})`
    const id = Number(this.db.prepare(q.text).run(...q.params).lastInsertRowid)
    this.applyRelations([id], relations)
    if (!this.env.su && this.accessible([id], 'write').length !== 1) throw new AccessError()
    this.checkReferences([id])
    return id
  }

  write(ids: readonly number[], vals: Record<string, unknown>): true {
    if (!isRecord(vals)) throw new BadRequest('Invalid values for write')
    const unique = uniqueIds(ids)
    if (!unique.length) return true
    return this.db.transaction(() => {
      this.refuseReadonly(vals)
      this.checkAccess(unique, 'write')
      const copy = { ...vals }
      this.model.def.hooks?.beforeWrite?.(this.env, unique, copy)
      const { columns, relations } = this.convert(copy)
      if (!columns.has('write_date')) columns.set('write_date', this.env.now())
      columns.set('write_uid', this.env.uid || null)
      const sets = [...columns.entries()].map(([n, v]) => sql`${ident(n)} = ${v as string | number | null}`)
      const q = sql`UPDATE ${ident(this.model.table)} SET ${join(sets, ', ')} WHERE tenant_id = ${this.env.tenantId} AND id IN ${valueList(unique)}`
      this.db.prepare(q.text).run(...q.params)
      this.applyRelations(unique, relations)
      if (!this.env.su && this.accessible(unique, 'write').length !== unique.length) throw new AccessError()
      const ref = this.model.def.refersTo
      if (ref && (ref.model in vals || ref.id in vals)) this.checkReferences(unique)
      return true as const
    })()
  }

  unlink(ids: readonly number[]): true {
    const unique = uniqueIds(ids)
    if (!unique.length) return true
    return this.db.transaction(() => {
      this.checkAccess(unique, 'unlink')
      this.model.def.hooks?.beforeUnlink?.(this.env, unique)
      const list = valueList(unique)
      for (const other of this.env.registry.all()) {
        if (other.def.abstract) continue
        for (const [name, field] of Object.entries(other.fields)) {
          if (field.comodel !== this.model.name) continue
          if (field.type === 'many2one' && isStored(field)) {
            const table = ident(other.table)
            const find = sql`SELECT id FROM ${table} WHERE tenant_id = ${this.env.tenantId} AND ${ident(name)} IN ${list}`
            const refs = (this.db.prepare(find.text).all(...find.params) as Array<{ id: number }>).map(
              (r) => r.id,
            )
            if (!refs.length) continue
            if (field.ondelete === 'cascade') new ModelHandle(this.env.sudo(), other).unlink(refs)
            else if (field.ondelete === 'restrict') {
              throw new UserError(`记录仍被 ${other.name} 引用，无法删除`)
            } else {
              const q = sql`UPDATE ${table} SET ${ident(name)} = NULL WHERE id IN ${valueList(refs)}`
              this.db.prepare(q.text).run(...q.params)
            }
          }
          if (field.type === 'many2many') {
            const q = sql`DELETE FROM ${ident(relationTable(other, name))} WHERE b IN ${list}`
            this.db.prepare(q.text).run(...q.params)
          }
        }
      }
      for (const [name, field] of Object.entries(this.model.fields)) {
        if (field.type !== 'many2many') continue
        const q = sql`DELETE FROM ${ident(relationTable(this.model, name))} WHERE a IN ${list}`
        this.db.prepare(q.text).run(...q.params)
      }
      const q = sql`DELETE FROM ${ident(this.model.table)} WHERE tenant_id = ${this.env.tenantId} AND id IN ${list}`
      this.db.prepare(q.text).run(...q.params)
      return true as const
    })()
  }

  /** Written values as columns, with every relation target checked to be reachable by the caller. */
  private convert(vals: Record<string, unknown>) {
    const columns = new Map<string, unknown>()
    const relations: RelationChange[] = []
    for (const [name, value] of Object.entries(vals)) {
      const field = this.field(name)
      if (field.compute || name === 'id') {
        throw new ValidationError(`Field '${name}' on model '${this.model.name}' is read-only`)
      }
      if (field.type === 'many2one') {
        const id = Array.isArray(value) ? value[0] : value
        if (isEmptyValue(id)) columns.set(name, null)
        else {
          if (typeof id !== 'number' || !Number.isInteger(id)) {
            throw new ValidationError(`Wrong value for ${this.model.name}.${name}: ${JSON.stringify(value)}`)
          }
          this.checkTarget(field, [id])
          columns.set(name, id)
        }
      } else if (field.type === 'many2many') {
        const change = parseCommands(this.model.name, name, value)
        this.checkTarget(field, [...(change.replace ?? []), ...change.add])
        relations.push(change)
      } else if (field.type === 'one2many') {
        throw new ValidationError(
          `Field '${name}' on model '${this.model.name}' is written through its own model`,
        )
      } else {
        columns.set(name, toColumn(this.model.name, name, field, value))
      }
    }
    return { columns, relations }
  }

  /** The records the rows point at (`refersTo`) must be ones the caller may read; else they look missing. */
  private checkReferences(ids: number[]): void {
    const ref = this.model.def.refersTo
    if (!ref || this.env.su) return
    const q = sql`SELECT ${ident(ref.model)} AS model, ${ident(ref.id)} AS id FROM ${ident(this.model.table)} WHERE tenant_id = ${this.env.tenantId} AND id IN ${valueList(ids)}`
    for (const row of this.db.prepare(q.text).all(...q.params) as Array<{ model: unknown; id: unknown }>) {
      if (row.model === null && (row.id === null || row.id === 0)) continue
      const name = typeof row.model === 'string' ? row.model : ''
      const target = this.env.registry.has(name) ? this.env.registry.get(name) : null
      if (!target || target.def.abstract || typeof row.id !== 'number') throw new MissingError()
      if (new ModelHandle(this.env, target).accessible([row.id], 'read').length !== 1)
        throw new MissingError()
    }
  }

  private checkTarget(field: FieldDef, ids: number[]): void {
    if (!ids.length) return
    const target = new ModelHandle(this.env, this.env.registry.get(field.comodel as string))
    if (target.accessible(ids, 'read').length !== uniqueIds(ids).length) throw new MissingError()
  }

  private applyRelations(ids: number[], relations: RelationChange[]): void {
    const run = (q: Sql) => this.db.prepare(q.text).run(...q.params)
    for (const change of relations) {
      const rel = ident(relationTable(this.model, change.name))
      for (const id of ids) {
        if (change.replace) {
          run(sql`DELETE FROM ${rel} WHERE a = ${id}`)
          for (const b of change.replace) run(sql`INSERT OR IGNORE INTO ${rel} (a, b) VALUES (${id}, ${b})`)
        }
        for (const b of change.add) run(sql`INSERT OR IGNORE INTO ${rel} (a, b) VALUES (${id}, ${b})`)
        for (const b of change.remove) run(sql`DELETE FROM ${rel} WHERE a = ${id} AND b = ${b}`)
      }
    }
  }
}

interface RelationChange {
  name: string
  replace: number[] | null
  add: number[]
  remove: number[]
}

/**
 * many2many values: a list of ids, or the peer's commands (6, 0, ids) replace, (4, id) add,
 * (3, id) remove, (5) clear.
 */
function parseCommands(model: string, name: string, value: unknown): RelationChange {
  const wrong = () => new ValidationError(`Wrong value for ${model}.${name}: ${JSON.stringify(value)}`)
  const change: RelationChange = { name, replace: null, add: [], remove: [] }
  if (isEmptyValue(value)) return { ...change, replace: [] }
  if (!Array.isArray(value)) throw wrong()
  const ids = (v: unknown) => {
    if (!Array.isArray(v) || !v.every((x) => Number.isInteger(x))) throw wrong()
    return v as number[]
  }
  if (value.every((v) => typeof v === 'number')) return { ...change, replace: ids(value) }
  for (const cmd of value) {
    if (!Array.isArray(cmd)) throw wrong()
    if (cmd[0] === 6) change.replace = ids(cmd[2])
    else if (cmd[0] === 5) change.replace = []
    else if (cmd[0] === 4) change.add.push(...ids([cmd[1]]))
    else if (cmd[0] === 3) change.remove.push(...ids([cmd[1]]))
    else throw wrong()
  }
  return change
}
