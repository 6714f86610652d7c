// Search domains in prefix notation, compiled to parameterised SQL. Field names are looked up in
// the model's declarations and only their declared identifiers reach the statement.
import { BadRequest, InvalidField } from '../errors'
import { scope, type Aliases } from './access'
import type { Env } from './env'
import { isStored, type FieldDef } from './fields'
import { relationTable, type ModelRuntime } from './registry'
import { FALSE, TRUE, col, ident, sql, valueList, type Ident, type Sql } from './sql'
import { normalizeDate, normalizeDateTime } from './values'

type Leaf = [string | number, string, unknown]

const OPERATORS = new Set([
  '=',
  '!=',
  '<>',
  'in',
  'not in',
  'like',
  'not like',
  'ilike',
  'not ilike',
  '=like',
  '=ilike',
  '<',
  '<=',
  '>',
  '>=',
  '=?',
])

/**
 * Only the shape is tested: three elements with a text or numeric path. The operator may still be
 * anything, so compileLeaf converts it to a string and checks it.
 */
function isLeaf(item: unknown): item is Leaf {
  return (
    Array.isArray(item) && item.length === 3 && (typeof item[0] === 'string' || typeof item[0] === 'number')
  )
}

/**
 * How deep a domain's expression may nest, counting the ANDs that join its top-level terms: well
 * above any filter the app builds, and well below the database's own expression depth.
 */
export const MAX_DOMAIN_DEPTH = 200
/** Fields in one leaf's path ("community_id.name" is two) and its length in characters. */
export const MAX_PATH_FIELDS = 8
const MAX_PATH_LENGTH = 256

/** The depth of the expression, walked as the compiler walks it (malformed ones are its to refuse). */
function domainDepth(items: readonly unknown[]): number {
  // An explicit stack replaces recursion, so measuring a very deep domain cannot exhaust the call
  // stack. A leaf counts 1 and an operator one more than its deepest operand; a missing operand
  // counts as 0.
  const stack: number[] = []
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item === '!') stack.push((stack.pop() ?? 0) + 1)
    else if (item === '&' || item === '|') stack.push(Math.max(stack.pop() ?? 0, stack.pop() ?? 0) + 1)
    else stack.push(1)
  }
  let depth = stack.pop() ?? 0
  // Each AND joining top-level terms adds a level, as it does in compileDomain. Three plain leaves
  // give 1, then 2, then 3.
  while (stack.length) depth = Math.max(depth, stack.pop() as number) + 1
  return depth
}

/**
 * An unset domain becomes an empty list, which compiles to TRUE and so filters nothing. The depth
 * limit is applied here, before compileDomain builds any SQL.
 */
export function parseDomain(domain: unknown): unknown[] {
  if (domain === undefined || domain === null || domain === false) return []
  if (!Array.isArray(domain)) throw new BadRequest(`Invalid domain: ${JSON.stringify(domain)}`)
  if (domainDepth(domain) > MAX_DOMAIN_DEPTH) {
    throw new BadRequest(`Invalid domain: nested more than ${MAX_DOMAIN_DEPTH} levels deep`)
  }
  return domain
}

/** Whether any leaf of the domain names the field (as its first path segment). */
export function mentionsField(domain: unknown[], name: string): boolean {
  // Position does not matter, so a leaf under "!" or "|" counts too. For 'partner_id.active' the
  // first segment is partner_id, so that leaf does not mention active.
  return domain.some((item) => isLeaf(item) && typeof item[0] === 'string' && item[0].split('.')[0] === name)
}

/**
 * The fields the domain requires to be set: leaves (field, "!=", false) that every match must meet,
 * at the top level or under "&" only.
 */
export function requiredSetFields(domain: unknown[]): Set<string> {
  const out = new Set<string>()
  let i = 0
  // Consumes one whole prefix expression and leaves i just after it. Branches that cannot count
  // are still walked, because i has to move past their terms. For '|', a != false, b != false, c
  // != false, only c is collected: the "|" takes the first two, and c stands alone at the top
  // level.
  const walk = (required: boolean): void => {
    const item = domain[i++]
    if (item === '&' || item === '|') {
      walk(required && item === '&')
      walk(required && item === '&')
    } else if (item === '!') walk(false)
    else if (required && isLeaf(item) && typeof item[0] === 'string' && !item[0].includes('.')) {
      const op = String(item[1]).toLowerCase()
      if ((op === '!=' || op === '<>') && (item[2] === false || item[2] === null)) out.add(item[0])
    }
  }
  while (i < domain.length) walk(true)
  return out
}

