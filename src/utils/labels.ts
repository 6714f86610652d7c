// Display texts of the server's codes and of listings. Pure: the api layer maps records with
// these, so nothing here may import above the platform layer.

type Code = string | null | undefined
/** A field that the server may send as text or number, or leave out. */
type Loose = string | number | null | undefined

function text(value: Loose): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/** Trimmed text that is neither empty nor "0"; absent counts as empty. */
export function isFilledText(value: Loose): boolean {
  const t = text(value)
  return t !== '' && t !== '0'
}

export function isPositiveNumber(value: Loose): boolean {
  if (value === null || value === undefined || value === '') return false
  return Number(value) > 0
}

// ---- code labels ----

const CUSTOMER_LEVEL_LABELS: Record<string, string> = {
  a: 'A级（重要）',
  b: 'B级（一般）',
  c: 'C级（待开发）',
  d: 'D级（长期维护）',
}

const CUSTOMER_STATUS_LABELS: Record<string, string> = {
  valid: '有效',
  pending: '暂缓',
  purchased: '已购',
  invalid: '无效',
  lost: '流失',
}

const LISTING_STATUS_LABELS: Record<string, string> = {
  available: '主推',
  pending: '有效',
  on_hold: '暂缓',
  sold: '已售',
}

const LISTING_STATUS_BADGES: Record<string, string> = {
  available: 'badge-featured',
  pending: 'badge-normal',
  on_hold: 'badge-hold',
  sold: 'badge-sold',
}

const FOLLOW_RESULT_LABELS: Record<string, string> = {
  pending: '待跟进',
  contacted: '已联系',
  interested: '有意向',
  no_interest: '无意向',
  closed: '已成交',
  phone: '电话沟通',
  visit: '实地看房',
  wechat: '微信沟通',
  email: '邮件沟通',
  other: '其他',
}

const COMMUNITY_IMAGE_CATEGORY_LABELS: Record<string, string> = {
  site_plan: '百位图/总平图',
  building_map: '楼栋分布图',
  unit_plan: '户型图',
  exterior: '楼盘实景',
  amenity: '配套设施',
  traffic: '交通区位',
  other: '其他资料',
}

/** The community image categories in the order the chips and the upload sheet offer them. */
export const COMMUNITY_IMAGE_CATEGORY_KEYS: readonly string[] = Object.keys(COMMUNITY_IMAGE_CATEGORY_LABELS)

function lookup(table: Record<string, string>, code: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined
}

export function customerLevelLabel(level: Code): string {
  const code = level ?? ''
  if (!code) return '未知'
  return lookup(CUSTOMER_LEVEL_LABELS, code) ?? code.toUpperCase()
}

export function customerStatusLabel(status: Code): string {
  const code = status ?? ''
  if (!code) return '未知'
  return lookup(CUSTOMER_STATUS_LABELS, code) ?? code
}

export function listingStatusLabel(status: Code): string {
  const code = status ?? ''
  return lookup(LISTING_STATUS_LABELS, code) ?? code
}

export function listingStatusBadgeClass(status: Code): string {
  return lookup(LISTING_STATUS_BADGES, status ?? '') ?? 'badge-other'
}

export function followResultLabel(result: Code): string {
  const code = result ?? ''
  return lookup(FOLLOW_RESULT_LABELS, code) ?? code
}

export function communityImageCategoryLabel(category: Code): string {
  return lookup(COMMUNITY_IMAGE_CATEGORY_LABELS, category ?? '') ?? '其他资料'
}

/** The community types in the order the forms offer them. */
export const COMMUNITY_TYPE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'residential', label: '住宅' },
  { value: 'villa', label: '别墅' },
  { value: 'apartment', label: '公寓' },
  { value: 'commercial', label: '商业' },
  { value: 'mixed', label: '综合体' },
  { value: 'other', label: '其他' },
]

/** The label of a known community type, else undefined. */
export function communityTypeLabel(type: Code): string | undefined {
  return COMMUNITY_TYPE_OPTIONS.find((o) => o.value === (type ?? ''))?.label
}

// ---- house types and areas ----

export const HOUSE_TYPE_LABELS: Readonly<Record<string, string>> = {
  detached: '独栋',
  semi_detached: '双拼',
  townhouse: '联排',
  courtyard: '合院',
  stacked: '叠加',
  flat: '大平层',
}

/** Label -> server code, for the listing filter. */
export const HOUSE_TYPE_CODES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(HOUSE_TYPE_LABELS).map(([code, label]) => [label, code]),
)

export interface HouseTypeFilterOption {
  key: string
  label: string
}

export const HOUSE_TYPE_FILTER_OPTIONS: readonly HouseTypeFilterOption[] = [
  { key: '', label: '全部类型' },
  ...['独栋', '双拼', '联排', '叠加', '合院', '大平层'].map((label) => ({ key: label, label })),
]

/** "大平层" first, so that a name holding it is not also read as something shorter. */
export const HOUSE_TYPE_DETECT_ORDER: readonly string[] = ['大平层', '独栋', '双拼', '联排', '叠加', '合院']

export const AREA_SHORT_LABELS: Readonly<Record<string, string>> = {
  产证面积: '总',
  地上面积: '上',
  地下面积: '下',
  使用面积: '用',
  花园面积: '园',
}

/** House-type labels named in one community house-type name, in detection order. */
export function houseTypesFromText(name: Code): string[] {
  const t = text(name)
  if (!t) return []
  if (t === '平层' || t === '大平层') return ['大平层']
  if (t === '纯独栋') return ['独栋']
  return HOUSE_TYPE_DETECT_ORDER.filter((label) => t.includes(label))
}

// ---- listings ----

