// What may never reach a log line in the clear: session ids, passwords and phone numbers.

const SESSION_ID = /(session_id=)[^&\s]+/gi
const JSON_PASSWORD = /("password"\s*:\s*)"(?:[^"\\]|\\.)*"/gi
const FORM_PASSWORD = /(password=)[^&\s]+/gi
// Any 11 digits in a row, left to right without overlap, also inside longer runs of digits.
const ELEVEN_DIGITS = /\d{11}/g

/** Masks session ids, password values and the middle four of every run of 11 digits. */
export function redactLogText(text: string): string {
  return String(text ?? '')
    .replace(SESSION_ID, '$1***')
    .replace(JSON_PASSWORD, '$1"***"')
    .replace(FORM_PASSWORD, '$1***')
    .replace(ELEVEN_DIGITS, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

/**
 * The value with every text inside it redacted, keys included, as JSON would see it. A value
 * that contains itself throws, as JSON would.
 */
export function redactLogValue(value: unknown): unknown {
  const open = new Set<object>()
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return redactLogText(v)
    if (typeof v !== 'object' || v === null) return v
    const json = (v as { toJSON?: unknown }).toJSON
    if (typeof json === 'function') return walk(json.call(v))
    if (open.has(v)) throw new TypeError('circular value')
    open.add(v)
    try {
      if (Array.isArray(v)) return v.map(walk)
      const out: Record<string, unknown> = {}
      for (const [k, item] of Object.entries(v)) out[redactLogText(k)] = walk(item)
      return out
    } finally {
      open.delete(v)
    }
  }
  return walk(value)
}
