// A call dialled on the simulated phone, finalized against the real local team server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createSimulatedDevice } from '@/platform/simulated'
import { resetDiagnosticsForTests } from '@/api/diagnostics'
import {
  CUSTOMER_FOLLOW_MODEL,
  findOwnFollowUps,
  findRecordingAttachment,
  getCustomerFollowUps,
} from '@/api/follows'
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

/**
 * Filled once in beforeAll and shared by the whole file. Records written by one test stay on the
 * server for the next, so the second test creates its own customer rather than reusing customerId.
 */
let server: LocalServer
let agentId = 0
let peerId = 0
let customerId = 0

beforeAll(async () => {
  server = await startLocalServer()
  const team = server.controls.createTeam({
    members: [
      { login: `caller_${Date.now()}`, name: '李娜' },
      { login: `peer_${Date.now()}`, name: '王强' },
    ],
  })
  // The ids are assigned by the server and read back in the order of the members list above: first
  // the agent who calls, then the peer.
  agentId = team.members[0].id
  peerId = team.members[1].id
  // Owned by the agent and starting at level 'd', so the upgrade made by the finalize task shows
  // up as a change to 'c'.
  customerId = server.controls.call(agentId, 'crm.customer', 'create', [
    { name: '陈先生', phone: '13800138000', customer_type: 'private', owner_id: agentId, level: 'd' },
  ]) as number
})
afterAll(() => server.close())

beforeEach(() => {
  // Node's own timers stay real, so the server and its sockets run while the call's clock is driven.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // These modules keep state between tests, such as queued tasks and recording links, so each one
  // is cleared before a fresh device is installed.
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
  // Enqueueing drops a task when nobody is signed in, so this has to come before any call is
  // finalized.
  signInToLocalServer(server, { id: agentId, name: '李娜' })
})
afterEach(() => {
  // Both resets run while the timers are still faked, so a timer they cancel goes through the same
  // clock that created it.
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  vi.useRealTimers()
})

/** Moves the call's clock in small steps and gives the sockets a turn after each. */
async function drive(until: () => boolean, maxMs: number): Promise<void> {
  // Checks the condition before each 100 ms step, so 40000 allows at most 400 steps. Running out
  // of time does not throw; the caller has to assert that the condition was reached.
  for (let t = 0; t < maxMs && !until(); t += 100) {
    await vi.advanceTimersByTimeAsync(100)
    // setImmediate is not in the toFake list, so it yields to the real event loop, where replies
    // from the server arrive.
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
}

describe('a connected call against the local team server', () => {
  it('leaves its recording as an attachment of its automatic follow-up', async () => {
    let task: TelecallFinalizeTask | null = null
    // The callback reads r, which is assigned only after the await. That works because the call
    // ends later, while drive moves the clock; an end reported before the promise resolved would
    // throw a ReferenceError.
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
    // 2048 + 30 * 4000 = 122048 bytes, with 30 being the call's seconds. The same size is compared
    // again after playback to show that the recording survived the round trip.
    expect(bytes).toBe(2048 + 30 * 4000)

    enqueueTelecallFinalize(task!)
    let done = false
    // Left unawaited because the queue advances on the faked clock, which only drive moves;
    // awaiting here would stall. The queue is waited for first, since its task is what starts the
    // upload.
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
    // Read straight from the server, not from the app's state. Thirty seconds lifts 'd' to 'c' and
    // no further.
    expect(server.controls.call(agentId, 'crm.customer', 'read', [[customerId], ['level']])).toEqual([
      expect.objectContaining({ level: 'c' }),
    ])
    expect([useStatsStore().privateTotal, useStatsStore().privateConnected]).toEqual([1, 1])
    // uploaded, so the phone's copy is gone; the attachment plays from the server
    expect(await recording.exists(task!.recordingPathHint)).toBe(false)
    // The local file is already gone, so playback has to fetch the attachment through its download
    // URL.
    const playable = await resolvePlayablePath(attachmentDownloadUrl(followUp.recordingAttachmentId!))
    expect(playable.via).toBe('attachment_rpc')
    expect(await recording.size(playable.path)).toBe(bytes)
  })
})

describe('looking for what a create whose reply was lost stored', () => {
  it("finds only the user's own follow-up of that text inside the window, and its recording by name", async () => {
    const call = (uid: number, model: string, vals: object) =>
      server.controls.call(uid, model, 'create', [vals]) as number
    const pool = call(agentId, 'crm.customer', {
      name: '周女士',
      phone: '13900139000',
      customer_type: 'public',
    })
    const text = '已接通，通话30秒'
    const follow = (uid: number, extra: object = {}) =>
      call(uid, CUSTOMER_FOLLOW_MODEL, { customer_id: pool, follow_content: text, ...extra })
    // The only follow-up that should match. Each of the three after it differs in one respect:
    // another author, another text, or a call_outcome that is set.
    const mine = follow(agentId)
    follow(peerId)
    follow(agentId, { follow_content: '未接通' })
    follow(agentId, { call_outcome: 'connected' })
    const lookup = (fromMs: number, toMs: number) =>
      findOwnFollowUps({
        model: CUSTOMER_FOLLOW_MODEL,
        subjectId: pool,
        content: text,
        userId: agentId,
        from: new Date(Date.now() + fromMs),
        to: new Date(Date.now() + toMs),
      })
    // The window runs from a minute before now to a minute after. The next one starts two minutes
    // ahead, so even the matching follow-up falls outside it.
    expect(await lookup(-60000, 60000)).toEqual([mine])
    expect(await lookup(120000, 300000)).toEqual([])

    const attachment = call(agentId, 'ir.attachment', {
      name: 'rec_1.mp3',
      res_model: CUSTOMER_FOLLOW_MODEL,
      res_id: mine,
      datas: Buffer.from('ID3 audio').toString('base64'),
      mimetype: 'audio/mpeg',
    })
    // A name that differs from the stored attachment yields 0 rather than an error or the wrong
    // id.
    expect(
      await Promise.all(
        ['rec_1.mp3', 'rec_2.mp3', ''].map((name) =>
          findRecordingAttachment(CUSTOMER_FOLLOW_MODEL, mine, name),
        ),
      ),
    ).toEqual([attachment, 0, attachment])
  })
})
