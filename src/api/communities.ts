// Communities (estates) with their images, and the buildings found through the map provider that
// a team adds as communities.
import { readFileAsBase64 } from '@/utils/files'
import {
  base64ImageDataUrl,
  callModel,
  errorMessageText,
  finiteOr,
  isMissingFieldError,
  searchReadWithFallback,
  textOrDefault,
  toNumber,
  type Domain,
  type SearchQuery,
  type ServerRow,
} from './base'

const COMMUNITY = 'property.community'
const COMMUNITY_IMAGE = 'property.community.image'
const BUILDING = 'crm.platform.building'
const BUILDING_SEARCH = 'crm.platform.building.search'
const UPLOAD_TIMEOUT = 120000

/** A community of `property.community`; every server field is the app field in snake case. */
export interface Community {
  id: number
  hasRoomNumber: boolean
  hasUnitNumber: boolean
  name: string
  shortName: string
  address: string
  district: string
  developer: string
  propertyCompany: string
  propertyPhone: string
  buildingStyle: string
  propertyType: string
  /**
   * Kept as text, unlike `propertyRightsYears`, which is read as a number.
   */
  completionYear: string
  parkingRatio: string
  heatingMode: string
  waterSupply: string
  powerSupply: string
  communityIntro: string
  surroundingSupport: string
  transportation: string
  educationResources: string
  notes: string
  totalHouseholds: number
  buildingCount: number
  propertyFee: number
  greenRate: number
  floorAreaRatio: number
  propertyRightsYears: number
  parkingSpaces: number
  propertyCount: number
  imageCount: number
}

export interface CommunityImage {
  id: number
  name: string
  category: string
  sequence: number
  /**
   * Ready to use as an image source; empty when the row holds no image data.
   */
  localDataUrl: string
}

/** A building found through the map provider's search. */
export interface AmapBuilding {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
}

export interface NewCommunity {
  name: string
  propertyType?: string
  hasRoomNumber?: boolean
  hasUnitNumber?: boolean
  district?: string
  address?: string
  developer?: string
  propertyCompany?: string
  propertyPhone?: string
  buildingCount?: number
  totalHouseholds?: number
  notes?: string
}

export interface CommunityRef {
  id: number
  name: string
}

/**
 * Maps each text field to its own name and the others to never, so the union holds just the text
 * fields. That lets `toCommunity` assign a string to any of these keys with type checking.
 */
type TextKey = {
  [K in keyof Community]: Community[K] extends string ? K : never
}[keyof Community]
/**
 * `id` is left out because `toCommunity` sets it on its own.
 */
type NumberKey = Exclude<
  { [K in keyof Community]: Community[K] extends number ? K : never }[keyof Community],
  'id'
>

/**
 * A text field added to `Community` must be added here too. Otherwise `toCommunity` leaves it
 * undefined, and its cast keeps the compiler from noticing. The same holds for number fields and
 * `NUMBER_KEYS`.
 */
const TEXT_KEYS: readonly TextKey[] = [
  'name',
  'shortName',
  'address',
  'district',
  'developer',
  'propertyCompany',
  'propertyPhone',
  'buildingStyle',
  'propertyType',
  'completionYear',
  'parkingRatio',
  'heatingMode',
  'waterSupply',
  'powerSupply',
  'communityIntro',
  'surroundingSupport',
  'transportation',
  'educationResources',
  'notes',
]
const NUMBER_KEYS: readonly NumberKey[] = [
  'totalHouseholds',
  'buildingCount',
  'propertyFee',
  'greenRate',
  'floorAreaRatio',
  'propertyRightsYears',
  'parkingSpaces',
  'propertyCount',
  'imageCount',
]

/**
 * Turns an app key into its server field: `propertyRightsYears` gives `property_rights_years`.
 * Reading rows and writing the form both rely on this, so renaming a key in `Community` changes
 * the server field it stands for.
 */
const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/**
 * The smaller list, asked for when the server rejects a field of `COMMUNITY_FIELDS`. A field that
 * older servers may lack belongs in the longer list, since nothing is tried after this one.
 */
export const COMMUNITY_BASE_FIELDS: readonly string[] = [
  'id',
  'name',
  'address',
  'district',
  'developer',
  'property_company',
  'property_phone',
  'building_style',
  'property_type',
  'total_households',
  'building_count',
  'property_fee',
  'green_rate',
  'floor_area_ratio',
  'property_count',
  'image_count',
  'notes',
  'completion_year',
  'property_rights_years',
  'parking_spaces',
  'parking_ratio',
  'heating_mode',
  'water_supply',
  'power_supply',
  'community_intro',
  'surrounding_support',
  'transportation',
  'education_resources',
]
/**
 * When the read falls back to the base list, these three extra fields are absent from the rows,
 * and `toCommunity` gives an empty short name and false for both flags.
 */
