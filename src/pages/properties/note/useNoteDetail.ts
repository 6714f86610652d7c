// The state and actions of the note page: the preview first, then the note along its roads (share
// token, public detail, own note, the team server's copy), the owner check behind it, and edit,
// delete and share. The page only displays it and reports taps.
import { computed, ref, type Ref } from 'vue'
import { errorMessageText } from '@/api/base'
import {
  deleteQuillet,
  fetchNoteDetail,
  fetchNotePublicDetail,
  toNoteDetail,
  type NoteDetail,
  type NoteDetailTag,
} from '@/api/noteService'
import { getNoteExportForApp, syncMyNotes } from '@/api/team'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'
import { navigateBack, navigateTo, pageUrl, reLaunch, setNavigationBarTitle } from '@/platform/pages'
import type { PageQuery } from '@/platform/pages'
import { toast } from '@/stores/swipe/toast'
import { readNotePreview } from '@/utils/noteCards'

const DEFAULT_TITLE = '笔记'
const LOAD_FAILED = '无法加载笔记'
const MISSING_PARAMS = '缺少笔记参数'

export interface NoteQuery {
  noteId: string
  propertyId: number
  shareToken: string
  fallbackTitle: string
  tags: NoteDetailTag[]
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Tag names handed over in the link, for a note whose own tags are not known yet. */
export function queryTags(raw: string): NoteDetailTag[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .map((name) => (name === null || name === undefined ? '' : String(name).trim()))
    .filter((name) => name !== '')
    .map((name, i) => ({ id: -(i + 1), name, color: '' }))
}

// The page runtime has already decoded the values once.
export function parseNoteQuery(query: PageQuery): NoteQuery {
  const propertyId = Number(queryText(query.propertyId))
  return {
    noteId: queryText(query.noteExternalId) || queryText(query.noteId),
    propertyId: Number.isFinite(propertyId) ? propertyId : 0,
    shareToken: queryText(query.shareToken),
    fallbackTitle: queryText(query.title) || DEFAULT_TITLE,
    tags: queryTags(queryText(query.tags)),
  }
}

/** "<p>", "</b>" or "<br/>" make a rich body; "a < b" does not. */
export function isRichNoteBody(content: string): boolean {
  return /<\/?[a-z][\s\S]*>/i.test(content)
}

export function noteDisplayTitle(detail: NoteDetail | null, fallbackTitle: string): string {
  const title = detail?.note.title.trim() ?? ''
  if (title) return title
  const content = detail?.note.content.trim() ?? ''
  return content ? [...content].slice(0, 20).join('') : fallbackTitle
}

/** `shown` with `result` laid over it: empty texts, media and tags of the result keep the shown ones. */
export function mergeNoteDetail(
  shown: NoteDetail | null,
  result: NoteDetail,
  fallbackTags: NoteDetailTag[],
): NoteDetail {
  const before = shown?.note
  return {
    ...shown,
    ...result,
    note: {
      ...before,
      ...result.note,
      title: result.note.title || before?.title || '',
      content: result.note.content || before?.content || '',
      cover: result.note.cover || before?.cover || '',
    },
    medias: result.medias.length ? result.medias : (shown?.medias ?? []),
    tags: result.tags.length ? result.tags : shown?.tags.length ? shown.tags : fallbackTags,
  }
}

/** The team server's copy of a linked note, in the shape of the notes service's detail. */
function exportedNoteDetail(row: Record<string, unknown>): NoteDetail {
  const detail = toNoteDetail(row)
  if (typeof row.share_token === 'string') detail.share_token = row.share_token
  if (typeof row.web_share_url === 'string') detail.web_share_url = row.web_share_url
  return detail
}

/** A fresh preview of this very note, written by the screen that opened the page, as a detail. */
function usablePreview(noteId: string, shareToken: string): NoteDetail | null {
  const preview = readNotePreview(noteId, shareToken)
  if (!preview) return null
  const { note, medias, tags, share_token } = preview.payload
  return {
    // the record was read from storage: its fields are not trusted to be texts
    note: {
      id: queryText(note.id),
      title: queryText(note.title),
      content: queryText(note.content),
      cover: queryText(note.cover),
      created_at: '',
    },
    medias: Array.isArray(medias) ? medias : [],
    tags: Array.isArray(tags) ? tags : [],
    share_token: typeof share_token === 'string' ? share_token : '',
    web_share_url: '',
  }
}

export function useNoteDetail() {
  const noteId = ref('')
  const propertyId = ref(0)
  const shareToken = ref('')
  const fallbackTitle = ref(DEFAULT_TITLE)
  const tagsFromQuery = ref<NoteDetailTag[]>([])
  const detail = ref<NoteDetail | null>(null) as Ref<NoteDetail | null>
  const loading = ref(true)
  const owner = ref(false)
  const deleting = ref(false)
  const shareOpen = ref(false)
  const errorText = ref('')

  let generation = 0
  let running = 0
  let firstShowSeen = false

  const effectiveNoteId = computed(() => {
    const id = detail.value?.note.id
    return id === undefined || id === null || String(id) === '' ? noteId.value : String(id)
  })
  const shownTags = computed(() => (detail.value?.tags.length ? detail.value.tags : tagsFromQuery.value))
  const displayTitle = computed(() => noteDisplayTitle(detail.value, fallbackTitle.value))
  const dateText = computed(() => detail.value?.note.created_at.slice(0, 10) ?? '')
  const shareImage = computed(() => {
    const note = detail.value
    if (!note) return ''
    return note.note.cover.trim() || note.medias.find((m) => m.type === 'image')?.url || ''
  })
  const richBody = computed(() => isRichNoteBody(detail.value?.note.content ?? ''))

  function merge(result: NoteDetail): void {
    const merged = mergeNoteDetail(detail.value, result, tagsFromQuery.value)
    detail.value = merged
    void setNavigationBarTitle({ title: merged.note.title.trim() || fallbackTitle.value }).catch(() => {})
    if (result.share_token) shareToken.value = result.share_token
  }

  async function fallbackRoad(id: string, gen: number): Promise<NoteDetail> {
    let firstFailure: unknown
    try {
      return await fetchNotePublicDetail(id)
    } catch (err) {
      firstFailure = err
    }
    try {
      const own = await fetchNoteDetail(id)
      if (gen === generation) owner.value = true
      return own
    } catch {
      // the team server's copy is the last road
    }
    try {
      return exportedNoteDetail(await getNoteExportForApp(id))
    } catch {
      throw new Error(errorMessageText(firstFailure) || LOAD_FAILED)
    }
  }

  async function checkOwner(gen: number): Promise<void> {
    const id = effectiveNoteId.value
    if (!id) return
    try {
      const own = await fetchNoteDetail(id)
      if (gen !== generation) return
      owner.value = true
      merge(own)
    } catch {
      // not the user's note: the page stays read-only
    }
  }

  async function load(): Promise<void> {
    if (!noteId.value && !shareToken.value) {
      loading.value = false
      errorText.value = MISSING_PARAMS
      return
    }
    const gen = ++generation
    running += 1
    if (!detail.value) loading.value = true
    errorText.value = ''
    owner.value = false
    try {
      let result: NoteDetail
      if (shareToken.value) {
        try {
          result = await fetchNoteDetail(noteId.value, shareToken.value)
        } catch {
          result = await fallbackRoad(noteId.value, gen)
        }
      } else {
        result = await fallbackRoad(noteId.value, gen)
      }
      if (gen !== generation) return
      merge(result)
      loading.value = false
      void checkOwner(gen)
    } catch (err) {
      if (gen !== generation) return
      // Over a preview the reader keeps what they see.
      if (!detail.value) errorText.value = errorMessageText(err) || LOAD_FAILED
    } finally {
      running -= 1
      if (gen === generation) loading.value = false
    }
  }

  function open(query: PageQuery): void {
    const q = parseNoteQuery(query)
    noteId.value = q.noteId
    propertyId.value = q.propertyId
    shareToken.value = q.shareToken
    fallbackTitle.value = q.fallbackTitle
    tagsFromQuery.value = q.tags
    void setNavigationBarTitle({ title: q.fallbackTitle }).catch(() => {})
    const preview = usablePreview(q.noteId, q.shareToken)
    if (preview) {
      detail.value = preview
      loading.value = false
      merge(preview)
    }
    if (q.noteId || q.shareToken) void load()
    else {
      loading.value = false
      errorText.value = MISSING_PARAMS
    }
  }

  /** Back from the editor or another page: the note may have changed. */
  function show(): void {
    if (!firstShowSeen) {
      firstShowSeen = true
      return
    }
    if (running > 0 || (!noteId.value && !shareToken.value)) return
    void load()
  }

  function edit(): void {
    const id = effectiveNoteId.value
    if (!owner.value || !id) return
    const query: Record<string, string | number> = { id }
    if (shareToken.value) query.shareToken = shareToken.value
    if (propertyId.value !== 0) query.propertyId = propertyId.value
    void navigateTo({ url: pageUrl('pages/profile/note-editor', query) }).catch(() => {})
  }

  async function remove(): Promise<void> {
    const id = effectiveNoteId.value
    if (!owner.value || deleting.value || !id) return
    const answer = await platform.ui.showModal({
      title: '删除笔记',
      content: '确定删除这篇笔记？删除后无法恢复。',
      confirmColor: DANGER_RED,
    })
    if (!answer.confirm) return
    deleting.value = true
    try {
      await deleteQuillet(id)
      await syncMyNotes().catch(() => {})
      toast('笔记已删除', 'success')
      await navigateBack().catch(() => reLaunch({ url: '/pages/home/index' }).catch(() => {}))
    } catch (err) {
      toast(errorMessageText(err) || '删除失败')
    } finally {
      deleting.value = false
    }
  }

  return {
    noteId,
    propertyId,
    shareToken,
    detail,
    loading,
    owner,
    deleting,
    shareOpen,
    errorText,
    effectiveNoteId,
    shownTags,
    displayTitle,
    dateText,
    shareImage,
    richBody,
    open,
    load,
    show,
    edit,
    remove,
  }
}
