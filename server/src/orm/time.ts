/**
 * Turns a millisecond timestamp into UTC date-time text, padding month through seconds to two
 * digits, so 7 becomes "07".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The server's date-time text: UTC, "YYYY-MM-DD HH:MM:SS". */
export function toServerDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
