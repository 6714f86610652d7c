// What the app holds for the signed-in user goes with the sign-in: the stores that keep a user's
// records are disposed, so whoever signs in next gets fresh ones; their timers stop first; the notes
// account's identity is forgotten (the next sign-in hands over its own). Work a
// disposed store still has in flight lands in the discarded instance, where nothing reads it.
// Runs before every sign-out (the user's, an expired session) and once more after the sign-out
// has left for the login page, for a store that a leaving page asked for again meanwhile.
import { getActivePinia } from 'pinia'
import { logout, onBeforeLogout } from '@/api/auth'
import { forgetNoteIdentity } from '@/api/noteIdentity'
import { reLaunch } from '@/platform/pages'

/**
 * The stores holding a user's records or view state, with what must end before one is dropped.
 * Kept across users: session and settings (their own sign-in rules), connection (the server's
 * address), stats (the phone's call counters of the day).
 */
const PER_USER_STORES: Readonly<Record<string, (store: Record<string, unknown>) => void>> = {
  telecall: () => {},
  todoSwipe: () => {},
  propertySwipe: () => {},
  // the lease heartbeat stops; the server lets the lease of a claimed record lapse by itself, so
  // nothing is sent on a session that may already be gone
  auditSwipe: (store) => void call(store, 'stopHeartbeat'),
  propertyListSearch: () => {},
  propertyListRefresh: () => {},
  homeTab: () => {},
  teamAdmin: () => {},
  notifications: (store) => void call(store, 'stopPolling'),
}

function call(store: Record<string, unknown>, action: string): unknown {
  const fn = store[action]
  if (typeof fn !== 'function') return undefined
  try {
    const out: unknown = fn()
    if (out instanceof Promise) out.catch(() => {})
    return out
  } catch {
    return undefined
  }
}

function resetSignedInState(): void {
  const pinia = getActivePinia()
  if (pinia) {
    for (const [id, stop] of Object.entries(PER_USER_STORES)) {
      const store = pinia._s.get(id)
      if (store) {
        stop(store as unknown as Record<string, unknown>)
        store.$dispose()
      }
      // a setup store made again would otherwise take the old state over
      delete (pinia.state.value as Record<string, unknown>)[id]
    }
  }
  // the name caches are kept per user already; dropping them only gives the memory back
  void import('@/api/domains').then((m) => m.resetPinyinNameCaches()).catch(() => {})
  forgetNoteIdentity()
  // another team's communities and listings, and this user's searches, are not the next user's
  void import('@/utils/cachedList').then((m) => m.dropCachedLists()).catch(() => {})
  void import('@/utils/propertySearchHistory').then((m) => m.clearPropertySearchHistory()).catch(() => {})
  void import('@/utils/recordingPlayback').then((m) => m.stopAllPlayback()).catch(() => {})
}

onBeforeLogout(resetSignedInState)

/** Sign-out from the profile page: the server session ends and the login page opens, clean. */
export async function signOutToLogin(): Promise<void> {
  await logout()
  await reLaunch({ url: '/pages/login/index' }).catch(() => {})
  resetSignedInState()
}
