import { AccessError, UserError } from '../errors'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f, type FieldDef } from '../orm/fields'
import { defineModel, type Method, type ModelDef, type Rule } from '../orm/model'
import { sql } from '../orm/sql'
import { isManager, managedBy } from './resUsers'

const MODEL = 'crm.tenant.review.settings'

export interface ReviewSwitches {
  hold_review: boolean
  price_review: boolean
  customer_invalid_review: boolean
}

/** The team's review switches; a team that never set them reviews nothing. */
export function reviewSwitches(env: Env): ReviewSwitches {
  const model = env.sudo().model(MODEL)
  const [row] = model.searchRead([], ['hold_review', 'price_review', 'customer_invalid_review'], { limit: 1 })
  return {
    hold_review: !!row?.hold_review,
    price_review: !!row?.price_review,
    customer_invalid_review: !!row?.customer_invalid_review,
  }
}

/** The founder alone switches the team's reviews. */
export function saveReviewSwitches(env: Env, vals: Partial<ReviewSwitches>): ReviewSwitches {
  if (!env.isFounder) throw new AccessError('只有团队创始人可以修改审核设置')
  const model = env.sudo().model(MODEL)
  const [id] = model.search([], { limit: 1 })
  if (id) model.write([id], vals)
  else model.create(vals)
  return reviewSwitches(env)
}

/**
 * Who decides a review: the founder any, a manager those requested by the people below them (not
 * their own). Everyone else sees only their own requests.
 */
const reviewersRule = managedBy('requester_id')

/** A requester may still amend their own request while it waits; deciding goes through `decideReviews`. */
const ownPendingRequest: Rule = (env, t) => sql`${t}.requester_id = ${env.uid} AND ${t}.state = 'pending'`

const REVIEW_ORDER = 'create_date desc, id desc'

function pendingReviews(env: Env, model: string, state: unknown, fields: string[]): unknown[] {
  if (!isManager(env)) return []
  const wanted = state === 'approved' || state === 'rejected' ? state : 'pending'
  const runtime = env.registry.get(model)
  // The listing relation reads as missing until the listing model is registered.
  const present = fields.filter((name) => env.registry.field(runtime, name))
  return env.model(model).searchRead([['state', '=', wanted]], present, { order: REVIEW_ORDER })
}

/** Decides pending reviews the caller may decide; `apply` carries an approved change out. */
function decideReviews(
  env: Env,
  model: string,
  idsValue: unknown,
  approve: unknown,
  apply: (env: Env, row: Record<string, unknown>) => void,
  decided?: (env: Env, row: Record<string, unknown>) => void,
): true {
  if (!isManager(env)) throw new AccessError('没有审核权限')
  const ids = idsArg(idsValue)
  const handle = env.model(model)
  handle.checkAccess(ids, 'read')
  const rows = handle.read(ids)
  for (const row of rows) {
    if (row.state !== 'pending') throw new UserError('该审核已处理')
    const requester = Array.isArray(row.requester_id) ? row.requester_id[0] : 0
    if (requester === env.uid && !env.isFounder) throw new AccessError('不能审核自己的申请')
  }
  for (const row of rows) {
    if (approve === true) apply(env, row)
    env
      .sudo()
      .model(model)
      .write([row.id as number], {
        state: approve === true ? 'approved' : 'rejected',
        decided_by: env.uid,
        decided_at: env.now(),
      })
    decided?.(env, row)
  }
  return true
}

export interface ReviewModelSpec {
  name: string
  recName: string
  /** The record the request is about. */
  subject: Record<string, FieldDef>
  /** What it asks for. */
  change?: Record<string, FieldDef>
  /** The fields `get_pending_reviews` answers. */
  listed: string[]
  /** Carries an approved request out. */
  apply: (env: Env, row: Record<string, unknown>) => void
  /** Runs after each decision, approved or rejected, once the request is no longer pending. */
  decided?: (env: Env, row: Record<string, unknown>) => void
  /** The model's own methods beside listing and deciding. */
  methods: Record<string, Method>
}

/**
 * A model of requests that wait for a manager: the requester and the decision are the server's,
 * the requester sees their own, the managers above them list and decide them.
 */
export function defineReviewModel(review: ReviewModelSpec): ModelDef {
  return defineModel({
    name: review.name,
    order: REVIEW_ORDER,
    recName: review.recName,
    fields: {
      ...review.subject,
      state: f.selection(['pending', 'approved', 'rejected'], { default: 'pending', readonly: true }),
      ...review.change,
      recording_attachment_id: f.integer(),
      requester_id: f.many2one('res.users', { readonly: true }),
      decided_by: f.many2one('res.users', { readonly: true }),
      decided_at: f.datetime({ readonly: true }),
    },
    rules: { read: reviewersRule, write: ownPendingRequest },
    hooks: {
      beforeCreate(env, vals) {
        vals.requester_id = env.uid || false
        vals.state = 'pending'
      },
    },
    methods: {
      get_pending_reviews: ({ env, args }) => pendingReviews(env, review.name, args[0], review.listed),
      action_decide: ({ env, args }) =>
        decideReviews(env, review.name, args[0], args[1], review.apply, review.decided),
      ...review.methods,
    },
  })
}

export const crmTenantReviewSettings = defineModel({
  name: MODEL,
  fields: {
    hold_review: f.boolean(),
    price_review: f.boolean(),
    customer_invalid_review: f.boolean(),
  },
  rules: { write: (env) => (env.su ? null : sql`0`) },
  hooks: {
    beforeCreate(env) {
      if (!env.su) throw new AccessError('只有团队创始人可以修改审核设置')
    },
  },
})
