// Alert sounds of the notification poller: at most one sound a minute, the most important kind of
// what arrived; alerts inside that minute are dropped, never played later.
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'

export type AlertKind = 'todo' | 'new_customer' | 'customer_update'

export const NOTIFICATION_SOUNDS: Readonly<Record<AlertKind, string>> = {
  todo: '/static/audio/notification-todo.wav',
  new_customer: '/static/audio/notification-new-customer.wav',
  customer_update: '/static/audio/notification-customer-active.wav',
}

export const VOICE_LAST_SPOKEN_KEY = 'notification_voice_last_spoken_at'
export const VOICE_THROTTLE_MS = 60000
const FAILED_TEXT = '语音播放失败，请检查媒体音量'

/** Alert kinds waiting for the next `speakPendingAlert`. */
export const pendingAlerts: Record<AlertKind, boolean> = {
  todo: false,
  new_customer: false,
  customer_update: false,
}

/** Highest priority first. */
const PRIORITY: readonly AlertKind[] = ['new_customer', 'customer_update', 'todo']

let current: AudioPlayer | null = null

function lastSpokenAt(): number {
  try {
    const value = Number(platform.storage.getString(VOICE_LAST_SPOKEN_KEY))
    return Number.isFinite(value) ? value : 0
  } catch {
    return 0
  }
}

function clearPending(): void {
  for (const kind of PRIORITY) pendingAlerts[kind] = false
}

/** Plays the most important pending alert unless a sound started less than a minute ago. */
export function speakPendingAlert(): void {
  const kind = PRIORITY.find((k) => pendingAlerts[k])
  const throttled = Date.now() - lastSpokenAt() < VOICE_THROTTLE_MS
  clearPending()
  if (!kind || throttled) return
  playNotificationSound(kind)
}

function release(player: AudioPlayer): void {
  try {
    player.destroy()
  } catch {
    // already gone
  }
  if (current === player) current = null
}

function failed(): void {
  platform.ui.showToast({ title: FAILED_TEXT, icon: 'none', duration: 2600 })
}

export function playNotificationSound(kind: AlertKind): void {
  try {
    platform.audio.vibrate(15)
  } catch {
    // a phone without a vibrator still plays the sound
  }
  if (current) {
    const previous = current
    try {
      previous.stop()
    } catch {
      // released below all the same
    }
    release(previous)
  }
  let player: AudioPlayer
  try {
    player = platform.audio.createPlayer(NOTIFICATION_SOUNDS[kind])
  } catch (err) {
    console.warn('[notification-voice] create audio failed', kind, err)
    failed()
    return
  }
  current = player
  let started = false
  player.onPlay(() => {
    if (started) return
    started = true
    // The throttle counts from a sound that played, so a failed one lets the next alert try at once.
    try {
      platform.storage.setString(VOICE_LAST_SPOKEN_KEY, String(Date.now()))
    } catch {
      // the next alert may sound a little early
    }
    console.info('[notification-voice] playing', kind)
  })
  player.onEnded(() => release(player))
  player.onError((message) => {
    console.warn('[notification-voice] local audio failed', kind, message)
    release(player)
    failed()
  })
  player.play()
}

export function resetNotificationVoiceForTests(): void {
  if (current) release(current)
  clearPending()
}
