// The call session engine: dials through the call plugin (then Telecom, the call intent, the
// dialler), keeps the app's one call session, learns how each call ended and hands the dialling
// store exactly one outcome per dial. The recording side lives here too: which file is a dial's
// recording, whether it is usable, the final outcome of a finished call and the once-per-file upload.
//
// API for the swipe stores and pages
// - `dialWithRecording(phone, sim, onEnded, { record, onRecording, onAbort })` -> `DialResult`.
//   Keep `dialStartTs` as the dial's identity. When not ok call `handleDialFailure(result, phone,
//   onAbort)`. `onEnded(outcome, durationSec, recordingPath?)` comes at most once per dial.
// - On return to the foreground while a card still calls: `isTelephonyBusy`, `isCallFinalized`,
//   `isNativeCallPending`, then `detectOutcomeOnReturn(dialStartTs)` (null: the engine settles it).
// - `getSessionRecordingPath`, `followUpSheetTitle`, `mergeOutcomeIntoContent`, `listContactPhones`.
// - Finalize side: `resolveFinalCallOutcome`, `promoteBySystemRecording`, `resolveRecordingPath`,
//   `uploadCallRecording` (boolean) / `uploadCallRecordingStatus` (why it did or did not upload).
import { platform } from '@/platform'
import type { CallEndedEvent, CallSessionEvent } from '@/platform/nativePlugins'
import type { PhoneAccountHandle } from '@/platform/android'
import {
  emitCallOutcome,
  emitCallRecJs,
  emitRecordingPlay,
  emitRecordingUpload,
  recordingDiag,
} from '@/api/diagnostics'
import { getCallPermissions, getMissingPermissions, showPhonePermissionDialog } from './appServices'
import { isAndroid } from './platformInfo'
import { displayMaskedPhone, type PhoneOption } from './phone'
import { callOutcomeLabel, type CallOutcome } from './callOutcomeLabel'
import { getPropertyCallPlugin, pluginWith } from './callPlugin'
import { startCallRecordingLogPump } from './callRecordingLogPump'
import { deleteUploadedRecording, protectCallRecording } from './callRecordingCleanup'
import { prepareSystemCallRecording } from './miuiCallRecording'
import { normalizePlaybackPath, resolvePlayablePath } from './recordingPlayback'
import { linkUploadedRecording } from './recordingLinks'
import {
  isSystemRecordingMode,
  isValidRecordingSize,
  isWebAddress,
  recordingFileBytes,
  recordingHintWaitMs,
  recordingLongWaitMs,
  recordingWaitMs,
  requiresRecordingForConnect,
  sleep,
} from './recordingFiles'

export type { CallOutcome }
export { callOutcomeLabel }
export {
  isSystemRecordingMode,
  isValidRecordingSize,
  localFileSize,
  recordingFileBytes,
  recordingHintWaitMs,
  recordingLongWaitMs,
  recordingWaitMs,
  requiresRecordingForConnect,
} from './recordingFiles'

// ---- types ----

export interface CallResult {
  outcome: CallOutcome
  durationSec: number
  /**
   * Set by `resolveFinalCallOutcome` for a connected call whose file passed the size check. The
   * call log readers and `normalizeCallOutcome` leave it out.
   */
  recordingPath?: string
}

/**
 * Why a dial was not placed: "permission" (call permissions refused), "recording_setup" (the system
 * recording setup sent the user to grant something; it already told them), "invalid_number" (not a
 * dialable number; the user saw "无法拨打电话"), "dial_failed" (nothing could place the call).
 */
export type DialFailureReason = 'permission' | 'recording_setup' | 'invalid_number' | 'dial_failed'

export interface DialResult {
  ok: boolean
  /**
   * Taken from `Date.now()` when the dial starts. It keys the dial's recording, centres the call
   * log search and tells events of an older dial from those of the current one.
   */
  dialStartTs: number
  native: boolean
  reason?: DialFailureReason
}

/**
 * Figures taken from the plugin's end event. They go into the outcome diagnostics and play no part
 * in choosing the outcome.
 */
export interface NativeRecordingFacts {
  bytes?: number
  elapsedMs?: number
  source?: number
}

export interface CallLogReading {
  outcome: CallOutcome
  durationSec: number
  /**
   * True for an outgoing row that still shows zero seconds 10 s or more after the dial: the billed
   * time may not be written yet, so `decisive` rejects the reading and the poller reads again.
   */
  pending: boolean
}

export type OnCallEnded = (outcome: CallOutcome, durationSec: number, recordingPath?: string) => void

export interface DialOptions {
  record?: boolean
  /**
   * Called while the dial is still the session's current one, and it can run twice for one dial:
   * once when the plugin reports the file and again when the end event settles it. A late path can
   * also bring it after `onEnded`. What it throws is swallowed.
   */
  onRecording?: (path: string) => void
  onAbort?: () => void
}

/**
 * Must resolve to the new attachment's id. Zero, a negative number or anything not numeric counts
 * as a failed upload.
 */
export type RecordingUploader = (followId: number, path: string) => Promise<number>

export interface UploadOptions {
  dialTs?: number
  waitPathMs?: number
  /**
   * Adds a toast when the file is missing or too small. The returned status is the same with or
   * without it.
   */
  requireFile?: boolean
  customerId?: number | null
  propertyId?: number | null
}

/**
 * `linked` means another caller's running upload of the same file was reused. `duplicate` means
 * the file had already been uploaded in this session, so nothing was sent or linked this time.
 */
export type RecordingUploadStatus =
  'uploaded' | 'linked' | 'duplicate' | 'missing' | 'too_small' | 'failed' | 'unsupported' | 'invalid_follow'

export interface RecordingUploadResult {
  status: RecordingUploadStatus
  path?: string
  bytes?: number
  attachmentId?: number
  /** What made a `failed` upload fail. */
  failure?: unknown
}

export interface FinalOutcomeInput {
  outcome: CallOutcome | string
  durationSec: number
  recordingPath?: string | null
  dialTs: number
  background?: boolean
}

export interface PromotionResult {
  outcome: CallOutcome
  durationSec: number
  path?: string
}

/** The contact fields a phone option is made from (a listing contact). */
export interface ContactPhoneFields {
  name?: string | null
  phone?: string | null
  phoneMasked?: string | null
  contactType?: string | null
}

// ---- constants ----

const WATCHDOG_PERIOD_MS = 2000
/**
 * Counted from the dial, not from the hang-up. With a tick every 2 s, an idle line is treated as a
 * lost session at about 12 s at the earliest, which leaves the phone time to go off hook.
 */
const WATCHDOG_GRACE_MS = 12000
export const SHORT_DIAL_MS = 10000
/**
 * Applied on both sides of the dial time, so the row may be stamped up to 5 s before or after
 * `dialStartTs`.
 */
const CALL_LOG_WINDOW_MS = 5000
const CONNECTED_MIN_SEC = 3
const SHORT_BILLING_SPLIT_MS = 8000
const ZERO_SECOND_SPLIT_MS = 5000
const CALL_LOG_SETTLE_MS = 80
const CALL_LOG_RECHECK_MS = 3500
const CALL_LOG_POLL_MS = 180
const RETURN_NATIVE_WAIT_MS = 2000
const RETURN_IDLE_WAIT_MS = 1500
const RETURN_POLL_MS = 200
const APP_FILE_WAIT_MS = 3500
const RESOLVER_POLL_MS = 250
const DIAL_RECORDINGS_MAX = 24

// ---- the session ----

