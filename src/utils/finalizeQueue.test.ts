import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type DeviceSpec, type SimulatedDevice } from '@/platform/simulated'
import { resetDiagnosticsForTests } from '@/api/diagnostics'
import { useStatsStore } from '@/stores/stats'
import { resetCallRecordingLogPumpForTests } from './callRecordingLogPump'
import { resetRecordingCleanupForTests } from './callRecordingCleanup'
import { resetRecordingPlaybackForTests } from './recordingPlayback'
import { linkedRecordingAttachment, resetRecordingLinksForTests } from './recordingLinks'
import { dialWithRecording, resetCallSessionForTests, type CallOutcome } from './propertyCall'
import {
  enqueuePropertyFinalize,
  enqueueTelecallFinalize,
  enqueueTodoFinalize,
  optimisticFollowUp,
  prependFollowUp,
  OUTBOX_KEY,
  resetFinalizeQueuesForTests,
  resumeCallOutbox,
  scheduleRecordingUpload,
  setTelecallFinalizeRefresh,
  whenFinalizeQueuesIdle,
  whenRecordingUploadsIdle,
  type TelecallFinalizeTask,
} from './finalizeQueue'
import { installTestDevice } from '@/test/device'
import { rememberSignIn } from '@/test/session'
import { clearSessionId, setSessionId } from '@/api/rpc'
import { platform } from '@/platform'
import { useSessionStore } from '@/stores/session'

const api = vi.hoisted(() => ({
  createCustomerFollowUp: vi.fn<(id: number, text: string) => Promise<number>>(),
  createPropertyFollowUp: vi.fn<(id: number, text: string) => Promise<number>>(),
  updateCustomerFollowUpContent: vi.fn<(id: number, text: string) => Promise<void>>(),
  updatePropertyFollowUpContent: vi.fn<(id: number, text: string) => Promise<void>>(),
  uploadRecordingToFollow: vi.fn<(id: number, path: string) => Promise<number>>(),
  uploadRecordingToPropertyFollow: vi.fn<(id: number, path: string) => Promise<number>>(),
  updateCustomerLevel: vi.fn<(id: number, level: string) => Promise<true>>(),
  getCustomerById: vi.fn<(id: number) => Promise<{ level: string } | null>>(),
  findOwnFollowUps: vi.fn<(lookup: unknown) => Promise<number[]>>(),
  findRecordingAttachment: vi.fn<(model: string, followId: number, name?: string) => Promise<number>>(),
}))
vi.mock('@/api/follows', async (original) => ({
  ...(await original<typeof import('@/api/follows')>()),
  ...api,
}))
vi.mock('@/api/customers', () => ({
  updateCustomerLevel: api.updateCustomerLevel,
  getCustomerById: api.getCustomerById,
}))

const PHONE = '13800138000'
const XIAOMI: Partial<DeviceSpec> = { brand: 'Redmi', model: 'Redmi Note 12' }
const KEEP = '/storage/emulated/0/Download/' // the cleanup never deletes here
let nextFollowId = 100

/** A finished dial `ageMs` ago, with its call-log row and optionally a recording. */
function pastCall(
  d: SimulatedDevice,
  o: { ageMs: number; billed: number | null; bytes?: number; name?: string },
): { dialStartTs: number; hint: string } {
  const dialStartTs = Date.now() - o.ageMs
  if (o.billed !== null)
    d.controls.addCallLogRow({ number: PHONE, type: 2, date: dialStartTs, duration: o.billed })
  const hint = o.bytes ? `${KEEP}${o.name ?? `rec_${dialStartTs}`}.mp3` : ''
  if (o.bytes) d.controls.writeFile(hint, o.bytes)
  return { dialStartTs, hint }
}

