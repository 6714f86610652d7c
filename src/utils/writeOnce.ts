// A record a user made is stored once. When a write's answer was lost (a time-out or a gateway
// error), it may have landed all the same, so the next try of that same write first looks on the
// server for what it may have stored, inside the window in which it was sent.
import { isRetryableFailure } from './finalizeQueue/outbox'
import { CLOCK_MARGIN_MS } from './finalizeQueue/runs'

/** When the lost tries were sent, widened by how far the phone's clock may be off. */
export interface LostWindow {
  from: Date
  to: Date
}

/** An id a write answers: a record id, or the text id of a service that names records so. */
type WrittenId = number | string

export interface WriteOnce<Id extends WrittenId = number> {
  /**
   * Runs `write` unless an earlier try of `key` lost its answer and `find` (given that window)
   * answers the id it stored (0 or '' when it stored none).
   */
  once(key: string, find: (window: LostWindow) => Promise<Id>, write: () => Promise<Id>): Promise<Id>
  clear(): void
}

/** `answerLost`: whether a failure may have lost a write that landed; the transports' own by default. */
export function createWriteOnce<Id extends WrittenId = number>(
  answerLost: (err: unknown) => boolean = isRetryableFailure,
): WriteOnce<Id> {
  const unanswered = new Map<string, { from: number; to: number }>()
  return {
    async once(key, find, write) {
      const earlier = unanswered.get(key)
      if (earlier) {
        const found = await find({
          from: new Date(earlier.from - CLOCK_MARGIN_MS),
          to: new Date(earlier.to + CLOCK_MARGIN_MS),
        })
        if (found) {
          unanswered.delete(key)
          return found
        }
      }
      const from = earlier?.from ?? Date.now()
      try {
        const id = await write()
        unanswered.delete(key)
        return id
      } catch (err) {
        if (answerLost(err)) unanswered.set(key, { from, to: Date.now() })
        throw err
      }
    },
    clear: () => unanswered.clear(),
  }
}
