// A follow-up the agent typed is stored once. The sheet keeps the text after a failed save, so the
// agent saves again; when the first save's answer never came, it may have been stored all the same,
// and the next save of that text on that record first looks for it on the server.
import { findOwnFollowUps, type FollowModel } from '@/api/follows'
import { useSessionStore } from '@/stores/session'
import { isRetryableFailure } from './finalizeQueue/outbox'
import { CLOCK_MARGIN_MS } from './finalizeQueue/runs'

export interface TypedFollowUp {
  model: FollowModel
  subjectId: number
  content: string
  /** The call mark the agent chose; the lookup matches it. */
  callOutcome?: string | null
  create: () => Promise<number>
}

/** Saves whose answer was lost, by record and text: the window in which they were sent. */
const unanswered = new Map<string, { from: number; to: number }>()

const keyOf = (f: TypedFollowUp) => JSON.stringify([f.model, f.subjectId, f.content, f.callOutcome || ''])

export async function saveTypedFollowUp(followUp: TypedFollowUp): Promise<number> {
  const key = keyOf(followUp)
  const earlier = unanswered.get(key)
  const userId = useSessionStore().userId
  if (earlier) {
    const [found] = await findOwnFollowUps({
      model: followUp.model,
      subjectId: followUp.subjectId,
      content: followUp.content,
      callOutcome: followUp.callOutcome || null,
      userId,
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
    const id = await followUp.create()
    unanswered.delete(key)
    return id
  } catch (err) {
    if (isRetryableFailure(err)) unanswered.set(key, { from, to: Date.now() })
    throw err
  }
}

export function resetTypedFollowUpsForTests(): void {
  unanswered.clear()
}
