// Listings: their reads (with smaller field lists for older servers), the queue and table page of
// the listing panels, creation and edits, status and staff changes, images and videos, the
// listings bound to customers, and the listing half of the global search. Contacts live in
// `./contacts`, communities in `./communities`.
import { useSessionStore } from '@/stores/session'
import { readFileAsBase64 } from '@/utils/files'
import { listingBaseName, listingTitle } from '@/utils/labels'
import {
  base64ImageDataUrl,
  callModel,
  callModelOptional,
  createdId,
  errorMessageText,
  isMissingFieldError,
  isMissingModelError,
  many2oneId,
  many2oneName,
  numberOr0,
  searchReadWithFallback,
  textOrDefault,
  toServerDateTime,
  withLegacyRetry,
  type Domain,
  type ServerRow,
} from './base'
import { createPropertyContact } from './contacts'
import {
  andDomains,
  buildListingFilterDomain,
  buildListingKeywordDomain,
  listingKeywordOrIdsDomain,
  listingStatusDomain,
  matchCommunityPinyinIds,
} from './domains'
import { getMyCallSubjectIds, type SearchResult } from './shared'

// One door for the listing family: contacts and communities are reached through here as well.
export * from './communities'
export * from './contacts'

const LISTING = 'property.listing'
const LISTING_IMAGE = 'property.listing.image'
const BINDING = 'tencent.ads.customer.property.rel'
const LIST_TIMEOUT = 60000
const UPLOAD_TIMEOUT = 120000
const IMPORT_TIMEOUT = 180000
/**
 * The id settles the order of listings that share a date; without it their order could change from
 * one read to the next.
 */
const NEWEST_FIRST = 'listing_date desc, id desc'

/**
 * These values are also the keys of `STATUS_ACTIONS`, so a status added here does not compile
 * until it has a server action there.
 */
export type PropertyStatus = 'available' | 'pending' | 'on_hold' | 'sold'
export type TradeType = 'sale' | 'rent'

/** A listing of `property.listing`. Prices in ten thousand yuan, areas in square metres. */
export interface Property {
  id: number
  name: string
  /**
   * 0 when the listing has no community, and `communityName` is then empty.
   */
  communityId: number
  communityName: string
  communityShortName: string
  /**
   * A data URL when the server sent the picture itself, otherwise the address it gave, or empty
   * when it sent neither.
   */
  thumbnailUrl: string
  informationUserName: string
  activationUserName: string
  imageUserName: string
  videoUserName: string
  negotiatorUserId: number
  negotiatorUserName: string
  communityBuildingStyle: string
  communityPropertyType: string
  /** The house-type names of the listing's community; set only by `fetchProperties`. */
  communityHouseTypes?: string[]
  houseType: string
  isCornerUnit: boolean
  buildingNumber: string
  unitNumber: string
  roomNumber: string
  roomCount: number
  hallCount: number
  bathroomCount: number
  certificateArea: number
  undergroundArea: number
  aboveGroundArea: number
  usableArea: number
  gardenArea: number
  listingPrice: number
  floorPrice: number
  /**
   * Reads as `public` when the server sends nothing, which includes a read that fell back to the
   * base fields.
   */
  affiliation: string
  ownerName: string
  listingDate: string
  lastFollowDate: string
  writeDate: string
  currentFloor: number
  totalFloors: number
  orientation: string
  /** `available`, `pending`, `on_hold` or `sold`, as the server sends it. */
  status: string
  /** A status change waits for a manager's review. */
  activationReviewPending: boolean
  tradeType: TradeType
  /**
   * Filled only by reads that ask for the count fields, such as `getProperties` and
   * `getPropertyById`. Listings from `fetchProperties` with its default fields, or from the table
   * page, have 0 here whatever the real number is.
   */
  contactCount: number
  followUpCount: number
  /** The notes with the server's completion text joined on where it is not already in them. */
  notes: string
}

export interface PropertyTablePage {
  rows: Property[]
  total: number
  /**
   * Counted from 1. Page and page size are the values used after limiting, which can differ from
   * those in the query.
   */
  page: number
  pageSize: number
}

export interface PropertyTableQuery {
  filter?: string
  keyword?: string
  /** A house-type label (独栋, 联排, ...). */
  buildingStyle?: string
  cornerOnly?: boolean
  tradeType?: string
  callOutcome?: string
  community?: string
  buildingNumber?: string
  /**
   * 0 or a missing value means no filter on rooms.
   */
  roomCount?: number
  orientation?: string
  /**
   * Bounds are inclusive. 0 is a real bound, while a negative value, like a missing one, sets
   * none.
   */
  minPrice?: number
  maxPrice?: number
  minArea?: number
  maxArea?: number
  page?: number
  pageSize?: number
  /**
   * A key of `PROPERTY_TABLE_SORT_ORDERS`. An empty one means the listing date, and an unknown one
   * sends the request without an order.
   */
  sort?: string
}

export interface NewProperty {
  communityId: number
  buildingNumber: string
  unitNumber?: string
  roomNumber?: string
  /** The community's rules. */
  hasUnitNumber?: boolean
  hasRoomNumber?: boolean
  contactName: string
  contactPhone: string
  contactType?: string
  certificateArea: number
  aboveGroundArea?: number
  undergroundArea?: number
  listingPrice: number
  tradeType?: string
  notes?: string
}

/**
 * A field added here also needs its pair in `PATCH_FIELDS`. The compiler does not ask for it, and
 * without the pair the value is dropped silently on writing.
 */
