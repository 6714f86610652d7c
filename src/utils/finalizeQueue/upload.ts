// Putting a call's recording onto its follow-up in the background, and correcting a follow-up that
// said "not connected" when the recording proves otherwise. The finalize tasks run the same steps
// inside their own durable record; everyone else (follow-ups written after a call, the callback
// attach, the listing page) starts them with `scheduleRecordingUpload` and forgets them.
import { updateCustomerFollowUpContent, updatePropertyFollowUpContent } from '@/api/follows'
import { isAndroid } from '../platformInfo'
import { callOutcomeLabel, type CallOutcome } from '../callOutcomeLabel'
import {
  recordingHintWaitMs,
  recordingLongWaitMs,
  resolveOutcomeFromCallLog,
  resolveRecordingPath,
  isSystemRecordingMode,
  uploadCallRecordingStatus,
  type RecordingUploader,
  type RecordingUploadResult,
} from '../propertyCall'
import { LARGE_RECORDING_BYTES, LIKELY_CONNECTED_MS, largeRecordingSeconds } from './settle'

export interface ScheduleUploadOptions {
  dialTs?: number
  customerId?: number | null
  propertyId?: number | null
  /** Seconds the caller believes the call lasted. */
  rawDurationSec?: number
  /** The caller's judgement that the call was answered. */
  likelyConnected?: boolean
  /** When the call ended (ms); talk time is counted up to here. Default: now. */
  endedAt?: number
}

/** One follow-up's upload, with every judgement taken when it was asked for. */
export interface UploadPlan {
  followId: number
  hint: string
  uploader: RecordingUploader
  /** What the follow-up's text reports. */
  outcome: CallOutcome
  dialTs: number
  customerId?: number | null
  propertyId?: number | null
  rawSec: number
  likely: boolean
  endedAt: number
  waitPathMs: number
}

export function planUpload(
  followId: number,
  hint: string | null | undefined,
  uploader: RecordingUploader,
  outcome: CallOutcome,
  options: ScheduleUploadOptions = {},
): UploadPlan {
  const dialTs = options.dialTs && options.dialTs > 0 ? options.dialTs : 0
  const rawSec = Math.max(0, Number(options.rawDurationSec) || 0)
  const likely =
    !!options.likelyConnected ||
    outcome === 'CONNECTED' ||
    rawSec >= 3 ||
    (dialTs > 0 && Date.now() - dialTs >= LIKELY_CONNECTED_MS)
  const h = String(hint ?? '').trim()
  return {
    followId,
    hint: h,
    uploader,
    outcome,
    dialTs,
    customerId: options.customerId,
    propertyId: options.propertyId,
    rawSec,
    likely,
    endedAt: options.endedAt ?? Date.now(),
    waitPathMs: likely ? recordingLongWaitMs() : recordingHintWaitMs(h),
  }
}

export function isAttached(attempt: RecordingUploadResult): boolean {
  return attempt.status === 'uploaded' || attempt.status === 'linked'
}

/** The upload, and once more for a likely answered call whose recording turned up late. */
export async function attemptUpload(plan: UploadPlan): Promise<RecordingUploadResult> {
  const base = {
    requireFile: false,
    dialTs: plan.dialTs,
    customerId: plan.customerId,
    propertyId: plan.propertyId,
  }
  let attempt = await uploadCallRecordingStatus(plan.followId, plan.hint, plan.uploader, {
    ...base,
    waitPathMs: plan.waitPathMs,
  })
  if (isAttached(attempt) || attempt.status === 'duplicate' || !plan.likely || !(plan.dialTs > 0))
    return attempt
  const found = await resolveRecordingPath(plan.dialTs, null, recordingLongWaitMs(), {
    requireValidSize: true,
  })
  if (found)
    attempt = await uploadCallRecordingStatus(plan.followId, found, plan.uploader, {
      ...base,
      waitPathMs: recordingLongWaitMs(),
    })
  return attempt
}

/**
 * Seconds for the "（补传录音）" text when a follow-up said "not connected" but the call was
 * answered after all; 0 for none. Only the call log or a large recording may say so: the time since
 * the dial alone proves nothing.
 */
export async function patchSeconds(plan: UploadPlan, attemptBytes: number): Promise<number> {
  if (plan.outcome === 'CONNECTED' || !plan.likely || !(plan.dialTs > 0)) return 0
  const log = await resolveOutcomeFromCallLog(plan.dialTs)
  if (log.outcome === 'CONNECTED' && log.durationSec >= 3) return log.durationSec
  if (
    isSystemRecordingMode() &&
    attemptBytes >= LARGE_RECORDING_BYTES &&
    plan.endedAt - plan.dialTs >= LIKELY_CONNECTED_MS
  )
    return largeRecordingSeconds(plan.rawSec, plan.dialTs, plan.endedAt)
  return 0
}

export async function writePatch(plan: UploadPlan, seconds: number): Promise<void> {
  const patched = `${callOutcomeLabel('CONNECTED', Math.max(seconds, 3))}（补传录音）`
  if (plan.propertyId) await updatePropertyFollowUpContent(plan.followId, patched)
  else if (plan.customerId) await updateCustomerFollowUpContent(plan.followId, patched)
}

const pendingUploads = new Set<Promise<unknown>>()

/** Counts a background upload until it ends, for `whenRecordingUploadsIdle`. */
export function trackUpload<T>(work: Promise<T>): Promise<T> {
  pendingUploads.add(work)
  void work.finally(() => pendingUploads.delete(work)).catch(() => {})
  return work
}

/** Resolves once every background upload started so far has ended. */
export async function whenRecordingUploadsIdle(): Promise<void> {
  while (pendingUploads.size) await Promise.allSettled([...pendingUploads])
}

export function scheduleRecordingUpload(
  followId: number,
  hint: string | null | undefined,
  uploader: RecordingUploader,
  outcome: CallOutcome,
  options: ScheduleUploadOptions = {},
): void {
  if (!isAndroid() || !(followId > 0)) return
  const plan = planUpload(followId, hint, uploader, outcome, options)
  const work = (async () => {
    const attempt = await attemptUpload(plan)
    if (!isAttached(attempt)) return
    const seconds = await patchSeconds(plan, attempt.bytes ?? 0)
    if (!seconds) return
    try {
      await writePatch(plan, seconds)
    } catch (err) {
      console.warn('[call-recording] patch follow content failed', err)
    }
  })().catch((err: unknown) => console.warn('[call-recording] background upload failed', err))
  void trackUpload(work)
}
