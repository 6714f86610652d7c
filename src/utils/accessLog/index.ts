// The access log: the app's diagnostic record. A bounded buffer of redacted JSON lines fed by the
// diagnostics bus, navigation, network changes and runtime errors; spilled to local storage;
// uploaded as a plain-text report to the server's debug endpoint on errors, at 50 lines, every
// 60 s, in the background, at the next start and on the user's request.
import { platform } from '@/platform'
import { addInterceptor, onAppError, type NavigationApi } from '@/platform/pages'
import { installDiagnosticsSink } from '@/api/diagnostics'
import {
  resetCallRecordingLogPumpForTests,
  setCallRecordingLogFlush,
  startCallRecordingLogPump,
} from '@/utils/callRecordingLogPump'
import { CALL_PLUGIN_NAME } from '@/utils/callPlugin'
import {
  appendAccessLog,
  flushAccessLog,
  logAccessError,
  resetFlushForTests,
  uploadManually,
  type ManualUploadResult,
} from './flush'
import {
  isAccessLogStarted,
  lineCount,
  markAccessLogStarted,
  accessLogSessionId,
  recoverSpill,
  resetLinesForTests,
} from './lines'
import { takeDiagnosticEvent } from './sink'
import { readDeviceProfile, retryPendingReports } from './upload'

export {
  appendAccessLog,
  flushAccessLog,
  getAccessLogLineCount,
  getAccessLogPreview,
  getAccessLogReport,
  logAccessError,
  type FlushOptions,
  type ManualUploadResult,
} from './flush'
export { accessLogSessionId, spillAccessLog, type AccessLogEntry } from './lines'
export { redactLogText } from './redact'
export { logAppLifecycle, logConnectionChange, logRpcAccess, shouldSkipRequestUrl } from './sink'
export {
  accessLogDeviceId,
  addPendingReport,
  buildAccessLogReport,
  postAccessLogText,
  readDeviceProfile,
  retryPendingReports,
  uploadAccessLogReport,
  type DeviceProfile,
  type FlushLabel,
  type UploadResult,
} from './upload'

const FLUSH_EVERY_MS = 60000
const PUMP_AT_START_MS = 20000
const TUNNEL_PLUGIN_NAME = 'property-tunnel'
const NAVIGATIONS: NavigationApi[] = ['navigateTo', 'redirectTo', 'reLaunch']

let flushTimer: ReturnType<typeof setInterval> | null = null
let unhooks: Array<() => void> = []

/** Which native plugins this build carries. */
export function nativePluginPresence(): Record<string, string> {
  try {
    const state = (name: string) => (platform.nativePlugins.requireNativePlugin(name) ? 'loaded' : 'missing')
    return { property_call: state(CALL_PLUGIN_NAME), property_tunnel: state(TUNNEL_PLUGIN_NAME) }
  } catch (err) {
    return { native_plugins: err instanceof Error ? err.message : String(err) }
  }
}

function hook(install: () => () => void): void {
  try {
    unhooks.push(install())
  } catch {
    // a runtime without this event logs without it
  }
}

function sink(event: Parameters<typeof takeDiagnosticEvent>[0]): void {
  try {
    takeDiagnosticEvent(event)
  } catch {
    // the emitter (a request, a call) never fails over its log line
  }
}

/** Takes the last run's lines in and sends them with this run's first ones. */
async function recover(): Promise<void> {
  const spill = recoverSpill()
  if (spill?.sessionId && spill.sessionId !== accessLogSessionId())
    appendAccessLog({
      level: 'warn',
      cat: 'app',
      msg: `recovered ${spill.count} lines from previous session ${spill.sessionId}`,
    })
  await retryPendingReports()
  if (lineCount()) await flushAccessLog('recovery')
}

export function initAccessLog(): void {
  if (isAccessLogStarted()) return
  markAccessLogStarted()
  // Before anything can spill: the spill still holds the last run's lines.
  void recover().catch(() => {})
  installDiagnosticsSink(sink)

  for (const api of NAVIGATIONS)
    hook(() =>
      addInterceptor(api, {
        invoke(options) {
          appendAccessLog({ cat: 'nav', msg: `${api} ${'url' in options ? options.url : ''}` })
        },
      }),
    )
  hook(() =>
    platform.network.onStatusChange((status) =>
      appendAccessLog({
        cat: 'net',
        msg: `network ${status.isConnected ? 'connected' : 'disconnected'} type=${status.networkType}`,
      }),
    ),
  )
  hook(() =>
    onAppError((err) => {
      try {
        logAccessError('app.onError', err)
      } catch {
        // an error here must not feed the error event again
      }
    }),
  )

  if (flushTimer !== null) clearInterval(flushTimer)
  flushTimer = setInterval(() => void flushAccessLog('auto'), FLUSH_EVERY_MS)

  appendAccessLog({
    cat: 'app',
    msg: 'session start',
    extra: { device: readDeviceProfile(), native: nativePluginPresence() },
  })
  setCallRecordingLogFlush(() => void flushAccessLog('auto', { preferLocal: true }))
  startCallRecordingLogPump(PUMP_AT_START_MS)
}

export function ensureAccessLogReady(): void {
  if (!isAccessLogStarted()) initAccessLog()
}

export function uploadAccessLogManual(): Promise<ManualUploadResult> {
  return uploadManually(ensureAccessLogReady)
}

/** Back to a fresh run: no lines, no hooks, no timers; what storage holds stays, as across a restart. */
export function resetAccessLogForTests(): void {
  if (flushTimer !== null) clearInterval(flushTimer)
  flushTimer = null
  for (const off of unhooks) off()
  unhooks = []
  resetLinesForTests()
  resetFlushForTests()
  resetCallRecordingLogPumpForTests()
}
