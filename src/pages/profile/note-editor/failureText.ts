import { errorMessageText } from '@/api/base'
import { HttpFailure } from '@/platform/http'

/** A failure's own message; a failure of the connection itself says nothing to the user, so the fallback. */
export function failureText(err: unknown, fallback: string): string {
  if (err instanceof HttpFailure) return fallback
  return errorMessageText(err).trim() || fallback
}
