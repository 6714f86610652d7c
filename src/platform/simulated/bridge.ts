// The Android-side facilities of the simulated phone: the bridge, the plugin loader, system
// information, the runtime's call facility and the in-app audio player.
import type { Android, AndroidMediaPlayer, PhoneAccountHandle } from '../android'
import { createBrowserAudio, VoiceRecorderUnavailable, type Audio, type AudioPlayer } from '../audio'
import type { NativePlugins } from '../nativePlugins'
import { createBrowserSystem, type System } from '../system'
import type { Telephony } from '../telephony'
import type { Ui } from '../ui'
import { PACKAGE_NAME } from './files'
import { assertDialable, PERMISSIONS, SIM_TIMING, type SimPhone } from './phone'
import { createCallPlugin } from './plugin'

export { APP_VERSION } from './packages'

/**
 * One playback of one file on the simulated phone. Delays go through phone.schedule, and
 * phone.playing is the single slot that this player, SimAudioPlayer and any other player share, so
 * starting one stops whatever held it.
 */
class SimMediaPlayer implements AndroidMediaPlayer {
  private prepared = false
  private released = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly completion: (() => void)[] = []
  private readonly errors: ((message: string) => void)[] = []

  constructor(
    private readonly phone: SimPhone,
    private readonly path: string,
  ) {}

  /**
   * The file and the released flag are looked at when the delay ends, not when prepare is called,
   * so a release during the wait rejects the promise even for a playable file.
   */
  prepare(): Promise<{ durationMs: number }> {
    return new Promise((resolve, reject) => {
      this.phone.schedule(SIM_TIMING.mediaPrepareMs, () => {
        const ms = this.phone.playbackMs(this.path)
        if (this.released) reject(new Error('MediaPlayer released'))
        else if (ms === null) reject(new Error(`MediaPlayer prepare failed: ${this.path}`))
        else {
          this.prepared = true
          resolve({ durationMs: ms })
        }
      })
    })
  }

  start(): void {
    // Starting before prepare has resolved, or after release, does nothing and reports nothing.
    if (!this.prepared || this.released) return
    // The previous playback must stop before the slot is taken: stop() clears the slot by path and
    // player, so a late stop of the same file would wipe out the new entry.
    this.phone.playing?.stop()
    // A scripted failure is read and removed together, so it hits one start and the next one plays
    // normally.
    const failure = this.phone.playbackFailures.get('mediaPlayer')
    this.phone.playbackFailures.delete('mediaPlayer')
    const playing = { path: this.path, player: 'mediaPlayer' as const, stop: () => this.stop() }
    this.phone.playing = playing
    // Timer and slot are cleared before the listeners run, so a listener may start the next
    // playback without it being wiped afterwards. The identity check leaves the slot alone if
    // another playback has taken it.
    const done = (fn: () => void) => {
      this.timer = null
      if (this.phone.playing === playing) this.phone.playing = null
      fn()
    }
    if (failure !== undefined) {
      this.timer = this.phone.schedule(SIM_TIMING.playbackStartMs, () =>
        done(() => this.errors.forEach((l) => l(failure))),
      )
      return
    }
    // The length is looked up again here; a file that has gone since prepare counts as 0 ms and
    // completes on the next scheduled turn.
    this.timer = this.phone.schedule(this.phone.playbackMs(this.path) ?? 0, () =>
      done(() => this.completion.forEach((l) => l())),
    )
  }

  /**
   * Stopping cancels the pending completion or error, so neither kind of listener hears of it.
   */
  stop(): void {
    this.phone.cancel(this.timer)
    this.timer = null
    if (this.phone.playing?.path === this.path && this.phone.playing.player === 'mediaPlayer')
      this.phone.playing = null
  }

  /**
   * Release is final: prepared may stay true, but the released flag blocks later starts and makes
   * a pending prepare reject.
   */
  release(): void {
    this.stop()
    this.released = true
  }

  onCompletion(listener: () => void): void {
    this.completion.push(listener)
  }

  onError(listener: (message: string) => void): void {
    this.errors.push(listener)
  }
}