export type PropertyPatch = Partial<
  Pick<
    Property,
    | 'tradeType'
    | 'buildingNumber'
    | 'unitNumber'
    | 'roomNumber'
    | 'houseType'
    | 'isCornerUnit'
    | 'roomCount'
    | 'hallCount'
    | 'bathroomCount'
    | 'certificateArea'
    | 'undergroundArea'
    | 'aboveGroundArea'
    | 'usableArea'
    | 'gardenArea'
    | 'listingPrice'
    | 'floorPrice'
    | 'listingDate'
    | 'currentFloor'
    | 'totalFloors'
    | 'orientation'
    | 'notes'
  >
>

/** An image or video of a listing. */
export interface PropertyMedia {
  id: number
  name: string
  category: string
  sequence: number
  ossUrl: string
  mediaType: string
  imageFilename: string
  /** Empty for a video. */
  localDataUrl: string
  localOnly: boolean
  noteSourceKey: string
  /**
   * The user recorded as uploader or, when there is none, the creator of the record.
   */
  uploaderName: string
  uploadDate: string
}

export interface NoteImageImport {
  sourceKey: string
  url: string
  title: string
}

/** A listing bound to a customer. */
export interface CustomerPropertyRel {
  id: number
  customerId: number
  propertyId: number
  propertyDisplay: string
  propertyStatus: string
  isPrimary: boolean
  noteTitle: string
  adEligible: boolean
}

// ---- field lists ----

export const PROPERTY_BASE_FIELDS: readonly string[] = [
  'id',
  'name',
  'community_id',
  'building_number',
  'unit_number',
  'room_number',
  'certificate_area',
  'underground_area',
  'above_ground_area',
  'usable_area',
  'garden_area',
  'listing_price',
  'status',
  'contact_count',
  'follow_up_count',
  'notes',
]
/**
 * For lists that do without the two counts. A listing read with these fields shows 0 for both.
 */
export const PROPERTY_BASE_FIELDS_NO_COUNTS: readonly string[] = PROPERTY_BASE_FIELDS.filter(
  (f) => f !== 'contact_count' && f !== 'follow_up_count',
)
/**
 * Fields that a server may lack. After a fallback to the base list they take the defaults of
 * `toProperty`: a rental then reads as `sale` and a private listing as `public`, so those values
 * prove nothing on such a server.
 */
export const PROPERTY_EXTRA_FIELDS: readonly string[] = [
  'room_count',
  'hall_count',
  'bathroom_count',
  'floor_price',
  'write_date',
  'house_type',
  'community_property_type',
  'is_corner_unit',
  'listing_date',
  'current_floor',
  'total_floors',
  'orientation',
  'last_follow_date',
  'info_completion',
  'thumbnail',
  'thumbnail_url',
  'information_user_id',
  'activation_user_id',
  'negotiator_user_id',
  'image_user_id',
  'video_user_id',
  'trade_type',
  'affiliation',
  'owner_id',
  'activation_review_pending',
  'community_short_name',
  'community_building_style',
]
export const PROPERTY_FULL_FIELDS: readonly string[] = [...PROPERTY_BASE_FIELDS, ...PROPERTY_EXTRA_FIELDS]
export const PROPERTY_FULL_FIELDS_NO_COUNTS: readonly string[] = [
  ...PROPERTY_BASE_FIELDS_NO_COUNTS,
  ...PROPERTY_EXTRA_FIELDS,
]

// ---- mapping ----

const CORNER_TEXTS = new Set(['yes', 'true', '1'])

/**
 * Accepts the forms in which the flag arrives: a boolean, the number 1 or one of three texts. The
 * texts must match exactly, so `Yes` with a capital is false, as is a number other than 1.
 */
function cornerFlag(value: unknown): boolean {
  if (value === true || value === 1) return true
  return typeof value === 'string' && CORNER_TEXTS.has(value)
}

/** The notes, and the completion text on a new line unless the notes already hold it. */
function mergedNotes(notes: unknown, completion: unknown): string {
  const n = textOrDefault(notes).trim()
  const c = textOrDefault(completion).trim()
  // A completion text already inside the notes is not added again. Notes of "江景房，满五唯一" with the
  // completion "满五唯一" therefore stay as they are.
  if (!c || n.includes(c)) return n
  // The filter drops empty notes, so a completion text on its own does not begin with a line
  // break.
  return [n, c].filter(Boolean).join('\n')
}

/**
 * Turns a server row into a listing with no gaps: fields that are missing or false become an empty
 * text, 0 or the default given here. The community's house types are not part of the row and are
 * left unset.
 */
export function toProperty(row: ServerRow): Property {
  const thumbnail = textOrDefault(row.thumbnail)
  return {
    id: numberOr0(row.id),
    name: textOrDefault(row.name),
    communityId: many2oneId(row.community_id),
    communityName: many2oneName(row.community_id),
    communityShortName: textOrDefault(row.community_short_name),
    thumbnailUrl: thumbnail ? base64ImageDataUrl(thumbnail, '') : textOrDefault(row.thumbnail_url),
    informationUserName: many2oneName(row.information_user_id),
    activationUserName: many2oneName(row.activation_user_id),
    imageUserName: many2oneName(row.image_user_id),
    videoUserName: many2oneName(row.video_user_id),
    negotiatorUserId: many2oneId(row.negotiator_user_id),
    negotiatorUserName: many2oneName(row.negotiator_user_id),
    communityBuildingStyle: textOrDefault(row.community_building_style),
    communityPropertyType: textOrDefault(row.community_property_type),
    houseType: textOrDefault(row.house_type),
    isCornerUnit: cornerFlag(row.is_corner_unit),
    buildingNumber: textOrDefault(row.building_number),
    unitNumber: textOrDefault(row.unit_number),
    roomNumber: textOrDefault(row.room_number),
    roomCount: numberOr0(row.room_count),
    hallCount: numberOr0(row.hall_count),
    bathroomCount: numberOr0(row.bathroom_count),
    certificateArea: numberOr0(row.certificate_area),
    undergroundArea: numberOr0(row.underground_area),
    aboveGroundArea: numberOr0(row.above_ground_area),
    usableArea: numberOr0(row.usable_area),
    gardenArea: numberOr0(row.garden_area),
    listingPrice: numberOr0(row.listing_price),
    floorPrice: numberOr0(row.floor_price),
    affiliation: textOrDefault(row.affiliation) || 'public',
    ownerName: many2oneName(row.owner_id),
    listingDate: textOrDefault(row.listing_date),
    lastFollowDate: textOrDefault(row.last_follow_date),
    writeDate: textOrDefault(row.write_date),
    currentFloor: numberOr0(row.current_floor),
    totalFloors: numberOr0(row.total_floors),
    orientation: textOrDefault(row.orientation),
    status: textOrDefault(row.status),
    activationReviewPending: !!row.activation_review_pending,
    tradeType: row.trade_type === 'rent' ? 'rent' : 'sale',
    contactCount: numberOr0(row.contact_count),
    followUpCount: numberOr0(row.follow_up_count),
    notes: mergedNotes(row.notes, row.info_completion),
  }
}

