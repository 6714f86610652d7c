// The AI review queue on the team server: records of `ai.learning.event`, one per call recording
// the server's AI has processed. Reviewers claim a record's lease before viewing it, renew it while
// they look, and release it when they move on; a lease not renewed for 5 minutes is free again.
// The store `auditSwipe` decides when each of these runs.
import { useSessionStore } from '@/stores/session'
import {
  callModel,
  errorMessageText,
  isRow,
  many2oneName,
  numberOr0,
  relationId,
  textOrDefault,
  toServerDateTime,
  type Domain,
  type DomainItem,
  type ServerRow,
} from './base'
import { resolveReachableServerBase } from './connection'
import { ensureConnectionReady } from './connectionProbe'

/**
 * The two reviews a call can go through. The kind selects the stage, job field, text field and
 * confirm method in KIND_TERMS.
 */
export type AuditKind = 'recording' | 'content'

/**
 * Whose calls to search, by the record's `follower_id` compared with the signed-in user.
 */
export type AuditScope = 'own' | 'others' | 'all'

export interface AuditItem {
  id: number
  kind: AuditKind
  resModel: 'ai.learning.event'
  followId: number
  /**
   * Anything other than a listing follow-up is reported as a customer follow-up, even when the
   * record names no source.
   */
  sourceModel: 'property.followup' | 'crm.customer.follow'
  customerId: number | null
  propertyId: number | null
  /**
   * Not the same as the source model: a customer follow-up that has a listing but no customer is
   * shown as a property.
   */
  subjectType: 'property' | 'customer'
  subjectName: string
  subjectSub: string
  customerType?: string
  customerOwnerId: number | null
  /** Another agent's private customer: only its owner sees who it is. */
  privateMasked: boolean
  /**
   * When neither this nor recordingUrl is set, no recording could be found for the item.
   */
  recordingAttachmentId?: number
  /** Set only when the recording has no server attachment of its own. */
  recordingUrl?: string
  aiText: string
  checkText: string
  /** The server's UTC text, shown as it stands. */
  writeDate: string
  reviewStage: string
  backendReady: true
}

export interface AuditClaimResult {
  claimed: boolean
  /**
   * Present only when the server or the error gave a non-empty text.
   */
  message?: string
}

const EVENT_MODEL = 'ai.learning.event'
const FOLLOW_ATTACHMENT_MODEL = 'crm.customer.follow.attachment'
const PROPERTY_FOLLOW = 'property.followup'
const CUSTOMER_FOLLOW = 'crm.customer.follow'
/**
 * Five minutes in milliseconds. It only decides which leases the search regards as lapsed.
 */
const LEASE_MS = 300_000

/**
 * The mapping below reads its values from these fields. One dropped from this list would arrive as
 * undefined and quietly turn into a fallback text, a null or a missing recording, not an error.
 */
export const AUDIT_EVENT_FIELDS = [
  'id',
  'write_date',
  'event_time',
  'customer_id',
  'listing_id',
  'customer_type',
  'customer_owner_id',
  'source_model',
  'source_id',
  'input_text',
  'ai_output',
  'final_text',
  'review_caizhai_text',
  'review_state',
  'review_stage',
  'dialog_job_state',
  'caizhai_job_state',
  'attachment_key',
  'attachment_id',
  'has_playable_audio',
  'review_lock_uid',
  'review_lock_time',
  'review_context_label',
] as const

interface KindTerms {
  label: string
  stage: string
  jobField: 'dialog_job_state' | 'caizhai_job_state'
  /**
   * The field that receives the reviewer's text, both when it is saved and on approval.
   */
  textField: 'final_text' | 'review_caizhai_text'
  confirmMethod: string
}

const KIND_TERMS: Record<AuditKind, KindTerms> = {
  recording: {
    label: '录音审核',
    stage: 'qa',
    jobField: 'dialog_job_state',
    textField: 'final_text',
    confirmMethod: 'action_review_confirm_qa',
  },
  content: {
    label: '内容审核',
    stage: 'crm',
    jobField: 'caizhai_job_state',
    textField: 'review_caizhai_text',
    confirmMethod: 'action_review_confirm_crm',
  },
}

/** Anything but "recording" reviews the extracted content. */
function termsOf(kind: AuditKind): KindTerms {
  return kind === 'recording' ? KIND_TERMS.recording : KIND_TERMS.content
}

export function auditKindLabel(kind: AuditKind): string {
  return termsOf(kind).label
}

/**
 * Answers 0 when nobody is signed in or the stored id is not a positive number; callers treat 0 as
 * "no user".
 */
