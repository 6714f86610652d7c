// App-wide services beside the screens: Android permissions, the session hook, the app's version
// and the markers of a package install in progress.
import { platform } from '@/platform'
import { androidSdkInt, openAppSettings } from './platformInfo'

export { isAndroid } from './platformInfo'

// ---- permissions ----

/** Requested at launch, filtered by SDK level there. */
export const APP_PERMISSIONS: readonly string[] = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_CALL_LOG',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
]

/** The permissions not held, in the given order; a check that fails counts as not held. */
export function getMissingPermissions(permissions: readonly string[]): string[] {
  return permissions.filter((permission) => {
    try {
      return platform.android.checkSelfPermission(permission) !== true
    } catch {
      return true
    }
  })
}

/** Android 13 split audio out of the storage permission. */
export function getAudioReadPermission(): string {
  const sdk = androidSdkInt()
  return sdk !== null && sdk >= 33
    ? 'android.permission.READ_MEDIA_AUDIO'
    : 'android.permission.READ_EXTERNAL_STORAGE'
}

/** What a dial with recording needs. */
export function getCallPermissions(): string[] {
  return [
    'android.permission.CALL_PHONE',
    'android.permission.READ_PHONE_STATE',
    'android.permission.READ_CALL_LOG',
    'android.permission.RECORD_AUDIO',
    getAudioReadPermission(),
  ]
}

/** Explains the refused phone permissions and offers the settings page; does not wait for the answer. */
export function showPhonePermissionDialog(): void {
  let answer: Promise<{ confirm: boolean }>
  try {
    answer = platform.ui.showModal({
      title: '需要电话权限',
      content:
        '请允许「拨打电话」「电话状态」「通话记录」「麦克风」「存储」，否则无法自动拨号、读取系统通话录音和识别接通状态。',
      showCancel: true,
      confirmText: '去设置',
      cancelText: '取消',
    })
  } catch {
    return
  }
  answer.then(
    (result) => {
      if (result.confirm) openAppSettings()
    },
    () => {},
  )
}

// ---- session hook ----

/** Runs after a password sign-in (forced) and on each home show; nothing needs it at present. */
export async function runSessionHook(_force = false): Promise<void> {}

// ---- app version ----

export interface AppVersion {
  name: string
  /** Integer version code. */
  code: number
}

export const APP_VERSION_NAME = '4.4.36'
const APP_VERSION_CODE = 40436

export function getBuiltinAppVersion(): AppVersion {
  return { name: APP_VERSION_NAME, code: APP_VERSION_CODE }
}

function versionFrom(name: unknown, code: unknown): AppVersion | null {
  const n = Math.trunc(Number(code))
  if (!(n > 0)) return null
  return { name: String(name ?? '').trim() || APP_VERSION_NAME, code: n }
}

/** The installed version as the runtime, else the system information, reports it; null when neither does. */
export function readInstalledAppVersion(): AppVersion | null {
  try {
    const runtime = platform.system.runtimeAppVersion()
    const version = runtime ? versionFrom(runtime.versionName, runtime.versionCode) : null
    if (version) return version
  } catch {
    // try the system information
  }
  try {
    const info = platform.system.getInfo()
    return versionFrom(info.appVersion, info.appVersionCode)
  } catch {
    return null
  }
}

export function getAppVersion(): AppVersion {
  return readInstalledAppVersion() ?? getBuiltinAppVersion()
}

// ---- package install in progress ----

/** ms at which the package went to the installer; 0 for none. */
export let installStartedAt = 0
/** The version code the install should reach; null when not given. */
export let installTargetVersionCode: number | null = null

export function setInstallInProgress(startedAt: number, targetVersionCode?: number | null): void {
  installStartedAt = startedAt
  installTargetVersionCode = targetVersionCode ?? null
}

export function clearInstallInProgress(): void {
  installStartedAt = 0
  installTargetVersionCode = null
}

export const APK_INSTALL_PENDING_KEY = 'apk_install_pending_at'
/** An install handed to the installer this recently is still under way when the app leaves. */
export const INSTALL_FRESH_MS = 300000

export function markApkInstallPending(targetVersionCode?: number | null): void {
  const marker: { ts: number; targetVersionCode?: number } = { ts: Date.now() }
  if (targetVersionCode && targetVersionCode > 0) marker.targetVersionCode = targetVersionCode
  try {
    platform.storage.setString(APK_INSTALL_PENDING_KEY, JSON.stringify(marker))
  } catch {
    // the marker only helps the check on return
  }
}

export function clearApkInstallPending(): void {
  try {
    platform.storage.remove(APK_INSTALL_PENDING_KEY)
  } catch {
    // nothing to clear
  }
}

/**
 * On the move to the background: an install handed over within the last five minutes is stored
 * again with a fresh time (the installer is what covers the app, and may take it down), and
 * forgotten in memory.
 */
export function recordPendingInstallOnHide(): void {
  if (installStartedAt <= 0 || Date.now() - installStartedAt > INSTALL_FRESH_MS) return
  markApkInstallPending(installTargetVersionCode)
  clearInstallInProgress()
}

/** Keeps caches between the phone and the server from answering an older package. */
export function appendDownloadStamp(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_dl=${Date.now()}`
}

export function toAbsoluteFilePath(path: string): string {
  if (path.startsWith('/')) return path
  try {
    return platform.files.toFileSystemPath(path) || path
  } catch {
    return path
  }
}
