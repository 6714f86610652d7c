/*
 * Checks how note cards are mapped, loaded, completed with tags, linked to the note page and left
 * as a preview. The two notes-service calls are replaced by shared mocks, so each loading or tag
 * test scripts the replies and then inspects both the resulting cards and the calls made. The
 * preview tests go through the fake platform's storage instead: they save with an explicit clock
 * value and read back with another. Expected texts are derived from the ids given to the small
 * builders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoteDetail, NoteItem, NoteListPage } from '@/api/noteService'
import type { LinkedNote } from '@/api/team'
import { testPlatform } from '@/test/fakes'
import {
  NOTE_PREVIEW_KEY,
  fillNoteCardTags,
  loadAllNoteCards,
  noteCardFromItem,
  noteCardFromLinked,
  notePageUrl,
  readNotePreview,
  saveNotePreview,
  type NoteCard,
} from './noteCards'

/**
 * Vitest lifts the mock registration above the imports, so the object its factory returns has to
 * be created in a hoisted block too; a plain constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  listQuillets: vi.fn<(page: number, limit: number, keyword: string) => Promise<NoteListPage>>(),
  fetchNoteDetail: vi.fn<(id: string, shareToken?: string) => Promise<NoteDetail>>(),
}))
vi.mock('@/api/noteService', () => api)

/**
 * Title and search text are built from the id, so a test can predict a merged text: id 0 gives
 * 正文0, and after its detail arrives 正文0 全文0.
 */
const item = (id: string, extra: Partial<NoteItem> = {}): NoteItem => ({
  id,
  title: `标题${id}`,
  summary: '',
  searchText: `正文${id}`,
  cover: '',
  updatedAt: '',
  tags: [],
  ...extra,
})

const card = (id: string, extra: Partial<NoteCard> = {}): NoteCard => ({
  ...noteCardFromItem(item(id)),
  ...extra,
})

const detail = (content: string, tags: NoteDetail['tags']): NoteDetail => ({
  note: { id: '1', title: '', content, cover: '', created_at: '' },
  medias: [],
  tags,
  share_token: '',
  web_share_url: '',
})

// Resetting drops scripted replies as well as recorded calls, so the exact call counts below
// belong to one test alone.
beforeEach(() => {
  api.listQuillets.mockReset()
  api.fetchNoteDetail.mockReset()
})

describe('card mappings', () => {
  it('a notes-service row keeps its fields and is its own note id', () => {
    const row = item('n7', {
      summary: '摘要',
      cover: 'https://x/c.jpg',
      updatedAt: '2026-01-02 03:04:05',
      tags: [{ id: '3', name: '学区', color: '#e56a16' }],
    })
    expect(noteCardFromItem(row)).toEqual({
      id: 'n7',
      title: '标题n7',
      summary: '摘要',
      searchText: '正文n7',
      coverUrl: 'https://x/c.jpg',
      noteExternalId: 'n7',
      shareToken: '',
      updatedAt: '2026-01-02 03:04:05',
      tags: [{ id: '3', name: '学区', color: '#e56a16' }],
    })
  })

  // The third row covers empty pieces: the double slash and the trailing comma each yield one, and
  // they are dropped before numbering. 近地铁 therefore gets crm-1, not crm-2.
  it.each([
    ['学区 · 满五唯一', ['学区', '满五唯一']],
    ['a,b，c|d/e', ['a', 'b', 'c', 'd', 'e']],
    [' 学区 // 近地铁 , ', ['学区', '近地铁']],
    ['', []],
  ])('a team-server copy splits its tag display %j', (display, names) => {
    const linked: LinkedNote = {
      id: 42,
      title: '副本',
      summary: '  摘要 ',
      tagDisplay: display,
      coverUrl: 'c',
      sharePath: '',
      noteExternalId: 'ext',
      shareToken: 'tok',
      webShareUrl: '',
      listingStatus: '',
      noteUsername: 'agent',
      propertyId: null,
      active: true,
    }
    const c = noteCardFromLinked(linked)
    expect(c).toMatchObject({
      id: '42',
      noteExternalId: 'ext',
      shareToken: 'tok',
      updatedAt: '',
      coverUrl: 'c',
    })
    // Only the outer blanks go; the summary's own leading blanks stay between the two texts. With
    // an empty display the result is just 摘要.
    expect(c.searchText).toBe(`${display} ${linked.summary}`.trim())
    expect(c.tags).toEqual(names.map((name, i) => ({ id: `crm-${i}-${name}`, name })))
  })
})

