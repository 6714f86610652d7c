// The simulated phone's state and its calls. Every delay is a plain timer or a time read against
// the clock (the call log's rows), so tests with fake timers drive a whole call; answers without a
// delay come on the next microtask, as a native callback would.
import type {
  AndroidBuildInfo,
  AndroidPackageInfo,
  CallLogQuery,
  CallLogRow,
  PhoneAccountHandle,
  TelephonyCallState,
} from '../android'
import type { CallEndedEvent, CallSessionEvent } from '../nativePlugins'
import { SimFiles } from './files'
import { AppForeground } from './foreground'
import { SimPackageManager } from './packages'
import type {
  ActiveCallInfo,
  CallScript,
  DeviceSpec,
  DialRecord,
  IncomingCallScript,
  PluginOpsConfig,
  SimCallLogRow,
  SimCallOutcome,
  SimDialPath,
  SimAlbumItem,
  SimImagePick,
  SimPermissionState,
  SimRecordMode,
  SimSettingsTable,
} from './types'

export const SIM_TIMING = {
  ringMs: { CONNECTED: 2000, NOT_ANSWERED: 30000, REJECTED: 5000, BUSY: 1500 } as Record<
    SimCallOutcome,
    number
  >,
  talkSeconds: 30,
  incomingRingMs: 4000,
  /** The plugin's recorder has its file once the call is answered. */
  recordingReadyAfterAnswerMs: 600,
  /** callEnded after the hang-up when nothing has to be found (app mode, no recording). */
  callEndedAfterHangUpMs: 300,
  /** The phone recorder closes its file after the hang-up... */
  recorderWritesAfterHangUpMs: 500,
  /** ...and the plugin reports the end once it has looked for that file. */
  recorderScanAfterHangUpMs: 1200,
  callLogAfterHangUpMs: 600,
  monitoringStartedMs: 80,
  /** The user answers a permission dialog. */
  permissionDialogMs: 800,
  /** The user presses the dialler's call key. */
  dialerKeyMs: 2000,
  findRecordingMs: 300,
  playbackStartMs: 120,
  mediaPrepareMs: 150,
  /** Audio of a recording: 32 kbit/s. */
  bytesPerSecond: 4000,
  recordingHeaderBytes: 2048,
} as const

const P = 'android.permission.'
export const PERMISSIONS = {
  CALL_PHONE: `${P}CALL_PHONE`,
  READ_PHONE_STATE: `${P}READ_PHONE_STATE`,
  READ_CALL_LOG: `${P}READ_CALL_LOG`,
  RECORD_AUDIO: `${P}RECORD_AUDIO`,
  READ_EXTERNAL_STORAGE: `${P}READ_EXTERNAL_STORAGE`,
  READ_MEDIA_AUDIO: `${P}READ_MEDIA_AUDIO`,
  READ_MEDIA_IMAGES: `${P}READ_MEDIA_IMAGES`,
  READ_MEDIA_VIDEO: `${P}READ_MEDIA_VIDEO`,
  WRITE_EXTERNAL_STORAGE: `${P}WRITE_EXTERNAL_STORAGE`,
} as const
/** Permissions that exist only from SDK 33; below it they are never held. */
const SDK33_PERMISSIONS = new Set([
  `${P}READ_MEDIA_AUDIO`,
  `${P}READ_MEDIA_IMAGES`,
  `${P}READ_MEDIA_VIDEO`,
  `${P}POST_NOTIFICATIONS`,
])

export const DEFAULT_DEVICE: Required<DeviceSpec> = {
  brand: 'samsung',
  manufacturer: 'samsung',
  model: 'SM-S9110',
  device: 'dm1q',
  sdk: 33,
  abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  abisInBuild: true,
}

const RELEASES: Record<number, string> = {
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
}

const XIAOMI_RECORDER = '/storage/emulated/0/MIUI/sound_recorder/call_rec/'
const OTHER_RECORDER = '/storage/emulated/0/Recordings/Call/'
const APP_RECORDINGS = '_doc/call_rec/'
/** App files the recording cleanup owns: its recordings, playback copies and downloaded attachments. */
const APP_RECORDING_PREFIXES = [APP_RECORDINGS, '_doc/call_play_', '_doc/follow_audio_']
const ACCESSIBILITY_SERVICE = 'com.qichuan.property/.CallRecordAccessibilityService'
const DAY_MS = 86400000

