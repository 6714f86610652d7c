// Customers (`crm.customer`) and to-dos (`crm.customer.todo`): the one-at-a-time queue queries of
// the telecall store, the table page of the canvassing panel, reads, claims and releases, locks,
// the private-customer quota, the customer half of the global search, pre-call recommendations,
// the nine home counters, and the to-do list with its changes.
//
// Every call goes through `callModel`, so customers the server hides from the app never show up.
// A fallback for an older server is triggered by a missing-field failure alone; network failures,
// refusals and expired sign-ins reach the caller.
import { useSessionStore } from '@/stores/session'
import { customerLevelLabel, customerStatusLabel, listingShortTitle } from '@/utils/labels'
import {
  callModel,
  callModelOptional,
  createdId,
  isMissingFieldError,
  isMissingModelError,
  many2oneId,
  many2oneIdOrNull,
  many2oneName,
  numberOr0,
  parseServerDateTime,
  relationId,
  searchReadWithFallback,
  textOrDefault,
  toNumber,
  toServerDateTime,
  withLegacyRetry,
  type Domain,
  type DomainItem,
  type DomainLeaf,
  type ServerRow,
} from './base'
import {
  andDomains,
  buildCustomerKeywordDomain,
  buildListingFilterDomain,
  customerKeywordOrIdsDomain,
  matchCustomerPinyinIds,
  orDomain,
} from './domains'
import { searchPropertyHits } from './listings'
import { getMyCallSubjectIds, type SearchResult } from './shared'
import { getMyNoteAccessToken, getMyNoteSettings } from './team'
import { CUSTOMER_FIELDS } from './customerFields'

export { CUSTOMER_FIELDS }

export { getMyCallOutcome, getMyCallSubjectIds, setMyCallOutcome } from './shared'
export type { CallMarkedModel, CallOutcomeCode, SearchResult } from './shared'

const CUSTOMER = 'crm.customer'
const TODO = 'crm.customer.todo'

/**
 * Read from the store on every call, not once at import, so each domain follows the current
 * sign-in. The quota and the home counters treat an id of 0 as signed out.
 */
function userId(): number {
  return useSessionStore().userId
}

// ---- records ----

export interface Customer {
  id: number
  name: string
  phone: string
  phoneMasked: string
  phone2: string
  phone2Masked: string
  phone3: string
  phone3Masked: string
  wechatName: string
  level: string
  status: string
  customerType: string
  requirement: string
  intendedProperty: string
  remark: string
  ownerId: number
  ownerName: string
  isLocked: boolean
  lockedByUserId: number | null
  writeDate: string
  activeDate: string
}

/** Older servers lack the last two customer texts. */
const LEGACY_ABSENT_FIELDS = ['requirement', 'intended_property']
/**
 * Derived from the full list, so a field added to CUSTOMER_FIELDS is also asked of older servers
 * unless it is named in LEGACY_ABSENT_FIELDS too.
 */
const CUSTOMER_LEGACY_FIELDS = CUSTOMER_FIELDS.filter((f) => !LEGACY_ABSENT_FIELDS.includes(f))

/**
 * Turns a raw row into a Customer without failing on absent keys, which matters because rows read
 * with the legacy field list lack two of them. The `||` after level, status and customer type also
 * replaces an empty text, so those three are never blank.
 */
export function toCustomer(row: ServerRow): Customer {
  return {
    id: numberOr0(row.id),
    name: textOrDefault(row.name),
    phone: textOrDefault(row.phone),
    phoneMasked: textOrDefault(row.phone_masked),
    phone2: textOrDefault(row.phone2),
    phone2Masked: textOrDefault(row.phone2_masked),
    phone3: textOrDefault(row.phone3),
    phone3Masked: textOrDefault(row.phone3_masked),
    wechatName: textOrDefault(row.wechat_name),
    level: textOrDefault(row.level, 'c') || 'c',
    status: textOrDefault(row.status, 'valid') || 'valid',
    customerType: textOrDefault(row.customer_type, 'private') || 'private',
    requirement: textOrDefault(row.requirement),
    intendedProperty: textOrDefault(row.intended_property),
    remark: textOrDefault(row.remark),
    ownerId: many2oneId(row.owner_id),
    ownerName: many2oneName(row.owner_id),
    isLocked: !!row.is_locked,
    lockedByUserId: many2oneIdOrNull(row.locked_by_user_id),
    writeDate: textOrDefault(row.write_date),
    activeDate: textOrDefault(row.active_date),
  }
}

export interface Todo {
  id: number
  todoType: string
  customerId: number
  customerName: string
  customerPhoneMasked: string
  propertyId: number
  /**
   * For listing to-dos, getTodoList overwrites this with a short title built from the listing
   * itself.
   */
  propertyName: string
  description: string
  state: string
  nextContactTime: string
  userId: number
  userName: string
  isOverdue: boolean
  createDate: string
}

/**
 * The smaller list that readTodos hands over as the fallback when the server rejects the full one.
 */
export const TODO_BASE_FIELDS = [
  'id',
  'customer_id',
  'customer_name',
  'customer_phone_masked',
  'description',
  'state',
  'next_contact_time',
  'user_id',
  'is_overdue',
  'create_date',
] as const

/** Servers without listing to-dos lack the last three. */
export const TODO_FIELDS = [...TODO_BASE_FIELDS, 'todo_type', 'property_id', 'property_name'] as const

export function toTodo(row: ServerRow): Todo {
  return {
    id: numberOr0(row.id),
    todoType: textOrDefault(row.todo_type, 'customer') || 'customer',
    customerId: many2oneId(row.customer_id),
    customerName: textOrDefault(row.customer_name),
    customerPhoneMasked: textOrDefault(row.customer_phone_masked),
    propertyId: many2oneId(row.property_id),
    propertyName: textOrDefault(row.property_name),
    description: textOrDefault(row.description),
    state: textOrDefault(row.state, 'todo') || 'todo',
    nextContactTime: textOrDefault(row.next_contact_time),
    userId: many2oneId(row.user_id),
    userName: many2oneName(row.user_id),
    isOverdue: !!row.is_overdue,
    createDate: textOrDefault(row.create_date),
  }
}

