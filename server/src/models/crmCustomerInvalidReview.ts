import { f } from '../orm/fields'
import { defineModel } from '../orm/model'
import {
  decideReviews,
  pendingReviews,
  reviewSwitches,
  ownPendingRequest,
  reviewersRule,
  saveReviewSwitches,
} from './crmTenantReviewSettings'
import { isManager } from './resUsers'

const MODEL = 'crm.customer.invalid.review'
const FIELDS = ['id', 'customer_id', 'requester_id', 'create_date', 'state', 'recording_attachment_id']

/** A customer marked invalid, waiting for a manager to confirm it. */
export const crmCustomerInvalidReview = defineModel({
  name: MODEL,
  order: 'create_date desc, id desc',
  recName: 'state',
  fields: {
    customer_id: f.many2one('crm.customer', { required: true, ondelete: 'cascade' }),
    state: f.selection(['pending', 'approved', 'rejected'], { default: 'pending', readonly: true }),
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
        const customer = Array.isArray(row.customer_id) ? Number(row.customer_id[0]) : 0
        if (customer) env.sudo().model('crm.customer').write([customer], { status: 'invalid' })
      }),
    get_review_context: ({ env }) => ({
      can_manage: isManager(env),
      invalid_review: reviewSwitches(env).customer_invalid_review,
    }),
    set_review_settings({ env, args }) {
      saveReviewSwitches(env, { customer_invalid_review: args[0] === true })
      return true
    },
  },
})
