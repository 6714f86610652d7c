// Owners and agents of listings. A contact is seen by the team; every reveal of a number is
// recorded on the listing as a system follow-up, so the team can see who looked at which owner.
import { BadRequest, UserError } from '../errors'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel } from '../orm/model'
import { maskedPhoneField } from './crmCustomer'
import { CONTACT_MODEL, LISTING_MODEL } from './propertyListing'

const FOLLOW_MODEL = 'property.followup'

interface ContactRow {
  id: number
  name: string
  phone_masked: string | false
  property_ids: number[]
}

function contacts(env: Env, ids: number[]): ContactRow[] {
  return env
    .model(CONTACT_MODEL)
    .read(ids, ['name', 'phone_masked', 'property_ids']) as unknown as ContactRow[]
}

/** One system follow-up per listing: the masked number only, never the full one. */
function recordView(env: Env, contact: ContactRow, listingId: number, content: string): number {
  if (!env.registry.has(FOLLOW_MODEL)) return 0
  return env.model(FOLLOW_MODEL).create({
    property_id: listingId,
    content,
    follow_type: 'other',
    is_system: true,
    contact_id: contact.id,
    contact_name: contact.name,
    contact_phone: contact.phone_masked || false,
    phone_action: 'view',
  })
}

export const propertyContact = defineModel({
  name: CONTACT_MODEL,
  order: 'id asc',
  demo: true,
  fields: {
    name: f.char({ required: true }),
    phone: f.char(),
    phone_masked: maskedPhoneField('phone'),
    contact_type: f.char({ default: 'owner' }),
    wechat_name: f.char(),
    property_ids: f.many2many(LISTING_MODEL),
  },
  methods: {
    /** [[contact id, ...]]: the full number was shown; recorded on each of the contact's listings. */
    action_view_full_phone({ env, args }) {
      const listings = env.model(LISTING_MODEL)
      for (const contact of contacts(env, idsArg(args[0]))) {
        for (const listingId of listings.accessible(contact.property_ids, 'read')) {
          recordView(env, contact, listingId, `查看了联系人 ${contact.name} 的完整号码`)
        }
      }
      return true
    },
    /** [[contact id], listing id, full]: the full number (true) or the privacy number (false) was shown. */
    action_view_phone_stage({ env, args }) {
      const ids = idsArg(args[0])
      const listingId = args[1]
      const full = args[2]
      if (typeof listingId !== 'number' || !Number.isInteger(listingId))
        throw new BadRequest('Invalid listing id')
      if (typeof full !== 'boolean') throw new BadRequest('full must be true or false')
      env.model(LISTING_MODEL).checkAccess([listingId], 'read')
      const followIds: number[] = []
      for (const contact of contacts(env, ids)) {
        if (!contact.property_ids.includes(listingId)) throw new UserError('该联系人不属于这个房源')
        const what = full ? '完整号码' : '隐私号码'
        followIds.push(recordView(env, contact, listingId, `查看了${what}：${contact.name}`))
      }
      return { ok: true, full, follow_ids: followIds.filter((id) => id > 0) }
    },
  },
})
