/*
 * Runs the native log pump against a simulated phone on a fake clock, checking which drains reach
 * the plugin, what lands in the diagnostics bus and when the flush hook fires. Tests get their
 * phone from device(), whose wrapper counts plugin calls, so a drain the pump itself refuses
 * leaves the count alone. The pump keeps its timer, deadline and in-flight flag at module level,
 * so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedDevice } from '@/platform/simulated'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import {
  drainCallRecordingNativeLogs,
  isCallRecordingLogPumpRunning,
  resetCallRecordingLogPumpForTests,
  setCallRecordingLogFlush,
  startCallRecordingLogPump,
} from './callRecordingLogPump'
import { installTestDevice, wrapCallPlugin } from '@/test/device'

let diag: DiagnosticEvent[]

function device(): { d: SimulatedDevice; drains: () => number } {
  const d = installTestDevice()
  let count = 0
  wrapCallPlugin(d, (p) => {
    if (!p.drainCallRecordingLogs) return p
    // Bound because the wrapper calls it detached from p, which would otherwise lose its this.
    const drain = p.drainCallRecordingLogs.bind(p)
    return {
      ...p,
      drainCallRecordingLogs: (args, cb) => {
        count += 1
        drain(args, cb)
      },
    }
  })
  return { d, drains: () => count }
}

// The pump reset also zeroes the deadline: a start keeps the later of the old and new deadlines,
// so one left by an earlier test would make the next pump run too long.
beforeEach(() => {
  vi.useFakeTimers()
  resetCallRecordingLogPumpForTests()
  diag = []
  resetDiagnosticsForTests()
  installDiagnosticsSink((e) => diag.push(e))
})
// The pump is stopped before real timers return, since its interval belongs to the fake clock.
afterEach(() => {
  resetCallRecordingLogPumpForTests()
  resetDiagnosticsForTests()
  vi.useRealTimers()
})

describe('native log pump', () => {
  it('drains the lines into the bus and flushes the access log after a drain that brought lines', async () => {
    const { d } = device()
    const flush = vi.fn()
    setCallRecordingLogFlush(flush)
    d.controls.nativeLogLines(['recorder started', 'recorder stopped'])
    startCallRecordingLogPump(5000)
    await vi.advanceTimersByTimeAsync(0)
    expect(diag).toEqual([
      {
        kind: 'app',
        payload: {
          event: 'call_rec_native',
          lines: ['PropertyCall recorder started', 'PropertyCall recorder stopped'],
        },
      },
    ])
    // The drain made by the start ignores its count, so nothing has been flushed yet; these lines
    // come with the tick at 2.5 s, which does flush. The tick at 5 s only equals the deadline, so
    // the pump ends at 7.5 s.
    d.controls.nativeLogLines(['dial'])
    await vi.advanceTimersByTimeAsync(2500)
    expect(flush).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000) // past the deadline: one last drain, flushed whatever it brought
    expect(isCallRecordingLogPumpRunning()).toBe(false)
    expect(flush).toHaveBeenCalledTimes(2)
  })

  it('a second recorded dial only extends the one running pump', async () => {
    const { drains } = device()
    startCallRecordingLogPump()
    await vi.advanceTimersByTimeAsync(30000)
    startCallRecordingLogPump()
    // The second start, at 30 s, moves the deadline to 100 s. The tick at 100 s is not yet past
    // it, so the pump still runs at 101 s and ends at 102.5 s, on tick 41; with the two starts
    // that makes 43 drains.
    await vi.advanceTimersByTimeAsync(71000)
    expect(isCallRecordingLogPumpRunning()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(isCallRecordingLogPumpRunning()).toBe(false)
    // one drain per 2.5 s tick of a single timer plus one per start; the last drain meets the
    // tick's own drain still outstanding
    expect(drains()).toBe(102500 / 2500 + 2)
  })

  it('gives up on a drain the plugin never answers after 2.5 s and drains again later', async () => {
    const { d, drains } = device()
    d.controls.setPluginOps({ silent: ['drainCallRecordingLogs'] })
    const first = drainCallRecordingNativeLogs()
    await expect(drainCallRecordingNativeLogs()).resolves.toBe(0) // one drain at a time
    await vi.advanceTimersByTimeAsync(2500)
    await expect(first).resolves.toBe(0)
    // The timeout has released the in-flight flag, so this drain reaches the plugin. The one
    // refused above never did, hence a count of two.
    const second = drainCallRecordingNativeLogs()
    await vi.advanceTimersByTimeAsync(2500)
    await expect(second).resolves.toBe(0)
    expect(drains()).toBe(2)
  })

  it('answers 0 without the plugin', async () => {
    const { d } = device()
    d.controls.setPluginOps({ absent: true })
    await expect(drainCallRecordingNativeLogs()).resolves.toBe(0)
  })
})
