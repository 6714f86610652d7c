// The "property-call" plugin of the simulated phone.
import type { CallSessionEvent, PluginCallback, PropertyCallPlugin } from '../nativePlugins'
import { assertDialable, PERMISSIONS, SIM_TIMING, type CallWatcher, type SimPhone } from './phone'
import type { PluginOperation, SimRecordMode } from './types'

/**
 * Anything but the exact string 'miui' becomes 'app', so an absent or unknown mode is not
 * rejected.
 */
function mode(value: unknown): SimRecordMode {
  return value === 'miui' ? 'miui' : 'app'
}

/**
 * Builds the record that ties one caller's callback to the phone. Recording is on unless `record`
 * is exactly false: undefined, null and 0 all leave it on.
 */
function watcher(
  kind: CallWatcher['kind'],
  args: { record?: unknown; recordMode?: unknown },
  cb: PluginCallback<CallSessionEvent>,
): CallWatcher {
  return {
    kind,
    record: args.record !== false,
    recordMode: mode(args.recordMode),
    emit: cb,
    closed: false,
    call: null,
  }
}

/**
 * Keeps no state of its own between calls: call, playback, log and settings live in `phone`, so
 * plugins created from the same phone share them.
 */
function createFullPlugin(phone: SimPhone): Required<PropertyCallPlugin> {
  // The value is worked out before `soon` is called, so the callback gets the state at the time of
  // the request. A missing callback is skipped.
  const answer = <T>(cb: PluginCallback<T> | undefined, value: T) => {
    if (cb) phone.soon(() => cb(value))
  }
  return {
    // Refusals after the number check arrive as one error event, and the first failed check
    // decides its message. On success nothing is answered here; the watcher's `emit` carries the
    // callback into the phone.
    startCallSession(args, cb) {
      assertDialable(args?.phone)
      const w = watcher('session', args, cb)
      const fail = (message: string) => {
        phone.log(`session error: ${message}`)
        phone.soon(() => cb({ type: 'error', message }))
      }
      for (const p of [PERMISSIONS.CALL_PHONE, PERMISSIONS.READ_PHONE_STATE])
        if (!phone.holds(p)) return fail(`missing permission: ${p}`)
      if (phone.accountCount < 1) return fail('no call-capable phone account')
      if (phone.call) return fail('another call is in progress')
      phone.log(`startCallSession record=${w.record} mode=${w.recordMode}`)
      // An absent `sim` reaches `clampSim` as NaN.
      phone.placeCall(args.phone, phone.clampSim(Number(args.sim)), 'plugin', w)
    },
    startCallMonitoring(args, cb) {
      phone.startMonitoring(watcher('monitor', args ?? {}, cb))
    },
    stopCallMonitoring(_args, cb) {
      phone.stopMonitoring()
      answer(cb, {})
    },
    findMiuiCallRecording(args, cb) {
      // Permission and files are looked up when the timer fires, so a change during the wait
      // counts.
      phone.schedule(SIM_TIMING.findRecordingMs, () => {
        if (!phone.holds(phone.storagePermission())) {
          cb({ type: 'error', message: 'storage permission missing' })
          return
        }
        const path = phone.findRecorderFile(
          String(args?.phone ?? ''),
          Number(args?.dialStartMs) || 0,
          Number(args?.callEndMs) || 0,
        )
        if (path) cb({ type: 'found', path, recordingBytes: phone.files.info(path)?.size ?? 0 })
        else cb({ type: 'not_found' })
      })
    },
    playRecording(args, cb) {
      // Stops whichever player is running before the path is checked, so a request for a file that
      // is not found still ends the earlier playback.
      phone.playing?.stop()
      phone.playing = null
      const path = String(args?.path ?? '')
      const ms = phone.playbackMs(path)
      if (ms === null) return answer(cb, { type: 'error', message: `file not found: ${path}` })
      // Taken out of the map at once, so a queued failure hits one playback only. A missing file
      // has returned by now and leaves it queued.
      const failure = phone.playbackFailures.get('plugin')
      phone.playbackFailures.delete('plugin')
      let timer: ReturnType<typeof setTimeout> | null = null
      // `stop` reads `timer` when it is called, so it cancels the start delay or the later end
      // timer, whichever was set last.
      const playing = { path, player: 'plugin' as const, stop: () => phone.cancel(timer) }
      phone.playing = playing
      timer = phone.schedule(SIM_TIMING.playbackStartMs, () => {
        if (failure !== undefined) {
          phone.playing = null
          cb({ type: 'error', message: failure })
          return
        }
        cb({ type: 'started', size: phone.files.info(path)?.size ?? 0 })
        timer = phone.schedule(ms, () => {
          // The identity check keeps a late end from clearing a newer playback.
          if (phone.playing === playing) phone.playing = null
          cb({ type: 'done' })
        })
      })
    },
    stopRecordingPlayback(_args, cb) {
      // Playback by another player is left running, unlike in `playRecording`.
      if (phone.playing?.player === 'plugin') {
        phone.playing.stop()
        phone.playing = null
      }
      answer(cb, {})
    },
    drainCallRecordingLogs(_args, cb) {
      answer(cb, { lines: phone.drainLog() })
    },
    ensureMiuiAutoRecording(_args, cb) {
      const before = phone.settings.system.get('button_auto_record_call')
      const known = phone.isXiaomiFamily() || before !== undefined
      const can = phone.canWriteSettings
      let enabled = before === '1'
      // True when a write was needed, even if it was not allowed: a Xiaomi phone with no value and
      // no write access gives known true, attempted true, succeeded false, enabled false.
      const writeAttempted = !enabled && known
      let writeSucceeded = false
      if (writeAttempted && can) {
        phone.settings.system.set('button_auto_record_call', '1')
        enabled = writeSucceeded = true
      }
      answer(cb, { enabled, known, writeAttempted, writeSucceeded, canWriteSettings: can })
    },
    getMiuiCallRecordAccessibilityStatus(_args, cb) {
      answer(cb, { enabled: phone.accessibility })
    },
    getMiuiCallRecordingStatus(_args, cb) {
      const storageGranted = phone.holds(phone.storagePermission())
      const recorder = phone.files.all().filter((f) => phone.isRecorderFile(f.path))
      // Keeps the trailing slash and drops repeats: 'a/b/1.mp3' and 'a/b/2.mp3' give the single
      // entry 'a/b/'.
      const dirs = [...new Set(recorder.map((f) => f.path.slice(0, f.path.lastIndexOf('/') + 1)))]
      const auto = phone.settings.system.get('button_auto_record_call')
      const s = phone.profile
      answer(cb, {
        available: phone.naturalRecordMode() === 'miui',
        fileCount: storageGranted ? recorder.length : 0,
        dirs: storageGranted ? dirs : [],
        storageGranted,
        autoRecordingEnabled: auto === '1',
        autoRecordingKnown: phone.isXiaomiFamily() || auto !== undefined,
        mediaStoreCount: storageGranted ? recorder.length : 0,
        brand: s.brand,
        model: s.model,
        sdk: s.sdk,
        device: s.device,
      })
    },
    openWriteSettingsPermission(_args, cb) {
      phone.opened.push('plugin:write-settings')
      answer(cb, {})
    },
    openMiuiCallRecordAccessibilitySettings(_args, cb) {
      phone.opened.push('plugin:accessibility')
      answer(cb, {})
    },
    openMiuiCallRecordingSettings(_args, cb) {
      phone.opened.push('plugin:call-recording-settings')
      answer(cb, {})
    },
    cleanupCallRecordings(args, cb) {
      // Absent limits pass through as undefined, and a `protectPaths` that is no array protects
      // nothing.
      answer(
        cb,
        phone.cleanup({
          maxAgeDays: args?.maxAgeDays,
          maxAppMb: args?.maxAppMb,
          miuiMaxAgeDays: args?.miuiMaxAgeDays,
          pruneMiui: Boolean(args?.pruneMiui),
          protectPaths: Array.isArray(args?.protectPaths) ? args.protectPaths.map(String) : [],
        }),
      )
    },
    deleteCallRecordingFile(args, cb) {
      // The check and the deletion use this same key, so they cannot disagree about the file.
      const key = phone.files.key(String(args?.path ?? ''))
      // Only recordings: the app's own folder and the phone recorder's.
      const allowed = key.startsWith('_doc/') || phone.isRecorderFile(key)
      const ok = allowed && phone.files.delete(key)
      if (ok) phone.matchedRecorderFiles.delete(key)
      answer(cb, { ok })
    },
  }
}

type PluginEntry = (args: unknown, cb?: (value: unknown) => void) => void

/** The plugin as the loader hands it out, without the operations the test took away. */
export function createCallPlugin(phone: SimPhone): PropertyCallPlugin | null {
  const { absent, missing = [], silent = [] } = phone.pluginConfig
  if (absent) return null
  const full = createFullPlugin(phone) as Record<PluginOperation, PluginEntry>
  const out: Record<string, unknown> = {}
  for (const op of Object.keys(full) as PluginOperation[]) {
    // Tested first, so an operation listed as both missing and silent is missing.
    if (missing.includes(op)) continue
    const entry = full[op]
    // A silent operation exists but does nothing: its entry never runs, so no call is placed and
    // no setting changes. Otherwise `deliver` wraps the callback, and `cb &&` keeps an absent one
    // undefined for the check in `answer`.
    out[op] = silent.includes(op)
      ? () => {}
      : (args: unknown, cb?: (value: unknown) => void) => entry(args, cb && phone.foreground.deliver(cb))
  }
  return out as PropertyCallPlugin
}
