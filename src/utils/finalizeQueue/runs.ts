// The steps of each kind of task: the call's final outcome, the customer's level, the automatic
// follow-up, the day's statistics and the recording. Every step that is done is kept in the task's
// progress, so a retry never repeats it; a write whose answer was lost is looked for on the server
// before it is sent again.
import {
  CUSTOMER_FOLLOW_MODEL,
  PROPERTY_FOLLOW_MODEL,
  createCustomerFollowUp,
  createPropertyFollowUp,
  findOwnFollowUps,
  findRecordingAttachment,
  recordingFileName,
  uploadRecordingToFollow,
  uploadRecordingToPropertyFollow,
  type FollowModel,
} from '@/api/follows'
import { getCustomerById, updateCustomerLevel } from '@/api/customers'
import { useStatsStore, type CallStatsKind } from '@/stores/stats'
import { isAndroid } from '../platformInfo'
import { linkUploadedRecording } from '../recordingLinks'
import type { RecordingUploader } from '../propertyCall'
import { RetryLater, isRetryableFailure, outbox, scopeUserId, type OutboxEntry } from './outbox'
import { settleCall } from './settle'
import type {
  DialAuditTask,
  DialReport,
  ListingCallTask,
  PropertyFinalizeTask,
  SettledCall,
  TelecallFinalizeTask,
  TodoFinalizeTask,
} from './tasks'
import { attemptUpload, isAttached, patchSeconds, planUpload, writePatch, type UploadPlan } from './upload'

/** How far the phone's clock may be off from the server's when a lost create is looked for. */
export const CLOCK_MARGIN_MS = 180000

type Save = () => void

async function settled(entry: OutboxEntry, task: DialReport, tag: string, save: Save): Promise<SettledCall> {
  const p = entry.progress
  if (!p.settled) {
    p.settled = await settleCall(task, entry.queuedAt, tag)
    save()
  }
  return p.settled
}

const LEVEL_RANK: Readonly<Record<string, number>> = { a: 4, b: 3, c: 2, d: 1 }

/** d -> c after a connected call, c or d -> b after one of three minutes or more; never lower. */
async function raiseLevel(entry: OutboxEntry, task: TelecallFinalizeTask, call: SettledCall, save: Save) {
  const p = entry.progress
  if (p.levelsDone || call.result.outcome !== 'CONNECTED') return
  const atDial = String(task.customerLevel ?? '').toLowerCase()
  const writes: string[] = []
  if (atDial === 'd') writes.push('c')
  if (call.result.durationSec >= 180 && (atDial === 'c' || atDial === 'd')) writes.push('b')
  let current = atDial
  if (writes.length && p.levelTried) {
    // A write whose answer was lost may have landed, and the agent may have changed the level since.
    current = String((await getCustomerById(task.customerId))?.level ?? '').toLowerCase()
  }
  p.levelTried = true
  save()
  for (const level of writes) {
    if ((LEVEL_RANK[level] ?? 0) <= (LEVEL_RANK[current] ?? 0)) continue
    try {
      await updateCustomerLevel(task.customerId, level)
      current = level
    } catch (err) {
      if (isRetryableFailure(err)) throw err
      // a refused level write is left as it is
    }
  }
  p.levelsDone = true
  save()
}

interface FollowUpWrite {
  model: FollowModel
  subjectId: number
  content: string
  /** The call mark the follow-up is written with; none for the app's plain records. */
  callOutcome?: string
  create: () => Promise<number>
  warning: string
}

type Subject = { customerId: number } | { propertyId: number }

/** The automatic follow-up of a call on a customer or a listing. */
function autoFollowUp(subject: Subject, content: string, tag: string): FollowUpWrite {
  const warning = `[${tag}] follow create failed`
  if ('propertyId' in subject) {
    const id = subject.propertyId
    return {
      model: PROPERTY_FOLLOW_MODEL,
      subjectId: id,
      content,
      create: () => createPropertyFollowUp(id, content),
      warning,
    }
  }
  const id = subject.customerId
  return {
    model: CUSTOMER_FOLLOW_MODEL,
    subjectId: id,
    content,
    create: () => createCustomerFollowUp(id, content),
    warning,
  }
}

/**
 * The task's follow-up, written once. After a create whose answer never came, the follow-up it may
 * have stored is looked for first: this subject's, by this user, with this text, created inside the
 * tries' window, and not held by another task. 0 when the server refused it: the task ends there.
 */
