// Native log pump: while a call may be recorded, the plugin's log lines are drained every 2.5 s into
// the diagnostics bus, where the access log keeps them.
//
// API
// - `startCallRecordingLogPump(durationMs = 70000)`: runs (or extends) the pump; one pump at most.
// - `drainCallRecordingNativeLogs()`: one drain now; resolves to the number of lines.
// - `setCallRecordingLogFlush(flush)`: the access log installs its flush here when it starts; the
//   pump calls it after a drain that brought lines and once when the pump ends.
import { emitDiagnostic } from '@/api/diagnostics'
import { pluginWith } from './callPlugin'

export { getPropertyCallPlugin } from './callPlugin'

const PUMP_PERIOD_MS = 2500
const DRAIN_TIMEOUT_MS = 2500
export const DEFAULT_PUMP_MS = 70000

let pumpTimer: ReturnType<typeof setInterval> | null = null
let pumpDeadline = 0
let drainInFlight = false
let drainToken = 0
let flushHook: (() => void) | null = null

export function setCallRecordingLogFlush(flush: (() => void) | null): void {
  flushHook = flush
}

function flush(): void {
  try {
    flushHook?.()
  } catch {
    // the next flush carries the lines
  }
}

function sendLines(raw: unknown): number {
  const lines = Array.isArray(raw) ? raw.map((l) => String(l ?? '')).filter((l) => l !== '') : []
  if (lines.length) emitDiagnostic({ kind: 'app', payload: { event: 'call_rec_native', lines } })
  return lines.length
}

export function drainCallRecordingNativeLogs(): Promise<number> {
  const plugin = pluginWith('drainCallRecordingLogs')
  if (!plugin || drainInFlight) return Promise.resolve(0)
  drainInFlight = true
  const token = ++drainToken
  return new Promise((resolve) => {
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      if (drainToken === token) drainInFlight = false
      resolve(0)
    }, DRAIN_TIMEOUT_MS)
    try {
      plugin.drainCallRecordingLogs({}, (answer) => {
        const count = sendLines(answer?.lines)
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (drainToken === token) drainInFlight = false
        resolve(count)
      })
    } catch {
      settled = true
      clearTimeout(timer)
      if (drainToken === token) drainInFlight = false
      resolve(0)
    }
  })
}

function tick(): void {
  void drainCallRecordingNativeLogs().then((n) => {
    if (n > 0) flush()
  })
  if (Date.now() > pumpDeadline) {
    if (pumpTimer !== null) clearInterval(pumpTimer)
    pumpTimer = null
    void drainCallRecordingNativeLogs().then(() => flush())
  }
}

export function startCallRecordingLogPump(durationMs = DEFAULT_PUMP_MS): void {
  pumpDeadline = Math.max(pumpDeadline, Date.now() + Math.max(0, durationMs))
  void drainCallRecordingNativeLogs()
  if (pumpTimer === null) pumpTimer = setInterval(tick, PUMP_PERIOD_MS)
}

export function isCallRecordingLogPumpRunning(): boolean {
  return pumpTimer !== null
}

export function resetCallRecordingLogPumpForTests(): void {
  if (pumpTimer !== null) clearInterval(pumpTimer)
  pumpTimer = null
  pumpDeadline = 0
  drainInFlight = false
  drainToken = 0
  flushHook = null
}
