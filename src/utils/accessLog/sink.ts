// The diagnostics bus's events as access-log lines.
import type { DiagnosticEvent, RpcAccessEntry } from '@/api/diagnostics'
import { appendAccessLog, flushAccessLog, logAccessError } from './flush'
import { normalizeConnectionMode, spillAccessLog } from './lines'

/**
 * Neither end is anchored, so a match anywhere in the URL counts, with or without a host in front
 * and with a query behind. Without the `g` flag, `test()` keeps no position between calls.
 */
const SKIPPED_URL = /\/api\/mp\/notify\/(?:ping|wait)|\/api\/mp\/debug\/(?:access_log|tunnel)/

/** Polling and the log's own uploads would fill the log with themselves. */
export function shouldSkipRequestUrl(url: string): boolean {
  return SKIPPED_URL.test(String(url ?? ''))
}

function endpointOf(url: string): string {
  return url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '').split('?')[0]
}

export function logRpcAccess(entry: RpcAccessEntry): void {
  const url = String(entry.url ?? '')
  if (shouldSkipRequestUrl(url)) return
  const endpoint = endpointOf(url)
  // Both model and method are needed for the short name; with one missing the line is named by its
  // endpoint.
  const name = entry.model && entry.method ? `${entry.model}.${entry.method}` : endpoint
  const extra: Record<string, unknown> = { endpoint }
  // Compared with undefined, not by truth, so a status of 0 is still recorded.
  if (entry.status !== undefined) extra.status = entry.status
  appendAccessLog({
    level: entry.error ? 'warn' : 'info',
    cat: url.includes('/api/mp/') ? 'mp' : 'rpc',
    msg: entry.error ? `${name} failed: ${entry.error}` : name,
    duration_ms: entry.duration_ms,
    extra,
  })
}

/**
 * An unlisted mode is written as `unknown`, and an empty detail leaves its key out of the extra
 * data.
 */
export function logConnectionChange(mode: string, url: string, label: string, detail: string): void {
  appendAccessLog({
    cat: 'conn',
    msg: `connection ${normalizeConnectionMode(mode)} ${label}`,
    extra: detail ? { url, detail } : { url },
  })
}

export function logAppLifecycle(phase: string): void {
  appendAccessLog({ cat: 'app', msg: `app.${phase}` })
  // The hide line is appended before the spill so that the spill can carry it. Spilling directly
  // avoids the 800 ms wait of `scheduleSpill`, and it comes before the upload, which needs a
  // network reply that may arrive too late.
  if (phase === 'hide') {
    // the app may be killed in the background
    spillAccessLog()
    void flushAccessLog('auto')
  }
}

type Payload = Record<string, unknown>

/**
 * Falls back for undefined, null and the empty string alone; 0 and false are printed, so a call of
 * 0 seconds reads `0s`.
 */
const text = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value)

/**
 * Numeric strings, NaN and infinities fail, so the rounding and the `ms` figures below get finite
 * numbers.
 */
const isKnownNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * Outcome `a`, 12 seconds, resolved `b`, with a recording of 20480 bytes, gives `call a/12s -> b
 * rec=1 20KB`. Size and elapsed time appear only beside a recording path, and a source only when
 * it differs from `call_log`.
 */
function callOutcomeLine(p: Payload): void {
  let msg = `call ${text(p.rawOutcome, '')}/${text(p.rawDurationSec, '')}s -> ${text(p.resolvedOutcome, '')}`
  if (p.recordingPath) {
    msg += ' rec=1'
    if (isKnownNumber(p.recordingBytes)) msg += ` ${Math.round(p.recordingBytes / 1024)}KB`
    if (isKnownNumber(p.recordingElapsedMs)) msg += ` recMs=${p.recordingElapsedMs}`
  } else msg += ' rec=0'
  if (p.source && p.source !== 'call_log') msg += ` [${String(p.source)}]`
  appendAccessLog({ cat: 'app', msg, extra: p })
  void flushAccessLog('auto')
}

/**
 * Success needs a truthy `ok`; a payload without the field is logged as a failed upload.
 */
function recordingUploadLine(p: Payload): void {
  appendAccessLog({
    level: p.ok ? 'info' : 'warn',
    cat: 'app',
    msg: p.ok
      ? `recording uploaded follow=${text(p.followId, '')} att=${text(p.attachmentId, '0')} via=${text(p.via, 'rpc')}`
      : `recording upload failed follow=${text(p.followId, '')}: ${text(p.error, 'unknown')}`,
    extra: p,
  })
}

