import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { CallSessionEvent, PluginCallback } from '@/platform/nativePlugins'
import { PERMISSIONS, type DeviceSpec, type SimulatedDevice } from '@/platform/simulated'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { testPlatform } from '@/test/fakes'
import { installTestDevice, wrapCallPlugin } from '@/test/device'
import { PLUGIN_ASK_TIMEOUT_MS } from './callPlugin'
import { resetCallRecordingLogPumpForTests } from './callRecordingLogPump'
import { protectedRecordingPaths, resetRecordingCleanupForTests } from './callRecordingCleanup'
import { ACCESSIBILITY_SKIP_KEY } from './miuiCallRecording'
import { resetRecordingPlaybackForTests } from './recordingPlayback'
import { linkedRecordingAttachment, resetRecordingLinksForTests } from './recordingLinks'
import {
  dialRecordingFor,
  dialWithRecording,
  hintOrSessionRecording,
  waitForSessionRecording,
  detectOutcomeOnReturn,
  getSessionRecordingPath,
  handleDialFailure,
  isCallFinalized,
  isNativeCallPending,
  listContactPhones,
  mergeOutcomeIntoContent,
  normalizeCallOutcome,
  promoteBySystemRecording,
  readCallLogOutcome,
  rememberDialRecording,
  resetCallSessionForTests,
  resolveFinalCallOutcome,
  resolveOutcomeFromCallLog,
  resolveRecordingPath,
  uploadCallRecording,
  uploadCallRecordingStatus,
  type CallOutcome,
} from './propertyCall'

const PHONE = '13800138000'
const APP_MODE_PHONE: Partial<DeviceSpec> = {
  brand: 'vivo',
  model: 'V1901A',
  abis: ['armeabi-v7a', 'armeabi'],
}
const XIAOMI: Partial<DeviceSpec> = { brand: 'Redmi', model: 'Redmi Note 12' }
const KB = 1024

let diag: DiagnosticEvent[]

/** Puts a plugin in front of the device's whose call-session events pass through `filter`. */
function filterSessionEvents(
  d: SimulatedDevice,
  filter: (event: CallSessionEvent, emit: PluginCallback<CallSessionEvent>) => void,
): void {
  wrapCallPlugin(d, (p) => {
    if (!p.startCallSession) return p
    const start = p.startCallSession.bind(p)
    return { ...p, startCallSession: (args, cb) => start(args, (e) => filter(e, cb)) }
  })
}

function outcomes(): Record<string, unknown>[] {
  return diag
    .filter((e) => e.kind === 'app' && (e.payload as { event?: string }).event === 'call_outcome')
    .map((e) => e.payload as Record<string, unknown>)
}

function stages(): string[] {
  return diag
    .filter((e) => e.kind === 'app' && (e.payload as { event?: string }).event === 'recording_diag')
    .map((e) => String((e.payload as { stage?: string }).stage))
}

beforeEach(() => {
  vi.useFakeTimers()
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  resetRecordingCleanupForTests()
  resetRecordingPlaybackForTests()
  resetRecordingLinksForTests()
  diag = []
  resetDiagnosticsForTests()
  installDiagnosticsSink((e) => diag.push(e))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  resetDiagnosticsForTests()
  vi.useRealTimers()
})

