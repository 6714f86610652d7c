// Follow-ups of listings: seen with their listing, changed and removed by their author and the
// managers above the author. Pinning is a change like any other.
import { idsArg } from '../orm/dispatch'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { and } from '../orm/sql'
import { BadRequest } from '../errors'
import { deleteAttachmentsOf } from './irAttachment'
import { LISTING_MODEL, withReadableListing } from './propertyListing'
import { managedBy } from './resUsers'

/**
 * The contact and listing models repeat this name as a literal, and the listing's counts query the
 * table property_followup, so they must change together.
 */
export const PROPERTY_FOLLOW_MODEL = 'property.followup'

const withListing = withReadableListing('property_id')

const byAuthor = managedBy('user_id')
/**
 * Both conditions must hold: an author who can no longer read the listing cannot change their own
 * follow-up on it either.
 */
const authorsAndManagers: Rule = (env, t) => and([withListing(env, t), byAuthor(env, t)])

/**
 * Pinned rows come first whatever their date, so one pinned in March stands above an unpinned one
 * from May. Rows marked is_system are shown here but left out of the listing's follow_up_count and
 * last_follow_date.
 */
export const propertyFollowup = defineModel({
  name: PROPERTY_FOLLOW_MODEL,
  recName: 'content',
  order: 'is_pinned desc, follow_date desc, id desc',
  fields: {
    property_id: f.many2one(LISTING_MODEL, { required: true, ondelete: 'cascade' }),
    content: f.text(),
    follow_date: f.datetime({ default: (env) => env.now() }),
    user_id: f.many2one('res.users', { default: (env) => env.uid || false }),
    follow_type: f.selection(['phone', 'visit', 'wechat', 'email', 'other'], { default: 'phone' }),
    next_follow_date: f.datetime(),
    /** Written by the app itself (a dial, a phone view). */
    is_system: f.boolean(),
    call_outcome: f.selection(['connected', 'unanswered', 'empty']),
    contact_id: f.many2one('property.contact', { ondelete: 'set null' }),
    contact_name: f.char(),
    contact_phone: f.char(),
    phone_action: f.selection(['dial', 'view']),
    is_pinned: f.boolean({ readonly: true }),
  },
  rules: { read: withListing, write: authorsAndManagers },
  hooks: {
    // Keyed by model name and row ids, so the attachments are removed while those ids are still at
    // hand.
    beforeUnlink: (env, ids) => deleteAttachmentsOf(env, PROPERTY_FOLLOW_MODEL, ids),
  },
  methods: {
    /** [[id, ...], pinned] */
    action_set_pinned({ env, args }) {
      const ids = idsArg(args[0])
      if (typeof args[1] !== 'boolean') throw new BadRequest('pinned must be true or false')
      // Checked as the caller, because the sudo write below would otherwise let any member pin any
      // follow-up.
      env.model(PROPERTY_FOLLOW_MODEL).checkAccess(ids, 'write')
      // is_pinned is readonly to clients, which leaves this action as their way to change it.
      return env.sudo().model(PROPERTY_FOLLOW_MODEL).write(ids, { is_pinned: args[1] })
    },
  },
})
