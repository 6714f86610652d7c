// The notification poller: one per app run, outside the store so that every store instance and
// every page sees the same cursor, timer and de-duplication.
import { pingNotifications, type NotifyEvent } from '@/api/team'

export interface PushPayload {
  events: NotifyEvent[]
  unreadCount?: number
  latestEventId: number
  silent: boolean
}

export type PushHandler = (payload: PushPayload) => unknown

export const MIN_POLL_INTERVAL_MS = 60000
/** The tick of a poller started with notifications off (never in practice: the store refuses). */
const IDLE_POLL_INTERVAL_MS = 3600000

let running = false
let handler: PushHandler | null = null
let timer: ReturnType<typeof setInterval> | null = null
let inFlight = false
/** Bumped by every start and stop, so a cycle of an earlier poller applies nothing. */
let generation = 0
let pushSinceId = 0

/** Notification ids already toasted, read or marked read in this run. */
export const toastedNotificationIds = new Set<number>()
/** To-do id -> time of its last reminder toast. */
export const todoToastShownAt = new Map<number, number>()
/** The discussion page's callbacks while it is open. */
export const discussListeners = new Set<(event: NotifyEvent) => void>()

export function getPushSinceId(): number {
  return pushSinceId
}

export function setPushSinceId(id: number): void {
  pushSinceId = id
}

export function isNotificationPollerRunning(): boolean {
  return running
}

export function eventId(event: NotifyEvent): number {
  const id = Number(event.id)
  return Number.isFinite(id) ? id : 0
}

function sessionGone(message: string | undefined): boolean {
  return /session expired|未登录/i.test(message ?? '')
}

/** One cycle: ping with the cursor, move it, hand the new events to the handler. */
export async function pollNotificationsOnce(): Promise<void> {
  if (!running || !handler || inFlight) return
  const gen = generation
  const deliver = handler
  inFlight = true
  try {
    const before = pushSinceId
    let reply
    try {
      reply = await pingNotifications(before)
    } catch {
      return
    }
    if (gen !== generation || !running) return
    if (!reply.ok) {
      if (sessionGone(reply.message)) stopNotificationPoller()
      return
    }
    const events = reply.events.filter((e) => eventId(e) > before)
    if (reply.latestEventId > pushSinceId) pushSinceId = reply.latestEventId
    for (const e of events) if (eventId(e) > pushSinceId) pushSinceId = eventId(e)
    const payload = {
      events,
      unreadCount: reply.unreadCount,
      latestEventId: pushSinceId,
      silent: !events.length,
    }
    // Not awaited: a payload's row of toasts takes seconds, and the next tick must not wait on it.
    try {
      void Promise.resolve(deliver(payload)).catch(() => {})
    } catch {
      // the next cycle carries on
    }
  } finally {
    if (gen === generation) inFlight = false
  }
}

/** Stops any earlier poller, runs one cycle at once, then one every interval (60 s at least). */
export function startNotificationPoller(onPayload: PushHandler, intervalMs: number): void {
  stopNotificationPoller()
  running = true
  handler = onPayload
  const every = intervalMs > 0 ? Math.max(MIN_POLL_INTERVAL_MS, intervalMs) : IDLE_POLL_INTERVAL_MS
  timer = setInterval(() => void pollNotificationsOnce(), every)
  void pollNotificationsOnce()
}

/** Stops the timer; the cursor and the de-duplication stay. */
export function stopNotificationPoller(): void {
  running = false
  handler = null
  if (timer) clearInterval(timer)
  timer = null
  inFlight = false
  generation++
}

export function resetNotificationPollerForTests(): void {
  stopNotificationPoller()
  pushSinceId = 0
  toastedNotificationIds.clear()
  todoToastShownAt.clear()
  discussListeners.clear()
}