/**
 * Picks the pool in poolDomain; the queues, the table and the home counters share these three.
 */
export type CustomerSwipeMode = 'PUBLIC' | 'PENDING' | 'PRIVATE'

export interface CustomerTablePage {
  rows: Customer[]
  /**
   * Known from one extra row read past the page, not from a count.
   */
  hasMore: boolean
}

/**
 * Any sort other than `active_date`, a missing one included, gives oldest write date first. An
 * absent or empty callOutcome means no restriction by call mark.
 */
export interface CustomerTableQuery {
  mode: CustomerSwipeMode
  keyword?: string
  level?: string
  /** `active_date` (活跃日期) or `write_date` (更新日期). */
  sort?: string
  callOutcome?: string
  /** From 1. */
  page?: number
  /**
   * Missing or 0 means 30; other values are held between 1 and 100.
   */
  pageSize?: number
}

export interface PrivateCustomerQuota {
  count: number
  /** 0: the app enforces no cap. */
  limit: number
}

/** Nine counts in the order of the home tabs: notes, open to-dos, the three customer pools, four listing segments. */
export type HomeTabCounts = [number, number, number, number, number, number, number, number, number]

export interface PreCallRecommendation {
  customerId: number
  items: Array<{ propertyId: number; label: string }>
  matchReason: string
}

/**
 * Only name and phone are required; createCustomer fills in the type, status and level and leaves
 * out blank texts.
 */
export interface NewCustomer {
  name: string
  phone: string
  customerType?: string
  status?: string
  level?: string
  intendedProperty?: string
  requirement?: string
  remark?: string
}

/**
 * Null counts as absent, just like undefined, and leaves the field as it is. To empty a field,
 * pass an empty text.
 */
export interface CustomerPatch {
  name?: string | null
  phone?: string | null
  phone2?: string | null
  phone3?: string | null
  level?: string | null
  status?: string | null
  wechatName?: string | null
  requirement?: string | null
  intendedProperty?: string | null
  remark?: string | null
  activeDate?: string | null
}

export type TodoPostponePreset = 'tomorrow' | 'days3' | 'days7' | 'days15' | 'nextMonth'

// ---- pools and domains ----

const RESOURCE_FIELD = 'is_resource_customer'

/**
 * Builds the base condition of a pool from the session user at the time of the call. PUBLIC and
 * PENDING both hold public customers and are kept apart by the resource flag alone, so a valid
 * public customer is in one or the other, not both.
 */
function poolDomain(mode: CustomerSwipeMode, publicStatuses: string[] = ['valid']): Domain {
  if (mode === 'PRIVATE') {
    return [
      ['customer_type', '=', 'private'],
      ['owner_id', '=', userId()],
    ]
  }
  if (mode === 'PENDING') {
    return [
      ['customer_type', '=', 'public'],
      ['status', 'in', ['valid', 'pending']],
      [RESOURCE_FIELD, '=', true],
    ]
  }
  return [
    ['customer_type', '=', 'public'],
    ['status', 'in', publicStatuses],
    [RESOURCE_FIELD, '=', false],
  ]
}

/**
 * A domain is a flat list in prefix notation, with each operator ahead of its operands. This tree
 * form lets a condition be removed together with the operator that joined it.
 */
type DomainNode = { leaf: DomainLeaf } | { op: '&' | '|' | '!'; kids: DomainNode[] }

/**
 * Reads the prefix list into trees, one per top-level term; the terms are ANDed implicitly. For
 * example ['|', A, B, C] gives two trees, the OR of A and B, and the leaf C. The domain must be
 * well formed, with every operator followed by all its operands.
 */
function parseDomain(domain: Domain): DomainNode[] {
  let i = 0
  // Each call consumes one complete term and moves the shared index past it. The two operands of a
  // binary operator are read left to right, so their order is kept.
  const next = (): DomainNode => {
    const item = domain[i++]
    if (item === '&' || item === '|') return { op: item, kids: [next(), next()] }
    if (item === '!') return { op: item, kids: [next()] }
    return { leaf: item as DomainLeaf }
  }
  const out: DomainNode[] = []
  while (i < domain.length) out.push(next())
  return out
}

/**
 * The inverse of parseDomain for one tree: writes the operator, then its operands, onto the
 * caller's array.
 */
function flatten(node: DomainNode, out: DomainItem[]): void {
  if ('leaf' in node) out.push(node.leaf)
  else {
    out.push(node.op)
    for (const kid of node.kids) flatten(kid, out)
  }
}

/** Drops leaves of `field` that are ANDed with the whole domain; leaves under an OR or NOT stay. */
function dropAndedLeaf(domain: Domain, field: string): Domain {
  // Returns null for a term that disappears, and otherwise the term with the matching leaves
  // removed.
  const strip = (node: DomainNode): DomainNode | null => {
    if ('leaf' in node) return node.leaf[0] === field ? null : node
    // An OR or NOT is returned whole. Taking an operand out of it would change which records match
    // instead of merely lifting one restriction.
    if (node.op !== '&') return node
    const [a, b] = node.kids.map(strip)
    // When one side is gone the '&' must go as well, or it would take the next term of the list as
    // its missing operand. So ['&', A, R] with R dropped becomes just A, and null comes back when
    // both sides are dropped.
    if (!a || !b) return a ?? b
    return { op: '&', kids: [a, b] }
  }
  const out: DomainItem[] = []
  for (const node of parseDomain(domain)) {
    const kept = strip(node)
    if (kept) flatten(kept, out)
  }
  return out
}

/**
 * What the queues and the table may add to a pool. An omitted or null setting adds no condition.
 */
interface QueueFilter {
  level?: string | null
  keyword?: string | null
  /**
   * Null means no restriction, while an empty list still adds its leaf and so matches nothing.
   * That is how a call mark without any customers gives an empty result.
   */
  ids?: readonly number[] | null
  excludedIds?: readonly number[] | null
  /** Leave out customers without an activity date (an order by it). */
  activeOnly?: boolean
}

