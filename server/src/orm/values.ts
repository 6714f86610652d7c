// Values between the wire and the columns: the peer's forms on the way out (false for empty,
// [id, name] for a many2one, "YYYY-MM-DD HH:MM:SS" in UTC), checked conversions on the way in.
import { ValidationError } from '../errors'
import { toServerDateTime } from './time'
import type { FieldDef } from './fields'

export function isEmptyValue(v: unknown): boolean {
  return v === false || v === null || v === undefined
}

const SERVER_DT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A date-time as the server's UTC text; a text without a zone is already UTC. */
export function normalizeDateTime(value: string): string | null {
  const text = value.trim()
  if (DATE_ONLY.test(text)) return `${text} 00:00:00`
  const m = SERVER_DT.exec(text)
  if (!m) return null
  const zone = m[7] ? (m[7].toUpperCase() === 'Z' ? 'Z' : m[7].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')) : 'Z'
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${zone}`)
  return Number.isNaN(ms) ? null : toServerDateTime(ms)
}

export function normalizeDate(value: string): string | null {
  const text = value.trim().slice(0, 10)
  if (!DATE_ONLY.test(text)) return null
  return Number.isNaN(Date.parse(`${text}T00:00:00Z`)) ? null : text
}

/** The column value of a written field value (relations are handled by the caller). */
export function toColumn(model: string, name: string, field: FieldDef, v: unknown): string | number | null {
  const wrong = () => new ValidationError(`Wrong value for ${model}.${name}: ${JSON.stringify(v)}`)
  if (field.type === 'boolean') return v ? 1 : 0
  if (isEmptyValue(v)) return null
  switch (field.type) {
    case 'char':
    case 'text':
    case 'binary':
      if (typeof v === 'number') return String(v)
      if (typeof v !== 'string') throw wrong()
      return v === '' ? null : v
    case 'integer':
      if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong()
      return v
    case 'float':
      if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong()
      return v
    case 'selection':
      if (typeof v !== 'string' || !field.selection?.includes(v)) throw wrong()
      return v
    case 'datetime': {
      const out = typeof v === 'string' ? normalizeDateTime(v) : null
      if (!out) throw wrong()
      return out
    }
    case 'date': {
      const out = typeof v === 'string' ? normalizeDate(v) : null
      if (!out) throw wrong()
      return out
    }
    default:
      throw wrong()
  }
}

/** A stored value as the peer sends it. */
export function toWire(field: FieldDef, v: unknown): unknown {
  switch (field.type) {
    case 'boolean':
      return !!v
    case 'integer':
    case 'float':
      return v === null || v === undefined ? 0 : v
    default:
      return v === null || v === undefined || v === '' ? false : v
  }
}
