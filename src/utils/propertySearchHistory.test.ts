/*
 * Checks a keyword history kept as a JSON array under one storage key: how it is read, pushed to
 * and cleared. Cases seed raw text through the shared platform storage, call the helpers, then
 * compare the returned list and often the stored text too. One case installs a storage whose
 * methods throw, to show that the helpers absorb such failures.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { MemoryStorage } from '@/platform/storage'
import {
  PROPERTY_SEARCH_HISTORY_KEY,
  clearPropertySearchHistory,
  pushPropertySearchHistory,
  readPropertySearchHistory,
} from './propertySearchHistory'

const KEY = PROPERTY_SEARCH_HISTORY_KEY
const stored = () => platform.storage.getString(KEY)

describe('listing search history', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '[oops', []],
    ['not an array', '{"a":1}', []],
    [
      'trimmed, blanks and absent entries dropped, first five',
      '[" 春江 ", "", null, 12, "a","b","c","d"]',
      ['春江', '12', 'a', 'b', 'c'],
    ],
  ])('reads %s', (_, raw, expected) => {
    // The null row writes nothing, so it relies on the key being absent beforehand.
    if (raw !== null) platform.storage.setString(KEY, raw)
    // In the last row 12 becomes '12', the blank and null go before the cut to five, and so only
    // 'd' is lost.
    expect(readPropertySearchHistory()).toEqual(expected)
  })

  it.each<[string, string[], string, string[]]>([
    ['puts a trimmed keyword first', ['翠湖'], '  春江 ', ['春江', '翠湖']],
    ['moves a repeated keyword to the front once', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['drops the oldest past five', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
  ])('%s', (_, before, keyword, after) => {
    platform.storage.setString(KEY, JSON.stringify(before))
    expect(pushPropertySearchHistory(keyword)).toEqual(after)
    // The saved list must match the returned one, or the next read would disagree.
    expect(JSON.parse(stored() as string)).toEqual(after)
  })

  it('leaves the history alone for a blank keyword', () => {
    platform.storage.setString(KEY, '["a"]')
    expect(pushPropertySearchHistory('   ')).toEqual(['a'])
    // Comparing raw text shows the stored value is unchanged.
    expect(stored()).toBe('["a"]')
  })

  it('counts unreadable storage as empty and ignores failed writes and removals', () => {
    class Broken extends MemoryStorage {
      override getString(): string | null {
        throw new Error('storage unavailable')
      }
      override setString(): void {
        throw new Error('quota')
      }
      override remove(): void {
        throw new Error('storage unavailable')
      }
    }
    installPlatform({ storage: new Broken() })
    expect(readPropertySearchHistory()).toEqual([])
    // The returned list holds the new keyword even though saving it threw.
    expect(pushPropertySearchHistory('春江')).toEqual(['春江'])
    expect(() => clearPropertySearchHistory()).not.toThrow()
  })

  it('clears the key', () => {
    pushPropertySearchHistory('春江')
    clearPropertySearchHistory()
    expect(stored()).toBeNull()
  })
})
