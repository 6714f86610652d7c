// What kind of recording a phone makes and whether a file is a usable recording. Shared by the call
// engine, the recording setup, the cleanup and the playback, so it imports none of them.
import { platform } from '@/platform'
import { isAndroid, isSlowDevice, isXiaomiFamilyDevice } from './platformInfo'

/** Below this a file holds no conversation (a header, a second of ring tone). */
export const MIN_RECORDING_BYTES = 8192

/**
 * The phone's own call recorder writes the file and the plugin finds it ("miui" mode); only
 * 32-bit and known slow phones outside the Xiaomi family record in the plugin itself.
 */
export function isSystemRecordingMode(): boolean {
  return isAndroid() && (!isSlowDevice() || isXiaomiFamilyDevice())
}

/** Phones whose plugin reports calls as connected that never were; only a recording proves it. */
export function requiresRecordingForConnect(): boolean {
  return isSlowDevice() || isXiaomiFamilyDevice()
}

export function isValidRecordingSize(bytes: number): boolean {
  return Number.isFinite(bytes) && bytes >= MIN_RECORDING_BYTES
}

export function isWebAddress(path: string): boolean {
  return /^https?:\/\//i.test(path.trim())
}

/** Size of a local file through the native file layer; -1 when it cannot be read. */
export async function localFileSize(path: string): Promise<number> {
  const trimmed = String(path ?? '').trim()
  if (!trimmed) return -1
  try {
    // the files facility takes absolute paths, file:// addresses and "_doc/" paths alike
    const size = await platform.files.size(trimmed)
    return typeof size === 'number' && Number.isFinite(size) ? size : -1
  } catch {
    return -1
  }
}

/** Bytes of a local recording; 0 for none, a web address or an unreadable file. */
export async function recordingFileBytes(path: string | null | undefined): Promise<number> {
  const trimmed = String(path ?? '').trim()
  if (!trimmed || isWebAddress(trimmed)) return 0
  const size = await localFileSize(trimmed)
  return size > 0 ? size : 0
}

/** Default wait for a dial's recording path. */
export function recordingWaitMs(): number {
  return isSystemRecordingMode() ? 22000 : 10000
}

/** The recorder's file is already there when the plugin named it at the end. */
export function recordingHintWaitMs(hint?: string | null): number {
  if (isSystemRecordingMode() && String(hint ?? '').trim()) return 0
  return 8000
}

/** Wait for a call that likely connected. */
export function recordingLongWaitMs(): number {
  return isSystemRecordingMode() ? 45000 : 20000
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
}
