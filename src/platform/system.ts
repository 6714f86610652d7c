export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios", "windows", "mac", "linux" or "web" (a plain browser). */
  platform: string
  osName: string
  osVersion: string
  brand: string
  model: string
  /** The device model field, where the system reports one beside the model. */
  deviceModel: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  /** The app version the system reports, when it does. */
  appVersion?: string
  appVersionCode?: number
}

export interface AppRuntimeVersion {
  versionName: string
  versionCode: number
}

export interface System {
  /** Throws when the system information cannot be read. */
  getInfo(): SystemInfo
  /** The version the app runtime reports for the installed app; null when it reports none. */
  runtimeAppVersion(): AppRuntimeVersion | null
  closeSplashscreen(): void
  /** Restarts the app runtime in place (a reload of the pages). */
  restartApp(): void
  /** Ends the app's process; absent where the runtime cannot quit, throws when quitting fails. */
  quitApp?(): void
  /** The window is being left (closed, reloaded, navigated away); returns the detach function. */
  onWindowLeave?(listener: () => void): () => void
}

function browserPlatform(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 }

/** The page's safe-area insets in px, as the style sheet's env() values resolve them. */
function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function')
    return NO_INSETS
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Math.max(0, parseFloat(value) || 0)
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function createBrowserSystem(): System {
  return {
    getInfo(): SystemInfo {
      const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
      const w = typeof window === 'undefined' ? 390 : window.innerWidth
      const h = typeof window === 'undefined' ? 844 : window.innerHeight
      const sw = typeof screen === 'undefined' ? w : screen.width
      const sh = typeof screen === 'undefined' ? h : screen.height
      // A plain browser never dials; it reports "web" even on a phone so that Android-only
      // paths run only on a real or simulated device.
      const platform = browserPlatform(ua) === 'ios' ? 'ios' : 'web'
      // A page under a phone's status bar has it as its top inset.
      const insets = readSafeAreaInsets()
      return {
        platform,
        osName: platform,
        osVersion: '',
        brand: '',
        model: '',
        deviceModel: '',
        screenWidth: sw,
        screenHeight: sh,
        windowWidth: w,
        windowHeight: h,
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
      }
    },
    runtimeAppVersion: () => null,
    closeSplashscreen() {
      if (typeof document === 'undefined') return
      const el = document.getElementById('splash')
      if (el) {
        el.classList.add('splash--closing')
        setTimeout(() => el.remove(), 250)
      }
    },
    restartApp() {
      if (typeof location !== 'undefined') location.reload()
    },
    onWindowLeave(listener) {
      if (typeof window === 'undefined') return () => {}
      window.addEventListener('pagehide', listener)
      return () => window.removeEventListener('pagehide', listener)
    },
  }
}
