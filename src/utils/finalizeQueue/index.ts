// Finalize queues: a finished call of a work queue becomes its automatic follow-up in the
// background. The swipe stores never wait: they hand a task to the queue of their kind and put the
// card back into VIEWING at once. Each queue runs its tasks one at a time: final outcome, level
// upgrade (customers), the follow-up, the day's statistics and the background recording upload.
//
// API for the swipe stores
// - `enqueueTelecallFinalize(task)`, `enqueueTodoFinalize(task)`, `enqueuePropertyFinalize(task)`:
//   queue one finished dial (positive `dialStartTs` and subject id). A dial already queued, running
//   or among the queue's last 50 finished tasks of this run is dropped, so a late second end of one
//   dial never writes a second follow-up.
// - `setTelecallFinalizeRefresh(fn)`, `setTodoFinalizeRefresh(fn)`, `setPropertyFinalizeRefresh(fn)`:
//   the store registers how it reloads a card's follow-ups when a task ends; it is called with the
//   task and must itself check that the feed still shows that record (`fetch...FollowUpsInto` with
//   a still-current test). Failures are ignored.
// - `scheduleRecordingUpload(followId, hint, uploader, outcome, options)`: the background upload,
//   also for follow-ups the agent writes after a call, the listing page and the callback attach.
// - `callOutcomeLabel`, `optimisticFollowUp`, `prependFollowUp`; `whenFinalizeQueuesIdle()`.
import {
  createCustomerFollowUp,
  createPropertyFollowUp,
  updateCustomerFollowUpContent,
  updatePropertyFollowUpContent,
  uploadRecordingToFollow,
  uploadRecordingToPropertyFollow,
  type FollowUp,
} from '@/api/follows'
import { updateCustomerLevel } from '@/api/customers'
import { toServerDateTime } from '@/api/base'
import { useSessionStore } from '@/stores/session'
import { useStatsStore } from '@/stores/stats'
import { isAndroid } from './platformInfo'
import { callOutcomeLabel, type CallOutcome } from './callOutcomeLabel'
import {
  localFileSize,
  promoteBySystemRecording,
  recordingHintWaitMs,
  recordingLongWaitMs,
  requiresRecordingForConnect,
  resolveFinalCallOutcome,
  resolveOutcomeFromCallLog,
  resolveRecordingPath,
  isSystemRecordingMode,
  uploadCallRecordingStatus,
  type CallResult,
  type RecordingUploader,
} from './propertyCall'

export { callOutcomeLabel }

// ---- tasks ----

/** The customer queue a card came from. */
export type TelecallQueueMode = 'PUBLIC' | 'PENDING' | 'PRIVATE'
/** The listing segment a card came from. */
export type ListingFeedKey = 'FEATURED' | 'VALID' | 'ON_HOLD' | 'ALL'

interface DialReport {
  /** The dial's identity, as `dialWithRecording` returned it. */
  dialStartTs: number
  /** The outcome the call engine handed on. */
  rawOutcome: CallOutcome
  rawDurationSec: number
  /** The recording path the store knew when the call ended; empty when none. */
  recordingPathHint: string
}

export interface TelecallFinalizeTask extends DialReport {
  mode: TelecallQueueMode
  customerId: number
  /** The customer's level when the number was dialled: a, b, c or d. */
  customerLevel: string
}

export interface TodoFinalizeTask extends DialReport {
  todoType: 'customer' | 'property'
  customerId: number
  propertyId: number
  groupKey: string
}

export interface PropertyFinalizeTask extends DialReport {
  feedKey: ListingFeedKey
  propertyId: number
}

export type FinalizeTask = TelecallFinalizeTask | TodoFinalizeTask | PropertyFinalizeTask

// ---- the queues ----

const FINISHED_KEYS_KEPT = 50

class FinalizeQueue<T> {
  private readonly keys = new Set<string>()
  private readonly finished: string[] = []
  private chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly tag: string,
    private readonly run: (task: T, queuedAt: number) => Promise<void>,
  ) {}

  enqueue(key: string, task: T): void {
    if (this.keys.has(key) || this.finished.includes(key)) return
    this.keys.add(key)
    const queuedAt = Date.now()
    this.chain = this.chain
      .then(() => this.run(task, queuedAt))
      .catch((err: unknown) => console.warn(`[${this.tag}] task failed`, key, err))
      .finally(() => {
        this.keys.delete(key)
        this.finished.push(key)
        if (this.finished.length > FINISHED_KEYS_KEPT) this.finished.shift()
      })
  }

  idle(): Promise<void> {
    return this.chain
  }

  reset(): void {
    this.keys.clear()
    this.finished.length = 0
    this.chain = Promise.resolve()
  }
}

