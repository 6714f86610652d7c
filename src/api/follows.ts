// Follow-ups of customers and listings, their attachments, and the upload of call recordings onto
// them. Every follow-up list leaves out the machine-written entries unless a recording is attached,
// so an automatic call follow-up shows once its recording has arrived.
import { platform } from '@/platform'
import { useSessionStore } from '@/stores/session'
import { readFileAsBase64 } from '@/utils/files'
import { filterFollowUpNoise } from '@/utils/labels'
import {
  callModel,
  createdId,
  errorMessageText,
  isMissingFieldError,
  many2oneId,
  many2oneIdOrNull,
  many2oneName,
  textOrDefault,
  toNumber,
  toServerDateTime,
  type Domain,
  type ServerRow,
} from './base'
import { resolveServerBase } from './connection'
import { ensureConnectionReady } from './connectionProbe'
import { emitFollowSave, recordingDiag } from './diagnostics'
import { isTransientFailureText, makeRpcError, sessionHeaders } from './rpc'

export const CUSTOMER_FOLLOW_MODEL = 'crm.customer.follow'
export const PROPERTY_FOLLOW_MODEL = 'property.followup'
const ATTACHMENT_MODEL = 'ir.attachment'

export type FollowModel = typeof CUSTOMER_FOLLOW_MODEL | typeof PROPERTY_FOLLOW_MODEL

export interface FollowUp {
  id: number
  /** The customer the list was read for; null on listing follow-ups. */
  customerId: number | null
  /** The listing the list was read for; null on customer follow-ups. */
  propertyId: number | null
  content: string
  /** Server date-time text. */
  followTime: string
  followerId: number
  followerName: string
  /** Customer result or listing follow type code. */
  result: string
  /** "connected", "unanswered", "empty", or empty. */
  callOutcome: string
  nextFollowTime: string | null
  isSystem: boolean
  contactId?: number | null
  contactName?: string
  contactPhone?: string
  /** "dial", "view", or empty. */
  phoneAction?: string
  isPinned?: boolean
  /** The newest audio attachment. */
  recordingAttachmentId?: number
  /** Newest first. */
  audioAttachmentIds?: number[]
  /** Newest first. */
  imageAttachmentIds?: number[]
}

/** Who was called or viewed, on a listing follow-up. */
export interface FollowUpContact {
  contactId?: number | null
  contactName?: string | null
  contactPhone?: string | null
  phoneAction?: string | null
}

export interface FollowUpListOptions {
  /** Enrich with attachments before resolving. */
  syncRecordings?: boolean
  /** Receives the enriched list later, when the quick list was not enriched. */
  onEnriched?: (list: FollowUp[]) => void
}

export interface CustomerFollowUpListOptions extends FollowUpListOptions {
  offset?: number
  limit?: number
}

// ---- reading values ----

/** A transfer's failure text, else the server's message. */
function failureText(err: unknown): string {
  if (err === undefined || err === null) return ''
  const errMsg = (err as { errMsg?: unknown }).errMsg
  if (typeof errMsg === 'string' && errMsg) return errMsg
  return errorMessageText(err)
}

function dateTimeOrNull(value: unknown): string | null {
  return textOrDefault(value) || null
}

function mapCustomerFollowUp(row: ServerRow, customerId: number): FollowUp {
  return {
    id: toNumber(row.id),
    customerId,
    propertyId: null,
    content: textOrDefault(row.follow_content),
    followTime: textOrDefault(row.follow_time),
    followerId: many2oneId(row.follower_id),
    followerName: many2oneName(row.follower_id),
    result: textOrDefault(row.result),
    callOutcome: textOrDefault(row.call_outcome),
    nextFollowTime: dateTimeOrNull(row.next_follow_time),
    isSystem: row.is_system === true,
  }
}

function mapPropertyFollowUp(row: ServerRow, propertyId: number): FollowUp {
  return {
    id: toNumber(row.id),
    customerId: null,
    propertyId,
    content: textOrDefault(row.content),
    followTime: textOrDefault(row.follow_date),
    followerId: many2oneId(row.user_id),
    followerName: many2oneName(row.user_id),
    result: textOrDefault(row.follow_type),
    callOutcome: textOrDefault(row.call_outcome),
    nextFollowTime: dateTimeOrNull(row.next_follow_date),
    isSystem: row.is_system === true,
    contactId: many2oneIdOrNull(row.contact_id),
    contactName: textOrDefault(row.contact_name),
    contactPhone: textOrDefault(row.contact_phone),
    phoneAction: textOrDefault(row.phone_action),
    isPinned: row.is_pinned === true,
  }
}