describe('outcome rules', () => {
  it.each<[string, CallOutcome, number, CallOutcome, number]>([
    ['connected at the threshold', 'CONNECTED', 3, 'CONNECTED', 3],
    ['connected, long', 'CONNECTED', 40, 'CONNECTED', 40],
    ['connected below the threshold is lifted to it', 'CONNECTED', 2, 'CONNECTED', 3],
    ['connected without talk time', 'CONNECTED', 0, 'NOT_ANSWERED', 0],
    ['rejected keeps its outcome', 'REJECTED', 12, 'REJECTED', 0],
    ['busy keeps its outcome', 'BUSY', 0, 'BUSY', 0],
    ['unknown', 'UNKNOWN', 30, 'NOT_ANSWERED', 0],
  ])('%s', (_name, outcome, durationSec, want, wantSec) => {
    expect(normalizeCallOutcome({ outcome, durationSec })).toEqual({ outcome: want, durationSec: wantSec })
  })

  it('coerces an outcome the plugin does not define to not answered', () => {
    expect(normalizeCallOutcome({ outcome: 'ANSWERED', durationSec: 30 }).outcome).toBe('NOT_ANSWERED')
  })

  // type: 1 incoming, 2 outgoing, 3 missed, 5 rejected, 6 blocked
  it.each<[string, number, number, number, CallOutcome, number, boolean]>([
    ['rejected row', 5, 12, 3000, 'REJECTED', 0, false],
    ['blocked row', 6, 0, 20000, 'REJECTED', 0, false],
    ['missed row', 3, 0, 20000, 'NOT_ANSWERED', 0, false],
    ['incoming 40 s', 1, 40, 20000, 'CONNECTED', 40, false],
    ['outgoing at the 3 s threshold', 2, 3, 20000, 'CONNECTED', 3, false],
    ['2 s read before the short-billing split', 2, 2, 6000, 'REJECTED', 0, false],
    ['2 s read after the short-billing split', 2, 2, 9000, 'NOT_ANSWERED', 0, false],
    ['outgoing 0 s, young dial', 2, 0, 9000, 'NOT_ANSWERED', 0, false],
    ['outgoing 0 s, 12 s after the dial: not final yet', 2, 0, 12000, 'UNKNOWN', 0, true],
    ['other 0 s before the zero-second split', 1, 0, 4000, 'REJECTED', 0, false],
    ['other 0 s after the zero-second split', 1, 0, 6000, 'NOT_ANSWERED', 0, false],
  ])('call log: %s', async (_name, type, duration, age, outcome, durationSec, pending) => {
    const d = installTestDevice()
    const dialTs = Date.now() - age
    d.controls.addCallLogRow({ number: PHONE, type, date: dialTs + 1000, duration })
    expect(await readCallLogOutcome(dialTs)).toEqual({ outcome, durationSec, pending })
  })

  it.each([
    ['no row', () => {}],
    [
      'a row outside the 5 s window',
      (d: SimulatedDevice, ts: number) =>
        d.controls.addCallLogRow({ number: PHONE, type: 2, date: ts + 6000, duration: 40 }),
    ],
    [
      'no call-log permission',
      (d: SimulatedDevice, ts: number) => {
        d.controls.addCallLogRow({ number: PHONE, type: 2, date: ts, duration: 40 })
        d.controls.deny([PERMISSIONS.READ_CALL_LOG])
      },
    ],
  ])('call log: %s reads as unknown', async (_name, arrange) => {
    const d = installTestDevice()
    const dialTs = Date.now() - 20000
    arrange(d, dialTs)
    expect(await readCallLogOutcome(dialTs)).toEqual({ outcome: 'UNKNOWN', durationSec: 0, pending: false })
  })

  async function endedCall(d: SimulatedDevice, notFinalMs: number, missing = false) {
    d.controls.callLogNotFinalFor(notFinalMs, { missing })
    d.controls.nextCall({ talkSeconds: 20 })
    const r = await dialWithRecording(PHONE, 1, () => {})
    await vi.advanceTimersByTimeAsync(23000)
    return r.dialStartTs
  }

  it('re-reads a row that is not final until its billed seconds arrive', async () => {
    const d = installTestDevice()
    const dialTs = await endedCall(d, 2000)
    expect(d.controls.callLog()[0]).toMatchObject({ duration: 0, final: false })
    const p = resolveOutcomeFromCallLog(dialTs)
    await vi.advanceTimersByTimeAsync(4000)
    expect(await p).toEqual({ outcome: 'CONNECTED', durationSec: 20 })
  })

  it.each([
    ['a row that stays unfinished', false],
    ['a row that is not written yet', true],
  ])('gives up on %s after 3.5 s as not answered', async (_name, missing) => {
    const d = installTestDevice()
    const dialTs = await endedCall(d, 60000, missing)
    const p = resolveOutcomeFromCallLog(dialTs)
    let settled = false
    void p.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(3000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toEqual({ outcome: 'NOT_ANSWERED', durationSec: 0 })
  })

  it('settles a young dial without a decisive row at once', async () => {
    installTestDevice()
    const p = resolveOutcomeFromCallLog(Date.now() - 4000)
    await vi.advanceTimersByTimeAsync(100)
    expect(await p).toEqual({ outcome: 'NOT_ANSWERED', durationSec: 0 })
  })
})

describe('dialling through the plugin', () => {
  it('hands on one outcome with the recorder file, and nothing more afterwards', async () => {
    const d = installTestDevice()
    const ended = vi.fn()
    const onRecording = vi.fn()
    const r = await dialWithRecording(PHONE, 2, ended, { onRecording })
    expect(r).toEqual({ ok: true, dialStartTs: expect.any(Number), native: true })
    expect(d.controls.dials()).toEqual([{ phone: PHONE, sim: 2, at: r.dialStartTs, path: 'plugin' }])
    expect(isNativeCallPending()).toBe(true)

    await vi.advanceTimersByTimeAsync(34000)
    expect(ended).toHaveBeenCalledTimes(1)
    const [outcome, secs, path] = ended.mock.calls[0]
    expect([outcome, secs]).toEqual(['CONNECTED', 30])
    expect(path).toMatch(/\/Recordings\/Call\/.+\.mp3$/)
    expect(onRecording).toHaveBeenCalledWith(path)
    expect(dialRecordingFor(r.dialStartTs)).toBe(path)
    expect(isCallFinalized()).toBe(true)
    expect(outcomes()).toEqual([
      expect.objectContaining({ rawOutcome: 'CONNECTED', resolvedOutcome: 'CONNECTED', recordingPath: path }),
    ])

    await vi.advanceTimersByTimeAsync(60000)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(await detectOutcomeOnReturn(r.dialStartTs)).toBeNull()
  })

  it('lifts 2 talk seconds to 3 and settles a second end event of the dial not at all', async () => {
    const d = installTestDevice()
    filterSessionEvents(d, (e, emit) => {
      emit(e)
      if (e.type === 'callEnded') emit({ ...e, outcome: 'NOT_ANSWERED', durationSeconds: 0 })
    })
    d.controls.nextCall({ talkSeconds: 2 })
    const ended = vi.fn()
    await dialWithRecording(PHONE, 1, ended)
    await vi.advanceTimersByTimeAsync(30000)
    expect(ended.mock.calls).toEqual([['CONNECTED', 3, expect.stringMatching(/\.mp3$/)]])
  })

  it('waits in app mode for the recorder to finish its file before handing on', async () => {
    const d = installTestDevice(APP_MODE_PHONE)
    d.controls.nextCall({ talkSeconds: 10, fileLagMs: 1500 })
    const ended = vi.fn()
    const onRecording = vi.fn()
    await dialWithRecording(PHONE, 1, ended, { onRecording })
    await vi.advanceTimersByTimeAsync(3000)
    const path = onRecording.mock.calls[0][0] as string
    expect(d.controls.files().find((f) => path.endsWith(f.path.replace('_doc/', '')))?.size).toBe(2048)

    await vi.advanceTimersByTimeAsync(9500) // the end event came 300 ms after the hang-up
    expect(ended).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(ended).toHaveBeenCalledWith('CONNECTED', 10, path)
    expect(outcomes()[0]).toMatchObject({ recordingBytes: 2048 + 10 * 4000 })
  })

  it('on return during the file wait after the end event, leaves the end to the plugin', async () => {
    const d = installTestDevice(APP_MODE_PHONE)
    d.controls.nextCall({ talkSeconds: 10, fileLagMs: 3000 })
    const ended = vi.fn()
    const r = await dialWithRecording(PHONE, 1, ended)
    await vi.advanceTimersByTimeAsync(12400) // the end event came; the engine waits for the file
    const back = detectOutcomeOnReturn(r.dialStartTs)
    await vi.advanceTimersByTimeAsync(4000)
    expect(await back).toBeNull()
    expect(ended.mock.calls).toEqual([['CONNECTED', 10, expect.stringMatching(/\.m4a$/)]])
  })

  it('a watchdog settles a call whose end never came, once the line is idle', async () => {
    const d = installTestDevice()
    filterSessionEvents(d, (e, emit) => e.type !== 'callEnded' && emit(e))
    d.controls.nextCall({ talkSeconds: 40 })
    const ended = vi.fn()
    await dialWithRecording(PHONE, 1, ended)
    await vi.advanceTimersByTimeAsync(41000)
    expect(ended).not.toHaveBeenCalled() // off-hook all along
    await vi.advanceTimersByTimeAsync(4000)
    expect(ended.mock.calls).toEqual([['CONNECTED', 40, undefined]])
    expect(isNativeCallPending()).toBe(false)
    await vi.advanceTimersByTimeAsync(30000)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('a watchdog recovery overtaken by a newer dial hands nothing on', async () => {
    const d = installTestDevice()
    filterSessionEvents(d, (e, emit) => e.type !== 'callEnded' && emit(e))
    d.controls.nextCall({ outcome: 'NOT_ANSWERED', ringMs: 14000 })
    const first = vi.fn()
    const r1 = await dialWithRecording(PHONE, 1, first)
    await vi.advanceTimersByTimeAsync(17000) // recovery started at 16 s, its call-log re-check runs
    const r2 = await dialWithRecording('13900139000', 1, () => {})
    await vi.advanceTimersByTimeAsync(4000)
    expect(first).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('[call-watchdog] abort: superseded by newer dial', {
      recoveredDialTs: r1.dialStartTs,
      currentDialTs: r2.dialStartTs,
    })
  })

  it('answers null on return while the call still runs', async () => {
    installTestDevice()
    const r = await dialWithRecording(PHONE, 1, () => {})
    await vi.advanceTimersByTimeAsync(10000)
    const p = detectOutcomeOnReturn(r.dialStartTs)
    await vi.advanceTimersByTimeAsync(2500)
    expect(await p).toBeNull()
  })

  it('falls back to Telecom on a plugin error that is not about permissions', async () => {
    const d = installTestDevice()
    d.controls.setPhoneAccounts(0) // the plugin refuses; Telecom has no account either
    const r = await dialWithRecording(PHONE, 1, () => {})
    await vi.advanceTimersByTimeAsync(100)
    expect(r.ok).toBe(true)
    expect(d.controls.dials().map((x) => x.path)).toEqual(['intent'])
  })
})

describe('an end event that comes after the watchdog settled the dial', () => {
  /** The plugin's end events (of the call session and of the monitoring) come a second later. */
  function lateEndEvents(d: SimulatedDevice): void {
    const late =
      (cb: PluginCallback<CallSessionEvent>): PluginCallback<CallSessionEvent> =>
      (e) =>
        e.type === 'callEnded' ? setTimeout(() => cb(e), 1000) : cb(e)
    wrapCallPlugin(d, (p) => ({
      ...p,
      ...(p.startCallSession && {
        startCallSession: (args, cb) => p.startCallSession!(args, late(cb)),
      }),
      ...(p.startCallMonitoring && {
        startCallMonitoring: (args, cb) => p.startCallMonitoring!(args, late(cb)),
      }),
    }))
  }

  // 2 s ring and 35 s of talk: the hang-up at 37 s, its call-log row at 37.6 s, the watchdog's
  // check at 38 s settles the dial, and the end event with the recorder's file comes at 39.2 s.
  it.each([
    ['the call session', {}],
    ['the monitoring of a Telecom dial', { missing: ['startCallSession' as const] }],
  ])("through %s: the late path reaches the call's finalize and is uploaded once", async (_n, ops) => {
    const d = installTestDevice()
    d.controls.setPluginOps(ops)
    lateEndEvents(d)
    d.controls.nextCall({ talkSeconds: 35 })
    const uploader = vi.fn(async () => 88)
    const onRecording = vi.fn()
    let dialTs = 0
    let finalized: Promise<unknown> | null = null
    const ended = vi.fn((outcome: CallOutcome, secs: number, path?: string) => {
      // what a finalize task does with the handed-on outcome
      finalized = (async () => {
        const final = await resolveFinalCallOutcome({
          outcome,
          durationSec: secs,
          recordingPath: path,
          dialTs,
        })
        await uploadCallRecording(7, final.recordingPath, uploader, { dialTs })
        return final
      })()
    })
    dialTs = (await dialWithRecording(PHONE, 1, ended, { onRecording })).dialStartTs

    await vi.advanceTimersByTimeAsync(38100)
    expect(ended.mock.calls).toEqual([['CONNECTED', 35, undefined]])
    expect(dialRecordingFor(dialTs)).toBeNull()

    await vi.advanceTimersByTimeAsync(1200)
    const path = dialRecordingFor(dialTs)
    expect(path).toMatch(/\/Recordings\/Call\/13800138000_.+\.mp3$/)
    expect(getSessionRecordingPath()).toBe(path)
    expect(onRecording).toHaveBeenCalledWith(path)
    expect(protectedRecordingPaths()).toContain(path)

    await vi.advanceTimersByTimeAsync(30000)
    expect(await finalized).toEqual({ outcome: 'CONNECTED', durationSec: 35, recordingPath: path })
    expect(uploader.mock.calls).toEqual([[7, path]])
    expect(linkedRecordingAttachment(7)).toBe(88)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it("a superseded dial's late path stays with that dial, never the newer one's", async () => {
    const d = installTestDevice()
    lateEndEvents(d)
    d.controls.nextCall({ talkSeconds: 35 })
    const firstRecording = vi.fn()
    const r1 = await dialWithRecording(PHONE, 1, () => {}, { onRecording: firstRecording })
    await vi.advanceTimersByTimeAsync(38100) // settled by the watchdog
    expect(isCallFinalized()).toBe(true)

    d.controls.nextCall({ talkSeconds: 20 })
    const secondRecording = vi.fn()
    const secondEnded = vi.fn()
    const r2 = await dialWithRecording('13900139000', 1, secondEnded, { onRecording: secondRecording })
    await vi.advanceTimersByTimeAsync(1200) // the first dial's end event
    const first = dialRecordingFor(r1.dialStartTs)
    expect(first).toMatch(/13800138000_.+\.mp3$/)
    expect(protectedRecordingPaths()).toContain(first)
    expect(getSessionRecordingPath()).toBeNull()
    expect(dialRecordingFor(r2.dialStartTs)).toBeNull()
    expect([firstRecording, secondRecording].map((f) => f.mock.calls.length)).toEqual([0, 0])
    expect(await resolveRecordingPath(r2.dialStartTs, null, 0)).toBeNull()

    await vi.advanceTimersByTimeAsync(30000) // the second call ends and keeps its own file
    const second = dialRecordingFor(r2.dialStartTs)
    expect(second).toMatch(/13900139000_.+\.mp3$/)
    expect(secondEnded.mock.calls.map((c) => c.slice(0, 2))).toEqual([['CONNECTED', 20]])
    expect(secondRecording.mock.calls).toEqual([[second]])
    expect(getSessionRecordingPath()).toBe(second)
    expect(dialRecordingFor(r1.dialStartTs)).toBe(first)
  })
})

describe('fallbacks without the plugin', () => {
  // Without the plugin the accessibility helper reads as off; the agent dials on ("本次继续").
  beforeEach(() => {
    testPlatform().ui.modalAnswer = () => ({ confirm: false, cancel: true })
  })

  it.each([
    ['no plugin at all', 'telecom'],
    ['Telecom fails', 'intent'],
    ['Telecom and the call intent fail', 'dialer'],
  ])('%s: the call goes through %s and the watchdog settles it', async (name, via) => {
    const d = installTestDevice()
    d.controls.setPluginOps({ absent: true })
    if (via !== 'telecom') d.controls.failNext('telecom')
    if (via === 'dialer') d.controls.failNext('intent')
    d.controls.nextCall({ talkSeconds: 20 })
    const ended = vi.fn()
    const r = await dialWithRecording(PHONE, 2, ended)
    expect(r).toMatchObject({ ok: true, native: true })
    expect(d.controls.dials()[0]).toMatchObject({ path: via, sim: via === 'telecom' ? 2 : 1 })
    if (via === 'dialer') expect(testPlatform().ui.toastTitles).toContain('请在拨号盘内点绿色拨打键')
    await vi.advanceTimersByTimeAsync(30000)
    expect(ended.mock.calls, name).toEqual([['CONNECTED', 20, undefined]])
  })

  it('takes the end and the recording from the monitoring when only the call session is missing', async () => {
    const d = installTestDevice()
    d.controls.setPluginOps({ missing: ['startCallSession'] })
    const ended = vi.fn()
    await dialWithRecording(PHONE, 1, ended)
    await vi.advanceTimersByTimeAsync(34000)
    expect(d.controls.dials()[0].path).toBe('telecom')
    expect(ended).toHaveBeenCalledTimes(1)
    expect(ended.mock.calls[0].slice(0, 2)).toEqual(['CONNECTED', 30])
    expect(ended.mock.calls[0][2]).toMatch(/\.mp3$/)
  })

  it('dials SIM 2 on the only account a phone has', async () => {
    const d = installTestDevice()
    d.controls.setPluginOps({ absent: true })
    d.controls.setPhoneAccounts(1)
    await dialWithRecording(PHONE, 2, () => {})
    expect(d.controls.dials()[0]).toMatchObject({ path: 'telecom', sim: 1 })
  })

  /** A phone on which nothing the engine tries can place the call. */
  function phoneThatCannotDial() {
    const d = installTestDevice()
    d.controls.setPluginOps({ absent: true })
    d.controls.failNext('telecom')
    d.controls.failNext('intent')
    d.controls.failNext('dialer')
    return d
  }

  it('when nothing can place the call, leaves nothing pending and learns the outcome on return', async () => {
    const d = phoneThatCannotDial()
    const ended = vi.fn()
    const r = await dialWithRecording(PHONE, 1, ended)
    expect(r).toEqual({ ok: false, dialStartTs: r.dialStartTs, native: false, reason: 'dial_failed' })
    expect(isNativeCallPending()).toBe(false)

    d.controls.nextCall({ talkSeconds: 15 })
    await handleDialFailure(r, PHONE, () => {})
    expect(d.controls.dials().at(-1)?.path).toBe('dialer')
    await vi.advanceTimersByTimeAsync(20000) // the user pressed call after 2 s; 2 s ring, 15 s talk
    const p = detectOutcomeOnReturn(r.dialStartTs)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toEqual({ outcome: 'CONNECTED', durationSec: 15 })
    await vi.advanceTimersByTimeAsync(30000)
    expect(ended).not.toHaveBeenCalled()
  })

  it('settles nothing on a return while the dialler call is still on the line', async () => {
    const d = phoneThatCannotDial()
    const r = await dialWithRecording(PHONE, 1, () => {})
    d.controls.nextCall({ talkSeconds: 30 })
    await handleDialFailure(r, PHONE, () => {})
    await vi.advanceTimersByTimeAsync(10000) // talking
    const early = detectOutcomeOnReturn(r.dialStartTs)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await early).toBeNull()
    expect(d.controls.telephonyState()).toBe('offhook')
    await vi.advanceTimersByTimeAsync(30000)
    const later = detectOutcomeOnReturn(r.dialStartTs)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await later).toEqual({ outcome: 'CONNECTED', durationSec: 30 })
  })
})

describe('refusals and numbers', () => {
  it('asks once for missing call permissions and dials when granted', async () => {
    const d = installTestDevice()
    d.controls.revoke([PERMISSIONS.CALL_PHONE])
    const p = dialWithRecording(PHONE, 1, () => {})
    await vi.advanceTimersByTimeAsync(1000)
    expect((await p).ok).toBe(true)
    expect(d.controls.permissionRequests()).toEqual([[PERMISSIONS.CALL_PHONE]])
  })

  it('stops on refused permissions, yet starts a new session', async () => {
    const d = installTestDevice()
    await dialWithRecording(PHONE, 1, () => {})
    await vi.advanceTimersByTimeAsync(34000)
    expect(isCallFinalized()).toBe(true)

    d.controls.deny([PERMISSIONS.READ_CALL_LOG])
    const onAbort = vi.fn()
    const r = await dialWithRecording(PHONE, 1, () => {}, { onAbort })
    expect(r).toMatchObject({ ok: false, native: false, reason: 'permission' })
    await handleDialFailure(r, PHONE, onAbort)
    expect(isCallFinalized()).toBe(false)
    expect(onAbort).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.modals.map((m) => m.title)).toEqual(['需要电话权限'])
    expect(d.controls.dials()).toHaveLength(1)
  })

  it('a dial the recording setup stopped has its own reason: no phone-permission modal, one abort', async () => {
    const d = installTestDevice()
    d.controls.setAccessibility(false)
    testPlatform().ui.modalAnswer = () => ({ confirm: true, cancel: false }) // "去开启"
    const onAbort = vi.fn()
    const r = await dialWithRecording(PHONE, 1, () => {}, { onAbort })
    expect(r).toMatchObject({ ok: false, reason: 'recording_setup' })
    await handleDialFailure(r, PHONE, onAbort)
    expect(onAbort).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.modals.map((m) => m.title)).toEqual(['开启通话自动录音'])
    expect(d.controls.dials()).toEqual([])
  })

  it.each(['10086,1234', '*#06#', '13800138000;1', '1380013800a', '+86#13800138000', ''])(
    'does not dial %j and says it cannot',
    async (phone) => {
      const d = installTestDevice()
      const onAbort = vi.fn()
      const r = await dialWithRecording(phone, 1, () => {}, { onAbort })
      expect(r).toMatchObject({ ok: false, reason: 'invalid_number' })
      await handleDialFailure(r, phone, onAbort)
      expect(d.controls.dials()).toEqual([])
      expect(testPlatform().ui.toastTitles).toEqual(['无法拨打电话'])
      expect(onAbort).toHaveBeenCalledTimes(1)
    },
  )

  it('dials a number written with blanks, dashes and a plus as digits', async () => {
    const d = installTestDevice()
    await dialWithRecording('+86 138-0013 8000', 1, () => {})
    expect(d.controls.dials()[0].phone).toBe('+8613800138000')
  })

  it('handleDialFailure refuses a bad number before the phone facility sees it', async () => {
    installTestDevice()
    const call = vi.fn(async () => {})
    installPlatform({ telephony: { makePhoneCall: call } })
    const onAbort = vi.fn()
    const placed = await handleDialFailure(
      { ok: false, dialStartTs: 1, native: false, reason: 'dial_failed' },
      '10086;1',
      onAbort,
    )
    expect(placed).toBe(false)
    expect(call).not.toHaveBeenCalled()
    expect(testPlatform().ui.toastTitles).toEqual(['无法拨打电话'])
    expect(onAbort).toHaveBeenCalledTimes(1)
  })

  it('handleDialFailure aborts the road when neither the phone call nor the dialler places it', async () => {
    const d = installTestDevice()
    installPlatform({
      telephony: {
        makePhoneCall: async () => {
          throw new Error('makePhoneCall:fail')
        },
      },
    })
    d.controls.failNext('dialer')
    const onAbort = vi.fn()
    const failed = { ok: false, dialStartTs: 1, native: false, reason: 'dial_failed' } as const
    expect(await handleDialFailure(failed, PHONE, onAbort)).toBe(false)
    expect(testPlatform().ui.toastTitles).toEqual(['无法拨打电话'])
    expect(onAbort).toHaveBeenCalledTimes(1)
    // a placed fallback keeps the road waiting for the return
    expect(await handleDialFailure(failed, PHONE, onAbort)).toBe(true)
    expect(onAbort).toHaveBeenCalledTimes(1)
  })
})

describe('a plugin that never answers the recording setup', () => {
  // On a Xiaomi phone the setup asks for the automatic recording and the accessibility helper.
  it.each([
    ['the prompt paused by an earlier "本次继续"', 'paused', true],
    ['"本次继续" at the prompt', 'continue', true],
    ['"去开启" at the prompt', 'enable', false],
  ])('%s: the dial goes on or stops after the time-outs, never hangs', async (_name, answer, dials) => {
    const d = installTestDevice(XIAOMI)
    d.controls.setPluginOps({ silent: ['ensureMiuiAutoRecording', 'getMiuiCallRecordAccessibilityStatus'] })
    if (answer === 'paused') testPlatform().storage.setString(ACCESSIBILITY_SKIP_KEY, String(Date.now()))
    testPlatform().ui.modalAnswer = (o) => ({
      confirm: answer === 'enable' && o.title === '开启通话自动录音',
      cancel: answer !== 'enable',
    })
    const onAbort = vi.fn()
    const ended = vi.fn()
    const dialling = dialWithRecording(PHONE, 1, ended, { onAbort })
    await vi.advanceTimersByTimeAsync(2 * PLUGIN_ASK_TIMEOUT_MS - 100)
    expect(d.controls.dials()).toEqual([])

    await vi.advanceTimersByTimeAsync(200)
    const r = await dialling
    if (!r.ok) await handleDialFailure(r, PHONE, onAbort)
    if (dials) {
      expect(r).toMatchObject({ ok: true, native: true })
      expect(d.controls.dials()).toHaveLength(1)
      expect(onAbort).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(40000)
      expect(ended.mock.calls.map((c) => c.slice(0, 2))).toEqual([['CONNECTED', 30]])
    } else {
      expect(r).toMatchObject({ ok: false, reason: 'recording_setup' })
      expect(d.controls.dials()).toEqual([])
      expect(onAbort).toHaveBeenCalledTimes(1)
      expect(testPlatform().ui.toastTitles).toEqual(['请开启「栖川ERP 通话录音」后，再重新拨号'])
    }
  })
})

describe('recording resolution', () => {
  it('keeps the 24 newest dial recordings', () => {
    for (let ts = 1; ts <= 25; ts++) rememberDialRecording(ts, ` /rec/${ts}.m4a `)
    rememberDialRecording(0, '/rec/none.m4a')
    rememberDialRecording(26, '   ')
    expect(dialRecordingFor(1)).toBeNull()
    expect(dialRecordingFor(2)).toBe('/rec/2.m4a')
    expect(dialRecordingFor(25)).toBe('/rec/25.m4a')
    expect(dialRecordingFor(26)).toBeNull()
  })

  it('takes a valid hint at once in system-recording mode', async () => {
    const d = installTestDevice()
    d.controls.writeFile('/storage/emulated/0/Recordings/Call/a.mp3', 200 * KB)
    await expect(resolveRecordingPath(Date.now(), '/storage/emulated/0/Recordings/Call/a.mp3')).resolves.toBe(
      '/storage/emulated/0/Recordings/Call/a.mp3',
    )
  })

  it('waits up to 8 s in app mode and answers none for a file that stays too small', async () => {
    const d = installTestDevice(APP_MODE_PHONE)
    d.controls.writeFile('_doc/call_rec/small.m4a', 4 * KB)
    const p = resolveRecordingPath(Date.now(), '_doc/call_rec/small.m4a')
    let settled = false
    void p.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(7500)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toBeNull()
    expect(stages()).toEqual(['resolver_start', 'resolver_candidate_too_small', 'resolver_timeout_invalid'])
  })

  it('moves past a too-small dial recording to a valid hint', async () => {
    const d = installTestDevice()
    const ts = Date.now()
    d.controls.writeFile('_doc/call_rec/header.m4a', 4 * KB)
    d.controls.writeFile('/storage/emulated/0/Recordings/Call/full.mp3', 200 * KB)
    rememberDialRecording(ts, '_doc/call_rec/header.m4a')
    await expect(resolveRecordingPath(ts, '/storage/emulated/0/Recordings/Call/full.mp3', 0)).resolves.toBe(
      '/storage/emulated/0/Recordings/Call/full.mp3',
    )
  })

  it('picks up the dial recording once it has grown', async () => {
    const d = installTestDevice()
    const ts = Date.now()
    d.controls.writeFile('_doc/call_rec/grow.m4a', 2 * KB)
    rememberDialRecording(ts, '_doc/call_rec/grow.m4a')
    const p = resolveRecordingPath(ts, null, 5000)
    await vi.advanceTimersByTimeAsync(1000)
    d.controls.writeFile('_doc/call_rec/grow.m4a', 90 * KB)
    await vi.advanceTimersByTimeAsync(300)
    expect(await p).toBe('_doc/call_rec/grow.m4a')
  })
})

describe('session recording waits', () => {
  it('answers the session recording of its dial, and none once a newer dial started', async () => {
    installTestDevice()
    const first = await dialWithRecording(PHONE, 1, () => {})
    const waiting = waitForSessionRecording(first.dialStartTs, 60000)
    await vi.advanceTimersByTimeAsync(34000)
    await expect(waiting).resolves.toMatch(/\.mp3$/)
    await expect(hintOrSessionRecording(' /a.m4a ', first.dialStartTs)).resolves.toBe('/a.m4a')
    const stale = waitForSessionRecording(first.dialStartTs, 60000)
    await vi.advanceTimersByTimeAsync(1000)
    await dialWithRecording('13900139000', 1, () => {})
    await vi.advanceTimersByTimeAsync(500)
    await expect(stale).resolves.toMatch(/\.mp3$/) // the session still held its path when asked
    await expect(waitForSessionRecording(first.dialStartTs, 1000)).resolves.toBeNull()
  })
})

describe('final outcome', () => {
  const REC = '/storage/emulated/0/Recordings/Call/x.mp3'

  it.each<[string, CallOutcome, number, number, number | null, CallOutcome, number]>([
    ['rejected is final', 'REJECTED', 0, 30000, 40, 'REJECTED', 0],
    ['busy is final', 'BUSY', 0, 30000, 40, 'BUSY', 0],
    ['a fast not-answered is final without the call log', 'NOT_ANSWERED', 0, 6000, 40, 'NOT_ANSWERED', 0],
    ['billed seconds make a slow not-answered connected', 'NOT_ANSWERED', 0, 30000, 25, 'CONNECTED', 25],
    ['no billed seconds deny a reported connection', 'CONNECTED', 40, 30000, 0, 'NOT_ANSWERED', 0],
    ['billed seconds win over the reported ones', 'CONNECTED', 40, 60000, 52, 'CONNECTED', 52],
  ])('%s', async (_name, outcome, durationSec, age, billed, want, wantSec) => {
    const d = installTestDevice()
    const dialTs = Date.now() - age
    d.controls.writeFile(REC, 200 * KB)
    if (billed !== null) d.controls.addCallLogRow({ number: PHONE, type: 2, date: dialTs, duration: billed })
    const p = resolveFinalCallOutcome({ outcome, durationSec, recordingPath: REC, dialTs, background: true })
    await vi.advanceTimersByTimeAsync(5000)
    const r = await p
    expect([r.outcome, r.durationSec]).toEqual([want, wantSec])
    if (want === 'CONNECTED') expect(r.recordingPath).toBe(REC)
  })

  it.each([
    ['a Xiaomi-family phone denies a connection without a recording', XIAOMI, 'NOT_ANSWERED', 0],
    ['another 64-bit phone keeps it, without a path', undefined, 'CONNECTED', 40],
  ] as const)('%s', async (_name, profile, want, wantSec) => {
    const d = installTestDevice(profile)
    const dialTs = Date.now() - 30000
    d.controls.addCallLogRow({ number: PHONE, type: 2, date: dialTs, duration: 40 })
    const p = resolveFinalCallOutcome({ outcome: 'CONNECTED', durationSec: 40, dialTs, background: true })
    await vi.advanceTimersByTimeAsync(23000)
    expect(await p).toEqual({ outcome: want, durationSec: wantSec })
  })

  it('promotes by the system recording only in that mode and only for an old enough dial', async () => {
    installTestDevice(APP_MODE_PHONE)
    await expect(
      promoteBySystemRecording(Date.now() - 30000, 'NOT_ANSWERED', 0, ' /a.m4a '),
    ).resolves.toEqual({
      outcome: 'NOT_ANSWERED',
      durationSec: 0,
      path: '/a.m4a',
    })
    installTestDevice()
    await expect(promoteBySystemRecording(Date.now() - 8000, 'NOT_ANSWERED', 0, '/a.m4a')).resolves.toEqual({
      outcome: 'NOT_ANSWERED',
      durationSec: 0,
    })
  })
})

describe('upload once per file', () => {
  const FILE = '/storage/emulated/0/Download/call.m4a'

  it('two follow-ups asking for one file at once get one upload and both the recording', async () => {
    const d = installTestDevice()
    d.controls.writeFile(FILE, 100 * KB)
    let release: (id: number) => void = () => {}
    const uploader = vi.fn(() => new Promise<number>((r) => (release = r)))
    const a = uploadCallRecording(1, FILE, uploader, { waitPathMs: 0 })
    const b = uploadCallRecording(2, FILE, uploader, { waitPathMs: 0 })
    await vi.advanceTimersByTimeAsync(10)
    release(77)
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(uploader).toHaveBeenCalledTimes(1)
    expect([linkedRecordingAttachment(1), linkedRecordingAttachment(2)]).toEqual([77, 77])
  })

  it('a repeated upload of an uploaded file answers that it did not attach it here', async () => {
    const d = installTestDevice()
    d.controls.writeFile(FILE, 100 * KB) // outside the recording folders: it outlives the upload
    const uploader = vi.fn(async () => 5)
    expect(await uploadCallRecording(1, FILE, uploader)).toBe(true)
    expect(await uploadCallRecordingStatus(2, FILE, uploader)).toMatchObject({ status: 'duplicate' })
    expect(uploader).toHaveBeenCalledTimes(1)
    expect(linkedRecordingAttachment(2)).toBe(0)
  })

  it('deletes an uploaded recording and runs one cleanup for a burst of uploads', async () => {
    const d = installTestDevice()
    const cleanups = vi.fn()
    wrapCallPlugin(d, (p) => ({
      ...p,
      cleanupCallRecordings: (args, cb) => (cleanups(args), p.cleanupCallRecordings!(args, cb)),
    }))
    const paths = [1, 2, 3].map((i) => `/storage/emulated/0/Recordings/Call/${i}.mp3`)
    paths.forEach((p) => d.controls.writeFile(p, 50 * KB))
    for (const [i, p] of paths.entries()) await uploadCallRecording(10 + i, p, async () => 20 + i)
    await vi.advanceTimersByTimeAsync(100)
    expect(d.controls.files().filter((f) => paths.includes(f.path))).toEqual([])
    expect(cleanups).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(cleanups).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.toastTitles).toEqual(['录音已上传', '录音已上传', '录音已上传'])
  })

  it('without a dial time uses only its hint, never the session recording of some dial', async () => {
    const d = installTestDevice()
    const dialTs = (await dialWithRecording(PHONE, 1, () => {})).dialStartTs
    await vi.advanceTimersByTimeAsync(34000)
    expect(dialRecordingFor(dialTs)).toBeTruthy()
    void d
    const uploader = vi.fn(async () => 9)
    expect(await uploadCallRecordingStatus(3, '', uploader, { waitPathMs: 1000 })).toEqual({
      status: 'missing',
    })
    expect(uploader).not.toHaveBeenCalled()
  })

  it.each<[string, () => SimulatedDevice | null, number, string]>([
    ['off Android', () => null, 1, 'unsupported'],
    ['a follow-up id of 0', () => installTestDevice(), 0, 'invalid_follow'],
  ])('%s answers false without touching the file', async (_name, arrange, followId, status) => {
    arrange()
    const uploader = vi.fn(async () => 1)
    expect(await uploadCallRecordingStatus(followId, FILE, uploader)).toEqual({ status })
    expect(uploader).not.toHaveBeenCalled()
  })

  it('tells the user about a missing or too small file only when the caller requires one', async () => {
    const d = installTestDevice()
    d.controls.writeFile(FILE, 4 * KB)
    expect(await uploadCallRecording(1, FILE, async () => 1)).toBe(false)
    expect(testPlatform().ui.toastTitles).toEqual([])
    expect(await uploadCallRecording(1, FILE, async () => 1, { requireFile: true })).toBe(false)
    expect(await uploadCallRecording(1, '', async () => 1, { requireFile: true })).toBe(false)
    expect(testPlatform().ui.toastTitles).toEqual(['录音无效（无有效通话内容）', '未找到录音文件'])
  })

  it('a failed upload says why and leaves the file for the next request', async () => {
    const d = installTestDevice()
    d.controls.writeFile(FILE, 100 * KB)
    const uploader = vi
      .fn<(id: number, p: string) => Promise<number>>()
      .mockRejectedValueOnce(new Error('网络错误'))
      .mockResolvedValueOnce(0)
      .mockResolvedValueOnce(8)
    expect(await uploadCallRecording(1, FILE, uploader)).toBe(false)
    expect(await uploadCallRecording(1, FILE, uploader)).toBe(false)
    expect(await uploadCallRecording(1, FILE, uploader)).toBe(true)
    expect(testPlatform().ui.toastTitles).toEqual(['网络错误', '录音上传失败', '录音已上传'])
  })
})

