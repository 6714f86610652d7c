// What serves the whole team rather than one record: the two review flows and their switches, the
// server's copies of notes, team administration for the founder, notifications with the ping the
// poller calls, and the team discussion feed.
import { useSessionStore } from '@/stores/session'
import { readFileAsBase64 } from '@/utils/files'
import {
  callModel,
  callModelOptional,
  isMissingFieldError,
  isMissingModelError,
  isRow,
  many2oneId,
  many2oneIdOrNull,
  many2oneName,
  numberOr0,
  relationId,
  textOrDefault,
  type Domain,
  type ServerRow,
} from './base'
import { resolveReachableServerBase } from './connection'
import { getJson, getSessionId, isAuthFailureReply, makeRpcError, postJsonText } from './rpc'
import { buildQueryUrl } from './urls'

// ---- reading helpers ----

function rowOrEmpty(value: unknown): ServerRow {
  // Null, false or any other value that is not a row becomes an empty row, so the mappers can read
  // fields without a check and end up with their defaults.
  return isRow(value) ? value : {}
}

function rowsOf(value: unknown): ServerRow[] {
  // Entries that are not rows are dropped, and an answer that is no list, such as that of a
  // missing model, becomes an empty list.
  return Array.isArray(value) ? value.filter(isRow) : []
}

function currentUserId(): number {
  // Read from the store at call time, so a request made after a change of user carries the new id.
  return useSessionStore().userId
}

function requireUserId(userId: number): void {
  // Written as a negated `> 0` so that NaN is refused together with 0 and negative ids; a test for
  // `<= 0` would let NaN through.
  if (!(Number(userId) > 0)) throw new Error('无效用户')
}

function requirePassword(password: string): void {
  // Counts characters without trimming: 'abc' has 3 and is refused, 'secret1' has 7 and passes.
  // Null and undefined count as an empty password.
  if (String(password ?? '').length < 6) throw new Error('密码至少 6 位')
}

// ---- reviews ----

export type ReviewState = 'pending' | 'approved' | 'rejected'

/**
 * One shape serves requests of different kinds, so a price or text that a row lacks comes out as 0
 * or an empty string.
 */
export interface PropertyChangeReview {
  id: number
  propertyId: number
  propertyName: string
  kind: string
  state: string
  targetStatus: string
  recordingAttachmentId: number
  oldPrice: number
  newPrice: number
  requesterName: string
  createDate: string
}

export interface CustomerInvalidReview {
  id: number
  customerId: number
  customerName: string
  requesterName: string
  createDate: string
  state: string
  recordingAttachmentId: number
}

export interface PropertyReviewContext {
  canManage: boolean
  canAssist: boolean
  holdReview: boolean
  priceReview: boolean
}

export interface CustomerInvalidReviewContext {
  canManage: boolean
  invalidReview: boolean
}

/**
 * Holds the switches of both review flows together with the team they belong to, while the two
 * context types above each cover a single flow.
 */
export interface TeamReviewSettings {
  teamId: number
  teamName: string
  canManage: boolean
  canAssist: boolean
  holdReview: boolean
  priceReview: boolean
  customerInvalidReview: boolean
}

const PROPERTY_REVIEW = 'property.change.review'
const CUSTOMER_INVALID_REVIEW = 'crm.customer.invalid.review'

function toPropertyChangeReview(row: ServerRow): PropertyChangeReview {
  // The listing arrives as one relation field that holds id and name, so `property_id` fills two
  // fields here, and `requester_id` is read for its name alone.
  return {
    id: numberOr0(row.id),
    propertyId: many2oneId(row.property_id),
    propertyName: many2oneName(row.property_id),
    kind: textOrDefault(row.kind),
    state: textOrDefault(row.state),
    targetStatus: textOrDefault(row.target_status),
    recordingAttachmentId: relationId(row.recording_attachment_id),
    oldPrice: numberOr0(row.old_price),
    newPrice: numberOr0(row.new_price),
    requesterName: many2oneName(row.requester_id),
    createDate: textOrDefault(row.create_date),
  }
}

function toCustomerInvalidReview(row: ServerRow): CustomerInvalidReview {
  return {
    id: numberOr0(row.id),
    customerId: many2oneId(row.customer_id),
    customerName: many2oneName(row.customer_id),
    requesterName: many2oneName(row.requester_id),
    createDate: textOrDefault(row.create_date),
    state: textOrDefault(row.state),
    recordingAttachmentId: relationId(row.recording_attachment_id),
  }
}