/**
 * Holds no state of its own: each member reads or changes the phone when it is called, so a change
 * of profile, permissions or settings shows at once through an object handed out earlier.
 */
export function createSimAndroid(phone: SimPhone): Android {
  return {
    available: true,
    buildInfo: () => phone.buildInfo(),
    systemProperty: (name) => phone.systemProperty(name),
    checkSelfPermission: (permission) => phone.holds(permission),
    requestPermissions: (permissions) => phone.requestPermissions(permissions),
    openAppSettings() {
      phone.opened.push('app-settings')
    },
    openSettings(action) {
      // Only names under android.settings. made of word characters and dots are accepted. For
      // example, com.example.SETTINGS returns false and is not recorded as opened.
      if (!/^android\.settings\.[\w.]+$/.test(action)) return false
      phone.opened.push(action)
      return true
    },
    // An unknown table and an unset name both read as null.
    settingValue: (table, name) => phone.settings[table]?.get(name) ?? null,
    canWriteSettings: () => phone.canWriteSettings,
    putSystemSetting(name, value) {
      if (!phone.canWriteSettings)
        throw new Error(`SecurityException: ${PACKAGE_NAME} cannot write system settings`)
      // Values are stored as text, so a number 1 is read back as '1'.
      phone.settings.system.set(name, String(value))
    },
    openComponent(packageName, className) {
      phone.opened.push(`component:${packageName}/${className}`)
      return true
    },
    // Being async turns a throw from the phone, such as a missing permission, into a rejected
    // promise.
    async queryCallLog(query) {
      return phone.queryCallLog(query)
    },
    phoneAccounts: () => phone.phoneAccounts(),
    placeTelecomCall(number: string, account: PhoneAccountHandle) {
      // The number is checked first, then the scripted failure, then the permission, so a
      // malformed number throws whatever the phone's state and no call is placed if any check
      // throws.
      assertDialable(number)
      phone.takeFailure('telecom')
      phone.requirePermission(PERMISSIONS.CALL_PHONE)
      // An id of sim2 gives 2. A missing account or another form of id gives NaN, and sim0 gives
      // 0; both are falsy and fall back to SIM 1 before clamping.
      const index = Number(/^sim(\d+)$/.exec(account?.id ?? '')?.[1])
      phone.placeCall(number, phone.clampSim(index || 1), 'telecom')
    },
    startPhoneIntent(kind, number) {
      assertDialable(number)
      // Opening the dialler returns before the failure and permission checks, because it needs no
      // CALL_PHONE grant: the user places the call.
      if (kind === 'dial') {
        phone.openDialer(number)
        return
      }
      phone.takeFailure('intent')
      phone.requirePermission(PERMISSIONS.CALL_PHONE)
      // This intent carries no account, so the call goes out on the first SIM.
      phone.placeCall(number, phone.clampSim(1), 'intent')
    },
    telephonyCallState() {
      // TelephonyManager.getCallState needs the phone-state grant from Android 12 on.
      if (phone.profile.sdk >= 31) phone.requirePermission(PERMISSIONS.READ_PHONE_STATE)
      return phone.telephonyState()
    },
    async readContentUri(uri) {
      return phone.files.readBlob(uri)
    },
    createMediaPlayer: (path) => new SimMediaPlayer(phone, path),
    routeAudioToSpeaker() {},
    openFile(path) {
      if (!phone.files.has(path)) throw new Error(`file not found: ${path}`)
      // What is recorded is the store's key for the path, not the spelling the caller used.
      phone.opened.push(`file:${phone.files.key(path)}`)
    },
    packageArchiveInfo: (path) => phone.packages.archiveInfo(path),
    packageArchiveEntries: (path) => phone.packages.archiveEntries(path),
    packageArchiveEntryText: (path, entry) => phone.packages.archiveEntryText(path, entry),
    installPackage: (path) => phone.packages.install(path),
    // A copy, so a caller that changes the result leaves the installed record as it was.
    installedPackageVersion: () => ({ ...phone.packages.installed }),
    startOwnLaunchIntent: () => phone.packages.startLaunchIntent(),
  }
}