// ---- reads ----

function positiveIds(values: readonly unknown[]): number[] {
  // Ids come out as whole numbers above zero, without repeats: [3, '3', 0, false] gives [3]. The
  // callers also use the length as the limit of their read, so repeats would make that too high.
  return [...new Set(values.map(numberOr0).filter((id) => Number.isInteger(id) && id > 0))]
}

/** Gives each listing the house-type names of its community; older servers leave them out. */
async function withCommunityHouseTypes(listings: Property[]): Promise<Property[]> {
  // Works with two reads for the whole list, first the communities and then the names of their
  // house types, instead of reads per listing. Two maps join the results back to the listings.
  const communityIds = positiveIds(listings.map((p) => p.communityId))
  if (communityIds.length === 0) return listings
  let namesByCommunity: Map<number, string[]>
  try {
    // Searching by id gives at most one record per id, so this limit cuts nothing off.
    const communities = await callModel<ServerRow[]>(
      'property.community',
      'search_read',
      [[['id', 'in', communityIds]]],
      { fields: ['id', 'house_type_ids'], limit: communityIds.length },
    )
    const typeIds = positiveIds(
      (communities ?? []).flatMap((c) => (Array.isArray(c.house_type_ids) ? c.house_type_ids : [])),
    )
    const typeNames = new Map<number, string>()
    // Without a single house-type id the second read is skipped and the communities end up with
    // empty lists.
    if (typeIds.length > 0) {
      const types = await callModel<ServerRow[]>(
        'property.house.type',
        'search_read',
        [[['id', 'in', typeIds]]],
        {
          fields: ['id', 'name'],
          limit: typeIds.length,
        },
      )
      for (const t of types ?? []) typeNames.set(numberOr0(t.id), textOrDefault(t.name))
    }
    // Names keep the order in which the community holds its ids. An id whose name was not returned
    // is dropped, so no empty labels reach the listing.
    namesByCommunity = new Map(
      (communities ?? []).map((c) => [
        numberOr0(c.id),
        (Array.isArray(c.house_type_ids) ? c.house_type_ids : [])
          .map((id) => typeNames.get(numberOr0(id)) ?? '')
          .filter(Boolean),
      ]),
    )
  } catch (err) {
    // The `try` covers both reads. If the server lacks the field or the model, the listings go
    // back unchanged and `communityHouseTypes` stays unset; other failures go to the caller.
    if (isMissingFieldError(err) || isMissingModelError(err)) return listings
    throw err
  }
  // The listings are copied and not changed in place. One whose community was not returned gets an
  // empty list, which is different from the unset value on an older server.
  return listings.map((p) => ({
    ...p,
    communityHouseTypes: namesByCommunity.get(p.communityId) ?? p.communityHouseTypes ?? [],
  }))
}

/** Newest listings first, with their communities' house types. */
export async function fetchProperties(
  domain: Domain,
  limit = 100,
  fields: readonly string[] = PROPERTY_FULL_FIELDS_NO_COUNTS,
  fallbackFields: readonly string[] = PROPERTY_BASE_FIELDS_NO_COUNTS,
): Promise<Property[]> {
  // `bin_size` is false so that the thumbnail arrives as picture data. With sizes switched on the
  // server would send the length of the data, and `toProperty` would build a broken picture from
  // it.
  const rows = await searchReadWithFallback(
    LISTING,
    domain,
    fields,
    fallbackFields,
    { order: NEWEST_FIRST, context: { bin_size: false }, limit },
    { timeout: LIST_TIMEOUT },
  )
  return withCommunityHouseTypes(rows.map(toProperty))
}

export async function getProperties(keyword?: string, status?: string): Promise<Property[]> {
  // The trimmed keyword is used for both the pinyin match and the listing search. Communities
  // found by pinyin are handed to the domain, so a listing can match through its community as
  // well.
  const kw = String(keyword ?? '').trim()
  const communityIds = await matchCommunityPinyinIds(kw)
  let domain = buildListingKeywordDomain(kw, true, communityIds)
  if (status) domain = andDomains(domain, [['status', '=', status]])
  // Asks for the counts, unlike `fetchProperties`, and returns the listings without their
  // communities' house types.
  const rows = await searchReadWithFallback(LISTING, domain, PROPERTY_FULL_FIELDS, PROPERTY_BASE_FIELDS, {
    order: NEWEST_FIRST,
    limit: 100,
  })
  return rows.map(toProperty)
}

export async function getPropertyById(propertyId: number): Promise<Property | null> {
  const [row] = await searchReadWithFallback(
    LISTING,
    [['id', '=', propertyId]],
    PROPERTY_FULL_FIELDS,
    PROPERTY_BASE_FIELDS,
    { limit: 1 },
  )
  // An empty result leaves `row` undefined, so a listing that is gone, or that the server does not
  // return to this user, gives null and no error.
  return row ? toProperty(row) : null
}