interface CallSession {
  dialStartTs: number
  finalized: boolean
  /**
   * Also set for a call placed through Telecom or the call intent, not just for a plugin session.
   * The watchdog runs only while this or `monitoringActive` is true.
   */
  nativePending: boolean
  monitoringActive: boolean
  recordingPath: string | null
  watchdogTimer: ReturnType<typeof setInterval> | null
  watchdogDialTs: number
  watchdogOnEnded: OnCallEnded | null
  /** The plugin's end event of this dial arrived; its file wait settles it, not the call log. */
  endingDialTs: number
  /**
   * Paths by dial time, kept after the session moves to a newer dial so that the older call's
   * finalize and upload steps still find their file. Insertion order decides which entry is
   * dropped first.
   */
  dialRecordings: Map<number, string>
  /**
   * Grows across dials, since a new dial does not clear it. It lives in memory, so the
   * once-per-file rule holds for as long as this module stays loaded.
   */
  uploadedPaths: Set<string>
  /**
   * Holds the promise of the attachment id, so a second caller with the same path can wait for the
   * running upload instead of sending the file again.
   */
  uploadsInFlight: Map<string, Promise<number>>
}

/**
 * Builds new collections on each call, so a reset session shares no map or set with the one before
 * it.
 */
function freshSession(): CallSession {
  return {
    dialStartTs: 0,
    finalized: false,
    nativePending: false,
    monitoringActive: false,
    recordingPath: null,
    watchdogTimer: null,
    watchdogDialTs: 0,
    watchdogOnEnded: null,
    endingDialTs: 0,
    dialRecordings: new Map(),
    uploadedPaths: new Set(),
    uploadsInFlight: new Map(),
  }
}

const session: CallSession = freshSession()

export function resetCallSessionForTests(): void {
  // Must run before the assign: that overwrites `watchdogTimer` with null, after which the running
  // interval could no longer be cleared.
  stopCallWatchdog()
  Object.assign(session, freshSession())
}

export function isCallFinalized(): boolean {
  return session.finalized
}

export function isNativeCallPending(): boolean {
  return session.nativePending
}

export function getSessionRecordingPath(): string | null {
  return session.recordingPath
}

/** The current dial's time; 0 before the first dial. */
export function currentDialStartTs(): number {
  return session.dialStartTs
}

/**
 * Keeps one path per dial, the latest winning. A blank path or a dial time that is zero, negative
 * or NaN is ignored.
 */
export function rememberDialRecording(dialTs: number, path: string | null | undefined): void {
  const p = String(path ?? '').trim()
  if (!(dialTs > 0) || !p) return
  const map = session.dialRecordings
  // A plain `set` on an existing key keeps its old place. Deleting first moves the dial to the
  // end, so a dial that was just updated is the last to be evicted.
  map.delete(dialTs)
  map.set(dialTs, p)
  // With 24 dials stored, a 25th pushes out the entry at the front of the map, which is the one
  // updated longest ago.
  while (map.size > DIAL_RECORDINGS_MAX) {
    const first = map.keys().next().value
    if (first === undefined) break
    map.delete(first)
  }
}

export function dialRecordingFor(dialTs: number): string | null {
  return session.dialRecordings.get(dialTs) ?? null
}

// ---- small helpers ----

function tail(phone: string): string {
  // Dial logs and diagnostics carry only the last four digits, not the full number.
  return phone.slice(-4)
}

function toast(title: string, duration = 3000): void {
  try {
    platform.ui.showToast({ title, icon: 'none', duration })
  } catch {}
}

/**
 * Handles platform errors that are plain objects with `errMsg` as well as real errors. Anything
 * else gives an empty string, which lets callers fall back to their own text.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return typeof err === 'string' ? err : ''
}

/**
 * The number as it may reach the plugin, Telecom, an intent or the dialler: digits with an optional
 * leading "+", the usual separators dropped. Anything else (*, #, pauses, letters) is not dialled,
 * so no dialler code or extra digits can ride along.
 */
export function normalizeDialNumber(phone: string | null | undefined): string | null {
  // Separators go first, then the whole remainder must match. "+12 (34) 5-6" becomes "+123456",
  // while "123,4" and "*21#" give null, as does an empty input.
  const compact = String(phone ?? '').replace(/[\s\u00a0\u3000()\-.]/g, '')
  return /^\+?\d+$/.test(compact) ? compact : null
}

const OUTCOMES: readonly CallOutcome[] = ['CONNECTED', 'NOT_ANSWERED', 'REJECTED', 'BUSY', 'UNKNOWN']

/**
 * The match is exact and case-sensitive, so "connected" or any unlisted value becomes UNKNOWN.
 */
export function coerceCallOutcome(value: unknown): CallOutcome {
  const text = typeof value === 'string' ? value : ''
  return (OUTCOMES as readonly string[]).includes(text) ? (text as CallOutcome) : 'UNKNOWN'
}

/**
 * Numeric strings are accepted. Negative, infinite and unreadable values become 0, so later
 * comparisons need no NaN checks.
 */