export function compileDomain(
  env: Env,
  model: ModelRuntime,
  t: Ident,
  domain: unknown,
  aliases: Aliases,
): Sql {
  const items = parseDomain(domain)
  const stack: Sql[] = []
  // Going from right to left, the operands of a prefix operator are already on the stack when it
  // is reached. For '&', X, Y the stack holds Y and then X, so the first pop gives the left
  // operand.
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item === '!') {
      const a = stack.pop()
      if (!a) throw new BadRequest('Invalid domain: "!" without an operand')
      stack.push(sql`(NOT ${a})`)
    } else if (item === '&' || item === '|') {
      const a = stack.pop()
      const b = stack.pop()
      if (!a || !b) throw new BadRequest(`Invalid domain: "${item}" needs two operands`)
      stack.push(item === '&' ? sql`(${a} AND ${b})` : sql`(${a} OR ${b})`)
    } else if (isLeaf(item)) {
      stack.push(compileLeaf(env, model, t, item, aliases))
    } else {
      throw new BadRequest(`Invalid domain term: ${JSON.stringify(item)}`)
    }
  }
  if (!stack.length) return TRUE
  // Top-level expressions that no operator joins are ANDed.
  let out = stack.pop() as Sql
  // The first pop is the leftmost term, so terms A, B, C become ((A AND B) AND C).
  while (stack.length) out = sql`(${out} AND ${stack.pop() as Sql})`
  return out
}

function compileLeaf(env: Env, model: ModelRuntime, t: Ident, leaf: Leaf, aliases: Aliases): Sql {
  const [path, rawOp, value] = leaf
  const op = String(rawOp).toLowerCase()
  if (typeof path === 'number') {
    // The constant leaves (1, "=", 1) and (0, "=", 1).
    if (op === '=' && value === 1 && (path === 0 || path === 1)) return path === 1 ? TRUE : FALSE
    throw new BadRequest(`Invalid leaf: ${JSON.stringify(leaf)}`)
  }
  // Each relation in a path adds a nested sub-select, so this limit also bounds how deep one leaf
  // can make the statement. The error shows at most 60 characters of an overlong path.
  if (path.length > MAX_PATH_LENGTH || path.split('.').length > MAX_PATH_FIELDS) {
    const shown = path.length > 60 ? `${path.slice(0, 60)}…` : path
    throw new BadRequest(
      `Invalid domain: the field path '${shown}' is longer than ${MAX_PATH_FIELDS} fields or ${MAX_PATH_LENGTH} characters`,
    )
  }
  if (!OPERATORS.has(op))
    throw new BadRequest(`Invalid operator '${String(rawOp)}' in leaf ${JSON.stringify(leaf)}`)
  const [name, ...rest] = path.split('.')
  const field = env.registry.field(model, name)
  if (!field) throw new InvalidField(model.name, name)

  // The rest of the path becomes a leaf on the related model: ('partner_id.name', 'ilike', 'qui')
  // turns into ('name', 'ilike', 'qui') there. This comes before the type checks below, which
  // apply only to a path's last field.
  if (rest.length) return compilePath(env, model, t, name, field, [rest.join('.'), op, value], aliases)

  // Text compared with a many2one is matched against the related record's recName field, so
  // ('partner_id', 'ilike', 'pat') searches partner names. The list operators are left out and
  // compare the id column itself.
  if (field.type === 'many2one' && typeof value === 'string' && op !== 'in' && op !== 'not in') {
    const comodel = env.registry.get(field.comodel as string)
    return compilePath(env, model, t, name, field, [comodel.recName, op, value], aliases)
  }
  if (field.type === 'one2many' || field.type === 'many2many') {
    return compileToMany(env, model, t, name, field, op, value, aliases)
  }
  return compare(fieldExpr(env, model, t, name, field), field, op, value, leaf)
}

