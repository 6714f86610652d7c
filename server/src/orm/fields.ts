// Field declarations. A model file lists its fields with these helpers; the schema, reads, writes,
// domains and orders all follow from the declarations.
import type { Env } from './env'
import type { Ident, Sql } from './sql'

export type FieldType =
  | 'char'
  | 'text'
  | 'integer'
  | 'float'
  | 'boolean'
  | 'selection'
  | 'date'
  | 'datetime'
  | 'binary'
  | 'many2one'
  | 'one2many'
  | 'many2many'

/** The stored values of one row, by column name. */
export type RawRow = Record<string, unknown>

export interface Compute {
  /** An SQL expression over the row's alias: the field can then be read, searched and sorted. */
  sql?: (t: Ident, env: Env) => Sql
  /** A value worked out after the row is read (read-only, not searchable). Answers the wire value. */
  get?: (row: RawRow, env: Env) => unknown
}

export interface FieldDef {
  type: FieldType
  required?: boolean
  /** Not writable through the model methods a client calls (server code may still set it). */
  readonly?: boolean
  default?: string | number | boolean | null | ((env: Env) => unknown)
  selection?: readonly string[]
  comodel?: string
  /** one2many: the many2one field of the comodel pointing back here. */
  inverse?: string
  ondelete?: 'cascade' | 'set null' | 'restrict'
  compute?: Compute
  /** The field exists only while that model is registered (as a relation to it does). */
  requiresModel?: string
}

type Opts = Omit<FieldDef, 'type' | 'selection' | 'comodel' | 'inverse'>

export const f = {
  char: (o: Opts = {}): FieldDef => ({ type: 'char', ...o }),
  text: (o: Opts = {}): FieldDef => ({ type: 'text', ...o }),
  integer: (o: Opts = {}): FieldDef => ({ type: 'integer', ...o }),
  float: (o: Opts = {}): FieldDef => ({ type: 'float', ...o }),
  boolean: (o: Opts = {}): FieldDef => ({ type: 'boolean', ...o }),
  date: (o: Opts = {}): FieldDef => ({ type: 'date', ...o }),
  datetime: (o: Opts = {}): FieldDef => ({ type: 'datetime', ...o }),
  binary: (o: Opts = {}): FieldDef => ({ type: 'binary', ...o }),
  selection: (values: readonly string[], o: Opts = {}): FieldDef => ({
    type: 'selection',
    selection: values,
    ...o,
  }),
  many2one: (comodel: string, o: Opts = {}): FieldDef => ({ type: 'many2one', comodel, ...o }),
  one2many: (comodel: string, inverse: string, o: Opts = {}): FieldDef => ({
    type: 'one2many',
    comodel,
    inverse,
    readonly: true,
    ...o,
  }),
  many2many: (comodel: string, o: Opts = {}): FieldDef => ({ type: 'many2many', comodel, ...o }),
  /** A computed field of the given type; `readonly` is implied. */
  computed: (type: FieldType, compute: Compute, o: Omit<Opts, 'compute'> = {}): FieldDef => ({
    type,
    ...o,
    compute,
    readonly: true,
  }),
}

export function isStored(field: FieldDef): boolean {
  return !field.compute && field.type !== 'one2many' && field.type !== 'many2many'
}

export function columnType(field: FieldDef): string {
  switch (field.type) {
    case 'integer':
    case 'many2one':
      return 'INTEGER'
    case 'float':
      return 'REAL'
    case 'boolean':
      return 'INTEGER NOT NULL DEFAULT 0'
    default:
      return 'TEXT'
  }
}