function toTeamReviewSettings(value: unknown): TeamReviewSettings {
  // A reply that is not a row yields a result with all rights and switches off.
  const row = rowOrEmpty(value)
  return {
    teamId: relationId(row.team_id),
    teamName: textOrDefault(row.team_name),
    canManage: !!row.can_manage,
    canAssist: !!row.can_assist,
    holdReview: !!row.hold_review,
    priceReview: !!row.price_review,
    customerInvalidReview: !!row.customer_invalid_review,
  }
}

export async function getPendingPropertyReviews(
  state: ReviewState = 'pending',
): Promise<PropertyChangeReview[]> {
  // The server selects by state; nothing is filtered by state again here.
  return rowsOf(await callModel(PROPERTY_REVIEW, 'get_pending_reviews', [state])).map(toPropertyChangeReview)
}

export async function decidePropertyReview(reviewId: number, approve: boolean): Promise<void> {
  // The first argument is the list of record ids the method acts on, here a single one, and the
  // decision follows it.
  await callModel(PROPERTY_REVIEW, 'action_decide', [[reviewId], approve])
}

export async function getPropertyReviewContext(): Promise<PropertyReviewContext> {
  const row = rowOrEmpty(await callModel(PROPERTY_REVIEW, 'get_review_context'))
  return {
    canManage: !!row.can_manage,
    canAssist: !!row.can_assist,
    holdReview: !!row.hold_review,
    priceReview: !!row.price_review,
  }
}

export async function savePropertyReviewSettings(holdReview: boolean, priceReview: boolean): Promise<void> {
  // Both switches are sent together and by position, so a caller that changes one must pass the
  // current value of the other.
  await callModel(PROPERTY_REVIEW, 'set_review_settings', [holdReview, priceReview])
}

export async function getTeamReviewSettings(): Promise<TeamReviewSettings> {
  return toTeamReviewSettings(await callModel(PROPERTY_REVIEW, 'get_team_review_settings'))
}

export async function saveTeamReviewSettings(
  holdReview: boolean,
  priceReview: boolean,
  customerInvalidReview: boolean,
): Promise<TeamReviewSettings> {
  // All three switches are overwritten by position, so unchanged ones have to be passed as well.
  // The reply goes through the same mapper as the read, so a caller can take it over in place of
  // the settings it held.
  return toTeamReviewSettings(
    await callModel(PROPERTY_REVIEW, 'set_team_review_settings', [
      holdReview,
      priceReview,
      customerInvalidReview,
    ]),
  )
}

export async function getPendingCustomerInvalidReviews(
  state: ReviewState = 'pending',
): Promise<CustomerInvalidReview[]> {
  return rowsOf(await callModel(CUSTOMER_INVALID_REVIEW, 'get_pending_reviews', [state])).map(
    toCustomerInvalidReview,
  )
}

export async function decideCustomerInvalidReview(reviewId: number, approve: boolean): Promise<void> {
  await callModel(CUSTOMER_INVALID_REVIEW, 'action_decide', [[reviewId], approve])
}

export async function getCustomerInvalidReviewContext(): Promise<CustomerInvalidReviewContext> {
  const row = rowOrEmpty(await callModel(CUSTOMER_INVALID_REVIEW, 'get_review_context'))
  return { canManage: !!row.can_manage, invalidReview: !!row.invalid_review }
}

export async function saveCustomerInvalidReviewSettings(invalidReview: boolean): Promise<void> {
  await callModel(CUSTOMER_INVALID_REVIEW, 'set_review_settings', [invalidReview])
}

// ---- notes linked on the server ----

export interface LinkedNote {
  id: number
  title: string
  summary: string
  tagDisplay: string
  coverUrl: string
  sharePath: string
  noteExternalId: string
  shareToken: string
  webShareUrl: string
  listingStatus: string
  noteUsername: string
  /**
   * Null when the note is linked to no listing.
   */
  propertyId: number | null
  active: boolean
}

export interface MyNoteSettings {
  noteUsername: string
  noteSyncEnabled: boolean
  noteLastSyncAt: string
  noteLastSyncMessage: string
  /** Whether a notes password is set on the server; the password itself never reaches the app. */
  hasPassword: boolean
  /**
   * Also true when a password is set but the server has not flagged it as synced.
   */
  notePasswordSynced: boolean
}

