// Listings bound to a customer: seen and changed by whoever may see both the customer and the
// listing, so a private customer's bindings stay with its owner and their managers.
import { UserError } from '../errors'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { and, col, ident, sql } from '../orm/sql'
import { readableCustomer } from './crmCustomer'
import { LISTING_MODEL, withReadableListing } from './propertyListing'

export const BINDING_MODEL = 'tencent.ads.customer.property.rel'

/**
 * Both conditions must hold for the same row: a binding to a readable listing stays hidden while
 * its customer is not readable to the caller.
 */
const withBoth: Rule = (env, t) =>
  and([readableCustomer(env, col(t, 'customer_id')), withReadableListing('property_id')(env, t)])

/**
 * Builds a text field looked up from the bound listing instead of stored on the binding. The
 * column name goes through `ident`, since an SQL identifier cannot be passed as a bound parameter.
 */
const fromListing = (column: string) =>
  f.computed('char', {
    sql: (t) =>
      sql`SELECT p.${ident(column)} FROM property_listing p WHERE p.id = ${t}.property_id AND p.tenant_id = ${t}.tenant_id`,
  })

/**
 * Primary bindings sort first, then the newest.
 */
export const customerPropertyRel = defineModel({
  name: BINDING_MODEL,
  recName: 'property_display',
  order: 'is_primary desc, id desc',
  fields: {
    customer_id: f.many2one('crm.customer', { required: true, ondelete: 'cascade' }),
    property_id: f.many2one(LISTING_MODEL, { required: true, ondelete: 'cascade' }),
    broker_id: f.many2one('res.users', { default: (env) => env.uid || false }),
    is_primary: f.boolean(),
    property_display: fromListing('name'),
    property_status: fromListing('status'),
    resolved_note_title: f.char({ readonly: true }),
    ad_eligible: f.boolean({ readonly: true }),
  },
  rules: { read: withBoth },
  hooks: {
    beforeCreate(env, vals) {
      const customer = vals.customer_id
      const listing = vals.property_id
      // The duplicate search needs both ids as numbers, so it is skipped for any other value.
      if (typeof customer !== 'number' || typeof listing !== 'number') return
      // Searches with `sudo`, so the read rule cannot hide an existing binding of the same pair
      // from the check.
      const taken = env
        .sudo()
        .model(BINDING_MODEL)
        .search([
          ['customer_id', '=', customer],
          ['property_id', '=', listing],
        ])
      if (taken.length) throw new UserError('该房源已绑定到此客户')
    },
  },
})
