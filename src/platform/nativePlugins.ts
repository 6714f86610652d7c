// Native plugins by name. The call plugin "property-call" exists only on the Android build;
// each of its operations may be missing, and a missing one counts as unavailable.

export type PluginCallback<T = Record<string, unknown>> = (answer: T) => void

/**
 * Unlike the arguments of startCallMonitoring, these carry the number and the SIM as well as the
 * recording choice. `sim` counts from 1, so a zero-based slot index does not fit the type.
 */
export interface StartCallSessionArgs {
  phone: string
  sim: 1 | 2
  record: boolean
  recordMode: 'app' | 'miui'
}

/**
 * Everything but `type` is optional, so an ended call may come without a recording path or a
 * duration. Units differ between fields: 90 in `durationSeconds` is the same span as 90000 in
 * `recordingElapsedMs`.
 */
export interface CallEndedEvent {
  type: 'callEnded'
  path?: string
  outcome?: string
  durationSeconds?: number
  recordingBytes?: number
  recordingElapsedMs?: number
  recordingSource?: string
  recordingMode?: string
}

/**
 * Check `type` before reading the other fields: `message` belongs to the error case alone, and
 * even "recordingReady" may lack its `path`.
 */
export type CallSessionEvent =
  | { type: 'error'; message?: string }
  | { type: 'monitoringStarted' }
  | { type: 'recordingReady'; path?: string }
  | CallEndedEvent

export interface CleanupArgs {
  maxAgeDays: number
  maxAppMb: number
  miuiMaxAgeDays: number
  pruneMiui: boolean
  protectPaths: string[]
}

/**
 * The limits in CleanupArgs are in days and MB, while the sizes here are in bytes, so convert
 * before comparing them.
 */
export interface CleanupAnswer {
  type?: 'cleaned'
  appDeleted: number
  appFreedBytes: number
  miuiDeleted: number
  miuiFreedBytes: number
  appRemainingBytes: number
  appRemainingCount: number
}

export interface MiuiRecordingStatus {
  available: boolean
  fileCount: number
  dirs: string[]
  storageGranted: boolean
  autoRecordingEnabled: boolean
  autoRecordingKnown: boolean
  mediaStoreCount: number
  brand: string
  model: string
  sdk: number
  device: string
}

/**
 * Test for each method or call it with `?.`. A skipped call never runs its callback, so a promise
 * waiting on that callback would stay pending unless the caller settles it.
 */
export interface PropertyCallPlugin {
  startCallSession?(args: StartCallSessionArgs, cb: PluginCallback<CallSessionEvent>): void
  startCallMonitoring?(
    args: { record: boolean; recordMode: 'app' | 'miui' },
    cb: PluginCallback<CallSessionEvent>,
  ): void
  stopCallMonitoring?(args?: Record<string, never>, cb?: PluginCallback): void
  findMiuiCallRecording?(
    args: { phone: string; dialStartMs: number; callEndMs: number },
    cb: PluginCallback<{
      type?: 'found' | 'not_found' | 'error'
      path?: string
      recordingBytes?: number
      message?: string
    }>,
  ): void
  /**
   * One playback can answer more than once, "started" and later "done" or "error". A promise
   * resolved on the first answer would therefore not mark the end of playback.
   */
  playRecording?(
    args: { path: string },
    cb: PluginCallback<
      { type: 'started'; size?: number } | { type: 'done' } | { type: 'error'; message?: string }
    >,
  ): void
  stopRecordingPlayback?(args?: Record<string, never>, cb?: PluginCallback): void
  drainCallRecordingLogs?(args: Record<string, never>, cb: PluginCallback<{ lines?: string[] }>): void
  ensureMiuiAutoRecording?(
    args: Record<string, never>,
    cb: PluginCallback<{
      enabled: boolean
      known: boolean
      writeAttempted: boolean
      writeSucceeded: boolean
      canWriteSettings: boolean
    }>,
  ): void
  getMiuiCallRecordAccessibilityStatus?(
    args: Record<string, never>,
    cb: PluginCallback<{ enabled: boolean }>,
  ): void
  getMiuiCallRecordingStatus?(args: Record<string, never>, cb: PluginCallback<MiuiRecordingStatus>): void
  openWriteSettingsPermission?(args?: Record<string, never>, cb?: PluginCallback): void
  openMiuiCallRecordAccessibilitySettings?(args?: Record<string, never>, cb?: PluginCallback): void
  openMiuiCallRecordingSettings?(args?: Record<string, never>, cb?: PluginCallback): void
  cleanupCallRecordings?(args: CleanupArgs, cb: PluginCallback<CleanupAnswer>): void
  deleteCallRecordingFile?(args: { path: string }, cb: PluginCallback<{ ok: boolean }>): void
}

export interface NativePlugins {
  /** The plugin registered under the name; null when the runtime has none. */
  requireNativePlugin(name: string): unknown
}

export function createBrowserNativePlugins(): NativePlugins {
  // Null comes back for every name, "property-call" included, so callers must check for it before
  // narrowing the unknown result.
  return { requireNativePlugin: () => null }
}
