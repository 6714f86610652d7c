// The note editor: a new note, or one of the user's notes, with its tags, media and bound listing.
// Query: `id` (the note; empty for a new one), `shareToken` (read by it when the id fails),
// `propertyId` (the listing to bind; a new note gets its images).
import { computed, onMounted, onUnmounted, ref, watch } from 'vue'
import { platform } from '@/platform'
import { $emit, onHide, onLoad, onUnload, pageUrl, redirectTo, type PageQuery } from '@/platform/pages'
import { getPropertyById, type Property } from '@/api/listings'
import {
  fetchNoteDetail,
  listQuilletTags,
  updateQuillet,
  type NoteDetail,
  type NoteMedia,
} from '@/api/noteService'
import { linkPropertyNoteFromEmbed, syncMyNotes } from '@/api/team'
import { failureText } from './failureText'
import { copyListingImagesInto } from './listingImages'
import { createNoteOnce } from './noteCreate'
import {
  isEmptyPayload,
  noteDraftKey,
  readNoteDraft,
  toPayload,
  useNoteAutosave,
  type NoteDraft,
} from './useNoteAutosave'
import { useListingPicker } from './useListingPicker'
import { coverOf, useNoteMedia } from './useNoteMedia'
import { useNoteTags } from './useNoteTags'

export const NOTE_TITLE_MAX = 60
export const TAG_NAME_MAX = 50

function listingIdOf(value: string | undefined): number | null {
  const n = Number(value ?? '')
  return value && Number.isFinite(n) && n > 0 ? n : null
}

function isMedia(value: unknown): value is NoteMedia {
  const m = value as Partial<NoteMedia> | null
  return typeof m === 'object' && m !== null && typeof m.url === 'string' && !!m.url
}

/** A loaded note's media with a URL, in its order. */
export function mediaOfNote(detail: NoteDetail): NoteMedia[] {
  return detail.medias
    .filter((m) => !!m.url)
    .map((m) => ({
      url: m.url,
      ossPath: m.ossPath || '',
      type: m.type === 'video' ? 'video' : 'image',
      size: m.size || 0,
    }))
}