function recordingPlayLine(p: Payload): void {
  const phase = text(p.phase, 'ok')
  // Here a missing `ok` is no failure: it takes an explicit false or one of the two failing
  // phases. An empty payload therefore logs `recording play ok via=?` at info.
  const failed = p.ok === false || phase === 'fail' || phase === 'abort'
  if (failed) {
    appendAccessLog({
      level: 'warn',
      cat: 'app',
      msg: `recording play fail via=${text(p.via, '?')}: ${text(p.error, 'unknown')}`,
      extra: p,
    })
    return
  }
  // An error can accompany a phase that did not fail, such as `try`; it is then shown in brackets
  // without raising the level.
  const error = p.error ? ` (${String(p.error)})` : ''
  appendAccessLog({
    level: phase === 'start' || phase === 'try' ? 'debug' : 'info',
    cat: 'app',
    msg: `recording play ${phase} via=${text(p.via, '?')}${error}`,
    extra: p,
  })
}

function nativeLinesLine(p: Payload): void {
  // Null and empty items are dropped before counting: `['a', null, '', 'b', 'c']` gives `n=3 a ·
  // b`, while the extra data holds all three. Anything but an array counts as no lines.
  const lines = Array.isArray(p.lines) ? p.lines.map((l) => String(l ?? '')).filter((l) => l !== '') : []
  const head = lines.slice(0, 2).join(' · ')
  appendAccessLog({
    cat: 'app',
    msg: `call-rec native n=${lines.length}${head ? ` ${head}` : ''}`,
    extra: { lines },
  })
}

const BAD_STAGE = /missing|timeout|failed|invalid|too_small|unreadable/i

function recordingDiagLine(p: Payload): void {
  const stage = text(p.stage, 'unknown')
  // One sign is enough: a stage containing a listed word, in any case, warns even when `ok` is
  // true.
  const bad = p.ok === false || !!p.error || BAD_STAGE.test(stage)
  appendAccessLog({
    level: bad ? 'warn' : 'info',
    cat: 'app',
    msg: `recording-diag ${stage} trace=${text(p.traceId, 'call-unknown')}${p.error ? `: ${String(p.error)}` : ''}`,
    extra: p,
  })
  // Uploads at once on trouble or at a stage with one of these endings; other stages only add
  // their line here.
  if (bad || stage.endsWith('uploaded') || stage.endsWith('found')) void flushAccessLog('auto')
}

function followSaveLine(p: Payload): void {
  // An unusable duration becomes 0, both in the message and in `duration_ms`.
  const ms = isKnownNumber(p.durationMs) ? p.durationMs : 0
  appendAccessLog({
    level: p.ok ? 'info' : 'warn',
    cat: 'app',
    msg: `follow-save ${text(p.model, '?')} ${p.ok ? 'ok' : 'failed'} ${ms}ms`,
    duration_ms: ms,
    extra: p,
  })
}

function appEventLine(p: Payload): void {
  switch (p.event) {
    case 'call_outcome':
      return callOutcomeLine(p)
    case 'call_recording_upload':
      return recordingUploadLine(p)
    case 'call_recording_play':
      return recordingPlayLine(p)
    case 'call_rec_native':
      return nativeLinesLine(p)
    case 'call_rec_js':
      return appendAccessLog({ cat: 'app', msg: `call-rec ${text(p.msg, '')}`, extra: p.extra })
    case 'recording_diag':
      return recordingDiagLine(p)
    case 'follow_save':
      return followSaveLine(p)
  }
  // Reached only by events the switch does not return for, so the `phase` of a playback event is
  // never taken for an app phase. Without a non-empty phase no line is written.
  if (typeof p.phase === 'string' && p.phase) logAppLifecycle(p.phase)
}

/** The bus's sink. */
export function takeDiagnosticEvent(event: DiagnosticEvent): void {
  switch (event.kind) {
    case 'rpc':
      return logRpcAccess(event.payload)
    case 'conn': {
      const { mode, url, label, detail } = event.payload
      return logConnectionChange(mode, url, label, detail)
    }
    case 'error':
      return logAccessError(event.payload.source, event.payload.err)
    case 'app':
      // The cast gives up the payload's type, which is why the line builders check or convert the
      // fields themselves.
      return appEventLine(event.payload as Payload)
  }
}
