// Saving while the user types: 1500 ms after the last change an existing note is updated in the
// notes service and a new note is kept as a local draft. Every write of the page (autosaves and the
// save) runs through one queue, so an older write never lands after a newer one.
import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { $emit } from '@/platform/pages'
import { updateQuillet, type NotePayload } from '@/api/noteService'

export const NOTE_DRAFT_KEY = 'quillet_editor_draft'
export const AUTOSAVE_DELAY_MS = 1500
export const STATUS_SHOWN_MS = 1600

/** A new plain note keeps the one app-wide draft; a new note of a listing keeps its own. */
export function noteDraftKey(listingId: number | null): string {
  return listingId ? `${NOTE_DRAFT_KEY}_${listingId}` : NOTE_DRAFT_KEY
}

/** The stored draft: the payload, and which of its images came from the bound listing. */
export interface NoteDraft extends NotePayload {
  copiedOssPaths?: string[]
}

/** The draft under `key` when it is a record. */
export function readNoteDraft(key: string): Partial<NoteDraft> | null {
  try {
    const value = platform.storage.getJson<unknown>(key)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Partial<NoteDraft>)
      : null
  } catch {
    return null
  }
}

export function removeNoteDraft(key: string): void {
  try {
    platform.storage.remove(key)
  } catch {
    // storage out of reach: nothing to remove
  }
}

export function isEmptyPayload(p: NotePayload): boolean {
  return !p.title && !p.content && p.medias.length === 0
}

/** What the notes service receives: the draft's own bookkeeping stays on the phone. */
export function toPayload(draft: NoteDraft): NotePayload {
  const { title, content, tagIds, cover, medias } = draft
  return { title, content, tagIds, cover, medias }
}

export type AutosaveStatus = '' | '已保存' | '已暂存' | '待保存' | '已恢复'

export interface NoteAutosaveOptions {
  draft: () => NoteDraft
  /** The note in the notes service; "" while it is a new note. */
  noteId: () => string
  draftKey: () => string
  /** Loading, or a load that failed: changes then are not the user's and schedule nothing. */
  suspended: () => boolean
  /** Loading, saving or uploading: a timer turn is skipped. */
  busy: () => boolean
  saving: () => boolean
  /** A write of the note reached the notes service with this payload. */
  onStored?: (payload: NotePayload) => void
}

export function useNoteAutosave(options: NoteAutosaveOptions) {
  const status = ref<AutosaveStatus>('')
  let timer: ReturnType<typeof setTimeout> | null = null
  let statusTimer: ReturnType<typeof setTimeout> | null = null
  /** A change that no write has taken yet, or whose write failed. */
  let unsaved = false
  let queue: Promise<unknown> = Promise.resolve()
  /** Draft keys this page wrote or restored from: a note keeps one draft, under its current key. */
  const draftKeys = new Set<string>()

  function clearStatusTimer(): void {
    if (statusTimer) clearTimeout(statusTimer)
    statusTimer = null
  }

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function setStatus(value: AutosaveStatus, shownMs = 0): void {
    clearStatusTimer()
    status.value = value
    if (shownMs) {
      statusTimer = setTimeout(() => {
        statusTimer = null
        status.value = ''
      }, shownMs)
    }
  }

  /** Runs `work` after every write queued before it. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work)
    queue = next.catch(() => {})
    return next
  }

  /** Settles once the writes queued so far have ended. */
  function idle(): Promise<void> {
    return queue.then(() => {})
  }

  function changed(): void {
    if (options.suspended()) return
    cancel()
    setStatus('')
    unsaved = true
    timer = setTimeout(() => {
      timer = null
      // a skipped turn stays unsaved: the next change or leaving the page writes it
      if (!options.busy()) void write()
    }, AUTOSAVE_DELAY_MS)
  }

  function removeDrafts(): void {
    for (const key of draftKeys) removeNoteDraft(key)
    removeNoteDraft(options.draftKey())
    draftKeys.clear()
  }

  function storeDraft(draft: NoteDraft): void {
    const key = options.draftKey()
    for (const old of draftKeys) if (old !== key) removeNoteDraft(old)
    draftKeys.clear()
    platform.storage.setJson(key, draft)
    draftKeys.add(key)
  }

  /** The payload is taken now; the write waits for the ones before it. */
  function write(): Promise<void> {
    unsaved = false
    const draft = options.draft()
    const id = options.noteId()
    return serial(async () => {
      if (isEmptyPayload(draft)) {
        if (!id) removeDrafts()
        return
      }
      try {
        if (id) {
          const payload = toPayload(draft)
          await updateQuillet(id, payload)
          options.onStored?.(payload)
          setStatus('已保存', STATUS_SHOWN_MS)
          $emit('quillet:saved', { id })
        } else {
          storeDraft(draft)
          setStatus('已暂存', STATUS_SHOWN_MS)
        }
      } catch {
        unsaved = true
        setStatus('待保存')
      }
    })
  }

  /** Leaving the page: a change not written yet is written now. */
  function flush(): Promise<void> {
    const pending = timer !== null || unsaved
    cancel()
    if (!pending || options.suspended() || options.saving()) return idle()
    return write()
  }

  onScopeDispose(() => {
    cancel()
    clearStatusTimer()
  })

  return {
    status,
    changed,
    cancel,
    flush,
    serial,
    idle,
    setStatus,
    removeDrafts,
    /** The page restored its fields from the draft under `key`. */
    adoptDraft: (key: string) => draftKeys.add(key),
  }
}

export type NoteAutosave = ReturnType<typeof useNoteAutosave>