function seconds(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Gives the form handed to the stores, which is never UNKNOWN. CONNECTED with 40 s stays as it is,
 * CONNECTED with 1 s becomes CONNECTED with 3 s, and CONNECTED with 0 s or UNKNOWN with any length
 * becomes NOT_ANSWERED with 0 s.
 */
export function normalizeCallOutcome(input: {
  outcome: CallOutcome | string
  durationSec: number
}): CallResult {
  const outcome = coerceCallOutcome(input.outcome)
  const s = seconds(input.durationSec)
  if (outcome === 'CONNECTED' && s >= CONNECTED_MIN_SEC) return { outcome, durationSec: s }
  // A short connected call is raised to the 3 s minimum, so the result also passes later checks
  // against `CONNECTED_MIN_SEC`.
  if (outcome === 'CONNECTED' && s > 0) return { outcome, durationSec: CONNECTED_MIN_SEC }
  if (outcome === 'REJECTED' || outcome === 'BUSY') return { outcome, durationSec: 0 }
  return { outcome: 'NOT_ANSWERED', durationSec: 0 }
}

function factsOf(event: CallEndedEvent): NativeRecordingFacts {
  const facts: NativeRecordingFacts = {}
  // Zero counts as not reported, just like a blank string or text that is not a number, and the
  // field is then left out.
  const n = (v: unknown) => {
    const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
    return Number.isFinite(x) && x !== 0 ? x : undefined
  }
  const bytes = n(event.recordingBytes)
  const elapsed = n(event.recordingElapsedMs)
  const source = n(event.recordingSource)
  if (bytes !== undefined) facts.bytes = bytes
  if (elapsed !== undefined) facts.elapsedMs = elapsed
  if (source !== undefined) facts.source = source
  return facts
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

// ---- telephony and the call log ----

export function isTelephonyBusy(): boolean {
  // False also covers "cannot tell": off Android, or when reading the state throws, callers go on
  // as if the line were idle.
  if (!isAndroid()) return false
  try {
    const state = platform.android.telephonyCallState()
    return state === 'offhook' || state === 'ringing'
  } catch {
    return false
  }
}

/**
 * Maps Android's call log type codes. Those not listed, such as 4 for voicemail, become "unknown".
 */
export function callLogKind(type: number): string {
  switch (Number(type)) {
    case 1:
      return 'incoming'
    case 2:
      return 'outgoing'
    case 3:
      return 'missed'
    case 5:
      return 'rejected'
    case 6:
      return 'blocked'
    default:
      return 'unknown'
  }
}

async function readCallLogRow(dialTs: number): Promise<{ type: number; duration: number } | null> {
  if (!(dialTs > 0)) return null
  try {
    // The search goes by time alone and the number is not compared, so the narrow window is what
    // ties the row to this dial. A failed query looks the same to callers as no row.
    const rows = await platform.android.queryCallLog({
      after: dialTs - CALL_LOG_WINDOW_MS,
      before: dialTs + CALL_LOG_WINDOW_MS,
      limit: 1,
    })
    const row = rows?.[0]
    if (!row) return null
    return { type: Number(row.type), duration: seconds(row.duration) }
  } catch {
    return null
  }
}

export async function readCallLogOutcome(dialTs: number): Promise<CallLogReading> {
  const row = await readCallLogRow(dialTs)
  if (!row) return { outcome: 'UNKNOWN', durationSec: 0, pending: false }
  const kind = callLogKind(row.type)
  const s = row.duration
  // This is the time from the dial to this reading, not the length of the call, so the same row
  // can be judged differently when it is read later.
  const age = Date.now() - dialTs
  if (kind === 'rejected' || kind === 'blocked')
    return { outcome: 'REJECTED', durationSec: 0, pending: false }
  if (kind === 'missed') return { outcome: 'NOT_ANSWERED', durationSec: 0, pending: false }
  if (s >= CONNECTED_MIN_SEC) return { outcome: 'CONNECTED', durationSec: s, pending: false }
  // One or two billed seconds do not count as connected. A 2 s row read 6 s after the dial gives
  // REJECTED; read 9 s after the dial it gives NOT_ANSWERED. The duration is reported as 0 either
  // way.
  if (s > 0)
    return {
      outcome: age < SHORT_BILLING_SPLIT_MS ? 'REJECTED' : 'NOT_ANSWERED',
      durationSec: 0,
      pending: false,
    }
  if (kind === 'outgoing') {
    // Android writes the outgoing row first and its billed seconds later.
    if (age >= SHORT_DIAL_MS) return { outcome: 'UNKNOWN', durationSec: 0, pending: true }
    // Within 10 s of the dial a zero-second outgoing row is taken as final, since the attempt was
    // too short to wait for billing.
    return { outcome: 'NOT_ANSWERED', durationSec: 0, pending: false }
  }
  // Reached by zero-second rows of incoming or unknown kind. The split here is 5 s: read at 4 s
  // the row means REJECTED, at 6 s NOT_ANSWERED.
  return {
    outcome: age < ZERO_SECOND_SPLIT_MS ? 'REJECTED' : 'NOT_ANSWERED',
    durationSec: 0,
    pending: false,
  }
}

/**
 * Null means "read again". Only a settled, known outcome passes, and anything other than CONNECTED
 * carries 0 seconds.
 */
function decisive(r: CallLogReading): CallResult | null {
  if (r.pending || r.outcome === 'UNKNOWN') return null
  return r.outcome === 'CONNECTED'
    ? { outcome: 'CONNECTED', durationSec: r.durationSec }
    : { outcome: r.outcome, durationSec: 0 }
}

/**
 * Reads once after a short pause, then polls for up to about 3.5 s for late billing. It never
 * gives UNKNOWN: if nothing decisive turns up, the call counts as NOT_ANSWERED.
 */
export async function resolveOutcomeFromCallLog(dialTs: number): Promise<CallResult> {
  // Measured before the pause, so the 80 ms settle time cannot push a short dial over the 10 s
  // limit.
  const age = Date.now() - dialTs
  await sleep(CALL_LOG_SETTLE_MS)
  const first = decisive(await readCallLogOutcome(dialTs))
  if (first) return first
  if (age < SHORT_DIAL_MS) return { outcome: 'NOT_ANSWERED', durationSec: 0 }
  const deadline = Date.now() + CALL_LOG_RECHECK_MS
  while (Date.now() < deadline) {
    // While the line is in use the log is not read, but the time still counts against the
    // deadline. A call that stays up through the whole wait ends as NOT_ANSWERED here, so callers
    // check for an idle line first.
    if (isTelephonyBusy()) {
      await sleep(CALL_LOG_POLL_MS)
      continue
    }
    const again = decisive(await readCallLogOutcome(dialTs))
    if (again) return again
    await sleep(CALL_LOG_POLL_MS)
  }
  return { outcome: 'NOT_ANSWERED', durationSec: 0 }
}

// ---- finalise once ----

function finalizeCallOnce(
  rawOutcome: CallOutcome | string,
  rawSeconds: number,
  path: string | null | undefined,
  onEnded: OnCallEnded,
  facts: NativeRecordingFacts = {},
): void {
  // The end event and the watchdog can both get here for one dial. The first wins and the other
  // does nothing, which is what keeps `onEnded` to one call per dial.
  if (session.finalized) return
  // Set before any callback runs, so a handler that calls back into the engine already sees the
  // dial as settled.
  session.finalized = true
  session.nativePending = false
  session.endingDialTs = 0
  stopCallWatchdog()
  const given = String(path ?? '').trim()
  if (given) {
    session.recordingPath = given
    rememberDialRecording(session.dialStartTs, given)
  }
  const result = normalizeCallOutcome({ outcome: rawOutcome, durationSec: rawSeconds })
  const dialElapsedMs = session.dialStartTs > 0 ? Date.now() - session.dialStartTs : 0
  // With no path from the caller, the one stored by an earlier recording event is used, so the
  // handler still receives a file that was announced before the end.
  const recordingPath = given || session.recordingPath || ''
  emitCallOutcome({
    rawOutcome: coerceCallOutcome(rawOutcome),
    rawDurationSec: seconds(rawSeconds),
    resolvedOutcome: result.outcome,
    resolvedDurationSec: result.durationSec,
    dialElapsedMs,
    source: 'call_log',
    recordingPath,
    recordingBytes: facts.bytes,
    recordingElapsedMs: facts.elapsedMs,
    recordingSource: facts.source,
  })
  console.log('[call-outcome]', {
    raw: coerceCallOutcome(rawOutcome),
    durationSec: result.durationSec,
    resolved: result.outcome,
    dialElapsedMs,
    source: 'call_log',
    recordingPath: recordingPath || null,
  })
  // The dial is already settled here. A handler that throws is logged and not called again, and
  // the error does not reach the plugin's callback or the watchdog.
  try {
    onEnded(result.outcome, result.durationSec, recordingPath || undefined)
  } catch (err) {
    console.warn('[call-outcome] end handler failed', err)
  }
}

// ---- watchdog ----

function stopCallWatchdog(): void {
  if (session.watchdogTimer !== null) clearInterval(session.watchdogTimer)
  session.watchdogTimer = null
  session.watchdogDialTs = 0
  // Dropped together with the timer, so `watchdogCheck` has to copy the handler before it calls
  // this.
  session.watchdogOnEnded = null
}

/**
 * At most one watchdog exists. The Telecom fallback calls this again for the same dial, and that
 * replaces the timer started for the plugin session.
 */
function startCallWatchdog(dialTs: number, onEnded: OnCallEnded): void {
  stopCallWatchdog()
  session.watchdogDialTs = dialTs
  session.watchdogOnEnded = onEnded
  session.watchdogTimer = setInterval(() => void watchdogCheck(), WATCHDOG_PERIOD_MS)
}

async function watchdogCheck(): Promise<void> {
  const dialTs = session.watchdogDialTs
  if (session.finalized || !dialTs) return stopCallWatchdog()
  // Neither the plugin nor the monitoring is expected to report any more, so there is nothing left
  // to recover.
  if (!session.nativePending && !session.monitoringActive) return stopCallWatchdog()
  // A call in progress is left alone however long it lasts. The interval keeps running and looks
  // again 2 s later.
  if (isTelephonyBusy()) return
  const elapsed = Date.now() - dialTs
  if (elapsed < WATCHDOG_GRACE_MS) return
  const onEnded = session.watchdogOnEnded
  console.warn('[call-watchdog] recovering stale native session', { elapsed, telephonyIdle: true, dialTs })
  // Flags and timer are cleared before the wait below, which can outlast a tick. Otherwise the
  // next tick would start a second recovery of the same dial.
  session.nativePending = false
  session.monitoringActive = false
  stopCallWatchdog()
  const result = await resolveOutcomeFromCallLog(dialTs)
  if (!onEnded) return
  // The user may have dialled again during the call log wait. Going on would hand the old call's
  // outcome to the new session and mark it finalized.
  if (session.dialStartTs !== dialTs) {
    console.warn('[call-watchdog] abort: superseded by newer dial', {
      recoveredDialTs: dialTs,
      currentDialTs: session.dialStartTs,
    })
    return
  }
  // The plugin's end event may have arrived during the wait and settled this dial.
  if (session.finalized) return
  finalizeCallOnce(
    result.outcome || 'NOT_ANSWERED',
    result.durationSec || 0,
    session.dialRecordings.get(dialTs) ?? session.recordingPath,
    onEnded,
  )
}

// ---- recording ready ----

export function onRecordingReady(path: string, options: DialOptions = {}): void {
  // Stores the path for the live session and for its dial, protects the file, then tells the
  // store. For an older dial's file use `takeDialRecording`, as this function assumes the path
  // belongs to the current dial.
  const p = String(path ?? '').trim()
  if (!p) return
  session.recordingPath = p
  if (session.dialStartTs > 0) rememberDialRecording(session.dialStartTs, p)
  protectCallRecording(p)
  try {
    options.onRecording?.(p)
  } catch {}
  // Not awaited: preparing a playable copy must not hold up the outcome. Web addresses need no
  // local copy.
  if (!isWebAddress(p)) void prewarmPlayback(p)
}

/**
 * A recording path the plugin reported for one dial. A newer dial has its own session path and
 * store callback, so a superseded dial's path is kept only under its own dial time, where that
 * call's finalize task and upload look it up.
 */
function takeDialRecording(dialStartTs: number, path: string, options: DialOptions): void {
  if (session.dialStartTs === dialStartTs) {
    onRecordingReady(path, options)
    return
  }
  // The session path and the store callback stay untouched, since both now belong to the newer
  // dial.
  rememberDialRecording(dialStartTs, path)
  protectCallRecording(path)
  console.log('[call-recording] path of a superseded dial', { dialTs: dialStartTs, path })
}

/**
 * Failures end in a diagnostic rather than a rejection, which is why callers can start this
 * without awaiting it.
 */
async function prewarmPlayback(src: string): Promise<void> {
  try {
    const copy = await resolvePlayablePath(src)
    emitRecordingPlay({
      src,
      playUrl: normalizePlaybackPath(copy.path),
      ok: true,
      via: 'prewarm',
      phase: 'ready',
    })
  } catch (err) {
    emitRecordingPlay({ src, ok: false, error: messageOf(err), via: 'prewarm', phase: 'fail' })
  }
}

// ---- dialling ----

function recordModeNow(): 'app' | 'miui' {
  return isSystemRecordingMode() ? 'miui' : 'app'
}

/**
 * Clears what the previous dial left running, including monitoring inside the plugin. Remembered
 * recordings and upload records are kept on purpose: the earlier call may still be finalized or
 * uploaded.
 */
function resetCallSession(): void {
  session.nativePending = false
  session.monitoringActive = false
  session.endingDialTs = 0
  stopCallWatchdog()
  const plugin = pluginWith('stopCallMonitoring')
  if (plugin) {
    try {
      plugin.stopCallMonitoring({}, () => {})
    } catch {}
  }
}

/** The dial was not placed after all: nothing may settle it. */
function abandonPlacing(): void {
  // Unlike `resetCallSession`, this leaves the plugin's monitoring alone and clears just the
  // engine's own state.
  session.nativePending = false
  session.monitoringActive = false
  session.endingDialTs = 0
  stopCallWatchdog()
}

async function missingCallPermissions(): Promise<string[]> {
  const wanted = getCallPermissions()
  let missing = getMissingPermissions(wanted)
  if (!missing.length) return missing
  try {
    await platform.android.requestPermissions(missing)
  } catch {
    // looked up again below
  }
  // The second lookup decides, not the answer of the request, so a request that throws after the
  // user has granted everything still lets the dial go on.
  missing = getMissingPermissions(wanted)
  return missing
}

function callAbort(onAbort?: () => void): void {
  try {
    onAbort?.()
  } catch {}
}

/**
 * Checks the number, resets the session, asks for permissions, prepares recording, then tries the
 * plugin and after it Telecom. Each refusal before placing calls `onAbort` itself, while
 * `dial_failed` leaves that to `handleDialFailure`.
 */
export async function dialWithRecording(
  phone: string,
  sim: 1 | 2,
  onEnded: OnCallEnded,
  options: DialOptions = {},
): Promise<DialResult> {
  const number = normalizeDialNumber(phone)
  if (!number) {
    toast('无法拨打电话')
    callAbort(options.onAbort)
    return { ok: false, dialStartTs: Date.now(), native: false, reason: 'invalid_number' }
  }
  // Comes after the number check, so an invalid number does not disturb a call that is still being
  // followed.
  resetCallSession()
  const dialStartTs = Date.now()
  // Set before the waits for permissions and setup. From here on, late events of the previous dial
  // see a different time and are handled as superseded.
  session.dialStartTs = dialStartTs
  session.finalized = false
  session.recordingPath = null

  if (isAndroid()) {
    const missing = await missingCallPermissions()
    if (missing.length) {
      showPhonePermissionDialog()
      callAbort(options.onAbort)
      return { ok: false, dialStartTs, native: false, reason: 'permission' }
    }
  }

  // Recording is on unless the caller passes false explicitly, and it is never requested off
  // Android.
  const record = options.record !== false && isAndroid()
  const systemRec = isSystemRecordingMode()
  if (record) {
    startCallRecordingLogPump()
    // Must finish before the call is placed. When it answers false the user has already been told,
    // so only the abort is left to do.
    if (systemRec && !(await prepareSystemCallRecording())) {
      callAbort(options.onAbort)
      return { ok: false, dialStartTs, native: false, reason: 'recording_setup' }
    }
  }

  const recordMode = systemRec ? 'miui' : 'app'
  console.log('[call-dial]', { phone: tail(number), sim, record, systemRec, recordMode })
  emitCallRecJs('dial', { phoneTail: tail(number), sim, record, systemRec, recordMode })

  // True means the plugin took the request, not that the call is up. A later failure comes as an
  // "error" event, which runs the Telecom fallback itself.
  let placed = startNativeCallSession(number, sim, record, dialStartTs, onEnded, options.onAbort, options)
  if (!placed && isAndroid()) placed = dialViaTelecom(number, sim, dialStartTs, onEnded, record, options)
  if (placed) return { ok: true, dialStartTs, native: true }
  abandonPlacing()
  return { ok: false, dialStartTs, native: false, reason: 'dial_failed' }
}

/** Handles a plugin or monitoring end event of one dial. */
async function handleCallEnded(
  event: CallEndedEvent,
  dialStartTs: number,
  readyPath: string,
  record: boolean,
  onEnded: OnCallEnded,
  options: DialOptions,
): Promise<void> {
  const eventPath = text(event.path).trim()
  // The end event's path is preferred to the one from an earlier "recordingReady" event.
  const path = eventPath || readyPath
  // Settled already (the watchdog can beat the end event, which carries the recorder's file about
  // a second after the hang-up) or superseded: the outcome stands, the path still belongs to it.
  const settled = () => session.dialStartTs !== dialStartTs || session.finalized
  // A path already stored for this dial is skipped, so the store is not told twice about the same
  // late file.
  const keepLate = (late: string) => {
    if (late && dialRecordingFor(dialStartTs) !== late) takeDialRecording(dialStartTs, late, options)
  }
  if (settled()) return keepLate(path)
  const facts = factsOf(event)
  const outcome = coerceCallOutcome(text(event.outcome) || 'UNKNOWN')
  const secs = seconds(event.durationSeconds)
  // The app's own recorder may still be writing when the call ends, so this branch waits for a
  // file of valid size before it settles the dial.
  if (record && (text(event.recordingMode) === 'app' || !isSystemRecordingMode())) {
    // Tells `detectOutcomeOnReturn` that the end is already being handled. Without it, a return to
    // the foreground during the file wait could clear the pending flags and settle the same call
    // from the call log.
    session.endingDialTs = dialStartTs
    const found = await resolveRecordingPath(dialStartTs, path, APP_FILE_WAIT_MS, { requireValidSize: true })
    // If no file reached a valid size in time, the reported path is still passed on. The finalize
    // step measures it again later.
    const chosen = found || readyPath || eventPath
    // The file wait lasts up to about 3.5 s, long enough for a newer dial or the watchdog to step
    // in.
    if (settled()) return keepLate(chosen)
    if (chosen) {
      onRecordingReady(chosen, options)
      // The measured size replaces the plugin's count in the diagnostics. This is another wait, so
      // the dial is compared once more before settling.
      facts.bytes = await recordingFileBytes(chosen)
      if (session.dialStartTs !== dialStartTs) return
    }
    finalizeCallOnce(outcome, secs, chosen, onEnded, facts)
    return
  }
  // Calls recorded by the system, or not recorded at all, are settled at once. A system recording
  // may appear later and is looked for by the finalize functions.
  if (path) onRecordingReady(path, options)
  finalizeCallOnce(outcome, secs, path, onEnded, facts)
}

function startNativeCallSession(
  phone: string,
  sim: 1 | 2,
  record: boolean,
  dialStartTs: number,
  onEnded: OnCallEnded,
  onAbort: (() => void) | undefined,
  options: DialOptions,
): boolean {
  const plugin = pluginWith('startCallSession')
  if (!plugin) return false
  // Flag and watchdog are set before the plugin is called, so an event that arrives during that
  // call finds the session ready.
  session.nativePending = true
  startCallWatchdog(dialStartTs, onEnded)
  // Belongs to this dial's closure, so the end event can still use the path after a newer dial has
  // replaced the session's own.
  let readyPath = ''
  const current = () => session.dialStartTs === dialStartTs
  const onEvent = (event: CallSessionEvent) => {
    const type = text(event?.type)
    if (type === 'error') {
      if (!current() || session.finalized) return
      stopCallWatchdog()
      session.nativePending = false
      const message = text((event as { message?: unknown }).message)
      // The message may not mention permissions, so the current grants are checked too. When
      // refused, the Telecom fallback is skipped and the user gets the permission dialog.
      const refused =
        /permission/i.test(message) || (isAndroid() && getMissingPermissions(getCallPermissions()).length > 0)
      if (refused) {
        showPhonePermissionDialog()
        callAbort(onAbort)
        return
      }
      // On success this has set the pending flag again and started a new watchdog, so the dial
      // goes on under the same `dialStartTs` and `onEnded`.
      if (dialViaTelecom(phone, sim, dialStartTs, onEnded, record, options)) return
      abandonPlacing()
      // The dialler reports nothing back. With the pending flags cleared, `detectOutcomeOnReturn`
      // can go to the call log when the user comes back.
      if (!openDialer(phone)) callAbort(onAbort)
    } else if (type === 'recordingReady') {
      const path = text((event as { path?: unknown }).path).trim()
      if (!path) return
      readyPath = path
      takeDialRecording(dialStartTs, path, options)
    } else if (type === 'callEnded') {
      // A newer dial's watchdog is not this event's to stop.
      if (current()) stopCallWatchdog()
      void handleCallEnded(event as CallEndedEvent, dialStartTs, readyPath, record, onEnded, options)
    }
  }
  try {
    plugin.startCallSession({ phone, sim, record, recordMode: recordModeNow() }, onEvent)
    return true
  } catch {
    // Clears the flag and the watchdog set above, so the caller can try Telecom from a clean
    // state.
    abandonPlacing()
    return false
  }
}

function startMonitoring(
  record: boolean,
  dialStartTs: number,
  onEnded: OnCallEnded,
  options: DialOptions,
): void {
  // Monitoring is optional. Without it the watchdog still settles the call from the call log.
  const plugin = pluginWith('startCallMonitoring')
  if (!plugin) return
  let readyPath = ''
  const current = () => session.dialStartTs === dialStartTs
  try {
    plugin.startCallMonitoring({ record, recordMode: recordModeNow() }, (event) => {
      const type = text(event?.type)
      if (type === 'recordingReady') {
        const path = text((event as { path?: unknown }).path).trim()
        if (!path) return
        readyPath = path
        takeDialRecording(dialStartTs, path, options)
      } else if (type === 'callEnded') {
        // An older dial's end event must not switch off the flag of the dial now being monitored.
        // Its path and outcome still go to `handleCallEnded`, which sorts out superseded dials.
        if (current()) session.monitoringActive = false
        if (session.dialStartTs > 0)
          void handleCallEnded(event as CallEndedEvent, dialStartTs, readyPath, record, onEnded, options)
      } else if (!current()) return
      else if (type === 'error') session.monitoringActive = false
      else if (type === 'monitoringStarted') session.monitoringActive = true
    })
  } catch {
    session.monitoringActive = false
  }
}

/**
 * Tries a phone account matching the SIM, then the call intent, then the dialler. False means none
 * of them could be opened, and the caller then clears the session.
 */
function dialViaTelecom(
  phone: string,
  sim: 1 | 2,
  dialStartTs: number,
  onEnded: OnCallEnded,
  record = true,
  options: DialOptions = {},
): boolean {
  if (!isAndroid()) return false
  try {
    // No plugin session exists here, but the flag has to be true: the watchdog stops at its first
    // tick when nothing is pending.
    session.nativePending = true
    startCallWatchdog(dialStartTs, onEnded)
    console.log('[call-dial-fallback]', { phone: tail(phone), sim, record })
    // Listening starts before the call is placed, so that the start of the call is not missed.
    startMonitoring(record, dialStartTs, onEnded, options)
    let account: PhoneAccountHandle | null = null
    try {
      const accounts = platform.android.phoneAccounts()
      const n = accounts.length
      // The SIM number is turned into an index and held within the list: SIM 2 is index 1 with two
      // accounts, but index 0 when the phone has just one.
      if (n > 0) account = accounts[Math.max(0, Math.min(sim - 1, n - 1))] ?? null
    } catch {
      account = null
    }
    if (account) {
      try {
        platform.android.placeTelecomCall(phone, account)
        return true
      } catch {
        // the call intent below
      }
    }
    // The intent carries the number alone, so the system decides which SIM is used.
    platform.android.startPhoneIntent('call', phone)
    return true
  } catch {
    return openDialer(phone)
  }
}

function openDialer(phone: string): boolean {
  // Checks the number again so that no caller can bring a dialler code here. An already normalized
  // number passes unchanged.
  const number = normalizeDialNumber(phone)
  if (!number) return false
  try {
    platform.android.startPhoneIntent('dial', number)
    toast('请在拨号盘内点绿色拨打键', 3000)
    return true
  } catch {
    return false
  }
}

/**
 * Places a call the engine could not: the phone call, else the dialler. False, after the toast and
 * `onAbort`, when nothing was placed, so the caller's road leaves CALLING at once: a dial that
 * never happened has no end to wait for. Failures settled where the dial stopped return false
 * without a second abort.
 */
export async function handleDialFailure(
  result: DialResult,
  phone: string,
  onAbort?: () => void,
): Promise<boolean> {
  // These were settled where the dial stopped: the permission modal and the abort, the setup's
  // own guide, the refused number. Settling them again would stack a second modal and abort twice.
  if (
    result.reason === 'permission' ||
    result.reason === 'recording_setup' ||
    result.reason === 'invalid_number'
  )
    return false
  // Off Android a valid number gets here when the call plugin cannot start it, because
  // `dialWithRecording` tries Telecom on Android only.
  const number = normalizeDialNumber(phone)
  if (number) {
    try {
      await platform.telephony.makePhoneCall(number)
      return true
    } catch {
      // the dialler next
    }
    if (openDialer(number)) return true
  }
  toast('无法拨打电话')
  callAbort(onAbort)
  return false
}

// ---- outcome on return ----

export async function detectOutcomeOnReturn(dialStartTs: number): Promise<CallResult | null> {
  // Null here means `onEnded` has already had the outcome, so the caller must not settle the card
  // a second time.
  if (session.finalized) return null
  const pending = () => session.nativePending || session.monitoringActive
  if (pending()) {
    const deadline = Date.now() + RETURN_NATIVE_WAIT_MS
    // The end event often comes just after the app is back in front. Waiting up to 2 s lets it
    // settle the dial with its own outcome and file.
    while (pending() && Date.now() < deadline) {
      await sleep(RETURN_POLL_MS)
      if (session.finalized) return null
    }
    const ending = session.endingDialTs > 0 && session.endingDialTs === session.dialStartTs
    // Pending flags are dropped only if no end event is being handled, the line is idle and the
    // dial is at least 10 s old. After 15 s on an idle line the call log is used; after 6 s the
    // flags stay and the result is null.
    if (pending() && !ending && !isTelephonyBusy() && Date.now() - dialStartTs >= SHORT_DIAL_MS) {
      console.warn('[call-recovery] clear stale native pending', {
        elapsed: Date.now() - dialStartTs,
        dialStartTs,
      })
      session.nativePending = false
      session.monitoringActive = false
      stopCallWatchdog()
    }
    if (pending()) return null
  }
  const idleDeadline = Date.now() + RETURN_IDLE_WAIT_MS
  // The line can show as busy for a moment after hanging up, and the log is of no use before it is
  // idle, so this waits up to 1.5 s.
  while (isTelephonyBusy() && Date.now() < idleDeadline) {
    await sleep(RETURN_POLL_MS)
    if (session.finalized) return null
  }
  // Still on the line: the call log has no row for it yet; its end or the next return settles it.
  if (session.finalized || pending() || isTelephonyBusy()) return null
  // The result goes back as the return value alone: `onEnded` is not called and the session is not
  // marked finalized here.
  return normalizeCallOutcome(await resolveOutcomeFromCallLog(dialStartTs))
}

// ---- texts ----

export function followUpSheetTitle(outcome: CallOutcome | string | null | undefined): string {
  switch (outcome) {
    case 'NOT_ANSWERED':
      return '未接通 — 填写跟进'
    case 'REJECTED':
      return '已拒接 — 填写跟进'
    case 'BUSY':
      return '忙线 — 填写跟进'
    // Covers CONNECTED as well as UNKNOWN, null and any unlisted value.
    default:
      return '通话结束 — 填写跟进'
  }
}

export function mergeOutcomeIntoContent(
  content: string | null | undefined,
  outcome: CallOutcome | string | null | undefined,
  durationSec: number,
): string {
  const trimmed = String(content ?? '').trim()
  const label = callOutcomeLabel(outcome ?? 'UNKNOWN', durationSec)
  if (!trimmed) return label
  // Makes a repeated merge harmless: text that already contains the label comes back without a
  // second copy.
  if (trimmed === label || trimmed.includes(label)) return trimmed
  // Only a connected call with a duration is added to the user's own text. Other outcomes serve as
  // content just when the text is empty.
  if (outcome === 'CONNECTED' && durationSec > 0) return `${trimmed}（${label}）`
  return trimmed
}

/**
 * Keeps the order of the contacts and any repeated numbers. Contacts without a phone are dropped,
 * and a missing name is replaced by a label for the contact type.
 */
export function listContactPhones(contacts: readonly ContactPhoneFields[]): PhoneOption[] {
  const out: PhoneOption[] = []
  for (const c of contacts) {
    const phone = String(c.phone ?? '').trim()
    if (!phone) continue
    const name = String(c.name ?? '').trim()
    const label = name || (c.contactType === 'owner' ? '业主' : c.contactType === 'agent' ? '中介' : '其他')
    out.push({ label, phone, masked: displayMaskedPhone(c.phoneMasked, phone) })
  }
  return out
}

// ---- recording resolution ----

type CandidateSource = 'dial_cache' | 'active_session' | 'hint'

function candidates(dialTs: number, hint: string): { path: string; source: CandidateSource }[] {
  const out: { path: string; source: CandidateSource }[] = []
  const add = (path: string | null | undefined, source: CandidateSource) => {
    const p = String(path ?? '').trim()
    // A path known from two places is listed once, under the first source, so it is measured once
    // per poll.
    if (p && !out.some((c) => c.path === p)) out.push({ path: p, source })
  }
  add(session.dialRecordings.get(dialTs), 'dial_cache')
  // The live session's path counts only while the session is on this dial. Otherwise another
  // call's file would be offered.
  if (session.dialStartTs === dialTs) add(session.recordingPath, 'active_session')
  add(hint, 'hint')
  return out
}

/**
 * The dial's recording, waiting up to `maxWaitMs` for a valid one. Candidates in order: the dial's
 * cached path, the live session's path (while on this dial), the hint; a too-small candidate gives
 * way to the next one, and every poll reads them again.
 */
export async function resolveRecordingPath(
  dialTs: number,
  hint?: string | null,
  maxWaitMs?: number,
  options: { requireValidSize?: boolean } = {},
): Promise<string | null> {
  const h = String(hint ?? '').trim()
  const wait = maxWaitMs ?? recordingHintWaitMs(h)
  // Without a dial time there is nothing to look up or wait for, so the hint is returned as it is,
  // without a size check.
  if (!(dialTs > 0)) {
    if (h) recordingDiag('resolver_direct', { dialTs, hasHint: true, path: h, ok: true })
    else recordingDiag('resolver_missing_dial', { dialTs, hasHint: false, ok: false })
    return h || null
  }
  // The size check applies unless the caller passes false explicitly.
  const requireValid = options.requireValidSize !== false
  recordingDiag('resolver_start', { dialTs, maxWaitMs: wait, requireValid, hasHint: !!h, hint: h })
  const started = Date.now()
  const deadline = started + Math.max(0, wait)
  // Each poll meets the same small files again. This set keeps the "too small" diagnostic to one
  // per path.
  const reported = new Set<string>()

  // One pass over the candidates. `done` false asks for another poll, while the `final` pass ends
  // the search either way and writes the timeout diagnostics.
  const look = async (final: boolean): Promise<{ found: string | null; done: boolean }> => {
    const list = candidates(dialTs, h)
    if (!list.length) {
      if (final)
        recordingDiag('resolver_timeout_missing', { dialTs, waitedMs: Date.now() - started, ok: false })
      return { found: null, done: final }
    }
    // With no size check the first candidate is returned at once, even if its file is still empty.
    if (!requireValid) {
      if (!final)
        recordingDiag('resolver_found', {
          dialTs,
          path: list[0].path,
          candidateSource: list[0].source,
          waitedMs: Date.now() - started,
        })
      return { found: list[0].path, done: true }
    }
    // Holds the first candidate that failed the check, whatever the sizes of the others, for the
    // timeout diagnostic.
    let smallest: { path: string; source: CandidateSource; bytes: number } | null = null
    for (const c of list) {
      const bytes = await recordingFileBytes(c.path)
      if (isValidRecordingSize(bytes)) {
        if (!final)
          recordingDiag('resolver_found', {
            dialTs,
            path: c.path,
            candidateSource: c.source,
            recordingBytes: bytes,
            waitedMs: Date.now() - started,
          })
        return { found: c.path, done: true }
      }
      if (!smallest) smallest = { ...c, bytes }
      if (!final && !reported.has(c.path)) {
        reported.add(c.path)
        console.log('[call-recording] wait better file', { dialTs, path: c.path, bytes })
        recordingDiag('resolver_candidate_too_small', {
          dialTs,
          path: c.path,
          candidateSource: c.source,
          recordingBytes: bytes,
          ok: false,
        })
      }
    }
    if (final && smallest)
      recordingDiag('resolver_timeout_invalid', {
        dialTs,
        path: smallest.path,
        candidateSource: smallest.source,
        recordingBytes: smallest.bytes,
        waitedMs: Date.now() - started,
        ok: false,
      })
    return { found: null, done: final }
  }

  // Looks before it checks the clock, so even a wait of 0 examines the candidates. A 3500 ms wait
  // gives up to about 14 pauses of 250 ms.
  for (;;) {
    const { found, done } = await look(false)
    if (done) return found
    if (Date.now() >= deadline) break
    await sleep(RESOLVER_POLL_MS)
  }
  // One more look after the deadline catches a file that became valid at the last moment.
  return (await look(true)).found
}

export async function waitForSessionRecording(
  dialTs: number,
  maxWaitMs = recordingWaitMs(),
): Promise<string | null> {
  if (!(dialTs > 0)) return null
  const deadline = Date.now() + Math.max(0, maxWaitMs)
  while (Date.now() < deadline) {
    // Once a newer dial starts, the session path belongs to that call, so the wait ends with null.
    // The path itself is returned without a size check.
    if (session.dialStartTs !== dialTs) return null
    if (session.recordingPath) return session.recordingPath
    await sleep(RESOLVER_POLL_MS)
  }
  return session.dialStartTs === dialTs ? session.recordingPath : null
}

export async function hintOrSessionRecording(
  hint: string | null | undefined,
  dialTs: number,
  maxWaitMs = recordingWaitMs(),
): Promise<string | null> {
  const h = String(hint ?? '').trim()
  return h || waitForSessionRecording(dialTs, maxWaitMs)
}

// ---- final outcome ----

function finalFileWaitMs(): number {
  // At least the normal wait, or half the long one if that is greater. With 4 s and 20 s, for
  // example, it gives 10 s.
  return Math.max(recordingWaitMs(), recordingLongWaitMs() / 2)
}

/**
 * Decides what is finally saved for a call. CONNECTED needs at least 3 billed seconds in the call
 * log, whatever the plugin said, and also a usable file where the recording mode demands one.
 */
export async function resolveFinalCallOutcome(input: FinalOutcomeInput): Promise<CallResult> {
  const raw = coerceCallOutcome(input.outcome)
  const rawSec = seconds(input.durationSec)
  const dialTs = input.dialTs > 0 ? input.dialTs : 0
  const hint = String(input.recordingPath ?? '').trim()
  const sessionMs = dialTs > 0 ? Date.now() - dialTs : 0
  const notAnswered: CallResult = { outcome: 'NOT_ANSWERED', durationSec: 0 }

  // A rejected or busy call is accepted as reported, without reading the call log or waiting for a
  // file.
  if (raw === 'REJECTED' || raw === 'BUSY') return { outcome: raw, durationSec: 0 }
  // Within 10 s of the dial an unanswered result is believed. After that it is checked, since the
  // call may have been billed after the first reading.
  if (raw === 'NOT_ANSWERED' && rawSec === 0) {
    if (sessionMs < SHORT_DIAL_MS) {
      console.log('[call-outcome] fast NOT_ANSWERED')
      return notAnswered
    }
    console.log('[call-outcome] slow NOT_ANSWERED, recheck calllog/recording', { sessionMs })
  }
  if (!dialTs) return notAnswered

  const row = await readCallLogRow(dialTs)
  const billed = row?.duration ?? 0
  let durationSec: number
  // Billed seconds override the earlier outcome. A call first reported as NOT_ANSWERED with 0 s,
  // whose row now shows 30 s, becomes CONNECTED with 30 s.
  if (billed >= CONNECTED_MIN_SEC) durationSec = billed
  else if (raw === 'CONNECTED' || raw === 'UNKNOWN') {
    // Even a CONNECTED report is turned down here if the dial is under 10 s old and the log shows
    // fewer than 3 billed seconds.
    if (sessionMs < SHORT_DIAL_MS) return notAnswered
    const again = await resolveOutcomeFromCallLog(dialTs)
    if (again.outcome !== 'CONNECTED' || again.durationSec < CONNECTED_MIN_SEC) {
      console.log('[call-outcome] deny connect: calllog unbilled', {
        nativeOutcome: raw,
        nativeDuration: rawSec,
        callLogDuration: billed,
        sessionMs,
      })
      return notAnswered
    }
    durationSec = again.durationSec
  } else {
    if (sessionMs < SHORT_DIAL_MS) return notAnswered
    const again = await resolveOutcomeFromCallLog(dialTs)
    if (again.outcome !== 'CONNECTED' || again.durationSec < CONNECTED_MIN_SEC) return notAnswered
    durationSec = again.durationSec
  }

  // The caller's hint comes first here, while `resolveRecordingPath` prefers the dial's cached
  // path. If this quick choice is too small or absent, the resolver tries all the sources and
  // waits.
  let path =
    hint ||
    session.dialRecordings.get(dialTs) ||
    (session.dialStartTs === dialTs ? session.recordingPath || '' : '') ||
    ''
  let bytes = path ? await recordingFileBytes(path) : 0
  if (!path || !isValidRecordingSize(bytes)) {
    const found = await resolveRecordingPath(dialTs, hint, finalFileWaitMs(), { requireValidSize: true })
    path = found ?? ''
    bytes = found ? await recordingFileBytes(found) : 0
  }
  if (!isValidRecordingSize(bytes)) path = ''
  const dialElapsedMs = Date.now() - dialTs
  // In modes that demand a recording, a billed call without a valid file is saved as NOT_ANSWERED.
  // In other modes it stays CONNECTED and simply has no path.
  if (requiresRecordingForConnect() && !path) {
    console.log('[call-outcome] deny connect: no recording file', {
      callLogDuration: billed,
      bytes,
      nativeOutcome: raw,
    })
    emitCallOutcome({
      rawOutcome: raw,
      rawDurationSec: rawSec,
      resolvedOutcome: 'NOT_ANSWERED',
      resolvedDurationSec: 0,
      dialElapsedMs,
      source: 'finalize_no_recording',
      recordingPath: '',
      recordingBytes: bytes,
    })
    return notAnswered
  }
  emitCallOutcome({
    rawOutcome: raw,
    rawDurationSec: rawSec,
    resolvedOutcome: 'CONNECTED',
    resolvedDurationSec: durationSec,
    dialElapsedMs,
    source: 'finalize',
    recordingPath: path,
    recordingBytes: bytes,
  })
  return path
    ? { outcome: 'CONNECTED', durationSec, recordingPath: path }
    : { outcome: 'CONNECTED', durationSec }
}

/**
 * Gives a call that was not reported as connected a second chance in system recording mode. The
 * call log alone decides the promotion; the file only supplies the path.
 */
export async function promoteBySystemRecording(
  dialTs: number,
  outcome: CallOutcome,
  durationSec: number,
  hint?: string | null,
  waitMs = 8000,
): Promise<PromotionResult> {
  const h = String(hint ?? '').trim()
  if (!isSystemRecordingMode() || outcome === 'CONNECTED')
    return h ? { outcome, durationSec, path: h } : { outcome, durationSec }
  if (!(dialTs > 0) || Date.now() - dialTs < SHORT_DIAL_MS) return { outcome, durationSec }
  // Waiting for the file first also gives Android time to write the billed seconds before the log
  // is read.
  const found = await resolveRecordingPath(dialTs, h, waitMs, { requireValidSize: true })
  const log = await resolveOutcomeFromCallLog(dialTs)
  if (log.outcome === 'CONNECTED' && log.durationSec >= CONNECTED_MIN_SEC)
    return found
      ? { outcome: 'CONNECTED', durationSec: log.durationSec, path: found }
      : { outcome: 'CONNECTED', durationSec: log.durationSec }
  // Without enough billed seconds the given outcome stands, and a file that was found is not
  // returned with it.
  return { outcome, durationSec }
}

// ---- upload once per file ----

function uploadDiag(stage: string, dialTs: number, fields: Record<string, unknown>): void {
  recordingDiag(stage, { dialTs, ...fields })
}

/** Why an upload did or did not attach the recording to this follow-up. */
export async function uploadCallRecordingStatus(
  followId: number,
  hint: string | null | undefined,
  uploader: RecordingUploader,
  options: UploadOptions = {},
): Promise<RecordingUploadResult> {
  const dialTs = options.dialTs && options.dialTs > 0 ? options.dialTs : 0
  const { customerId, propertyId } = options
  const h = String(hint ?? '').trim()
  if (!isAndroid()) {
    uploadDiag('upload_unsupported', dialTs, { followId, ok: false })
    return { status: 'unsupported' }
  }
  if (!(followId > 0)) {
    emitRecordingUpload({ followId, path: h, ok: false, error: 'invalid followId' })
    uploadDiag('upload_invalid_follow', dialTs, { followId, path: h, ok: false })
    return { status: 'invalid_follow' }
  }
  const waitMs = options.waitPathMs ?? recordingWaitMs()
  uploadDiag('upload_resolve_start', dialTs, { followId, customerId, propertyId, hasHint: !!h, waitMs })
  // Without a dial time only the caller's own path counts: the session may hold another call's file.
  const resolved = dialTs > 0 ? await resolveRecordingPath(dialTs, h, waitMs, { requireValidSize: true }) : h
  const path = String(resolved ?? '').trim()
  if (!path) {
    emitRecordingUpload({ followId, ok: false, error: 'no recording file' })
    console.log('[call-recording] skip: no file')
    uploadDiag('upload_file_missing', dialTs, {
      followId,
      customerId,
      propertyId,
      waitedMs: waitMs,
      ok: false,
    })
    if (options.requireFile) toast('未找到录音文件')
    return { status: 'missing' }
  }
  // Protected before the waits that follow, so that cleanup does not remove the file while it is
  // measured and uploaded.
  protectCallRecording(path)
  const bytes = await recordingFileBytes(path)
  // Needed even after the resolver: a hint used without a dial time has not been measured yet.
  if (!isValidRecordingSize(bytes)) {
    emitRecordingUpload({
      followId,
      path,
      ok: false,
      error: `recording too small (${bytes}B)`,
      recordingBytes: bytes,
    })
    console.log('[call-recording] skip: invalid size')
    uploadDiag('upload_file_too_small', dialTs, { followId, path, recordingBytes: bytes, ok: false })
    if (options.requireFile) toast('录音无效（无有效通话内容）')
    return { status: 'too_small', path, bytes }
  }
  if (session.uploadedPaths.has(path)) {
    emitRecordingUpload({ followId, path, ok: false, error: 'recording already uploaded' })
    console.log('[call-recording] skip: path consumed')
    uploadDiag('upload_duplicate', dialTs, { followId, path, recordingBytes: bytes, ok: true })
    return { status: 'duplicate', path, bytes }
  }
  // Nothing is awaited from this lookup until the new upload is stored below, so two callers with
  // the same path cannot both start one.
  const inFlight = session.uploadsInFlight.get(path)
  if (inFlight) {
    try {
      const id = await inFlight
      if (!(id > 0)) throw new Error('录音上传失败')
      // The file is sent once, and this follow-up is linked to the attachment the other caller's
      // upload produced.
      await linkUploadedRecording(followId, id, { customerId, propertyId })
      emitRecordingUpload({ followId, path, ok: true, attachmentId: id, via: 'rpc' })
      return { status: 'linked', path, bytes, attachmentId: id }
    } catch (err) {
      emitRecordingUpload({ followId, path, ok: false, error: messageOf(err) })
      return { status: 'failed', path, bytes, failure: err }
    }
  }
  uploadDiag('upload_start', dialTs, { followId, path, recordingBytes: bytes, customerId, propertyId })
  // Wrapped in an async function so that an uploader that throws straight away, or returns an
  // invalid id, becomes a rejected promise shared by all who wait on it.
  const upload = (async () => {
    const id = Number(await uploader(followId, path))
    if (!(id > 0)) throw new Error('录音上传失败')
    return id
  })()
  session.uploadsInFlight.set(path, upload)
  try {
    const attachmentId = await upload
    // Recorded as soon as the upload has an id, before linking. If the link then fails, a later
    // call for this file answers `duplicate` instead of sending it again.
    session.uploadedPaths.add(path)
    await linkUploadedRecording(followId, attachmentId, { customerId, propertyId })
    emitRecordingUpload({ followId, path, ok: true, attachmentId, via: 'rpc' })
    uploadDiag('upload_uploaded', dialTs, { followId, path, recordingBytes: bytes, attachmentId, ok: true })
    console.log('[call-recording] uploaded', { followId, attachmentId, path })
    // Comes after the link has succeeded, so a failure before this point leaves the local file in
    // place.
    deleteUploadedRecording(path)
    toast('录音已上传', 1500)
    return { status: 'uploaded', path, bytes, attachmentId }
  } catch (err) {
    const error = messageOf(err)
    emitRecordingUpload({ followId, path, ok: false, error })
    uploadDiag('upload_failed', dialTs, { followId, path, recordingBytes: bytes, ok: false, error })
    console.log('[call-recording] failed', error)
    toast(error || '录音上传失败')
    return { status: 'failed', path, bytes, failure: err }
  } finally {
    // Runs after success and failure alike. After a failed upload the path is free for another
    // try; after a good one `uploadedPaths` already holds it, so there is no gap in which it could
    // be sent twice.
    session.uploadsInFlight.delete(path)
  }
}

/**
 * True when the recording is now attached to this follow-up (uploaded, or the same file's running
 * upload linked to it). A file uploaded before to another follow-up answers false.
 */
export async function uploadCallRecording(
  followId: number,
  hint: string | null | undefined,
  uploader: RecordingUploader,
  options: UploadOptions = {},
): Promise<boolean> {
  const { status } = await uploadCallRecordingStatus(followId, hint, uploader, options)
  return status === 'uploaded' || status === 'linked'
}

export { getPropertyCallPlugin }
