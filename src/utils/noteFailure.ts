// What a failed notes call says to the user. A failure of the HTTP client itself (no connection,
// time-out) says nothing of its own here: the screen shows its fallback text instead.
import { errorMessageText } from '@/api/base'
import { HttpFailure } from '@/platform/http'

export function noteFailureText(err: unknown): string {
  if (err instanceof HttpFailure || err === null || err === undefined) return ''
  return errorMessageText(err).trim()
}
