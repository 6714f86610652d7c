// The editor's rules that need no page: tag suggestions, the image pick size, moves, the listing
// images that are copied, and which note a lost create answer made.
import { describe, expect, it } from 'vitest'
import type { PropertyMedia } from '@/api/listings'
import type { NoteItem, NotePayload, NoteTag } from '@/api/noteService'
import { copyableListingImages, listingImageFileName } from './listingImages'
import { isLostCreate } from './noteCreate'
import { CLOCK_MARGIN_MS } from '@/utils/finalizeQueue/runs'
import { noteDraftKey } from './useNoteAutosave'
import { coverOf, imagePickCount, moved } from './useNoteMedia'
import { exactTag, tagSuggestions } from './useNoteTags'

const tag = (id: string, name: string): NoteTag => ({ id, name, color: '#e56a16' })

describe('tag suggestions', () => {
  // "Vip" and "VIP" differ only in case, which separates the two rules below: suggestions ignore
  // case, the exact match does not.
  const tags = [tag('1', 'Vip'), tag('2', 'vip客户'), tag('3', '学区'), tag('4', 'VIP')]

  it.each([
    ['matches in lower case, in list order', 'vip', [], ['1', '2', '4']],
    ['leaves out selected tags', 'VIP', ['2'], ['1', '4']],
    ['trims the input', '  学 ', [], ['3']],
    ['finds part of a name', '学区', [], ['3']],
    ['offers nothing for a blank input', '   ', [], []],
  ])('%s', (_, input, selected, ids) => {
    expect(tagSuggestions(tags, selected, input).map((t) => t.id)).toEqual(ids)
  })

  it('never offers more than 8', () => {
    const many = Array.from({ length: 12 }, (_, i) => tag(String(i), `楼盘${i}`))
    expect(tagSuggestions(many, [], '楼盘')).toHaveLength(8)
  })

  // Surrounding spaces are trimmed but case is kept: " Vip " finds tag 1, while "vip" finds none
  // although it gets three suggestions.
  it.each([
    ['VIP', '4'],
    [' Vip ', '1'],
    ['vip', undefined],
    ['', undefined],
  ])('the exact match of "%s" counts case', (input, id) => {
    expect(exactTag(tags, input)?.id).toBe(id)
  })
})

describe('media', () => {
  // The rows fit nine media less those present, but at least one: 3 leaves 6, while 9 and 14 would
  // leave 0 and -5 and still allow 1.
  it.each([
    [0, 9],
    [3, 6],
    [8, 1],
    [9, 1],
    [14, 1],
  ])('with %i media a pick allows %i images', (count, allowed) => {
    expect(imagePickCount(count)).toBe(allowed)
  })

  // The last two rows step off either end: the order stays as it was, with no wrapping round.
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moving position %i by %i', (index, step, order) => {
    expect(moved(['a', 'b', 'c'], index, step)).toEqual(order)
  })

  it('the cover is the first image, whatever stands before it', () => {
    const video = { url: 'v.mp4', ossPath: 'v', type: 'video' as const, size: 1 }
    const image = { url: 'i.jpg', ossPath: 'i', type: 'image' as const, size: 1 }
    // The cover is the image's `url`, not its `ossPath`; media without an image give an empty
    // cover.
    expect(coverOf([video, image])).toBe('i.jpg')
    expect(coverOf([video])).toBe('')
  })
})

describe('listing images', () => {
  const entry = (over: Partial<PropertyMedia>): PropertyMedia => ({
    id: 1,
    name: '',
    category: 'interior',
    sequence: 10,
    ossUrl: '',
    mediaType: 'image',
    imageFilename: '',
    localDataUrl: 'data:image/jpeg;base64,AAAA',
    localOnly: false,
    noteSourceKey: '',
    uploaderName: '',
    uploadDate: '',
    ...over,
  })

  // Entry 4 is kept although it has no image data, because the filter looks only at type and note
  // source. `copyListingImagesInto` later counts such an entry as failed, so the user is told
  // about it.
  it('copies images only, and none the listing got from a note', () => {
    const kept = copyableListingImages([
      entry({ id: 1 }),
      entry({ id: 2, mediaType: 'video', localDataUrl: '' }),
      entry({ id: 3, noteSourceKey: 'note-8-1' }),
      entry({ id: 4, localDataUrl: '' }),
    ])
    expect(kept.map((e) => e.id)).toEqual([1, 4])
  })

  // Without a stored file name, one is built from the listing id 5 and the entry id 12.
  it.each([
    ['客厅.png', '客厅.png'],
    ['', 'property-5-12.jpg'],
  ])('uploads "%s" under "%s"', (file, name) => {
    expect(listingImageFileName(5, entry({ id: 12, imageFilename: file }))).toBe(name)
  })

  it.each([
    [null, 'quillet_editor_draft'],
    [5, 'quillet_editor_draft_5'],
  ])('a new note of listing %s keeps its draft under %s', (id, key) => {
    expect(noteDraftKey(id)).toBe(key)
  })
})

describe('the note a lost create answer made', () => {
  const payload: NotePayload = { title: '带看', content: '周六', tagIds: [], cover: '', medias: [] }
  const sentAt = Date.parse('2026-12-30T10:00:00Z')
  // as the lost try's window is handed over: widened by the clock margin
  const window = { from: new Date(sentAt - CLOCK_MARGIN_MS), to: new Date(sentAt + 20_000 + CLOCK_MARGIN_MS) }
  // The default time has no zone. It must be read as UTC to fall five seconds after `sentAt` and
  // so inside the window.
  const note = (over: Partial<NoteItem>): NoteItem => ({
    id: '9',
    title: '带看',
    summary: '',
    searchText: '周六',
    cover: '',
    updatedAt: '2026-12-30 10:00:05',
    tags: [],
    ...over,
  })

  // Title and text must both match before the time counts. 09:58 lies two minutes before the try
  // and passes only through the margin; an empty time cannot be parsed and never matches, so the
  // retry would create the note.
  it.each([
    ['the same note changed in the window', {}, true],
    ['within the clock margin', { updatedAt: '2026-12-30T09:58:00Z' }, true],
    ['changed long before', { updatedAt: '2026-12-30 09:00:00' }, false],
    ['another title', { title: '带看2' }, false],
    ['another text', { searchText: '周日' }, false],
    ['an unreadable time', { updatedAt: '' }, false],
  ])('%s', (_, over, found) => {
    expect(isLostCreate(note(over), payload, window)).toBe(found)
  })
})