// ---- creating ----

const NO_ID_TEXT = '跟进记录保存失败：服务器未返回记录编号'

/**
 * Sends each payload in turn; only a missing field moves on to the next one. A reply without a
 * positive id is a failure: a follow-up nobody can find again must not count as saved.
 */
async function createFollowUp(
  model: FollowModel,
  subjectId: number,
  payloads: readonly Record<string, unknown>[],
): Promise<number> {
  const startedAt = Date.now()
  const elapsed = () => Math.max(0, Date.now() - startedAt)
  let lastError: unknown = null
  for (let i = 0; i < payloads.length; i++) {
    const fallback = i > 0
    let reply: unknown
    try {
      reply = await callModel(model, 'create', [payloads[i]])
    } catch (err) {
      lastError = err
      if (isMissingFieldError(err)) continue
      emitFollowSave({
        model,
        subjectId,
        durationMs: elapsed(),
        ok: false,
        fallback,
        error: failureText(err),
      })
      throw err
    }
    const followId = createdId(reply)
    if (followId <= 0) {
      emitFollowSave({ model, subjectId, durationMs: elapsed(), ok: false, fallback, error: NO_ID_TEXT })
      throw makeRpcError(NO_ID_TEXT)
    }
    emitFollowSave({ model, subjectId, durationMs: elapsed(), ok: true, followId, fallback })
    return followId
  }
  emitFollowSave({
    model,
    subjectId,
    durationMs: elapsed(),
    ok: false,
    fallback: true,
    error: failureText(lastError),
  })
  throw lastError
}

function isGiven(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== ''
}

export function createCustomerFollowUp(
  customerId: number,
  content: string,
  result = 'contacted',
  isSystem = false,
  callOutcome?: string | null,
): Promise<number> {
  const full: Record<string, unknown> = {
    customer_id: customerId,
    follow_content: content,
    result,
    is_system: isSystem,
  }
  if (isGiven(callOutcome)) full.call_outcome = callOutcome
  const plain = { customer_id: customerId, follow_content: content, result }
  return createFollowUp(CUSTOMER_FOLLOW_MODEL, customerId, [full, plain])
}

function trimmedOrFalse(value: string | null | undefined): string | false {
  const text = (value ?? '').trim()
  return text || false
}

export function createPropertyFollowUp(
  propertyId: number,
  content: string,
  followType = 'phone',
  isSystem = false,
  contact?: FollowUpContact | null,
  callOutcome?: string | null,
): Promise<number> {
  const base = { property_id: propertyId, content, follow_type: followType }
  const full: Record<string, unknown> = { ...base }
  if (contact) {
    const contactId = toNumber(contact.contactId)
    full.contact_id = Number.isFinite(contactId) && contactId > 0 ? contactId : false
    full.contact_name = trimmedOrFalse(contact.contactName)
    full.contact_phone = trimmedOrFalse(contact.contactPhone)
    full.phone_action = contact.phoneAction || false
  }
  full.is_system = isSystem
  if (isGiven(callOutcome)) full.call_outcome = callOutcome
  return createFollowUp(PROPERTY_FOLLOW_MODEL, propertyId, [full, { ...base, is_system: isSystem }, base])
}

// ---- lists ----

interface ListAttempt {
  domain: Domain
  fields: readonly string[]
  order: string
}

/** Each attempt in turn; only a missing field moves on to the next (smaller) one. */
async function readWithFallbacks(
  model: FollowModel,
  attempts: readonly ListAttempt[],
  paging: { offset?: number; limit: number },
): Promise<ServerRow[]> {
  let lastError: unknown = null
  for (const attempt of attempts) {
    const kwargs: Record<string, unknown> = {
      fields: [...attempt.fields],
      order: attempt.order,
      limit: paging.limit,
    }
    if (paging.offset !== undefined) kwargs.offset = paging.offset
    try {
      const rows = await callModel<unknown>(model, 'search_read', [attempt.domain], kwargs)
      return Array.isArray(rows) ? (rows as ServerRow[]) : []
    } catch (err) {
      if (!isMissingFieldError(err)) throw err
      lastError = err
    }
  }
  throw lastError
}

