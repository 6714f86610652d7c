// The telecall store against a scripted pool (the API mocked) and the simulated phone: filter
// generations, failed swipes, the order of a mark's writes, one finalize task per dial.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createSimulatedDevice, PERMISSIONS } from '@/platform/simulated'
import type { Customer } from '@/api/customers'
import { testPlatform } from '@/test/fakes'
import { endCallRoad, freshCallRoad, testCustomer } from '@/test/callRoad'
import { whenFinalizeQueuesIdle, whenRecordingUploadsIdle } from '@/utils/finalizeQueue'
import { useHomeTabStore } from './homeTab'
import { useTelecallStore } from './telecall'
import { dialAuditText, noMoreCustomersMessage } from './telecall/texts'

const api = vi.hoisted(() => ({
  next: vi.fn<(order: string, excluded: readonly number[], keyword: string) => Promise<unknown>>(),
  touch: vi.fn<(id: number) => Promise<true>>(),
  status: vi.fn<(id: number, status: string) => Promise<true>>(),
  follow: vi.fn<(id: number, text: string, ...rest: unknown[]) => Promise<number>>(),
  upload: vi.fn<(followId: number, path: string) => Promise<number>>(),
  calls: [] as string[],
}))

vi.mock('@/api/bootGate', () => ({ waitForBootGate: async () => {}, isBooting: () => false }))
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/customers', () => ({
  getNextPublicCustomer: (order: string, excluded: readonly number[], keyword: string) =>
    api.next(order, excluded, keyword),
  getNextPendingCustomer: (order: string, excluded: readonly number[], keyword: string) =>
    api.next(order, excluded, keyword),
  getNextPrivateCustomerSwipe: (excluded: readonly number[], order: string, keyword: string) =>
    api.next(order, excluded, keyword),
  refreshCustomerWriteDate: (id: number) => api.touch(id),
  updateCustomerStatus: (id: number, status: string) => api.status(id, status),
  updateCustomerLevel: async () => true,
  getLatestCustomerTodo: async () => null,
  getCustomerById: async () => null,
  getMyCallSubjectIds: async () => [],
  getPrivateCustomerQuota: async () => ({ count: 0, limit: 100 }),
  claimCustomer: async () => true,
  releaseCustomer: async () => true,
  createCustomerTodo: async () => 1,
  updateCustomerFields: async () => true,
  submitPreCallPropertyRecommend: async () => {},
}))
vi.mock('@/api/follows', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/follows')>()),
  findOwnFollowUps: async () => [],
  findRecordingAttachment: async () => 0,
  createCustomerFollowUp: (id: number, text: string, ...rest: unknown[]) => api.follow(id, text, ...rest),
  createPropertyFollowUp: async () => 0,
  getCustomerFollowUpPage: async () => ({ followUps: [], serverRows: 0 }),
  uploadRecordingToFollow: (followId: number, path: string) => api.upload(followId, path),
  uploadRecordingToPropertyFollow: async () => 0,
  updateCustomerFollowUpContent: async () => {},
  updatePropertyFollowUpContent: async () => {},
}))
vi.mock('@/api/team', () => ({
  getCustomerInvalidReviewContext: async () => ({ invalidReview: true, canManage: false }),
}))
vi.mock('@/api/listings', () => ({
  getCustomerPropertyRels: async () => [],
  bindCustomerProperty: async () => 1,
  recordContactPhoneView: async () => {},
}))

const customer = testCustomer

/** A pool served oldest first, skipping the excluded ids, optionally only names with the keyword. */
function servePool(ids: number[]): void {
  api.next.mockImplementation(async (_order, excluded, keyword) => {
    const id = ids.find((i) => !excluded.includes(i) && (!keyword || `客户${i}`.includes(keyword)))
    return id ? customer(id) : null
  })
}