/** The pool narrowed by level, keyword, marked ids and exclusions, as the queues and table ask. */
async function narrowedPool(base: Domain, filter: QueueFilter): Promise<(legacyFields: boolean) => Domain> {
  // The pinyin lookup is asynchronous and runs once, before the builder is returned. The builder
  // itself is synchronous and can be called a second time for the older-server retry without
  // repeating the lookup.
  const keyword = String(filter.keyword ?? '')
  const pinyinIds = keyword.trim() ? await matchCustomerPinyinIds(keyword) : []
  return (legacyFields) => {
    // Starts from a copy, because the pushes below would otherwise pile up in the shared base when
    // the builder runs twice.
    let domain: Domain = [...base]
    // 'all' is the choice that sets no level, not a level stored on customers.
    if (filter.level && filter.level !== 'all') domain.push(['level', '=', filter.level])
    domain = buildCustomerKeywordDomain(domain, keyword, legacyFields, pinyinIds)
    // Leaves appended at the end of a domain are ANDed with everything before them, so the keyword
    // condition stays intact.
    if (filter.ids) domain.push(['id', 'in', [...filter.ids]])
    if (filter.excludedIds?.length) domain.push(['id', 'not in', [...filter.excludedIds]])
    // Comparing with false is how a server domain asks for a field that has a value.
    if (filter.activeOnly) domain.push(['active_date', '!=', false])
    return domain
  }
}

type CustomerSearch = (domain: Domain, legacyFields: boolean) => Promise<ServerRow[]>

/**
 * One search, repeated once on a missing-field failure as an older server takes it: without the
 * resource-pool leaf and without the customer texts it lacks, in the keyword filter and in the
 * fields read.
 */
async function searchWithOlderServerRetry(
  build: (legacyFields: boolean) => Domain,
  run: CustomerSearch,
): Promise<ServerRow[]> {
  // The same flag steers both halves: `build` leaves the absent texts out of the keyword condition
  // and `run` leaves them out of the fields read. Changing only one of them would make the retry
  // fail on the other.
  return withLegacyRetry((legacy) =>
    run(legacy ? dropAndedLeaf(build(true), RESOURCE_FIELD) : build(false), legacy),
  )
}

function readCustomers(
  domain: Domain,
  kwargs: Record<string, unknown>,
  legacyFields = false,
): Promise<ServerRow[]> {
  // The spread comes after `fields`, so a caller's kwargs win over the default list. A reply that
  // is not a list counts as no rows, while a failed call still rejects.
  return callModel<ServerRow[] | null>(CUSTOMER, 'search_read', [domain], {
    fields: legacyFields ? [...CUSTOMER_LEGACY_FIELDS] : [...CUSTOMER_FIELDS],
    ...kwargs,
  }).then((rows) => (Array.isArray(rows) ? rows : []))
}

// ---- customer reads ----

export async function searchCustomers(
  domain: Domain,
  order = 'write_date desc',
  limit = 100,
): Promise<Customer[]> {
  return (await readCustomers(domain, { order, limit })).map(toCustomer)
}

/**
 * Returns at most 100 customers, the default limit of searchCustomers.
 */
export function getPrivateCustomers(): Promise<Customer[]> {
  return searchCustomers(poolDomain('PRIVATE'), 'write_date desc')
}

/** Resource customers included. */
export function getPublicCustomers(): Promise<Customer[]> {
  return searchCustomers(
    [
      ['customer_type', '=', 'public'],
      ['status', '=', 'valid'],
    ],
    'active_date desc, id desc',
  )
}

/**
 * Selects by status alone, whatever the customer type or resource flag, so it is not the same set
 * as the PENDING pool of the queues.
 */
export function getPendingCustomers(): Promise<Customer[]> {
  return searchCustomers([['status', '=', 'pending']], 'write_date asc')
}

/**
 * Looks for the keyword as given in the name, phone and WeChat name. Unlike the queues and the
 * global search it does no pinyin matching.
 */
export function searchCustomersByKeyword(keyword: string, customerType?: string): Promise<Customer[]> {
  let domain = orDomain([
    [['name', 'ilike', keyword]],
    [['phone', 'ilike', keyword]],
    [['wechat_name', 'ilike', keyword]],
  ])
  if (customerType) domain = andDomains(domain, [['customer_type', '=', customerType]])
  return searchCustomers(domain, 'write_date desc')
}

/** Null also for another agent's private customer, even when the server sends it. */
export async function getCustomerById(id: number): Promise<Customer | null> {
  const [row] = await readCustomers([['id', '=', id]], { limit: 1 })
  if (!row) return null
  const customer = toCustomer(row)
  // A private customer is returned only to its owner, so callers must treat null as "not
  // available" and not as proof that the record does not exist.
  if (customer.customerType === 'private' && customer.ownerId !== userId()) return null
  return customer
}

/**
 * Serves one customer and keeps no position between calls. A caller moves on by adding the ids
 * already shown to excludedIds, or by an action that changes the write date and so the order.
 */
async function nextInPool(
  mode: CustomerSwipeMode,
  order: string,
  filter: QueueFilter,
): Promise<Customer | null> {
  const build = await narrowedPool(poolDomain(mode), filter)
  const rows = await searchWithOlderServerRetry(build, (domain, legacy) =>
    readCustomers(domain, { order, limit: 1 }, legacy),
  )
  return rows[0] ? toCustomer(rows[0]) : null
}

export function getNextPublicCustomer(
  order = 'write_date asc',
  excludedIds: readonly number[] = [],
  keyword = '',
  ids?: readonly number[] | null,
  level?: string | null,
): Promise<Customer | null> {
  // Decided from the text of the order: any order that mentions `active_date` leaves out customers
  // without one, while the default write-date order keeps them.
  const activeOnly = order.includes('active_date')
  return nextInPool('PUBLIC', order, { excludedIds, keyword, ids, level, activeOnly })
}