function intOr(value: unknown, fallback: number): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** Quick list, optionally enriched at once or in the background; always noise-filtered. */
async function deliver(
  list: FollowUp[],
  model: FollowModel,
  options: FollowUpListOptions,
): Promise<FollowUp[]> {
  if (options.syncRecordings) return filterFollowUpNoise(await enrichFollowUpAttachments(list, model))
  const onEnriched = options.onEnriched
  if (onEnriched && list.length > 0) {
    void enrichFollowUpAttachments(list, model)
      .then((enriched) => onEnriched(filterFollowUpNoise(enriched)))
      .catch(() => {
        // a failing receiver is the screen's concern; the list was delivered
      })
  }
  return filterFollowUpNoise(list)
}

const CUSTOMER_FOLLOW_FIELDS = [
  'id',
  'customer_id',
  'follow_content',
  'follow_time',
  'follower_id',
  'result',
  'next_follow_time',
  'is_system',
  'call_outcome',
] as const

export async function getCustomerFollowUps(
  customerId: number,
  options: CustomerFollowUpListOptions = {},
): Promise<FollowUp[]> {
  return (await getCustomerFollowUpPage(customerId, options)).followUps
}

export interface CustomerFollowUpPage {
  followUps: FollowUp[]
  /** Rows the server sent before the noise was left out: what paging counts. */
  serverRows: number
}

/** One page of a customer's follow-ups with the server's row count, for paging by offset. */
export async function getCustomerFollowUpPage(
  customerId: number,
  options: CustomerFollowUpListOptions = {},
): Promise<CustomerFollowUpPage> {
  const offset = Math.max(0, intOr(options.offset, 0))
  const limit = Math.min(100, Math.max(1, intOr(options.limit, 50)))
  const subject: Domain = [['customer_id', '=', customerId]]
  const visible: Domain = [...subject, ['is_system', '=', false]]
  const order = 'follow_time desc'
  const withoutOutcome = CUSTOMER_FOLLOW_FIELDS.filter((f) => f !== 'call_outcome')
  const rows = await readWithFallbacks(
    CUSTOMER_FOLLOW_MODEL,
    [
      { domain: visible, fields: CUSTOMER_FOLLOW_FIELDS, order },
      { domain: visible, fields: withoutOutcome, order },
      { domain: subject, fields: withoutOutcome.filter((f) => f !== 'is_system'), order },
    ],
    { offset, limit },
  )
  const list = rows.map((row) => mapCustomerFollowUp(row, customerId))
  return { followUps: await deliver(list, CUSTOMER_FOLLOW_MODEL, options), serverRows: rows.length }
}

const PROPERTY_FOLLOW_FIELDS = [
  'id',
  'property_id',
  'content',
  'follow_date',
  'user_id',
  'follow_type',
  'next_follow_date',
  'is_system',
  'call_outcome',
  'contact_id',
  'contact_name',
  'contact_phone',
  'phone_action',
  'is_pinned',
] as const

export async function getPropertyFollowUps(
  propertyId: number,
  options: FollowUpListOptions = {},
): Promise<FollowUp[]> {
  const subject: Domain = [['property_id', '=', propertyId]]
  const visible: Domain = [...subject, ['is_system', '=', false]]
  const newest = 'follow_date desc'
  const second = PROPERTY_FOLLOW_FIELDS.filter((f) => f !== 'is_pinned' && f !== 'call_outcome')
  const oldest = new Set(['is_system', 'contact_id', 'contact_name', 'contact_phone', 'phone_action'])
  const rows = await readWithFallbacks(
    PROPERTY_FOLLOW_MODEL,
    [
      { domain: visible, fields: PROPERTY_FOLLOW_FIELDS, order: 'is_pinned desc, follow_date desc' },
      { domain: visible, fields: second, order: newest },
      { domain: subject, fields: second.filter((f) => !oldest.has(f)), order: newest },
    ],
    { limit: 100 },
  )
  const list = rows.map((row) => mapPropertyFollowUp(row, propertyId))
  return deliver(list, PROPERTY_FOLLOW_MODEL, options)
}

