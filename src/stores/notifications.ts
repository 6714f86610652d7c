// The user's notifications: the unread count on the dock's badge, the list of the notifications
// page, and the poller that toasts new events and sounds an alert. The poller's state lives in
// `./notifications/poller` (one per app run); this store decides what an event shows.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { navigateTo, pageUrl, reLaunch } from '@/platform/pages'
import { onBeforeLogout } from '@/api/auth'
import { parseServerDateTime } from '@/api/base'
import {
  getNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  pingNotifications,
  type NotificationItem,
  type NotifyEvent,
} from '@/api/team'
import { homeTabIndex } from '@/stores/homeTab'
import { useSessionStore } from '@/stores/session'
import { useSettingsStore } from '@/stores/settings'
import { pendingAlerts, speakPendingAlert, type AlertKind } from '@/utils/notificationVoice'
import {
  discussListeners,
  eventId,
  getPushSinceId,
  isNotificationPollerRunning,
  pollNotificationsOnce,
  setPushSinceId,
  startNotificationPoller,
  stopNotificationPoller,
  toastedNotificationIds,
  todoToastShownAt,
  type PushPayload,
} from './notifications/poller'

export {
  discussListeners,
  isNotificationPollerRunning,
  pollNotificationsOnce,
  startNotificationPoller,
  stopNotificationPoller,
} from './notifications/poller'
export type { PushPayload } from './notifications/poller'

/** A to-do is reminded by toast at most once in this window, whatever notification carries it. */
export const TODO_TOAST_WINDOW_MS = 1800000
const FRESH_AHEAD_MS = 30000
const FRESH_BEHIND_MS = 120000
const TODO_MODEL = 'crm.customer.todo'

const ALERT_OF_TYPE: Readonly<Record<string, AlertKind>> = {
  todo_remind: 'todo',
  new_customer: 'new_customer',
  customer_update: 'customer_update',
}

const TOAST_OF_TYPE: Readonly<Record<string, { fallback: string; duration: number }>> = {
  todo_remind: { fallback: '待办提醒', duration: 2500 },
  new_customer: { fallback: '栖川上新客户啦', duration: 2200 },
  customer_update: { fallback: '栖川有新客户活跃', duration: 2200 },
  discuss: { fallback: '团队讨论', duration: 2200 },
}

function notificationIdOf(event: NotifyEvent): number {
  const id = Number(event.notification_id)
  return Number.isFinite(id) && id > 0 ? id : 0
}

function resIdOf(event: NotifyEvent): number {
  const id = Number(event.res_id)
  return Number.isFinite(id) && id > 0 ? id : 0
}

function alreadyToasted(event: NotifyEvent): boolean {
  const id = notificationIdOf(event)
  return id > 0 && toastedNotificationIds.has(id)
}

function rememberToasted(event: NotifyEvent): void {
  const id = notificationIdOf(event)
  if (id > 0) toastedNotificationIds.add(id)
}

