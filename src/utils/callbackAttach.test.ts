// Attaching a returned call's recording, on the simulated phone: which call-log rows belong to the
// subject, their order, and the follow-up with its upload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createSimulatedDevice, type SimulatedDevice } from '@/platform/simulated'
import { testPlatform } from '@/test/fakes'
import { listPhones } from './phone'
import { resetCallSessionForTests } from './propertyCall'
import { whenRecordingUploadsIdle } from './finalizeQueue'
import {
  attachCallbackRecording,
  listRecentMatchingCalls,
  phonesMatch,
  type RecentCall,
} from './callbackAttach'

/**
 * Created through vi.hoisted because vitest moves the vi.mock factories above the imports, where
 * an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  customerFollow: vi.fn<(id: number, text: string, ...rest: unknown[]) => Promise<number>>(),
  propertyFollow: vi.fn<(id: number, text: string, ...rest: unknown[]) => Promise<number>>(),
  upload: vi.fn<(followId: number, path: string) => Promise<number>>(),
}))
// Both upload functions feed one spy, so an upload assertion shows the follow-up id and path but
// not which of the two was used. The content updates do nothing.
vi.mock('@/api/follows', () => ({
  createCustomerFollowUp: (...a: [number, string]) => api.customerFollow(...a),
  createPropertyFollowUp: (...a: [number, string]) => api.propertyFollow(...a),
  uploadRecordingToFollow: (...a: [number, string]) => api.upload(...a),
  uploadRecordingToPropertyFollow: (...a: [number, string]) => api.upload(...a),
  updateCustomerFollowUpContent: async () => {},
  updatePropertyFollowUpContent: async () => {},
}))
vi.mock('@/api/customers', () => ({ updateCustomerLevel: async () => true }))

const MOBILE = '13800138000'
const HOUR = 3600_000
let device: SimulatedDevice

/**
 * Adds a call-log row that started ageMs before the fake now. Types are Android's: 1 is incoming,
 * 3 is missed; the duration is in seconds.
 */
function row(number: string, type: number, ageMs: number, duration: number): void {
  device.controls.addCallLogRow({ number, type, date: Date.now() - ageMs, duration })
}

// The fake clock comes first so that the phone and the row dates share it. The follow-up ids
// differ, 41 for a customer and 42 for a listing, so a result shows which kind was created.
beforeEach(() => {
  vi.useFakeTimers()
  device = createSimulatedDevice()
  installPlatform(device.facilities)
  resetCallSessionForTests()
  api.customerFollow.mockResolvedValue(41)
  api.propertyFollow.mockResolvedValue(42)
  api.upload.mockResolvedValue(77)
})
// Clearing the recorded calls lets the "not called" checks see only their own test.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

// Both sides are reduced to the national number: 008613800138000 loses 00, then 86, leaving
// 13800138000. The landline loses its trunk 0 or its 86, and both forms become 57188888888. An
// empty number matches nothing.
describe('phonesMatch', () => {
  it.each([
    ['+86 138-0013-8000', MOBILE, true],
    ['008613800138000', MOBILE, true],
    ['0571-8888 8888', '+86 571 8888 8888', true],
    // Sharing the last 7 or 8 digits is another line.
    ['13900138000', MOBILE, false],
    ['88888888', '057188888888', false],
    ['', MOBILE, false],
  ])('%s against %s: %s', (a, b, same) => {
    expect(phonesMatch(a, b)).toBe(same)
  })
})