/**
 * The quick list first, then the one with recordings; a reply for a screen that has moved on is
 * dropped, and a quick list arriving after the enriched one is never shown over it.
 */
function fetchInto(
  read: (options: FollowUpListOptions) => Promise<FollowUp[]>,
  setter: (list: FollowUp[]) => void,
  isCurrent: () => boolean,
): void {
  let enrichedDelivered = false
  const stillCurrent = () => {
    try {
      return isCurrent()
    } catch {
      return false
    }
  }
  read({
    onEnriched: (list) => {
      enrichedDelivered = true
      if (stillCurrent()) setter(list)
    },
  })
    .then((quick) => {
      if (!enrichedDelivered && stillCurrent()) setter(quick)
    })
    .catch(() => {
      // the screen keeps what it shows
    })
}

export function fetchCustomerFollowUpsInto(
  customerId: number,
  setter: (list: FollowUp[]) => void,
  isCurrent: () => boolean = () => true,
): void {
  fetchInto((options) => getCustomerFollowUps(customerId, options), setter, isCurrent)
}

export function fetchPropertyFollowUpsInto(
  propertyId: number,
  setter: (list: FollowUp[]) => void,
  isCurrent: () => boolean = () => true,
): void {
  fetchInto((options) => getPropertyFollowUps(propertyId, options), setter, isCurrent)
}

// ---- attachments ----

const IMAGE_NAME = /\.(?:jpe?g|png|webp|gif)$/
const AUDIO_NAME = /\.(?:m4a|mp3|aac|3gp|amr)$/

type AttachmentKind = 'image' | 'audio' | null

function attachmentKind(mimetype: unknown, name: unknown): AttachmentKind {
  const type = textOrDefault(mimetype).toLowerCase()
  const file = textOrDefault(name).toLowerCase()
  if (type.startsWith('image/') || IMAGE_NAME.test(file)) return 'image'
  if (type.includes('audio') || AUDIO_NAME.test(file)) return 'audio'
  return null
}

/** Adds recording, audio and image ids to each follow-up; any failure gives the list unchanged. */
export async function enrichFollowUpAttachments(
  followUps: readonly FollowUp[],
  model: FollowModel,
): Promise<FollowUp[]> {
  if (followUps.length === 0) return [...followUps]
  try {
    const ids = followUps.map((item) => item.id)
    const rows = await callModel<unknown>(
      ATTACHMENT_MODEL,
      'search_read',
      [
        [
          ['res_model', '=', model],
          ['res_id', 'in', ids],
        ],
      ],
      {
        fields: ['id', 'res_id', 'name', 'mimetype'],
        order: 'id desc',
        limit: Math.min(500, 10 * ids.length),
      },
    )
    const images = new Map<number, number[]>()
    const audios = new Map<number, number[]>()
    for (const row of Array.isArray(rows) ? (rows as ServerRow[]) : []) {
      const owner = intOr(row.res_id, 0)
      const id = intOr(row.id, 0)
      if (owner <= 0 || id <= 0) continue
      const kind = attachmentKind(row.mimetype, row.name)
      if (!kind) continue
      const into = kind === 'image' ? images : audios
      into.set(owner, [...(into.get(owner) ?? []), id])
    }
    return followUps.map((item) => {
      const next: FollowUp = { ...item }
      const audio = audios.get(item.id)
      const image = images.get(item.id)
      if (audio) {
        next.audioAttachmentIds = audio
        next.recordingAttachmentId = audio[0]
      }
      if (image) next.imageAttachmentIds = image
      return next
    })
  } catch {
    return [...followUps]
  }
}

/** Reads the file unchanged and stores it as an attachment of the record. */
export async function uploadFollowAttachment(
  recordId: number,
  filePath: string,
  fileName: string,
  mimeType: string,
  model: string,
): Promise<number> {
  const datas = await readFileAsBase64(filePath)
  const reply = await callModel(ATTACHMENT_MODEL, 'create', [
    { name: fileName, type: 'binary', datas, res_model: model, res_id: recordId, mimetype: mimeType },
  ])
  return createdId(reply)
}

const EMPTY_ATTACHMENT_TEXT = '附件内容为空或无权查看'

