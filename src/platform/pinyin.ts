// Pinyin matching of Chinese names. The dictionary is sizeable, so it is fetched on the first search
// that needs it and never sits in the start-up bundle.

export interface PinyinMatcher {
  /**
   * Whether the Latin letters spell the text's pinyin from its first character on: full syllables,
   * initials or a mix ("zw", "zhangw" and "zhangwei" all match 张伟; "wei" does not).
   */
  matchesPinyin(text: string, letters: string): boolean
}

let loading: Promise<PinyinMatcher> | null = null

export function loadPinyinMatcher(): Promise<PinyinMatcher> {
  loading ??= import('pinyin-match').then(
    (mod) => {
      const engine = mod.default
      return {
        matchesPinyin(text: string, letters: string): boolean {
          if (!text || !letters) return false
          // The engine answers the leftmost match, so a match from the start exists exactly when it begins at 0.
          const hit = engine.match(text, letters)
          return hit !== false && hit[0] === 0
        },
      }
    },
    (err: unknown) => {
      // A failed chunk load may succeed later (a flaky web view); do not remember the failure.
      loading = null
      throw err
    },
  )
  return loading
}
