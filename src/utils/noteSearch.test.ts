/*
 * Checks the local note search from its text reduction up to the final ranking. The cases follow
 * the path a query takes: normalizing, splitting into tokens, scoring one card, then sorting and
 * filtering a list. Scores are asserted as exact numbers, mostly written as sums of a place weight
 * and the whole-query bonuses, so changing a weight in the search breaks the matching rows here.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeNoteSearchText,
  rankNotesByQuery,
  scoreNoteMatch,
  tokenizeNoteQuery,
  type SearchableNote,
} from './noteSearch'

/**
 * With an empty `body` the search falls back to `summary`, so a test of the summary must leave
 * `body` out.
 */
const note = (title: string, body = '', tags: string[] = [], summary = ''): SearchableNote => ({
  title,
  searchText: body,
  summary,
  tags: tags.map((name) => ({ name })),
})

describe('normalizeNoteSearchText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  Hello, World! ', 'helloworld'],
    ['ＡＢＣ１２３', 'abc123'], // full width folds to ASCII
    ['３.５万 / 套', '3.5万套'],
    ['万科·城市花园 (东区)', '万科城市花园东区'],
    ['café naïve', 'cafnave'], // accented letters are not searched
    ['㐀龥\u4e00', '㐀龥一'], // the CJK range ends included
    ['房😀源𠀀', '房源'], // above U+FFFF is dropped
    ['Ⅻ', 'xii'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeNoteSearchText(input)).toBe(expected)
  })
})

describe('tokenizeNoteQuery', () => {
  // A token is a run of one kind of character, so 万科花园3号楼 splits at the digit. A number takes at
  // most one decimal part: 1.2.3 gives 1.2, the next dot starts no run, and 3 stands alone.
  it.each([
    ['', []],
    ['   ', []],
    ['，。！ - / ', []],
    ['万科 花园', ['万科', '花园']],
    ['万科花园3号楼', ['万科花园', '3', '号楼']],
    ['abc123', ['abc', '123']],
    ['3.5万', ['3.5', '万']],
    ['1.2.3', ['1.2', '3']],
    ['Ｒｏｏｍ ２０１', ['room', '201']],
    ['花园 花园 GARDEN garden', ['花园', 'garden']],
    ['naïve', ['na', 've']],
    ['Привет мир', []],
    ['v.2', ['v', '2']],
  ])('%j -> %j', (query, expected) => {
    expect(tokenizeNoteQuery(query)).toEqual(expected)
  })
})

describe('scoreNoteMatch', () => {
  const card = note('万科花园 201 带看', '业主急售 3.5万 南北通透', ['学区', '88平'], '摘要里的字')
  // Tokens that start with a digit score higher at the same place: 学区 in a tag gives 3000, 88 in a
  // tag gives 3600. One missing token makes the whole result null, whatever the others earned. An
  // empty whole query earns no bonus.
  it.each([
    // [tokens, whole query, score]
    [['学区'], '', 3000],
    [['88'], '', 3600],
    [['万科'], '', 2200],
    [['201'], '', 2400],
    [['急售'], '', 1100],
    [['3.5'], '', 1400],
    [['学区', '万科', '急售'], '', 3000 + 2200 + 1100],
    [['万科', '不存在'], '', null],
    [['学区'], '学区', 3000 + 900],
    [['万科', '花园'], '万科花园', 2200 + 2200 + 700],
    [['急售'], '急售', 1100 + 300],
    [['带看'], '带看', 2200 + 700],
  ])('%j / %j -> %j', (tokens, whole, expected) => {
    expect(scoreNoteMatch(card, tokens, whole)).toBe(expected)
  })

  it('reads the summary only when there is no search text, and skips empty tag names', () => {
    expect(scoreNoteMatch(note('t', '', [], '摘要里的字'), ['摘要'], '')).toBe(1100)
    // `card` has a search text, so its summary is never read and the word is found nowhere.
    expect(scoreNoteMatch(card, ['摘要'], '')).toBeNull()
    // an empty tag name would contain every query
    expect(scoreNoteMatch(note('t', '', ['', '  ']), ['t'], 't')).toBe(2200 + 700)
  })

  it('a tag wins over the title, the title over the body, and the whole-query bonuses add up', () => {
    // The token counts once, at its best place (3000 for the tag), while the whole query earns its
    // bonus at each place: 900, 700 and 300, in total 4900.
    const everywhere = note('花园', '花园', ['花园'])
    expect(scoreNoteMatch(everywhere, ['花园'], '花园')).toBe(3000 + 900 + 700 + 300)
  })
})

describe('rankNotesByQuery', () => {
  const a = note('万科 201', '')
  const b = note('城市花园', '万科 的房子')
  const c = note('绿地', '', ['万科'])
  const d = note('万科', '')

  it('orders by score and keeps the input order among equal scores', () => {
    // For 万科 the scores are c 3900, a and d 2900 each, and b 1400. The tie between a and d is
    // settled by input position, which the swapped list below confirms.
    expect(rankNotesByQuery([a, b, c, d], '万科')).toEqual([c, a, d, b])
    expect(rankNotesByQuery([d, a], '万科')).toEqual([d, a])
  })

  it('a card holding only one of two words drops out; one holding both stays', () => {
    expect(rankNotesByQuery([a, b, c, d], '万科 201')).toEqual([a])
    // Both words are in the body, but not side by side, so b matches without the whole-query
    // bonus.
    expect(rankNotesByQuery([a, b], '万科 房子')).toEqual([b])
  })

  it('a query without tokens gives the cards back unfiltered, in their order', () => {
    const cards = [b, a, c]
    for (const query of ['', '   ', '！？，。', 'Привет'])
      expect(rankNotesByQuery(cards, query)).toEqual(cards)
  })

  it('matches across width and case', () => {
    expect(rankNotesByQuery([note('Room 201'), note('room 202')], 'ＲＯＯＭ ２０１')).toEqual([
      note('Room 201'),
    ])
  })
})