export async function getAttachmentDataUrl(attachmentId: number): Promise<string> {
  const rows = await callModel<unknown>(ATTACHMENT_MODEL, 'read', [[attachmentId], ['datas', 'mimetype']])
  const row = Array.isArray(rows) && rows.length > 0 ? (rows[0] as ServerRow) : null
  const datas = textOrDefault(row?.datas)
  if (!datas) throw new Error(EMPTY_ATTACHMENT_TEXT)
  const mimetype = textOrDefault(row?.mimetype) || 'application/octet-stream'
  return `data:${mimetype};base64,${datas}`
}

// ---- editing and deleting ----

export async function updateCustomerFollowUpContent(followId: number, text: string): Promise<void> {
  if (!(followId > 0)) return
  try {
    await callModel(CUSTOMER_FOLLOW_MODEL, 'write', [[followId], { follow_content: text }])
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
    await callModel(CUSTOMER_FOLLOW_MODEL, 'write', [[followId], { content: text }])
  }
}

export async function updatePropertyFollowUpContent(followId: number, text: string): Promise<void> {
  if (!(followId > 0)) return
  await callModel(PROPERTY_FOLLOW_MODEL, 'write', [[followId], { content: text }])
}

export async function setPropertyFollowUpPinned(followId: number, pinned: boolean): Promise<void> {
  await callModel(PROPERTY_FOLLOW_MODEL, 'action_set_pinned', [[followId], pinned])
}

/** The server lacks this method (an older server), as opposed to refusing the call. */
function isMissingMethod(err: unknown, method: string): boolean {
  const text = errorMessageText(err).toLowerCase()
  return text.includes(method) && (text.includes('does not exist') || text.includes('has no attribute'))
}

/**
 * The in-app delete carries the server's own rules. Only a server without it gets the plain
 * delete, which its record rules judge; a refusal reaches the caller as the server wrote it.
 */
export async function deleteCustomerFollowUp(followId: number): Promise<void> {
  try {
    await callModel(CUSTOMER_FOLLOW_MODEL, 'action_delete_in_app', [[followId]])
  } catch (err) {
    if (!isMissingMethod(err, 'action_delete_in_app')) throw err
    await callModel(CUSTOMER_FOLLOW_MODEL, 'unlink', [[followId]])
  }
}

export async function deletePropertyFollowUp(followId: number): Promise<void> {
  await callModel(PROPERTY_FOLLOW_MODEL, 'unlink', [[followId]])
}

const CUSTOMER_MANAGER_GROUP = 'customer_management_v2.group_customer_manager'

/** Whether to offer the delete; the server still decides each delete. Never fails. */
export async function canDeleteCustomerFollowUps(): Promise<boolean> {
  try {
    return Boolean(await callModel(CUSTOMER_FOLLOW_MODEL, 'can_delete_in_app'))
  } catch {
    // an older server: work it out from the user's groups and team
  }
  let userId: number
  try {
    userId = useSessionStore().userId
  } catch {
    return false
  }
  if (!(userId > 0)) return false
  try {
    if (await callModel('res.users', 'has_group', [[userId], CUSTOMER_MANAGER_GROUP])) return true
  } catch {
    // fall through to the subordinates test
  }
  try {
    const rows = await callModel<unknown>('res.users', 'read', [[userId], ['has_subordinates']])
    const row = Array.isArray(rows) && rows.length > 0 ? (rows[0] as ServerRow) : null
    return Boolean(row?.has_subordinates)
  } catch {
    return false
  }
}

// ---- what a create whose reply was lost may have stored ----

const SUBJECT_FIELD: Readonly<Record<FollowModel, string>> = {
  [CUSTOMER_FOLLOW_MODEL]: 'customer_id',
  [PROPERTY_FOLLOW_MODEL]: 'property_id',
}
const CONTENT_FIELD: Readonly<Record<FollowModel, string>> = {
  [CUSTOMER_FOLLOW_MODEL]: 'follow_content',
  [PROPERTY_FOLLOW_MODEL]: 'content',
}

export interface FollowUpLookup {
  model: FollowModel
  subjectId: number
  content: string
  /** The author: follow-ups of other users never count. */
  userId: number
  /** The agent's call mark on the follow-up; none for the app's own records. */
  callOutcome?: string | null
  /** Creation times, both included. */
  from: Date
  to: Date
}