function telecall(
  call: { dialStartTs: number; hint: string },
  o: Partial<TelecallFinalizeTask> & { rawOutcome?: CallOutcome } = {},
): TelecallFinalizeTask {
  return {
    mode: 'PUBLIC',
    customerId: 9,
    customerLevel: 'c',
    dialStartTs: call.dialStartTs,
    rawOutcome: 'CONNECTED',
    rawDurationSec: 30,
    recordingPathHint: call.hint,
    ...o,
  }
}

/** Runs the clock until the queued tasks and the uploads they started have ended. */
async function settle(maxMs = 400000): Promise<void> {
  let done = false
  const idle = (async () => {
    await whenFinalizeQueuesIdle()
    await whenRecordingUploadsIdle()
  })().then(() => (done = true))
  for (let t = 0; t < maxMs && !done; t += 1000) await vi.advanceTimersByTimeAsync(1000)
  await idle
}

const texts = () => api.createCustomerFollowUp.mock.calls.map((c) => c[1])

/** How the transport reports a refusal: the server's own message. */
const refusal = (message = '无权操作此客户') => Object.assign(new Error('Odoo Server Error'), { message })

const keptTasks = () => platform.storage.getJson<{ entries: unknown[] }>(OUTBOX_KEY)?.entries ?? []

/** Runs the clock until the outbox holds nothing (or gives up after `maxMs`). */
async function drainOutbox(maxMs = 900000): Promise<void> {
  for (let t = 0; t < maxMs && keptTasks().length; t += 1000) await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of Object.values(api)) fn.mockReset()
  api.createCustomerFollowUp.mockImplementation(async () => ++nextFollowId)
  api.createPropertyFollowUp.mockImplementation(async () => ++nextFollowId)
  api.uploadRecordingToFollow.mockImplementation(async (id) => id + 1000)
  api.uploadRecordingToPropertyFollow.mockImplementation(async (id) => id + 2000)
  api.updateCustomerLevel.mockResolvedValue(true)
  api.updateCustomerFollowUpContent.mockResolvedValue()
  api.updatePropertyFollowUpContent.mockResolvedValue()
  api.findOwnFollowUps.mockResolvedValue([])
  api.findRecordingAttachment.mockResolvedValue(0)
  rememberSignIn()
  setSessionId('sid-7')
  resetFinalizeQueuesForTests()
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  resetRecordingCleanupForTests()
  resetRecordingPlaybackForTests()
  resetRecordingLinksForTests()
  resetDiagnosticsForTests()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  resetCallSessionForTests()
  resetCallRecordingLogPumpForTests()
  vi.useRealTimers()
})