/** The listing queue of the listing panels and the swipe store. */
export async function getPropertySwipeList(
  filter: string,
  keyword: string,
  houseTypeLabel?: string,
  cornerOnly = false,
  tradeType?: string,
  callOutcome?: string,
): Promise<Property[]> {
  // A blank label becomes undefined here, and the error handling below relies on that to tell
  // whether a house-type filter is in use.
  const label = String(houseTypeLabel ?? '').trim() || undefined
  // The two lookups do not depend on each other and run together. Null means that no call outcome
  // was chosen; an empty list means that no listing has it, and the queue must then be empty, not
  // unfiltered.
  const [communityIds, markedIds] = await Promise.all([
    matchCommunityPinyinIds(keyword),
    callOutcome ? getMyCallSubjectIds(LISTING, callOutcome) : Promise.resolve(null),
  ])
  // Builds the domain for one attempt. `legacy` leaves out the unit number, and `withFilters` set
  // to false gives up house type, corner and trade type. Filter, keyword, matched communities and
  // marked ids stay in whichever way it is called.
  const build = (legacy: boolean, withFilters: boolean) => {
    const domain = withFilters
      ? buildListingFilterDomain(filter, keyword, [], legacy, label, cornerOnly, tradeType, communityIds)
      : buildListingFilterDomain(filter, keyword, [], legacy, undefined, false, undefined, communityIds)
    return markedIds ? andDomains(domain, [['id', 'in', markedIds]]) : domain
  }
  try {
    // The `await` is needed: without it a failed read would leave the function as a rejected
    // promise and the `catch` below would not see it.
    return await fetchProperties(build(false, true))
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
  }
  try {
    return await fetchProperties(build(true, true))
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
    // The corner flag is given up before the house type. The method calls itself with the flag off
    // and starts again with the full domain; as the flag is now false, this can happen once. With
    // a label as well, a search can take five attempts: two with the corner flag, two without it,
    // and the last without the extra filters.
    if (cornerOnly)
      return getPropertySwipeList(filter, keyword, houseTypeLabel, false, tradeType, callOutcome)
    if (!label) throw err
  }
  // Reached only with a house-type label. The result can hold listings of other house types and
  // trade types, since those filters are no longer sent.
  return fetchProperties(build(true, false))
}

/** Sort keys of the listing table; the id breaks ties. */
export const PROPERTY_TABLE_SORT_ORDERS: Readonly<Record<string, string>> = {
  updated: 'write_date desc, id desc',
  listing_date: 'listing_date desc, id desc',
  building_asc: 'building_number asc, id asc',
  building_desc: 'building_number desc, id desc',
  area_asc: 'certificate_area asc, id asc',
  area_desc: 'certificate_area desc, id desc',
  above_area_asc: 'above_ground_area asc, id asc',
  above_area_desc: 'above_ground_area desc, id desc',
  price_asc: 'listing_price asc, id desc',
  price_desc: 'listing_price desc, id desc',
}

/**
 * Rejects NaN and infinity as well as missing values, so a number field that failed to parse is
 * treated as not filled in.
 */
function isGiven(value: number | undefined | null): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function rangeTerms(field: string, min?: number, max?: number): Domain {
  const terms: Domain = []
  // 0 passes as a bound. A range of 0 to 200 gives two terms, and one of -1 to 200 gives just the
  // upper one.
  if (isGiven(min) && min >= 0) terms.push([field, '>=', min])
  if (isGiven(max) && max >= 0) terms.push([field, '<=', max])
  return terms
}

/** One page of the listing table with the number of listings that match. */
export async function getPropertyTablePage(query: PropertyTableQuery = {}): Promise<PropertyTablePage> {
  const communityIds = await matchCommunityPinyinIds(query.keyword)
  let domain = buildListingFilterDomain(
    query.filter,
    query.keyword,
    [],
    false,
    query.buildingStyle,
    !!query.cornerOnly,
    query.tradeType,
    communityIds,
  )
  // When no listing has this outcome, the id list is empty and matches nothing, so the page comes
  // back with no rows.
  if (query.callOutcome) {
    const ids = await getMyCallSubjectIds(LISTING, query.callOutcome)
    domain = andDomains(domain, [['id', 'in', ids]])
  }
  const community = String(query.community ?? '').trim()
  // The dotted name searches in the linked community's record, and `ilike` finds the text inside
  // the name without regard to case.
  if (community) domain = andDomains(domain, [['community_id.name', 'ilike', community]])
  const building = String(query.buildingNumber ?? '').trim()
  if (building) domain = andDomains(domain, [['building_number', 'ilike', building]])
  if (isGiven(query.roomCount) && query.roomCount > 0) {
    domain = andDomains(domain, [['room_count', '=', query.roomCount]])
  }
  if (query.orientation) domain = andDomains(domain, [['orientation', '=', query.orientation]])
  for (const term of [
    ...rangeTerms('listing_price', query.minPrice, query.maxPrice),
    ...rangeTerms('certificate_area', query.minArea, query.maxArea),
  ]) {
    // Terms are added one by one, so `andDomains` joins complete conditions and the order of the
    // operators stays right.
    domain = andDomains(domain, [term])
  }

  // The size is rounded down and kept between 10 and 100: 33.7 gives 33, 5 gives 10 and 500 gives
  // 100. A missing size or NaN gives 25.
  const requested = isGiven(query.pageSize) ? Math.floor(query.pageSize) : 25
  const pageSize = Math.min(100, Math.max(10, requested))
  // Pages start at 1. A lower number is raised to 1, which keeps the offset below from becoming
  // negative.
  const page = Math.max(1, isGiven(query.page) ? Math.floor(query.page) : 1)
  const sort = query.sort || 'listing_date'
  // Looks only at the table's own keys. A plain lookup of a word such as `constructor` would find
  // something inherited from Object and send it as the order.
  const order = Object.prototype.hasOwnProperty.call(PROPERTY_TABLE_SORT_ORDERS, sort)
    ? PROPERTY_TABLE_SORT_ORDERS[sort]
    : undefined

  // Count and read use the same domain, so the total belongs to the rows. They are separate
  // requests, and a listing changed between them can make the two differ slightly.
  const [total, rows] = await Promise.all([
    callModel(LISTING, 'search_count', [domain]),
    searchReadWithFallback(
      LISTING,
      domain,
      PROPERTY_FULL_FIELDS_NO_COUNTS,
      PROPERTY_BASE_FIELDS_NO_COUNTS,
      { order, limit: pageSize, offset: (page - 1) * pageSize, context: { bin_size: false } },
      { timeout: LIST_TIMEOUT },
    ),
  ])
  return { rows: rows.map(toProperty), total: numberOr0(total), page, pageSize }
}