/** The listing fields that titles, prices and house types read. */
export interface ListingTextFields {
  communityShortName?: string | null
  communityName?: string | null
  name?: string | null
  buildingNumber?: Loose
  unitNumber?: Loose
  roomNumber?: Loose
  communityPropertyType?: string | null
  houseType?: string | null
  communityHouseTypes?: readonly string[] | null
  /** In units of ten thousand yuan. */
  listingPrice?: Loose
  /** Square metres. */
  certificateArea?: Loose
}

const HOUSE_TYPES_WITHOUT_ROOMS = ['detached', 'semi_detached', 'townhouse', 'courtyard', 'stacked']

export function showsRoomNumber(listing: ListingTextFields): boolean {
  const type = listing.communityPropertyType ?? ''
  if (type === 'apartment') return true
  if (type === 'villa') return false
  return !HOUSE_TYPES_WITHOUT_ROOMS.includes(listing.houseType ?? '')
}

export function listingBaseName(listing: ListingTextFields): string {
  return text(listing.communityShortName) || text(listing.communityName) || text(listing.name) || '房源'
}

export function listingUnitText(listing: ListingTextFields): string {
  const parts: string[] = []
  if (isFilledText(listing.buildingNumber)) parts.push(`${text(listing.buildingNumber)}栋`)
  if (isFilledText(listing.unitNumber)) parts.push(`${text(listing.unitNumber)}单元`)
  if (showsRoomNumber(listing) && isFilledText(listing.roomNumber))
    parts.push(`${text(listing.roomNumber)}室`)
  return parts.join(' ')
}

export function listingTitle(listing: ListingTextFields): string {
  const base = listingBaseName(listing)
  const unit = listingUnitText(listing)
  return unit ? `${base} ${unit}` : base
}

/** No separators: used in file and subject names. */
export function listingCompactTitle(listing: ListingTextFields): string {
  let out = listingBaseName(listing)
  if (isFilledText(listing.buildingNumber)) out += `${text(listing.buildingNumber)}栋`
  if (isFilledText(listing.unitNumber)) out += `${text(listing.unitNumber)}单元`
  if (showsRoomNumber(listing) && isFilledText(listing.roomNumber)) out += text(listing.roomNumber)
  return out
}

function withSuffix(value: Loose, suffix: string): string | null {
  let t = text(value)
  // Numbers typed as "3栋" must not come out as "3栋栋".
  if (t.endsWith(suffix)) t = t.slice(0, -suffix.length).trim()
  return isFilledText(t) ? `${t}${suffix}` : null
}

/** The room is always shown here, whatever the community type. */
export function listingShortTitle(listing: ListingTextFields): string {
  const base = text(listing.communityShortName) || text(listing.communityName) || '房源'
  const parts = [
    withSuffix(listing.buildingNumber, '栋'),
    withSuffix(listing.unitNumber, '单元'),
    withSuffix(listing.roomNumber, '室'),
  ].filter((p): p is string => p !== null)
  return [base, ...parts].join(' ')
}

export function listingPriceText(listing: Pick<ListingTextFields, 'listingPrice'>): string {
  const price = Number(listing.listingPrice ?? 0)
  return price > 0 ? `¥${price}万` : '价格面议'
}

export function listingUnitPriceText(
  listing: Pick<ListingTextFields, 'listingPrice' | 'certificateArea'>,
): string {
  const price = Number(listing.listingPrice ?? 0)
  if (!(price > 0) || !isPositiveNumber(listing.certificateArea)) return ''
  return `${Math.round((10000 * price) / Number(listing.certificateArea))}元/㎡`
}

export function listingHouseTypes(
  listing: Pick<ListingTextFields, 'communityHouseTypes' | 'houseType'>,
): string[] {
  const found = (listing.communityHouseTypes ?? []).flatMap((name) => houseTypesFromText(name))
  const own = lookup(HOUSE_TYPE_LABELS, listing.houseType ?? '')
  if (own) found.push(own)
  return [...new Set(found)]
}

// ---- follow-up noise ----

/** Texts that only record that a number was viewed (the app's own phone-view logs among them). */
export const PHONE_VIEW_NOISE_PATTERNS: readonly RegExp[] = [
  /查看了\s*手机号\d?\s*(?:（待跟进）)?$/,
  /查看了联系人.*手机/,
  /查看了.*号码$/,
  /查看了.*号码并拨打电话$/,
  /通过.+搜索了该?号码/,
]

/** Bare call-outcome texts; the whole text must match. */
export const CALL_OUTCOME_NOISE_PATTERNS: readonly RegExp[] = [
  /^(?:未接通|无人接听|未接听|拒接|已拒接|忙线\/无法接通|占线\/无法接通|拨打结束|已接通)$/,
  /^已接通，通话\d+秒$/,
  /^已接通，通话\d+分\d+秒$/,
]

/** The follow-up fields the noise filter reads. */
export interface FollowUpNoiseFields {
  content?: string | null
  isSystem?: boolean | null
  recordingAttachmentId?: number | null
}

function isNoiseText(content: string): boolean {
  const t = content.trim()
  if (!t) return true
  return (
    PHONE_VIEW_NOISE_PATTERNS.some((p) => p.test(t)) || CALL_OUTCOME_NOISE_PATTERNS.some((p) => p.test(t))
  )
}

/**
 * Drops machine-written follow-ups: system ones always, and texts that only record a phone view or
 * a call outcome unless a recording is attached (the recording is what the agent wants to see).
 */
export function filterFollowUpNoise<T extends string | FollowUpNoiseFields>(items: readonly T[]): T[] {
  return items.filter((item) => {
    if (typeof item === 'string') return !isNoiseText(item)
    if (item.isSystem) return false
    if (Number(item.recordingAttachmentId ?? 0) > 0) return true
    return !isNoiseText(item.content ?? '')
  })
}
