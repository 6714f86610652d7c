// Buildings found through the map provider, kept per team so a search already made is answered
// from what was stored, and added to the team as communities by its managers.
import { AccessError, BadRequest, UserError } from '../errors'
import { mapSearchConfigured, searchMapPlaces, type MapPlace } from '../mapSearch'
import { searchDemoPlaces } from '../mapSearchDemo'
import { Deferred } from '../orm/deferred'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Method } from '../orm/model'
import { FALSE } from '../orm/sql'
import { isManager } from './resUsers'

export const BUILDING_MODEL = 'crm.platform.building'
export const BUILDING_SEARCH_MODEL = 'crm.platform.building.search'
const COMMUNITY_MODEL = 'property.community'
export const BUILDING_PAGE_SIZE = 25
const MAX_PAGE = 20

interface BuildingQuery {
  keyword: string
  region: string
  page: number
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

function readQuery(keyword: unknown, region: unknown, page: unknown): BuildingQuery {
  const q = { keyword: text(keyword), region: text(region), page: page ?? 1 }
  if ([...q.keyword].length < 2) throw new UserError('请输入至少两个字的楼盘名称')
  if ([...q.keyword].length > 80 || [...q.region].length > 40) throw new UserError('关键词或城市过长')
  if (typeof q.page !== 'number' || !Number.isInteger(q.page) || q.page < 1 || q.page > MAX_PAGE) {
    throw new BadRequest(`Invalid page: ${String(page)}`)
  }
  return q as BuildingQuery
}

function buildingRows(env: Env, ids: number[]) {
  return env
    .model(BUILDING_MODEL)
    .read(ids, ['name', 'province', 'city', 'district', 'address'])
    .map((r) => ({
      id: r.id,
      name: r.name,
      province: r.province,
      city: r.city,
      district: r.district,
      address: r.address,
    }))
}

function cachedIds(env: Env, q: BuildingQuery, except?: number): number[] | null {
  const [hit] = env.model(BUILDING_SEARCH_MODEL).searchRead(
    [
      ['keyword', '=', q.keyword],
      ['region', '=', q.region],
      ['page', '=', q.page],
      ['searched', '=', true],
      ['id', '!=', except ?? 0],
    ],
    ['building_ids'],
    { limit: 1, order: 'id desc' },
  )
  return hit ? (hit.building_ids as number[]) : null
}

/** The places as the team's buildings (one row per provider place), and the search as done. */
function store(env: Env, q: BuildingQuery, places: MapPlace[], searchId: number | null): number[] {
  const su = env.sudo()
  const buildings = su.model(BUILDING_MODEL)
  const ids = places.map((place) => {
    const vals = {
      name: place.name,
      province: place.province || false,
      city: place.city || false,
      district: place.district || false,
      address: place.address || false,
      location: place.location || false,
    }
    const [known] = buildings.search([['provider_id', '=', place.providerId]], { limit: 1 })
    if (known) {
      buildings.write([known], vals)
      return known
    }
    return buildings.create({ ...vals, provider_id: place.providerId })
  })
  const searchVals = { building_ids: [[6, 0, ids]], searched: true }
  if (searchId) su.model(BUILDING_SEARCH_MODEL).write([searchId], searchVals)
  else su.model(BUILDING_SEARCH_MODEL).create({ ...q, ...searchVals })
  return ids
}

/**
 * The buildings of one search: from the team's stored searches when it was made before, else
 * from the map provider (after the call's transaction, see `Deferred`). Without a configured
 * provider the bundled demo places answer, stored the same way.
 */
function findBuildings(
  env: Env,
  q: BuildingQuery,
  searchId: number | null,
  answer: (ids: number[]) => unknown,
): unknown {
  const cached = cachedIds(env, q, searchId ?? undefined)
  if (cached) {
    if (searchId)
      env
        .sudo()
        .model(BUILDING_SEARCH_MODEL)
        .write([searchId], { building_ids: [[6, 0, cached]], searched: true })
    return answer(cached)
  }
  const settings = env.settings.mapSearch
  const query = { ...q, pageSize: BUILDING_PAGE_SIZE }
  return new Deferred(async () => {
    const places = mapSearchConfigured(settings)
      ? await searchMapPlaces(settings, query)
      : searchDemoPlaces(query)
    const ids = env.db.transaction(() => store(env, q, places, searchId))()
    return answer(ids)
  })
}

/** `property.community` search_amap_buildings: [keyword, region, page]. */
export const searchAmapBuildings: Method = ({ env, args }) =>
  findBuildings(env, readQuery(args[0], args[1], args[2]), null, (ids) => buildingRows(env, ids))

export const platformBuilding = defineModel({
  name: BUILDING_MODEL,
  order: 'id asc',
  fields: {
    name: f.char({ required: true }),
    province: f.char(),
    city: f.char(),
    district: f.char(),
    address: f.char(),
    location: f.char(),
    provider_id: f.char({ readonly: true }),
    /** The team's community made from this building. */
    community_id: f.many2one(COMMUNITY_MODEL, { readonly: true, ondelete: 'set null' }),
  },
  // Written only by the server itself, from the provider's answers.
  rules: { write: () => FALSE },
  methods: {
    /** [[building id]]: the team's community for the building, made on the first add. */
    action_add_to_team({ env, args }) {
      if (!isManager(env)) throw new AccessError('当前账号没有新增楼盘权限')
      const [id] = idsArg(args[0])
      const [building] = env.model(BUILDING_MODEL).read([id], ['name', 'district', 'address', 'community_id'])
      const communities = env.model(COMMUNITY_MODEL)
      const existing = Array.isArray(building.community_id) ? (building.community_id[0] as number) : 0
      const resId =
        existing && communities.accessible([existing], 'read').length
          ? existing
          : communities.create({
              name: building.name,
              district: building.district,
              address: building.address,
            })
      env.sudo().model(BUILDING_MODEL).write([id], { community_id: resId })
      return { type: 'ir.actions.act_window', res_model: COMMUNITY_MODEL, res_id: resId }
    },
  },
})

export const platformBuildingSearch = defineModel({
  name: BUILDING_SEARCH_MODEL,
  recName: 'keyword',
  order: 'id desc',
  fields: {
    keyword: f.char({ required: true }),
    region: f.char(),
    page: f.integer({ default: 1 }),
    searched: f.boolean({ readonly: true }),
    building_ids: f.many2many(BUILDING_MODEL, { readonly: true }),
  },
  methods: {
    /** [[search id]]: runs the search and answers the window of its buildings. */
    action_search({ env, args }) {
      const [id] = idsArg(args[0])
      const [record] = env.model(BUILDING_SEARCH_MODEL).read([id], ['keyword', 'region', 'page'])
      const q = readQuery(record.keyword, record.region || '', record.page || 1)
      return findBuildings(env, q, id, (ids) => ({
        type: 'ir.actions.act_window',
        res_model: BUILDING_MODEL,
        domain: [['id', 'in', ids]],
      }))
    },
  },
})