function signedInUserId(): number {
  const id = Number(useSessionStore().userId)
  return Number.isFinite(id) && id > 0 ? id : 0
}

const text = (value: unknown): string => textOrDefault(value)

/** The first non-empty text. */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v)
    if (t) return t
  }
  return ''
}

// ---- domains ----

/** Records whose lease the signed-in user may take: free, already theirs, or left for 5 minutes. */
export function auditLeaseDomain(nowMs = Date.now()): Domain {
  // The cutoff is formatted as the server's UTC text. At 03:04:05 it is 02:59:05, and a lock time
  // must be strictly earlier to count as lapsed.
  const cutoff = toServerDateTime(nowMs - LEASE_MS)
  // In prefix notation n '|' operators join n + 1 conditions, here three for four. Adding a
  // condition needs another '|', otherwise the last one would become a requirement of its own.
  return [
    '|',
    '|',
    '|',
    ['review_lock_uid', '=', false],
    ['review_lock_uid', '=', signedInUserId()],
    ['review_lock_time', '=', false],
    ['review_lock_time', '<', cutoff],
  ]
}

export function auditKindDomain(kind: AuditKind): Domain {
  const terms = termsOf(kind)
  // Terms without an operator are joined by AND; the single '|' covers just the two source models
  // after it. The record must also be at this kind's stage with this kind's job done.
  return [
    ['event_type', '=', 'call'],
    ['attachment_key', '>', 0],
    ['has_playable_audio', '=', true],
    ['review_state', '=', 'draft'],
    '|',
    ['source_model', '=', CUSTOMER_FOLLOW],
    ['source_model', '=', PROPERTY_FOLLOW],
    ['review_stage', '=', terms.stage],
    [terms.jobField, '=', 'done'],
  ]
}

export function auditQueueDomain(
  kind: AuditKind,
  excludedIds: readonly number[],
  scope: AuditScope = 'all',
): Domain {
  // Both parts are complete expressions, so putting one after the other means AND, and the terms
  // pushed below narrow the result further.
  const domain: DomainItem[] = [...auditKindDomain(kind), ...auditLeaseDomain()]
  if (excludedIds.length) domain.push(['id', 'not in', [...excludedIds]])
  // Without a signed-in user no scope term is added, so 'own' and 'others' both search everybody's
  // calls.
  const uid = signedInUserId()
  if (uid > 0 && scope === 'own') domain.push(['follower_id', '=', uid])
  if (uid > 0 && scope === 'others') domain.push(['follower_id', '!=', uid])
  return domain
}

// ---- search ----

export async function searchAuditEvents(
  kind: AuditKind,
  excludedIds: readonly number[],
  scope: AuditScope,
  limit: number,
): Promise<ServerRow[]> {
  // The records written longest ago come first, with the id settling ties. touchAuditItem depends
  // on this order to move a skipped record to the back. A failed call is passed on to the caller.
  const reply = await callModel<unknown>(
    EVENT_MODEL,
    'search_read',
    [auditQueueDomain(kind, excludedIds, scope)],
    {
      fields: [...AUDIT_EVENT_FIELDS],
      order: 'write_date asc, id asc',
      limit,
    },
  )
  // An answer that is not a list counts as an empty queue, and entries that are not records are
  // dropped.
  return Array.isArray(reply) ? reply.filter(isRow) : []
}

async function toItems(kind: AuditKind, records: readonly ServerRow[]): Promise<AuditItem[]> {
  const items: AuditItem[] = []
  // One after the other: each may wait for one attachment read.
  for (const record of records) items.push(await toAuditItem(kind, record))
  return items
}

/** The signed-in reviewer's own calls first, then the others', at most `count` in all. */
export async function fetchAuditBatch(
  kind: AuditKind,
  excludedIds: readonly number[],
  count: number,
): Promise<AuditItem[]> {
  await ensureConnectionReady()
  const own = await searchAuditEvents(kind, excludedIds, 'own', count)
  let others: ServerRow[] = []
  // The second search runs only for the places left: with a count of 3 and one own call found, it
  // asks for 2.
  if (own.length < count) {
    // Excluding the own calls just found matters most when no user is signed in: both scopes then
    // search the same records, and this keeps one from appearing twice.
    const seen = [...excludedIds, ...own.map((r) => relationId(r.id))]
    others = await searchAuditEvents(kind, seen, 'others', count - own.length)
  }
  return toItems(kind, [...own, ...others])
}