export const COMMUNITY_FIELDS: readonly string[] = [
  ...COMMUNITY_BASE_FIELDS,
  'short_name',
  'has_room_number',
  'has_unit_number',
]

/** The reply of a create: the id when it is a number, else 0. */
function numberReply(reply: unknown): number {
  // A refused create throws before this point, so 0 means that the call succeeded but its reply
  // was not a finite number.
  return typeof reply === 'number' && Number.isFinite(reply) ? reply : 0
}

export function toCommunity(row: ServerRow): Community {
  // The cast lets the object start with three fields; the two loops below fill in the others
  // before it is returned.
  const community = {
    id: finiteOr(row.id, 0),
    hasRoomNumber: !!row.has_room_number,
    hasUnitNumber: !!row.has_unit_number,
  } as Community
  for (const key of TEXT_KEYS) community[key] = textOrDefault(row[snake(key)])
  for (const key of NUMBER_KEYS) community[key] = finiteOr(row[snake(key)], 0)
  return community
}

/**
 * `||` replaces empty values as well as missing ones: a blank category becomes 'other', and a
 * sequence of 0 becomes 10.
 */
export function toCommunityImage(row: ServerRow): CommunityImage {
  return {
    id: finiteOr(row.id, 0),
    name: textOrDefault(row.name),
    category: textOrDefault(row.category) || 'other',
    sequence: finiteOr(row.sequence, 0) || 10,
    localDataUrl: base64ImageDataUrl(textOrDefault(row.image), textOrDefault(row.image_filename)),
  }
}

function toAmapBuilding(row: ServerRow): AmapBuilding {
  return {
    id: finiteOr(row.id, 0),
    name: textOrDefault(row.name),
    province: textOrDefault(row.province),
    city: textOrDefault(row.city),
    district: textOrDefault(row.district),
    address: textOrDefault(row.address),
  }
}

// ---- communities ----

export function fetchCommunities(domain: Domain, query: SearchQuery = {}): Promise<ServerRow[]> {
  // For this model there is a single retry, straight from the full list to the base list, with the
  // same domain and query.
  return searchReadWithFallback(COMMUNITY, domain, COMMUNITY_FIELDS, COMMUNITY_BASE_FIELDS, query)
}

export async function getCommunities(): Promise<Community[]> {
  // Stops at the first 200 by name; `getCommunityPage` can reach further through its offset.
  return (await fetchCommunities([], { order: 'name asc', limit: 200 })).map(toCommunity)
}

function nameOrShortName(text: string): Domain {
  // The leading '|' joins the two terms after it, so a match in either name is enough. `ilike`
  // finds the text anywhere in the name, in any letter case.
  return ['|', ['name', 'ilike', text], ['short_name', 'ilike', text]]
}

/** The text is sent as typed, blanks included. */
export async function searchCommunities(text: string): Promise<Community[]> {
  const rows = await fetchCommunities(nameOrShortName(text), { order: 'name asc', limit: 50 })
  return rows.map(toCommunity)
}

export async function getCommunityPage(keyword: string, offset: number, limit = 30): Promise<Community[]> {
  const kw = String(keyword ?? '').trim()
  // A blank keyword gives an empty domain, which lists the communities unfiltered. The id in the
  // order separates equal names, so that a row does not change places between pages. The offset is
  // made a whole number of at least 0: 12.7 becomes 12, and -5 or NaN becomes 0.
  const rows = await fetchCommunities(kw ? nameOrShortName(kw) : [], {
    order: 'name asc, id asc',
    offset: Math.max(0, Math.floor(Number(offset) || 0)),
    limit,
  })
  return rows.map(toCommunity)
}

export async function getCommunityDetail(communityId: number): Promise<Community> {
  // No match gives an empty list, so `row` is undefined and the error below is thrown.
  const [row] = await fetchCommunities([['id', '=', communityId]], { limit: 1 })
  if (!row) throw new Error('楼盘不存在')
  return toCommunity(row)
}

