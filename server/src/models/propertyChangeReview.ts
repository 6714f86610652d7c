import { AccessError } from '../errors'
import { teamById } from '../auth/teams'
import { f } from '../orm/fields'
import { defineModel } from '../orm/model'
import {
  canAssist,
  decideReviews,
  pendingReviews,
  reviewSwitches,
  ownPendingRequest,
  reviewersRule,
  saveReviewSwitches,
} from './crmTenantReviewSettings'
import { isManager } from './resUsers'

const MODEL = 'property.change.review'
const FIELDS = [
  'id',
  'property_id',
  'kind',
  'state',
  'target_status',
  'recording_attachment_id',
  'old_price',
  'new_price',
  'requester_id',
  'create_date',
]

/** A listing's status or price change waiting for a manager. */
export const propertyChangeReview = defineModel({
  name: MODEL,
  order: 'create_date desc, id desc',
  recName: 'kind',
  fields: {
    property_id: f.many2one('property.listing', { ondelete: 'cascade' }),
    kind: f.selection(['status', 'price'], { required: true }),
    state: f.selection(['pending', 'approved', 'rejected'], { default: 'pending', readonly: true }),
    target_status: f.char(),
    old_price: f.float(),
    new_price: f.float(),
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
    get_pending_reviews: ({ env, args }) => pendingReviews(env, MODEL, args[0], FIELDS),
    action_decide: ({ env, args }) =>
      decideReviews(env, MODEL, args[0], args[1], (row) => {
        const listing = Array.isArray(row.property_id) ? Number(row.property_id[0]) : 0
        if (!listing || !env.registry.has('property.listing')) return
        const model = env.registry.get('property.listing')
        const vals: Record<string, unknown> = {}
        if (row.kind === 'status' && row.target_status && env.registry.field(model, 'status'))
          vals.status = row.target_status
        if (row.kind === 'price' && env.registry.field(model, 'listing_price'))
          vals.listing_price = row.new_price
        if (Object.keys(vals).length) env.sudo().model('property.listing').write([listing], vals)
      }),
    get_review_context({ env }) {
      const switches = reviewSwitches(env)
      return {
        can_manage: isManager(env),
        can_assist: canAssist(env),
        hold_review: switches.hold_review,
        price_review: switches.price_review,
      }
    },
    set_review_settings({ env, args }) {
      saveReviewSwitches(env, { hold_review: args[0] === true, price_review: args[1] === true })
      return true
    },
    get_team_review_settings: ({ env }) => teamSettings(env),
    set_team_review_settings({ env, args }) {
      if (!env.isFounder) throw new AccessError('只有团队创始人可以修改审核设置')
      saveReviewSwitches(env, {
        hold_review: args[0] === true,
        price_review: args[1] === true,
        customer_invalid_review: args[2] === true,
      })
      return teamSettings(env)
    },
  },
})

function teamSettings(env: Parameters<typeof reviewSwitches>[0]) {
  const team = teamById(env.db, env.tenantId)
  return {
    team_id: team.id,
    team_name: team.name,
    can_manage: env.isFounder,
    can_assist: canAssist(env),
    ...reviewSwitches(env),
  }
}