export function getNextPendingCustomer(
  order = 'write_date asc',
  excludedIds: readonly number[] = [],
  keyword = '',
  ids?: readonly number[] | null,
  level?: string | null,
): Promise<Customer | null> {
  const activeOnly = order.includes('active_date')
  return nextInPool('PENDING', order, { excludedIds, keyword, ids, level, activeOnly })
}

/** Note the order of the arguments. */
export function getNextPrivateCustomerSwipe(
  excludedIds: readonly number[] = [],
  order = 'write_date asc',
  keyword = '',
  level?: string | null,
  ids?: readonly number[] | null,
): Promise<Customer | null> {
  // No activeOnly here: private customers without an activity date stay in the queue under any
  // order.
  return nextInPool('PRIVATE', order, { excludedIds, keyword, ids, level })
}

/** The next private customer by id, wrapping to the lowest; null when the user has no other. */
export async function getNextPrivateCustomer(currentId: number): Promise<Customer | null> {
  const pool = poolDomain('PRIVATE')
  // With customers 3, 7 and 9, a current id of 7 finds 9 here. A current id of 9 finds nothing,
  // and the second query then returns 3.
  const after = await readCustomers([...pool, ['id', '>', currentId]], { order: 'id asc', limit: 1 })
  if (after[0]) return toCustomer(after[0])
  // Excluding the current id makes a user with a single private customer get null instead of the
  // same customer again.
  const other = await readCustomers([...pool, ['id', '!=', currentId]], { order: 'id asc', limit: 1 })
  return other[0] ? toCustomer(other[0]) : null
}

export async function getCustomerTablePage(query: CustomerTableQuery): Promise<CustomerTablePage> {
  const base = poolDomain(query.mode, query.mode === 'PENDING' ? ['valid', 'pending'] : ['valid'])
  const byActivity = query.sort === 'active_date'
  // The id breaks ties between equal dates. Without it, rows sharing a date could change places
  // between two page reads and be repeated or skipped.
  const order = byActivity ? 'active_date desc, id desc' : 'write_date asc, id asc'
  // The call marks give a list of customer ids, resolved before the domain is built. Null, for no
  // chosen outcome, leaves the table unrestricted.
  const ids = query.callOutcome ? await getMyCallSubjectIds(CUSTOMER, query.callOutcome) : null
  const build = await narrowedPool(base, {
    level: query.level,
    keyword: query.keyword,
    ids,
    activeOnly: byActivity,
  })

  // The fallback to 30 comes before the clamp, so 0 or 0.4 becomes 30, while -5 becomes 1 and 250
  // becomes 100.
  let size = Math.trunc(numberOr0(query.pageSize)) || 30
  size = Math.min(100, Math.max(1, size))
  const page = Math.trunc(numberOr0(query.page)) || 1
  // Page 3 of 30 rows starts at offset 60. A negative page would give a negative offset and is
  // held at 0, the first page.
  const offset = Math.max(0, (page - 1) * size)

  // Asks for one row more than the page holds. With a size of 30, a 31st row proves there is a
  // next page; it is cut off below and appears as the first row of that page.
  const rows = await searchWithOlderServerRetry(build, (domain, legacy) =>
    readCustomers(domain, { order, limit: size + 1, offset }, legacy),
  )
  return { rows: rows.slice(0, size).map(toCustomer), hasMore: rows.length > size }
}

// ---- the quota ----

function quotaLimit(reply: Record<string, unknown>): number {
  // A reply without a limit means the default cap of 100, unlike an explicit empty value, which
  // means no cap.
  if (!('limit' in reply) || reply.limit === undefined) return 100
  const limit = reply.limit
  // Must be tested before the number conversion, so that an empty setting is read as "no cap" on
  // purpose.
  if (limit === null || limit === false || limit === '') return 0
  const n = toNumber(limit)
  // Text that is not a number falls back to the default cap and does not lift it.
  return Number.isFinite(n) ? n : 100
}

export async function getPrivateCustomerQuota(): Promise<PrivateCustomerQuota> {
  // Signed out: answers without a call, as there is no owner to count for.
  if (!userId()) return { count: 0, limit: 0 }
  let reply: unknown
  try {
    reply = await callModel(CUSTOMER, 'mp_private_customer_quota')
  } catch (err) {
    // Only a server without the method is counted here; any other failure is the caller's.
    if (!isMissingFieldError(err) && !isMissingModelError(err)) throw err
    // Counts the same domain that the private queue serves, so the figure agrees with what the
    // user can page through.
    const count = await callModel(CUSTOMER, 'search_count', [poolDomain('PRIVATE')])
    return { count: numberOr0(count), limit: 100 }
  }
  // Anything but an object is read as an empty reply, which gives a count of 0 and the default cap
  // of 100.
  const r = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
  return { count: numberOr0(r.count), limit: quotaLimit(r) }
}

// ---- customer changes ----

export async function createCustomer(input: NewCustomer): Promise<number> {
  const name = String(input.name ?? '').trim()
  const phone = String(input.phone ?? '').trim()
  if (!name) throw new Error('请输入客户姓名')
  // Exactly eleven ASCII digits after trimming; inner spaces, dashes or a country prefix are
  // refused before any call is made.
  if (!/^[0-9]{11}$/.test(phone)) throw new Error('手机号必须是11位数字')
  // The signed-in user becomes the owner whatever the customer type. A new customer starts as
  // 'pending' unless told otherwise, whereas toCustomer reads a missing status as 'valid'.
  const vals: ServerRow = {
    name,
    phone,
    customer_type: input.customerType || 'private',
    status: input.status || 'pending',
    level: input.level || 'c',
    owner_id: userId(),
  }
  for (const [key, field] of [
    ['intendedProperty', 'intended_property'],
    ['requirement', 'requirement'],
    ['remark', 'remark'],
  ] as const) {
    // Blank optional texts are left out of the record instead of being sent empty.
    const value = String(input[key] ?? '').trim()
    if (value) vals[field] = value
  }
  return createdId(await callModel(CUSTOMER, 'create', [vals]))
}

