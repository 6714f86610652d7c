// What the phone's own call recorder looks like from the app: whether it records, where its files
// are and whether the app may read them. The profile page's recording check shows it, and the
// report goes to the diagnostics so a phone that records nothing can be told apart afterwards.
import { emitCallRecJs, recordingDiag } from '@/api/diagnostics'
import { pluginWith } from './callPlugin'
import { startCallRecordingLogPump } from './callRecordingLogPump'

/** The native log lines of the probe are pulled in for this long afterwards. */
export const PROBE_LOG_PUMP_MS = 25000

export interface SystemRecordingStatus {
  available: boolean
  storageGranted: boolean
  autoRecordingEnabled: boolean
  autoRecordingKnown: boolean
  fileCount: number
  mediaStoreCount: number
  dirs: string[]
  brand: string
  model: string
  sdk: number
  device: string
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The plugin's answer, whatever it holds, as a report with every field in its type. */
export function toSystemRecordingStatus(answer: unknown): SystemRecordingStatus {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  return {
    available: a.available === true,
    storageGranted: a.storageGranted === true,
    autoRecordingEnabled: a.autoRecordingEnabled === true,
    autoRecordingKnown: a.autoRecordingKnown === true,
    fileCount: count(a.fileCount),
    mediaStoreCount: count(a.mediaStoreCount),
    dirs: Array.isArray(a.dirs) ? a.dirs.filter((d): d is string => typeof d === 'string') : [],
    brand: text(a.brand),
    model: text(a.model),
    sdk: count(a.sdk),
    device: text(a.device),
  }
}

/**
 * Asks the call plugin for the recorder's status. The scan of the recorder's folders can take a
 * while on a full phone, so the answer is awaited without a time limit; without the plugin or
 * the operation the report is all empty.
 */
export async function probeSystemRecordingStatus(): Promise<SystemRecordingStatus> {
  const plugin = pluginWith('getMiuiCallRecordingStatus')
  if (!plugin) return toSystemRecordingStatus(null)
  const answer = await new Promise<unknown>((resolve) => {
    try {
      plugin.getMiuiCallRecordingStatus({}, (a) => resolve(a))
    } catch {
      resolve(null)
    }
  })
  const report = toSystemRecordingStatus(answer)
  console.log('[call-rec-probe]', JSON.stringify(report))
  emitCallRecJs('probe', report)
  recordingDiag('system_probe', { ...report })
  startCallRecordingLogPump(PROBE_LOG_PUMP_MS)
  return report
}
