// A new note is created once. When the create's answer was lost (a time-out or a gateway error)
// the note may exist all the same, so the next try first looks among the newest notes for one with
// the same title and text changed inside the window in which the lost try was sent.
import { errorMessageText, parseServerDateTime } from '@/api/base'
import { createQuillet, listQuillets, type NoteItem, type NotePayload } from '@/api/noteService'
import { isRetryableFailure } from '@/utils/finalizeQueue/outbox'
import { createWriteOnce, type LostWindow } from '@/utils/writeOnce'

const LOOKUP_LIMIT = 20
/** The notes client's text for a reply without a body, as a gateway gives when the service's answer is lost. */
const NO_REPLY_TEXT = '笔记服务无响应'

function answerMayBeLost(err: unknown): boolean {
  return isRetryableFailure(err) || errorMessageText(err) === NO_REPLY_TEXT
}

export function isLostCreate(note: NoteItem, payload: NotePayload, window: LostWindow): boolean {
  if (note.title !== payload.title || note.searchText.trim() !== payload.content) return false
  const at = parseServerDateTime(note.updatedAt)?.getTime()
  return at !== undefined && at >= window.from.getTime() && at <= window.to.getTime()
}

export function createNoteOnce(): (payload: NotePayload) => Promise<string> {
  const writes = createWriteOnce<string>(answerMayBeLost)
  return (payload) =>
    writes.once(
      'note',
      // a failed look-up fails the try: creating blindly could store the note twice
      async (window) => {
        const { list } = await listQuillets(1, LOOKUP_LIMIT)
        return list.find((n) => isLostCreate(n, payload, window))?.id ?? ''
      },
      () => createQuillet(payload),
    )
}