/**
 * Shared by leaves and sort terms, so what can be searched can also be sorted: stored columns, and
 * computed fields that supply an SQL form. The parentheses keep a computed expression whole inside
 * a larger one.
 */
export function fieldExpr(env: Env, model: ModelRuntime, t: Ident, name: string, field: FieldDef): Sql {
  if (isStored(field)) return col(t, name)
  if (field.compute?.sql) return sql`(${field.compute.sql(t, env)})`
  throw new BadRequest(
    `Field '${name}' on model '${model.name}' is not stored and cannot be searched or sorted`,
  )
}

function compilePath(
  env: Env,
  model: ModelRuntime,
  t: Ident,
  name: string,
  field: FieldDef,
  subLeaf: Leaf,
  aliases: Aliases,
): Sql {
  if (!field.comodel) throw new BadRequest(`Field '${name}' on model '${model.name}' has no sub-fields`)
  const comodel = env.registry.get(field.comodel)
  // A fresh alias for each level keeps the columns apart when a path leads back to a model already
  // in the statement.
  const c = aliases.next()
  // The related rows go through their own team, read rule and active filter, so a match through an
  // archived or unreachable record does not count. A related row has to exist as well:
  // partner_id.name != 'Pat' leaves out things that have no partner.
  const where = sql`${scope(env, comodel, c, 'read', true)} AND ${compileLeaf(env, comodel, c, subLeaf, aliases)}`
  const table = ident(comodel.table)
  if (field.type === 'many2one')
    return sql`${col(t, name)} IN (SELECT ${c}.id FROM ${table} ${c} WHERE ${where})`
  if (field.type === 'one2many') {
    // The inverse column on the related rows holds this model's id, so no join is needed.
    return sql`${t}.id IN (SELECT ${col(c, field.inverse as string)} FROM ${table} ${c} WHERE ${where})`
  }
  // In the relation table, a holds the id on this model's side and b the id of the related row.
  const rel = ident(relationTable(model, name))
  return sql`${t}.id IN (SELECT r.a FROM ${rel} r JOIN ${table} ${c} ON ${c}.id = r.b WHERE ${where})`
}

/**
 * Numeric text is converted, and whatever does not come out as an integer is dropped without an
 * error: [5, '12', 'x'] gives [5, 12].
 */
function idsOf(value: unknown): number[] {
  const list = Array.isArray(value) ? value : [value]
  return list.map((v) => Number(v)).filter((v) => Number.isInteger(v))
}

function compileToMany(
  env: Env,
  model: ModelRuntime,
  t: Ident,
  name: string,
  field: FieldDef,
  op: string,
  value: unknown,
  aliases: Aliases,
): Sql {
  const comodel = env.registry.get(field.comodel as string)
  const c = aliases.next()
  const table = ident(comodel.table)
  // Selects the ids on this model's side whose related rows pass both the scope and the extra
  // condition. Callers wrap it in t.id IN or NOT IN.
  const related = (extra: Sql) =>
    field.type === 'one2many'
      ? sql`SELECT ${col(c, field.inverse as string)} FROM ${table} ${c} WHERE ${scope(env, comodel, c, 'read', true)} AND ${extra}`
      : sql`SELECT r.a FROM ${ident(relationTable(model, name))} r JOIN ${table} ${c} ON ${c}.id = r.b WHERE ${scope(env, comodel, c, 'read', true)} AND ${extra}`
  const empty = value === false || value === null || (Array.isArray(value) && !value.length)
  if ((op === '=' && value === false) || (op === '!=' && value === false)) {
    const some = sql`${t}.id IN (${related(TRUE)})`
    return op === '=' ? sql`(NOT ${some})` : some
  }
  if (op === '=' || op === 'in') {
    // No id can be in an empty list, so the answer is a constant and no sub-select is built. The
    // negated operators below answer TRUE for the same reason.
    if (empty) return FALSE
    return sql`${t}.id IN (${related(sql`${c}.id IN ${valueList(idsOf(value))}`)})`
  }
  if (op === '!=' || op === '<>' || op === 'not in') {
    if (empty) return TRUE
    return sql`${t}.id NOT IN (${related(sql`${c}.id IN ${valueList(idsOf(value))}`)})`
  }
  throw new BadRequest(`Operator '${op}' is not supported on field '${name}' of model '${model.name}'`)
}

