/** A failure's own message for a toast, else the screen's fallback text. */
export function failureText(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() ? message.trim() : fallback
}
