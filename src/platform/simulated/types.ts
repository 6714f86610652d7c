import type { AndroidPackageInfo, CallLogRow, TelephonyCallState } from '../android'
import type { PropertyCallPlugin } from '../nativePlugins'

export type SimCallOutcome = 'CONNECTED' | 'NOT_ANSWERED' | 'REJECTED' | 'BUSY'
export type SimRecordMode = 'app' | 'miui'
/** How a dial reached the network: the call plugin, Telecom, the call intent, or the dialler's key. */
export type SimDialPath = 'plugin' | 'telecom' | 'intent' | 'dialer'
export type SimPermissionState = 'granted' | 'denied' | 'ask'
export type SimSettingsTable = 'system' | 'secure' | 'global'
export type PluginOperation = keyof PropertyCallPlugin
/**
 * How the system installer ends: the user installs, cancels, or the install fails; "blocked": the
 * app may not install unknown apps, so the installer does not start.
 */
export type SimInstallOutcome = 'accept' | 'cancel' | 'fail' | 'blocked'
/** Why the app restarted: an installed update, its own launch intent after quitting, the runtime's restart. */
export type SimRestartReason = 'installed' | 'relaunched' | 'runtime'

/** How one outgoing call plays out. Every field has a default. */
export interface CallScript {
  /** Default "CONNECTED". */
  outcome?: SimCallOutcome
  /**
   * ms from the dial to the answer (CONNECTED) or to the network's end of the attempt. Defaults:
   * CONNECTED 2000, NOT_ANSWERED 30000, REJECTED 5000, BUSY 1500.
   */
  ringMs?: number
  /** Talk time of a connected call; default 30. */
  talkSeconds?: number
  /** Size of the call's recording; default 2048 + 4000 per talk second; 0: no file at all. */
  recordingBytes?: number
  /** Who records: the plugin ("app") or the phone's recorder ("miui"). Default: as the app asked, else the device's own mode. */
  recordMode?: SimRecordMode
  /** ms after the hang-up until an app-mode recording is complete; until then it holds only its header. Default 0. */
  fileLagMs?: number
  /** Dialler only: false when the user never presses the call key. Default true. */
  userDials?: boolean
}

export interface IncomingCallScript {
  phone: string
  /** 0: the user does not answer (a missed call). Default 30. */
  talkSeconds?: number
  /** Default 2048 + 4000 per talk second. */
  recordingBytes?: number
  /** ms of ringing before the answer or the miss; default 4000. */
  ringMs?: number
}

/** A picture the user chooses in the phone's gallery. */
export interface SimImagePick {
  /** The file's name in the camera folder. */
  name: string
  /** Default 120000. */
  bytes?: number
}

/** A picture or video the app saved to the photo album. */
export interface SimAlbumItem {
  kind: 'image' | 'video'
  /** The saved file's name. */
  name: string
  size: number
}

export interface DeviceSpec {
  brand: string
  model: string
  sdk: number
  abis: string[]
  /** Build.DEVICE, the code name; default from the model. */
  device?: string
  /** Default "Xiaomi" for the Xiaomi family, else the brand. */
  manufacturer?: string
  /** False: the build reports no ABI list and no CPU ABI, only the system properties carry them. */
  abisInBuild?: boolean
}

export interface DialRecord {
  phone: string
  sim: number
  /** When the device took the dial, ms. */
  at: number
  path: SimDialPath
}

export interface SimFileInfo {
  path: string
  size: number
  modifiedAt: number
}

export interface SimCallLogRow extends CallLogRow {
  /** False while the phone still has to write the row's final duration. */
  final: boolean
}

export interface PluginOpsConfig {
  /** Operations the plugin lacks. */
  missing?: PluginOperation[]
  /** Operations that take the call but never answer. */
  silent?: PluginOperation[]
  /** No plugin at all: the loader answers null. */
  absent?: boolean
}

export interface ActiveCallInfo {
  phone: string
  direction: 'outgoing' | 'incoming'
  phase: 'dialing' | 'ringing' | 'active'
  startedAt: number
  answeredAt: number | null
}

