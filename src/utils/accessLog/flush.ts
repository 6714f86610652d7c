// Appending lines and sending them: an error line or a full enough buffer starts an upload, one
// upload at a time, automatic or asked for; what an upload carried leaves the buffer once the
// server has it.
import { drainCallRecordingNativeLogs } from '@/utils/callRecordingLogPump'
import {
  formatLine,
  lineCount,
  markLines,
  pushLine,
  removeLines,
  removeSpill,
  scheduleSpill,
  type AccessLogEntry,
} from './lines'
import { redactLogText } from './redact'
import {
  accessLogDeviceId,
  addPendingReport,
  buildAccessLogReport,
  uploadAccessLogReport,
  type FlushLabel,
} from './upload'

const FLUSH_AT_LINES = 50
const STACK_CHARS = 500

let uploading = false

function append(entry: AccessLogEntry, mayFlush: boolean): void {
  pushLine(formatLine(entry))
  scheduleSpill()
  if (mayFlush && (entry.level === 'error' || lineCount() >= FLUSH_AT_LINES)) void flushAccessLog('auto')
}

export function appendAccessLog(entry: AccessLogEntry): void {
  append(entry, true)
}

function errorEntry(source: string, err: unknown): AccessLogEntry {
  const message =
    typeof err === 'object' && err !== null && 'message' in err
      ? String((err as { message?: unknown }).message)
      : String(err)
  const stack = typeof err === 'object' && err !== null ? (err as { stack?: unknown }).stack : undefined
  return {
    level: 'error',
    cat: 'error',
    msg: `${source}: ${message}`,
    extra:
      typeof stack === 'string' && stack ? { stack: redactLogText(stack).slice(0, STACK_CHARS) } : undefined,
  }
}

export function logAccessError(source: string, err: unknown): void {
  append(errorEntry(source, err), true)
}

export function getAccessLogLineCount(): number {
  return lineCount()
}

export function getAccessLogReport(): string {
  return buildAccessLogReport('manual')
}

export function getAccessLogPreview(maxLength = 900): string {
  const report = getAccessLogReport()
  if (report.length <= maxLength) return report
  return `${report.slice(0, maxLength)}\n…（共 ${lineCount()} 条）`
}

function sent(mark: Set<number>): void {
  removeLines(mark)
  removeSpill()
  // what came in meanwhile is spilled again
  if (lineCount()) scheduleSpill()
}

export interface FlushOptions {
  /** The pump's wish for the office server first; the connection's address is always tried first. */
  preferLocal?: boolean
}

/** True when the buffer reached the server. Never throws. */
export async function flushAccessLog(
  label: FlushLabel = 'auto',
  _options: FlushOptions = {},
): Promise<boolean> {
  try {
    await drainCallRecordingNativeLogs()
  } catch {
    // the plugin's lines come with the next flush
  }
  if (uploading || !lineCount()) return false
  uploading = true
  let report = ''
  try {
    report = buildAccessLogReport(label)
    const mark = markLines()
    const result = await uploadAccessLogReport(report, {
      flush: label === 'manual' ? 'manual' : 'auto',
      deviceId: accessLogDeviceId(),
    })
    if (result.ok) {
      sent(mark)
      return true
    }
    console.warn('[AccessLog] upload failed', result.error)
    addPendingReport(report)
    return false
  } catch (err) {
    // no flush of its own: a flush that throws would start the next one that throws
    append(errorEntry('flushAccessLog', err), false)
    if (report) addPendingReport(report)
    return false
  } finally {
    uploading = false
  }
}

export interface ManualUploadResult {
  ok: boolean
  count: number
  preview: string
  report: string
  error?: string
}

/** The user's own upload; `ensureReady` starts the log when it has not started. */
export async function uploadManually(ensureReady: () => void): Promise<ManualUploadResult> {
  ensureReady()
  appendAccessLog({ cat: 'app', msg: 'manual upload tap' })
  const count = lineCount()
  const preview = getAccessLogPreview()
  const report = getAccessLogReport()
  if (uploading) return { ok: false, count, preview, report, error: '正在上传，请稍候' }
  uploading = true
  try {
    const mark = markLines()
    const result = await uploadAccessLogReport(report, { flush: 'manual', deviceId: accessLogDeviceId() })
    if (result.ok) {
      sent(mark)
      return { ok: true, count, preview, report }
    }
    addPendingReport(report)
    return { ok: false, count, preview, report, error: result.error || '上传失败' }
  } catch (err) {
    addPendingReport(report)
    const message = err instanceof Error ? err.message : String(err ?? '')
    return { ok: false, count, preview, report, error: message || '上传失败' }
  } finally {
    uploading = false
  }
}

export function resetFlushForTests(): void {
  uploading = false
}