export function createSimNativePlugins(phone: SimPhone): NativePlugins {
  // The plugin is built on each request, so a reference obtained earlier may differ from what a
  // new request returns after the plugin options change.
  return { requireNativePlugin: (name) => (name === 'property-call' ? createCallPlugin(phone) : null) }
}

/**
 * Lays the phone's identity and installed version over the browser's system information. The
 * spread comes first in getInfo so that the phone's fields win, while anything not listed keeps
 * the browser's value.
 */
export function createSimSystem(phone: SimPhone): System {
  const browser = createBrowserSystem()
  return {
    getInfo() {
      const build = phone.buildInfo()
      const installed = phone.packages.installed
      return {
        ...browser.getInfo(),
        platform: 'android',
        osName: 'android',
        osVersion: build.release,
        brand: build.brand.toLowerCase(),
        model: build.model,
        deviceModel: build.model,
        appVersion: installed.versionName,
        appVersionCode: installed.versionCode,
      }
    },
    runtimeAppVersion: () => {
      const { versionName, versionCode } = phone.packages.installed
      return { versionName, versionCode }
    },
    closeSplashscreen: () => browser.closeSplashscreen(),
    restartApp: () => phone.packages.restart('runtime'),
    quitApp: () => phone.packages.quit(),
    onWindowLeave: browser.onWindowLeave,
  }
}

/** The runtime's own call facility: it opens the dialler with the number. */
export function createSimTelephony(phone: SimPhone): Telephony {
  return {
    async makePhoneCall(number) {
      // An optional leading plus and then digits only, so '+86 138' fails on its space. The method
      // is async, so the caller sees a rejection, not a throw.
      if (typeof number !== 'string' || !/^\+?\d+$/.test(number))
        throw new Error('makePhoneCall:fail invalid number')
      phone.openDialer(number)
    },
  }
}

/**
 * The runtime's inner audio player: it has no prepare step, and problems arrive through onError
 * instead of a rejected promise.
 */
class SimAudioPlayer implements AudioPlayer {
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly ended: (() => void)[] = []
  private readonly started: (() => void)[] = []
  private readonly errors: ((message: string) => void)[] = []

  constructor(
    private readonly phone: SimPhone,
    private readonly path: string,
  ) {}

  play() {
    const ms = this.phone.playbackMs(this.path)
    if (ms === null) {
      // An unplayable file leaves the current playback running. The error comes after a delay, so
      // a listener added just after play() still hears it.
      this.phone.schedule(SIM_TIMING.mediaPrepareMs, () => this.errors.forEach((l) => l('file not found')))
      return
    }
    this.phone.playing?.stop()
    const playing = { path: this.path, player: 'inner' as const, stop: () => this.stop() }
    this.phone.playing = playing
    // These listeners run inside play() itself, so one registered afterwards misses this start.
    this.started.forEach((l) => l())
    this.timer = this.phone.schedule(ms, () => {
      this.timer = null
      if (this.phone.playing === playing) this.phone.playing = null
      this.ended.forEach((l) => l())
    })
  }
  stop() {
    this.phone.cancel(this.timer)
    this.timer = null
    if (this.phone.playing?.player === 'inner' && this.phone.playing.path === this.path)
      this.phone.playing = null
  }
  destroy() {
    this.stop()
  }
  onCanplay(listener: () => void) {
    // The listener is not stored: it is called once, a fixed delay after registration, and not at
    // all if the file is absent at that moment.
    if (this.phone.files.has(this.path)) this.phone.schedule(SIM_TIMING.mediaPrepareMs, listener)
  }
  onPlay(listener: () => void) {
    this.started.push(listener)
  }
  onEnded(listener: () => void) {
    this.ended.push(listener)
  }
  onError(listener: (message: string) => void) {
    this.errors.push(listener)
  }
}