export async function fetchNextAuditItem(
  kind: AuditKind,
  excludedIds: readonly number[] = [],
): Promise<AuditItem | null> {
  await ensureConnectionReady()
  let found = await searchAuditEvents(kind, excludedIds, 'own', 1)
  // The excluded ids can be passed on unchanged, because this search runs only when the first
  // found nothing.
  if (!found.length) found = await searchAuditEvents(kind, excludedIds, 'others', 1)
  return found.length ? toAuditItem(kind, found[0]) : null
}

// ---- mapping ----

interface Subject {
  subjectType: 'property' | 'customer'
  subjectName: string
  subjectSub: string
  privateMasked: boolean
}

function subjectOf(record: ServerRow, customerId: number, listingId: number, ownerId: number): Subject {
  const label = text(record.review_context_label)
  // The server's name wins, then the label, then the fallback. A label used as the name is not
  // repeated below it: "江景三房" with label "王先生" gives both lines, while the label alone gives a
  // name and an empty second line.
  const named = (name: string, fallback: string): Pick<Subject, 'subjectName' | 'subjectSub'> => ({
    subjectName: name || label || fallback,
    subjectSub: name && label ? label : '',
  })
  // This comes before the privacy check, so masking applies to customer subjects only. A record
  // with a listing and no customer lands here whatever its source model.
  if (text(record.source_model) === PROPERTY_FOLLOW || (!customerId && listingId)) {
    return {
      subjectType: 'property',
      ...named(many2oneName(record.listing_id), listingId ? `房源 #${listingId}` : '未知房东'),
      privateMasked: false,
    }
  }
  const uid = signedInUserId()
  // The test for a positive owner is needed because a missing owner and a missing user are both 0;
  // comparing them alone would reveal an ownerless private customer to a signed-out session.
  if (text(record.customer_type) === 'private' && !(ownerId > 0 && ownerId === uid)) {
    // The context label is left out too, since it could name the customer. The item still carries
    // the customer and owner ids.
    return { subjectType: 'customer', subjectName: '私客仅自己可见', subjectSub: '', privateMasked: true }
  }
  return {
    subjectType: 'customer',
    ...named(many2oneName(record.customer_id), customerId ? `客户 #${customerId}` : '未知客户'),
    privateMasked: false,
  }
}

type Recording = Pick<AuditItem, 'recordingAttachmentId' | 'recordingUrl'>

/**
 * Finds the audio in one of two forms: the id of a server attachment, or a download URL when the
 * follow-up attachment holds the file itself. An empty object means there is no recording to play.
 */
async function recordingOf(record: ServerRow): Promise<Recording> {
  const attachmentNumber = numberOr0(record.attachment_key)
  if (!attachmentNumber) return {}
  // For a listing follow-up the key already is the attachment's id, so no read is needed.
  if (text(record.source_model) === PROPERTY_FOLLOW) return { recordingAttachmentId: attachmentNumber }
  // For a customer follow-up the number points to a follow-up attachment record, which has to be
  // read to find the file behind it. The relation is preferred over the plain key.
  const followAttachmentId = relationId(record.attachment_id) || attachmentNumber
  try {
    const rows = await callModel<unknown>(FOLLOW_ATTACHMENT_MODEL, 'read', [[followAttachmentId]], {
      fields: ['id', 'ir_attachment_id', 'name', 'media_type'],
    })
    const row = Array.isArray(rows) ? rows.find(isRow) : undefined
    if (!row) return {}
    const fileId = relationId(row.ir_attachment_id)
    if (fileId > 0) return { recordingAttachmentId: fileId }
    // The path below brings its own slash, so one at the end of the base is removed.
    const base = resolveReachableServerBase().replace(/\/$/, '')
    // Encoded because the name goes into a query string, where an '&' or a space would break the
    // URL.
    const name = encodeURIComponent(text(row.name) || 'recording.m4a')
    return {
      recordingUrl:
        `${base}/web/content?model=${FOLLOW_ATTACHMENT_MODEL}&field=file_data&id=${followAttachmentId}` +
        `&filename=${name}&download=true`,
    }
  } catch {
    // A failed read costs the item its recording but not its place in the batch.
    return {}
  }
}

