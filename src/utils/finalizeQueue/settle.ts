// A finished call's final outcome: the call log, the recording and the device's rules, settled
// once per task.
import { callOutcomeLabel } from '../callOutcomeLabel'
import {
  localFileSize,
  promoteBySystemRecording,
  requiresRecordingForConnect,
  resolveFinalCallOutcome,
  resolveRecordingPath,
  isSystemRecordingMode,
} from '../propertyCall'
import type { DialReport, SettledCall } from './tasks'

export const LIKELY_CONNECTED_MS = 15000
export const LARGE_RECORDING_BYTES = 80000

/** Talk time of a call promoted by its large recording: up to its end, less the ringing. */
export function largeRecordingSeconds(rawSec: number, dialTs: number, endedAt: number): number {
  // With a raw duration of 0, a call that ended 68 s after the dial gives 60; one that ended 9 s
  // after gives the minimum of 3.
  return Math.max(rawSec, Math.round((endedAt - dialTs) / 1000) - 8, 3)
}

export async function settleCall(task: DialReport, queuedAt: number, tag: string): Promise<SettledCall> {
  const D = task.dialStartTs
  const R = task.rawOutcome
  const S = Math.max(0, Number(task.rawDurationSec) || 0)
  const H = String(task.recordingPathHint ?? '').trim()
  // A function, not a value, because the awaits below take time: a call dialled 14 s ago fails the
  // first check but can pass the one made for `likelyConnected`.
  const early = () => R === 'CONNECTED' || S >= 3 || Date.now() - D >= LIKELY_CONNECTED_MS

  let result = await resolveFinalCallOutcome({
    outcome: R,
    durationSec: S,
    recordingPath: H,
    dialTs: D,
    background: true,
  })

  if (isSystemRecordingMode() && result.outcome !== 'CONNECTED' && early()) {
    const promoted = await promoteBySystemRecording(
      D,
      result.outcome,
      result.durationSec,
      result.recordingPath || H,
      20000,
    )
    if (promoted.outcome === 'CONNECTED')
      result = {
        outcome: 'CONNECTED',
        durationSec: promoted.durationSec || result.durationSec,
        recordingPath: promoted.path || result.recordingPath,
      }
  }

  let path = result.recordingPath || ''
  // Searched for only when neither the outcome nor the promotion above named a recording.
  if (!path) path = (await resolveRecordingPath(D, H, 8000, { requireValidSize: true })) || ''

  // A second chance now that a path is known. Only elapsed time counts here, so a raw CONNECTED
  // alone does not open this branch.
  if (
    path &&
    result.outcome !== 'CONNECTED' &&
    isSystemRecordingMode() &&
    Date.now() - D >= LIKELY_CONNECTED_MS
  ) {
    const promoted = await promoteBySystemRecording(D, 'NOT_ANSWERED', 0, path, 3000)
    if (promoted.outcome === 'CONNECTED') {
      result = {
        outcome: 'CONNECTED',
        durationSec: promoted.durationSec || Math.max(S, 3),
        recordingPath: promoted.path || path,
      }
    } else {
      // A negative size counts as 0 and so never promotes; exactly 80000 bytes does.
      const bytes = Math.max(0, await localFileSize(path))
      if (bytes >= LARGE_RECORDING_BYTES) {
        // Talk time up to the call's end, not up to whenever this task got its turn.
        const rough = largeRecordingSeconds(S, D, queuedAt)
        if (tag === 'telecall-finalize')
          console.log('[telecall-finalize] promote by large miui recording', { bytes, rough, dialTs: D })
        result = { outcome: 'CONNECTED', durationSec: rough, recordingPath: path }
      }
    }
  }

  // Must follow both promotions and the path search, since each may still supply the recording
  // this rule demands. Without one, the call drops to unanswered with 0 seconds.
  if (requiresRecordingForConnect() && result.outcome === 'CONNECTED' && !path)
    result = { outcome: 'NOT_ANSWERED', durationSec: 0 }
  else if (path && result.outcome === 'CONNECTED') result = { ...result, recordingPath: path }

  // Only the text treats UNKNOWN as unanswered; the returned result keeps UNKNOWN.
  const labelOutcome = result.outcome === 'UNKNOWN' ? 'NOT_ANSWERED' : result.outcome
  // `likelyConnected` can be true beside an unanswered result, for instance when the raw duration
  // was 3 s or more.
  return {
    result,
    hint: path || result.recordingPath || '',
    text: callOutcomeLabel(labelOutcome, result.durationSec),
    likelyConnected: early() || result.outcome === 'CONNECTED',
  }
}