function isEmpty(v: unknown): boolean {
  return v === false || v === null || v === undefined
}

/** A value as the column stores it, for the field's type. */
function columnValue(field: FieldDef, v: unknown, leaf: Leaf): string | number | null {
  // False becomes null for every type, booleans included, so callers must treat null as "false" on
  // a boolean field. The 0 on the next line arises only from other falsy values, such as the
  // number 0.
  if (isEmpty(v)) return null
  if (field.type === 'boolean') return v ? 1 : 0
  // A many2one value may arrive as the [id, name] pair that read returns; [3, 'Pat'] compares as
  // 3.
  if (field.type === 'many2one' && Array.isArray(v)) return columnValue(field, v[0], leaf)
  if (typeof v === 'number') return v
  // Date-times compare as the server's UTC text, whatever form the client wrote them in.
  if (typeof v === 'string' && field.type === 'datetime') return normalizeDateTime(v) ?? v
  // Text that cannot be read as a date is compared as it stands instead of being refused.
  if (typeof v === 'string' && field.type === 'date') return normalizeDate(v) ?? v
  // An empty text on a char or text field counts as unset, so searching for it finds the rows
  // where the column is null.
  if (typeof v === 'string') return v === '' && (field.type === 'char' || field.type === 'text') ? null : v
  if (typeof v === 'boolean') return v ? 1 : 0
  throw new BadRequest(`Invalid value in leaf ${JSON.stringify(leaf)}`)
}

function compare(e: Sql, field: FieldDef, op: string, value: unknown, leaf: Leaf): Sql {
  const isBool = field.type === 'boolean'
  // A stored flag is never null (its column defaults to 0), so "false" is a plain equality an index can serve.
  const falsy = (x: Sql) =>
    isBool ? (isStored(field) ? sql`${x} = 0` : sql`(${x} IS NULL OR ${x} = 0)`) : sql`${x} IS NULL`
  switch (op) {
    case '=?':
      // Without a value the leaf places no condition at all; with one it is a plain equality.
      return isEmpty(value) ? TRUE : compare(e, field, '=', value, leaf)
    case '=': {
      const v = columnValue(field, value, leaf)
      if (v === null || (isBool && v === 0)) return falsy(e)
      return sql`${e} = ${v}`
    }
    case '!=':
    case '<>': {
      const v = columnValue(field, value, leaf)
      if (v === null) return isBool ? sql`(NOT ${falsy(e)})` : sql`${e} IS NOT NULL`
      if (isBool && v === 0) return sql`(NOT ${falsy(e)})`
      if (isBool) return falsy(e)
      // In SQL, null != 'a' is not true, so the null test is needed to keep rows without a value.
      // This is why kind != 'a' still finds a thing with no kind.
      return sql`(${e} IS NULL OR ${e} != ${v})`
    }
    case 'in':
    case 'not in': {
      const list = Array.isArray(value) ? value : [value]
      const values = list.map((v) => columnValue(field, v, leaf))
      // SQL's IN cannot find nulls, so a false in the list is taken out and tested separately. For
      // kind in ['a', false], present is ['a'] and the result is (kind IN ('a') OR kind IS NULL).
      const withNull = values.some((v) => v === null || (isBool && v === 0))
      const present = [...new Set(values.filter((v): v is string | number => v !== null))]
      const within = present.length ? sql`${e} IN ${valueList(present)}` : FALSE
      if (op === 'in') return withNull ? sql`(${within} OR ${falsy(e)})` : within
      const notIn = present.length ? sql`${e} NOT IN ${valueList(present)}` : TRUE
      // The negation mirrors this: not in ['a'] keeps unset rows through the added null test,
      // while not in ['a', false] excludes them. An empty list yields TRUE and keeps every row.
      return withNull ? sql`(${notIn} AND NOT ${falsy(e)})` : sql`(${notIn} OR ${e} IS NULL)`
    }
    case 'like':
    case 'not like':
    case 'ilike':
    case 'not ilike':
    case '=like':
    case '=ilike': {
      // The value is read as char whatever the field's type, so a fragment such as '2026-03' is
      // not parsed as a date, and the number 5 is searched as '5'.
      const text = isEmpty(value) ? '' : String(columnValue({ type: 'char' }, value, leaf) ?? '')
      // The operators starting with "=" take the pattern as given, so 'a%' means "starts with a".
      // The others look for the text anywhere in the column.
      const pattern = op.startsWith('=') ? text : `%${text}%`
      const match = op.includes('ilike') ? sql`lower(${e}) LIKE lower(${pattern})` : sql`${e} LIKE ${pattern}`
      // Rows without a value count as not matching the text, so the negated forms keep them.
      return op.startsWith('not') ? sql`(${e} IS NULL OR NOT ${match})` : match
    }
    // Rows whose column is null satisfy none of these four comparisons, since SQL does not count a
    // comparison with null as true.
    case '<':
      return sql`${e} < ${columnValue(field, value, leaf)}`
    case '<=':
      return sql`${e} <= ${columnValue(field, value, leaf)}`
    case '>':
      return sql`${e} > ${columnValue(field, value, leaf)}`
    case '>=':
      return sql`${e} >= ${columnValue(field, value, leaf)}`
  }
  throw new BadRequest(`Invalid operator '${op}'`)
}