type Refresh<T> = ((task: T) => void) | null
let telecallRefresh: Refresh<TelecallFinalizeTask> = null
let todoRefresh: Refresh<TodoFinalizeTask> = null
let propertyRefresh: Refresh<PropertyFinalizeTask> = null

export function setTelecallFinalizeRefresh(fn: Refresh<TelecallFinalizeTask>): void {
  telecallRefresh = fn
}
export function setTodoFinalizeRefresh(fn: Refresh<TodoFinalizeTask>): void {
  todoRefresh = fn
}
export function setPropertyFinalizeRefresh(fn: Refresh<PropertyFinalizeTask>): void {
  propertyRefresh = fn
}

function refresh<T>(fn: Refresh<T>, task: T): void {
  try {
    fn?.(task)
  } catch {
    // the card keeps its list
  }
}

const telecallQueue = new FinalizeQueue<TelecallFinalizeTask>('telecall-finalize', runTelecallFinalize)
const todoQueue = new FinalizeQueue<TodoFinalizeTask>('todo-finalize', runTodoFinalize)
const propertyQueue = new FinalizeQueue<PropertyFinalizeTask>('property-finalize', runPropertyFinalize)

export function enqueueTelecallFinalize(task: TelecallFinalizeTask): void {
  telecallQueue.enqueue(`${task.dialStartTs}:${task.customerId}`, task)
}

export function enqueueTodoFinalize(task: TodoFinalizeTask): void {
  const id = task.todoType === 'property' ? task.propertyId : task.customerId
  todoQueue.enqueue(`${task.dialStartTs}:${task.todoType}:${id}`, task)
}

export function enqueuePropertyFinalize(task: PropertyFinalizeTask): void {
  propertyQueue.enqueue(`${task.dialStartTs}:${task.propertyId}`, task)
}

/** Resolves once every task queued so far has ended (the uploads they started may still run). */
export async function whenFinalizeQueuesIdle(): Promise<void> {
  await Promise.all([telecallQueue.idle(), todoQueue.idle(), propertyQueue.idle()])
}

export function resetFinalizeQueuesForTests(): void {
  telecallQueue.reset()
  todoQueue.reset()
  propertyQueue.reset()
  telecallRefresh = todoRefresh = propertyRefresh = null
}

// ---- the final outcome of a task ----

const LIKELY_CONNECTED_MS = 15000
const LARGE_RECORDING_BYTES = 80000

interface SettledCall {
  result: CallResult
  /** The recording to upload: the one found, else the one the outcome named; empty when none. */
  hint: string
  text: string
  likelyConnected: boolean
}

function largeRecordingSeconds(rawSec: number, dialTs: number, endedAt: number): number {
  return Math.max(rawSec, Math.round((endedAt - dialTs) / 1000) - 8, 3)
}

async function settleCall(task: DialReport, queuedAt: number, tag: string): Promise<SettledCall> {
  const D = task.dialStartTs
  const R = task.rawOutcome
  const S = Math.max(0, Number(task.rawDurationSec) || 0)
  const H = String(task.recordingPathHint ?? '').trim()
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
  if (!path) path = (await resolveRecordingPath(D, H, 8000, { requireValidSize: true })) || ''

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

  if (requiresRecordingForConnect() && result.outcome === 'CONNECTED' && !path)
    result = { outcome: 'NOT_ANSWERED', durationSec: 0 }
  else if (path && result.outcome === 'CONNECTED') result = { ...result, recordingPath: path }

  const labelOutcome = result.outcome === 'UNKNOWN' ? 'NOT_ANSWERED' : result.outcome
  return {
    result,
    hint: path || result.recordingPath || '',
    text: callOutcomeLabel(labelOutcome, result.durationSec),
    likelyConnected: early() || result.outcome === 'CONNECTED',
  }
}

// ---- the three tasks ----