export interface NoteAccessToken {
  token: string
  username: string
}

export interface NoteEditorSession {
  webUrl: string
  token: string
  noteWebOrigin: string
  mode: string
  noteExternalId: string
  shareToken: string
  propertyId: number
}

const NOTE_MODEL = 'tencent.ads.note'
/**
 * These are the fields toLinkedNote reads. A field added to the mapper must be added here too, or
 * it will come out as its default for every note.
 */
const LINKED_NOTE_FIELDS = [
  'id',
  'title',
  'summary',
  'note_tag_display',
  'cover_url',
  'share_path',
  'note_external_id',
  'share_token',
  'web_share_url',
  'property_id',
  'listing_status',
  'active',
  'note_username',
]
/**
 * A server that lacks one of these fields rejects the read as a whole, and getMyNoteSettings then
 * answers null.
 */
const NOTE_SETTINGS_FIELDS = [
  'note_username',
  'note_sync_enabled',
  'note_last_sync_at',
  'note_last_sync_message',
  // The server answers this one with whether a password is set, never with the password.
  'note_password',
  'note_password_synced',
]

function toLinkedNote(row: ServerRow): LinkedNote {
  // Only an explicit false makes a note inactive; a row without `active` counts as active.
  return {
    id: numberOr0(row.id),
    title: textOrDefault(row.title),
    summary: textOrDefault(row.summary),
    tagDisplay: textOrDefault(row.note_tag_display),
    coverUrl: textOrDefault(row.cover_url),
    sharePath: textOrDefault(row.share_path),
    noteExternalId: textOrDefault(row.note_external_id),
    shareToken: textOrDefault(row.share_token),
    webShareUrl: textOrDefault(row.web_share_url),
    listingStatus: textOrDefault(row.listing_status),
    noteUsername: textOrDefault(row.note_username),
    propertyId: many2oneIdOrNull(row.property_id),
    active: row.active !== false,
  }
}

async function readLinkedNotes(domain: Domain, order: string, limit: number): Promise<LinkedNote[]> {
  // The optional call lets a server without this model end in an empty list instead of an error.
  const rows = await callModelOptional(NOTE_MODEL, 'search_read', [domain], {
    fields: LINKED_NOTE_FIELDS,
    order,
    limit,
  })
  return rowsOf(rows).map(toLinkedNote)
}

export function getPropertyNotes(propertyId: number): Promise<LinkedNote[]> {
  // Both conditions of the domain must hold. Master notes come first, then the most recently
  // synced, and the list stops at 20.
  return readLinkedNotes(
    [
      ['property_id', '=', propertyId],
      ['active', '=', true],
    ],
    'is_master desc, last_sync_at desc',
    20,
  )
}

export async function getMySyncedNotes(noteUsername: string): Promise<LinkedNote[]> {
  const name = String(noteUsername ?? '').trim()
  // A blank name is answered at once, without a request.
  if (!name) return []
  return readLinkedNotes(
    [
      ['note_username', '=', name],
      ['active', '=', true],
    ],
    'last_sync_at desc, id desc',
    200,
  )
}

export async function getMyNoteSettings(): Promise<MyNoteSettings | null> {
  // `read` takes a list of ids, hence the nested array, and answers with a list whose first row is
  // the user.
  const rows = await callModelOptional('res.users', 'read', [[currentUserId()]], {
    fields: NOTE_SETTINGS_FIELDS,
  })
  const row = rowsOf(rows)[0]
  // Null tells callers that the server has no such settings, whereas a user who has set nothing
  // gets an object with empty values.
  if (!row) return null
  const hasPassword = !!row.note_password
  return {
    noteUsername: textOrDefault(row.note_username),
    noteSyncEnabled: !!row.note_sync_enabled,
    noteLastSyncAt: textOrDefault(row.note_last_sync_at),
    noteLastSyncMessage: textOrDefault(row.note_last_sync_message),
    hasPassword,
    notePasswordSynced: !!row.note_password_synced || hasPassword,
  }
}