/** In-app audio: local files of the store play on the phone; web addresses go to the web view's player. */
export function createSimAudio(phone: SimPhone): Audio {
  const web = createBrowserAudio(() => phone.files)
  // Phone time at which the recording began; null means that none is running.
  let recordingSince: number | null = null
  let recordingFormat = 'aac'
  return {
    vibrate() {},
    createPlayer(src) {
      // The app's own sounds ("/static/...") are web assets, not files on the phone.
      if (/^(https?:|blob:|data:|\/static\/)/i.test(src)) return web.createPlayer(src)
      return new SimAudioPlayer(phone, src)
    },
    async startVoiceRecording(options = {}) {
      // The runtime's recorder asks for the microphone itself, as on the phone.
      const mic = PERMISSIONS.RECORD_AUDIO
      // The user is asked only when the grant is not held yet. A refusal throws before the
      // recording state is touched.
      if (!phone.holds(mic) && (await phone.requestPermissions([mic]))[mic] !== 'granted') {
        throw new VoiceRecorderUnavailable('未获得录音权限，请在系统设置中允许使用麦克风')
      }
      recordingFormat = options.format === 'mp3' ? 'mp3' : 'aac'
      recordingSince = phone.now()
    },
    async stopVoiceRecording() {
      // Stopping without a running recording yields null, and so does a second stop, since the
      // first one clears the start time.
      if (recordingSince === null) return null
      const durationMs = phone.now() - recordingSince
      recordingSince = null
      const path = phone.files.tempPath(`voice.${recordingFormat}`)
      // The size is invented from the duration: a 1500 ms recording gets the header plus one and a
      // half times the bytes per second, rounded.
      phone.files.put(
        path,
        SIM_TIMING.recordingHeaderBytes + Math.round((durationMs / 1000) * SIM_TIMING.bytesPerSecond),
      )
      return { path, durationMs }
    },
  }
}

const CAMERA_FOLDER = '/storage/emulated/0/DCIM/Camera/'
const DEFAULT_PICKED_BYTES = 120_000

/** The page's ui with the gallery's scripted picks in front of its file chooser, and the photo album. */
export function createSimUi(phone: SimPhone, base: Ui): Ui {
  const chooseImage: Ui['chooseImage'] = async (options) => {
    // Each scripted pick serves one call. An empty queue hands over to the page's chooser, while a
    // queued empty entry is used up and acts as the user cancelling.
    if (phone.imagePicks.length === 0) return base.chooseImage(options)
    const pick = phone.imagePicks.shift()
    if (!pick) throw new Error('chooseImage:fail cancel')
    // A count of 0 or less still lets one image through.
    const chosen = pick.slice(0, Math.max(1, options.count))
    const paths = chosen.map((image) => {
      // Keeps the last segment after either kind of slash: 'a/b\c.png' becomes c.png, and a name
      // ending in a slash becomes IMG.jpg.
      const path = CAMERA_FOLDER + (image.name.split(/[\\/]/).pop() || 'IMG.jpg')
      phone.files.putPhoto(path, image.bytes ?? DEFAULT_PICKED_BYTES)
      return path
    })
    return { paths, sizes: chosen.map((image) => image.bytes ?? DEFAULT_PICKED_BYTES) }
  }
  const saveToAlbum =
    (kind: 'image' | 'video') =>
    async (path: string): Promise<void> => {
      const api = kind === 'video' ? 'saveVideoToPhotosAlbum' : 'saveImageToPhotosAlbum'
      const permission = phone.albumPermission(kind)
      // Only an undecided permission prompts the user. One already refused goes straight to the
      // failure below, and the file is looked up only after the grant is settled.
      if (phone.permissionState(permission) === 'ask') await phone.requestPermissions([permission])
      if (!phone.holds(permission)) throw new Error(`${api}:fail No Permission`)
      const file = phone.files.info(path)
      if (!file) throw new Error(`${api}:fail file not found`)
      phone.album.push({ kind, name: file.path.split('/').pop() || file.path, size: file.size })
    }
  const own: Partial<Record<keyof Ui, unknown>> = {
    chooseImage,
    saveImageToAlbum: saveToAlbum('image'),
    saveVideoToAlbum: saveToAlbum('video'),
  }
  // Everything else stays the page's own, bound to it.
  return new Proxy(base, {
    get(target, key) {
      if (typeof key === 'string' && key in own) return own[key as keyof Ui]
      const value: unknown = Reflect.get(target, key)
      // Bound to the real ui, so calls its methods make through this reach its own members and not
      // the overrides above.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
