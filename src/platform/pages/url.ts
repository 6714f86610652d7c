import type { PageQuery } from './types'

export interface ParsedPageUrl {
  /** Without the leading "/". */
  route: string
  query: PageQuery
}

// Route paths are plain: letters, digits, "_", "-" and "/" between segments.
const ROUTE_PATH = /^\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than failing the whole navigation.
    return text
  }
}

/** Parses "/pages/home/index?tab=2&todoId=5"; null when it is not a page url. */
export function parsePageUrl(url: unknown): ParsedPageUrl | null {
  if (typeof url !== 'string') return null
  const hashAt = url.indexOf('#')
  const withoutHash = hashAt >= 0 ? url.slice(0, hashAt) : url
  const queryAt = withoutHash.indexOf('?')
  const path = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash
  if (!ROUTE_PATH.test(path)) return null
  const query: Record<string, string> = {}
  if (queryAt >= 0) {
    for (const part of withoutHash.slice(queryAt + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      if (!key) continue
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { route: path.slice(1), query }
}

/** "/pages/home/index?tab=2" from a route and query; values are encoded, empty ones kept. */
export function pageUrl(
  route: string,
  query: Readonly<Record<string, string | number | boolean | null | undefined>> = {},
): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  const path = '/' + route.replace(/^\/+/, '')
  return parts.length ? `${path}?${parts.join('&')}` : path
}