export async function saveMyNoteSettings(settings: {
  noteUsername: string
  noteSyncEnabled: boolean
  notePassword?: string
}): Promise<void> {
  // Username and switch go into every save, so a blank username overwrites the stored one.
  const vals: ServerRow = {
    note_username: String(settings.noteUsername ?? '').trim(),
    note_sync_enabled: !!settings.noteSyncEnabled,
  }
  const password = String(settings.notePassword ?? '').trim()
  // The password joins the write only when one was given. Sending an empty one along would
  // overwrite the stored password whenever the other settings are saved.
  if (password) vals.note_password = password
  await callModel('res.users', 'write', [[currentUserId()], vals])
}

export async function syncMyNotes(): Promise<string> {
  // The answer of the sync call is not used. The outcome is kept in the user's record, so the
  // settings must be read after the call has finished, or the message of an earlier sync would be
  // shown.
  await callModel(NOTE_MODEL, 'action_sync_my_notes', [], {}, { timeout: 120000 })
  const settings = await getMyNoteSettings()
  // Covers both null settings and an empty message.
  return settings?.noteLastSyncMessage || '同步完成'
}

export function syncMyNotePassword(password: string): Promise<unknown> {
  return callModel('res.users', 'action_sync_my_note_password', [password])
}

export async function getMyNoteAccessToken(): Promise<NoteAccessToken> {
  const row = rowOrEmpty(await callModel('res.users', 'action_get_my_note_access_token'))
  return { token: textOrDefault(row.token), username: textOrDefault(row.username) }
}

export async function getNoteExportForApp(noteId: string | number): Promise<ServerRow> {
  // Numbers and strings both end as trimmed text, so 12 and ' 12 ' ask for the same note, and null
  // ends in the error below.
  const id = String(noteId ?? '').trim()
  if (!id) throw new Error('缺少笔记 ID')
  const reply = await callModel('property.listing', 'get_note_export_for_app', [id])
  // A reply without `note` is refused as well, so callers can count on that key being filled.
  if (!isRow(reply) || !reply.note) throw new Error('笔记不存在或无法读取')
  return reply
}

export async function linkPropertyNoteFromEmbed(propertyId: number, payload: ServerRow): Promise<void> {
  await callModel(
    'property.listing',
    'action_link_note_from_embed',
    [[propertyId], payload],
    {},
    { timeout: 180000 },
  )
}

function toNoteEditorSession(value: unknown, propertyId: number): NoteEditorSession {
  const reply = rowOrEmpty(value)
  // The values may sit under `params` or directly in the reply; `src` points at whichever form
  // arrived.
  const src = isRow(reply.params) ? reply.params : reply
  // A reply that names no mode opens for viewing, so editing needs the server's explicit word. The
  // listing id is the caller's and is not read from the reply.
  return {
    webUrl: textOrDefault(src.web_url),
    token: textOrDefault(src.token),
    noteWebOrigin: textOrDefault(src.note_web_origin),
    mode: textOrDefault(src.mode) || 'view',
    noteExternalId: textOrDefault(src.note_external_id),
    shareToken: textOrDefault(src.share_token),
    propertyId,
  }
}

export async function getPropertyNoteEditorSession(propertyId: number): Promise<NoteEditorSession> {
  return toNoteEditorSession(
    await callModel('property.listing', 'action_open_note_web', [[propertyId]]),
    propertyId,
  )
}

/** Opens a given note of a listing, always read-only. */
export async function getAdNoteEditorSession(
  propertyId: number,
  noteExternalId: string,
  shareToken = '',
): Promise<NoteEditorSession> {
  // Starts from the session of the listing and then replaces what differs. The mode must be set
  // after the call, because the server may have answered 'edit'.
  const session = await getPropertyNoteEditorSession(propertyId)
  session.mode = 'view'
  // An empty argument keeps what the server sent.
  if (noteExternalId) session.noteExternalId = noteExternalId
  if (shareToken) session.shareToken = shareToken
  return session
}

// ---- team administration ----

export interface TeamMember {
  userId: number
  active: boolean
  login: string
  name: string
  parentId: number | null
  parentName: string
  isFounder: boolean
  isAssistant: boolean
  noteRegistered: boolean
  noteUsername: string
  notePasswordSynced: boolean
}

export interface TeamAdminContext {
  isFounder: boolean
  founderUserId: number
  members: TeamMember[]
}