/** The automatic follow-up's id; 0 when it could not be written, and the task goes on without it. */
async function createAutoFollowUp(create: () => Promise<number>, warning: string): Promise<number> {
  try {
    return Number(await create()) || 0
  } catch (err) {
    console.warn(warning, err)
    return 0
  }
}

/** The call's recording, uploaded in the background onto the follow-up the task wrote. */
function uploadTaskRecording(
  followId: number,
  uploader: RecordingUploader,
  task: DialReport,
  call: SettledCall,
  queuedAt: number,
  subject: { customerId: number } | { propertyId: number },
): void {
  scheduleRecordingUpload(followId, call.hint, uploader, call.result.outcome, {
    dialTs: task.dialStartTs,
    ...subject,
    rawDurationSec: Math.max(task.rawDurationSec || 0, call.result.durationSec),
    likelyConnected: call.likelyConnected,
    endedAt: queuedAt,
  })
}

async function runTelecallFinalize(task: TelecallFinalizeTask, queuedAt: number): Promise<void> {
  const call = await settleCall(task, queuedAt, 'telecall-finalize')
  const { result, hint, text } = call
  const level = String(task.customerLevel ?? '').toLowerCase()
  if (result.outcome === 'CONNECTED') {
    if (level === 'd') await updateCustomerLevel(task.customerId, 'c').catch(() => {})
    if (result.durationSec >= 180 && (level === 'c' || level === 'd'))
      await updateCustomerLevel(task.customerId, 'b').catch(() => {})
  }
  const followId = await createAutoFollowUp(
    () => createCustomerFollowUp(task.customerId, text),
    '[telecall-finalize] follow create failed',
  )
  if (followId > 0) {
    useStatsStore().record(task.mode === 'PUBLIC' ? 'public' : 'private', result.outcome === 'CONNECTED')
    uploadTaskRecording(followId, uploadRecordingToFollow, task, call, queuedAt, {
      customerId: task.customerId,
    })
  }
  console.log(
    '[telecall-finalize] done',
    JSON.stringify({
      mode: task.mode,
      customerId: task.customerId,
      outcome: result.outcome,
      durationSec: result.durationSec,
      followId,
      hasRec: !!hint,
    }),
  )
  refresh(telecallRefresh, task)
}

async function runTodoFinalize(task: TodoFinalizeTask, queuedAt: number): Promise<void> {
  const call = await settleCall(task, queuedAt, 'todo-finalize')
  const { result, hint, text } = call
  let followId = 0
  if (task.todoType === 'customer' && task.customerId > 0) {
    followId = await createAutoFollowUp(
      () => createCustomerFollowUp(task.customerId, text),
      '[todo-finalize] customer follow create failed',
    )
    if (followId > 0)
      uploadTaskRecording(followId, uploadRecordingToFollow, task, call, queuedAt, {
        customerId: task.customerId,
      })
  } else if (task.todoType === 'property' && task.propertyId > 0) {
    followId = await createAutoFollowUp(
      () => createPropertyFollowUp(task.propertyId, text),
      '[todo-finalize] property follow create failed',
    )
    if (followId > 0)
      uploadTaskRecording(followId, uploadRecordingToPropertyFollow, task, call, queuedAt, {
        propertyId: task.propertyId,
      })
  }
  console.log(
    '[todo-finalize] done',
    JSON.stringify({
      todoType: task.todoType,
      customerId: task.customerId,
      propertyId: task.propertyId,
      outcome: result.outcome,
      durationSec: result.durationSec,
      followId,
      hasRec: !!hint,
    }),
  )
  refresh(todoRefresh, task)
}

async function runPropertyFinalize(task: PropertyFinalizeTask, queuedAt: number): Promise<void> {
  const call = await settleCall(task, queuedAt, 'property-finalize')
  const { result, hint, text } = call
  const followId = await createAutoFollowUp(
    () => createPropertyFollowUp(task.propertyId, text),
    '[property-finalize] follow create failed',
  )
  if (followId > 0) {
    useStatsStore().record('property', result.outcome === 'CONNECTED')
    uploadTaskRecording(followId, uploadRecordingToPropertyFollow, task, call, queuedAt, {
      propertyId: task.propertyId,
    })
  }
  console.log(
    '[property-finalize] done',
    JSON.stringify({
      feedKey: task.feedKey,
      propertyId: task.propertyId,
      outcome: result.outcome,
      durationSec: result.durationSec,
      followId,
      hasRec: !!hint,
    }),
  )
  refresh(propertyRefresh, task)
}