/** Exact names only: the same name in another letter case or spacing is another community. */
export async function findCommunitiesByExactNames(
  names: readonly string[],
): Promise<Map<string, CommunityRef[]>> {
  // Names are trimmed, blanks dropped and repeats merged, so each name falls in one chunk and its
  // rows are collected once. The map is keyed by the trimmed name, and callers must look it up
  // that way.
  const wanted = [...new Set(names.map((n) => String(n ?? '').trim()).filter(Boolean))]
  const found = new Map<string, CommunityRef[]>()
  // Bounds the size of each request: 250 names go out as chunks of 100, 100 and 50, one after the
  // other. An empty list sends nothing.
  for (let i = 0; i < wanted.length; i += 100) {
    const chunk = wanted.slice(i, i + 100)
    const rows = await callModel<ServerRow[]>(COMMUNITY, 'search_read', [[['name', 'in', chunk]]], {
      fields: ['id', 'name'],
    })
    for (const row of rows ?? []) {
      const name = textOrDefault(row.name)
      // Keeps the match exact on this side too, whatever the server's own comparison lets through.
      if (!chunk.includes(name)) continue
      // Several communities may share a name, so each name holds a list. A name without a match
      // gets no entry, which is why `createCommunity` can simply ask `has`.
      const list = found.get(name) ?? []
      list.push({ id: finiteOr(row.id, 0), name })
      found.set(name, list)
    }
  }
  return found
}

/**
 * Blank or missing text becomes false, the server's form of an empty field.
 */
const trimmedOrFalse = (value: string | undefined) => {
  const t = String(value ?? '').trim()
  return t || false
}

export async function createCommunity(input: NewCommunity): Promise<number> {
  const name = String(input.name ?? '').trim()
  if (!name) throw new Error('请填写楼盘名称')
  if ((await findCommunitiesByExactNames([name])).has(name)) {
    throw new Error('楼盘名称已存在，请直接使用现有楼盘')
  }
  const propertyType = String(input.propertyType ?? '').trim() || 'residential'
  // A villa has no room or unit numbers unless the caller says so; other types have both. The `??`
  // below keeps an explicit false, which `||` would replace with the default.
  const needsNumbers = propertyType !== 'villa'
  const vals: Record<string, unknown> = {
    name,
    has_room_number: input.hasRoomNumber ?? needsNumbers,
    has_unit_number: input.hasUnitNumber ?? needsNumbers,
    district: trimmedOrFalse(input.district),
    address: trimmedOrFalse(input.address),
    property_type: propertyType,
    developer: trimmedOrFalse(input.developer),
    property_company: trimmedOrFalse(input.propertyCompany),
    property_phone: trimmedOrFalse(input.propertyPhone),
    building_count: input.buildingCount ?? 0,
    total_households: input.totalHouseholds ?? 0,
    notes: trimmedOrFalse(input.notes),
  }
  try {
    // The `await` must stay inside the try, or a rejected create would skip the retry below.
    return numberReply(await callModel(COMMUNITY, 'create', [vals]))
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
    // Drops just `has_unit_number`, on a copy. If the server objects to another field, the second
    // create fails as well and its error reaches the caller.
    const { has_unit_number: _dropped, ...older } = vals
    return numberReply(await callModel(COMMUNITY, 'create', [older]))
  }
}

// In the order the editor's form lists them.
const UPDATED_KEYS: ReadonlyArray<Exclude<keyof Community, 'id' | 'propertyCount' | 'imageCount'>> = [
  'name',
  'shortName',
  'district',
  'address',
  'propertyType',
  'developer',
  'propertyCompany',
  'propertyPhone',
  'buildingStyle',
  'buildingCount',
  'totalHouseholds',
  'propertyFee',
  'greenRate',
  'floorAreaRatio',
  'completionYear',
  'propertyRightsYears',
  'parkingSpaces',
  'parkingRatio',
  'heatingMode',
  'waterSupply',
  'powerSupply',
  'communityIntro',
  'surroundingSupport',
  'transportation',
  'educationResources',
  'notes',
  'hasRoomNumber',
  'hasUnitNumber',
]

/**
 * Writes every listed field, not just the changed ones, so `form` must be a complete community,
 * such as one from `getCommunityDetail` with the edits applied. A text the user cleared is sent
 * empty and overwrites the stored one.
 */
export async function updateCommunityDetails(communityId: number, form: Community): Promise<void> {
  const vals: Record<string, unknown> = {}
  for (const key of UPDATED_KEYS) {
    const value: unknown = form[key]
    vals[snake(key)] = typeof value === 'string' ? value.trim() : value
  }
  // Runs after the loop, which has already trimmed the value, so a short name of blanks also ends
  // up as false.
  vals.short_name = vals.short_name || false
  await callModel(COMMUNITY, 'write', [[communityId], vals])
}

export async function setCommunityHasRoomNumber(communityId: number, value: boolean): Promise<void> {
  await callModel(COMMUNITY, 'write', [[communityId], { has_room_number: value }])
}

export async function setCommunityHasUnitNumber(communityId: number, value: boolean): Promise<void> {
  await callModel(COMMUNITY, 'write', [[communityId], { has_unit_number: value }])
}

export async function canManageCommunity(): Promise<boolean> {
  return !!(await callModel(COMMUNITY, 'can_manage_community'))
}

// ---- images ----