function toTeamMember(row: ServerRow): TeamMember {
  // The superior may come as an id and name pair, a plain id, or false or 0 for none. `||` rather
  // than `??` is needed here, so that a false parent_id still lets parent_user_id be read.
  const parent = row.parent_id || row.parent_user_id
  let parentId: number | null = null
  let parentName = textOrDefault(row.parent_name)
  if (Array.isArray(parent)) {
    parentId = many2oneIdOrNull(parent)
    // An explicit parent_name wins over the pair: [12, '老板'] with an empty parent_name gives id 12
    // and '老板', while a filled one is kept.
    if (!parentName) parentName = many2oneName(parent)
  } else if (typeof parent === 'number' && parent > 0) {
    parentId = parent
  }
  const noteUsername = textOrDefault(row.note_username)
  // user_id is preferred over the row's own id, and display_name fills in for an empty name. A
  // filled note username is enough to count as registered, even without the flag.
  return {
    userId: numberOr0(row.user_id ?? row.id),
    active: row.active !== false,
    login: textOrDefault(row.login),
    name: textOrDefault(row.name) || textOrDefault(row.display_name),
    parentId,
    parentName,
    isFounder: !!row.is_founder,
    isAssistant: !!row.is_assistant,
    noteRegistered: !!row.note_registered || !!noteUsername,
    noteUsername,
    notePasswordSynced: !!row.note_password_synced,
  }
}

function toTeamAdminContext(value: unknown): TeamAdminContext {
  // Takes both the body of the endpoint and the answer of the model methods, so the two have to
  // use the same keys.
  const row = rowOrEmpty(value)
  return {
    isFounder: !!row.is_founder,
    founderUserId: numberOr0(row.founder_user_id),
    members: rowsOf(row.members).map(toTeamMember),
  }
}

function adminBase(): string {
  // Trailing slashes are cut because the paths appended to this base begin with one.
  return resolveReachableServerBase(useSessionStore().serverUrl).replace(/\/+$/, '')
}

function bodyMessage(body: unknown): string {
  // Trimmed so that a message of mere spaces counts as none and callers use their own text.
  return isRow(body) ? textOrDefault(body.message).trim() : ''
}

// What a server says when the route, or the method behind it, is not there: "The method
// 'crm.tenant.service.mp_founder_create_member' does not exist", an unknown route or URL. A bare
// "does not exist" is no such word: "用户 does not exist" refuses the write.
const UNKNOWN_ENDPOINT_TEXTS = [
  /\bthe method '[^']+' does not exist\b/i,
  /\bunknown (?:route|endpoint|url|method)\b/i,
  /\b(?:route|endpoint|url)\b.*\b(?:does not exist|was not found|not found)\b/i,
]

/**
 * Only a server without the endpoint sends the call on to the model methods. A refusal, a bad value
 * or a request that got no reply is final: sending a write a second way could pass a refused write,
 * or create a member twice when the first attempt did arrive.
 */
function endpointMissing(statusCode: number, body: unknown): boolean {
  // A 404 decides by itself, whether its body is an HTML page or a JSON failure.
  if (statusCode === 404) return true
  // Status 0 means that no reply came, so the write may still have arrived. Success is ruled out
  // before the text is tested, so that a completed write cannot be sent again because of the
  // wording of its message.
  if (statusCode === 0 || isSuccess(statusCode, body)) return false
  const message = bodyMessage(body)
  // With status 400, 'The requested URL was not found on the server.' matches and starts the
  // fallback. 'Record does not exist or has been deleted.' names no route or URL, so it stays a
  // refusal.
  return UNKNOWN_ENDPOINT_TEXTS.some((text) => text.test(message))
}

function endpointFailure(statusCode: number, body: unknown, fallback: string): Error {
  // The server's own text wins over the fallback. Status 0 is turned into undefined, so an error
  // without a reply carries no HTTP status.
  return makeRpcError(bodyMessage(body) || fallback, undefined, undefined, statusCode || undefined)
}

function isSuccess(statusCode: number, body: unknown): boolean {
  // Status code and body must both agree: a reply with status 200 and `status: 'error'` is a
  // failure, and so is a 500 whose body says 'success'.
  return statusCode > 0 && statusCode < 400 && isRow(body) && body.status === 'success'
}

