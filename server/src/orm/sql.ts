// Parameterised SQL fragments. Values always travel as bound parameters; the only text that enters
// a statement is written here or comes from model declarations, checked by `ident`.

export type SqlParam = string | number | bigint | Buffer | null

export interface Sql {
  readonly text: string
  readonly params: readonly SqlParam[]
}

const IDENT = /^[a-z_][a-z0-9_]*$/

/** A quoted identifier (table, column or alias) taken from a declaration, never from a request. */
export class Ident {
  readonly text: string
  constructor(name: string) {
    if (!IDENT.test(name)) throw new Error(`not an identifier: ${name}`)
    this.text = `"${name}"`
  }
}

export function ident(name: string): Ident {
  return new Ident(name)
}

/** `alias."column"` */
export function col(alias: Ident, name: string): Sql {
  return { text: `${alias.text}.${ident(name).text}`, params: [] }
}

type Part = SqlParam | boolean | undefined | Sql | Ident

function isSql(v: unknown): v is Sql {
  return typeof v === 'object' && v !== null && 'text' in v && 'params' in v
}

export function toParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v
  throw new Error(`value cannot be bound: ${typeof v}`)
}

export function sql(strings: TemplateStringsArray, ...values: Part[]): Sql {
  let text = strings[0]
  const params: SqlParam[] = []
  values.forEach((v, i) => {
    if (v instanceof Ident) text += v.text
    else if (isSql(v)) {
      text += v.text
      params.push(...v.params)
    } else {
      text += '?'
      params.push(toParam(v))
    }
    text += strings[i + 1]
  })
  return { text, params }
}

export function join(parts: readonly Sql[], separator: string): Sql {
  if (!/^[\s,A-Z()]*$/.test(separator)) throw new Error('bad separator')
  return {
    text: parts.map((p) => p.text).join(separator),
    params: parts.flatMap((p) => p.params),
  }
}

export const TRUE: Sql = { text: '1 = 1', params: [] }
export const FALSE: Sql = { text: '0 = 1', params: [] }

export function and(parts: ReadonlyArray<Sql | null | undefined>): Sql {
  const kept = parts.filter((p): p is Sql => !!p)
  if (!kept.length) return TRUE
  return kept.length === 1 ? kept[0] : sql`(${join(kept, ' AND ')})`
}

/** Lists up to this long go in as parameters the planner can see (one value is an equality). */
const INLINE_VALUES = 1000

/** A list of values: its own parameters when short, else one bound JSON list, so no list is too long. */
export function valueList(values: readonly unknown[]): Sql {
  if (values.length && values.length <= INLINE_VALUES) {
    return { text: `(${values.map(() => '?').join(', ')})`, params: values.map(toParam) }
  }
  return sql`(SELECT value FROM json_each(${JSON.stringify(values)}))`
}