describe('a dialled call through its finalize task', () => {
  it('ends in one follow-up with the right text, one count and one uploaded recording', async () => {
    installTestDevice()
    const refreshed = vi.fn()
    setTelecallFinalizeRefresh(refreshed)
    const ends: TelecallFinalizeTask[] = []
    const r = await dialWithRecording(PHONE, 1, (outcome, secs, path) =>
      ends.push(
        telecall(
          { dialStartTs: r.dialStartTs, hint: path ?? '' },
          { rawOutcome: outcome, rawDurationSec: secs, mode: 'PRIVATE', customerLevel: 'd' },
        ),
      ),
    )
    await vi.advanceTimersByTimeAsync(34000)
    expect(ends).toHaveLength(1)
    enqueueTelecallFinalize(ends[0])
    enqueueTelecallFinalize({ ...ends[0] }) // the same end reported twice
    await settle()

    expect(texts()).toEqual(['已接通，通话30秒'])
    expect(api.updateCustomerLevel.mock.calls).toEqual([[9, 'c']])
    const followId = await api.createCustomerFollowUp.mock.results[0].value
    expect(api.uploadRecordingToFollow.mock.calls).toEqual([[followId, ends[0].recordingPathHint]])
    expect(linkedRecordingAttachment(followId)).toBe(followId + 1000)
    const stats = useStatsStore()
    expect([stats.privateTotal, stats.privateConnected, stats.publicTotal]).toEqual([1, 1, 0])
    expect(refreshed).toHaveBeenCalledWith(ends[0])

    enqueueTelecallFinalize({ ...ends[0] }) // a late end of the same dial, after its task finished
    await settle()
    expect(texts()).toHaveLength(1)
    expect(stats.grandTotal).toBe(1)
  })

  it.each<[string, string, CallOutcome, number, string[]]>([
    ['d with a long call goes to c, then b', 'd', 'CONNECTED', 200, ['c', 'b']],
    ['d with a short call goes to c', 'd', 'CONNECTED', 40, ['c']],
    ['c with 180 s goes to b', 'c', 'CONNECTED', 180, ['b']],
    ['c with 179 s stays', 'c', 'CONNECTED', 179, []],
    ['a is never written', 'a', 'CONNECTED', 500, []],
    ['b is never written', 'b', 'CONNECTED', 500, []],
    ['no level for a call that was not answered', 'd', 'NOT_ANSWERED', 0, []],
  ])('level: %s', async (_name, level, outcome, secs, writes) => {
    const d = installTestDevice()
    // A recording below the large-recording mark, so only the call log decides.
    const call = pastCall(d, { ageMs: secs * 1000 + 20000, billed: secs, bytes: 20000 })
    enqueueTelecallFinalize(
      telecall(call, { customerLevel: level, rawOutcome: outcome, rawDurationSec: secs }),
    )
    await settle()
    expect(api.updateCustomerLevel.mock.calls.map((c) => c[1])).toEqual(writes)
  })

  it('on a phone that needs a recording, a call without one reads "未接通" and counts as not connected', async () => {
    const d = installTestDevice(XIAOMI)
    const call = pastCall(d, { ageMs: 50000, billed: 40 })
    enqueueTelecallFinalize(telecall(call, { mode: 'PENDING', rawDurationSec: 40 }))
    await settle()
    expect(texts()).toEqual(['未接通'])
    const stats = useStatsStore()
    expect([stats.privateTotal, stats.privateConnected]).toEqual([1, 0])
    expect(api.uploadRecordingToFollow).not.toHaveBeenCalled()
  })

  it('a large recording promotes a call the log denies, counting talk time up to the end of the call', async () => {
    const d = installTestDevice()
    // The task ahead holds the queue for 20 s; the talk time must not grow with that wait.
    api.createCustomerFollowUp.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve(++nextFollowId), 20000)),
    )
    enqueueTelecallFinalize(
      telecall(pastCall(d, { ageMs: 40000, billed: 40, bytes: 100000 }), { customerId: 1 }),
    )
    const call = pastCall(d, { ageMs: 60000, billed: 0, bytes: 100000 })
    enqueueTelecallFinalize(telecall(call, { customerId: 2, rawOutcome: 'NOT_ANSWERED', rawDurationSec: 0 }))
    await settle()
    expect(texts()).toEqual(['已接通，通话40秒', '已接通，通话52秒'])
  })

  it('a refused follow-up creation counts nothing and uploads nothing; the next task still runs', async () => {
    const d = installTestDevice()
    api.createCustomerFollowUp.mockRejectedValueOnce(refusal())
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 40000, billed: 30, bytes: 100000, name: 'a' })))
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 35000, billed: 25, bytes: 100000, name: 'b' })))
    await settle()
    expect(api.createCustomerFollowUp).toHaveBeenCalledTimes(2)
    expect(api.uploadRecordingToFollow).toHaveBeenCalledTimes(1)
    expect(useStatsStore().grandTotal).toBe(1)
  })

  it('a listing task writes a listing follow-up, counts a listing call and uploads to it', async () => {
    const d = installTestDevice()
    const call = pastCall(d, { ageMs: 40000, billed: 30, bytes: 100000 })
    enqueuePropertyFinalize({
      feedKey: 'VALID',
      propertyId: 4,
      dialStartTs: call.dialStartTs,
      rawOutcome: 'CONNECTED',
      rawDurationSec: 30,
      recordingPathHint: call.hint,
    })
    await settle()
    expect(api.createPropertyFollowUp.mock.calls).toEqual([[4, '已接通，通话30秒']])
    expect(api.uploadRecordingToPropertyFollow).toHaveBeenCalledTimes(1)
    expect([useStatsStore().propertyTotal, useStatsStore().propertyConnected]).toEqual([1, 1])
  })

  it.each([
    ['customer', 'createCustomerFollowUp', 'uploadRecordingToFollow'],
    ['property', 'createPropertyFollowUp', 'uploadRecordingToPropertyFollow'],
  ] as const)('a to-do %s card writes its follow-up and counts nothing', async (todoType, create, upload) => {
    const d = installTestDevice()
    const call = pastCall(d, { ageMs: 40000, billed: 30, bytes: 100000 })
    const task = {
      todoType,
      customerId: 3,
      propertyId: 6,
      groupKey: `g-${todoType}`,
      dialStartTs: call.dialStartTs,
      rawOutcome: 'CONNECTED' as const,
      rawDurationSec: 30,
      recordingPathHint: call.hint,
    }
    enqueueTodoFinalize(task)
    enqueueTodoFinalize({ ...task })
    await settle()
    expect(api[create].mock.calls).toEqual([[todoType === 'customer' ? 3 : 6, '已接通，通话30秒']])
    expect(api[upload]).toHaveBeenCalledTimes(1)
    expect(useStatsStore().grandTotal).toBe(0)
  })
})