/** Never fails: only the recording lookup can, and the item then has no recording. */
export async function toAuditItem(kind: AuditKind, record: ServerRow): Promise<AuditItem> {
  // Relations arrive as an id with a name or as a bare id; a missing one becomes 0 here and null
  // in the item.
  const customerId = relationId(record.customer_id)
  const listingId = relationId(record.listing_id)
  const ownerId = relationId(record.customer_owner_id)
  const isRecording = kind === 'recording'
  const customerType = text(record.customer_type)
  // The text sources depend on the kind. For a recording, aiText prefers the AI output and
  // checkText the final text. For content, aiText starts from the final text, and checkText takes
  // the extracted text or else the final text, never the raw AI output, so it can be empty.
  return {
    id: relationId(record.id),
    kind,
    resModel: EVENT_MODEL,
    followId: numberOr0(record.source_id),
    sourceModel: text(record.source_model) === PROPERTY_FOLLOW ? PROPERTY_FOLLOW : CUSTOMER_FOLLOW,
    customerId: customerId || null,
    propertyId: listingId || null,
    ...subjectOf(record, customerId, listingId, ownerId),
    ...(customerType ? { customerType } : {}),
    customerOwnerId: ownerId || null,
    ...(await recordingOf(record)),
    aiText: isRecording
      ? firstText(record.ai_output, record.input_text)
      : firstText(record.final_text, record.ai_output, record.input_text),
    checkText: isRecording
      ? firstText(record.final_text, record.ai_output, record.input_text)
      : firstText(record.review_caizhai_text, record.final_text),
    writeDate: firstText(record.write_date, record.event_time),
    reviewStage: text(record.review_stage),
    backendReady: true,
  }
}

// ---- lease and decisions ----

const one = (item: AuditItem): unknown[] => [[item.id]]

/**
 * Does not reject when the call fails: a lost connection and a server refusal both come back as
 * `claimed: false`, with the error's text if there is one.
 */
export async function claimAuditItem(item: AuditItem): Promise<AuditClaimResult> {
  try {
    const reply = await callModel<unknown>(EVENT_MODEL, 'action_review_claim', one(item))
    // Only an explicit `claimed` field can refuse. The value is made a boolean, so 1 becomes true.
    if (isRow(reply) && 'claimed' in reply) {
      const message = text(reply.message)
      return message ? { claimed: !!reply.claimed, message } : { claimed: !!reply.claimed }
    }
    // Any other answer, including null or false, means the call went through and counts as
    // claimed.
    return { claimed: true }
  } catch (err) {
    const message = errorMessageText(err)
    return message ? { claimed: false, message } : { claimed: false }
  }
}

/**
 * The returned promise resolves whether or not the call succeeded, so callers cannot learn from it
 * that a lease was kept or released.
 */
async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run()
  } catch {
    // a lost renewal or release only lets the lease lapse on the server
  }
}

export function renewAuditLease(item: AuditItem): Promise<void> {
  return quietly(() => callModel(EVENT_MODEL, 'action_review_heartbeat', one(item)))
}

export function releaseAuditItem(item: AuditItem): Promise<void> {
  return quietly(() => callModel(EVENT_MODEL, 'action_review_release', one(item)))
}

/** Writes the transcript back unchanged: the new write date sorts a skipped record behind the others. */
export function touchAuditItem(item: AuditItem): Promise<void> {
  return quietly(async () => {
    // The transcript is read afresh because the item's checkText may come from another field, such
    // as the AI output, and writing that back would change the record. If the read fails, nothing
    // is written.
    const rows = await callModel<unknown>(EVENT_MODEL, 'read', one(item), { fields: ['final_text'] })
    const row = Array.isArray(rows) ? rows.find(isRow) : undefined
    // An empty transcript is written back as false, the form in which the server reports an empty
    // field.
    const value = row && row.final_text ? row.final_text : false
    await callModel(EVENT_MODEL, 'write', [[item.id], { final_text: value }])
  })
}

export async function saveAuditCheckText(item: AuditItem, checkText: string): Promise<true> {
  // The kind picks the field: `final_text` for a recording, `review_caizhai_text` for content.
  // Errors reach the caller, unlike those of the lease calls above.
  await callModel(EVENT_MODEL, 'write', [[item.id], { [termsOf(item.kind).textField]: checkText }])
  return true
}

export async function approveAuditItem(item: AuditItem, checkText: string): Promise<void> {
  // The text must be stored before the confirmation: if this write is rejected, the error leaves
  // the function and the record stays unconfirmed.
  await saveAuditCheckText(item, checkText)
  await callModel(EVENT_MODEL, termsOf(item.kind).confirmMethod, one(item))
}

/**
 * Sends no text: edits not saved beforehand with saveAuditCheckText do not reach the server. A
 * failure is passed on to the caller.
 */
export async function rejectAuditItem(item: AuditItem): Promise<void> {
  await callModel(EVENT_MODEL, 'action_review_reject', one(item))
}

/**
 * Like a rejection it sends just the record's id and lets errors through, so the caller can tell
 * whether the server accepted it.
 */
export async function sendBackAuditItem(item: AuditItem): Promise<void> {
  await callModel(EVENT_MODEL, 'action_review_send_back_rerun', one(item))
}