describe('notePageUrl', () => {
  it('the page query keeps a share token and encodes the tag names', () => {
    const c = card('7', { title: '标题&=', shareToken: 'a/b?c', tags: [{ id: 't7', name: '标签' }] })
    // Taking the part after the first question mark works only because the one inside the token is
    // encoded; left raw, it would cut the query short here.
    const query = new URLSearchParams(notePageUrl(c).split('?')[1])
    expect(Object.fromEntries(query)).toEqual({
      noteId: '7',
      shareToken: 'a/b?c',
      title: '标题&=',
      tags: '["标签"]',
    })
  })
})

describe('loadAllNoteCards', () => {
  const pageOf = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => item(String(from + i)))

  it('loads page after page until the total is held, with the keyword on every page', async () => {
    // Pages start at 0, 100 and 200, and the third holds 30. After it 230 items are held, which
    // equals the total, so no fourth request follows.
    api.listQuillets.mockImplementation(async (page) => ({
      total: 230,
      list: pageOf((page - 1) * 100, page === 3 ? 30 : 100),
    }))
    const cards = await loadAllNoteCards('花园')
    expect(cards.map((c) => c.id)).toEqual(pageOf(0, 230).map((n) => n.id))
    expect(api.listQuillets.mock.calls).toEqual([
      [1, 100, '花园'],
      [2, 100, '花园'],
      [3, 100, '花园'],
    ])
  })

  // Page two adds nothing to the 100 items held, so waiting for 500 would only repeat requests up
  // to the page cap.
  it('an empty page ends the load even below the total', async () => {
    api.listQuillets.mockImplementation(async (page) => ({
      total: 500,
      list: page === 1 ? pageOf(0, 100) : [],
    }))
    expect(await loadAllNoteCards('')).toHaveLength(100)
    expect(api.listQuillets).toHaveBeenCalledTimes(2)
  })

  it('never asks for more than 1000 pages', async () => {
    // One item per page against a huge total leaves the page cap as the only thing that ends the
    // loop: page 1 plus pages 2 to 1000 give 1000 cards.
    api.listQuillets.mockImplementation(async (page) => ({ total: 1e9, list: [item(String(page))] }))
    expect(await loadAllNoteCards('')).toHaveLength(1000)
  })

  it('a failed page fails the whole load', async () => {
    // Page one holds 100 of 300, so page two is requested; its error must reach the caller rather
    // than leave a partial list that looks complete.
    api.listQuillets.mockImplementation(async (page) => {
      if (page === 2) throw new Error('笔记服务无响应')
      return { total: 300, list: pageOf(0, 100) }
    })
    await expect(loadAllNoteCards('')).rejects.toThrow('笔记服务无响应')
  })
})

describe('fillNoteCardTags', () => {
  // Of the twelve cards ten are looked up: the nine numbered ones and the shared one. One card
  // already has a tag, and the copy has no note id to ask with.
  it('asks at most four at a time, each untagged note once, by share token when there is one', async () => {
    const list = {
      value: [
        ...Array.from({ length: 9 }, (_, i) => card(String(i))),
        card('tagged', { tags: [{ id: '1', name: '有' }] }),
        card('copy', { noteExternalId: '' }),
        card('shared', { noteExternalId: 'ext-s', shareToken: 'tok' }),
      ],
    }
    let running = 0
    let most = 0
    api.fetchNoteDetail.mockImplementation(async (id) => {
      running++
      most = Math.max(most, running)
      // The timer keeps each call pending so that calls overlap. Without a wait every call would
      // finish before the next worker starts, and the peak would be 1.
      await new Promise((resolve) => setTimeout(resolve, 1))
      running--
      return detail(`全文${id}`, [{ id: 5, name: `标签${id}`, color: '#111' }])
    })
    const tried = new Set<string>()
    await fillNoteCardTags(list, tried)
    expect(most).toBe(4)
    expect(api.fetchNoteDetail).toHaveBeenCalledTimes(10)
    expect(api.fetchNoteDetail).toHaveBeenCalledWith('ext-s', 'tok')
    expect(api.fetchNoteDetail).toHaveBeenCalledWith('0')
    expect(list.value[0]).toMatchObject({
      tags: [{ id: '5', name: '标签0', color: '#111' }],
      searchText: '正文0 全文0',
    })
    expect(list.value[9].tags).toEqual([{ id: '1', name: '有' }])

    // a reload of the same notes asks only for the one that was never tried
    list.value = list.value.map((c) => ({ ...c, tags: [] }))
    // All tags are now cleared, but the ten ids already in the set are skipped. The tagged card
    // was no candidate the first time, so it alone raises the count from 10 to 11.
    await fillNoteCardTags(list, tried)
    expect(api.fetchNoteDetail).toHaveBeenCalledTimes(11)
    expect(api.fetchNoteDetail).toHaveBeenLastCalledWith('tagged')
  })

  it('writes into the list as it is when the answer comes; failures and tagless details change nothing', async () => {
    const list = { value: [card('a'), card('b'), card('c')] }
    let release: () => void = () => {}
    // Every reply waits on this gate, so the test decides when the answers arrive. The promise
    // executor runs at once, so the real release function is in place before anything is fetched.
    const gate = new Promise<void>((resolve) => (release = resolve))
    api.fetchNoteDetail.mockImplementation(async (id) => {
      await gate
      if (id === 'a') throw new Error('x')
      if (id === 'b') return detail('全文', [])
      return detail('全文c', [{ id: 'k', name: '新', color: '' }])
    })
    // Not awaited on purpose: three cards need three workers, and all of them are already waiting
    // at the gate when the list is replaced below.
    const running = fillNoteCardTags(list, new Set())
    // a reload replaced the list meanwhile: card c is kept, with its new title
    list.value = [card('c', { title: '新标题' }), card('d')]
    release()
    await running
    // Card c is matched by id in the new list, so its new title survives beside the fetched tags.
    // Card d was not in the list when the run began and stays as it was.
    expect(list.value).toEqual([
      card('c', { title: '新标题', tags: [{ id: 'k', name: '新', color: '' }], searchText: '正文c 全文c' }),
      card('d'),
    ])
  })
})

