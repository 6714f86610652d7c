// Lists kept under a local-storage key with the time they were meant to expire. Readers use a
// cached list however old it is when the server cannot be reached, so the expiry is recorded but
// not enforced by default.
import { platform } from '@/platform'

export const COMMUNITY_CACHE_KEY = 'property_communities_v1'
export const LISTING_CACHE_KEY = 'property_listings_v1'
export const COMMUNITY_CACHE_TTL_MS = 3600000
export const LISTING_CACHE_TTL_MS = 604800000

export interface CachedList {
  expiresAt: number
  data: unknown
}

function isCachedList(value: unknown): value is CachedList {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CachedList).expiresAt === 'number' &&
    'data' in value
  )
}

/** The cached value, or undefined when there is none, it is unreadable or (when asked) expired. */
export function readCachedList(key: string, ignoreExpiry = true): unknown {
  try {
    const raw = platform.storage.getString(key)
    if (!raw) return undefined
    const record: unknown = JSON.parse(raw)
    if (!isCachedList(record)) return undefined
    if (!ignoreExpiry && Date.now() > record.expiresAt) return undefined
    return record.data
  } catch {
    return undefined
  }
}

/** A failed write is ignored: the cache only stands in when the server cannot be reached. */
export function writeCachedList(key: string, data: unknown, ttlMs: number): void {
  try {
    const record: CachedList = { expiresAt: Date.now() + ttlMs, data }
    platform.storage.setString(key, JSON.stringify(record))
  } catch {
    // nothing to report
  }
}

/** The cached lists hold a team's records: they go with the sign-in. */
export function dropCachedLists(): void {
  for (const key of [COMMUNITY_CACHE_KEY, LISTING_CACHE_KEY]) {
    try {
      platform.storage.remove(key)
    } catch {
      // storage out of reach: nothing to remove
    }
  }
}
