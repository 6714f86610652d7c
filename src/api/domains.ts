// Search filters for listings and customers: domain combinators, keyword tokens with their synonyms,
// and the pinyin search over the names of communities and customers. The builders never change a
// list they are given; they always answer new, complete expressions.
import { loadPinyinMatcher } from '@/platform/pinyin'
import { useSessionStore } from '@/stores/session'
import { HOUSE_TYPE_CODES } from '@/utils/labels'
import { callModel, textOrDefault, toNumber, type Domain, type DomainLeaf, type ServerRow } from './base'

/** Latin search words and the Chinese word each stands for (looked up in lower case). */
export const KEYWORD_SYNONYMS: Readonly<Record<string, string>> = {
  lou: '楼',
  loupan: '楼盘',
  xiaoqu: '小区',
  dong: '栋',
  danyuan: '单元',
  fang: '房',
  shi: '室',
  gongyu: '公寓',
  bieshu: '别墅',
  gaoceng: '高层',
  yangfang: '洋房',
  dieshu: '叠墅',
  shangpu: '商铺',
  chewei: '车位',
  pingceng: '平层',
  fushi: '复式',
  yishi: '一室',
  liangshi: '两室',
  sanshi: '三室',
  sishi: '四室',
  wushi: '五室',
  zhutui: '主推',
  youxiao: '有效',
  zanhuan: '暂缓',
  chushou: '出售',
  chuzu: '出租',
  rent: '出租',
  sale: '出售',
}

// ---- combinators ----

/** n terms: n-1 "|" then the terms. */
export function orDomain(terms: readonly Domain[]): Domain {
  if (terms.length === 0) return []
  const out: Domain = []
  for (let i = 1; i < terms.length; i++) out.push('|')
  for (const term of terms) out.push(...term)
  return out
}

/** The expression must be one complete expression. */
export function orWithLeaf(expression: Domain, leaf: DomainLeaf): Domain {
  return expression.length === 0 ? [leaf] : ['|', ...expression, leaf]
}

export function andDomains(left: Domain, right: Domain): Domain {
  if (right.length === 0) return [...left]
  if (left.length === 0) return [...right]
  return ['&', ...left, ...right]
}

export function andAll(expressions: readonly Domain[]): Domain {
  const kept = expressions.filter((e) => e.length > 0)
  if (kept.length === 0) return []
  const out: Domain = []
  for (let i = 1; i < kept.length; i++) out.push('&')
  for (const e of kept) out.push(...e)
  return out
}

// ---- keyword tokens ----

const TOKEN_RE = /[\u4e00-\u9fa5]+|[0-9]+|[A-Za-z]+/g
const LATIN_ONLY = /^[A-Za-z]+$/
const DIGITS_ONLY = /^[0-9]+$/

/** Runs of Chinese characters, digits and Latin letters; anything else only separates them. */
export function splitKeywordTokens(text: string | null | undefined): string[] {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return []
  const tokens = trimmed.match(TOKEN_RE)
  return tokens ? [...tokens] : [trimmed]
}

function variantsOf(token: string): string[] {
  const word = Object.prototype.hasOwnProperty.call(KEYWORD_SYNONYMS, token.toLowerCase())
    ? KEYWORD_SYNONYMS[token.toLowerCase()]
    : undefined
  return word && word !== token ? [token, word] : [token]
}

// ---- listings ----

const LISTING_SEGMENT_DOMAINS: Readonly<Record<string, Domain>> = {
  featured: [
    ['status', '=', 'available'],
    ['activation_review_pending', '=', false],
  ],
  pending: [['status', '=', 'pending']],
  valid: [['status', 'in', ['available', 'pending']]],
  on_hold: [['status', '=', 'on_hold']],
  sold: [['status', '=', 'sold']],
}

/** The status filter of a listing segment; `all` and unknown segments filter nothing. */
export function listingStatusDomain(segment: string | null | undefined): Domain {
  const domain = Object.prototype.hasOwnProperty.call(LISTING_SEGMENT_DOMAINS, segment ?? '')
    ? LISTING_SEGMENT_DOMAINS[segment as string]
    : []
  return domain.map((item) => (Array.isArray(item) ? ([...item] as DomainLeaf) : item))
}

function listingTokenExpression(
  token: string,
  legacyFields: boolean,
  communityIds: readonly number[],
): Domain {
  const leaves: Domain[] = []
  for (const v of variantsOf(token)) {
    leaves.push(
      [['community_id.name', 'ilike', v]],
      [['community_id.short_name', 'ilike', v]],
      ...(legacyFields ? [] : [[['unit_number', 'ilike', v]] as Domain]),
      [['building_number', 'ilike', v]],
      [['room_number', 'ilike', v]],
      [['notes', 'ilike', v]],
      [['name', 'ilike', v]],
    )
  }
  let expression = orDomain(leaves)
  if (LATIN_ONLY.test(token) && communityIds.length > 0) {
    expression = orWithLeaf(expression, ['community_id', 'in', [...communityIds]])
  }
  // "1203" may be building 1 room 203: try the splits that leave a room of three digits or more.
  if (DIGITS_ONLY.test(token) && token.length >= 4 && token.length <= 8) {
    for (let k = 1; k <= 3 && token.length - k >= 3; k++) {
      expression = [
        '|',
        ...expression,
        '&',
        ['building_number', 'ilike', token.slice(0, k)],
        ['room_number', 'ilike', token.slice(k)],
      ]
    }
  }
  return expression
}

