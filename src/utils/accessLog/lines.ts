// The access log's lines: one JSON text per entry with the run's context, a bounded buffer of
// them, and the spill of the newest lines to local storage so that a killed app loses little.
import { platform } from '@/platform'
import { getCurrentPages } from '@/platform/pages'
import { useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { redactLogText, redactLogValue } from './redact'

export type AccessLogLevel = 'debug' | 'info' | 'warn' | 'error'
export type AccessLogCategory = 'app' | 'conn' | 'error' | 'rpc' | 'mp' | 'nav' | 'net'

export interface AccessLogEntry {
  level?: AccessLogLevel
  cat: AccessLogCategory
  msg: string
  duration_ms?: number
  extra?: unknown
}

export const MAX_LINES = 500
export const MAX_CHARS = 262144
/** A longer line is cut: one huge entry must not push every older line out. */
export const MAX_LINE_CHARS = MAX_CHARS / 4
export const SPILL_KEY = 'access_log_spill_v1'
const SPILL_LINES = 200
const SPILL_LINES_AFTER_FAILURE = 100
const HALVE_ABOVE_LINES = 20

const CONNECTION_MODES = new Set(['local', 'wan', 'tunnel', 'relay_tcp', 'remote'])

export function normalizeConnectionMode(mode: unknown): string {
  const text = String(mode ?? '')
  return CONNECTION_MODES.has(text) ? text : 'unknown'
}

export function randomBase36(count: number): string {
  let out = ''
  while (out.length < count) out += Math.random().toString(36).slice(2)
  return out.slice(0, count)
}

interface BufferedLine {
  text: string
  /** Tells lines apart that have the same text, so an upload removes exactly what it carried. */
  seq: number
}

const state = {
  sessionId: '',
  started: false,
  lines: [] as BufferedLine[],
  size: 0,
  seq: 0,
  lastRoute: '',
  spillTimer: null as ReturnType<typeof setTimeout> | null,
}

/** The run's log session id; empty until the log starts. */
export function accessLogSessionId(): string {
  return state.sessionId
}

export function isAccessLogStarted(): boolean {
  return state.started
}

/** Makes the run's session id and lets spills begin. */
export function markAccessLogStarted(): void {
  state.sessionId = `s${Date.now().toString(36)}${randomBase36(4)}`
  state.started = true
}

function currentRoute(): string {
  try {
    const top = getCurrentPages().at(-1)?.route
    if (top) state.lastRoute = top
  } catch {
    // the last route seen stands
  }
  return state.lastRoute
}

function lineObject(entry: AccessLogEntry): Record<string, unknown> {
  const line: Record<string, unknown> = {
    ts: new Date().toISOString(),
    level: entry.level ?? 'info',
    cat: entry.cat,
    msg: redactLogText(entry.msg),
  }
  const sid = state.sessionId || undefined
  try {
    const connection = useConnectionStore()
    const userId = Number(useSessionStore().userId)
    Object.assign(line, {
      sid,
      conn: normalizeConnectionMode(connection.mode),
      base: connection.url || undefined,
      route: currentRoute() || undefined,
      user: userId > 0 ? `uid:${userId}` : undefined,
    })
  } catch {
    Object.assign(line, { sid, route: currentRoute() || undefined })
  }
  if (typeof entry.duration_ms === 'number' && Number.isFinite(entry.duration_ms))
    line.duration_ms = entry.duration_ms
  if (entry.extra !== undefined) line.extra = redactLogValue(entry.extra)
  for (const key of Object.keys(line)) if (line[key] === undefined) delete line[key]
  return line
}

/**
 * A line longer than a quarter of the buffer is shortened, its message and extra data cut (the
 * extra data then as the start of its JSON text) and the line marked `cut`: it still parses, and
 * the older lines keep most of the buffer.
 */
function fitLine(line: Record<string, unknown>, text: string): string {
  const limit = MAX_LINE_CHARS
  if (text.length <= limit) return text
  const msg = String(line.msg ?? '')
  const extra = line.extra === undefined ? '' : JSON.stringify(line.extra)
  const bare = JSON.stringify({ ...line, msg: '', extra: extra ? '' : undefined, cut: true })
  let room = Math.max(0, limit - bare.length)
  for (;;) {
    const msgRoom = extra ? Math.min(msg.length, Math.floor(room / 2)) : room
    const cut = {
      ...line,
      msg: msg.slice(0, msgRoom),
      extra: extra ? extra.slice(0, room - msgRoom) : undefined,
      cut: true,
    }
    const fitted = JSON.stringify(cut)
    if (fitted.length <= limit) return fitted
    // escapes grow the text; shrink by at least what is over
    room = Math.max(0, room - (fitted.length - limit))
    if (room === 0) return bare.length <= limit ? bare : JSON.stringify({ ts: line.ts, cut: true })
  }
}

/** The entry as one JSON line, redacted and within the buffer's size. */
export function formatLine(entry: AccessLogEntry): string {
  let line: Record<string, unknown>
  let text: string
  try {
    line = lineObject(entry)
    text = JSON.stringify(line)
  } catch {
    line = { ts: new Date().toISOString(), level: 'error', cat: 'error', msg: 'log serialize failed' }
    text = JSON.stringify(line)
  }
  return fitLine(line, text)
}

function trim(): void {
  let drop = 0
  let size = state.size
  while (state.lines.length - drop > MAX_LINES || size > MAX_CHARS) {
    size -= state.lines[drop].text.length + 1
    drop += 1
  }
  if (drop) state.lines.splice(0, drop)
  state.size = size
}

function recount(): void {
  state.size = state.lines.reduce((n, l) => n + l.text.length + 1, 0)
}

export function pushLine(text: string): void {
  state.lines.push({ text, seq: ++state.seq })
  state.size += text.length + 1
  trim()
}

export function lineTexts(): string[] {
  return state.lines.map((l) => l.text)
}

export function lineCount(): number {
  return state.lines.length
}

/** A mark of the lines buffered now, for removing exactly those after an upload. */
export function markLines(): Set<number> {
  return new Set(state.lines.map((l) => l.seq))
}

export function removeLines(mark: Set<number>): void {
  state.lines = state.lines.filter((l) => !mark.has(l.seq))
  recount()
}

// ---- spill ----

export function spillAccessLog(): void {
  if (!state.lines.length) return
  const texts = lineTexts()
  try {
    platform.storage.setJson(SPILL_KEY, {
      saved_at: new Date().toISOString(),
      session_id: state.sessionId,
      lines: texts.slice(-SPILL_LINES),
    })
  } catch {
    if (texts.length <= HALVE_ABOVE_LINES) return
    // storage is full: keep less, in memory and in the spill
    state.lines = state.lines.slice(-Math.floor(state.lines.length / 2))
    recount()
    try {
      platform.storage.setJson(SPILL_KEY, { lines: lineTexts().slice(-SPILL_LINES_AFTER_FAILURE) })
    } catch {
      // nothing more to keep
    }
  }
}

/** One spill 800 ms after an append; none before the log has started (it would overwrite the last run's). */
export function scheduleSpill(): void {
  if (!state.started || state.spillTimer !== null) return
  state.spillTimer = setTimeout(() => {
    state.spillTimer = null
    spillAccessLog()
  }, 800)
}

export function removeSpill(): void {
  try {
    platform.storage.remove(SPILL_KEY)
  } catch {
    // the next spill replaces it
  }
}

export interface RecoveredSpill {
  /** Lines the spill held. */
  count: number
  /** The run that wrote it, when it said so. */
  sessionId: string
}

/** Takes the last run's spilled lines in before this run's, leaving out those already here. */
export function recoverSpill(): RecoveredSpill | null {
  let raw: unknown
  try {
    raw = platform.storage.getJson(SPILL_KEY)
  } catch {
    removeSpill()
    return null
  }
  if (raw === null) return null
  const lines = (raw as { lines?: unknown })?.lines
  if (typeof raw !== 'object' || !Array.isArray(lines)) {
    removeSpill()
    return null
  }
  const known = new Set(lineTexts())
  const taken: BufferedLine[] = []
  for (const text of lines) {
    if (typeof text !== 'string' || known.has(text)) continue
    known.add(text)
    taken.push({ text, seq: ++state.seq })
  }
  state.lines = [...taken, ...state.lines]
  recount()
  trim()
  const sid = (raw as { session_id?: unknown }).session_id
  return { count: lines.length, sessionId: typeof sid === 'string' ? sid : '' }
}

export function resetLinesForTests(): void {
  if (state.spillTimer !== null) clearTimeout(state.spillTimer)
  Object.assign(state, {
    sessionId: '',
    started: false,
    lines: [],
    size: 0,
    seq: 0,
    lastRoute: '',
    spillTimer: null,
  })
}