export async function getCommunityProperties(communityId: number, limit = 100): Promise<Property[]> {
  // Without a community there is nothing to look for, and no request is sent.
  if (!communityId || communityId <= 0) return []
  const domain: Domain = [['community_id', '=', communityId]]
  try {
    return await fetchProperties(domain, limit)
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
    // The base list is passed as both the main and the fallback list, so this second attempt asks
    // for none of the extra fields.
    return fetchProperties(domain, limit, PROPERTY_BASE_FIELDS_NO_COUNTS, PROPERTY_BASE_FIELDS_NO_COUNTS)
  }
}

// ---- creation and edits ----

const PHONE_11 = /^\d{11}$/

/**
 * Stops at the first problem, so the user sees one message at a time, in this order. Unit and room
 * are required only when the community's flags say so, and nothing is changed or sent here.
 */
function checkNewProperty(input: NewProperty): void {
  const fail = (message: string) => {
    throw new Error(message)
  }
  if (!input.communityId) fail('请选择楼盘')
  if (!String(input.buildingNumber ?? '').trim()) fail('请输入栋号')
  if (input.hasUnitNumber && !String(input.unitNumber ?? '').trim()) fail('该楼盘需要填写单元')
  if (input.hasRoomNumber && !String(input.roomNumber ?? '').trim()) fail('该楼盘需要填写房号')
  if (!String(input.contactName ?? '').trim()) fail('请输入联系人姓名')
  if (!PHONE_11.test(String(input.contactPhone ?? '').trim())) fail('请输入11位联系人手机号')
  const area = Number(input.certificateArea)
  // The finite check has to stand beside the comparison, because NaN is not less than or equal to
  // zero and would pass.
  if (!Number.isFinite(area) || area <= 0) fail('请输入大于零的面积')
  const price = Number(input.listingPrice)
  if (!Number.isFinite(price) || price <= 0) fail('请输入大于零的价格')
}

/** An older server: the one-call create of a listing with its contact is not there. */
function lacksCreateWithContact(err: unknown): boolean {
  // The error must name the method and also contain a word that speaks of something missing, such
  // as "has no attribute". An access error, or a refusal about the listing's data, does not
  // normally have both and so does not lead to a second create.
  const text = errorMessageText(err).toLowerCase()
  return (
    text.includes('create_listing_with_contact') &&
    ['attribute', 'method', 'exist', 'found'].some((word) => text.includes(word))
  )
}

export async function createProperty(input: NewProperty): Promise<number> {
  checkNewProperty(input)
  const listing: Record<string, unknown> = {
    community_id: input.communityId,
    building_number: String(input.buildingNumber).trim(),
    room_number: String(input.roomNumber ?? '').trim(),
    unit_number: String(input.unitNumber ?? '').trim(),
    trade_type: input.tradeType || 'sale',
  }
  if (Number(input.listingPrice) > 0) listing.listing_price = Number(input.listingPrice)
  // Areas that were not given are left out, so the server can tell them from an area of 0.
  if (input.certificateArea !== undefined) listing.certificate_area = input.certificateArea
  if (input.aboveGroundArea !== undefined) listing.above_ground_area = input.aboveGroundArea
  if (input.undergroundArea !== undefined) listing.underground_area = input.undergroundArea
  const notes = String(input.notes ?? '').trim()
  if (notes) listing.notes = notes
  // Trimmed once and used by both ways of creating the contact, so old and new servers store the
  // same values.
  const contact = {
    name: String(input.contactName).trim(),
    phone: String(input.contactPhone).trim(),
    type: input.contactType || 'owner',
  }
  try {
    // Listing and contact travel in a single request, so there is no step between them at which
    // the app would have to clean up.
    const reply = await callModel('crm.tenant.service', 'create_listing_with_contact', [
      { ...listing, contact_name: contact.name, contact_phone: contact.phone, contact_type: contact.type },
    ])
    // A create that names no listing did not create one the app can open.
    const id = createdId(reply)
    // This error passes through the `catch` below, since its text does not name the method. A
    // reply without an id therefore ends here and is not followed by a second create.
    if (!id) throw new Error('房源创建失败')
    return id
  } catch (err) {
    // Only a missing method goes on to the older way. After another failure, such as a lost
    // connection, the listing may already exist, and creating it again could make a duplicate.
    if (!lacksCreateWithContact(err)) throw err
  }
  // The older way takes two requests: the listing first, because the contact needs its id, then
  // the contact. A failure between them has to be undone by hand.
  const id = createdId(await callModel(LISTING, 'create', [listing]))
  if (!id) throw new Error('房源创建失败')
  try {
    await createPropertyContact(id, contact.name, contact.phone, contact.type)
  } catch (err) {
    // No listing without its owner is left behind; one that could not be removed is told apart,
    // so the caller opens it instead of inviting a second create.
    const removed = await callModel(LISTING, 'unlink', [[id]]).then(
      () => true,
      () => false,
    )
    // Carries the id of the listing that is still there. When the removal worked, the original
    // error is passed on and trying again is harmless.
    if (!removed) throw new PropertyKeptWithoutContactError(id, err)
    throw err
  }
  return id
}

