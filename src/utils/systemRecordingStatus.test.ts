import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { installTestDevice, wrapCallPlugin } from '@/test/device'
import { isCallRecordingLogPumpRunning, resetCallRecordingLogPumpForTests } from './callRecordingLogPump'
import { probeSystemRecordingStatus, toSystemRecordingStatus } from './systemRecordingStatus'

const EMPTY = {
  available: false,
  storageGranted: false,
  autoRecordingEnabled: false,
  autoRecordingKnown: false,
  fileCount: 0,
  mediaStoreCount: 0,
  dirs: [],
  brand: '',
  model: '',
  sdk: 0,
  device: '',
}

let diag: DiagnosticEvent[]
let logs: unknown[][]

beforeEach(() => {
  resetCallRecordingLogPumpForTests()
  diag = []
  resetDiagnosticsForTests()
  installDiagnosticsSink((e) => diag.push(e))
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a))
})
afterEach(() => {
  resetCallRecordingLogPumpForTests()
  resetDiagnosticsForTests()
  vi.useRealTimers()
})

describe('toSystemRecordingStatus', () => {
  it.each([
    ['nothing', null, {}],
    ['a bare value', 'yes', {}],
    [
      'numbers as text, fractions and garbage',
      { fileCount: '7', mediaStoreCount: 'many', sdk: 33.9 },
      { fileCount: 7, sdk: 33 },
    ],
    [
      'truthy non-booleans count as false, stray dirs are dropped',
      { available: 1, storageGranted: 'true', autoRecordingEnabled: true, dirs: ['/a/', 3, null] },
      { autoRecordingEnabled: true, dirs: ['/a/'] },
    ],
    [
      'texts only as texts',
      { brand: 'Xiaomi', model: 42, device: 'venus' },
      { brand: 'Xiaomi', device: 'venus' },
    ],
  ])('reads %s', (_name, answer, expected) => {
    expect(toSystemRecordingStatus(answer)).toEqual({ ...EMPTY, ...expected })
  })
})

describe('probeSystemRecordingStatus', () => {
  it('reports the recorder of a Xiaomi phone and pulls in the native log afterwards', async () => {
    installTestDevice({ brand: 'Xiaomi', model: '23127PN0CC' })
    const report = await probeSystemRecordingStatus()

    expect(report).toMatchObject({ brand: 'Xiaomi', model: '23127PN0CC', storageGranted: true })
    const payloads = diag.map((e) => e.payload as Record<string, unknown>)
    expect(payloads).toContainEqual({ event: 'call_rec_js', msg: 'probe', extra: report })
    expect(payloads).toContainEqual(
      expect.objectContaining({ event: 'recording_diag', stage: 'system_probe', brand: 'Xiaomi' }),
    )
    expect(logs).toContainEqual(['[call-rec-probe]', JSON.stringify(report)])
    expect(isCallRecordingLogPumpRunning()).toBe(true)
  })

  it('waits for a slow answer however long it takes', async () => {
    vi.useFakeTimers()
    const d = installTestDevice({ brand: 'Redmi' })
    let answer: (() => void) | null = null
    wrapCallPlugin(d, (p) => ({
      ...p,
      getMiuiCallRecordingStatus(args, cb) {
        answer = () => p.getMiuiCallRecordingStatus!(args, cb)
      },
    }))
    let settled = false
    const probe = probeSystemRecordingStatus().then((r) => ((settled = true), r))
    await vi.advanceTimersByTimeAsync(120000)
    expect(settled).toBe(false)
    answer!()
    await vi.advanceTimersByTimeAsync(0)
    expect((await probe).brand).toBe('Redmi')
  })

  it('gives the empty report at once without the operation, and reports nothing', async () => {
    const d = installTestDevice()
    wrapCallPlugin(d, (p) => ({ ...p, getMiuiCallRecordingStatus: undefined }))
    expect(await probeSystemRecordingStatus()).toEqual(EMPTY)
    expect(diag).toEqual([])
    expect(isCallRecordingLogPumpRunning()).toBe(false)
  })
})
