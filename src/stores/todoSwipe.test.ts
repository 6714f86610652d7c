// The to-do deck's rules on scripted to-dos (the API mocked) and the simulated phone: grouping,
// plan-time labels, a partly failed action, and the calls: one finalize task per dial, the card
// back at once, and a typed follow-up that takes only its own card's recording.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createSimulatedDevice, PERMISSIONS } from '@/platform/simulated'
import type { Todo } from '@/api/customers'
import type { FollowUp } from '@/api/follows'
import { toServerDateTime } from '@/api/base'
import { testPlatform } from '@/test/fakes'
import { wrapCallPlugin } from '@/test/device'
import { recoverCallsOnReturn } from '@/appLifecycle'
import { endCallRoad, freshCallRoad, testCustomer } from '@/test/callRoad'
import { whenFinalizeQueuesIdle, whenRecordingUploadsIdle } from '@/utils/finalizeQueue'
import { linkedRecordingAttachment } from '@/utils/recordingLinks'
import { groupTodos, useTodoSwipeStore } from './todoSwipe'
import { planTimeLabel } from './todoSwipe/group'

const api = vi.hoisted(() => ({
  todos: [] as Todo[],
  state: vi.fn<(id: number, action: string) => Promise<true>>(),
  follow: vi.fn<(id: number, text: string, ...rest: unknown[]) => Promise<number>>(),
  upload: vi.fn<(followId: number, path: string) => Promise<number>>(),
  /** Follow-up reads as asked, answered by the test in any order. */
  reads: [] as { set: (list: FollowUp[]) => void; still: () => boolean }[],
}))

vi.mock('@/api/bootGate', () => ({ waitForBootGate: async () => {}, isBooting: () => false }))
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/customers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/customers')>()),
  getTodoList: async () => api.todos,
  getTodoById: async () => null,
  getCustomerById: async (id: number) => customer(id),
  updateTodoState: (id: number, action: string) => api.state(id, action),
  postponeTodo: async () => true,
  updateTodoContent: async () => true,
  updateCustomerLevel: async () => true,
}))
vi.mock('@/api/follows', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/follows')>()),
  findOwnFollowUps: async () => [],
  findRecordingAttachment: async () => 0,
  createCustomerFollowUp: (id: number, text: string, ...rest: unknown[]) => api.follow(id, text, ...rest),
  createPropertyFollowUp: async () => 0,
  fetchCustomerFollowUpsInto: (_id: number, set: (list: FollowUp[]) => void, still: () => boolean) =>
    api.reads.push({ set, still }),
  fetchPropertyFollowUpsInto: () => {},
  uploadRecordingToFollow: (followId: number, path: string) => api.upload(followId, path),
  uploadRecordingToPropertyFollow: async () => 0,
  updateCustomerFollowUpContent: async () => {},
  updatePropertyFollowUpContent: async () => {},
}))
vi.mock('@/api/listings', () => ({
  getPropertyById: async () => null,
  getPropertyContacts: async () => [],
  recordContactPhoneView: async () => {},
}))

function todo(id: number, extra: Partial<Todo> = {}): Todo {
  return {
    id,
    todoType: 'customer',
    customerId: 0,
    customerName: '',
    customerPhoneMasked: '',
    propertyId: 0,
    propertyName: '',
    description: `待办${id}`,
    state: 'todo',
    nextContactTime: `2026-12-30 0${id % 10}:00:00`,
    userId: 7,
    userName: '张伟',
    isOverdue: false,
    createDate: '',
    ...extra,
  }
}

const customer = (id: number) => testCustomer(id, { customerType: 'private', ownerId: 7, ownerName: '张伟' })

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  api.todos = []
  api.reads = []
  api.state.mockResolvedValue(true)
  let followId = 500
  api.follow.mockImplementation(async () => ++followId)
  api.upload.mockResolvedValue(900)
  freshCallRoad()
})

afterEach(() => {
  endCallRoad()
  vi.useRealTimers()
})

describe('grouping', () => {
  it('drops to-dos without a subject, files a customer to-do naming a listing under the customer, and numbers only texts that exist', () => {
    const cards = groupTodos([
      todo(1, { customerId: 0 }),
      todo(2, { todoType: 'property', propertyId: 0 }),
      todo(3, { customerId: 5, propertyId: 9, description: ' ' }),
      todo(4, { customerId: 5, description: '只有这一条' }),
      todo(5, { todoType: 'property', propertyId: 9, isOverdue: true }),
    ])
    expect(cards.map((c) => [c.groupKey, c.todoCount, c.description, c.isOverdue])).toEqual([
      ['c-5', 2, '只有这一条', false],
      ['p-9', 1, '待办5', true],
    ])
  })

  const NOW = new Date(2026, 11, 30, 10, 0)
  const at = (month: number, day: number, h: number, m: number) =>
    toServerDateTime(new Date(2026, month, day, h, m))
  it.each([
    ['', '未设置'],
    ['明早 9 点', '明早 9 点'],
    [at(11, 30, 9, 30), '今天 09:30'],
    [at(11, 31, 9, 30), '明天 09:30'],
    [at(11, 29, 23, 5), '昨天 23:05'],
    [at(12, 19, 14, 0), '20天后 14:00'],
    [at(12, 24, 14, 0), '1月24日 14:00'],
    [at(11, 28, 14, 0), '12月28日 14:00'],
  ])('plan time %s reads "%s"', (server, label) => {
    expect(planTimeLabel(server, NOW)).toBe(label)
  })
})