/** Runs the write through the endpoint; false when the server lacks it. */
async function postTeamEndpoint(path: string, body: ServerRow): Promise<boolean> {
  const reply = await postJsonText(`${adminBase()}${path}`, body, 30000)
  // This test has to come before the success check, which would otherwise throw for a missing
  // endpoint and cut off the fallback.
  if (endpointMissing(reply.statusCode, reply.body)) return false
  if (!isSuccess(reply.statusCode, reply.body))
    throw endpointFailure(reply.statusCode, reply.body, '操作失败')
  return true
}

/** The founder's model method, on `crm.tenant` first and on the older `crm.tenant.service` when that lacks it. */
async function founderModelCall(method: string, args: unknown[]): Promise<unknown> {
  try {
    // The await is needed: a bare returned promise would leave the try block before it rejects,
    // and the catch below would never run.
    return await callModel('crm.tenant', method, args)
  } catch (err) {
    // Anything but a missing model, method or field is final, so a refusal by the first model is
    // not put to the second.
    if (!isMissingModelError(err) && !isMissingFieldError(err)) throw err
  }
  // Outside the try, so an error of the second model reaches the caller as it is.
  return callModel('crm.tenant.service', method, args)
}

export async function getTeamAdminContext(): Promise<TeamAdminContext> {
  const reply = await getJson(`${adminBase()}/api/mp/team/admin`, 20000)
  if (!endpointMissing(reply.statusCode, reply.body)) {
    // A refusal ends the read here, and the model methods are not asked.
    if (!isSuccess(reply.statusCode, reply.body))
      throw endpointFailure(reply.statusCode, reply.body, '无法加载团队管理')
    return toTeamAdminContext(reply.body)
  }
  // The second model is asked only when the first gives null or undefined, as it does when the
  // method is missing.
  const answer =
    (await callModelOptional('crm.tenant', 'mp_team_admin_context')) ??
    (await callModelOptional('crm.tenant.service', 'mp_team_admin_context'))
  if (!answer) throw makeRpcError('团队管理功能不可用，请确认服务端已更新 crm_tenant 模块')
  return toTeamAdminContext(answer)
}

export async function founderCreateTeamMember(member: {
  login: string
  password: string
  name?: string
}): Promise<void> {
  const login = String(member.login ?? '').trim()
  if (!login) throw new Error('请输入登录账号')
  // Kept as typed, unlike login and name, so spaces in a password are sent along.
  const password = String(member.password ?? '')
  requirePassword(password)
  const name = String(member.name ?? '').trim()
  // By this point a refusal has already thrown, so the model call below is reached only on a
  // server without the endpoint.
  if (await postTeamEndpoint('/api/mp/team/member/create', { login, password, name })) return
  await founderModelCall('mp_founder_create_member', [login, password, name])
}

export async function founderSetTeamMemberPassword(userId: number, password: string): Promise<void> {
  requireUserId(userId)
  requirePassword(password)
  // The endpoint takes named keys, the model method the same values by position; a change to one
  // has to be made in the other.
  if (await postTeamEndpoint('/api/mp/team/member/password', { user_id: userId, password })) return
  await founderModelCall('mp_founder_set_member_password', [userId, password])
}

export async function founderSetTeamMemberParent(
  userId: number,
  parentId: number | null | false,
): Promise<void> {
  requireUserId(userId)
  // Null, 0 and negative ids all become false, meaning no superior. It is worked out once so that
  // both routes send the same value.
  const parent = parentId && parentId > 0 ? parentId : false
  if (await postTeamEndpoint('/api/mp/team/member/parent', { user_id: userId, parent_id: parent })) return
  await founderModelCall('mp_founder_set_member_parent', [userId, parent])
}

export async function founderSetTeamMemberDeparted(userId: number, departed: boolean): Promise<void> {
  requireUserId(userId)
  // Goes straight to crm.tenant.service, with neither an endpoint nor crm.tenant tried first, so
  // an error of this one call is final.
  await callModel('crm.tenant.service', 'mp_founder_set_member_departed', [userId, departed])
}

export async function founderSetTeamMemberAssistant(userId: number, assistant: boolean): Promise<void> {
  await callModel('crm.tenant.service', 'mp_founder_set_member_assistant', [userId, assistant])
}

export async function founderProvisionTeamMemberNote(userId: number): Promise<{ username: string }> {
  requireUserId(userId)
  const reply = rowOrEmpty(
    await callModel('crm.tenant.service', 'mp_founder_provision_member_note', [userId]),
  )
  // An answer without a username gives an empty string, not an error.
  return { username: textOrDefault(reply.username) }
}