describe('listRecentMatchingCalls', () => {
  // An answered incoming call gets 1e15 added to its date in the score, far more than any real
  // timestamp, so yesterday's call outranks the one missed five minutes ago. The phone field holds
  // the subject's own number, while the mask is made from the call log's.
  it('lists only the subject’s own numbers, masked, answered calls of 3 s or more first', async () => {
    row('+86 138 0013 8000', 1, 24 * HOUR, 120) // answered yesterday
    row(MOBILE, 3, 5 * 60_000, 0) // missed five minutes ago
    row('13900138000', 1, 60_000, 90) // another line with the same last 7 digits
    const calls = await listRecentMatchingCalls(listPhones({ phone: MOBILE }))
    expect(calls.map((c) => [c.kind, c.durationSec, c.numberMasked, c.phone])).toEqual([
      ['incoming', 120, '138****8000', MOBILE],
      ['missed', 0, '138****8000', MOBILE],
    ])
  })

  // Matching stops after 24 rows, twice the limit, taken newest first; missed calls score by date
  // alone, so the cut to 12 keeps the newest. The exact age of the last one holds because the fake
  // clock does not move.
  it('of 30 missed calls shows the newest 12', async () => {
    for (let i = 0; i < 30; i++) row(MOBILE, 3, (i + 1) * 60_000, 0)
    const calls = await listRecentMatchingCalls(listPhones({ phone: MOBILE }))
    expect(calls).toHaveLength(12)
    expect(calls[0].dateMs).toBeGreaterThan(calls[11].dateMs)
    expect(Date.now() - calls[11].dateMs).toBe(12 * 60_000)
  })

  it('gives an empty list without the call-log permission', async () => {
    device.controls.deny(['android.permission.READ_CALL_LOG'])
    // A matching row exists, so the empty list comes from the denied permission and not from a
    // lack of calls.
    row(MOBILE, 1, 60_000, 30)
    expect(await listRecentMatchingCalls(listPhones({ phone: MOBILE }))).toEqual([])
  })
})

describe('attachCallbackRecording', () => {
  // Plays a whole returned call and moves the clock 3 s past its end, then reads it back from the
  // call log. For 75 s of talk that is 79 s in all.
  async function answeredCallback(talkSeconds: number): Promise<RecentCall> {
    device.controls.incomingCall({ phone: MOBILE, ringMs: 1000, talkSeconds, recordingBytes: 120_000 })
    await vi.advanceTimersByTimeAsync(1000 + talkSeconds * 1000 + 3000)
    const [call] = await listRecentMatchingCalls(listPhones({ phone: MOBILE }))
    return call
  }

  it('writes "客户回电" with the talk time and uploads the phone’s recording to it', async () => {
    const call = await answeredCallback(75)
    // Not awaited yet, because the search may depend on timers that only run when the clock is
    // advanced; the answer must arrive within this second, well before the 25 s limit. The search
    // window adds 5 s at each end, so a 75 s call is looked up over 85 s.
    const attaching = attachCallbackRecording({ call, customerId: 9 })
    await vi.advanceTimersByTimeAsync(1000)
    const result = await attaching
    expect(result).toMatchObject({ ok: true, followId: 41 })
    expect(api.customerFollow).toHaveBeenCalledWith(9, '客户回电，已接通，通话1分15秒', 'contacted', false)
    // The attach returns once the follow-up exists and leaves the upload to the queue, so the
    // queue has to be run until idle before the upload can be checked.
    const uploads = whenRecordingUploadsIdle()
    await vi.advanceTimersByTimeAsync(60_000)
    await uploads
    expect(api.upload).toHaveBeenCalledWith(41, result.path)
    expect(testPlatform().ui.loading).toBeNull()
  })

  it('a listing gets "业主回电"', async () => {
    const call = await answeredCallback(20)
    // With both ids given the listing wins: it decides the wording, the follow-up function and the
    // 'phone' argument.
    const attaching = attachCallbackRecording({ call, customerId: 9, propertyId: 5 })
    await vi.advanceTimersByTimeAsync(1000)
    expect((await attaching).ok).toBe(true)
    expect(api.propertyFollow).toHaveBeenCalledWith(5, '业主回电，已接通，通话20秒', 'phone', false)
    expect(api.customerFollow).not.toHaveBeenCalled()
  })

  it('gives up after 25 s when the plugin never answers, and writes nothing', async () => {
    const call = await answeredCallback(20)
    // Silenced only after the call has been played and listed, so just the recording search hangs.
    device.controls.setPluginOps({ silent: ['findMiuiCallRecording'] })
    const pending = attachCallbackRecording({ call, customerId: 9 })
    // The give-up timer is set before the function first yields, so exactly 25 s is enough. The
    // empty path then returns ahead of any follow-up being created.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(await pending).toEqual({ ok: false, followId: 0, error: '未找到该通通话的录音文件' })
    expect(api.customerFollow).not.toHaveBeenCalled()
  })
})
