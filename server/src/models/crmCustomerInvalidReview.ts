/*
 * Plugs the invalid-customer case into the shared review model: it names the customer as the
 * subject, and apply carries the outcome over to that customer. The two methods expose and save
 * the switch for this kind of review.
 */
import { f } from '../orm/fields'
import { defineReviewModel, reviewSwitches, saveReviewSwitches } from './crmTenantReviewSettings'
import { isManager } from './resUsers'

/** A customer marked invalid, waiting for a manager to confirm it. */
export const crmCustomerInvalidReview = defineReviewModel({
  name: 'crm.customer.invalid.review',
  recName: 'state',
  subject: {
    customer_id: f.many2one('crm.customer', { required: true, ondelete: 'cascade' }),
  },
  listed: ['id', 'customer_id', 'requester_id', 'create_date', 'state', 'recording_attachment_id'],
  apply(env, row) {
    // A many2one reads as an [id, name] pair; an unset one gives 0 and nothing is written.
    const customer = Array.isArray(row.customer_id) ? Number(row.customer_id[0]) : 0
    if (customer) env.sudo().model('crm.customer').write([customer], { status: 'invalid' })
  },
  methods: {
    get_review_context: ({ env }) => ({
      can_manage: isManager(env),
      invalid_review: reviewSwitches(env).customer_invalid_review,
    }),
    set_review_settings({ env, args }) {
      // Only a literal true switches it on; 1 or 'true' switches it off.
      saveReviewSwitches(env, { customer_invalid_review: args[0] === true })
      return true
    },
  },
})