/**
 * Pairs of patch key and server field. These values are trimmed before writing, so stray spaces
 * around a name or number are not stored.
 */
const TRIMMED_PATCH_FIELDS: ReadonlyArray<[keyof CustomerPatch, string]> = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['phone2', 'phone2'],
  ['phone3', 'phone3'],
]
/**
 * Written exactly as given, spaces included. A new patch key has to be added to one of these two
 * tables, or updateCustomerFields ignores it.
 */
const PLAIN_PATCH_FIELDS: ReadonlyArray<[keyof CustomerPatch, string]> = [
  ['level', 'level'],
  ['status', 'status'],
  ['wechatName', 'wechat_name'],
  ['requirement', 'requirement'],
  ['intendedProperty', 'intended_property'],
  ['remark', 'remark'],
  ['activeDate', 'active_date'],
]

/** Writes the keys that are present; an empty text clears its field. */
export async function updateCustomerFields(id: number, patch: CustomerPatch): Promise<true> {
  const vals: ServerRow = {}
  for (const [key, field] of TRIMMED_PATCH_FIELDS) {
    const value = patch[key]
    if (value !== undefined && value !== null) vals[field] = String(value).trim()
  }
  for (const [key, field] of PLAIN_PATCH_FIELDS) {
    const value = patch[key]
    if (value !== undefined && value !== null) vals[field] = value
  }
  // A patch with nothing to write succeeds without a call, which also leaves the write date, and
  // so the place in the queues, alone.
  if (Object.keys(vals).length === 0) return true
  await callModel(CUSTOMER, 'write', [[id], vals])
  return true
}

export async function updateCustomerLevel(id: number, level: string): Promise<true> {
  await callModel(CUSTOMER, 'write', [[id], { level }])
  return true
}

export async function updateCustomerStatus(id: number, status: string): Promise<true> {
  await callModel(CUSTOMER, 'write', [[id], { status }])
  return true
}

/**
 * Calls a server method on the given records and drops its reply. Success is always `true`; a
 * refusal reaches the caller as a rejected promise.
 */
async function customerAction(method: string, ids: number[]): Promise<true> {
  await callModel(CUSTOMER, method, [ids])
  return true
}

/** The public customer becomes the user's private one; the server refuses when another agent was first. */
export function claimCustomer(id: number): Promise<true> {
  return customerAction('action_convert_to_private', [id])
}

export function releaseCustomer(id: number): Promise<true> {
  return customerAction('action_convert_to_public', [id])
}

export function lockCustomer(id: number): Promise<true> {
  return customerAction('action_lock_customer', [id])
}

export function unlockCustomer(id: number): Promise<true> {
  return customerAction('action_unlock_customer', [id])
}

/** Sends the customer to the back of every queue served oldest write date first. */
export function refreshCustomerWriteDate(id: number): Promise<true> {
  return customerAction('action_refresh_write_date', [id])
}

/**
 * Takes ids of unknown type and sends the usable ones in a single call. For example [5, '6', 5,
 * -1] sends only [5]: numeric text is not converted, and repeats are dropped.
 */
export async function refreshCustomerWriteDates(ids: readonly unknown[]): Promise<true> {
  const kept: number[] = []
  for (const id of ids) {
    if (typeof id === 'number' && Number.isFinite(id) && id > 0 && !kept.includes(id)) kept.push(id)
  }
  // Nothing usable is a success, not an error, and the server is not called.
  if (kept.length === 0) return true
  return customerAction('action_refresh_write_date', kept)
}

export async function deleteCustomerInApp(id: number): Promise<void> {
  await customerAction('action_archive_in_app', [id])
}

/** Records that an assistant viewed the customer. */
export async function logAssistantCustomerView(id: number): Promise<void> {
  await customerAction('action_log_assistant_view', [id])
}

// ---- pre-call recommendation ----

export async function submitPreCallPropertyRecommend(recommendation: PreCallRecommendation): Promise<void> {
  // Taken in the order of the items, as are the labels sent below, so the two lists match position
  // by position.
  const propertyIds = recommendation.items.map((item) => item.propertyId)
  const matchReason = String(recommendation.matchReason ?? '').trim()
  const brokerId = userId()
  try {
    await callModel(CUSTOMER, 'mp_precall_recommend', [
      [recommendation.customerId],
      {
        customer_id: recommendation.customerId,
        property_ids: propertyIds,
        match_reason: matchReason,
        broker_id: brokerId,
        source: 'field_7a',
        property_labels: recommendation.items.map((item) => item.label),
      },
    ])
    // Whatever it answered, the server has written the recommendation.
    return
  } catch (err) {
    // Only a server that lacks the method goes on to the direct create. After any other failure
    // the outcome is uncertain, and a second write could store the recommendation twice.
    if (!isMissingFieldError(err) && !isMissingModelError(err)) throw err
  }
  // Creates the record directly, without the labels. The [6, 0, ids] command sets the whole list
  // of linked listings at once.
  await callModelOptional('crm.ai.precall.recommend', 'create', [
    {
      customer_id: recommendation.customerId,
      property_ids: [[6, 0, propertyIds]],
      match_reason: matchReason,
      broker_id: brokerId,
      source: 'field_7a',
    },
  ])
}

// ---- global search ----

function customerHit(customer: Customer, fromFollowUps: boolean): SearchResult {
  const wechat = customer.wechatName.trim()
  // Empty parts are filtered out before joining, so a customer without a WeChat name or phone gets
  // no dangling separator.
  const subtitle = [
    customerLevelLabel(customer.level),
    customerStatusLabel(customer.status),
    customer.phoneMasked,
    wechat ? `微信 ${wechat}` : '',
  ]
    .filter((part) => part)
    .join(' · ')
  return {
    kind: 'customer',
    id: customer.id,
    title: customer.name || '未知客户',
    subtitle,
    matchHint: fromFollowUps ? '跟进记录匹配' : '客户资料匹配',
  }
}