describe('note preview', () => {
  const stored = () => testPlatform().storage.getJson(NOTE_PREVIEW_KEY)

  // A substitute id is the negated position plus one, counted over all tags. Since the first tag
  // keeps its 7, the zero id in second place becomes -2, and the last tag keeps its 9.
  it('stores the card as a detail-shaped payload; tags without a numeric id count down from -1', () => {
    saveNotePreview(
      {
        noteId: ' 12 ',
        shareToken: ' tok ',
        title: '带看',
        content: '正文',
        cover: 'c.jpg',
        tags: [
          { id: '7', name: 'a', color: '#111' },
          { id: '0', name: 'b' },
          { id: 'crm-2-c', name: 'c' },
          { id: '', name: 'd' },
          { id: 9, name: 'e' },
        ],
      },
      1000,
    )
    expect(stored()).toEqual({
      savedAt: 1000,
      noteId: '12',
      shareToken: 'tok',
      payload: {
        note: { id: '12', title: '带看', content: '正文', cover: 'c.jpg' },
        medias: [],
        tags: [
          { id: 7, name: 'a', color: '#111' },
          { id: -2, name: 'b', color: '' },
          { id: -3, name: 'c', color: '' },
          { id: -4, name: 'd', color: '' },
          { id: 9, name: 'e', color: '' },
        ],
        share_token: 'tok',
      },
    })
  })

  it('stores nothing without note id and share token, and survives a storage that refuses', () => {
    saveNotePreview({ noteId: ' ', shareToken: '', title: 't' })
    expect(stored()).toBeNull()
    vi.spyOn(testPlatform().storage, 'setJson').mockImplementation(() => {
      throw new Error('quota')
    })
    // The call needs a note id, otherwise it would return before reaching the storage and the
    // refusal would go untested.
    expect(() => saveNotePreview({ noteId: '1', shareToken: '' })).not.toThrow()
  })

  const HALF_HOUR = 1_800_000
  // The preview is saved at 1000. Read at 1801000 it is exactly half an hour old and still usable;
  // one millisecond later it is not. Either identifier is enough, so a wrong note id with the
  // right token passes, while two empty ones match nothing.
  it.each([
    // [noteId, shareToken, read at, usable]
    ['12', '', 1000 + HALF_HOUR, true],
    ['12', '', 1001 + HALF_HOUR, false],
    ['', 'tok', 2000, true],
    ['99', 'tok', 2000, true],
    ['99', '', 2000, false],
    ['', 'other', 2000, false],
    ['', '', 2000, false],
  ])('read for note %j / token %j at %j: usable %j', (noteId, shareToken, now, usable) => {
    saveNotePreview({ noteId: '12', shareToken: 'tok', title: 't' }, 1000)
    const preview = readNotePreview(noteId, shareToken, now)
    expect(preview === null ? false : preview.payload.note.title === 't').toBe(usable)
  })

  it.each([
    ['not json', '{'],
    ['no payload', JSON.stringify({ savedAt: 1000, noteId: '12' })],
    ['no note', JSON.stringify({ savedAt: 1000, noteId: '12', payload: { tags: [] } })],
    ['no savedAt', JSON.stringify({ noteId: '12', payload: { note: {} } })],
    ['a number', '12'],
  ])('a stored record with %s gives no preview', (_, raw) => {
    testPlatform().storage.setString(NOTE_PREVIEW_KEY, raw)
    // A missing save time counts as 0, so at this moment such a record is 1800001 ms old, one too
    // many. The rows saved at 1000 are still within the limit, so their shape alone must rule them
    // out.
    expect(readNotePreview('12', '', HALF_HOUR + 1)).toBeNull()
  })
})