export function getTeamAssistantLogs(): Promise<unknown> {
  // The answer is handed on unmapped, hence `unknown`; the caller has to check its shape.
  return callModel('crm.team.assistant.log', 'team_recent', [100])
}

// ---- notifications ----

export interface NotificationItem {
  id: number
  type: string
  title: string
  body: string
  resModel: string
  resId: number
  isRead: boolean
  createTime: string
}

/** One event of a ping, passed on as the server sent it. */
export interface NotifyEvent {
  id: number
  type: string
  title?: string
  notification_id?: number
  res_id?: number
  create_time?: string
  [key: string]: unknown
}

export interface NotifyPingResult {
  ok: boolean
  events: NotifyEvent[]
  /**
   * After a failed ping this 0 is a filler and not a count, so `ok` has to be looked at first.
   */
  unreadCount: number
  /**
   * The cursor to pass as sinceId next time; after a failure it equals the one passed in.
   */
  latestEventId: number
  /** Present only when the server asked for a pause. */
  retryAfterSec?: number
  longpollDisabled: boolean
  /**
   * Set on failures only.
   */
  message?: string
}

const NOTIFICATION_MODEL = 'crm.tenant.notification'
const NOTIFICATION_FIELDS = [
  'id',
  'notification_type',
  'title',
  'body',
  'res_model',
  'res_id',
  'is_read',
  'create_date',
]

function toNotificationItem(row: ServerRow): NotificationItem {
  // A row without a type is given the type 'system'.
  return {
    id: numberOr0(row.id),
    type: textOrDefault(row.notification_type) || 'system',
    title: textOrDefault(row.title),
    body: textOrDefault(row.body),
    resModel: textOrDefault(row.res_model),
    resId: numberOr0(row.res_id),
    isRead: !!row.is_read,
    createTime: textOrDefault(row.create_date),
  }
}

export async function getNotifications(limit = 30, unreadOnly = false): Promise<NotificationItem[]> {
  // Restricts the list to the session's user; unreadOnly adds a second condition that must hold as
  // well.
  const domain: Domain = [['user_id', '=', currentUserId()]]
  if (unreadOnly) domain.push(['is_read', '=', false])
  const rows = await callModelOptional(NOTIFICATION_MODEL, 'search_read', [domain], {
    fields: NOTIFICATION_FIELDS,
    order: 'create_date desc',
    limit,
  })
  return rowsOf(rows).map(toNotificationItem)
}

export async function markNotificationRead(notificationId: number): Promise<void> {
  await callModel(NOTIFICATION_MODEL, 'action_mark_read', [[notificationId]])
}

export async function markAllNotificationsRead(): Promise<void> {
  await callModel(NOTIFICATION_MODEL, 'action_mark_all_read')
}

export async function getUnreadNotificationCount(): Promise<number> {
  // Fetches just the number, not the rows. Where the server lacks the model, the count comes out
  // as 0.
  const count = await callModelOptional(NOTIFICATION_MODEL, 'search_count', [
    [
      ['user_id', '=', currentUserId()],
      ['is_read', '=', false],
    ],
  ])
  return numberOr0(count)
}

/** One ping of the notification endpoint; never rejects, and a failure never moves the cursor back. */
export async function pingNotifications(sinceId: number): Promise<NotifyPingResult> {
  // The single shape of all failures. Because it repeats sinceId, a caller that stores
  // latestEventId regardless of `ok` asks again from the same event.
  const notOk = (message: string): NotifyPingResult => ({
    ok: false,
    events: [],
    unreadCount: 0,
    latestEventId: sinceId,
    longpollDisabled: false,
    message,
  })
  // Comes first so that a signed-out app sends no request at all.
  if (!getSessionId()) return notOk('未登录')
  const { statusCode, body } = await getJson(
    buildQueryUrl('/api/mp/notify/ping', { since_id: sinceId }),
    15000,
  )
  const message = bodyMessage(body)
  // The second check also looks at the body, so an expired session is not judged by the status
  // alone. The server's text is preferred; without one, a 502 reads 'HTTP 502'.
  if (statusCode >= 400 || isAuthFailureReply(statusCode, body)) {
    return notOk(message || `HTTP ${statusCode || 'error'}`)
  }
  const reply = rowOrEmpty(body)
  // Below status 400 the body still has to say 'success'.
  if (reply.status !== 'success') return notOk(message || '推送请求失败')
  const result: NotifyPingResult = {
    ok: true,
    events: Array.isArray(reply.events) ? (reply.events as NotifyEvent[]) : [],
    unreadCount: numberOr0(reply.unread_count),
    latestEventId: numberOr0(reply.latest_event_id),
    longpollDisabled: !!reply.longpoll_disabled,
  }
  const retry = reply.retry_after_sec
  // Only a positive, finite number asks for a pause: 30 is kept, while 0, a negative value or the
  // text '30' leaves the field out.
  if (typeof retry === 'number' && Number.isFinite(retry) && retry > 0) result.retryAfterSec = retry
  return result
}

