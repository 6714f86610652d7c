import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { navigateTo, reLaunch } from '@/platform/pages'
import { handleSessionExpired, logout, resetAuthForTests } from '@/api/auth'
import { toServerDateTime } from '@/api/base'
import { setSessionId } from '@/api/rpc'
import {
  getNotifications,
  markNotificationRead,
  pingNotifications,
  type NotificationItem,
  type NotifyEvent,
  type NotifyPingResult,
} from '@/api/team'
import { testPlatform } from '@/test/fakes'
import {
  NOTIFICATION_SOUNDS,
  VOICE_LAST_SPOKEN_KEY,
  resetNotificationVoiceForTests,
} from '@/utils/notificationVoice'
import { resetNotificationPollerForTests } from './notifications/poller'
import { discussListeners, isNotificationPollerRunning, useNotificationsStore } from './notifications'
import { useSessionStore } from './session'
import { useSettingsStore } from './settings'

const scheduleFocusByTodoId = vi.fn()

vi.mock('@/api/team', () => ({
  pingNotifications: vi.fn(),
  getNotifications: vi.fn(async () => []),
  markNotificationRead: vi.fn(async () => {}),
  markAllNotificationsRead: vi.fn(async () => {}),
}))
vi.mock('@/platform/pages', async (original) => ({
  ...(await original<typeof import('@/platform/pages')>()),
  navigateTo: vi.fn(async () => ({})),
  reLaunch: vi.fn(async () => ({})),
}))
vi.mock('@/stores/todoSwipe', () => ({ useTodoSwipeStore: () => ({ scheduleFocusByTodoId }) }))

const START = Date.UTC(2026, 5, 1, 9, 0, 0)
const MINUTE = 60_000

/** What the server answers to each ping, in turn; the last answer repeats. */
let answers: Partial<NotifyPingResult>[] = []
let players: string[] = []

function answer(reply: Partial<NotifyPingResult>): NotifyPingResult {
  return { ok: true, events: [], unreadCount: 0, latestEventId: 0, longpollDisabled: true, ...reply }
}

function serve(...replies: Partial<NotifyPingResult>[]): void {
  answers = replies
}

const pings = () => vi.mocked(pingNotifications).mock.calls.map(([since]) => since)
const toasts = () => testPlatform().ui.toasts.map((t) => t.title)

function event(id: number, type: string, extra: Partial<NotifyEvent> = {}): NotifyEvent {
  return { id, type, notification_id: id, create_time: toServerDateTime(Date.now()), ...extra }
}

/** A player that starts at once, as the browser's does for a short local file. */
function startingPlayer(src: string): AudioPlayer {
  const started: (() => void)[] = []
  players.push(src)
  return {
    play: () => started.forEach((l) => l()),
    stop() {},
    destroy() {},
    onCanplay() {},
    onPlay: (l) => void started.push(l),
    onEnded() {},
    onError() {},
  }
}

function signIn(): void {
  useSessionStore().setLoggedIn({
    userId: 7,
    userName: '张三',
    serverUrl: '',
    database: 'qichuan',
    avatarUrl: '',
  })
  setSessionId('sid-7')
}

