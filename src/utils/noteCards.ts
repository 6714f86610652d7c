// The note cards of the note grids (home notes panel, note-sync page): made from the notes
// service's list or from the team server's copies, loaded in full, completed with their tags in
// the background, the note page's address of a card and the preview a grid leaves for it.
import { platform } from '@/platform'
import { syncMyNotes, type LinkedNote } from '@/api/team'
import { fetchNoteDetail, listQuillets, type NoteDetail, type NoteItem } from '@/api/noteService'

export interface NoteCardTag {
  id: string
  name: string
  color?: string
}

export interface NoteCard {
  id: string
  title: string
  summary: string
  /** What the search looks into. */
  searchText: string
  coverUrl: string
  /** The notes-service note id; "" for a copy the service has not given an id. */
  noteExternalId: string
  shareToken: string
  updatedAt: string
  tags: NoteCardTag[]
}

export function noteCardFromItem(item: NoteItem): NoteCard {
  return {
    id: item.id,
    title: item.title,
    summary: item.summary,
    searchText: item.searchText,
    coverUrl: item.cover,
    noteExternalId: item.id,
    shareToken: '',
    updatedAt: item.updatedAt,
    tags: item.tags.map((tag) => ({ id: tag.id, name: tag.name, color: tag.color })),
  }
}

const TAG_SEPARATOR = /\s*[·,，|/]\s*/

/** The tags of a team-server copy, which keeps them as one display text. */
function tagsFromDisplay(display: string): NoteCardTag[] {
  return display
    .split(TAG_SEPARATOR)
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((name, i) => ({ id: `crm-${i}-${name}`, name }))
}

export function noteCardFromLinked(note: LinkedNote): NoteCard {
  return {
    id: String(note.id),
    title: note.title,
    summary: note.summary,
    searchText: `${note.tagDisplay} ${note.summary}`.trim(),
    coverUrl: note.coverUrl,
    noteExternalId: note.noteExternalId,
    shareToken: note.shareToken,
    updatedAt: '',
    tags: tagsFromDisplay(note.tagDisplay),
  }
}

const PAGE_SIZE = 100
const MAX_PAGES = 1000

/** Every note that matches the keyword ("" for all), page after page; one failed page fails all. */
export async function loadAllNoteCards(keyword: string): Promise<NoteCard[]> {
  const first = await listQuillets(1, PAGE_SIZE, keyword)
  const items = [...first.list]
  for (let page = 2; items.length < first.total && page <= MAX_PAGES; page++) {
    const next = await listQuillets(page, PAGE_SIZE, keyword)
    if (next.list.length === 0) break
    items.push(...next.list)
  }
  return items.map(noteCardFromItem)
}

/**
 * The notes listing, else the team server's copies from `copies`; with no copies the listing's
 * failure stands (a failure of `copies` itself is the caller's to keep or to turn into none).
 */
export async function listNoteCards(copies: () => Promise<LinkedNote[]>): Promise<NoteCard[]> {
  try {
    return await loadAllNoteCards('')
  } catch (listFailure) {
    const found = (await copies()).map(noteCardFromLinked)
    if (found.length === 0) throw listFailure
    return found
  }
}

/** Starts the team server's note sync unless one of this starter's runs is still going; failures are dropped. */
export function noteSyncStarter(): () => void {
  let syncing = false
  return () => {
    if (syncing) return
    syncing = true
    syncMyNotes()
      .catch(() => undefined)
      .finally(() => (syncing = false))
  }
}

export const NOTE_PAGE = '/pages/properties/note'

/** The note page's address for a card: its ids, its title and its tag names, each URI-encoded. */
export function notePageUrl(card: NoteCard): string {
  const query: [string, string][] = [
    ['noteId', card.noteExternalId],
    ['shareToken', card.shareToken],
    ['title', card.title || '笔记'],
    ['tags', JSON.stringify(card.tags.map((tag) => tag.name))],
  ]
  return `${NOTE_PAGE}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`
}

const TAG_WORKERS = 4

/**
 * Looks up the tags of the cards in `list` that came without any (the list reply may leave them
 * out) and writes them into whatever `list` holds when each answer comes. A note is looked up at
 * most once per `tried` set, so a screen passes one set for its whole life; failures change nothing.
 */
