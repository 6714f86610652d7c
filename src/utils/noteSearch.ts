// Local note search: every word of the query must be found in a note's tags, title or body, and
// the place where it is found decides the weight. Tests are plain substring tests on texts reduced
// to CJK characters, latin letters, digits and ".", so punctuation and width never matter.

/** What the search reads of a note. */
export interface SearchableNote {
  title: string
  summary: string
  /** Preferred over the summary as the body. */
  searchText: string
  tags: readonly { name: string }[]
}

const NOT_SEARCHED = /[^\u3400-\u9fffA-Za-z0-9.]/g
const TOKEN_RUN = /[\u3400-\u9fff]+|[a-z]+|[0-9]+(?:\.[0-9]+)?/g

export function normalizeNoteSearchText(text: string | null | undefined): string {
  if (text === null || text === undefined) return ''
  return String(text).normalize('NFKC').toLocaleLowerCase().replace(NOT_SEARCHED, '')
}

/** The distinct words of a query, in order of first occurrence. */
export function tokenizeNoteQuery(query: string | null | undefined): string[] {
  const prepared = String(query ?? '')
    .normalize('NFKC')
    .toLocaleLowerCase()
    .trim()
  if (!prepared) return []
  const tokens: string[] = []
  for (const run of prepared.match(TOKEN_RUN) ?? []) {
    const token = normalizeNoteSearchText(run)
    if (token && !tokens.includes(token)) tokens.push(token)
  }
  return tokens
}

const startsWithDigit = (token: string) => token.charCodeAt(0) >= 48 && token.charCodeAt(0) <= 57

/** The note's score for the query, or null when one of the tokens is found nowhere. */
export function scoreNoteMatch(
  card: SearchableNote,
  tokens: readonly string[],
  wholeQuery: string,
): number | null {
  const title = normalizeNoteSearchText(card.title)
  const body = normalizeNoteSearchText(card.searchText || card.summary)
  const tagNames = (card.tags ?? []).map((tag) => normalizeNoteSearchText(tag.name)).filter(Boolean)
  const inTags = (part: string) => tagNames.some((name) => name.includes(part))

  let score = 0
  for (const token of tokens) {
    // numbers (house numbers, prices) are worth more: they rarely match by accident
    const digit = startsWithDigit(token)
    if (inTags(token)) score += digit ? 3600 : 3000
    else if (title.includes(token)) score += digit ? 2400 : 2200
    else if (body.includes(token)) score += digit ? 1400 : 1100
    else return null
  }
  const whole = normalizeNoteSearchText(wholeQuery)
  if (whole) {
    if (inTags(whole)) score += 900
    if (title.includes(whole)) score += 700
    if (body.includes(whole)) score += 300
  }
  return score
}

/** The notes that match every word, best first; equal scores keep their input order. */
export function rankNotesByQuery<T extends SearchableNote>(cards: readonly T[], query: string): T[] {
  const tokens = tokenizeNoteQuery(query)
  if (tokens.length === 0) return [...cards]
  const whole = normalizeNoteSearchText(query)
  const scored: { card: T; score: number; index: number }[] = []
  cards.forEach((card, index) => {
    const score = scoreNoteMatch(card, tokens, whole)
    if (score !== null) scored.push({ card, score, index })
  })
  scored.sort((a, b) => b.score - a.score || a.index - b.index)
  return scored.map((entry) => entry.card)
}