/** Every token must match somewhere in the listing. */
export function buildListingKeywordDomain(
  keyword: string | null | undefined,
  legacyFields = false,
  communityIds: readonly number[] = [],
): Domain {
  return andAll(splitKeywordTokens(keyword).map((t) => listingTokenExpression(t, legacyFields, communityIds)))
}

export function listingKeywordOrIdsDomain(
  keyword: string | null | undefined,
  ids: readonly number[],
  legacyFields = false,
  communityIds: readonly number[] = [],
): Domain {
  const trimmed = String(keyword ?? '').trim()
  const k = trimmed ? buildListingKeywordDomain(trimmed, legacyFields, communityIds) : []
  if (ids.length === 0) return k
  const leaf: DomainLeaf = ['id', 'in', [...ids]]
  return k.length === 0 ? [leaf] : orWithLeaf(k, leaf)
}

export function buildListingFilterDomain(
  segment: string | null | undefined,
  keyword: string | null | undefined,
  ids: readonly number[] = [],
  legacyFields = false,
  houseTypeLabel?: string | null,
  cornerOnly = false,
  tradeType?: string | null,
  communityIds: readonly number[] = [],
): Domain {
  let s = listingStatusDomain(segment)
  if (tradeType) s = andDomains(s, [['trade_type', '=', tradeType]])
  const label = String(houseTypeLabel ?? '').trim()
  const houseType = Object.prototype.hasOwnProperty.call(HOUSE_TYPE_CODES, label)
    ? HOUSE_TYPE_CODES[label]
    : ''
  if (houseType) s = andDomains(s, [['house_type', '=', houseType]])
  if (cornerOnly) s = andDomains(s, [['is_corner_unit', '=', true]])
  const k = listingKeywordOrIdsDomain(keyword, ids, legacyFields, communityIds)
  return k.length === 0 ? s : andDomains(s, k)
}

// ---- customers ----

function customerTokenExpression(token: string, legacyFields: boolean, pinyinIds: readonly number[]): Domain {
  const fields = ['name', 'phone', 'wechat_name', 'remark']
  if (!legacyFields) fields.push('requirement', 'intended_property')
  const terms: Domain[] = fields.map((field) => [[field, 'ilike', token]])
  if (LATIN_ONLY.test(token) && pinyinIds.length > 0) terms.push([['id', 'in', [...pinyinIds]]])
  return orDomain(terms)
}

/** `base` ANDed with every keyword token matching a name, phone, WeChat name or note of the customer. */
export function buildCustomerKeywordDomain(
  base: Domain,
  keyword: string | null | undefined,
  legacyFields = false,
  pinyinIds: readonly number[] = [],
): Domain {
  const trimmed = String(keyword ?? '').trim()
  if (!trimmed) return [...base]
  const tokens = splitKeywordTokens(trimmed)
  return andDomains(base, andAll(tokens.map((t) => customerTokenExpression(t, legacyFields, pinyinIds))))
}

export function customerKeywordOrIdsDomain(
  keyword: string | null | undefined,
  ids: readonly number[],
  legacyFields = false,
  pinyinIds: readonly number[] = [],
): Domain {
  const k = buildCustomerKeywordDomain([], keyword, legacyFields, pinyinIds)
  return ids.length > 0 ? orWithLeaf(k, ['id', 'in', [...ids]]) : k
}

// ---- pinyin search over names ----

interface NameCache {
  userId: number
  rows: Array<{ id: number; name: string }>
}

// One per signed-in user for the app's run; a new user id replaces them.
let communityNameCache: NameCache | null = null
let customerNameCache: NameCache | null = null

/** Forgets both name caches (tests, and a sign-out that wants the memory back). */
export function resetPinyinNameCaches(): void {
  communityNameCache = null
  customerNameCache = null
}

function toNameRows(reply: unknown): NameCache['rows'] {
  if (!Array.isArray(reply)) return []
  return (reply as ServerRow[])
    .map((row) => ({ id: toNumber(row.id), name: textOrDefault(row.name) }))
    .filter((row) => Number.isFinite(row.id))
}

async function loadNames(model: 'property.community' | 'crm.customer'): Promise<NameCache['rows']> {
  const userId = useSessionStore().userId
  const cached = model === 'property.community' ? communityNameCache : customerNameCache
  if (cached && cached.userId === userId) return cached.rows
  const reply = await callModel(model, 'search_read', [[]], { fields: ['id', 'name'], limit: 10000 })
  const cache: NameCache = { userId, rows: toNameRows(reply) }
  if (model === 'property.community') communityNameCache = cache
  else customerNameCache = cache
  return cache.rows
}

/** Ids of communities whose name every Latin token (2 letters or more) of the keyword spells. */
export async function matchCommunityPinyinIds(keyword: string | null | undefined): Promise<number[]> {
  const tokens = splitKeywordTokens(keyword).filter((t) => LATIN_ONLY.test(t) && t.length >= 2)
  if (tokens.length === 0) return []
  const [rows, matcher] = await Promise.all([loadNames('property.community'), loadPinyinMatcher()])
  return rows.filter((r) => tokens.every((t) => matcher.matchesPinyin(r.name, t))).map((r) => r.id)
}

/** Ids of customers whose name the first run of 2 or more Latin letters in the keyword spells. */
export async function matchCustomerPinyinIds(keyword: string | null | undefined): Promise<number[]> {
  const letters = /[A-Za-z]{2,}/.exec(String(keyword ?? ''))?.[0]
  if (!letters) return []
  const [rows, matcher] = await Promise.all([loadNames('crm.customer'), loadPinyinMatcher()])
  return rows.filter((r) => matcher.matchesPinyin(r.name, letters)).map((r) => r.id)
}
