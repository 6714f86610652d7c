import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCallRecordingLogPumpForTests } from './callRecordingLogPump'
import { formatMegabytes, resetRecordingCleanupForTests, runRecordingCleanup } from './callRecordingCleanup'
import { resetRecordingPlaybackForTests } from './recordingPlayback'
import { dialWithRecording, resetCallSessionForTests, uploadCallRecording } from './propertyCall'
import { installTestDevice } from '@/test/device'

const DAY = 86400000

async function recordedCall(phone: string): Promise<string> {
  let path = ''
  await dialWithRecording(phone, 1, (_o, _s, p) => (path = p ?? ''))
  await vi.advanceTimersByTimeAsync(40000)
  return path
}

beforeEach(() => {
  vi.useFakeTimers()
  resetCallSessionForTests()
  resetRecordingCleanupForTests()
  resetRecordingPlaybackForTests()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  vi.useRealTimers()
})

describe('recording cleanup', () => {
  it('deletes from the recorder folder only recordings of our dials that were uploaded', async () => {
    const d = installTestDevice()
    const userOwn = `${d.controls.recorderFolder()}10086_20240101120000.mp3`
    d.controls.writeFile(userOwn, 300000, { modifiedAt: Date.now() - 10 * DAY })
    const uploaded = await recordedCall('13800138000')
    const waiting = await recordedCall('13900139000')
    expect(uploaded).not.toBe(waiting)

    expect(await uploadCallRecording(5, uploaded, async () => 50)).toBe(true)
    vi.setSystemTime(Date.now() + 4 * DAY)
    const counts = await runRecordingCleanup('manual')

    const left = d.controls.files().map((f) => f.path)
    expect(left).not.toContain(uploaded)
    expect(left).toContain(waiting)
    expect(left).toContain(userOwn)
    expect(counts).toMatchObject({ miuiDeleted: 0 })
  })

  it('removes old app recordings and reports what it freed and left', async () => {
    const d = installTestDevice()
    d.controls.writeFile('_doc/call_rec/old.m4a', 2 * 1048576, { modifiedAt: Date.now() - 5 * DAY })
    d.controls.writeFile('_doc/call_rec/new.m4a', 1048576)
    await expect(runRecordingCleanup('manual')).resolves.toEqual({
      appDeleted: 1,
      appFreedBytes: 2 * 1048576,
      miuiDeleted: 0,
      miuiFreedBytes: 0,
      appRemainingBytes: 1048576,
      appRemainingCount: 1,
    })
  })

  it('answers null off Android and without the plugin operation', async () => {
    await expect(runRecordingCleanup('manual')).resolves.toBeNull()
    const d = installTestDevice()
    d.controls.setPluginOps({ missing: ['cleanupCallRecordings'] })
    await expect(runRecordingCleanup('manual')).resolves.toBeNull()
  })

  it.each([
    [0, '0.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('formatMegabytes(%d) is %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text)
  })
})
