// The map provider's place search, used to find buildings that a team may add as communities.
// Its address and key are start settings; without both the search finds nothing and sends nothing.
import { UserError } from './errors'

export interface MapSearchSettings {
  /** Base address of the provider's web service, such as the AMap REST host. */
  url: string
  key: string
}

export interface MapPlace {
  /** The provider's own id of the place. */
  providerId: string
  name: string
  province: string
  city: string
  district: string
  address: string
  location: string
}

export interface MapQuery {
  keyword: string
  region: string
  page: number
  pageSize: number
}

export type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>

const TIMEOUT_MS = 8000
// Residential and commercial buildings in the provider's place-type table.
const BUILDING_TYPES = '120000'

export function mapSearchConfigured(settings: MapSearchSettings | undefined): settings is MapSearchSettings {
  return !!settings && !!settings.url.trim() && !!settings.key.trim()
}

/** The provider sends [] for an empty text. */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export async function searchMapPlaces(
  settings: MapSearchSettings,
  query: MapQuery,
  fetchImpl: FetchLike = fetch,
): Promise<MapPlace[]> {
  const url = new URL('/v3/place/text', settings.url)
  const params: Record<string, string> = {
    key: settings.key,
    keywords: query.keyword,
    types: BUILDING_TYPES,
    offset: String(query.pageSize),
    page: String(query.page),
    extensions: 'base',
    output: 'JSON',
  }
  if (query.region) Object.assign(params, { city: query.region, citylimit: 'true' })
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)

  let body: unknown
  try {
    const reply = await fetchImpl(url.toString(), { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!reply.ok) throw new Error('bad status')
    body = await reply.json()
  } catch {
    // The address carries the key: nothing of it goes into the message.
    throw new UserError('地图服务暂时无法访问，请稍后重试')
  }
  const answer = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  if (String(answer.status) !== '1') throw new UserError('地图服务拒绝了本次搜索，请稍后重试')
  const pois = Array.isArray(answer.pois) ? answer.pois : []
  return pois
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({
      providerId: text(p.id),
      name: text(p.name),
      province: text(p.pname),
      city: text(p.cityname),
      district: text(p.adname),
      address: text(p.address),
      location: text(p.location),
    }))
    .filter((p) => p.providerId && p.name)
}