describe('texts', () => {
  it.each<[string, CallOutcome | null, number, string]>([
    ['客户说下周看房', 'CONNECTED', 30, '客户说下周看房（已接通，通话30秒）'],
    ['客户说下周看房', 'NOT_ANSWERED', 0, '客户说下周看房'],
    ['  ', 'CONNECTED', 75, '已接通，通话1分15秒'],
    ['', null, 0, '拨打结束'],
    ['备注 已接通，通话30秒', 'CONNECTED', 30, '备注 已接通，通话30秒'],
  ])('mergeOutcomeIntoContent(%j, %s, %i)', (content, outcome, secs, want) => {
    expect(mergeOutcomeIntoContent(content, outcome, secs)).toBe(want)
  })

  it('lists the contacts that have a phone, named or by their type', () => {
    expect(
      listContactPhones([
        { name: ' 王先生 ', phone: ' 13800138000 ', phoneMasked: '138****8000', contactType: 'owner' },
        { name: '', phone: '13900139000', phoneMasked: '', contactType: 'owner' },
        { name: '', phone: '13700137000', contactType: 'agent' },
        { name: '', phone: '13600136000', contactType: 'family' },
        { name: '无号', phone: '  ', contactType: 'owner' },
      ]),
    ).toEqual([
      { label: '王先生', phone: '13800138000', masked: '138****8000' },
      { label: '业主', phone: '13900139000', masked: '139****9000' },
      { label: '中介', phone: '13700137000', masked: '137****7000' },
      { label: '其他', phone: '13600136000', masked: '136****6000' },
    ])
  })
})
