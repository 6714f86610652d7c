/*
 * Keeps the declared models in memory and derives from them the tables, columns and field lookups
 * that the ORM works with. `register` turns a declaration into a runtime entry, and `field` then
 * decides, against the switches and the models registered at that moment, whether a field exists
 * for callers. `syncSchema` ignores the switches and walks every declared field, so a field turned
 * off keeps its column. Models have to be registered before `syncSchema` runs, or they get no
 * table.
 */
import type { Database } from 'better-sqlite3'
import { MissingModel } from '../errors'
import { columnType, f, isStored, type FieldDef } from './fields'
import type { ModelDef } from './model'
import { ident, sql } from './sql'

export interface ModelRuntime {
  readonly def: ModelDef
  readonly name: string
  readonly table: string
  readonly recName: string
  /** Declared fields plus the ones every stored model has. */
  readonly fields: Readonly<Record<string, FieldDef>>
}

export const GENERIC_METHODS = ['search_read', 'read', 'search', 'search_count', 'create', 'write', 'unlink']

/**
 * `display_name` reads the column named by `recName` from the raw row, with null becoming false.
 * If no such field is declared it falls back to the id as text, so row 7 shows "7".
 */
function magicFields(recName: string, declared: Record<string, FieldDef>): Record<string, FieldDef> {
  const name = declared[recName]
  return {
    id: f.integer({ readonly: true }),
    create_date: f.datetime({ readonly: true }),
    write_date: f.datetime({ readonly: true }),
    create_uid: f.many2one('res.users', { readonly: true }),
    write_uid: f.many2one('res.users', { readonly: true }),
    display_name: f.computed('char', {
      get: (row) => (name ? (row[recName] ?? false) : `${String(row.id)}`),
    }),
  }
}

export function tableOf(modelName: string): string {
  return modelName.replace(/\./g, '_')
}

/**
 * Named from the declaring side: `tags` on "crm.customer" gives crm_customer_tags_rel. Column `a`
 * holds the declaring row's id, `b` the comodel's.
 */
export function relationTable(model: ModelRuntime, field: string): string {
  return `${model.table}_${field}_rel`
}

/**
 * The models the server knows, and the switches with which tests make it look like an older
 * server: a switched-off field or method is answered as if it had never been declared.
 */
export class Registry {
  private readonly models = new Map<string, ModelRuntime>()
  private readonly offFields = new Set<string>()
  private readonly offMethods = new Set<string>()

  register(def: ModelDef): void {
    if (this.models.has(def.name)) throw new Error(`model registered twice: ${def.name}`)
    const declared = def.fields ?? {}
    // The result is dropped: the call matters only if `ident` throws, which then happens before
    // the model is stored.
    for (const key of Object.keys(declared)) ident(key)
    const recName = def.recName ?? 'name'
    // Declared fields are spread last, so a model may replace a built-in one such as
    // `create_date`.
    const fields = def.abstract ? {} : { ...magicFields(recName, declared), ...declared }
    this.models.set(def.name, { def, name: def.name, table: tableOf(def.name), recName, fields })
  }

  all(): ModelRuntime[] {
    return [...this.models.values()]
  }

  has(name: string): boolean {
    return this.models.has(name)
  }

  get(name: string): ModelRuntime {
    const m = this.models.get(name)
    if (!m) throw new MissingModel(name)
    return m
  }

  /** The field when it is declared, switched on and its related model registered; else undefined. */
  field(model: ModelRuntime, name: string): FieldDef | undefined {
    // An own-property test, because a plain lookup of a name like "constructor" would find a
    // member inherited from Object.
    const field = Object.prototype.hasOwnProperty.call(model.fields, name) ? model.fields[name] : undefined
    if (!field || this.offFields.has(`${model.name}/${name}`)) return undefined
    if (field.comodel && !this.models.has(field.comodel)) return undefined
    if (field.requiresModel && !this.models.has(field.requiresModel)) return undefined
    return field
  }

  activeFieldNames(model: ModelRuntime): string[] {
    return Object.keys(model.fields).filter((n) => this.field(model, n))
  }

  /**
   * Reports the switch only: a method that was never declared also gives true.
   */
  methodOn(model: ModelRuntime, method: string): boolean {
    return !this.offMethods.has(`${model.name}/${method}`)
  }

  setField(model: string, field: string, on: boolean): void {
    // Called for its throw on an unknown model; the field name itself is not checked.
    this.get(model)
    const key = `${model}/${field}`
    if (on) this.offFields.delete(key)
    else this.offFields.add(key)
  }

  setMethod(model: string, method: string, on: boolean): void {
    this.get(model)
    const key = `${model}/${method}`
    if (on) this.offMethods.delete(key)
    else this.offMethods.add(key)
  }

  resetSwitches(): void {
    this.offFields.clear()
    this.offMethods.clear()
  }

  /** Creates missing tables and adds missing columns, so a kept database follows new declarations. */
  syncSchema(db: Database): void {
    for (const model of this.models.values()) {
      if (model.def.abstract) continue
      const table = ident(model.table)
      // Only the two fixed columns are created here. All others go through ALTER TABLE below, so
      // new and existing tables take the same path.
      db.exec(
        sql`CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id INTEGER NOT NULL REFERENCES crm_tenant(id))`
          .text,
      )
      const have = new Set(
        (db.prepare(`PRAGMA table_info(${table.text})`).all() as Array<{ name: string }>).map((c) => c.name),
      )
      const columns: Array<[string, string]> = []
      for (const [name, field] of Object.entries(model.fields)) {
        if (name !== 'id' && isStored(field)) columns.push([name, columnType(field)])
      }
      if (model.def.demo) columns.push(['is_demo', 'INTEGER NOT NULL DEFAULT 0'])
      for (const [name, type] of Object.entries(model.def.hiddenColumns ?? {})) columns.push([name, type])
      for (const [name, type] of columns) {
        // The type is pasted into the SQL text, so its form is restricted: "INTEGER NOT NULL
        // DEFAULT 0" passes, a quoted default throws. SQLite also refuses to add a NOT NULL column
        // without a non-null default. Existing columns are checked but never altered.
        if (!/^[A-Z ]+( DEFAULT [0-9]+)?$/.test(type)) throw new Error(`bad column type: ${type}`)
        if (!have.has(name)) db.exec(`ALTER TABLE ${table.text} ADD COLUMN ${ident(name).text} ${type}`)
      }
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${ident(`${model.table}__tenant`).text} ON ${table.text} (tenant_id)`,
      )
      for (const [name, field] of Object.entries(model.fields)) {
        if (field.type === 'many2one' && isStored(field)) {
          db.exec(
            `CREATE INDEX IF NOT EXISTS ${ident(`${model.table}__${name}`).text} ON ${table.text} (${ident(name).text})`,
          )
        }
        if (field.type === 'many2many') {
          const rel = ident(relationTable(model, name))
          // The primary key lets `INSERT OR IGNORE` skip a link that already exists. There are no
          // foreign keys, so `unlink` deletes these rows itself.
          db.exec(
            `CREATE TABLE IF NOT EXISTS ${rel.text} (a INTEGER NOT NULL, b INTEGER NOT NULL, PRIMARY KEY (a, b))`,
          )
        }
      }
      // Runs on every sync, after this model's columns exist, so each statement must bear
      // repeating, for example with IF NOT EXISTS.
      for (const statement of model.def.schema ?? []) db.exec(statement)
    }
  }
}