/** The listing was made, its first contact was refused, and the listing could not be removed again. */
export class PropertyKeptWithoutContactError extends Error {
  constructor(
    readonly propertyId: number,
    readonly contactError: unknown,
  ) {
    // The message shown is that of the refused contact, with a general text when that error has
    // none. The original error stays available in `contactError`.
    super(errorMessageText(contactError) || '联系人保存失败')
    this.name = 'PropertyKeptWithoutContactError'
  }
}

export interface OwnPropertyLookup {
  userId: number
  communityId: number
  buildingNumber: string
  unitNumber: string
  roomNumber: string
  /**
   * Both ends of the window belong to it.
   */
  from: Date
  to: Date
}

/** The user's listings at exactly that place created inside the window, newest first. */
export async function findOwnNewProperties(lookup: OwnPropertyLookup): Promise<number[]> {
  // An empty unit or room may be stored as nothing or as an empty text.
  const exactly = (field: string, value: string): Domain => {
    // A filled value is compared exactly after trimming. For a blank one, the `|` takes the two
    // terms after it, so the group can stand among the other terms, which are joined by "and".
    const v = value.trim()
    return v ? [[field, '=', v]] : ['|', [field, '=', false], [field, '=', '']]
  }
  const domain: Domain = [
    ['community_id', '=', lookup.communityId],
    ['create_uid', '=', lookup.userId],
    ['create_date', '>=', toServerDateTime(lookup.from)],
    ['create_date', '<=', toServerDateTime(lookup.to)],
    ...exactly('building_number', lookup.buildingNumber),
    ...exactly('unit_number', lookup.unitNumber),
    ...exactly('room_number', lookup.roomNumber),
  ]
  // A higher id was created later, so sorting by id puts the newest first.
  const rows = await callModel<ServerRow[]>(LISTING, 'search_read', [domain], {
    fields: ['id'],
    order: 'id desc',
  })
  return (Array.isArray(rows) ? rows : []).map((r) => numberOr0(r.id)).filter((id) => id > 0)
}

/**
 * Pairs the app's names with the server's fields. `updatePropertyFields` goes through this list
 * and not through the patch, so a key without a pair is not sent.
 */
const PATCH_FIELDS: ReadonlyArray<[keyof PropertyPatch, string]> = [
  ['tradeType', 'trade_type'],
  ['buildingNumber', 'building_number'],
  ['unitNumber', 'unit_number'],
  ['roomNumber', 'room_number'],
  ['houseType', 'house_type'],
  ['isCornerUnit', 'is_corner_unit'],
  ['roomCount', 'room_count'],
  ['hallCount', 'hall_count'],
  ['bathroomCount', 'bathroom_count'],
  ['certificateArea', 'certificate_area'],
  ['undergroundArea', 'underground_area'],
  ['aboveGroundArea', 'above_ground_area'],
  ['usableArea', 'usable_area'],
  ['gardenArea', 'garden_area'],
  ['listingPrice', 'listing_price'],
  ['floorPrice', 'floor_price'],
  ['listingDate', 'listing_date'],
  ['currentFloor', 'current_floor'],
  ['totalFloors', 'total_floors'],
  ['orientation', 'orientation'],
  ['notes', 'notes'],
]

/** Writes only the fields present in the patch; an empty patch sends nothing. */
export async function updatePropertyFields(propertyId: number, patch: PropertyPatch): Promise<true> {
  const vals: Record<string, unknown> = {}
  for (const [key, field] of PATCH_FIELDS) {
    // Only undefined means "leave it alone". 0, false and an empty text are real edits and are
    // written, so a price can be set to 0 or a text cleared.
    if (patch[key] === undefined) continue
    vals[field] = patch[key]
  }
  // An empty choice of house type is sent as false, the server's form of "no value".
  if ('house_type' in vals) vals.house_type = vals.house_type || false
  // The edited notes replace the text they were merged from.
  if ('notes' in vals) vals.info_completion = false
  if (Object.keys(vals).length > 0) await callModel(LISTING, 'write', [[propertyId], vals])
  return true
}

/**
 * The status is changed through the server's own actions and not by writing the field.
 */
const STATUS_ACTIONS: Readonly<Record<PropertyStatus, string>> = {
  available: 'action_set_available',
  pending: 'action_set_pending',
  on_hold: 'action_set_on_hold',
  sold: 'action_set_sold',
}

export async function setPropertyStatus(propertyId: number, status: PropertyStatus): Promise<void> {
  // The type does not protect at run time, where a status may come from outside as a plain string.
  // An unknown or inherited name gives no method and ends in the error below.
  const method = Object.prototype.hasOwnProperty.call(STATUS_ACTIONS, status) ? STATUS_ACTIONS[status] : ''
  if (!method) throw new Error('未知的房源状态')
  await callModel(LISTING, method, [[propertyId]])
}