describe('the call outbox', () => {
  const lost = () => new Error('request:fail timeout')

  it.each<[string, boolean, Error]>([
    ['a lost reply', true, lost()],
    ['a gateway error', true, new Error('HTTP 502 Bad Gateway')],
    ['an error page in place of an answer', true, new Error('<!DOCTYPE html><title>维护中</title>')],
    ['a refusal', false, refusal()],
  ])('a follow-up create failing with %s is kept and retried: %s', async (_label, kept, failure) => {
    const d = installTestDevice()
    api.createCustomerFollowUp.mockRejectedValueOnce(failure)
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 40000, billed: 30, bytes: 100000 })))
    await drainOutbox()
    expect(keptTasks()).toEqual([])
    expect(api.createCustomerFollowUp).toHaveBeenCalledTimes(kept ? 2 : 1)
    expect(api.findOwnFollowUps).toHaveBeenCalledTimes(kept ? 1 : 0)
    expect(api.uploadRecordingToFollow).toHaveBeenCalledTimes(kept ? 1 : 0)
    expect(useStatsStore().grandTotal).toBe(kept ? 1 : 0)
  })

  it('a create whose reply was lost is found on the server and never written again, nor one another task holds', async () => {
    const d = installTestDevice()
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 50000, billed: 30 }), { customerId: 9 }))
    await settle()
    const held = nextFollowId
    api.createCustomerFollowUp.mockRejectedValueOnce(lost())
    api.findOwnFollowUps.mockResolvedValue([held, 555])
    const before = Date.now()
    enqueueTelecallFinalize(
      telecall(pastCall(d, { ageMs: 40000, billed: 30, bytes: 100000 }), { customerId: 9 }),
    )
    await drainOutbox()
    expect(api.createCustomerFollowUp).toHaveBeenCalledTimes(2)
    const lookup = api.findOwnFollowUps.mock.calls[0][0] as { from: Date; to: Date }
    expect(lookup).toMatchObject({ model: 'crm.customer.follow', subjectId: 9, userId: 7 })
    expect(lookup.from.getTime()).toBeLessThan(before)
    expect(api.uploadRecordingToFollow.mock.calls.map((c) => c[0])).toEqual([555])
    expect(useStatsStore().grandTotal).toBe(2)
  })

  it('a retry repeats no step that is done, and looks for the recording it may have uploaded', async () => {
    const d = installTestDevice()
    api.uploadRecordingToFollow.mockRejectedValueOnce(lost())
    api.findRecordingAttachment.mockResolvedValueOnce(0)
    const call = pastCall(d, { ageMs: 240000, billed: 200, bytes: 100000 })
    enqueueTelecallFinalize(telecall(call, { customerLevel: 'd', rawDurationSec: 200 }))
    await drainOutbox()
    expect(api.updateCustomerLevel.mock.calls).toEqual([
      [9, 'c'],
      [9, 'b'],
    ])
    expect(api.createCustomerFollowUp).toHaveBeenCalledTimes(1)
    expect(useStatsStore().grandTotal).toBe(1)
    expect(api.findRecordingAttachment).toHaveBeenCalledTimes(1)
    expect(api.uploadRecordingToFollow).toHaveBeenCalledTimes(2)
  })

  it('a level write whose reply was lost reads the level again and never lowers one changed meanwhile', async () => {
    const d = installTestDevice()
    api.updateCustomerLevel.mockRejectedValueOnce(lost())
    api.getCustomerById.mockResolvedValue({ level: 'a' })
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 40000, billed: 30 }), { customerLevel: 'd' }))
    await drainOutbox()
    expect(api.updateCustomerLevel.mock.calls).toEqual([[9, 'c']])
    expect(api.createCustomerFollowUp).toHaveBeenCalledTimes(1)
  })

  it('a waiting task does not hold up the tasks behind it', async () => {
    const d = installTestDevice()
    api.createCustomerFollowUp.mockRejectedValueOnce(lost())
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 40000, billed: 30 }), { customerId: 1 }))
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 30000, billed: 20 }), { customerId: 2 }))
    await drainOutbox()
    expect(api.createCustomerFollowUp.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
  })

  it('a call that ends while the session is being renewed is kept and goes out once it is back', async () => {
    const d = installTestDevice()
    clearSessionId()
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 40000, billed: 30 })))
    await vi.advanceTimersByTimeAsync(60000)
    expect(keptTasks()).toHaveLength(1)
    expect(api.createCustomerFollowUp).not.toHaveBeenCalled()
    setSessionId('sid-7')
    resumeCallOutbox()
    await drainOutbox()
    expect(texts()).toEqual(['已接通，通话30秒'])
  })

  it('kept tasks outlive the app and run again only under the sign-in they were made under', async () => {
    const d = installTestDevice()
    api.createCustomerFollowUp.mockRejectedValue(lost())
    enqueueTelecallFinalize(telecall(pastCall(d, { ageMs: 40000, billed: 30 })))
    await settle()
    expect(keptTasks()).toHaveLength(1)

    // The app is closed; another user signs in on the phone.
    resetFinalizeQueuesForTests()
    api.createCustomerFollowUp.mockReset()
    api.createCustomerFollowUp.mockImplementation(async () => ++nextFollowId)
    useSessionStore().setLoggedIn({
      userId: 8,
      userName: '用户8',
      serverUrl: '',
      database: 'qichuan',
      avatarUrl: '',
    })
    resumeCallOutbox()
    await vi.advanceTimersByTimeAsync(600000)
    expect(api.createCustomerFollowUp).not.toHaveBeenCalled()

    rememberSignIn()
    resumeCallOutbox()
    await drainOutbox()
    expect(texts()).toEqual(['已接通，通话30秒'])
    expect(keptTasks()).toEqual([])
  })
})

