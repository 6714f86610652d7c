// The AI review queue: one record per processed call recording, worked by the managers above the
// call's author. A reviewer holds a record through a lease that the server times with its own
// clock; the transcript check ("qa") comes first, then the check of the extracted content ("crm").
import { AccessError, UserError } from '../errors'
import { scope } from '../orm/access'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f, type FieldDef, type RawRow } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { FALSE, col, ident, sql, valueList, type Ident, type Sql } from '../orm/sql'
import { toServerDateTime } from '../orm/time'
import { isManager, managedBy } from './resUsers'

export const AI_EVENT_MODEL = 'ai.learning.event'

/** A lease not renewed for longer than this is free for the other reviewers. */
export const LEASE_MS = 300_000

const NO_RIGHTS = '您没有审核权限'
const NOT_IN_REVIEW = '该记录已不在待审核状态'

const JOB_STATES = ['pending', 'running', 'done', 'failed'] as const

/** Managers see the calls of the people below them (and their own); the founder sees the team's. */
const byFollower = managedBy('follower_id')
const reviewers: Rule = (env, t) => (isManager(env) ? byFollower(env, t) : FALSE)

export interface CustomerFacts {
  name: string
  type: string
  ownerId: number
  ownerName: string
}

/** The event's customer as it stands now (it may have been claimed or released since the call). */
function customerFacts(env: Env, ref: unknown): CustomerFacts | null {
  if (typeof ref !== 'number' || !ref) return null
  const row = env.db
    .prepare(
      `SELECT c.name AS name, c.customer_type AS type, c.owner_id AS owner_id, u.name AS owner_name
       FROM crm_customer c LEFT JOIN res_users u ON u.id = c.owner_id AND u.tenant_id = c.tenant_id
       WHERE c.id = ? AND c.tenant_id = ?`,
    )
    .get(ref, env.tenantId) as
    | { name: string | null; type: string | null; owner_id: number | null; owner_name: string | null }
    | undefined
  if (!row) return null
  return {
    name: row.name ?? '',
    type: row.type ?? '',
    ownerId: row.owner_id ?? 0,
    ownerName: row.owner_name ?? '',
  }
}

/** Another agent's private customer: the reviewer gets neither its name nor the call's label. */
function masked(env: Env, facts: CustomerFacts | null): boolean {
  return !!facts && facts.type === 'private' && facts.ownerId !== env.uid
}

function customerOf(t: Ident, column: 'customer_type' | 'owner_id'): Sql {
  return sql`(SELECT c.${ident(column)} FROM crm_customer c WHERE c.id = ${t}.customer_ref AND c.tenant_id = ${t}.tenant_id)`
}

const customerField: FieldDef = {
  type: 'many2one',
  comodel: 'crm.customer',
  readonly: true,
  compute: {
    sql: (t) => col(t, 'customer_ref'),
    get: (row: RawRow, env: Env) => {
      const facts = customerFacts(env, row.customer_ref)
      if (!facts) return false
      return [row.customer_ref, masked(env, facts) ? '' : facts.name]
    },
  },
}

const ownerField: FieldDef = {
  type: 'many2one',
  comodel: 'res.users',
  readonly: true,
  compute: {
    sql: (t) => customerOf(t, 'owner_id'),
    get: (row: RawRow, env: Env) => {
      const facts = customerFacts(env, row.customer_ref)
      return facts?.ownerId ? [facts.ownerId, facts.ownerName] : false
    },
  },
}

interface LeaseRow {
  id: number
  review_state: string | null
  review_stage: string | null
  dialog_job_state: string | null
  caizhai_job_state: string | null
  review_lock_uid: number | null
  review_lock_time: string | null
  write_date: string | null
}

function leaseRows(env: Env, ids: number[]): LeaseRow[] {
  const q = sql`SELECT id, review_state, review_stage, dialog_job_state, caizhai_job_state, review_lock_uid, review_lock_time, write_date FROM ai_learning_event WHERE tenant_id = ${env.tenantId} AND id IN ${valueList(ids)}`
  return env.db.prepare(q.text).all(...q.params) as LeaseRow[]
}

/**
 * The lease is another reviewer's while it was taken or renewed no more than 300 s ago (exactly
 * 300 s still holds), the same cutoff the app's searches use.
 */
