// The Android bridge, as the app uses it. Off Android `available` is false and every operation
// throws, so callers take their non-Android path.

export interface AndroidBuildInfo {
  brand: string
  manufacturer: string
  model: string
  /** The device code name (Build.DEVICE). */
  device: string
  sdkInt: number
  release: string
  /** Build.SUPPORTED_ABIS; null where the build does not report the list. */
  supportedAbis: string[] | null
  /** Build.CPU_ABI; null where not reported. */
  cpuAbi: string | null
}

/** One row of the call log. `type`: 1 incoming, 2 outgoing, 3 missed, 5 rejected, 6 blocked. */
export interface CallLogRow {
  number: string
  type: number
  /** Start of the call, ms since the epoch. */
  date: number
  /** Talk time in seconds. */
  duration: number
}

export interface CallLogQuery {
  /** Rows whose date is above this (ms). */
  after: number
  /** Rows whose date is below this (ms); no upper bound when absent. */
  before?: number
  /** Newest first; at most this many rows. */
  limit?: number
}

/** A Telecom phone account, opaque to the app. */
export interface PhoneAccountHandle {
  id: string
  label?: string
}

export type TelephonyCallState = 'idle' | 'ringing' | 'offhook'

export interface AndroidMediaPlayer {
  /** Resolves once prepared; rejects when the source cannot be prepared. */
  prepare(): Promise<{ durationMs: number }>
  start(): void
  stop(): void
  release(): void
  onCompletion(listener: () => void): void
  onError(listener: (message: string) => void): void
}

export interface AndroidPackageInfo {
  packageName: string
  versionName: string
  /** The legacy version code. */
  versionCode: number
  /** The long version code, where the system reports one. */
  longVersionCode?: number
}

export type PermissionAnswer = 'granted' | 'denied'

export interface Android {
  readonly available: boolean
  buildInfo(): AndroidBuildInfo
  systemProperty(name: string): string | null
  /** The activity's self-permission check. */
  checkSelfPermission(permission: string): boolean
  requestPermissions(permissions: string[]): Promise<Record<string, PermissionAnswer>>
  /** The app's page in the system settings. */
  openAppSettings(): void
  /** A system settings screen by its intent action; false when it cannot be opened. */
  openSettings(action: string): boolean
  /** Settings.System / Secure / Global value; null when absent or unreadable. */
  settingValue(table: 'system' | 'secure' | 'global', name: string): string | null
  canWriteSettings(): boolean
  /** Settings.System.putString through the content resolver; throws without the write-settings grant. */
  putSystemSetting(name: string, value: string): void
  /** Starts an activity by its component (package and class name); false when it cannot be started. */
  openComponent(packageName: string, className: string): boolean
  /** The call log through the content resolver; throws without the permission. */
  queryCallLog(query: CallLogQuery): Promise<CallLogRow[]>
  /** TelecomManager.getCallCapablePhoneAccounts. */
  phoneAccounts(): PhoneAccountHandle[]
  /** TelecomManager.placeCall with the account in the call extras; throws on failure. */
  placeTelecomCall(phone: string, account: PhoneAccountHandle): void
  /**
   * Starts ACTION_CALL ("call") or ACTION_DIAL ("dial") with a tel: address built from the
   * number (never spliced from text); throws on failure.
   */
  startPhoneIntent(kind: 'call' | 'dial', phone: string): void
  telephonyCallState(): TelephonyCallState
  /** Reads a content:// address (a picked file) as bytes. */
  readContentUri(uri: string): Promise<Blob>
  createMediaPlayer(path: string): AndroidMediaPlayer
  /** Audio mode normal, speakerphone on, music stream at its maximum volume (with the volume panel). */
  routeAudioToSpeaker(): void
  /** Hands a local file to the system's opener (a chooser of apps that can open it); throws on failure. */
  openFile(path: string): void
  /** The package manager's facts of an APK file; null when it cannot parse it. */
  packageArchiveInfo(path: string): Promise<AndroidPackageInfo | null>
  /** The entry names inside an APK file; null when it cannot be read as one. */
  packageArchiveEntries(path: string): Promise<string[] | null>
  /** One entry of an APK file as text; null when there is no such entry or it cannot be read. */
  packageArchiveEntryText(path: string, entry: string): Promise<string | null>
  /**
   * Hands an APK to the system's package installer, never forcing it: resolves once the installer
   * has started, rejects with the installer's message when it cannot start.
   */
  installPackage(path: string): Promise<void>
  installedPackageVersion(): AndroidPackageInfo | null
  /** Starts the app's own launch intent with the new-task and clear-top flags; throws when it cannot. */
  startOwnLaunchIntent(): void
}

function unavailable(): never {
  throw new Error('android bridge not available')
}

export function createUnavailableAndroid(): Android {
  return {
    available: false,
    buildInfo: unavailable,
    systemProperty: unavailable,
    checkSelfPermission: unavailable,
    requestPermissions: unavailable,
    openAppSettings: unavailable,
    openSettings: unavailable,
    settingValue: unavailable,
    canWriteSettings: unavailable,
    putSystemSetting: unavailable,
    openComponent: unavailable,
    queryCallLog: unavailable,
    phoneAccounts: unavailable,
    placeTelecomCall: unavailable,
    startPhoneIntent: unavailable,
    telephonyCallState: unavailable,
    readContentUri: unavailable,
    createMediaPlayer: unavailable,
    routeAudioToSpeaker: unavailable,
    openFile: unavailable,
    packageArchiveInfo: unavailable,
    packageArchiveEntries: unavailable,
    packageArchiveEntryText: unavailable,
    installPackage: unavailable,
    installedPackageVersion: unavailable,
    startOwnLaunchIntent: unavailable,
  }
}
