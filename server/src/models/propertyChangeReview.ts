/*
 * Defines the review row for a held listing change and carries an approved one out on the listing.
 * requestStatus and holdPriceChange open the rows with the wanted status or price in them; apply
 * later copies that value to the listing, and settleStatusReview clears the waiting flag once no
 * status request is left pending. The methods read and save the switches that decide which changes
 * are held.
 */
import { teamById } from '../auth/teams'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineReviewModel, reviewSwitches, saveReviewSwitches } from './crmTenantReviewSettings'
import { isStatusReviewKind, REVIEW_KINDS, settleStatusReview } from './listingReviews'
import { isAssistant, isManager } from './resUsers'

/** A listing's status or price change waiting for a manager. */
export const propertyChangeReview = defineReviewModel({
  name: 'property.change.review',
  recName: 'kind',
  subject: {
    property_id: f.many2one('property.listing', { ondelete: 'cascade' }),
    kind: f.selection(REVIEW_KINDS, { required: true }),
  },
  change: {
    target_status: f.char(),
    old_price: f.float(),
    new_price: f.float(),
  },
  listed: [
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
  ],
  apply(env, row) {
    const listing = Array.isArray(row.property_id) ? Number(row.property_id[0]) : 0
    if (!listing || !env.registry.has('property.listing')) return
    const model = env.registry.get('property.listing')
    const vals: Record<string, unknown> = {}
    if (isStatusReviewKind(row.kind) && row.target_status && env.registry.field(model, 'status')) {
      vals.status = row.target_status
      // An approved activation is in the hands of the one who asked for it.
      if (row.kind === 'activate' && Array.isArray(row.requester_id))
        vals.activation_user_id = row.requester_id[0]
    }
    // The requested price is written whatever the listing holds by then: with old_price 300 and
    // new_price 280 the listing gets 280, and old_price is not compared.
    if (row.kind === 'price' && env.registry.field(model, 'listing_price')) vals.listing_price = row.new_price
    // Sudo is needed because the listing's beforeWrite refuses a status from any caller without
    // it, managers included.
    if (Object.keys(vals).length) env.sudo().model('property.listing').write([listing], vals)
  },
  decided: settleStatusReview,
  methods: {
    get_review_context({ env }) {
      const switches = reviewSwitches(env)
      return {
        can_manage: isManager(env),
        can_assist: isAssistant(env),
        hold_review: switches.hold_review,
        price_review: switches.price_review,
      }
    },
    // Only a literal true switches a review on; a missing or other argument is saved as off.
    set_review_settings({ env, args }) {
      saveReviewSwitches(env, { hold_review: args[0] === true, price_review: args[1] === true })
      return true
    },
    get_team_review_settings: ({ env }) => teamSettings(env),
    set_team_review_settings({ env, args }) {
      // the founder alone: saveReviewSwitches refuses anyone else
      saveReviewSwitches(env, {
        hold_review: args[0] === true,
        price_review: args[1] === true,
        customer_invalid_review: args[2] === true,
      })
      return teamSettings(env)
    },
  },
})

/**
 * can_manage means the founder here, while get_review_context answers it for managers, so a client
 * cannot use one in place of the other.
 */
function teamSettings(env: Env) {
  const team = teamById(env.db, env.tenantId)
  return {
    team_id: team.id,
    team_name: team.name,
    can_manage: env.isFounder,
    can_assist: isAssistant(env),
    ...reviewSwitches(env),
  }
}