async function writeFollowUp(entry: OutboxEntry, write: FollowUpWrite, save: Save): Promise<number> {
  const p = entry.progress
  if (p.followId) return p.followId
  const earlier = p.creates ?? []
  if (earlier.length) {
    const now = Date.now()
    const ids = await findOwnFollowUps({
      model: write.model,
      subjectId: write.subjectId,
      content: write.content,
      callOutcome: write.callOutcome,
      userId: scopeUserId(entry.scope),
      from: new Date(Math.min(...earlier.map((t) => t.from)) - CLOCK_MARGIN_MS),
      to: new Date(Math.max(...earlier.map((t) => t.to || now)) + CLOCK_MARGIN_MS),
    })
    const taken = outbox.claimedIds(entry.scope)
    const found = ids.find((id) => !taken.has(id))
    if (found) return keepFollowUp(entry, found, save)
  }
  const attempt = { from: Date.now(), to: 0 }
  p.creates = [...earlier, attempt]
  save()
  let id: number
  try {
    id = Number(await write.create()) || 0
  } catch (err) {
    console.warn(write.warning, err)
    if (!isRetryableFailure(err)) return 0
    attempt.to = Date.now()
    save()
    throw err
  }
  return keepFollowUp(entry, id, save)
}

function keepFollowUp(entry: OutboxEntry, id: number, save: Save): number {
  entry.progress.followId = id
  entry.progress.creates = []
  outbox.claim(entry.scope, id)
  save()
  return id
}

function countOnce(entry: OutboxEntry, kind: CallStatsKind, call: SettledCall, save: Save): void {
  if (entry.progress.statsDone) return
  useStatsStore().record(kind, call.result.outcome === 'CONNECTED')
  entry.progress.statsDone = true
  save()
}

/**
 * The recording onto the task's follow-up, then the text patch where the recording proves an
 * answered call. An upload whose answer never came is looked for on the follow-up first.
 */
async function uploadRecording(entry: OutboxEntry, plan: UploadPlan, model: FollowModel, save: Save) {
  const p = entry.progress
  if (!isAndroid()) return
  if (!p.uploadDone && p.uploadTried) {
    const found = await findRecordingAttachment(model, plan.followId, p.uploadName ?? '')
    if (found > 0) {
      await linkUploadedRecording(plan.followId, found, {
        customerId: plan.customerId,
        propertyId: plan.propertyId,
      })
      Object.assign(p, { uploadDone: true, attached: true, uploadTried: false })
      save()
    }
  }
  if (!p.uploadDone) {
    p.uploadTried = true
    if (plan.hint) p.uploadName = recordingFileName(plan.hint)
    save()
    const attempt = await attemptUpload(plan)
    if (attempt.status === 'failed' && isRetryableFailure(attempt.failure)) {
      if (attempt.path) p.uploadName = recordingFileName(attempt.path)
      save()
      throw new RetryLater('recording upload failed')
    }
    Object.assign(p, {
      uploadDone: true,
      attached: isAttached(attempt),
      uploadBytes: attempt.bytes ?? 0,
      uploadTried: false,
    })
    save()
  }
  if (!p.attached || p.patchDone) return
  const seconds = await patchSeconds(plan, p.uploadBytes ?? 0)
  if (seconds) {
    try {
      await writePatch(plan, seconds)
    } catch (err) {
      if (isRetryableFailure(err)) throw err
      console.warn('[call-recording] patch follow content failed', err)
    }
  }
  p.patchDone = true
  save()
}

function recordingRest(
  entry: OutboxEntry,
  task: DialReport,
  call: SettledCall,
  followId: number,
  subject: Subject,
  save: Save,
): { detached: Promise<void> } {
  const listing = 'propertyId' in subject
  const uploader: RecordingUploader = listing ? uploadRecordingToPropertyFollow : uploadRecordingToFollow
  const plan = planUpload(followId, call.hint, uploader, call.result.outcome, {
    dialTs: task.dialStartTs,
    ...subject,
    rawDurationSec: Math.max(task.rawDurationSec || 0, call.result.durationSec),
    likelyConnected: call.likelyConnected,
    endedAt: entry.queuedAt,
  })
  const model = listing ? PROPERTY_FOLLOW_MODEL : CUSTOMER_FOLLOW_MODEL
  return { detached: uploadRecording(entry, plan, model, save) }
}

function logDone(tag: string, fields: Record<string, unknown>, call: SettledCall, followId: number): void {
  const { result, hint } = call
  console.log(
    `[${tag}] done`,
    JSON.stringify({
      ...fields,
      outcome: result.outcome,
      durationSec: result.durationSec,
      followId,
      hasRec: !!hint,
    }),
  )
}

// ---- refreshing the card that made the call ----

type Refresh<T> = ((task: T) => void) | null
const refreshers: {
  telecall: Refresh<TelecallFinalizeTask>
  todo: Refresh<TodoFinalizeTask>
  property: Refresh<PropertyFinalizeTask>
} = { telecall: null, todo: null, property: null }

