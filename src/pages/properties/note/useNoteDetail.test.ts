/*
 * Checks the rules that decide what the note page displays, as plain function calls without
 * mounting a page or asking a service. The `note` helper builds a detail whose fields are empty
 * unless a case sets them, which matters because the title and merge rules turn on which fields
 * are empty.
 */
import { describe, expect, it } from 'vitest'
import type { NoteDetail } from '@/api/noteService'
import { isRichNoteBody, mergeNoteDetail, noteDisplayTitle, parseNoteQuery } from './useNoteDetail'

function note(fields: Partial<NoteDetail['note']>, rest: Partial<NoteDetail> = {}): NoteDetail {
  return {
    note: { id: '7', title: '', content: '', cover: '', created_at: '', ...fields },
    medias: [],
    tags: [],
    share_token: '',
    web_share_url: '',
    ...rest,
  }
}

describe('note page rules', () => {
  // A tag needs a letter right after "<" or "</" and a ">" somewhere later. The price line has a
  // space there, "a<1>" a digit, and "<p" never closes.
  it.each([
    ['<p>看房</p>', true],
    ['第一行<br/>第二行', true],
    ['</B>', true],
    ['价格 < 500 且 > 300', false],
    ['a<1>', false],
    ['<p', false],
  ])('tells a rich body: %s', (body, rich) => {
    expect(isRichNoteBody(body)).toBe(rich)
  })

  // The second body is trimmed first and then cut to 20 characters, which drops "多出来的".
  it.each([
    [{ title: '  带看  ', content: '正文' }, '查询标题', '带看'],
    [
      { content: '  一二三四五六七八九十一二三四五六七八九十多出来的  ' },
      '查询标题',
      '一二三四五六七八九十一二三四五六七八九十',
    ],
    [{}, '查询标题', '查询标题'],
  ])('titles a note %o', (fields, fallback, title) => {
    expect(noteDisplayTitle(note(fields), fallback)).toBe(title)
  })

  // Blank names are dropped before numbering, so "3" gets -2 and not -3. A listing id that is not
  // a number becomes 0.
  it('reads the query: the external id first, the listing id as a number, tags from a JSON list', () => {
    expect(
      parseNoteQuery({ noteExternalId: '12', noteId: '9', propertyId: 'x', tags: '[" 学区 ", "", 3]' }),
    ).toEqual({
      noteId: '12',
      propertyId: 0,
      shareToken: '',
      fallbackTitle: '笔记',
      tags: [
        { id: -1, name: '学区', color: '' },
        { id: -2, name: '3', color: '' },
      ],
    })
    expect(parseNoteQuery({ noteId: '9', propertyId: '31', tags: '{"a":1}', title: '春江' })).toMatchObject({
      noteId: '9',
      propertyId: 31,
      fallbackTitle: '春江',
      tags: [],
    })
  })

  it('keeps the shown texts, media and tags where the loaded note has none', () => {
    const shown = note(
      { title: '预览标题', content: '预览正文', cover: 'c.jpg' },
      { medias: [{ id: 1, type: 'image', url: 'a.jpg', sort_order: 0, ossPath: 'a', size: 1 }] },
    )
    // Neither detail has tags, so the merge falls through to these.
    const queryTags = [{ id: -1, name: '学区', color: '' }]
    const merged = mergeNoteDetail(
      shown,
      note({ content: '新正文', created_at: '2026-12-30 08:00:00' }),
      queryTags,
    )
    expect(merged.note).toEqual({
      id: '7',
      title: '预览标题',
      content: '新正文',
      cover: 'c.jpg',
      created_at: '2026-12-30 08:00:00',
    })
    expect(merged.medias).toEqual(shown.medias)
    expect(merged.tags).toEqual(queryTags)
  })
})