export function useNoteEditor() {
  const noteId = ref('')
  const shareToken = ref('')
  /** A new note the notes service already holds (its sync or link failed): a retry must not create it again. */
  const createdId = ref('')
  const title = ref('')
  const content = ref('')
  const error = ref('')
  const loading = ref(false)
  /** The note could not be read: nothing may be written over it until it is. */
  const loadFailed = ref(false)
  const saving = ref(false)
  const copying = ref(false)

  const tags = useNoteTags(error)
  const mediaState = useNoteMedia(error, copying)
  const { media, uploading } = mediaState
  const picker = useListingPicker(error)

  const listingId = ref<number | null>(null)
  const listing = ref<Property | null>(null)
  const copied = new Set<string>()

  const busy = computed(() => loading.value || saving.value || uploading.value || tags.creating.value)
  const effectiveId = () => noteId.value || createdId.value
  /** The payload the notes service holds for `createdId`. */
  let storedJson = ''
  let left = false

  function draft(): NoteDraft {
    const medias = media.value.map((m) => ({ ...m }))
    return {
      title: title.value.trim(),
      content: content.value.trim(),
      tagIds: [...tags.selectedIds.value],
      cover: coverOf(medias),
      medias,
      ...(copied.size ? { copiedOssPaths: [...copied] } : {}),
    }
  }

  const autosave = useNoteAutosave({
    draft,
    noteId: effectiveId,
    draftKey: () => noteDraftKey(listingId.value),
    suspended: () => loading.value || loadFailed.value,
    busy: () => loading.value || saving.value || uploading.value,
    saving: () => saving.value,
    onStored: (payload) => {
      storedJson = JSON.stringify(payload)
    },
  })

  // Synchronous, so that the page's own changes while loading are told apart from the user's.
  watch([title, content, tags.selectedIds, media], () => autosave.changed(), { deep: true, flush: 'sync' })

  async function readNote(): Promise<NoteDetail> {
    try {
      return await fetchNoteDetail(noteId.value)
    } catch (err) {
      if (!shareToken.value) throw err
      return fetchNoteDetail(noteId.value, shareToken.value)
    }
  }

  function applyNote(detail: NoteDetail): void {
    title.value = detail.note.title || ''
    content.value = detail.note.content || ''
    tags.adoptNoteTags(detail.tags)
    media.value = mediaOfNote(detail)
  }

  /** A new note takes up its draft; answers whether there was one. */
  function restoreDraft(): boolean {
    const key = noteDraftKey(listingId.value)
    const d = readNoteDraft(key)
    if (!d) return false
    if (typeof d.title === 'string') title.value = d.title
    if (typeof d.content === 'string') content.value = d.content
    if (Array.isArray(d.tagIds)) tags.selectedIds.value = d.tagIds.map(String)
    if (Array.isArray(d.medias)) media.value = d.medias.filter(isMedia)
    if (Array.isArray(d.copiedOssPaths)) for (const p of d.copiedOssPaths) copied.add(String(p))
    autosave.adoptDraft(key)
    autosave.setStatus('已恢复')
    return true
  }

  async function copyListingImages(id: number | null, replace: boolean): Promise<void> {
    if (!id || noteId.value || copying.value) return
    copying.value = true
    error.value = ''
    try {
      const failed = await copyListingImagesInto(id, { media, copied }, replace)
      if (failed) error.value = failed
    } finally {
      copying.value = false
    }
  }

  async function reload(): Promise<void> {
    loading.value = true
    loadFailed.value = false
    error.value = ''
    try {
      const [tagList, detail, bound] = await Promise.all([
        listQuilletTags().catch(() => []),
        noteId.value ? readNote() : Promise.resolve(null),
        listingId.value ? getPropertyById(listingId.value).catch(() => null) : Promise.resolve(null),
      ])
      tags.tags.value = tagList
      listing.value = bound
      if (detail) applyNote(detail)
      else if (!noteId.value) {
        // a restored draft of this listing already holds its images
        const restored = restoreDraft()
        if (bound && !restored) await copyListingImages(listingId.value, false)
      }
    } catch (err) {
      error.value = failureText(err, '加载笔记失败')
      if (noteId.value) loadFailed.value = true
    } finally {
      loading.value = false
    }
  }

  function load(query: PageQuery): Promise<void> {
    noteId.value = String(query.id ?? '').trim()
    shareToken.value = String(query.shareToken ?? '').trim()
    listingId.value = listingIdOf(query.propertyId)
    return reload()
  }

  function chooseListing(chosen: Property): void {
    listingId.value = chosen.id
    listing.value = chosen
    picker.close()
    void copyListingImages(chosen.id, true)
  }

  const createOnce = createNoteOnce()

  async function saveNote(): Promise<void> {
    if (busy.value || loadFailed.value) return
    const payload = toPayload(draft())
    if (isEmptyPayload(payload)) {
      error.value = '请填写标题、正文或上传图片'
      return
    }
    saving.value = true
    autosave.cancel()
    error.value = ''
    try {
      const json = JSON.stringify(payload)
      // waits for an autosave already on its way, so it cannot land after this save
      const id = await autosave.serial(async () => {
        const known = effectiveId()
        if (!known) {
          const created = await createOnce(payload)
          createdId.value = created
          storedJson = json
          // the note is in the service now: a draft of it would only make it twice
          autosave.removeDrafts()
          return created
        }
        if (noteId.value || json !== storedJson) {
          await updateQuillet(known, payload)
          storedJson = json
        }
        return known
      })
      const bound = listingId.value
      if (bound) {
        await syncMyNotes()
        await linkPropertyNoteFromEmbed(bound, { note_id: id })
      }
      $emit('quillet:saved', { id })
      autosave.removeDrafts()
      platform.ui.showToast({ title: '笔记已保存', icon: 'success' })
      if (!left) {
        const query: Record<string, string | number> = { noteExternalId: id, title: payload.title || '笔记' }
        if (bound) query.propertyId = bound
        await redirectTo({ url: pageUrl('pages/properties/note', query) }).catch(() => {})
      }
    } catch (err) {
      error.value = failureText(err, '保存失败，请重试')
    } finally {
      saving.value = false
    }
  }

  onLoad((query) => void load(query))
  // Leaving in any way writes what the user typed: back, the app going away, the window closing.
  onHide(() => void autosave.flush())
  onUnload(() => {
    left = true
    void autosave.flush()
  })
  let detachLeave: (() => void) | null = null
  onMounted(() => {
    detachLeave = platform.system.onWindowLeave?.(() => void autosave.flush()) ?? null
  })
  onUnmounted(() => detachLeave?.())

  return {
    noteId,
    createdId,
    title,
    content,
    error,
    loading,
    loadFailed,
    saving,
    copying,
    busy,
    tags,
    media: mediaState,
    picker,
    listingId,
    listing,
    autosave,
    reload,
    chooseListing,
    saveNote,
  }
}