export async function getCommunityImages(communityId: number): Promise<CommunityImage[]> {
  // With `bin_size` off, the server sends the image content instead of its size, and
  // `toCommunityImage` needs the content to build the data URL. Pictures past the first 50 are not
  // loaded.
  const rows = await callModel<ServerRow[]>(
    COMMUNITY_IMAGE,
    'search_read',
    [[['community_id', '=', communityId]]],
    {
      fields: ['id', 'name', 'category', 'sequence', 'image', 'image_filename'],
      context: { bin_size: false },
      order: 'sequence asc, id asc',
      limit: 50,
    },
  )
  return (rows ?? []).map(toCommunityImage)
}

export async function uploadCommunityImage(
  communityId: number,
  filePath: string,
  category: string,
  name = '',
): Promise<number> {
  // Read before the call, so a file that cannot be read ends the upload with no record created.
  const image = await readFileAsBase64(filePath)
  // The stored file name ends in .jpg whatever the picture is. On reading, `base64ImageDataUrl`
  // matches no type by that ending and goes by the first characters of the data, so a PNG is still
  // shown as PNG. The empty object fills the kwargs position, so that the longer timeout lands in
  // the options.
  const reply = await callModel(
    COMMUNITY_IMAGE,
    'create',
    [
      {
        community_id: communityId,
        name: String(name ?? '').trim() || '楼盘资料图',
        category,
        image,
        image_filename: `community-${communityId}-${Date.now()}.jpg`,
      },
    ],
    {},
    { timeout: UPLOAD_TIMEOUT },
  )
  return numberReply(reply)
}

export async function deleteCommunityImage(imageId: number): Promise<void> {
  await callModel(COMMUNITY_IMAGE, 'unlink', [[imageId]])
}

// ---- buildings of the map provider ----

function isOlderServerWithoutBuildingSearch(err: unknown): boolean {
  // Recognises a missing method by the message text, the first pattern being Python's wording for
  // an absent attribute. Other failures must not match, since a match starts a second search.
  const text = errorMessageText(err).toLowerCase()
  return text.includes('has no attribute') || text.includes('unknown method')
}

/**
 * Anything but a list, such as false or null, counts as no rows.
 */
function rowsOf(reply: unknown): ServerRow[] {
  return Array.isArray(reply) ? (reply as ServerRow[]) : []
}

/** Older servers search through a search record whose action answers a window on the results. */
async function searchBuildingsThroughRecord(
  keyword: string,
  region: string,
  page: number,
): Promise<AmapBuilding[]> {
  // The reply may be a bare id or a list holding it; both forms are accepted.
  const created = await callModel(BUILDING_SEARCH, 'create', [{ keyword, region, page }])
  const searchId = toNumber(Array.isArray(created) ? created[0] : created)
  const action = await callModel<{ domain?: unknown } | null>(BUILDING_SEARCH, 'action_search', [[searchId]])
  // The ids sit in the first term of the action's domain: [['id', 'in', [4, 9]]] gives [4, 9]. A
  // reply of any other shape gives no ids and so an empty result, not an error.
  const firstTerm = Array.isArray(action?.domain) ? action.domain[0] : undefined
  const ids = Array.isArray(firstTerm) && Array.isArray(firstTerm[2]) ? (firstTerm[2] as unknown[]) : []
  if (ids.length === 0) return []
  // No order is asked for, so the rows come in the server's order, not that of `ids`, and at most
  // 25 of them.
  const rows = await callModel(BUILDING, 'search_read', [[['id', 'in', ids]]], {
    fields: ['id', 'name', 'province', 'city', 'district', 'address'],
    limit: 25,
  })
  return rowsOf(rows).map(toAmapBuilding)
}

export async function searchAmapBuildings(
  keyword: string,
  region: string,
  page = 1,
): Promise<AmapBuilding[]> {
  const kw = String(keyword ?? '').trim()
  const city = String(region ?? '').trim()
  try {
    // Awaited inside the try so that a missing method is caught here and the search goes through a
    // record instead. Both ways get the same trimmed texts and page.
    return rowsOf(await callModel(COMMUNITY, 'search_amap_buildings', [kw, city, page])).map(toAmapBuilding)
  } catch (err) {
    if (!isOlderServerWithoutBuildingSearch(err)) throw err
    return searchBuildingsThroughRecord(kw, city, page)
  }
}

/** The id of the team's community for the building. */
export async function addCommunityFromAmap(buildingId: number): Promise<number> {
  // The reply is an action whose `res_id` names the community; without a usable one the result is
  // 0, which callers must not take for an id.
  const reply = await callModel<{ res_id?: unknown } | null>(BUILDING, 'action_add_to_team', [[buildingId]])
  return finiteOr(reply?.res_id, 0)
}