/**
 * Finds customers through the text of their follow-up records. At most 300 records are read, and
 * since several may belong to one customer, the ids returned can be far fewer. A failure gives an
 * empty list, so globalSearch does not see it as a failed half.
 */
async function customerIdsFromFollowUps(keyword: string): Promise<number[]> {
  try {
    const rows = await callModel<ServerRow[] | null>(
      'crm.customer.follow',
      'search_read',
      [[['follow_content', 'ilike', keyword]]],
      { fields: ['customer_id'], limit: 300 },
    )
    const ids: number[] = []
    for (const row of Array.isArray(rows) ? rows : []) {
      const id = relationId(row.customer_id)
      if (id > 0 && !ids.includes(id)) ids.push(id)
    }
    return ids
  } catch {
    return []
  }
}

/**
 * In 'follow' mode the customers come from matching follow-up records, otherwise from their own
 * data and pinyin. Both ways end in the same read, and the mode also sets the hint shown with each
 * hit.
 */
async function searchCustomerHits(keyword: string, mode: string): Promise<SearchResult[]> {
  const byFollowUps = mode === 'follow'
  let build: (legacyFields: boolean) => Domain
  if (byFollowUps) {
    const ids = await customerIdsFromFollowUps(keyword)
    // No ids means no hits, so the customer read is skipped.
    if (ids.length === 0) return []
    build = () => [['id', 'in', ids]]
  } else {
    const pinyinIds = await matchCustomerPinyinIds(keyword)
    build = (legacyFields) => customerKeywordOrIdsDomain(keyword, [], legacyFields, pinyinIds)
  }
  // Plain withLegacyRetry is enough, since neither of these domains carries the resource-pool
  // leaf.
  const rows = await withLegacyRetry((legacy) =>
    readCustomers(build(legacy), { order: 'write_date desc', limit: 80 }, legacy),
  )
  const customers = rows.map(toCustomer)
  const me = userId()
  // Other agents' private customers are removed after the read, so a search that reached the limit
  // of 80 rows can return fewer hits.
  return customers
    .filter((c) => c.customerType !== 'private' || c.ownerId === me)
    .map((c) => customerHit(c, byFollowUps))
}

/** Customer hits, then listing hits. Fails only when nothing was found and a half failed. */
export async function globalSearch(
  keyword: string,
  mode: 'data' | 'follow' = 'data',
): Promise<SearchResult[]> {
  const kw = String(keyword ?? '').trim()
  if (!kw) return []
  // Both halves run at the same time, and allSettled keeps the hits of one when the other fails.
  const [customers, listings] = await Promise.allSettled([
    searchCustomerHits(kw, mode),
    searchPropertyHits(kw, mode),
  ])
  const hits = [
    ...(customers.status === 'fulfilled' ? customers.value : []),
    ...(listings.status === 'fulfilled' ? listings.value : []),
  ]
  if (hits.length === 0) {
    // When both halves failed, the customer error is the one reported.
    if (customers.status === 'rejected') throw customers.reason
    if (listings.status === 'rejected') throw listings.reason
  }
  return hits
}

// ---- home counters ----

export async function safeSearchCount(model: string, domain: Domain): Promise<number> {
  // Turns every failure into 0, so a caller cannot tell an empty result from a failed count.
  try {
    return numberOr0(await callModel(model, 'search_count', [domain]))
  } catch {
    return 0
  }
}

export async function countCustomers(domain: Domain): Promise<number> {
  try {
    return numberOr0(await callModel(CUSTOMER, 'search_count', [domain]))
  } catch (err) {
    // Any failure other than a missing field counts as 0; only that one is worth asking again in a
    // simpler form.
    if (!isMissingFieldError(err)) return 0
    // Without the resource leaf, the PUBLIC and PENDING pools overlap on an older server: a valid
    // public customer is counted in both.
    return safeSearchCount(CUSTOMER, dropAndedLeaf(domain, RESOURCE_FIELD))
  }
}

export function countListings(segment: string): Promise<number> {
  return safeSearchCount('property.listing', buildListingFilterDomain(segment, ''))
}

/**
 * Holds the promise, not the module, so counts started at the same time share one import.
 */
let noteServiceModule: Promise<typeof import('./noteService')> | null = null

/** The notes client stays out of the start-up bundle until the first count needs it. */
function loadNoteService(): Promise<typeof import('./noteService')> {
  // A failed import is forgotten, so the next count tries again instead of meeting the same
  // rejected promise. The error is rethrown so that the current caller can use its fallback.
  noteServiceModule ??= import('./noteService').catch((err: unknown) => {
    noteServiceModule = null
    throw err
  })
  return noteServiceModule
}

/**
 * Asks the notes service first. Any failure there, from loading the client to reading the page,
 * drops through to a count on the team server, and a failure of that gives 0.
 */
export async function countMyNotes(): Promise<number> {
  try {
    const notes = await loadNoteService()
    const identity = await getMyNoteAccessToken()
    // The identity has to be set before the list is asked for, as the request itself passes none.
    notes.useNoteIdentity(identity.token, identity.username)
    const page = await notes.listQuillets(1, 1)
    // Only the total is used, not the notes. A reply without a usable total counts as 0 and does
    // not start the fallback.
    return numberOr0(page.total)
  } catch {
    // the notes service is out of reach: count the team server's copies instead
  }
  try {
    // Without a note user name there is nothing to match on the team server, so the count is 0.
    const name = (await getMyNoteSettings())?.noteUsername.trim() ?? ''
    if (!name) return 0
    return await safeSearchCount('tencent.ads.note', [
      ['note_username', '=', name],
      ['active', '=', true],
    ])
  } catch {
    return 0
  }
}

