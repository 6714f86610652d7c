// The app root's duties when the app comes back to the foreground and when it leaves: settle a
// call that ended while the app was away, confirm a package install, refresh notifications, send a
// signed-out user away from protected pages, and keep a fresh install's marker on the way out.
import { platform } from '@/platform'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import { isBooting } from '@/api/bootGate'
import { emitAppPhase } from '@/api/diagnostics'
import { getSessionId } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import { callingStores } from '@/stores/swipe/callRecovery'
import { APK_INSTALL_PENDING_KEY, recordPendingInstallOnHide } from '@/utils/appServices'

/** Pages a signed-out user may not stay on. */
export const PROTECTED_ROUTE_PREFIXES: readonly string[] = [
  'pages/home/',
  'pages/customers/',
  'pages/properties/',
  'pages/todo/',
  'pages/telecall/',
  'pages/profile/',
  'pages/settings/',
  'pages/notifications/',
  'pages/discuss/',
  'pages/communities/',
]

const LOGIN_PAGE = '/pages/login/index'

export function isProtectedRoute(route: string): boolean {
  return !!route && !route.includes('login/index') && PROTECTED_ROUTE_PREFIXES.some((p) => route.includes(p))
}

/**
 * A feed still calling gets its call settled. The engine is loaded whenever a store is, so the
 * import costs nothing then and keeps it out of the start-up path otherwise.
 */
export function recoverCallsOnReturn(): Promise<void> {
  const calling = callingStores()
  if (!calling.length) return Promise.resolve()
  return import('@/utils/propertyCall')
    .then(async (engine) => {
      if (engine.isTelephonyBusy() || engine.isCallFinalized()) {
        // A finished dial was handled; a native session reports its own end.
        if (engine.isCallFinalized() || engine.isNativeCallPending()) return
        await Promise.all(calling.flatMap((s) => s.feeds.map((f) => f.resolve())))
        return
      }
      // The dial of the store that is calling: another store's last dial may be an older call.
      const dialTs = calling.find((s) => s.dialStartTs > 0)?.dialStartTs || engine.currentDialStartTs()
      if (!(dialTs > 0)) return
      const result = await engine.detectOutcomeOnReturn(dialTs)
      if (!result) return
      for (const store of callingStores()) {
        if (store.dialStartTs !== dialTs) continue
        for (const feed of store.feeds) if (feed.calling()) feed.settle(result.outcome, result.durationSec)
      }
    })
    .catch((err) => console.warn('[call-recovery] return check failed', err))
}

/** A marker written by an install gets its answer; the update module loads only then. */
function checkInstallOnReturn(): void {
  let marker: string | null
  try {
    marker = platform.storage.getString(APK_INSTALL_PENDING_KEY)
  } catch {
    return
  }
  if (!marker) return
  void import('@/utils/appUpdate').then(({ checkPendingInstall }) => checkPendingInstall()).catch(() => {})
}

function refreshNotifications(): void {
  void import('@/stores/notifications')
    .then(({ useNotificationsStore }) => useNotificationsStore().refreshPushNow())
    .catch(() => {})
}

function topRoute(): string {
  try {
    return getCurrentPages().at(-1)?.route ?? ''
  } catch {
    return ''
  }
}

export function handleAppShow(): void {
  emitAppPhase('show')
  // Not awaited: the install check and the refresh go ahead at once.
  void recoverCallsOnReturn()
  checkInstallOnReturn()
  if (isBooting()) return
  const signedIn = useSessionStore().isLoggedIn
  const sessionId = getSessionId()
  if (signedIn && sessionId) refreshNotifications()
  else if (!signedIn && !sessionId && isProtectedRoute(topRoute())) {
    try {
      reLaunch({ url: LOGIN_PAGE }).catch(() => {})
    } catch {
      // a failed relaunch leaves the page as it is
    }
  }
}

export function handleAppHide(): void {
  emitAppPhase('hide')
  recordPendingInstallOnHide()
}