export function isDialable(phone: unknown): phone is string {
  return typeof phone === 'string' && /^\+?\d+$/.test(phone)
}

export function assertDialable(phone: unknown): asserts phone is string {
  // A real phone refuses a tel: address it cannot parse; nothing but digits and a leading plus.
  if (!isDialable(phone)) throw new Error('invalid phone number')
}

function tail(phone: string): string {
  return `***${phone.slice(-4)}`
}

function digits(text: string): string {
  return text.replace(/\D/g, '').replace(/^86(?=\d{11}$)/, '')
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

function parseStamp(s: string): number {
  const n = (a: number, b: number) => Number(s.slice(a, b))
  return new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)).getTime()
}

export interface CallWatcher {
  kind: 'session' | 'monitor'
  record: boolean
  recordMode: SimRecordMode
  emit(event: CallSessionEvent): void
  closed: boolean
  call: SimCall | null
}

interface SimCall {
  phone: string
  sim: number
  direction: 'outgoing' | 'incoming'
  startedAt: number
  phase: 'dialing' | 'ringing' | 'active' | 'ended'
  answeredAt: number | null
  outcome: SimCallOutcome
  talkSeconds: number
  recordingBytes: number
  scriptMode: SimRecordMode | undefined
  fileLagMs: number
  watchers: CallWatcher[]
  /** Who records it, settled at the answer. */
  recordMode: SimRecordMode | null
  appRecording: string | null
  recorderFile: string | null
  endTimer: ReturnType<typeof setTimeout> | null
}

/**
 * A row of the call log with the times the phone writes it: from `earlyAt` (when set) it shows
 * with 0 s and not final, from `finalAt` as it is. Times rather than timers, so the rows a call
 * still has to get survive a page reload with the rest of the disk.
 */
export interface CallLogEntry {
  row: CallLogRow
  earlyAt: number | null
  finalAt: number
}

/** A file the phone itself writes later (the recorder closing its file). */
export interface FileWrite {
  at: number
  path: string
  size: number
}

/** What the phone keeps on disk besides its files. */
export interface PhoneLogs {
  calls: CallLogEntry[]
  dials: DialRecord[]
  fileWrites: FileWrite[]
  /** The app's package as installed; absent on a disk kept before updates were installed. */
  installedPackage?: AndroidPackageInfo
}

export interface CleanupRequest {
  maxAgeDays: number
  maxAppMb: number
  miuiMaxAgeDays: number
  pruneMiui: boolean
  protectPaths: string[]
}

export class SimPhone {
  readonly files = new SimFiles()
  /** The app on screen or in the background; the plugin's callbacks wait while it is away. */
  readonly foreground = new AppForeground()
  profile: Required<DeviceSpec> = { ...DEFAULT_DEVICE }
  properties = new Map<string, string | null>()
  permissions = new Map<string, SimPermissionState>()
  permissionLog: string[][] = []
  settings: Record<SimSettingsTable, Map<string, string>> = {
    system: new Map(),
    secure: new Map(),
    global: new Map(),
  }
  accessibility = true
  canWriteSettings = true
  accountCount = 2
  queue: CallScript[] = []
  /** What the next image picks hand out, oldest first; null: the user cancels. */
  imagePicks: (SimImagePick[] | null)[] = []
  /** What the app saved to the photo album, oldest first. */
  album: SimAlbumItem[] = []
  call: SimCall | null = null
  monitors: CallWatcher[] = []
  private calls: CallLogEntry[] = []
  notFinal = { ms: 0, missing: false }
  private dialLog: DialRecord[] = []
  private fileWrites: FileWrite[] = []
  /** Told whenever the call log, the dial log or the pending file writes change. */
  onLogsChange: (() => void) | null = null
  matchedRecorderFiles = new Set<string>()
  pluginConfig: PluginOpsConfig = {}
  failures = new Map<string, string>()
  playbackFailures = new Map<string, string>()
  logBuffer: string[] = []
  opened: string[] = []
  /** The package manager: APK facts, the installer, the app's restarts. */
  readonly packages = new SimPackageManager(this, () => this.onLogsChange?.())
  playing: { path: string; player: 'plugin' | 'mediaPlayer' | 'inner'; stop(): void } | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private generation = 0