/** Never fails: a count that fails is 0 and the others stand. */
export async function getHomeTabContentCounts(): Promise<HomeTabCounts> {
  if (!userId()) return [0, 0, 0, 0, 0, 0, 0, 0, 0]
  // Promise.all keeps this order whichever call ends first, so the entries must stay in the order
  // of HomeTabCounts. It would also reject as a whole if one entry did, which is why each count
  // handles its own failures.
  const counts = await Promise.all([
    countMyNotes(),
    safeSearchCount(TODO, buildTodoDomain(0)),
    countCustomers(poolDomain('PUBLIC')),
    countCustomers(poolDomain('PENDING')),
    countCustomers(poolDomain('PRIVATE')),
    countListings('featured'),
    countListings('valid'),
    countListings('on_hold'),
    countListings('all'),
  ])
  return counts as HomeTabCounts
}

// ---- to-dos ----

function dayStart(offsetDays: number): Date {
  // Local midnight, computed from calendar parts and not by adding 24 hours, so month ends and
  // clock changes come out right: 31 January plus 1 gives 1 February.
  const d = new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays, 0, 0, 0, 0)
}

function dayEnd(offsetDays: number): Date {
  const d = new Date()
  // The last whole second of the local day, as the upper bound used with '<='.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays, 23, 59, 59, 0)
}

/**
 * The user's open to-dos within a day window: 0 all, -1 due today or overdue, 1 tomorrow only,
 * n > 1 from today to the end of the n-th day ahead or overdue; a window below -1 filters no time.
 */
export function buildTodoDomain(dayWindow: number, keyword = ''): Domain {
  const domain: Domain = [
    ['user_id', '=', userId()],
    ['state', 'in', ['todo', 'later']],
  ]
  // Bounds are local calendar days converted to the server's date text, so "today" is the user's
  // day.
  const from = (d: Date): DomainLeaf => ['next_contact_time', '>=', toServerDateTime(d)]
  const to = (d: Date): DomainLeaf => ['next_contact_time', '<=', toServerDateTime(d)]
  const overdue: DomainLeaf = ['is_overdue', '=', true]
  // The prefix form reads as (from AND to) OR overdue. A window of 0 enters none of these
  // branches. A window of 3 covers four calendar days, today and the three after it, plus anything
  // overdue, while tomorrow's window leaves overdue to-dos out.
  if (dayWindow === -1) domain.push('|', '&', from(dayStart(0)), to(dayEnd(0)), overdue)
  else if (dayWindow === 1) domain.push(from(dayStart(1)), to(dayEnd(1)))
  else if (dayWindow > 1) domain.push('|', '&', from(dayStart(0)), to(dayEnd(dayWindow)), overdue)
  const kw = String(keyword ?? '').trim()
  if (kw) {
    // The three text conditions form one OR term, which is ANDed with the user, state and time
    // conditions before it.
    domain.push(
      ...orDomain([
        [['description', 'ilike', kw]],
        [['customer_name', 'ilike', kw]],
        [['property_name', 'ilike', kw]],
      ]),
    )
  }
  return domain
}

async function readTodos(domain: Domain, order: string, limit: number): Promise<Todo[]> {
  // The full field list is tried with the base list as fallback; toTodo fills in what the shorter
  // rows lack.
  const rows = await searchReadWithFallback(TODO, domain, TODO_FIELDS, TODO_BASE_FIELDS, { order, limit })
  return (Array.isArray(rows) ? rows : []).map(toTodo)
}

/**
 * Passed below as both the full and the fallback list, since there is no shorter set that would
 * still name a listing.
 */
const LISTING_NAME_FIELDS = ['id', 'community_id', 'building_number', 'unit_number', 'room_number']

/** Listing to-dos are named by their listing; one the app cannot read is "房源". */
async function nameListingTodos(todos: Todo[]): Promise<void> {
  // Changes the given to-dos in place. Customer to-dos, and listing to-dos without a listing id,
  // keep the name they came with.
  const listingTodos = todos.filter((t) => t.todoType === 'property' && t.propertyId > 0)
  if (listingTodos.length === 0) return
  // Several to-dos may share a listing. Each listing is asked for once, so a limit equal to the
  // number of ids is enough to return them all.
  const ids = [...new Set(listingTodos.map((t) => t.propertyId))]
  const names = new Map<number, string>()
  try {
    const rows = await searchReadWithFallback(
      'property.listing',
      [['id', 'in', ids]],
      LISTING_NAME_FIELDS,
      LISTING_NAME_FIELDS,
      { limit: ids.length },
    )
    for (const row of Array.isArray(rows) ? rows : []) {
      names.set(
        numberOr0(row.id),
        listingShortTitle({
          communityName: many2oneName(row.community_id),
          buildingNumber: textOrDefault(row.building_number),
          unitNumber: textOrDefault(row.unit_number),
          roomNumber: textOrDefault(row.room_number),
        }),
      )
    }
  } catch {
    // Drops names gathered before the failure, so all listing to-dos then show the general name;
    // the list itself still loads.
    names.clear()
  }
  for (const todo of listingTodos) todo.propertyName = names.get(todo.propertyId) ?? '房源'
}

export async function getTodoList(dayWindow = 1, keyword = ''): Promise<Todo[]> {
  // At most 200 to-dos, earliest due first, so the cap cuts off the ones due last.
  const todos = await readTodos(buildTodoDomain(dayWindow, keyword), 'next_contact_time asc', 200)
  await nameListingTodos(todos)
  return todos
}

/** Null also on a server without the to-do model or its listing fields. */
export async function getTodoById(id: number): Promise<Todo | null> {
  // Written as a negated comparison so that NaN and undefined are refused as well as 0 and
  // negative ids.
  if (!(id > 0)) return null
  const rows = await callModelOptional<ServerRow[]>(TODO, 'search_read', [[['id', '=', id]]], {
    fields: [...TODO_FIELDS],
    limit: 1,
  })
  return Array.isArray(rows) && rows[0] ? toTodo(rows[0]) : null
}