describe('scheduleRecordingUpload', () => {
  const upload = api.uploadRecordingToFollow

  it.each([
    ['not on Android', false, 5],
    ['without a follow-up id', true, 0],
  ])('does nothing %s', async (_name, android, followId) => {
    const d = android ? installTestDevice() : null
    if (d) d.controls.writeFile(`${KEEP}a.mp3`, 100000)
    scheduleRecordingUpload(followId, `${KEEP}a.mp3`, upload, 'CONNECTED', { dialTs: Date.now() - 30000 })
    await settle()
    expect(upload).not.toHaveBeenCalled()
  })

  it('tries once more when the recording turns up after the first wait', async () => {
    const d = installTestDevice()
    const dialTs = Date.now() - 20000
    scheduleRecordingUpload(7, '', upload, 'CONNECTED', { dialTs, customerId: 1 })
    await vi.advanceTimersByTimeAsync(50000) // the first attempt gave up after 45 s
    expect(upload).not.toHaveBeenCalled()
    d.controls.writeFile(`${KEEP}late.mp3`, 100000)
    const { rememberDialRecording } = await import('./propertyCall')
    rememberDialRecording(dialTs, `${KEEP}late.mp3`)
    await settle()
    expect(upload.mock.calls).toEqual([[7, `${KEEP}late.mp3`]])
  })

  it('has no third attempt', async () => {
    const d = installTestDevice()
    const dialTs = Date.now() - 20000
    d.controls.writeFile(`${KEEP}x.mp3`, 100000)
    upload.mockRejectedValue(new Error('网络错误'))
    scheduleRecordingUpload(7, `${KEEP}x.mp3`, upload, 'CONNECTED', { dialTs, customerId: 1 })
    const { rememberDialRecording } = await import('./propertyCall')
    rememberDialRecording(dialTs, `${KEEP}x.mp3`)
    await settle()
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it.each<[string, number | null, number, string | null]>([
    ['the call log shows billed seconds', 25, 20000, '已接通，通话25秒（补传录音）'],
    ['a large recording, the call log silent', 0, 100000, '已接通，通话32秒（补传录音）'],
    ['only time has passed since the dial', 0, 20000, null],
    ['no call-log row, a small recording', null, 20000, null],
  ])('patches a follow-up reported as not connected only when %s', async (_name, billed, bytes, want) => {
    const d = installTestDevice()
    const call = pastCall(d, { ageMs: 40000, billed, bytes })
    scheduleRecordingUpload(8, call.hint, upload, 'NOT_ANSWERED', {
      dialTs: call.dialStartTs,
      customerId: 1,
      rawDurationSec: 0,
      likelyConnected: true,
      endedAt: call.dialStartTs + 40000,
    })
    await settle()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(api.updateCustomerFollowUpContent.mock.calls).toEqual(want ? [[8, want]] : [])
  })

  it('writes no patch for a recording already uploaded to another follow-up', async () => {
    const d = installTestDevice()
    const call = pastCall(d, { ageMs: 40000, billed: 25, bytes: 100000 })
    const options = { dialTs: call.dialStartTs, customerId: 1, likelyConnected: true }
    scheduleRecordingUpload(8, call.hint, upload, 'CONNECTED', options)
    await settle()
    scheduleRecordingUpload(9, call.hint, upload, 'NOT_ANSWERED', options)
    await settle()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(api.updateCustomerFollowUpContent).not.toHaveBeenCalled()
  })

  it('patches a listing follow-up through the listing call', async () => {
    const d = installTestDevice()
    const call = pastCall(d, { ageMs: 40000, billed: 25, bytes: 20000 })
    scheduleRecordingUpload(8, call.hint, api.uploadRecordingToPropertyFollow, 'NOT_ANSWERED', {
      dialTs: call.dialStartTs,
      propertyId: 2,
      likelyConnected: true,
    })
    await settle()
    expect(api.updatePropertyFollowUpContent.mock.calls).toEqual([[8, '已接通，通话25秒（补传录音）']])
  })
})

describe('follow-up lists', () => {
  it('builds an optimistic entry and prepends it once', () => {
    const f = optimisticFollowUp(5, '约周六看房', { customerId: 3 })
    expect(f).toMatchObject({
      id: 5,
      content: '约周六看房',
      customerId: 3,
      propertyId: null,
      result: 'contacted',
    })
    expect(f.followTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const list = prependFollowUp([], f)
    expect(list).toEqual([f])
    expect(prependFollowUp(list, { ...f })).toBe(list)
    expect(prependFollowUp(list, { ...f, id: 0 })).toBe(list)
  })
})