/** Lets every pending promise and zero-delay timer run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  api.touch.mockResolvedValue(true)
  api.status.mockResolvedValue(true)
  let followId = 500
  api.follow.mockImplementation(async () => ++followId)
  api.upload.mockResolvedValue(900)
  freshCallRoad()
})

afterEach(() => {
  endCallRoad()
  vi.useRealTimers()
})

describe('queue filling and swiping', () => {
  it('keeps five customers ahead of the card and touches each one as it is fetched', async () => {
    servePool([1, 2, 3, 4, 5, 6, 7, 8, 9])
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    const feed = store.bucket('PUBLIC')
    expect(feed.current?.id).toBe(1)
    expect(feed.queue.map((c) => c.id)).toEqual([2, 3, 4, 5, 6])
    expect(api.touch.mock.calls.map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6])

    await store.swipeNext('PUBLIC')
    await flush()
    expect(feed.current?.id).toBe(2)
    expect(feed.queue.map((c) => c.id)).toEqual([3, 4, 5, 6, 7])
    expect(feed.navBack.map((c) => c.id)).toEqual([1])
  })

  it('shows a queued card without waiting for the refill that is still running', async () => {
    servePool([1, 2, 3, 4, 5, 6, 7, 8])
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    api.next.mockImplementationOnce(() => new Promise(() => {})) // the refill hangs
    await store.swipeNext('PUBLIC')
    await flush()
    const swiped = store.swipeNext('PUBLIC')
    await Promise.resolve()
    expect(store.bucket('PUBLIC').current?.id).toBe(3)
    await swiped
  })

  it('a failed swipe says so and leaves the card, the back stack and the seen set as they were', async () => {
    servePool([1])
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    const feed = store.bucket('PUBLIC')
    const seen = [...feed.seenIds]
    api.next.mockRejectedValue(new Error('request:fail timeout'))
    await store.swipeNext('PUBLIC')
    await flush()
    expect(feed.current?.id).toBe(1)
    expect(feed.state).toBe('VIEWING')
    expect(feed.navBack).toEqual([])
    expect([...feed.seenIds]).toEqual(seen)
    expect(testPlatform().ui.toastTitles).toContain('网络连接失败，请检查网络或稍后重试')
  })

  it('a customer taken by a slow swipe waits at the head of the queue when the card moved on meanwhile', async () => {
    servePool([1])
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    let answer: (c: Customer) => void = () => {}
    api.next.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const swiped = store.swipeNext('PUBLIC')
    await flush()
    store.focusCustomer(customer(40))
    answer(customer(5))
    await swiped
    const feed = store.bucket('PUBLIC')
    expect(feed.current?.id).toBe(40)
    expect(feed.queue[0]?.id).toBe(5)
  })

  it('a reply asked for under the old keyword never lands on the new card', async () => {
    const store = useTelecallStore()
    let answerOld: (c: Customer) => void = () => {}
    api.next.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
    void store.ensureFeed('PUBLIC')
    await flush()
    servePool([21, 22])
    api.next.mockImplementation(async (_o, excluded, keyword) =>
      keyword === '22' && !excluded.includes(22) ? customer(22) : null,
    )
    const changed = store.setSearchKeyword('PUBLIC', '22')
    answerOld(customer(1))
    await changed
    await flush()
    const feed = store.bucket('PUBLIC')
    expect(feed.current?.id).toBe(22)
    expect(feed.queue.map((c) => c.id)).not.toContain(1)
  })

  it('a keyword that matches nobody ends in the no-more text, not in a card that never comes', async () => {
    servePool([1, 2, 3])
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    await store.setSearchKeyword('PUBLIC', '王')
    await flush()
    expect(store.bucket('PUBLIC').state).toBe('NO_MORE')
    expect(store.bucket('PUBLIC').errorMessage).toBe('没有匹配的公客')
  })

  it.each([
    ['PUBLIC', '', 'all', '没有更多公客了'],
    ['PRIVATE', '', 'a', '没有更多A级私客了'],
    ['PENDING', '王', 'all', '没有匹配的资料客'],
    ['PENDING', '王', 'b', '没有匹配的B级资料客'],
  ] as const)('no-more text of %s with keyword "%s" and level %s', (mode, keyword, level, text) => {
    expect(noMoreCustomersMessage(mode, keyword, level)).toBe(text)
  })

  it('the dial audit names who looked at which number and that it was dialled', () => {
    expect(dialAuditText('张伟', '138****0001', '手机2')).toMatch(
      /^张伟 于 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2} 查看了 138\*{4}0001（手机2） 号码并拨打电话$/,
    )
    expect(dialAuditText('', '138****0001', '主号')).toMatch(
      /^用户 于 .* 查看了 138\*{4}0001 号码并拨打电话$/,
    )
  })

  it('focusing a pending public customer opens it in the resource queue on tab 3', () => {
    const store = useTelecallStore()
    store.focusCustomer(customer(40, { status: 'pending' }))
    expect(store.bucket('PENDING').current?.id).toBe(40)
    expect(useHomeTabStore().current).toBe(3)
  })
})

describe('marks', () => {
  it('writes the status before the follow-up, and no follow-up when the status is refused', async () => {
    servePool([1, 2])
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    api.status.mockRejectedValueOnce(Object.assign(new Error('Odoo Server Error'), { message: '无权修改' }))
    await store.markInvalidAndNext('PUBLIC')
    const feed = store.bucket('PUBLIC')
    expect(api.follow).not.toHaveBeenCalled()
    expect(feed.current?.id).toBe(1)
    expect(feed.state).toBe('VIEWING')
    expect(testPlatform().ui.toastTitles).toContain('无权修改')

    const order: string[] = []
    api.status.mockImplementationOnce(async () => (order.push('status'), true))
    api.follow.mockImplementationOnce(async (_id, text) => (order.push(text), 1))
    await store.markInvalidAndNext('PUBLIC')
    await flush()
    expect(order).toEqual(['status', '客户已标记为无效'])
    expect(testPlatform().ui.toastTitles).toContain('已提交无效审核')
    expect(feed.current?.id).toBe(2)
    await store.swipePrev('PUBLIC')
    expect(feed.current?.id).toBe(2)
  })

  it('a peer mark on an invalid customer writes its follow-up and no status', async () => {
    api.next.mockResolvedValueOnce(customer(3, { status: 'invalid' })).mockResolvedValue(null)
    const store = useTelecallStore()
    await store.ensureFeed('PUBLIC')
    await flush()
    await store.markPeerAndNext('PUBLIC')
    expect(api.status).not.toHaveBeenCalled()
    expect(api.follow).toHaveBeenCalledWith(3, '标记为同行', 'contacted')
  })
})

describe('dialling on the phone', () => {
  async function cardOnPhone() {
    const device = createSimulatedDevice()
    installPlatform(device.facilities)
    servePool([11])
    const store = useTelecallStore()
    await store.ensureFeed('PRIVATE')
    await flush()
    return { device, store }
  }

  it('one answered call gives one automatic follow-up with its recording, and the card is back at once', async () => {
    const { device, store } = await cardOnPhone()
    device.controls.nextCall({
      outcome: 'CONNECTED',
      ringMs: 1000,
      talkSeconds: 35,
      recordingBytes: 200 * 1024,
    })
    await store.dialNow('PRIVATE')
    const feed = store.bucket('PRIVATE')
    expect(feed.state).toBe('CALLING')
    expect(api.follow.mock.calls[0][1]).toMatch(/号码并拨打电话$/)

    await vi.advanceTimersByTimeAsync(40_000)
    expect(feed.state).toBe('VIEWING')
    // The phone's own end reports and the return to the app report the same call again.
    store.afterCall('PRIVATE', 'CONNECTED', 35)
    const idle = Promise.all([whenFinalizeQueuesIdle(), whenRecordingUploadsIdle()])
    await vi.advanceTimersByTimeAsync(120_000)
    await idle
    const automatic = api.follow.mock.calls.filter(([, text]) => text === '已接通，通话35秒')
    expect(automatic).toHaveLength(1)
    expect(api.upload).toHaveBeenCalledTimes(1)
  })

  it('a dial refused for lack of permission leaves the card viewing and queues nothing', async () => {
    const { device, store } = await cardOnPhone()
    device.controls.deny([PERMISSIONS.CALL_PHONE])
    await store.dialNow('PRIVATE')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(store.bucket('PRIVATE').state).toBe('VIEWING')
    expect(api.follow.mock.calls.filter(([, text]) => !String(text).includes('号码并拨打电话'))).toEqual([])
  })
})