// ---- discussion ----

export interface DiscussPost {
  id: number
  authorId: number
  authorName: string
  body: string
  createTime: string
  replyCount: number
  imageIds: number[]
}

const DISCUSS_MODEL = 'crm.tenant.discuss.mail'

function toDiscussPost(row: ServerRow): DiscussPost {
  // Image ids are kept when they are positive numbers, so [0, -1, 9] becomes [9], and a missing
  // list becomes an empty one.
  return {
    id: numberOr0(row.id),
    authorId: relationId(row.author_id),
    authorName: textOrDefault(row.author_name),
    body: textOrDefault(row.body),
    createTime: textOrDefault(row.create_date),
    replyCount: 0,
    imageIds: Array.isArray(row.image_ids)
      ? row.image_ids.filter((id): id is number => typeof id === 'number' && id > 0)
      : [],
  }
}

export async function getDiscussPosts(limit = 50, afterId = 0): Promise<DiscussPost[]> {
  const reply = rowOrEmpty(
    await callModelOptional(DISCUSS_MODEL, 'get_mobile_feed', [], { limit, after_id: afterId }),
  )
  // Posts are tested after mapping, when unusable image ids are gone, so a blank post with only
  // image id 0 drops out. The result can therefore be shorter than `limit` although the server has
  // more posts.
  return rowsOf(reply.messages)
    .map(toDiscussPost)
    .filter((post) => post.body.trim() !== '' || post.imageIds.length > 0)
}

function imageMimeType(name: string): string {
  // Goes by the ending of the name, ignoring case, and not by the content. Any other ending counts
  // as JPEG, which also fits the .jpg name made up in uploadDiscussImage.
  const lower = name.toLowerCase()
  if (lower.endsWith('.png')) return 'image/png'
  if (lower.endsWith('.webp')) return 'image/webp'
  if (lower.endsWith('.gif')) return 'image/gif'
  return 'image/jpeg'
}

/** Uploads a picked image for a later post; answers its attachment id. */
export async function uploadDiscussImage(filePath: string): Promise<number> {
  // The reader makes the path local itself (content addresses, "file://", runtime paths).
  const datas = await readFileAsBase64(filePath)
  // Takes the last segment after either kind of slash, so 'pics/cat.PNG' gives 'cat.PNG'. An empty
  // path or one that ends in a slash leaves nothing, and a name built from the current time steps
  // in.
  const name =
    String(filePath ?? '')
      .split(/[/\\]/)
      .pop() || `discuss_${Date.now()}.jpg`
  const id = await callModel(DISCUSS_MODEL, 'upload_mobile_image', [], {
    name,
    datas,
    mimetype: imageMimeType(name),
  })
  // 0 stands for an answer without a usable id, and postDiscussMessage filters such an id out.
  return numberOr0(id)
}

export async function postDiscussMessage(
  body: string,
  attachmentIds: readonly number[] = [],
): Promise<number> {
  const text = String(body ?? '').trim()
  // Filtered before the emptiness check, so a post whose uploads all gave 0 and that has no text
  // is refused instead of sent blank.
  const ids = attachmentIds.filter((id) => Number(id) > 0)
  if (!text && ids.length === 0) throw new Error('请输入文字或选择图片')
  // A post with images alone goes out with an empty body, and an answer without a usable post id
  // comes back as 0.
  return numberOr0(
    await callModel(DISCUSS_MODEL, 'post_mobile_message', [], { body: text, attachment_ids: ids }),
  )
}