/** Lets the pending pings answer and the toasts of a payload go out one after another. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await vi.advanceTimersByTimeAsync(10_000)
}

beforeEach(() => {
  vi.useFakeTimers({ now: START })
  vi.clearAllMocks()
  resetNotificationPollerForTests()
  resetNotificationVoiceForTests()
  resetAuthForTests()
  players = []
  answers = [{}]
  vi.mocked(pingNotifications).mockImplementation(async () =>
    answer(answers.length > 1 ? answers.shift()! : answers[0]),
  )
  installPlatform({ audio: { ...testPlatform().audio, createPlayer: startingPlayer } })
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  signIn()
})

afterEach(() => {
  resetNotificationPollerForTests()
  vi.useRealTimers()
})

describe('the cursor', () => {
  it('moves to the latest event id, never back, and past a newer event', async () => {
    serve(
      { latestEventId: 5 },
      {},
      { latestEventId: 3 },
      { latestEventId: 7, events: [event(9, 'system')] },
      {},
    )
    const store = useNotificationsStore()
    await store.ensurePolling()
    await settle()
    await settle(MINUTE)
    await settle(MINUTE)
    await settle(MINUTE)
    expect(pings()).toEqual([0, 5, 5, 5, 9])
  })

  it('pings again while a long row of toasts is still going out', async () => {
    const many = Array.from({ length: 40 }, (_, i) =>
      event(i + 1, 'new_customer', { title: `新客户${i + 1}` }),
    )
    serve({}, { latestEventId: 40, events: many }, {})
    const store = useNotificationsStore()
    await store.ensurePolling()
    await vi.advanceTimersByTimeAsync(0)
    await store.refreshPushNow()
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(pings()).toEqual([0, 0, 40, 40])
    expect(toasts().length).toBeLessThan(40)
  })

  it('skips the backlog of a server without a latest id and announces only what comes after', async () => {
    const old = toServerDateTime(START - 10 * MINUTE)
    serve(
      {
        events: [
          event(1, 'todo_remind', { title: '旧待办', create_time: old }),
          event(2, 'discuss', { title: '旧讨论', create_time: old }),
          event(3, 'new_customer', { title: '旧客户', create_time: old }),
        ],
      },
      {},
      { events: [event(4, 'new_customer', { title: '新客户林小雨' })] },
    )
    await useNotificationsStore().ensurePolling()
    await settle()
    expect(toasts()).toEqual([])
    expect(players).toEqual([])
    await settle(MINUTE)
    expect(pings()).toEqual([0, 3, 3])
    expect(toasts()).toEqual(['新客户林小雨'])
  })

  it.each<[string, number, boolean]>([
    ['3 minutes ago', -3 * MINUTE, false],
    ['1 minute ago', -MINUTE, true],
    ['20 s ahead of this clock', 20_000, true],
    ['a minute ahead of this clock', MINUTE, false],
  ])('after a restart tells a new customer created %s: %s', async (_when, offset, told) => {
    const store = useNotificationsStore()
    await store.ensurePolling()
    store.stopPolling()
    const created = toServerDateTime(START + offset)
    serve({
      latestEventId: 12,
      unreadCount: 4,
      events: [
        event(11, 'todo_remind'),
        event(12, 'new_customer', { title: '新客户', create_time: created }),
      ],
    })
    await store.ensurePolling()
    expect(toasts()).toEqual(told ? ['新客户'] : [])
    expect(players).toEqual(told ? [NOTIFICATION_SOUNDS.new_customer] : [])
    expect(pings().at(-1)).toBe(12)
  })

  it('has all callers at once share one start', async () => {
    const store = useNotificationsStore()
    await Promise.all([store.ensurePolling(), store.ensurePolling(), store.refreshPushNow()])
    await settle()
    expect(pings()).toEqual([0, 0])
  })
})

describe('the poller stops', () => {
  it.each<[string, boolean]>([
    ['Session expired', true],
    ['未登录', true],
    ['HTTP 502', false],
    ['网络错误', false],
  ])('on a ping failing with "%s": %s', async (message, stops) => {
    serve({ latestEventId: 8 }, { ok: false, message, latestEventId: 8 })
    const store = useNotificationsStore()
    await store.ensurePolling()
    await settle()
    expect(isNotificationPollerRunning()).toBe(!stops)
    // the cursor stays for the next start
    expect(store.pushConnected).toBe(true)
    await store.refreshPushNow()
    await settle()
    expect(pings().at(-1)).toBe(8)
  })

  it.each<[string, () => Promise<void> | void]>([
    ['logout', () => logout()],
    ['an expired session', () => handleSessionExpired()],
  ])('before a sign-out by %s, and forgets its cursor', async (_how, signOut) => {
    serve({ latestEventId: 30 })
    const store = useNotificationsStore()
    await store.ensurePolling()
    await signOut()
    expect(isNotificationPollerRunning()).toBe(false)
    expect(store.pushConnected).toBe(false)
    signIn()
    await store.ensurePolling()
    expect(pings().filter((since) => since === 0)).toHaveLength(2)
  })

  it('with notifications off, and an arriving payload zeroes the badge and shows nothing', async () => {
    const store = useNotificationsStore()
    await store.handlePushPayload({ events: [], unreadCount: 3, latestEventId: 1, silent: true })
    expect(store.unreadCount).toBe(3)
    useSettingsStore().update('notifyEnabled', false)
    await store.ensurePolling()
    expect(pings()).toEqual([])
    expect(store.pollIntervalMs()).toBe(0)
    await store.handlePushPayload({
      events: [event(2, 'new_customer', { title: '新客户' })],
      unreadCount: 5,
      latestEventId: 2,
      silent: false,
    })
    expect(store.unreadCount).toBe(0)
    expect(toasts()).toEqual([])
    expect(players).toEqual([])
  })
})

describe('sounds and toasts', () => {
  const deliver = (events: NotifyEvent[]) =>
    useNotificationsStore().handlePushPayload({ events, latestEventId: 0, silent: false })

  it('plays one sound a minute, dropping what comes between', async () => {
    await deliver([event(1, 'todo_remind', { res_id: 1 })])
    expect(players).toEqual([NOTIFICATION_SOUNDS.todo])
    expect(testPlatform().storage.getString(VOICE_LAST_SPOKEN_KEY)).toBe(String(START))
    vi.setSystemTime(START + 59_000)
    await deliver([event(2, 'todo_remind', { res_id: 2 })])
    vi.setSystemTime(START + 120_000)
    expect(players).toHaveLength(1)
    vi.setSystemTime(START + 61_000)
    await deliver([event(3, 'customer_update', { res_id: 3 })])
    expect(players).toEqual([NOTIFICATION_SOUNDS.todo, NOTIFICATION_SOUNDS.customer_update])
  })

  it('plays only the new-customer sound for a payload with a reminder too, and toasts both in turn', async () => {
    const done = deliver([event(1, 'todo_remind', { res_id: 4 }), event(2, 'new_customer')])
    expect(toasts()).toEqual(['待办提醒'])
    await vi.advanceTimersByTimeAsync(2500)
    await done
    expect(toasts()).toEqual(['待办提醒', '栖川上新客户啦'])
    expect(players).toEqual([NOTIFICATION_SOUNDS.new_customer])
  })

  it('ends a row of toasts at a sign-out', async () => {
    const done = deliver([event(1, 'new_customer'), event(2, 'customer_update')])
    useNotificationsStore().stopPolling()
    await vi.advanceTimersByTimeAsync(2500)
    await done
    expect(toasts()).toEqual(['栖川上新客户啦'])
  })

  it('lets a failed sound be tried again at once', async () => {
    installPlatform({
      audio: {
        ...testPlatform().audio,
        createPlayer: (src) => {
          const player = startingPlayer(src)
          return { ...player, play() {}, onError: (l) => l('decode failed') }
        },
      },
    })
    await deliver([event(1, 'new_customer')])
    await deliver([event(2, 'new_customer')])
    expect(players).toHaveLength(2)
    expect(toasts()).toContain('语音播放失败，请检查媒体音量')
    expect(testPlatform().storage.getString(VOICE_LAST_SPOKEN_KEY)).toBeNull()
  })

  it.each<[string, Partial<NotifyEvent>[], number, number]>([
    ['one to-do under two notification ids within 30 minutes', [{ res_id: 5 }, { res_id: 5 }], 10, 1],
    ['one to-do again after 30 minutes', [{ res_id: 5 }, { res_id: 5 }], 31, 2],
    ['the same notification id', [{ res_id: 5 }, { res_id: 6, notification_id: 1 }], 40, 1],
    [
      'reminders without ids',
      [
        { notification_id: 0, res_id: 0 },
        { notification_id: 0, res_id: 0 },
      ],
      1,
      2,
    ],
  ])('reminds of %s as often as it should', async (_case, reminders, minutesApart, shown) => {
    for (const [i, extra] of reminders.entries()) {
      vi.setSystemTime(START + i * minutesApart * MINUTE)
      await deliver([event(i + 1, 'todo_remind', { title: '回访', ...extra })])
    }
    expect(toasts()).toHaveLength(shown)
  })

  it.each<[boolean, string[]]>([
    [true, ['张三: 周会改到三点']],
    [false, []],
  ])('runs the discussion page callbacks whatever the toast setting (toasts on: %s)', async (on, shown) => {
    const heard: number[] = []
    discussListeners.add((e) => heard.push(e.id))
    discussListeners.add(() => {
      throw new Error('page gone')
    })
    useSettingsStore().update('discussNotifyEnabled', on)
    await deliver([event(3, 'discuss', { title: '张三: 周会改到三点' })])
    expect(heard).toEqual([3])
    expect(toasts()).toEqual(shown)
    expect(players).toEqual([])
  })
})

describe('the notification list', () => {
  function item(id: number, type: string, extra: Partial<NotificationItem> = {}): NotificationItem {
    return { id, type, title: '', body: '', resModel: '', resId: 0, isRead: false, createTime: '', ...extra }
  }

  it.each<[string, NotificationItem, (() => unknown[]) | null, unknown[]]>([
    [
      'a discussion',
      item(1, 'discuss'),
      () => vi.mocked(navigateTo).mock.calls[0],
      [{ url: '/pages/discuss/index' }],
    ],
    [
      'a to-do reminder',
      item(2, 'todo_remind', { resId: 15 }),
      () => vi.mocked(reLaunch).mock.calls[0],
      [{ url: '/pages/home/index?tab=1&todoId=15' }],
    ],
    [
      'a to-do by its record',
      item(3, 'system', { resModel: 'crm.customer.todo', resId: 16 }),
      () => vi.mocked(reLaunch).mock.calls[0],
      [{ url: '/pages/home/index?tab=1&todoId=16' }],
    ],
    [
      'a new customer',
      item(4, 'new_customer', { resId: 8 }),
      () => vi.mocked(navigateTo).mock.calls[0],
      [{ url: '/pages/customers/detail?id=8' }],
    ],
    [
      'a customer update without a customer',
      item(5, 'customer_update'),
      () => vi.mocked(reLaunch).mock.calls[0],
      [{ url: '/pages/customers/index' }],
    ],
    ['a to-do reminder without a to-do', item(6, 'todo_remind'), null, []],
    ['a system notice', item(7, 'system', { resId: 3 }), null, []],
  ])('opens what %s points to and marks it read', async (_what, tapped, navigation, expected) => {
    await useNotificationsStore().handleTap(tapped)
    expect(markNotificationRead).toHaveBeenCalledWith(tapped.id)
    if (navigation) expect(navigation()).toEqual(expected)
    else expect([...vi.mocked(navigateTo).mock.calls, ...vi.mocked(reLaunch).mock.calls]).toEqual([])
    expect(scheduleFocusByTodoId.mock.calls).toEqual(
      tapped.resId && /todo/.test(tapped.type + tapped.resModel) ? [[tapped.resId]] : [],
    )
  })

  it('lowers the unread count only for a tap on an unread item', async () => {
    vi.mocked(getNotifications).mockResolvedValue([
      item(1, 'system', { isRead: true }),
      item(2, 'system'),
      item(3, 'system'),
    ])
    const store = useNotificationsStore()
    await store.loadList()
    expect(store.unreadCount).toBe(2)
    await store.handleTap(store.items[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(store.unreadCount).toBe(2)
    await store.handleTap(store.items[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(store.unreadCount).toBe(1)
    expect(store.items.map((i) => i.isRead)).toEqual([true, true, false])
  })
})