  constructor(private readonly initialSpec: Partial<DeviceSpec> = {}) {
    this.reset()
  }

  reset(): void {
    this.generation += 1
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.playing = null
    this.foreground.reset()
    this.files.clear()
    this.profile = { ...DEFAULT_DEVICE }
    this.setDevice(this.initialSpec)
    this.properties.clear()
    this.permissions.clear()
    this.permissionLog = []
    for (const t of Object.values(this.settings)) t.clear()
    this.settings.system.set('button_auto_record_call', '1')
    this.settings.global.set('airplane_mode_on', '0')
    this.setAccessibility(true)
    this.canWriteSettings = true
    this.accountCount = 2
    this.queue = []
    this.imagePicks = []
    this.album = []
    this.call = null
    this.monitors = []
    this.calls = []
    this.notFinal = { ms: 0, missing: false }
    this.dialLog = []
    this.fileWrites = []
    this.packages.reset()
    this.onLogsChange?.()
    this.matchedRecorderFiles.clear()
    this.pluginConfig = {}
    this.failures.clear()
    this.playbackFailures.clear()
    this.logBuffer = []
    this.opened = []
  }

  // ---- timing

  now(): number {
    return Date.now()
  }

  schedule(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const gen = this.generation
    const t = setTimeout(
      () => {
        this.timers.delete(t)
        if (gen === this.generation) fn()
      },
      Math.max(0, ms),
    )
    this.timers.add(t)
    return t
  }

  cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (t === null) return
    clearTimeout(t)
    this.timers.delete(t)
  }

  /** The next microtask: how a native answer without a delay arrives. */
  soon(fn: () => void): void {
    const gen = this.generation
    void Promise.resolve().then(() => {
      if (gen === this.generation) fn()
    })
  }

  log(line: string): void {
    this.logBuffer.push(`PropertyCall ${line}`)
    if (this.logBuffer.length > 500) this.logBuffer.splice(0, this.logBuffer.length - 500)
  }

  drainLog(): string[] {
    const lines = this.logBuffer
    this.logBuffer = []
    return lines
  }

  takeFailure(entry: string): void {
    const message = this.failures.get(entry)
    if (message === undefined) return
    this.failures.delete(entry)
    throw new Error(message)
  }

  // ---- the device

  setDevice(profile: Partial<DeviceSpec>): void {
    const next = { ...this.profile, ...profile }
    const brandLower = next.brand.toLowerCase()
    if (profile.brand !== undefined && profile.manufacturer === undefined)
      next.manufacturer = /xiaomi|redmi|poco/.test(brandLower) ? 'Xiaomi' : next.brand
    if ((profile.model !== undefined || profile.brand !== undefined) && profile.device === undefined)
      next.device = next.model.toLowerCase().replace(/[^a-z0-9]+/g, '')
    next.abis = [...next.abis]
    this.profile = next
  }

  isXiaomiFamily(): boolean {
    const brand = this.profile.brand.toLowerCase()
    return /xiaomi|redmi|poco/.test(brand) || this.profile.manufacturer.toLowerCase().includes('xiaomi')
  }

  isSlow(): boolean {
    const model = this.profile.model.toLowerCase()
    if (
      model.includes('redmi 7a') ||
      model.includes('redmi7a') ||
      this.profile.device.toLowerCase() === 'pine'
    )
      return true
    const abis = this.profile.abis
    return abis.some((a) => a.includes('armeabi')) && !abis.some((a) => a.includes('arm64'))
  }

  naturalRecordMode(): SimRecordMode {
    return this.isXiaomiFamily() || !this.isSlow() ? 'miui' : 'app'
  }

  recorderFolder(): string {
    return this.isXiaomiFamily() ? XIAOMI_RECORDER : OTHER_RECORDER
  }

  appRecordingFolder(): string {
    return this.files.absolute(APP_RECORDINGS)
  }

  buildInfo(): AndroidBuildInfo {
    const s = this.profile
    return {
      brand: s.brand,
      manufacturer: s.manufacturer,
      model: s.model,
      device: s.device,
      sdkInt: s.sdk,
      release: RELEASES[s.sdk] ?? String(Math.max(1, s.sdk - 20)),
      supportedAbis: s.abisInBuild ? [...s.abis] : null,
      cpuAbi: s.abisInBuild ? (s.abis[0] ?? null) : null,
    }
  }

  systemProperty(name: string): string | null {
    if (this.properties.has(name)) return this.properties.get(name) ?? null
    const s = this.profile
    const build: Record<string, string> = {
      'ro.product.cpu.abilist': s.abis.join(','),
      'ro.product.cpu.abi': s.abis[0] ?? '',
      'ro.product.brand': s.brand,
      'ro.product.manufacturer': s.manufacturer,
      'ro.product.model': s.model,
      'ro.product.device': s.device,
      'ro.build.version.sdk': String(s.sdk),
      'ro.build.version.release': this.buildInfo().release,
    }
    if (this.isXiaomiFamily()) build['ro.miui.ui.version.name'] = 'V140'
    return build[name] ?? null
  }

  setAccessibility(enabled: boolean): void {
    this.accessibility = enabled
    this.settings.secure.set('accessibility_enabled', enabled ? '1' : '0')
    if (enabled) this.settings.secure.set('enabled_accessibility_services', ACCESSIBILITY_SERVICE)
    else this.settings.secure.delete('enabled_accessibility_services')
  }

  /** The phone recorder records a call when automatic recording is on or the app's helper taps record. */
  recorderActive(): boolean {
    return this.settings.system.get('button_auto_record_call') === '1' || this.accessibility
  }

  // ---- permissions

  permissionState(permission: string): SimPermissionState {
    if (SDK33_PERMISSIONS.has(permission) && this.profile.sdk < 33) return 'denied'
    return this.permissions.get(permission) ?? 'granted'
  }

  holds(permission: string): boolean {
    return this.permissionState(permission) === 'granted'
  }

  storagePermission(): string {
    return this.profile.sdk >= 33 ? PERMISSIONS.READ_MEDIA_AUDIO : PERMISSIONS.READ_EXTERNAL_STORAGE
  }

  /** The runtime's album save asks for the media right of the kind from SDK 33, the storage write right below. */
  albumPermission(kind: 'image' | 'video'): string {
    if (this.profile.sdk < 33) return PERMISSIONS.WRITE_EXTERNAL_STORAGE
    return kind === 'video' ? PERMISSIONS.READ_MEDIA_VIDEO : PERMISSIONS.READ_MEDIA_IMAGES
  }

  requirePermission(permission: string): void {
    if (!this.holds(permission)) throw new Error(`SecurityException: ${permission} not granted`)
  }

  requestPermissions(list: string[]): Promise<Record<string, 'granted' | 'denied'>> {
    this.permissionLog.push([...list])
    const answer = () => {
      const out: Record<string, 'granted' | 'denied'> = {}
      for (const p of list) {
        if (this.permissionState(p) === 'ask') this.permissions.set(p, 'granted')
        out[p] = this.holds(p) ? 'granted' : 'denied'
      }
      return out
    }
    // Android shows no dialog when nothing is left to ask.
    const asks = list.some((p) => this.permissionState(p) === 'ask')
    return new Promise((resolve) => {
      if (asks) this.schedule(SIM_TIMING.permissionDialogMs, () => resolve(answer()))
      else this.soon(() => resolve(answer()))
    })
  }

  // ---- accounts and telephony

  phoneAccounts(): PhoneAccountHandle[] {
    this.requirePermission(PERMISSIONS.READ_PHONE_STATE)
    return Array.from({ length: this.accountCount }, (_, i) => ({ id: `sim${i + 1}`, label: `SIM ${i + 1}` }))
  }

  clampSim(sim: number): number {
    const n = Math.max(1, this.accountCount)
    return Math.min(Math.max(1, Math.floor(sim) || 1), n)
  }

  telephonyState(): TelephonyCallState {
    const c = this.call
    if (!c) return 'idle'
    if (c.direction === 'incoming' && c.phase === 'ringing') return 'ringing'
    // An outgoing call is off-hook from the dial on; Android reports no ringing for it.
    return 'offhook'
  }

  activeCall(): ActiveCallInfo | null {
    const c = this.call
    if (!c || c.phase === 'ended') return null
    return {
      phone: c.phone,
      direction: c.direction,
      phase: c.phase,
      startedAt: c.startedAt,
      answeredAt: c.answeredAt,
    }
  }

  // ---- calls

  /** Places an outgoing call; throws when the phone cannot take it. */
  placeCall(phone: string, sim: number, path: SimDialPath, watcher?: CallWatcher, recordDial = true): void {
    assertDialable(phone)
    if (this.call) throw new Error('another call is in progress')
    const script = this.queue.shift() ?? {}
    const outcome = script.outcome ?? 'CONNECTED'
    const talkSeconds =
      outcome === 'CONNECTED' ? Math.max(0, script.talkSeconds ?? SIM_TIMING.talkSeconds) : 0
    const call: SimCall = {
      phone,
      sim,
      direction: 'outgoing',
      startedAt: this.now(),
      phase: 'dialing',
      answeredAt: null,
      outcome,
      talkSeconds,
      recordingBytes: this.recordingSize(script.recordingBytes, talkSeconds),
      scriptMode: script.recordMode,
      fileLagMs: Math.max(0, script.fileLagMs ?? 0),
      watchers: [],
      recordMode: null,
      appRecording: null,
      recorderFile: null,
      endTimer: null,
    }
    if (recordDial) this.addDial({ phone, sim, at: call.startedAt, path })
    this.call = call
    if (watcher) this.attach(call, watcher)
    for (const m of this.monitors) if (!m.closed && !m.call) this.attach(call, m)
    this.log(`dial ${tail(phone)} sim=${sim} via=${path}`)
    const ringMs = Math.max(0, script.ringMs ?? SIM_TIMING.ringMs[outcome])
    call.endTimer = this.schedule(ringMs, () => {
      if (outcome === 'CONNECTED') this.answer(call)
      else this.endCall(call, outcome)
    })
  }

  /** The user presses the call key of the dialler some time after it opened. */
  openDialer(phone: string): void {
    assertDialable(phone)
    this.takeFailure('dialer')
    const sim = this.clampSim(1)
    this.addDial({ phone, sim, at: this.now(), path: 'dialer' })
    this.opened.push(`dialer:${tail(phone)}`)
    if (this.queue[0]?.userDials === false) {
      this.queue.shift()
      return
    }
    this.schedule(SIM_TIMING.dialerKeyMs, () => {
      if (!this.call) this.placeCall(phone, sim, 'dialer', undefined, false)
    })
  }

  incomingCall(script: IncomingCallScript): { date: number } {
    if (this.call) throw new Error('another call is in progress')
    const talkSeconds = Math.max(0, script.talkSeconds ?? SIM_TIMING.talkSeconds)
    const call: SimCall = {
      phone: String(script.phone),
      sim: 1,
      direction: 'incoming',
      startedAt: this.now(),
      phase: 'ringing',
      answeredAt: null,
      outcome: talkSeconds > 0 ? 'CONNECTED' : 'NOT_ANSWERED',
      talkSeconds,
      recordingBytes: this.recordingSize(script.recordingBytes, talkSeconds),
      scriptMode: undefined,
      fileLagMs: 0,
      watchers: [],
      recordMode: null,
      appRecording: null,
      recorderFile: null,
      endTimer: null,
    }
    this.call = call
    for (const m of this.monitors) if (!m.closed && !m.call) this.attach(call, m)
    this.log(`incoming ${tail(call.phone)}`)
    call.endTimer = this.schedule(Math.max(0, script.ringMs ?? SIM_TIMING.incomingRingMs), () => {
      if (talkSeconds > 0) this.answer(call)
      else this.endCall(call, 'NOT_ANSWERED')
    })
    return { date: call.startedAt }
  }

  hangUp(): void {
    const c = this.call
    if (!c) return
    if (c.phase === 'active') this.endCall(c, 'CONNECTED')
    else this.endCall(c, c.direction === 'incoming' ? 'REJECTED' : 'NOT_ANSWERED')
  }

  attach(call: SimCall, watcher: CallWatcher): void {
    watcher.call = call
    call.watchers.push(watcher)
  }

  private recordingSize(bytes: number | undefined, talkSeconds: number): number {
    if (bytes !== undefined) return Math.max(0, Math.floor(bytes))
    return talkSeconds > 0 ? SIM_TIMING.recordingHeaderBytes + SIM_TIMING.bytesPerSecond * talkSeconds : 0
  }

  private requester(call: SimCall): CallWatcher | undefined {
    return call.watchers.find((w) => w.kind === 'session') ?? call.watchers.find((w) => w.kind === 'monitor')
  }

  private answer(call: SimCall): void {
    call.phase = 'active'
    call.answeredAt = this.now()
    this.log(`answered ${tail(call.phone)}`)
    const requester = this.requester(call)
    const mode = call.scriptMode ?? requester?.recordMode ?? this.naturalRecordMode()
    call.recordMode = mode
    if (mode === 'app' && requester?.record) {
      if (!this.holds(PERMISSIONS.RECORD_AUDIO)) this.log('recorder failed: RECORD_AUDIO not granted')
      else if (call.recordingBytes > 0) {
        this.schedule(SIM_TIMING.recordingReadyAfterAnswerMs, () => {
          if (call.phase !== 'active') return
          const path = `${this.appRecordingFolder()}call_${call.startedAt}_${digits(call.phone)}.m4a`
          this.files.put(path, Math.min(SIM_TIMING.recordingHeaderBytes, call.recordingBytes))
          call.appRecording = path
          this.log(`recorder started ${path}`)
          for (const w of call.watchers) if (!w.closed && w.record) w.emit({ type: 'recordingReady', path })
        })
      }
    }
    call.endTimer = this.schedule(call.talkSeconds * 1000, () => this.endCall(call, 'CONNECTED'))
  }

  private endCall(call: SimCall, outcome: SimCallOutcome): void {
    if (call.phase === 'ended') return
    this.cancel(call.endTimer)
    const talk = call.answeredAt === null ? 0 : Math.round((this.now() - call.answeredAt) / 1000)
    call.phase = 'ended'
    if (this.call === call) this.call = null
    this.log(`ended ${tail(call.phone)} outcome=${outcome} talk=${talk}s`)
    const answered = call.answeredAt !== null

    if (call.appRecording) {
      const path = call.appRecording
      const stopped = () => this.log(`recorder stopped ${path} bytes=${call.recordingBytes}`)
      if (call.fileLagMs > 0) this.writeFileLater(call.fileLagMs, path, call.recordingBytes, stopped)
      else {
        this.files.put(path, call.recordingBytes)
        stopped()
      }
    }
    const recorderRecords =
      call.recordMode === 'miui' && answered && talk > 0 && call.recordingBytes > 0 && this.recorderActive()
    if (recorderRecords) {
      const startedAt = call.answeredAt ?? call.startedAt
      const path = `${this.recorderFolder()}${call.phone.replace(/[^\d+]/g, '')}_${stamp(startedAt)}.mp3`
      this.writeFileLater(SIM_TIMING.recorderWritesAfterHangUpMs, path, call.recordingBytes, () => {
        call.recorderFile = path
      })
    }

    const looksForRecorder = call.recordMode === 'miui' && call.watchers.some((w) => w.record)
    const delay = looksForRecorder ? SIM_TIMING.recorderScanAfterHangUpMs : SIM_TIMING.callEndedAfterHangUpMs
    this.schedule(delay, () => {
      for (const w of call.watchers) {
        if (w.closed) continue
        w.emit(this.endedEvent(call, w, outcome, talk))
        if (w.kind === 'monitor') w.closed = true
      }
      this.monitors = this.monitors.filter((m) => !m.closed)
    })

    const type = call.direction === 'outgoing' ? 2 : answered ? 1 : outcome === 'REJECTED' ? 5 : 3
    this.writeCallLog({ number: call.phone, type, date: call.startedAt, duration: talk })
  }

  private endedEvent(call: SimCall, w: CallWatcher, outcome: SimCallOutcome, talk: number): CallEndedEvent {
    const event: CallEndedEvent = {
      type: 'callEnded',
      outcome,
      durationSeconds: talk,
      recordingBytes: 0,
      recordingMode: call.recordMode ?? w.recordMode,
    }
    if (!w.record) return event
    if (call.recordMode === 'app' && call.appRecording) {
      event.path = call.appRecording
      event.recordingBytes = this.files.info(call.appRecording)?.size ?? 0
      event.recordingElapsedMs = talk * 1000
      event.recordingSource = 'app_recorder'
    } else if (call.recordMode === 'miui') {
      if (!this.holds(this.storagePermission())) {
        this.log('recorder folder not readable: storage permission missing')
      } else if (call.recorderFile && this.files.has(call.recorderFile)) {
        this.matchedRecorderFiles.add(this.files.key(call.recorderFile))
        event.path = call.recorderFile
        event.recordingBytes = this.files.info(call.recorderFile)?.size ?? 0
        event.recordingElapsedMs = talk * 1000
        event.recordingSource = 'system_recorder'
        this.log(`recorder file matched ${call.recorderFile}`)
      } else {
        this.log(`no recorder file for ${tail(call.phone)}`)
      }
    }
    return event
  }

  // ---- monitoring

  startMonitoring(watcher: CallWatcher): void {
    if (!this.holds(PERMISSIONS.READ_PHONE_STATE)) {
      this.soon(() =>
        watcher.emit({ type: 'error', message: `missing permission: ${PERMISSIONS.READ_PHONE_STATE}` }),
      )
      return
    }
    this.monitors.push(watcher)
    this.log(`monitoring record=${watcher.record} mode=${watcher.recordMode}`)
    if (this.call && this.call.phase !== 'ended') this.attach(this.call, watcher)
    this.schedule(SIM_TIMING.monitoringStartedMs, () => {
      if (!watcher.closed) watcher.emit({ type: 'monitoringStarted' })
    })
  }

  stopMonitoring(): void {
    for (const m of this.monitors) m.closed = true
    this.monitors = []
  }

  // ---- call log, dial log and the phone's own file writes

  private writeCallLog(row: CallLogRow): void {
    const at = this.now() + SIM_TIMING.callLogAfterHangUpMs
    const { ms, missing } = this.notFinal
    if (ms <= 0) this.calls.push({ row, earlyAt: null, finalAt: at })
    else this.calls.push({ row, earlyAt: missing ? null : at, finalAt: at + ms })
    this.onLogsChange?.()
  }

  /** A row the phone already has. */
  addCallLogRow(row: CallLogRow): void {
    const { number, type, date, duration } = row
    this.calls.push({ row: { number, type, date, duration }, earlyAt: null, finalAt: 0 })
    this.onLogsChange?.()
  }

  callLog(): SimCallLogRow[] {
    const now = this.now()
    const rows: SimCallLogRow[] = []
    for (const { row, earlyAt, finalAt } of this.calls) {
      if (now >= finalAt) rows.push({ ...row, final: true })
      else if (earlyAt !== null && now >= earlyAt) rows.push({ ...row, duration: 0, final: false })
    }
    return rows.sort((a, b) => b.date - a.date)
  }

  private addDial(dial: DialRecord): void {
    this.dialLog.push(dial)
    this.onLogsChange?.()
  }

  dials(): DialRecord[] {
    return this.dialLog.map((d) => ({ ...d }))
  }

  private writeFileLater(ms: number, path: string, size: number, then?: () => void): void {
    const write: FileWrite = { at: this.now() + ms, path, size }
    this.fileWrites.push(write)
    this.onLogsChange?.()
    this.schedule(ms, () => {
      this.landFileWrite(write)
      then?.()
    })
  }

  private landFileWrite(write: FileWrite): void {
    const i = this.fileWrites.indexOf(write)
    if (i < 0) return
    this.fileWrites.splice(i, 1)
    this.files.put(write.path, write.size, write.at)
    this.onLogsChange?.()
  }

  /** A copy of the logs and pending writes, as the disk keeps them. */
  logs(): PhoneLogs {
    return {
      calls: this.calls.map((c) => ({ ...c, row: { ...c.row } })),
      dials: this.dials(),
      fileWrites: this.fileWrites.map((w) => ({ ...w })),
      installedPackage: { ...this.packages.installed },
    }
  }

  /** Takes back what the disk kept, without telling `onLogsChange`; `resumeFileWrites` then lands the writes. */
  restoreLogs(logs: PhoneLogs): void {
    this.calls = logs.calls.map((c) => ({ ...c, row: { ...c.row } }))
    this.dialLog = logs.dials.map((d) => ({ ...d }))
    this.fileWrites = logs.fileWrites.map((w) => ({ ...w }))
    if (logs.installedPackage) this.packages.installed = { ...logs.installedPackage }
  }

  /** Writes that fell due while the page was away land now, the others when due. */
  resumeFileWrites(): void {
    const now = this.now()
    for (const write of [...this.fileWrites]) {
      if (write.at <= now) this.landFileWrite(write)
      else this.schedule(write.at - now, () => this.landFileWrite(write))
    }
  }

  queryCallLog(q: CallLogQuery): CallLogRow[] {
    this.requirePermission(PERMISSIONS.READ_CALL_LOG)
    const rows = this.callLog()
      .filter((r) => r.date > q.after && (q.before === undefined || r.date < q.before))
      .map(({ number, type, date, duration }) => ({ number, type, date, duration }))
    return q.limit === undefined ? rows : rows.slice(0, Math.max(0, q.limit))
  }

  // ---- recordings

  /** The phone recorder's file of a call of that number in that span; null when none. */
  findRecorderFile(phone: string, fromMs: number, toMs: number): string | null {
    const want = digits(phone)
    if (!want) return null
    let best: { path: string; overlap: number } | null = null
    for (const f of this.files.all()) {
      if (!f.path.startsWith(XIAOMI_RECORDER) && !f.path.startsWith(OTHER_RECORDER)) continue
      const m = /([^/]*)_(\d{14})\.[^/.]+$/.exec(f.path)
      if (!m) continue
      const have = digits(m[1])
      const k = Math.min(7, want.length, have.length)
      if (!have || (have !== want && (k < 7 || have.slice(-k) !== want.slice(-k)))) continue
      // The name carries the start to the second, the file's time is the end of the call.
      const start = parseStamp(m[2]) - 1000
      const overlap = Math.min(f.modifiedAt, toMs) - Math.max(start, fromMs)
      if (overlap < 0) continue
      if (!best || overlap > best.overlap) best = { path: f.path, overlap }
    }
    if (best) this.matchedRecorderFiles.add(best.path)
    return best?.path ?? null
  }

  isAppRecording(key: string): boolean {
    return APP_RECORDING_PREFIXES.some((p) => key.startsWith(p))
  }

  isRecorderFile(key: string): boolean {
    return key.startsWith(XIAOMI_RECORDER) || key.startsWith(OTHER_RECORDER)
  }

  cleanup(req: CleanupRequest) {
    const now = this.now()
    const protect = new Set((req.protectPaths || []).map((p) => this.files.key(p)))
    const removable = (key: string) => !protect.has(key)
    let appDeleted = 0
    let appFreedBytes = 0
    let miuiDeleted = 0
    let miuiFreedBytes = 0
    const app = this.files
      .all()
      .filter((f) => this.isAppRecording(f.path))
      .sort((a, b) => a.modifiedAt - b.modifiedAt)
    const kept: typeof app = []
    const maxAge = Number(req.maxAgeDays)
    for (const f of app) {
      if (maxAge > 0 && now - f.modifiedAt > maxAge * DAY_MS && removable(f.path)) {
        this.files.delete(f.path)
        appDeleted += 1
        appFreedBytes += f.size
      } else kept.push(f)
    }
    const cap = Number(req.maxAppMb) * 1048576
    let total = kept.reduce((s, f) => s + f.size, 0)
    const remaining: typeof app = []
    for (const f of kept) {
      if (cap > 0 && total > cap && removable(f.path)) {
        this.files.delete(f.path)
        appDeleted += 1
        appFreedBytes += f.size
        total -= f.size
      } else remaining.push(f)
    }
    if (req.pruneMiui) {
      // Only the recorder files this plugin matched to the app's own calls; the user's other
      // recordings are not ours to delete.
      const miuiAge = Number(req.miuiMaxAgeDays)
      for (const f of this.files.all()) {
        if (!this.isRecorderFile(f.path) || !this.matchedRecorderFiles.has(f.path) || !removable(f.path))
          continue
        if (miuiAge > 0 && now - f.modifiedAt > miuiAge * DAY_MS) {
          this.files.delete(f.path)
          this.matchedRecorderFiles.delete(f.path)
          miuiDeleted += 1
          miuiFreedBytes += f.size
        }
      }
    }
    this.log(`cleanup app=${appDeleted} miui=${miuiDeleted}`)
    return {
      type: 'cleaned' as const,
      appDeleted,
      appFreedBytes,
      miuiDeleted,
      miuiFreedBytes,
      appRemainingBytes: remaining.reduce((s, f) => s + f.size, 0),
      appRemainingCount: remaining.length,
    }
  }

  /** Playback length of a stored file, from its size. */
  playbackMs(path: string): number | null {
    const f = this.files.info(path)
    if (!f) return null
    return Math.max(500, Math.round((f.size / SIM_TIMING.bytesPerSecond) * 1000))
  }
}
