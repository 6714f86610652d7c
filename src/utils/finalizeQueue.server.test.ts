// A call dialled on the simulated phone, finalized against the real local team server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createSimulatedDevice } from '@/platform/simulated'
import { resetDiagnosticsForTests } from '@/api/diagnostics'
import { getCustomerFollowUps } from '@/api/follows'
import { resetRpcForTests } from '@/api/rpc'
import { useStatsStore } from '@/stores/stats'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { resetCallRecordingLogPumpForTests } from './callRecordingLogPump'
import { resetRecordingCleanupForTests } from './callRecordingCleanup'
import { resetRecordingPlaybackForTests, resolvePlayablePath } from './recordingPlayback'
import { attachmentDownloadUrl, resetRecordingLinksForTests } from './recordingLinks'
import { dialWithRecording, resetCallSessionForTests } from './propertyCall'
import {
  enqueueTelecallFinalize,
  resetFinalizeQueuesForTests,
  whenFinalizeQueuesIdle,
  whenRecordingUploadsIdle,
  type TelecallFinalizeTask,
} from './finalizeQueue'

// The probe would move the connection to the build's own address; the test picks the server.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let server: LocalServer
let agentId = 0
let customerId = 0

beforeAll(async () => {
  server = await startLocalServer()
  const team = server.controls.createTeam({ members: [{ login: `caller_${Date.now()}`, name: '李娜' }] })
  agentId = team.members[0].id
  customerId = server.controls.call(agentId, 'crm.customer', 'create', [
    { name: '陈先生', phone: '13800138000', customer_type: 'private', owner_id: agentId, level: 'd' },
  ]) as number
})
afterAll(() => server.close())

beforeEach(() => {
  // Node's own timers stay real, so the server and its sockets run while the call's clock is driven.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  for (const reset of [
    resetFinalizeQueuesForTests,
    resetCallSessionForTests,
    resetCallRecordingLogPumpForTests,
    resetRecordingCleanupForTests,
    resetRecordingPlaybackForTests,
    resetRecordingLinksForTests,
    resetDiagnosticsForTests,
    resetRpcForTests,
  ])
    reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const d = createSimulatedDevice()
  installPlatform(d.facilities)
  signInToLocalServer(server, { id: agentId, name: '李娜' })
})
afterEach(() => {
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  vi.useRealTimers()
})

/** Moves the call's clock in small steps and gives the sockets a turn after each. */
async function drive(until: () => boolean, maxMs: number): Promise<void> {
  for (let t = 0; t < maxMs && !until(); t += 100) {
    await vi.advanceTimersByTimeAsync(100)
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
}

describe('a connected call against the local team server', () => {
  it('leaves its recording as an attachment of its automatic follow-up', async () => {
    let task: TelecallFinalizeTask | null = null
    const r = await dialWithRecording('13800138000', 1, (outcome, secs, path) => {
      task = {
        mode: 'PRIVATE',
        customerId,
        customerLevel: 'd',
        dialStartTs: r.dialStartTs,
        rawOutcome: outcome,
        rawDurationSec: secs,
        recordingPathHint: path ?? '',
      }
    })
    await drive(() => task !== null, 40000)
    expect(task).toMatchObject({ rawOutcome: 'CONNECTED', rawDurationSec: 30 })
    const recording = platform.files
    const bytes = await recording.size(task!.recordingPathHint)
    expect(bytes).toBe(2048 + 30 * 4000)

    enqueueTelecallFinalize(task!)
    let done = false
    void (async () => {
      await whenFinalizeQueuesIdle()
      await whenRecordingUploadsIdle()
      done = true
    })()
    await drive(() => done, 120000)
    expect(done).toBe(true)

    const list = await getCustomerFollowUps(customerId, { syncRecordings: true })
    expect(list).toHaveLength(1)
    const [followUp] = list
    expect(followUp).toMatchObject({ content: '已接通，通话30秒', isSystem: false })
    expect(followUp.recordingAttachmentId).toBeGreaterThan(0)
    expect(server.controls.call(agentId, 'crm.customer', 'read', [[customerId], ['level']])).toEqual([
      expect.objectContaining({ level: 'c' }),
    ])
    expect([useStatsStore().privateTotal, useStatsStore().privateConnected]).toEqual([1, 1])
    // uploaded, so the phone's copy is gone; the attachment plays from the server
    expect(await recording.exists(task!.recordingPathHint)).toBe(false)
    const playable = await resolvePlayablePath(attachmentDownloadUrl(followUp.recordingAttachmentId!))
    expect(playable.via).toBe('attachment_rpc')
    expect(await recording.size(playable.path)).toBe(bytes)
  })
})