/** Set on every row when it is written. */
const NEVER_NULL = new Set(['id', 'create_date', 'write_date'])

/** An order such as "write_date desc, id asc" over declared fields; the id breaks ties. */
export function compileOrder(
  env: Env,
  model: ModelRuntime,
  t: Ident,
  order: unknown,
  setFields: ReadonlySet<string> = new Set(),
): Sql {
  const text = typeof order === 'string' && order.trim() ? order : (model.def.order ?? 'id')
  const parts: Sql[] = []
  let hasId = false
  for (const term of text.split(',')) {
    const words = term.trim().split(/\s+/)
    // Skips empty terms, such as the one a trailing comma leaves.
    if (!words[0]) continue
    const [name, dir = 'asc', ...more] = words
    const direction = dir.toLowerCase()
    // After the direction only two more words may follow, as in "name desc nulls last". A term
    // such as "name; DROP TABLE x_thing" fails here because DROP is not a direction.
    if ((direction !== 'asc' && direction !== 'desc') || more.length > 2) {
      throw new BadRequest(`Invalid order: ${text}`)
    }
    // By default nulls sort as if larger than any value, so reversing the direction reverses the
    // whole order, nulls included.
    let nulls = direction === 'asc' ? 'LAST' : 'FIRST'
    if (more.length) {
      const placement = more.join(' ').toLowerCase()
      if (placement !== 'nulls first' && placement !== 'nulls last')
        throw new BadRequest(`Invalid order: ${text}`)
      nulls = placement === 'nulls first' ? 'FIRST' : 'LAST'
    }
    const field = env.registry.field(model, name)
    if (!field) throw new InvalidField(model.name, name)
    if (name === 'id') hasId = true
    const e = fieldExpr(env, model, t, name, field)
    // Where no null can come up the placement is left out, so an index can give the order.
    const neverNull =
      NEVER_NULL.has(name) || setFields.has(name) || (field.type === 'boolean' && isStored(field))
    const placement = neverNull ? '' : ` NULLS ${nulls}`
    // Direction and placement are chosen from fixed words, never copied from the request, so they
    // can be joined in as text while the expression's own parameters are carried along.
    parts.push({
      text: `${e.text} ${direction === 'asc' ? 'ASC' : 'DESC'}${placement}`,
      params: e.params,
    })
  }
  // Rows that tie on the other terms would otherwise have no fixed order, and pages taken with
  // limit and offset could repeat or miss some.
  if (!hasId) parts.push(sql`${t}.id ASC`)
  // Texts and parameters are joined in the same order, so each placeholder still meets its own
  // value.
  return {
    text: parts.map((p) => p.text).join(', '),
    params: parts.flatMap((p) => p.params),
  }
}
