// Recording cleanup through the call plugin: the app's own recordings by age and by folder size, the
// phone recorder's files of the app's own calls by age, and each recording once it is uploaded.
//
// Every recording the app learns of in this run is protected until it is uploaded: the plugin may
// prune only recorder files it matched to the app's dials, and with the protection those must also
// have been uploaded, so a recording that still has to reach its follow-up is never lost and the
// user's other call recordings are never touched.
//
// API
// - `protectCallRecording(path)`: the call engine notes every recording path it sees.
// - `deleteUploadedRecording(path)`: after an upload; deletes the file, then one debounced cleanup.
// - `runRecordingCleanup(reason, options)`: "after-upload" or "manual" (profile page).
// - `formatMegabytes(bytes)`.
import type { CleanupAnswer, CleanupArgs } from '@/platform/nativePlugins'
import { isAndroid } from './platformInfo'
import { askPlugin, tellPlugin } from './callPlugin'
import { isSystemRecordingMode } from './recordingFiles'

export { getPropertyCallPlugin } from './callPlugin'

export type RecordingCleanupOptions = Partial<CleanupArgs>

export type RecordingCleanupCounts = Omit<CleanupAnswer, 'type'>

const CLEANUP_DEBOUNCE_MS = 800

let cleanupTimer: ReturnType<typeof setTimeout> | null = null
const pendingUpload = new Set<string>()

function pathKey(path: string | null | undefined): string {
  let p = String(path ?? '').trim()
  if (p.startsWith('file://')) p = p.slice('file://'.length)
  return p
}

export function protectCallRecording(path: string | null | undefined): void {
  const key = pathKey(path)
  if (key && !/^https?:\/\//i.test(key)) pendingUpload.add(key)
}

/** Recordings the cleanup must leave alone in this run. */
export function protectedRecordingPaths(): string[] {
  return [...pendingUpload]
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export async function runRecordingCleanup(
  reason: string,
  options: RecordingCleanupOptions = {},
): Promise<RecordingCleanupCounts | null> {
  if (!isAndroid()) return null
  const protectPaths = [...new Set([...(options.protectPaths ?? []), ...pendingUpload])]
  const args = {
    maxAgeDays: options.maxAgeDays ?? 3,
    maxAppMb: options.maxAppMb ?? 80,
    miuiMaxAgeDays: options.miuiMaxAgeDays ?? 3,
    pruneMiui: options.pruneMiui ?? isSystemRecordingMode(),
    protectPaths,
  }
  const answer = await askPlugin<unknown>(
    (p, done) => p.cleanupCallRecordings!(args, done),
    'cleanupCallRecordings',
  )
  if (!answer || typeof answer !== 'object' || (answer as { type?: unknown }).type !== 'cleaned') return null
  const a = answer as Record<string, unknown>
  const counts: RecordingCleanupCounts = {
    appDeleted: count(a.appDeleted),
    appFreedBytes: count(a.appFreedBytes),
    miuiDeleted: count(a.miuiDeleted),
    miuiFreedBytes: count(a.miuiFreedBytes),
    appRemainingBytes: count(a.appRemainingBytes),
    appRemainingCount: count(a.appRemainingCount),
  }
  console.log('[call-recording-cleanup]', reason, counts)
  return counts
}

export function deleteUploadedRecording(path: string | null | undefined): void {
  const trimmed = String(path ?? '').trim()
  if (trimmed) {
    pendingUpload.delete(pathKey(trimmed))
    tellPlugin('deleteCallRecordingFile', (p) => p.deleteCallRecordingFile!({ path: trimmed }, () => {}))
  }
  if (!isAndroid()) return
  if (cleanupTimer !== null) clearTimeout(cleanupTimer)
  cleanupTimer = setTimeout(() => {
    cleanupTimer = null
    void runRecordingCleanup('after-upload')
  }, CLEANUP_DEBOUNCE_MS)
}

export function formatMegabytes(bytes: number): string {
  return `${(count(bytes) / 1048576).toFixed(1)} MB`
}

export function resetRecordingCleanupForTests(): void {
  if (cleanupTimer !== null) clearTimeout(cleanupTimer)
  cleanupTimer = null
  pendingUpload.clear()
}
