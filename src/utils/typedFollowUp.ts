// A follow-up the agent typed is stored once. The sheet keeps the text after a failed save, so the
// agent saves again; when the first save's answer never came, it may have been stored all the same,
// and the next save of that text on that record first looks for it on the server.
import { findOwnFollowUps, type FollowModel } from '@/api/follows'
import { useSessionStore } from '@/stores/session'
import { createWriteOnce } from './writeOnce'

export interface TypedFollowUp {
  model: FollowModel
  subjectId: number
  content: string
  /** The call mark the agent chose; the lookup matches it. */
  callOutcome?: string | null
  create: () => Promise<number>
}

const typed = createWriteOnce()

export function saveTypedFollowUp(followUp: TypedFollowUp): Promise<number> {
  const key = JSON.stringify([
    followUp.model,
    followUp.subjectId,
    followUp.content,
    followUp.callOutcome || '',
  ])
  const userId = useSessionStore().userId
  return typed.once(
    key,
    async (window) =>
      (
        await findOwnFollowUps({
          model: followUp.model,
          subjectId: followUp.subjectId,
          content: followUp.content,
          callOutcome: followUp.callOutcome || null,
          userId,
          ...window,
        })
      )[0] ?? 0,
    followUp.create,
  )
}

export function resetTypedFollowUpsForTests(): void {
  typed.clear()
}
