// The listing panels' recent search keywords, newest first, shared by every listing tab. A broken
// or unreadable stored value counts as no history; failed writes are ignored, since the history
// is a convenience only.
import { platform } from '@/platform'

export const PROPERTY_SEARCH_HISTORY_KEY = 'qichuan_property_search_history'
const MAX_ENTRIES = 5

export function readPropertySearchHistory(): string[] {
  try {
    const raw: unknown = platform.storage.getString(PROPERTY_SEARCH_HISTORY_KEY)
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!Array.isArray(value)) return []
    return value
      .map((item: unknown) => String(item ?? '').trim())
      .filter((item) => item !== '')
      .slice(0, MAX_ENTRIES)
  } catch {
    return []
  }
}

/** Puts the trimmed keyword in front (once); a blank keyword leaves the history as it is. */
export function pushPropertySearchHistory(keyword: string): string[] {
  const word = String(keyword ?? '').trim()
  const stored = readPropertySearchHistory()
  if (!word) return stored
  const next = [word, ...stored.filter((item) => item !== word)].slice(0, MAX_ENTRIES)
  try {
    platform.storage.setString(PROPERTY_SEARCH_HISTORY_KEY, JSON.stringify(next))
  } catch {
    // The list still shows for this session.
  }
  return next
}

export function clearPropertySearchHistory(): void {
  try {
    platform.storage.remove(PROPERTY_SEARCH_HISTORY_KEY)
  } catch {
    // Nothing to do: the panel empties its own list.
  }
}