function heldByOther(env: Env, row: LeaseRow): boolean {
  if (!row.review_lock_uid || row.review_lock_uid === env.uid || !row.review_lock_time) return false
  return row.review_lock_time >= toServerDateTime(env.nowMs() - LEASE_MS)
}

function holderText(env: Env, row: LeaseRow): string {
  const holder = env.db
    .prepare('SELECT name FROM res_users WHERE id = ? AND tenant_id = ?')
    .get(row.review_lock_uid, env.tenantId) as { name: string } | undefined
  return `${holder?.name || '其他审核人'} 正在审核该记录`
}

type Kind = 'qa' | 'crm'

/** The review the record waits for, or null when it waits for none. */
function waitingKind(row: LeaseRow): Kind | null {
  if (row.review_state !== 'draft') return null
  if (row.review_stage === 'qa' && row.dialog_job_state === 'done') return 'qa'
  if (row.review_stage === 'crm' && row.caizhai_job_state === 'done') return 'crm'
  return null
}

/** The caller's rows of a review call: managers only, records they may review. */
function reviewRows(env: Env, idsValue: unknown): LeaseRow[] {
  if (!isManager(env)) throw new AccessError(NO_RIGHTS)
  const ids = idsArg(idsValue)
  env.model(AI_EVENT_MODEL).checkAccess(ids, 'write')
  return leaseRows(env, [...new Set(ids)])
}

function refuseHeld(env: Env, rows: LeaseRow[]): void {
  const held = rows.find((row) => heldByOther(env, row))
  if (held) throw new UserError(holderText(env, held))
}

/** Lease changes leave the write date alone: it is the queue's order. */
function setLease(env: Env, row: LeaseRow, uid: number | false): void {
  env
    .sudo()
    .model(AI_EVENT_MODEL)
    .write([row.id], {
      review_lock_uid: uid,
      review_lock_time: uid ? env.now() : false,
      write_date: row.write_date,
    })
}

const CLEARED = { review_lock_uid: false, review_lock_time: false }

/** A decision on records that wait for one of `kinds`, refused while another reviewer holds one. */
function decide(
  env: Env,
  idsValue: unknown,
  kinds: readonly Kind[],
  refusal: string,
  vals: (kind: Kind) => Record<string, unknown>,
): true {
  const rows = reviewRows(env, idsValue)
  for (const row of rows) {
    const kind = waitingKind(row)
    if (!kind || !kinds.includes(kind)) throw new UserError(refusal)
  }
  refuseHeld(env, rows)
  const events = env.sudo().model(AI_EVENT_MODEL)
  for (const row of rows) events.write([row.id], { ...vals(waitingKind(row) as Kind), ...CLEARED })
  return true
}