// ---- background recording upload ----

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

const pendingUploads = new Set<Promise<void>>()

/** Resolves once every background upload started so far has ended. */
export async function whenRecordingUploadsIdle(): Promise<void> {
  while (pendingUploads.size) await Promise.all([...pendingUploads])
}

export function scheduleRecordingUpload(
  followId: number,
  hint: string | null | undefined,
  uploader: RecordingUploader,
  outcome: CallOutcome,
  options: ScheduleUploadOptions = {},
): void {
  if (!isAndroid() || !(followId > 0)) return
  const D = options.dialTs && options.dialTs > 0 ? options.dialTs : 0
  const endedAt = options.endedAt ?? Date.now()
  const rawSec = Math.max(0, Number(options.rawDurationSec) || 0)
  const likely =
    !!options.likelyConnected ||
    outcome === 'CONNECTED' ||
    rawSec >= 3 ||
    (D > 0 && Date.now() - D >= LIKELY_CONNECTED_MS)
  const waitPathMs = likely ? recordingLongWaitMs() : recordingHintWaitMs(hint)
  const base = {
    requireFile: false,
    dialTs: D,
    customerId: options.customerId,
    propertyId: options.propertyId,
  }

  const work = (async () => {
    let attempt = await uploadCallRecordingStatus(followId, hint, uploader, { ...base, waitPathMs })
    const failed = () => !['uploaded', 'linked', 'duplicate'].includes(attempt.status)
    if (failed() && likely && D > 0) {
      const found = await resolveRecordingPath(D, null, recordingLongWaitMs(), { requireValidSize: true })
      if (found)
        attempt = await uploadCallRecordingStatus(followId, found, uploader, {
          ...base,
          waitPathMs: recordingLongWaitMs(),
        })
    }
    const attached = attempt.status === 'uploaded' || attempt.status === 'linked'
    if (!attached || outcome === 'CONNECTED' || !likely) return
    // The follow-up reported the call as not connected. Only the call log or a large recording may
    // say otherwise; the time since the dial alone proves nothing.
    let patchSec = 0
    if (D > 0) {
      const log = await resolveOutcomeFromCallLog(D)
      if (log.outcome === 'CONNECTED' && log.durationSec >= 3) patchSec = log.durationSec
      else if (
        isSystemRecordingMode() &&
        (attempt.bytes ?? 0) >= LARGE_RECORDING_BYTES &&
        endedAt - D >= LIKELY_CONNECTED_MS
      )
        patchSec = largeRecordingSeconds(rawSec, D, endedAt)
    }
    if (!patchSec) return
    const patched = `${callOutcomeLabel('CONNECTED', Math.max(patchSec, 3))}（补传录音）`
    try {
      if (options.propertyId) await updatePropertyFollowUpContent(followId, patched)
      else if (options.customerId) await updateCustomerFollowUpContent(followId, patched)
    } catch (err) {
      console.warn('[call-recording] patch follow content failed', err)
    }
  })().catch((err: unknown) => console.warn('[call-recording] background upload failed', err))
  pendingUploads.add(work)
  void work.finally(() => pendingUploads.delete(work))
}

// ---- follow-up lists ----

export function optimisticFollowUp(
  followId: number,
  content: string,
  subject: { customerId?: number | null; propertyId?: number | null },
): FollowUp {
  let followerId = 0
  let followerName = ''
  try {
    const s = useSessionStore()
    followerId = s.userId
    followerName = s.userName || ''
  } catch {
    // no session store: an anonymous entry until the list reloads
  }
  return {
    id: followId,
    customerId: subject.customerId ?? null,
    propertyId: subject.propertyId ?? null,
    content,
    followTime: toServerDateTime(new Date()),
    followerId,
    followerName,
    result: 'contacted',
    callOutcome: '',
    nextFollowTime: null,
    isSystem: false,
  }
}

export function prependFollowUp(list: FollowUp[], followUp: FollowUp): FollowUp[] {
  if (!followUp.id || list.some((f) => f.id === followUp.id)) return list
  return [followUp, ...list]
}