describe('to-do actions', () => {
  it('a card whose second write fails stays with both to-dos; the first stays written', async () => {
    api.todos = [todo(1, { customerId: 5 }), todo(2, { customerId: 5 })]
    api.state.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('数据已被他人修改'))
    const store = useTodoSwipeStore()
    await store.ensureFeed()
    await store.markDone()
    expect(api.state.mock.calls).toEqual([
      [1, 'done'],
      [2, 'done'],
    ])
    expect(store.feed.current?.todoCount).toBe(2)
    expect(store.feed.state).toBe('VIEWING')
    expect(testPlatform().ui.toastTitles).toContain('数据已被他人修改')
  })
})

describe("the card's follow-ups", () => {
  it('an older read answering after a newer one leaves the newer list', async () => {
    api.todos = [todo(1, { customerId: 5 })]
    const store = useTodoSwipeStore()
    await store.ensureFeed()
    await flush()
    store.refreshFollowUps()
    const [older, newer] = api.reads.slice(-2)
    const list = (id: number) => [{ id, content: `跟进${id}` }] as unknown as FollowUp[]
    if (newer!.still()) newer!.set(list(2))
    if (older!.still()) older!.set(list(1))
    expect(store.feed.followUps.map((f) => f.id)).toEqual([2])
  })
})

describe('dialling a to-do card on the phone', () => {
  async function deckOnPhone() {
    const device = createSimulatedDevice()
    installPlatform(device.facilities)
    api.todos = [todo(1, { customerId: 11 }), todo(2, { customerId: 12 })]
    const store = useTodoSwipeStore()
    await store.ensureFeed()
    await flush()
    return { device, store }
  }

  it('one answered call gives one automatic follow-up with its recording; the card stays and is back at once', async () => {
    const { device, store } = await deckOnPhone()
    device.controls.nextCall({
      outcome: 'CONNECTED',
      ringMs: 1000,
      talkSeconds: 20,
      recordingBytes: 200 * 1024,
    })
    await store.dialNow()
    expect(store.feed.state).toBe('CALLING')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(store.feed.state).toBe('VIEWING')
    expect(store.feed.current?.customerId).toBe(11)
    // The app's return check reports the same call again.
    store.afterCall('CONNECTED', 20)
    const idle = Promise.all([whenFinalizeQueuesIdle(), whenRecordingUploadsIdle()])
    await vi.advanceTimersByTimeAsync(120_000)
    await idle
    const audit = api.follow.mock.calls.filter(([, text]) => String(text).endsWith('号码并拨打电话'))
    expect(audit.map(([id, , result, system]) => [id, result, system])).toEqual([[11, 'pending', true]])
    expect(api.follow.mock.calls.filter(([, text]) => text === '已接通，通话20秒')).toHaveLength(1)
    expect(api.upload).toHaveBeenCalledTimes(1)
  })

  it('a call whose end never reached the app is settled once by the return check, before the watchdog', async () => {
    const { device, store } = await deckOnPhone()
    // The web view was away when the plugin reported the end: that event is lost.
    wrapCallPlugin(device, (p) => ({
      ...p,
      startCallSession: (args, cb) => p.startCallSession!(args, (e) => e.type !== 'callEnded' && cb(e)),
    }))
    device.controls.nextCall({
      outcome: 'CONNECTED',
      ringMs: 1000,
      talkSeconds: 3,
      recordingBytes: 64 * 1024,
      recordMode: 'app',
    })
    await store.dialNow()
    await vi.advanceTimersByTimeAsync(9000)
    expect(store.feed.state).toBe('CALLING')
    const back = recoverCallsOnReturn()
    await vi.advanceTimersByTimeAsync(2500)
    await back
    expect(store.feed.state).toBe('VIEWING')
    await settle()
    expect(api.follow.mock.calls.filter(([, text]) => text === '已接通，通话3秒')).toHaveLength(1)
    expect(api.upload).toHaveBeenCalledTimes(1)
  })

  /** A call on the first card whose recording upload is still running when the agent types. */
  async function answeredCallUploading() {
    const deck = await deckOnPhone()
    api.upload.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(900), 90_000)))
    deck.device.controls.nextCall({
      outcome: 'CONNECTED',
      ringMs: 1000,
      talkSeconds: 20,
      recordingBytes: 200 * 1024,
    })
    await deck.store.dialNow()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(deck.store.feed.state).toBe('VIEWING')
    return deck
  }

  const lastFollowId = async () => Number(await api.follow.mock.results.at(-1)?.value)

  async function settle(): Promise<void> {
    const idle = Promise.all([whenFinalizeQueuesIdle(), whenRecordingUploadsIdle()])
    await vi.advanceTimersByTimeAsync(180_000)
    await idle
  }

  it('a follow-up typed on the dialled card 30 s after the call gets its recording and keeps its text', async () => {
    const { store } = await answeredCallUploading()
    expect(await store.writeFollowUpDirect('客户说周末来看房')).toBe(true)
    const typed = await lastFollowId()
    await settle()
    expect(linkedRecordingAttachment(typed)).toBe(900)
    expect(api.upload).toHaveBeenCalledTimes(1)
  })

  it("a follow-up typed on another card does not take the dialled card's recording", async () => {
    const { store } = await answeredCallUploading()
    store.swipeNext()
    expect(await store.writeFollowUpDirect('另一位客户的跟进')).toBe(true)
    const other = await lastFollowId()
    await settle()
    expect(api.follow.mock.calls.at(-1)?.slice(0, 2)).toEqual([12, '另一位客户的跟进'])
    expect(linkedRecordingAttachment(other)).toBe(0)
  })

  it('a dial refused for lack of permission leaves the card viewing and queues no call', async () => {
    const { device, store } = await deckOnPhone()
    device.controls.deny([PERMISSIONS.CALL_PHONE])
    await store.dialNow()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(store.feed.state).toBe('VIEWING')
    expect(api.follow.mock.calls.filter(([, text]) => !String(text).includes('号码并拨打电话'))).toEqual([])
  })
})
