// Addresses on the team server that screens load directly (images, avatars) or that endpoints
// take their query in.
import { WAN_URL } from '@/config'
import { useSessionStore } from '@/stores/session'
import { resolveServerBase } from './connection'

function withoutTrailingSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base
}

export type QueryValue = string | number | boolean

/** The server base, the path and the encoded query; no "?" for an empty query. */
export function buildQueryUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  )
  const url = `${withoutTrailingSlash(resolveServerBase())}${path}`
  return pairs.length ? `${url}?${pairs.join('&')}` : url
}

export function communityImageUrl(base: string, imageId: number | string): string {
  return `${withoutTrailingSlash(base)}/web/image/property.community.image/${imageId}/image`
}

/** Kept as the session's avatar URL. */
export function avatarImageBaseUrl(base: string): string {
  return `${withoutTrailingSlash(base)}/api/mp/user/avatar/image`
}

/**
 * The signed-in user's avatar image. The server answers for the session's user, so the user id
 * only decides whether there is anything to load; the revision defeats cached copies.
 */
export function userAvatarUrl(
  userId?: number | null,
  base?: string | null,
  revision?: string | number | null,
): string {
  const session = useSessionStore()
  if (!userId && !(session.userId > 0)) return ''
  const root = (base ?? '').trim() || resolveServerBase(session.serverUrl) || WAN_URL
  const stamp = revision === null || revision === undefined ? '' : String(revision)
  return `${withoutTrailingSlash(root)}/api/mp/user/avatar/image?${stamp ? `t=${encodeURIComponent(stamp)}` : ''}`
}