export function setTelecallFinalizeRefresh(fn: Refresh<TelecallFinalizeTask>): void {
  refreshers.telecall = fn
}
export function setTodoFinalizeRefresh(fn: Refresh<TodoFinalizeTask>): void {
  refreshers.todo = fn
}
export function setPropertyFinalizeRefresh(fn: Refresh<PropertyFinalizeTask>): void {
  refreshers.property = fn
}

// Listing pages may stand on the stack more than once; each listens for its own listing.
const listingListeners = new Set<(task: ListingCallTask) => void>()

/** `fn` hears every listing-page call whose task ended; the returned function stops it. */
export function onListingCallFinalized(fn: (task: ListingCallTask) => void): () => void {
  listingListeners.add(fn)
  return () => listingListeners.delete(fn)
}

export function resetFinalizeRefreshersForTests(): void {
  refreshers.telecall = refreshers.todo = refreshers.property = null
  listingListeners.clear()
}

function refresh<T>(fn: Refresh<T>, task: T): void {
  try {
    fn?.(task)
  } catch {
    // the card keeps its list
  }
}

// ---- the runners ----

outbox.register('telecall', 'telecall-finalize', async (entry, save) => {
  const task = entry.task as TelecallFinalizeTask
  const call = await settled(entry, task, 'telecall-finalize', save)
  await raiseLevel(entry, task, call, save)
  const subject = { customerId: task.customerId }
  const followId = await writeFollowUp(entry, autoFollowUp(subject, call.text, 'telecall-finalize'), save)
  if (followId > 0) countOnce(entry, task.mode === 'PUBLIC' ? 'public' : 'private', call, save)
  logDone('telecall-finalize', { mode: task.mode, customerId: task.customerId }, call, followId)
  refresh(refreshers.telecall, task)
  if (followId > 0) return recordingRest(entry, task, call, followId, subject, save)
})

outbox.register('todo', 'todo-finalize', async (entry, save) => {
  const task = entry.task as TodoFinalizeTask
  const call = await settled(entry, task, 'todo-finalize', save)
  const { todoType, customerId, propertyId } = task
  const subject: Subject = todoType === 'property' ? { propertyId } : { customerId }
  const followId =
    (todoType === 'property' ? propertyId : customerId) > 0
      ? await writeFollowUp(entry, autoFollowUp(subject, call.text, 'todo-finalize'), save)
      : 0
  logDone('todo-finalize', { todoType, customerId, propertyId }, call, followId)
  refresh(refreshers.todo, task)
  if (followId > 0) return recordingRest(entry, task, call, followId, subject, save)
})

outbox.register('property', 'property-finalize', async (entry, save) => {
  const task = entry.task as PropertyFinalizeTask
  const call = await settled(entry, task, 'property-finalize', save)
  const subject = { propertyId: task.propertyId }
  const followId = await writeFollowUp(entry, autoFollowUp(subject, call.text, 'property-finalize'), save)
  if (followId > 0) countOnce(entry, 'property', call, save)
  logDone('property-finalize', { feedKey: task.feedKey, propertyId: task.propertyId }, call, followId)
  refresh(refreshers.property, task)
  if (followId > 0) return recordingRest(entry, task, call, followId, subject, save)
})

outbox.register('listing', 'listing-call', async (entry, save) => {
  const task = entry.task as ListingCallTask
  const call = await settled(entry, task, 'listing-call', save)
  const id = task.propertyId
  const connected = call.result.outcome === 'CONNECTED'
  const content = `拨打电话：${call.text}`
  const callOutcome = connected ? 'connected' : 'unanswered'
  const contact = task.contact ? { ...task.contact, phoneAction: 'dial' } : null
  const followId = await writeFollowUp(
    entry,
    {
      model: PROPERTY_FOLLOW_MODEL,
      subjectId: id,
      content,
      callOutcome,
      create: () => createPropertyFollowUp(id, content, 'phone', false, contact, callOutcome),
      warning: '[listing-call] follow create failed',
    },
    save,
  )
  logDone('listing-call', { propertyId: id }, call, followId)
  for (const listener of [...listingListeners]) refresh(listener, task)
  // Only an answered call has a recording to keep.
  if (followId > 0 && connected) return recordingRest(entry, task, call, followId, { propertyId: id }, save)
})

outbox.register('audit', 'dial-audit', async (entry, save) => {
  const task = entry.task as DialAuditTask
  await writeFollowUp(
    entry,
    {
      model: CUSTOMER_FOLLOW_MODEL,
      subjectId: task.customerId,
      content: task.text,
      create: () => createCustomerFollowUp(task.customerId, task.text, task.result || 'contacted', true),
      warning: '[dial-audit] follow create failed',
    },
    save,
  )
})