/** The controls of the simulated phone, also on `window.simDevice` in the browser. */
export interface SimDevice {
  /** Queues how the next outgoing call plays out (calls without a queued script take the defaults). */
  nextCall(script?: CallScript): void
  /** A call that comes in now; the user answers it unless `talkSeconds` is 0. */
  incomingCall(script: IncomingCallScript): { date: number }
  /** Ends the call in progress now, as the user pressing the red key. */
  hangUp(): void
  activeCall(): ActiveCallInfo | null
  telephonyState(): TelephonyCallState

  /** Grants the permissions (every permission when none given). */
  grant(permissions?: string[]): void
  /** Refuses them: not held, and the user refuses them again when asked. */
  deny(permissions: string[]): void
  /** Not held, but the user grants them when asked. */
  revoke(permissions: string[]): void
  permissionRequests(): string[][]

  setDevice(profile: Partial<DeviceSpec>): void
  /** The device's own recording mode (app mode on 32-bit-only and known slow phones outside the Xiaomi family). */
  recordingMode(): SimRecordMode
  setSystemProperty(name: string, value: string | null): void
  setSetting(table: SimSettingsTable, name: string, value: string | null): void
  setAccessibility(enabled: boolean): void
  setCanWriteSettings(allowed: boolean): void
  /** Call-capable SIM accounts (default 2). */
  setPhoneAccounts(count: number): void

  /** The call log, newest first. */
  callLog(): SimCallLogRow[]
  addCallLogRow(row: CallLogRow): void
  /**
   * Rows of calls that end from now on stay unfinished for `ms` after they are written: shown with
   * 0 s, or not shown at all with `missing`. 0 switches it off.
   */
  callLogNotFinalFor(ms: number, options?: { missing?: boolean }): void

  dials(): DialRecord[]
  files(): SimFileInfo[]
  /**
   * What the next image pick gives the app: these pictures (at most as many as it asks for), or
   * null for a pick the user cancels. Without a queued pick the page's own file chooser opens.
   */
  nextImagePick(images: SimImagePick[] | null): void
  /**
   * What the app saved to the photo album, oldest first. A save needs READ_MEDIA_IMAGES (pictures)
   * or READ_MEDIA_VIDEO (videos) from SDK 33, WRITE_EXTERNAL_STORAGE below; `deny` refuses it.
   */
  album(): SimAlbumItem[]
  /** Puts a file of that size into the store (a recording of the phone recorder, an old app file). */
  writeFile(path: string, bytes: number, options?: { modifiedAt?: number }): void
  /**
   * Facts the package manager answers for an APK file of the store instead of those in the file
   * (its AndroidManifest.xml); null: back to the file's own.
   */
  setPackageArchive(path: string, info: AndroidPackageInfo | null): void
  /** How the next install plays out (default "accept"); the installer answers after 1.5 s. */
  nextInstall(outcome: SimInstallOutcome): void
  /** The app's package as installed now (kept on the phone's disk). */
  installedPackage(): AndroidPackageInfo
  /** Every restart of the app so far, oldest first. */
  restarts(): SimRestartReason[]
  /** The phone recorder's folder on this device. */
  recorderFolder(): string
  /** The app's recordings folder, as an absolute path. */
  appRecordingFolder(): string

  setPluginOps(config: PluginOpsConfig): void
  /** The next use of that entry point throws. */
  failNext(entry: 'telecom' | 'intent' | 'dialer', message?: string): void
  failNextTelecom(message?: string): void
  /** The next playback of that player fails. */
  failNextPlayback(player: 'plugin' | 'mediaPlayer', message?: string): void
  /** Lines for the plugin's log buffer. */
  nativeLogLines(lines: string[]): void
  /** Screens and intents the app opened: settings actions, components, plugin screens, file opener, installer. */
  openedScreens(): string[]
  /** The recording the plugin or a media player is playing. */
  playback(): { path: string; player: 'plugin' | 'mediaPlayer' | 'inner' } | null

  /** The app goes to the background (another app or the home screen covers it). */
  background(): void
  /** The app comes back on screen; the plugin's callbacks held meanwhile reach it now. */
  foreground(): void
  inForeground(): boolean
  /** Told when the app moves between the foreground and the background. */
  onForegroundChange(listener: (visible: boolean) => void): () => void

  /** Back to the defaults; pending calls and timers are dropped, and the disk is wiped. */
  reset(): void
}