export const aiLearningEvent = defineModel({
  name: AI_EVENT_MODEL,
  order: 'write_date asc, id asc',
  demo: true,
  // The customer and the call's label are read only through fields that hide them when they must.
  hiddenColumns: { customer_ref: 'INTEGER', context_label: 'TEXT' },
  schema: [
    'CREATE INDEX IF NOT EXISTS ai_learning_event__queue ON ai_learning_event (tenant_id, review_state, review_stage, write_date)',
  ],
  fields: {
    event_type: f.selection(['call'], { default: 'call', readonly: true }),
    event_time: f.datetime({ readonly: true }),
    follower_id: f.many2one('res.users', { readonly: true }),
    customer_id: customerField,
    customer_type: f.computed('char', { sql: (t) => customerOf(t, 'customer_type') }),
    customer_owner_id: ownerField,
    listing_id: f.many2one('property.listing', { readonly: true, ondelete: 'set null' }),
    source_model: f.selection(['crm.customer.follow', 'property.followup'], { readonly: true }),
    source_id: f.integer({ readonly: true }),
    input_text: f.text({ readonly: true }),
    ai_output: f.text({ readonly: true }),
    final_text: f.text(),
    review_caizhai_text: f.text(),
    review_state: f.selection(['draft', 'done', 'rejected'], { default: 'draft', readonly: true }),
    review_stage: f.selection(['qa', 'crm'], { default: 'qa', readonly: true }),
    dialog_job_state: f.selection(JOB_STATES, { default: 'pending', readonly: true }),
    caizhai_job_state: f.selection(JOB_STATES, { default: 'pending', readonly: true }),
    attachment_key: f.integer({ readonly: true }),
    attachment_id: f.many2one('crm.customer.follow.attachment', { readonly: true, ondelete: 'set null' }),
    has_playable_audio: f.boolean({ readonly: true }),
    review_lock_uid: f.many2one('res.users', { readonly: true }),
    review_lock_time: f.datetime({ readonly: true }),
    review_context_label: f.computed('char', {
      get: (row, env) =>
        masked(env, customerFacts(env, row.customer_ref)) ? false : (row.context_label ?? false),
    }),
  },
  rules: { read: reviewers, unlink: (env) => (env.su ? null : FALSE) },
  hooks: {
    beforeCreate(env) {
      if (!env.su) throw new AccessError(NO_RIGHTS)
    },
    // A late save never overwrites the text of the reviewer who holds the record now.
    beforeWrite(env, ids) {
      if (env.su) return
      if (!isManager(env)) throw new AccessError(NO_RIGHTS)
      refuseHeld(env, leaseRows(env, ids))
    },
  },
  methods: {
    action_review_claim({ env, args }) {
      const rows = reviewRows(env, args[0])
      if (rows.some((row) => !waitingKind(row))) return { claimed: false, message: NOT_IN_REVIEW }
      const held = rows.find((row) => heldByOther(env, row))
      if (held) return { claimed: false, message: holderText(env, held) }
      for (const row of rows) setLease(env, row, env.uid)
      return { claimed: true }
    },
    action_review_heartbeat({ env, args }) {
      const rows = reviewRows(env, args[0])
      const own = rows.filter((row) => row.review_lock_uid === env.uid)
      for (const row of own) setLease(env, row, env.uid)
      return own.length > 0 && own.length === rows.length
    },
    action_review_release({ env, args }) {
      const rows = reviewRows(env, args[0])
      const own = rows.filter((row) => row.review_lock_uid === env.uid)
      for (const row of own) setLease(env, row, false)
      return own.length > 0 && own.length === rows.length
    },
    action_review_confirm_qa: ({ env, args }) =>
      decide(env, args[0], ['qa'], '该记录不在录音审核中', () => ({ review_stage: 'crm' })),
    action_review_confirm_crm: ({ env, args }) =>
      decide(env, args[0], ['crm'], '该记录不在内容审核中', () => ({ review_state: 'done' })),
    action_review_reject: ({ env, args }) =>
      decide(env, args[0], ['qa', 'crm'], NOT_IN_REVIEW, () => ({ review_state: 'rejected' })),
    action_review_send_back_rerun: ({ env, args }) =>
      decide(env, args[0], ['qa', 'crm'], NOT_IN_REVIEW, (kind) =>
        kind === 'qa' ? { dialog_job_state: 'pending' } : { caizhai_job_state: 'pending' },
      ),
  },
})

export interface ReviewEventValues extends Record<string, unknown> {
  /** The customer the call was about, kept out of the generic fields. */
  customerId?: number
  /** A short label of the call (for example the listing's or customer's request). */
  contextLabel?: string
  /** Flagged as demo data, removed with the rest of it. */
  demo?: boolean
}

/** Server code's way to add an event (the AI run that makes them is not part of this server). */
export function createReviewEvent(env: Env, values: ReviewEventValues): number {
  const { customerId, contextLabel, demo, ...vals } = values
  const id = env.sudo().model(AI_EVENT_MODEL).create(vals)
  env.db
    .prepare(
      'UPDATE ai_learning_event SET customer_ref = ?, context_label = ?, is_demo = ? WHERE id = ? AND tenant_id = ?',
    )
    .run(customerId ?? null, contextLabel ?? null, demo ? 1 : 0, id, env.tenantId)
  return id
}

/** Whether an event the caller may read points at the follow-up attachment under alias `t`. */
export function readableEventOf(env: Env, t: Ident): Sql {
  if (!env.registry.has(AI_EVENT_MODEL)) return FALSE
  const e = ident('ev_att')
  const events = env.registry.get(AI_EVENT_MODEL)
  return sql`EXISTS (SELECT 1 FROM ai_learning_event ${e} WHERE ${e}.attachment_id = ${t}.id AND ${scope(env, events, e, 'read', false)})`
}
