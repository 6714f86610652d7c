// A new note is created once. When the create's answer was lost (a time-out or a gateway error)
// the note may exist all the same, so the next try first looks among the newest notes for one with
// the same title and text changed inside the window in which the lost try was sent.
import { errorMessageText, parseServerDateTime } from '@/api/base'
import { createQuillet, listQuillets, type NoteItem, type NotePayload } from '@/api/noteService'
import { isRetryableFailure } from '@/utils/finalizeQueue/outbox'
import { CLOCK_MARGIN_MS } from '@/utils/finalizeQueue/runs'

const LOOKUP_LIMIT = 20
/** The notes client's text for a reply without a body, as a gateway gives when the service's answer is lost. */
const NO_REPLY_TEXT = '笔记服务无响应'

function answerMayBeLost(err: unknown): boolean {
  return isRetryableFailure(err) || errorMessageText(err) === NO_REPLY_TEXT
}

interface Window {
  from: number
  to: number
}

export function isLostCreate(note: NoteItem, payload: NotePayload, window: Window): boolean {
  if (note.title !== payload.title || note.searchText.trim() !== payload.content) return false
  const at = parseServerDateTime(note.updatedAt)?.getTime()
  return at !== undefined && at >= window.from - CLOCK_MARGIN_MS && at <= window.to + CLOCK_MARGIN_MS
}

export function createNoteOnce() {
  let lost: Window | null = null
  return async function create(payload: NotePayload): Promise<string> {
    if (lost) {
      const window = lost
      // a failed look-up fails the try: creating blindly could store the note twice
      const { list } = await listQuillets(1, LOOKUP_LIMIT)
      const found = list.find((n) => isLostCreate(n, payload, window))
      if (found) {
        lost = null
        return found.id
      }
    }
    const from = lost?.from ?? Date.now()
    try {
      const id = await createQuillet(payload)
      lost = null
      return id
    } catch (err) {
      if (answerMayBeLost(err)) lost = { from, to: Date.now() }
      throw err
    }
  }
}