function todayLocal(): string {
  // Uses the device's own calendar day. A date cut from an ISO string would be in UTC, which in
  // China is still the day before until eight in the morning. Months count from 0, hence the + 1:
  // 5 March ends in 03-05.
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** True when the change waits for a manager's review; an activation in force restarts the listing date. */
export async function submitPropertyActivation(propertyId: number, status: PropertyStatus): Promise<boolean> {
  // The listing is read again after the change, because the reply to the action is not used and
  // only the stored listing shows whether a review was opened.
  await setPropertyStatus(propertyId, status)
  const listing = await getPropertyById(propertyId)
  if (listing?.activationReviewPending) return true
  // The date is renewed only when the requested status is really in force. False is also returned
  // when the listing could not be found or kept another status, so it says "no review is waiting"
  // and not "the change was made".
  if (listing?.status === status) await updatePropertyFields(propertyId, { listingDate: todayLocal() })
  return false
}

export async function setPropertyAffiliation(propertyId: number, affiliation: string): Promise<void> {
  await callModel(LISTING, 'write', [[propertyId], { affiliation }])
}

export async function setPropertyNegotiator(propertyId: number, userId: number): Promise<void> {
  // The listing's id goes in a list, as the record the action runs on; the user id is the action's
  // own argument.
  await callModel(LISTING, 'action_set_negotiator', [[propertyId], userId])
}

export function getNegotiatorChoices(propertyId: number): Promise<unknown> {
  return callModel(LISTING, 'get_negotiator_choices', [[propertyId]])
}

/** The listing is archived: it leaves the app and stays on the server. */
export async function deletePropertyListing(propertyId: number): Promise<void> {
  await callModel(LISTING, 'action_archive_in_app', [[propertyId]])
}

export async function logAssistantPropertyView(propertyId: number): Promise<void> {
  await callModel(LISTING, 'action_log_assistant_view', [[propertyId]])
}

// ---- images and videos ----

/** The name an uploaded image gets when the caller gives none. */
export const PROPERTY_IMAGE_CATEGORY_NAMES: Readonly<Record<string, string>> = {
  interior: '室内实拍',
  exterior: '房屋外观',
  garden: '花园/露台',
  basement: '地下室',
  unit_plan: '户型图',
  certificate: '产证资料',
  other: '其他图片',
}

export function toPropertyMedia(row: ServerRow): PropertyMedia {
  // Worked out first because the picture data below depends on it. Media without a type counts as
  // an image.
  const mediaType = textOrDefault(row.media_type) || 'image'
  return {
    id: numberOr0(row.id),
    name: textOrDefault(row.name),
    category: textOrDefault(row.category) || 'interior',
    sequence: numberOr0(row.sequence) || 10,
    ossUrl: textOrDefault(row.oss_url),
    mediaType,
    imageFilename: textOrDefault(row.image_filename),
    localDataUrl:
      mediaType === 'video'
        ? ''
        : base64ImageDataUrl(textOrDefault(row.image), textOrDefault(row.image_filename)),
    localOnly: !!row.local_only,
    noteSourceKey: textOrDefault(row.note_source_key),
    uploaderName: many2oneName(row.upload_user_id) || many2oneName(row.create_uid),
    uploadDate: textOrDefault(row.upload_date),
  }
}

export async function getPropertyMedia(propertyId: number): Promise<PropertyMedia[]> {
  // The `|` joins the two type terms after it, and the listing's term is added by the implied
  // "and". Old records without a type are included and then read as images. At most 200 records
  // come back, in their display order and with the picture data.
  const rows = await callModel<ServerRow[]>(
    LISTING_IMAGE,
    'search_read',
    [
      [
        ['property_id', '=', propertyId],
        '|',
        ['media_type', 'in', ['image', 'video']],
        ['media_type', '=', false],
      ],
    ],
    {
      fields: [
        'id',
        'name',
        'category',
        'sequence',
        'oss_url',
        'media_type',
        'image',
        'image_filename',
        'local_only',
        'note_source_key',
        'upload_user_id',
        'upload_date',
        'create_uid',
      ],
      order: 'sequence asc, id asc',
      limit: 200,
      context: { bin_size: false },
    },
  )
  return (rows ?? []).map(toPropertyMedia)
}

export async function getPropertyImages(propertyId: number): Promise<PropertyMedia[]> {
  // Videos are taken out after the read, so they still count towards its limit of 200.
  return (await getPropertyMedia(propertyId)).filter((m) => m.mediaType !== 'video')
}

/** The images of a linked note become media of the listing. The reply is the server's. */
export async function importPropertyNoteImages(
  propertyId: number,
  images: readonly NoteImageImport[],
): Promise<unknown> {
  // Nothing to import gives 0 without a request.
  if (images.length === 0) return 0
  return callModel(
    LISTING_IMAGE,
    'action_import_note_images',
    [propertyId, images.map((i) => ({ source_key: i.sourceKey, url: i.url, title: i.title }))],
    {},
    { timeout: IMPORT_TIMEOUT },
  )
}

export async function uploadPropertyImage(
  propertyId: number,
  filePath: string,
  category: string,
  name = '',
): Promise<number> {
  // The file is read before the request is built, so an unreadable file fails without leaving a
  // record on the server.
  const image = await readFileAsBase64(filePath)
  // An unknown category borrows the name of `other`, but the category itself is sent as the caller
  // gave it. The own-key check keeps inherited names such as `constructor` from being used.
  const fallbackName = Object.prototype.hasOwnProperty.call(PROPERTY_IMAGE_CATEGORY_NAMES, category)
    ? PROPERTY_IMAGE_CATEGORY_NAMES[category]
    : PROPERTY_IMAGE_CATEGORY_NAMES.other
  const reply = await callModel(
    LISTING_IMAGE,
    'create',
    [
      {
        property_id: propertyId,
        name: String(name ?? '').trim() || fallbackName,
        category,
        image,
        image_filename: `property-${propertyId}-${Date.now()}.jpg`,
        media_type: 'image',
        upload_state: 'local',
        local_only: true,
      },
    ],
    {},
    { timeout: UPLOAD_TIMEOUT },
  )
  // A reply that is not a finite number gives 0 and no error, so a caller has to check for 0
  // before using the id.
  return typeof reply === 'number' && Number.isFinite(reply) ? reply : 0
}

export async function deletePropertyImage(imageId: number): Promise<void> {
  await callModel(LISTING_IMAGE, 'unlink', [[imageId]])
}

// ---- listings bound to customers ----

const BINDING_FIELDS = [
  'id',
  'customer_id',
  'property_id',
  'property_display',
  'property_status',
  'is_primary',
  'resolved_note_title',
  'ad_eligible',
]

function toCustomerPropertyRel(row: ServerRow): CustomerPropertyRel {
  return {
    id: numberOr0(row.id),
    customerId: many2oneId(row.customer_id),
    propertyId: many2oneId(row.property_id),
    propertyDisplay: textOrDefault(row.property_display),
    propertyStatus: textOrDefault(row.property_status),
    isPrimary: !!row.is_primary,
    noteTitle: textOrDefault(row.resolved_note_title),
    adEligible: !!row.ad_eligible,
  }
}

/** Empty on a server without bindings. */
export async function getCustomerPropertyRels(customerId: number): Promise<CustomerPropertyRel[]> {
  // The primary binding sorts first, so the limit of 30 cannot cut it off. A reply that is not a
  // list becomes an empty one.
  const rows = await callModelOptional<ServerRow[]>(
    BINDING,
    'search_read',
    [[['customer_id', '=', customerId]]],
    {
      fields: BINDING_FIELDS,
      order: 'is_primary desc, id desc',
      limit: 30,
    },
  )
  return Array.isArray(rows) ? rows.map(toCustomerPropertyRel) : []
}

export async function bindCustomerProperty(
  customerId: number,
  propertyId: number,
  primary = false,
): Promise<number> {
  // Without a logged-in user the broker is sent as false, meaning none. `primary` marks only the
  // new record; taking the mark from the customer's other bindings is the work of
  // `setPrimaryCustomerProperty`.
  const reply = await callModel(BINDING, 'create', [
    {
      customer_id: customerId,
      property_id: propertyId,
      broker_id: useSessionStore().userId || false,
      is_primary: primary,
    },
  ])
  return createdId(reply)
}

export async function unbindCustomerProperty(bindingId: number): Promise<void> {
  await callModel(BINDING, 'unlink', [[bindingId]])
}

/** The one primary binding of the customer. */
export async function setPrimaryCustomerProperty(bindingId: number, customerId: number): Promise<void> {
  // Other primary marks are removed first, one after another, and the new one is set last. If the
  // last write fails, the customer is left without a primary binding instead of having two.
  for (const rel of await getCustomerPropertyRels(customerId)) {
    if (rel.id !== bindingId && rel.isPrimary) {
      await callModel(BINDING, 'write', [[rel.id], { is_primary: false }])
    }
  }
  await callModel(BINDING, 'write', [[bindingId], { is_primary: true }])
}

/** Valid listings (主推 and 有效) matching the keyword, to bind to a customer. */
export async function searchPropertiesForBind(keyword: string): Promise<Property[]> {
  // The two domains are placed one after the other, and the server joins neighbouring conditions
  // with "and", so a listing has to match the keyword and also have a valid status.
  const domain: Domain = [
    ...buildListingKeywordDomain(String(keyword ?? '').trim(), false),
    ...listingStatusDomain('valid'),
  ]
  return fetchProperties(domain, 30)
}

// ---- the listing half of the global search ----

async function listingIdsWithFollowUpText(keyword: string): Promise<number[]> {
  // A failed search of the follow-ups counts as no matches, so the global search goes on without
  // these hits instead of showing an error.
  try {
    const rows = await callModel<ServerRow[]>(
      'property.followup',
      'search_read',
      [[['content', 'ilike', keyword]]],
      {
        fields: ['property_id'],
        limit: 300,
      },
    )
    // The limit of 300 counts follow-ups, not listings. Several follow-ups of one listing give its
    // id once, so 300 rows may stand for far fewer listings.
    return positiveIds((rows ?? []).map((r) => many2oneId(r.property_id)))
  } catch {
    return []
  }
}

/** Listing hits of the global search; `follow` searches the listings' follow-up texts. */
export async function searchPropertyHits(
  keyword: string,
  mode: 'data' | 'follow' = 'data',
): Promise<SearchResult[]> {
  const kw = String(keyword ?? '').trim()
  // A blank keyword would match far too much, so the search ends here without a request.
  if (!kw) return []
  const byFollowUps = mode === 'follow'
  let domainFor: (legacy: boolean) => Domain
  if (byFollowUps) {
    const ids = await listingIdsWithFollowUpText(kw)
    if (ids.length === 0) return []
    // The ids are already known and the domain names no other field, so the legacy flag makes no
    // difference in this mode.
    domainFor = () => [['id', 'in', ids]]
  } else {
    const communityIds = await matchCommunityPinyinIds(kw)
    domainFor = (legacy) => listingKeywordOrIdsDomain(kw, [], legacy, communityIds)
  }
  // The domain is built inside the callback, so the second run gets one made for older servers,
  // without the unit number.
  const rows = await withLegacyRetry((legacy) =>
    searchReadWithFallback(LISTING, domainFor(legacy), PROPERTY_FULL_FIELDS, PROPERTY_BASE_FIELDS, {
      order: 'write_date desc',
      limit: 80,
    }),
  )
  // The listings become the common result form of the global search, in the server's order. The
  // subtitle falls back to the stored name when no title can be made from the listing's parts.
  return rows.map((row) => {
    const p = toProperty(row)
    return {
      kind: 'property',
      id: p.id,
      title: listingBaseName(p),
      subtitle: listingTitle(p) || p.name,
      matchHint: byFollowUps ? '跟进记录匹配' : '房源资料匹配',
    }
  })
}