/**
 * Follow-ups of the subject by the user with exactly this text, created inside the window, oldest
 * first; system follow-ups included. Only those with the lookup's call mark count (none: the app
 * writes its own records without one).
 */
export async function findOwnFollowUps(lookup: FollowUpLookup): Promise<number[]> {
  const { model } = lookup
  const domain: Domain = [
    [SUBJECT_FIELD[model], '=', lookup.subjectId],
    [CONTENT_FIELD[model], '=', lookup.content],
    ['create_uid', '=', lookup.userId],
    ['create_date', '>=', toServerDateTime(lookup.from)],
    ['create_date', '<=', toServerDateTime(lookup.to)],
  ]
  const read = (d: Domain) =>
    callModel<ServerRow[]>(model, 'search_read', [d], { fields: ['id'], order: 'id asc' })
  let rows: ServerRow[]
  try {
    rows = await read([...domain, ['call_outcome', '=', lookup.callOutcome || false]])
  } catch (err) {
    if (!isMissingFieldError(err)) throw err
    rows = await read(domain)
  }
  return (Array.isArray(rows) ? rows : []).map((r) => toNumber(r.id)).filter((id) => id > 0)
}

/** The follow-up's recording attachment of that file name (any recording without one); 0 when none. */
export async function findRecordingAttachment(
  model: FollowModel,
  followId: number,
  fileName = '',
): Promise<number> {
  const domain: Domain = [
    ['res_model', '=', model],
    ['res_id', '=', followId],
    fileName ? ['name', '=', fileName] : ['mimetype', '=like', 'audio/%'],
  ]
  const rows = await callModel<ServerRow[]>(ATTACHMENT_MODEL, 'search_read', [domain], {
    fields: ['id'],
    order: 'id asc',
    limit: 1,
  })
  const id = Array.isArray(rows) && rows[0] ? toNumber(rows[0].id) : 0
  return Number.isFinite(id) && id > 0 ? id : 0
}

/** The follow-up's attachment of exactly that file name; 0 when there is none. */
export async function findFollowAttachment(
  model: FollowModel,
  followId: number,
  fileName: string,
): Promise<number> {
  if (!fileName) return 0
  const domain: Domain = [
    ['res_model', '=', model],
    ['res_id', '=', followId],
    ['name', '=', fileName],
  ]
  const rows = await callModel<ServerRow[]>(ATTACHMENT_MODEL, 'search_read', [domain], {
    fields: ['id'],
    order: 'id asc',
    limit: 1,
  })
  const id = Array.isArray(rows) && rows[0] ? toNumber(rows[0].id) : 0
  return Number.isFinite(id) && id > 0 ? id : 0
}

// ---- recording upload ----

const FILE_SCHEME = 'file://'

/** A recording path as the file reader and the uploader want it. */
export function toLocalFilePath(path: string | null | undefined): string {
  const trimmed = (path ?? '').trim()
  if (!trimmed || trimmed.startsWith('content://')) return trimmed
  const local = trimmed.startsWith(FILE_SCHEME) ? trimmed.slice(FILE_SCHEME.length) : trimmed
  if (!local.startsWith('/') && !local.startsWith('_')) return local
  try {
    return platform.files.toFileSystemPath(local) || local
  } catch {
    return local
  }
}

/** The name a recording is stored under, through either upload path. */
export function recordingFileName(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? ''
  return name || `call_${Date.now()}.m4a`
}

function recordingMimeType(name: string): string {
  const lower = name.toLowerCase()
  if (lower.endsWith('.mp3')) return 'audio/mpeg'
  if (lower.endsWith('.3gp') || lower.endsWith('.amr')) return 'audio/3gpp'
  return 'audio/mp4'
}

const UPLOAD_ENDPOINT_MISSING = 'HTTP 上传接口不可用'

/**
 * The upload endpoint's reply. A success that names no attachment is a success without a link
 * (0): the follow-ups reload afterwards and show the real attachment, so no id is made up here.
 */
function readUploadReply(body: unknown): number {
  const text = String(body ?? '').trim()
  if (!text.startsWith('{')) throw new Error(UPLOAD_ENDPOINT_MISSING)
  const reply = JSON.parse(text) as unknown
  const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
  if (record.status !== 'success') throw new Error(textOrDefault(record.message) || '上传失败')
  const id = toNumber(record.attachment_id)
  return Number.isFinite(id) && id > 0 ? id : 0
}

