// A model call as the app sends it (model, method, args, kwargs) run for one environment.
import { AccessError, BadRequest, MissingMethod } from '../errors'
import type { Env } from './env'
import { GENERIC_METHODS } from './registry'

/** Record ids sent as [id, ...] or as a bare id. */
export function idsArg(v: unknown): number[] {
  // A bare id is wrapped, so 7 and [7] both give [7]. A missing argument becomes [undefined] and
  // is refused, while an empty list passes because there is no element to fail the test.
  const list = Array.isArray(v) ? v : [v]
  if (!list.every((x) => typeof x === 'number' && Number.isInteger(x))) {
    throw new BadRequest(`Invalid record ids: ${JSON.stringify(v)}`)
  }
  return list as number[]
}

function fieldsArg(v: unknown): string[] | undefined {
  if (v === undefined || v === null || v === false) return undefined
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new BadRequest('Invalid field list')
  return v
}

/** The largest limit or offset taken: the peer's 32-bit integer. */
const MAX_WINDOW = 2 ** 31 - 1

/**
 * Undefined, null and false all mean "not given", but 0 is kept as a number, so a limit of 0 stays
 * distinct from no limit.
 */
function intArg(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === false) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_WINDOW) {
    throw new BadRequest(
      `Invalid ${name}: ${JSON.stringify(v) ?? String(v)} (a whole number from 0 to ${MAX_WINDOW})`,
    )
  }
  return v
}

function orderArg(v: unknown): string | undefined {
  if (v === undefined || v === null || v === false || v === '') return undefined
  if (typeof v !== 'string') throw new BadRequest('Invalid order')
  return v
}

/** Positional arguments in the peer's order, with keyword arguments taking precedence. */
function pick(args: unknown[], kwargs: Record<string, unknown>, names: string[]): Record<string, unknown> {
  // A keyword that is present wins even when its value is undefined. With args [[], ['name']] and
  // kwargs { limit: 5 }, search_read gets the domain and fields by position, limit 5 by name, and
  // undefined for the rest.
  const out: Record<string, unknown> = {}
  names.forEach((name, i) => {
    out[name] = name in kwargs ? kwargs[name] : args[i]
  })
  return out
}

function searchOpts(a: Record<string, unknown>) {
  return { offset: intArg(a.offset, 'offset'), limit: intArg(a.limit, 'limit'), order: orderArg(a.order) }
}

/** The generic `create` of a call: one record or a list; answers the id or the ids. */
export function createFromCall(
  env: Env,
  modelName: string,
  args: unknown[],
  kwargs: Record<string, unknown>,
): number | number[] {
  const handle = env.model(modelName)
  const vals = pick(args, kwargs, ['vals_list']).vals_list ?? kwargs.vals
  // Records are created one after another, so the ids come back in input order. If one throws, the
  // records before it have already been created and nothing here undoes them.
  if (Array.isArray(vals)) return vals.map((v) => handle.create(v as Record<string, unknown>))
  return handle.create(vals as Record<string, unknown>)
}

export function dispatch(
  env: Env,
  modelName: string,
  method: string,
  args: unknown[],
  kwargs: Record<string, unknown>,
): unknown {
  const model = env.registry.get(modelName)
  if (method.startsWith('_'))
    throw new AccessError(`Private methods (such as ${method}) cannot be called remotely.`)
  if (!env.registry.methodOn(model, method)) throw new MissingMethod(modelName, method)
  const custom = model.def.methods?.[method]
  // The own-property test keeps names inherited from Object.prototype, such as toString, from
  // being run as handlers. Handling this before the switch lets a model replace a generic method
  // like create with its own.
  if (custom && Object.prototype.hasOwnProperty.call(model.def.methods, method)) {
    return custom({ env, args, kwargs }) ?? null
  }
  // An abstract model answers only the methods it declares itself, which were handled above.
  if (model.def.abstract || !GENERIC_METHODS.includes(method)) throw new MissingMethod(modelName, method)

  const handle = env.model(modelName)
  switch (method) {
    case 'search_read': {
      const a = pick(args, kwargs, ['domain', 'fields', 'offset', 'limit', 'order'])
      return handle.searchRead(a.domain, fieldsArg(a.fields), searchOpts(a))
    }
    case 'search': {
      // Positions differ from search_read: the second argument here is the offset, not the field
      // list.
      const a = pick(args, kwargs, ['domain', 'offset', 'limit', 'order'])
      return handle.search(a.domain, searchOpts(a))
    }
    case 'search_count': {
      const a = pick(args, kwargs, ['domain', 'limit'])
      return handle.searchCount(a.domain, intArg(a.limit, 'limit'))
    }
    case 'read': {
      const a = pick(args, kwargs, ['ids', 'fields'])
      return handle.read(idsArg(a.ids), fieldsArg(a.fields))
    }
    case 'create':
      return createFromCall(env, modelName, args, kwargs)
    case 'write': {
      const a = pick(args, kwargs, ['ids', 'vals'])
      return handle.write(idsArg(a.ids), a.vals as Record<string, unknown>)
    }
    case 'unlink': {
      const a = pick(args, kwargs, ['ids'])
      return handle.unlink(idsArg(a.ids))
    }
  }
  // Reached only if GENERIC_METHODS lists a name that has no case above.
  throw new MissingMethod(modelName, method)
}
