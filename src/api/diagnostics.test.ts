/*
 * Checks how diagnostic events travel from the emit functions to the single sink. Events emitted
 * before a sink exists wait in a bounded queue, and installing the sink replays them
 * synchronously; later ones reach it at once. Most cases therefore install a sink that collects
 * into an array and then look at the order or shape of what arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  emitAppPhase,
  emitCallOutcome,
  emitCallRecJs,
  emitDiagnostic,
  emitFollowSave,
  emitRecordingPlay,
  emitRecordingUpload,
  emitRpcAccess,
  DIAGNOSTICS_QUEUE_LIMIT,
  installDiagnosticsSink,
  isDiagnosticsExcludedUrl,
  recordingDiag,
  resetDiagnosticsForTests,
  type DiagnosticEvent,
} from './diagnostics'

// Sink and queue are module variables. Without the reset, a sink left by one test would swallow
// the events that the next one expects to be queued.
beforeEach(() => resetDiagnosticsForTests())

describe('diagnostics bus', () => {
  it('queues events until the sink exists and replays them in order', () => {
    emitAppPhase('launch')
    emitRpcAccess({ url: 'http://127.0.0.1:8069/api/mp/call_kw', duration_ms: 3 })
    emitDiagnostic({ kind: 'error', payload: { source: 'boot', err: 'x' } })
    const seen: DiagnosticEvent[] = []
    installDiagnosticsSink((e) => seen.push(e))
    expect(seen.map((e) => e.kind)).toEqual(['app', 'rpc', 'error'])

    emitAppPhase('show')
    expect(seen).toHaveLength(4)
    expect(seen[3]).toEqual({ kind: 'app', payload: { phase: 'show' } })
  })

  // The sink is set before the replay loop starts, so a nested emit does not join the queue. It is
  // delivered inside the call that handles "launch" and so overtakes "show", which was queued
  // earlier.
  it('hands an event emitted during the replay straight to the sink', () => {
    emitAppPhase('launch')
    emitAppPhase('show')
    const seen: string[] = []
    installDiagnosticsSink((e) => {
      const p = e.payload as { phase?: string }
      seen.push(p.phase ?? 'nested')
      // Only "launch" triggers the nested emit; emitting on each event would recurse without end.
      if (p.phase === 'launch') emitDiagnostic({ kind: 'error', payload: { source: 'sink', err: null } })
    })
    expect(seen).toEqual(['launch', 'nested', 'show'])
  })

  it('keeps the newest events when far more arrive than it holds before a sink exists', () => {
    // With the limit at 2000 this emits m0 to m2049. The oldest 50 are dropped, which leaves m50
    // to m2049.
    for (let i = 0; i < DIAGNOSTICS_QUEUE_LIMIT + 50; i++) emitCallRecJs(`m${i}`, {})
    const seen: string[] = []
    installDiagnosticsSink((e) => seen.push(String((e.payload as { msg?: string }).msg)))
    expect(seen).toHaveLength(DIAGNOSTICS_QUEUE_LIMIT)
    expect(seen[0]).toBe('m50')
    expect(seen.at(-1)).toBe(`m${DIAGNOSTICS_QUEUE_LIMIT + 49}`)
  })

  it('a second sink replaces the first', () => {
    const first: DiagnosticEvent[] = []
    const second: DiagnosticEvent[] = []
    installDiagnosticsSink((e) => first.push(e))
    installDiagnosticsSink((e) => second.push(e))
    emitAppPhase('hide')
    expect(first).toHaveLength(0)
    expect(second).toHaveLength(1)
  })

  // The match ignores case and looks anywhere in the URL, so a query string does no harm, while
  // sibling paths such as notify/list are still logged.
  it.each([
    ['http://h/api/mp/notify/ping', true],
    ['http://h/API/MP/NOTIFY/WAIT?x=1', true],
    ['http://h/api/mp/debug/access_log', true],
    ['http://h/api/mp/debug/tunnel', true],
    ['http://h/api/mp/notify/list', false],
    ['http://h/api/mp/debug/other', false],
    ['http://h/api/mp/call_kw', false],
  ])('isDiagnosticsExcludedUrl(%s) is %s', (url, excluded) => {
    expect(isDiagnosticsExcludedUrl(url)).toBe(excluded)
  })

  it('never emits an rpc event for the notification ping', () => {
    const seen: DiagnosticEvent[] = []
    installDiagnosticsSink((e) => seen.push(e))
    emitRpcAccess({ url: 'http://h/api/mp/notify/ping', status: 200, duration_ms: 1 })
    expect(seen).toHaveLength(0)
  })

  it('builds the app events with their event names', () => {
    const seen: DiagnosticEvent[] = []
    installDiagnosticsSink((e) => seen.push(e))
    emitCallOutcome({ outcome: 'CONNECTED' })
    emitRecordingUpload({ ok: true })
    emitRecordingPlay({ id: 3 })
    emitCallRecJs('found', { size: 9000 })
    emitFollowSave({ id: 4 })
    // Fields are spread beside the event name, except in emitCallRecJs, which keeps its second
    // argument nested under extra.
    expect(seen.map((e) => e.payload)).toEqual([
      { event: 'call_outcome', outcome: 'CONNECTED' },
      { event: 'call_recording_upload', ok: true },
      { event: 'call_recording_play', id: 3 },
      { event: 'call_rec_js', msg: 'found', extra: { size: 9000 } },
      { event: 'follow_save', id: 4 },
    ])
  })

  // A non-empty trace id wins. Otherwise a positive dial time builds one, and a zero, negative or
  // missing time falls back to call-unknown.
  it.each([
    [{ traceId: 'call-42', dialTs: 7 }, 'call-42'],
    [{ traceId: '', dialTs: 1700000000000 }, 'call-1700000000000'],
    [{ dialTs: 0 }, 'call-unknown'],
    [{ dialTs: -5 }, 'call-unknown'],
    [{}, 'call-unknown'],
  ])('recordingDiag(%o) traces as %s', (fields, traceId) => {
    const seen: DiagnosticEvent[] = []
    installDiagnosticsSink((e) => seen.push(e))
    recordingDiag('resolve', { ...fields, size: 1 })
    const payload = seen[0].payload as Record<string, unknown>
    expect(payload).toMatchObject({ event: 'recording_diag', stage: 'resolve', traceId, size: 1 })
    // Key order is part of the check: event, stage and traceId lead. The caller's traceId is
    // removed before the other fields are spread, since an empty one would overwrite the computed
    // id.
    expect(Object.keys(payload).slice(0, 3)).toEqual(['event', 'stage', 'traceId'])
  })
})
