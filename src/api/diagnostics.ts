// Diagnostics bus: the transport, the connection store, the app root and the call code report here;
// the access log installs itself as the one sink when start-up ends. Until then events wait in
// order. Imports nothing, so any layer may emit.

/** Payload of an `rpc` event: one request of the transport or of the plain JSON functions. */
export interface RpcAccessEntry {
  url: string
  model?: string
  method?: string
  /** HTTP status; absent when no reply arrived. */
  status?: number
  duration_ms: number
  /** Absent on success. */
  error?: string
}

export interface ConnDiagnostic {
  mode: string
  url: string
  label: string
  detail: string
}

export type AppPhase = 'launch' | 'show' | 'hide'

export type AppDiagnostic = { phase: AppPhase } | ({ event: string } & Record<string, unknown>)

export interface ErrorDiagnostic {
  /** "boot" for the start-up sign-in. */
  source: string
  err: unknown
}

export type DiagnosticEvent =
  | { kind: 'rpc'; payload: RpcAccessEntry }
  | { kind: 'conn'; payload: ConnDiagnostic }
  | { kind: 'app'; payload: AppDiagnostic }
  | { kind: 'error'; payload: ErrorDiagnostic }

export type DiagnosticsSink = (event: DiagnosticEvent) => void

let sink: DiagnosticsSink | null = null
let queue: DiagnosticEvent[] = []

/**
 * Events kept while no sink is installed. Until one is, every request adds one, so a run without
 * a sink would otherwise grow without end; past the bound the oldest events go first.
 */
export const DIAGNOSTICS_QUEUE_LIMIT = 2000

export function emitDiagnostic(event: DiagnosticEvent): void {
  if (sink) return sink(event)
  queue.push(event)
  if (queue.length > DIAGNOSTICS_QUEUE_LIMIT) queue.splice(0, queue.length - DIAGNOSTICS_QUEUE_LIMIT)
}

/** Installs (or replaces) the sink, then replays what was queued in the order of emission. */
export function installDiagnosticsSink(next: DiagnosticsSink): void {
  sink = next
  const pending = queue
  queue = []
  for (const event of pending) next(event)
}

/** Back to no sink and an empty queue. */
export function resetDiagnosticsForTests(): void {
  sink = null
  queue = []
}

const EXCLUDED_URL = /\/api\/mp\/notify\/(?:ping|wait)|\/api\/mp\/debug\/(?:access_log|tunnel)/i

/** Polling and log uploads would otherwise feed the access log with their own traffic. */
export function isDiagnosticsExcludedUrl(url: string): boolean {
  return EXCLUDED_URL.test(String(url || ''))
}

export function emitRpcAccess(entry: RpcAccessEntry): void {
  if (isDiagnosticsExcludedUrl(entry.url)) return
  emitDiagnostic({ kind: 'rpc', payload: entry })
}

export function emitAppPhase(phase: AppPhase): void {
  emitDiagnostic({ kind: 'app', payload: { phase } })
}

function emitAppEvent(event: string, fields: Record<string, unknown>): void {
  emitDiagnostic({ kind: 'app', payload: { event, ...fields } })
}

export function emitCallOutcome(fields: Record<string, unknown>): void {
  emitAppEvent('call_outcome', fields)
}

export function emitRecordingUpload(fields: Record<string, unknown>): void {
  emitAppEvent('call_recording_upload', fields)
}

export function emitRecordingPlay(fields: Record<string, unknown>): void {
  emitAppEvent('call_recording_play', fields)
}

export function emitCallRecJs(msg: string, extra?: unknown): void {
  emitAppEvent('call_rec_js', { msg, extra })
}

export function emitFollowSave(fields: Record<string, unknown>): void {
  emitAppEvent('follow_save', fields)
}

export interface RecordingDiagFields extends Record<string, unknown> {
  traceId?: string
  dialTs?: number
}

/** One recording diagnostic, keyed by the call's trace id ("call-" and its dial time). */
export function recordingDiag(stage: string, fields: RecordingDiagFields = {}): void {
  const given = typeof fields.traceId === 'string' ? fields.traceId : ''
  const dialTs = Number(fields.dialTs)
  const traceId = given ? given : Number.isFinite(dialTs) && dialTs > 0 ? `call-${dialTs}` : 'call-unknown'
  // the given traceId is already folded into the computed one
  const rest: Record<string, unknown> = { ...fields }
  delete rest.traceId
  emitDiagnostic({ kind: 'app', payload: { event: 'recording_diag', stage, traceId, ...rest } })
}