async function uploadThroughEndpoint(endpoint: string, followId: number, path: string): Promise<number> {
  let body: unknown
  try {
    const response = await platform.http.upload({
      url: resolveServerBase() + endpoint,
      filePath: path,
      name: 'file',
      formData: { follow_id: String(followId), media_type: 'audio', description: '通话自动录音' },
      headers: sessionHeaders(),
    }).promise
    body = response.data
  } catch (err) {
    throw new Error(failureText(err) || 'upload failed', { cause: err })
  }
  return readUploadReply(body)
}

/**
 * Puts a call recording onto a follow-up: as base64 through the attachment model first, then as a
 * multipart upload to the app endpoint. Every stage is traced; the file is left as it is.
 */
export async function uploadRecordingAttachment(
  endpoint: string,
  followId: number,
  filePath: string,
  model: FollowModel,
): Promise<number> {
  const p = toLocalFilePath(filePath)
  const traceId = `follow-${model}-${followId}`
  const trace = { traceId, followId, resModel: model }
  await ensureConnectionReady()

  const startedAt = Date.now()
  const elapsed = () => Math.max(0, Date.now() - startedAt)
  const throughModel = async (): Promise<number> => {
    await ensureConnectionReady()
    const path = toLocalFilePath(p)
    recordingDiag('file_read_start', { ...trace, path })
    let datas: string
    try {
      datas = await readFileAsBase64(path)
    } catch (err) {
      recordingDiag('file_unreadable', {
        ...trace,
        path,
        ok: false,
        durationMs: elapsed(),
        error: failureText(err),
      })
      throw err
    }
    recordingDiag('file_read_ok', { ...trace, path, base64Chars: datas.length, durationMs: elapsed() })
    const name = recordingFileName(path)
    const reply = await callModel(ATTACHMENT_MODEL, 'create', [
      { name, type: 'binary', datas, res_model: model, res_id: followId, mimetype: recordingMimeType(name) },
    ])
    const attachmentId = createdId(reply)
    recordingDiag('attachment_created', {
      ...trace,
      attachmentId,
      durationMs: elapsed(),
      ok: attachmentId > 0,
    })
    return attachmentId
  }

  let e1: string
  try {
    return await throughModel()
  } catch (err) {
    e1 = failureText(err)
  }
  recordingDiag('attachment_rpc_failed', { ...trace, path: p, ok: false, error: e1 })
  if (isTransientFailureText(e1)) {
    // The reply may be what was lost: a second copy must not follow the first.
    let stored: number
    try {
      stored = await findRecordingAttachment(model, followId, recordingFileName(toLocalFilePath(p)))
    } catch (err) {
      const e2 = failureText(err)
      recordingDiag('attachment_lookup_failed', { ...trace, path: p, ok: false, error: e2 })
      throw makeRpcError(e1, undefined, { message: e1, attempts: [e1, e2] })
    }
    if (stored > 0) {
      recordingDiag('attachment_found', { ...trace, path: p, attachmentId: stored, ok: true })
      return stored
    }
  }
  try {
    const attachmentId = await uploadThroughEndpoint(endpoint, followId, p)
    recordingDiag('attachment_http_created', { ...trace, path: p, attachmentId, ok: attachmentId > 0 })
    return attachmentId
  } catch (err) {
    const e2 = failureText(err)
    recordingDiag('attachment_upload_failed', { ...trace, path: p, ok: false, error: `${e1}; ${e2}` })
    // Both texts go along: whether a later try can succeed depends on either path.
    throw makeRpcError(e1 || e2 || '录音上传失败', undefined, { message: e1 || e2, attempts: [e1, e2] })
  }
}

/** Resolves to the attachment id, or 0 when the upload succeeded without naming one. */
export function uploadRecordingToFollow(followId: number, filePath: string): Promise<number> {
  return uploadRecordingAttachment('/api/follow/upload', followId, filePath, CUSTOMER_FOLLOW_MODEL)
}

/** Resolves to the attachment id, or 0 when the upload succeeded without naming one. */
export function uploadRecordingToPropertyFollow(followId: number, filePath: string): Promise<number> {
  return uploadRecordingAttachment('/api/property/follow/upload', followId, filePath, PROPERTY_FOLLOW_MODEL)
}