/** The user's open to-do of the customer due last, else their newest one; never fails. */
export async function getLatestCustomerTodo(customerId: number): Promise<Todo | null> {
  if (!(customerId > 0)) return null
  try {
    const domain: Domain = [
      ['customer_id', '=', customerId],
      ['user_id', '=', userId()],
    ]
    // Open to-dos come first, the one with the latest due time ahead and the higher id winning a
    // tie.
    const [open] = await readTodos(
      [...domain, ['state', 'in', ['todo', 'later']]],
      'next_contact_time desc, id desc',
      1,
    )
    if (open) return open
    // Reached only when no to-do is open. The state is no longer restricted, so a finished or
    // cancelled one can be returned.
    const [latest] = await readTodos(domain, 'create_date desc, id desc', 1)
    return latest ?? null
  } catch {
    return null
  }
}

/**
 * Default due time of a new to-do: 09:00 local time on the next calendar day, as server date text.
 */
function tomorrowAtNine(): string {
  const d = dayStart(1)
  d.setHours(9, 0, 0, 0)
  return toServerDateTime(d)
}

/**
 * The to-do is open and belongs to the signed-in user. A missing or empty contact time becomes
 * tomorrow at nine.
 */
export async function createCustomerTodo(input: {
  customerId: number
  description: string
  nextContactTime?: string
}): Promise<number> {
  const reply = await callModel(TODO, 'create', [
    {
      todo_type: 'customer',
      customer_id: input.customerId,
      description: input.description,
      next_contact_time: input.nextContactTime || tomorrowAtNine(),
      state: 'todo',
      user_id: userId(),
    },
  ])
  return createdId(reply)
}

/** On a server without listing to-dos the record goes without its type. */
export async function createPropertyTodo(input: {
  propertyId: number
  description: string
  nextContactTime?: string
}): Promise<number> {
  const vals: ServerRow = {
    todo_type: 'property',
    property_id: input.propertyId,
    description: input.description,
    next_contact_time: input.nextContactTime || tomorrowAtNine(),
    state: 'todo',
    user_id: userId(),
  }
  try {
    return createdId(await callModel(TODO, 'create', [vals]))
  } catch (err) {
    // Only a missing field leads to a second create; after any other failure a repeat might store
    // the to-do twice.
    if (!isMissingFieldError(err)) throw err
  }
  // Works on a copy and drops only the type; the listing id stays. If this create fails too, the
  // error reaches the caller.
  const older = { ...vals }
  delete older.todo_type
  return createdId(await callModel(TODO, 'create', [older]))
}

const POSTPONE_LABELS: Readonly<Record<string, string>> = {
  tomorrow: '明天',
  days3: '3天后',
  days7: '7天后',
  days15: '半月后',
  nextMonth: '下个月',
}

export function todoPostponeLabel(preset: string): string {
  // The own-property test keeps inherited names such as 'toString' from being looked up as labels.
  // An unknown preset gives an empty text.
  return Object.prototype.hasOwnProperty.call(POSTPONE_LABELS, preset) ? POSTPONE_LABELS[preset] : ''
}

/** The new due time: the preset's day counted from today, at the to-do's own time of day (else 09:00). */
export function computePostponeTime(current: string | null | undefined, preset: string): Date {
  const parsed = typeof current === 'string' && current.trim() ? parseServerDateTime(current) : null
  // Only the time of day is taken from the old due time; its date plays no part. A to-do that was
  // due last week at 14:30, put off with 'days3', lands three days from today at 14:30.
  const [h, m, s] = parsed ? [parsed.getHours(), parsed.getMinutes(), parsed.getSeconds()] : [9, 0, 0]
  const today = new Date()
  const y = today.getFullYear()
  const mo = today.getMonth()
  const d = today.getDate()
  if (preset === 'nextMonth') {
    // Day 0 of the month after next is the last day of next month. On 31 January of a common year
    // this gives 28, so the result is 28 February; without the limit, Date would roll over into
    // March. In December the month index runs into the next year in the same way.
    const lastDay = new Date(y, mo + 2, 0).getDate()
    return new Date(y, mo + 1, Math.min(d, lastDay), h, m, s, 0)
  }
  // Any preset not named here counts as 15 days, 'days15' included.
  const days = preset === 'tomorrow' ? 1 : preset === 'days3' ? 3 : preset === 'days7' ? 7 : 15
  // Days past the end of the month roll over: 30 April plus 3 is 3 May.
  return new Date(y, mo, d + days, h, m, s, 0)
}

/** A to-do put off to later returns to the state todo. */
export async function postponeTodo(
  id: number,
  currentNextContactTime: string | null | undefined,
  preset: string,
): Promise<true> {
  // Time and state go out in one write, so the to-do cannot end up reopened with its old due time.
  const next = toServerDateTime(computePostponeTime(currentNextContactTime, preset))
  await callModel(TODO, 'write', [[id], { next_contact_time: next, state: 'todo' }])
  return true
}

export function postponeTodoToTomorrow(
  id: number,
  currentNextContactTime: string | null | undefined,
): Promise<true> {
  return postponeTodo(id, currentNextContactTime, 'tomorrow')
}

export async function updateTodoContent(id: number, text: string): Promise<true> {
  // Trimmed first, so a text of spaces alone is refused without a call.
  const description = String(text ?? '').trim()
  if (!description) throw new Error('待办内容不能为空')
  await callModel(TODO, 'write', [[id], { description }])
  return true
}

/**
 * State changes go through server methods instead of a direct write of `state`.
 */
const TODO_STATE_ACTIONS: Readonly<Record<string, string>> = {
  done: 'action_set_done',
  cancel: 'action_set_cancel',
  todo: 'action_set_todo',
  later: 'action_set_later',
}

export async function updateTodoState(id: number, action: string): Promise<true> {
  // An action outside the table marks the to-do as done, so a new action must be added there
  // before it is used. The own-property test keeps inherited names from passing as actions.
  const method = Object.prototype.hasOwnProperty.call(TODO_STATE_ACTIONS, action)
    ? TODO_STATE_ACTIONS[action]
    : 'action_set_done'
  await callModel(TODO, method, [[id]])
  return true
}