export async function fillNoteCardTags(list: { value: NoteCard[] }, tried: Set<string>): Promise<void> {
  const candidates = list.value.filter(
    (card) => card.noteExternalId && card.tags.length === 0 && !tried.has(card.noteExternalId),
  )
  for (const card of candidates) tried.add(card.noteExternalId)

  let cursor = 0
  async function worker(): Promise<void> {
    while (cursor < candidates.length) {
      const card = candidates[cursor++]
      try {
        const detail = card.shareToken
          ? await fetchNoteDetail(card.noteExternalId, card.shareToken)
          : await fetchNoteDetail(card.noteExternalId)
        if (detail.tags.length === 0) continue
        const tags = detail.tags.map((tag) => ({ id: String(tag.id), name: tag.name, color: tag.color }))
        const content = detail.note.content
        list.value = list.value.map((current) =>
          current.id === card.id
            ? { ...current, tags, searchText: `${current.searchText} ${content}`.trim() }
            : current,
        )
      } catch {
        // the card keeps its empty tags
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(TAG_WORKERS, candidates.length) }, worker))
}

// ---- the preview for the note page ----

export const NOTE_PREVIEW_KEY = 'note_detail_preview_v1'
/** A preview older than this is no longer what the grid showed a moment ago. */
const PREVIEW_MAX_AGE_MS = 30 * 60 * 1000

export interface NotePreview {
  savedAt: number
  noteId: string
  shareToken: string
  /** A `NoteDetail` without creation time and web link; media come with the note's load. */
  payload: Omit<NoteDetail, 'note' | 'web_share_url'> & { note: Omit<NoteDetail['note'], 'created_at'> }
}

export interface NotePreviewInput {
  noteId: string
  shareToken: string
  title?: string
  content?: string
  cover?: string
  tags?: readonly { id?: string | number; name: string; color?: string }[]
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Tags that have no numeric id of their own get negative ones, so they never meet a real id. */
function previewTagId(id: unknown, index: number): number {
  const n = typeof id === 'number' ? id : asText(id).trim() === '' ? NaN : Number(id)
  return Number.isFinite(n) && n !== 0 ? n : -(index + 1)
}

export function saveNotePreview(input: NotePreviewInput, now = Date.now()): void {
  const noteId = asText(input.noteId).trim()
  const shareToken = asText(input.shareToken).trim()
  if (!noteId && !shareToken) return
  const preview: NotePreview = {
    savedAt: now,
    noteId,
    shareToken,
    payload: {
      note: {
        id: noteId,
        title: asText(input.title),
        content: asText(input.content),
        cover: asText(input.cover),
      },
      medias: [],
      tags: (input.tags ?? []).map((tag, i) => ({
        id: previewTagId(tag.id, i),
        name: asText(tag.name),
        color: asText(tag.color),
      })),
      share_token: shareToken,
    },
  }
  try {
    platform.storage.setJson(NOTE_PREVIEW_KEY, preview)
  } catch {
    // without a preview the note page simply waits for its load
  }
}

/**
 * The stored preview when it was written within the last 30 minutes for this note (same non-empty
 * note id or same non-empty share token); null otherwise, also when it cannot be read.
 */
export function readNotePreview(noteId: string, shareToken: string, now = Date.now()): NotePreview | null {
  try {
    const raw = platform.storage.getString(NOTE_PREVIEW_KEY)
    if (raw === null) return null
    const record: unknown = JSON.parse(raw)
    if (typeof record !== 'object' || record === null) return null
    const preview = record as Partial<NotePreview>
    const payload = preview.payload as Partial<NotePreview['payload']> | undefined
    if (typeof payload !== 'object' || payload === null || !payload.note) return null
    if (now - (Number(preview.savedAt) || 0) > PREVIEW_MAX_AGE_MS) return null
    const id = asText(noteId).trim()
    const token = asText(shareToken).trim()
    const sameNote = id !== '' && asText(preview.noteId) === id
    const sameToken = token !== '' && asText(preview.shareToken) === token
    return sameNote || sameToken ? (preview as NotePreview) : null
  } catch {
    return null
  }
}
