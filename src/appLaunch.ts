// The app root's launch: arm the start-up gate, install the transport's hooks, start connection
// handling, restore the session and route on it at once, close the splash screen, sign in again
// in the background, then open the gate and put the route right where the sign-in disagreed.
import { readonly, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/pages'
import { loginAsRemembered, normalizeLoginUsername, silentRelogin, syncUserAvatarInfo } from '@/api/auth'
import { beginBoot, endBoot } from '@/api/bootGate'
import { initConnection } from '@/api/connectionProbe'
import { emitAppPhase, emitDiagnostic } from '@/api/diagnostics'
import { getSessionId, setPreRequestHook, setReloginHook } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import '@/stores/signedInState'
import { resumeCallRecords } from '@/stores/warmUp'
import { requestLaunchPermissions } from '@/utils/launchPermissions'

/** The splash screen closes no later than this after launch. */
export const SPLASH_DEADLINE_MS = 1500
/** The launch permissions are asked for this long after the splash screen closed. */
export const PERMISSION_DELAY_MS = 3000

const HOME_PAGE = '/pages/home/index'
const LOGIN_PAGE = '/pages/login/index'

/** Loaded apart: the poller and the team API stay out of the entry route. */
function startNotificationPolling(): void {
  void import('@/stores/notifications')
    .then(({ useNotificationsStore }) => useNotificationsStore().ensurePolling())
    .catch(() => {})
}

/** Awaited before every transport request; nothing needs to run there at present. */
export async function beforeRpcRequest(): Promise<void> {}

/**
 * Renews the restored sign-in: a stored session id is trusted without asking the server (the
 * first request that meets an expired one re-logs in); otherwise the remembered credentials sign
 * in again. A failure signs out here without a message; the remembered credentials stay.
 */
export async function startupSignIn(): Promise<boolean> {
  const session = useSessionStore()
  session.restore()
  if (!session.isLoggedIn) return false
  const username = normalizeLoginUsername(session.rememberedUsername)
  const password = session.rememberedPassword
  if (!username || !password) {
    session.clear()
    return false
  }
  if (getSessionId()) return true
  if (await loginAsRemembered(username, password)) return true
  session.clear()
  return false
}

export interface AppLaunch {
  /** On from creation until launch has restored the session. */
  bootOverlay: Readonly<Ref<boolean>>
  /** The launch handler; the promise settles once start-up has finished (for tests). */
  launch(): Promise<void>
}

/** One per app root: its overlay, splash and permission flags live with it. */
export function createAppLaunch(): AppLaunch {
  const bootOverlay = ref(true)
  let splashClosed = false
  let permissionsScheduled = false

  function splashStep(): void {
    if (!splashClosed) {
      splashClosed = true
      try {
        platform.system.closeSplashscreen()
      } catch {
        // the runtime closes it on its own at worst
      }
    }
    if (!permissionsScheduled) {
      permissionsScheduled = true
      setTimeout(() => void requestLaunchPermissions(), PERMISSION_DELAY_MS)
    }
  }

  function relaunchThenSplash(url: string): void {
    try {
      reLaunch({ url }).then(splashStep, splashStep)
    } catch {
      splashStep()
    }
  }

  async function signInInBackground(): Promise<boolean> {
    try {
      const ok = await startupSignIn()
      if (ok) {
        void syncUserAvatarInfo().catch(() => {})
        startNotificationPolling()
        resumeCallRecords()
      }
      return ok
    } catch (err) {
      console.error('[boot] start-up sign-in failed', err)
      emitDiagnostic({ kind: 'error', payload: { source: 'boot', err } })
      return false
    }
  }

  function finishStartup(ok: boolean, earlyRoute: boolean): void {
    endBoot()
    if (ok && !earlyRoute) relaunchThenSplash(HOME_PAGE)
    else if (!ok && earlyRoute) relaunchThenSplash(LOGIN_PAGE)
    else splashStep()
    setTimeout(() => {
      // loaded apart to keep it out of the entry route; the bus holds its events meanwhile
      void import('@/utils/accessLog').then(({ initAccessLog }) => initAccessLog()).catch(() => {})
      emitAppPhase('launch')
    }, 0)
  }

  function launch(): Promise<void> {
    beginBoot()
    let earlyRoute = false
    try {
      setReloginHook(async () => {
        const ok = await silentRelogin()
        // calls that waited on the expired session go out now
        if (ok) resumeCallRecords()
        return ok
      })
      setPreRequestHook(beforeRpcRequest)
      initConnection()
      const session = useSessionStore()
      session.restore()
      earlyRoute = session.isLoggedIn && !!session.rememberedUsername && !!session.rememberedPassword
    } catch (err) {
      // The pages still show and start-up still ends, so the gate opens.
      console.error('[boot] launch step failed', err)
    }
    bootOverlay.value = false
    if (earlyRoute) relaunchThenSplash(HOME_PAGE)
    else splashStep()
    setTimeout(splashStep, SPLASH_DEADLINE_MS)
    return signInInBackground().then((ok) => finishStartup(ok, earlyRoute))
  }

  return { bootOverlay: readonly(bootOverlay), launch }
}