/** A customer event of the last two minutes (a little clock skew ahead allowed): worth telling after a start. */
export function isFreshCustomerPush(event: NotifyEvent, now = Date.now()): boolean {
  if (event.type !== 'new_customer' && event.type !== 'customer_update') return false
  const at = parseServerDateTime(event.create_time)?.getTime()
  if (at === undefined) return false
  return at <= now + FRESH_AHEAD_MS && at >= now - FRESH_BEHIND_MS
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export const useNotificationsStore = defineStore('notifications', () => {
  const session = useSessionStore()
  const settings = useSettingsStore()
  settings.restore()

  const unreadCount = ref(0)
  const items = ref<NotificationItem[]>([])
  const loading = ref(false)
  const lastPollAt = ref(0)
  const pushConnected = ref(false)
  /** Bumped by `stopPolling`: a start whose first ping was out then gives up. */
  let epoch = 0
  let starting: Promise<void> | null = null

  function pollIntervalMs(): number {
    if (!settings.notifyEnabled) return 0
    return settings.lightweightMode ? 120000 : 60000
  }

  function shouldToastTodo(event: NotifyEvent, now = Date.now()): boolean {
    if (alreadyToasted(event)) return false
    const todoId = resIdOf(event)
    const shownAt = todoId > 0 ? todoToastShownAt.get(todoId) : undefined
    return shownAt === undefined || now - shownAt >= TODO_TOAST_WINDOW_MS
  }

  function markTodoToastShown(event: NotifyEvent, now = Date.now()): void {
    rememberToasted(event)
    const todoId = resIdOf(event)
    if (todoId > 0) todoToastShownAt.set(todoId, now)
  }

  /** Shows the event's toast when it is due one; gives the toast's duration, 0 for none. */
  function maybeToastForEvent(event: NotifyEvent): number {
    const type = event.type || 'system'
    const look = TOAST_OF_TYPE[type]
    if (!look) return 0
    if (type === 'discuss') {
      for (const listener of [...discussListeners]) {
        try {
          listener(event)
        } catch {
          // one page's failure never stops the toast
        }
      }
      if (!settings.discussNotifyEnabled) return 0
    }
    if (type === 'todo_remind') {
      if (!shouldToastTodo(event)) return 0
      markTodoToastShown(event)
    } else {
      if (alreadyToasted(event)) return 0
      rememberToasted(event)
    }
    const title = typeof event.title === 'string' && event.title ? event.title : look.fallback
    platform.ui.showToast({ title, icon: 'none', duration: look.duration })
    return look.duration
  }

  async function handlePushPayload(payload: PushPayload): Promise<void> {
    if (!session.isLoggedIn) return
    if (!settings.notifyEnabled) {
      unreadCount.value = 0
      return
    }
    if (typeof payload.unreadCount === 'number') unreadCount.value = payload.unreadCount
    lastPollAt.value = Date.now()
    if (payload.silent || !payload.events?.length) return
    if (settings.voiceNotifyEnabled) {
      const kinds = payload.events.map((e) => ALERT_OF_TYPE[e.type]).filter((k) => k !== undefined)
      for (const kind of kinds) pendingAlerts[kind] = true
      if (kinds.length) speakPendingAlert()
    }
    // One toast at a time, each left up for its duration, so none hides the one before; a
    // sign-out meanwhile ends the row.
    const startedIn = epoch
    let shownFor = 0
    for (const event of payload.events) {
      if (shownFor > 0) await wait(shownFor)
      if (!session.isLoggedIn || startedIn !== epoch) return
      shownFor = maybeToastForEvent(event)
    }
  }

  async function startOnce(): Promise<void> {
    const startedIn = epoch
    let reply = null
    try {
      reply = await pingNotifications(getPushSinceId())
    } catch {
      // counts as no answer
    }
    if (startedIn !== epoch || !settings.notifyEnabled) return
    if (reply?.ok) {
      // The backlog moves the cursor but is never told; a server that sends no latest id still
      // names its newest event in the list.
      const newest = Math.max(reply.latestEventId, ...reply.events.map(eventId))
      if (newest > getPushSinceId()) setPushSinceId(newest)
      const fresh = reply.events.filter((e) => isFreshCustomerPush(e))
      if (fresh.length) {
        await handlePushPayload({
          events: fresh,
          unreadCount: reply.unreadCount,
          latestEventId: getPushSinceId(),
          silent: false,
        })
      }
      if (startedIn !== epoch) return
    }
    pushConnected.value = true
    startNotificationPoller(handlePushPayload, pollIntervalMs())
  }

  /** Starts polling unless notifications are off or it runs already; callers at once share one start. */
  function ensurePolling(): Promise<void> {
    if (!settings.notifyEnabled || isNotificationPollerRunning()) return Promise.resolve()
    if (!starting) {
      const run = startOnce().finally(() => {
        if (starting === run) starting = null
      })
      starting = run
    }
    return starting
  }

  function stopPolling(): void {
    epoch++
    starting = null
    stopNotificationPoller()
    setPushSinceId(0)
    toastedNotificationIds.clear()
    todoToastShownAt.clear()
    pushConnected.value = false
  }

  function restartPolling(): Promise<void> {
    stopPolling()
    return ensurePolling()
  }

  /** One cycle now when polling runs (back in the foreground), else a start. */
  function refreshPushNow(): Promise<void> {
    if (isNotificationPollerRunning()) return pollNotificationsOnce()
    return ensurePolling()
  }

  /** The unread count without the poller (the profile page's show). */
  async function poll(): Promise<void> {
    if (!session.isLoggedIn) return
    if (!settings.notifyEnabled) {
      unreadCount.value = 0
      return
    }
    if (isNotificationPollerRunning()) return
    const unread = await getNotifications(30, true).catch(() => [])
    unreadCount.value = unread.length
    lastPollAt.value = Date.now()
  }

  async function loadList(): Promise<void> {
    loading.value = true
    try {
      items.value = await getNotifications(50)
      unreadCount.value = items.value.filter((item) => !item.isRead).length
    } finally {
      loading.value = false
    }
  }

  async function markRead(id: number): Promise<void> {
    await markNotificationRead(id)
    toastedNotificationIds.add(id)
    const item = items.value.find((i) => i.id === id)
    const wasRead = !!item?.isRead
    if (item) item.isRead = true
    if (!wasRead) unreadCount.value = Math.max(0, unreadCount.value - 1)
  }

  async function markAllRead(): Promise<void> {
    await markAllNotificationsRead()
    for (const item of items.value) {
      item.isRead = true
      toastedNotificationIds.add(item.id)
    }
    unreadCount.value = 0
  }

  async function openTodo(todoId: number): Promise<void> {
    try {
      // Loaded on demand: the deck's store stays out of the pages that never show it.
      const { useTodoSwipeStore } = await import('@/stores/todoSwipe')
      useTodoSwipeStore().scheduleFocusByTodoId(todoId)
    } catch {
      // the home page focuses the to-do from the address as well
    }
    await reLaunch({ url: pageUrl('/pages/home/index', { tab: homeTabIndex('todo'), todoId }) })
  }

  /** Opens what a tapped notification points to, and marks it read. */
  async function handleTap(item: NotificationItem): Promise<void> {
    void markRead(item.id).catch(() => {})
    try {
      if (item.type === 'discuss') {
        await navigateTo({ url: '/pages/discuss/index' })
      } else if ((item.type === 'todo_remind' || item.resModel === TODO_MODEL) && item.resId > 0) {
        await openTodo(item.resId)
      } else if (item.type === 'new_customer' || item.type === 'customer_update') {
        if (item.resId > 0) await navigateTo({ url: pageUrl('/pages/customers/detail', { id: item.resId }) })
        else await reLaunch({ url: '/pages/customers/index' })
      }
    } catch {
      // a page that cannot open leaves the user where they are
    }
  }

  return {
    unreadCount: computed(() => unreadCount.value),
    items: computed(() => items.value),
    loading: computed(() => loading.value),
    lastPollAt: computed(() => lastPollAt.value),
    pushConnected: computed(() => pushConnected.value),
    pollIntervalMs,
    ensurePolling,
    startPolling: ensurePolling,
    stopPolling,
    restartPolling,
    refreshPushNow,
    handlePushPayload,
    shouldToastTodo,
    markTodoToastShown,
    maybeToastForEvent,
    poll,
    loadList,
    markRead,
    markAllRead,
    handleTap,
  }
})

// Every sign-out stops the poller first and forgets its cursor, so the next user starts clean.
onBeforeLogout(() => useNotificationsStore().stopPolling())
