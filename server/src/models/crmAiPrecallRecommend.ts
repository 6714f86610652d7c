import { AccessError, BadRequest, UserError } from '../errors'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Method, type Rule } from '../orm/model'
import { and, col } from '../orm/sql'
import { readableCustomer } from './crmCustomer'
import { managedBy } from './resUsers'

const MODEL = 'crm.ai.precall.recommend'

/** Seen with their customer; changed by the agent who made them and the managers above. */
const withCustomer: Rule = (env, t) => readableCustomer(env, col(t, 'customer_id'))
const byBroker = managedBy('broker_id')
const brokersAndManagers: Rule = (env, t) => and([withCustomer(env, t), byBroker(env, t)])

/** The listings an agent recommends to a customer before a call, with the reason. */
export const crmAiPrecallRecommend = defineModel({
  name: MODEL,
  recName: 'match_reason',
  order: 'id desc',
  fields: {
    customer_id: f.many2one('crm.customer', { required: true, ondelete: 'cascade' }),
    property_ids: f.many2many('property.listing'),
    /** The listings as the agent saw them, one per line. */
    property_labels: f.text(),
    match_reason: f.text({ required: true }),
    broker_id: f.many2one('res.users'),
    source: f.char(),
  },
  rules: { read: withCustomer, write: brokersAndManagers },
  hooks: {
    beforeCreate(env, vals) {
      // The agent is whoever is signed in, whatever the request names.
      vals.broker_id = env.uid || false
    },
    beforeWrite(env, _ids, vals) {
      if ('broker_id' in vals && !env.su) throw new AccessError('不能修改推荐人')
    },
  },
})

function listingIds(value: unknown): number[] {
  if (value === undefined || value === null || value === false) return []
  if (!Array.isArray(value) || !value.every((x) => typeof x === 'number' && Number.isInteger(x))) {
    throw new BadRequest('Invalid property_ids')
  }
  return value as number[]
}

function create(env: Env, customerId: number, vals: Record<string, unknown>): number {
  const reason = typeof vals.match_reason === 'string' ? vals.match_reason.trim() : ''
  if (!reason) throw new UserError('请填写推荐理由')
  const ids = listingIds(vals.property_ids)
  if (!ids.length) throw new UserError('请选择推荐房源')
  const labels = Array.isArray(vals.property_labels) ? vals.property_labels.map((l) => String(l)) : []
  const record: Record<string, unknown> = {
    customer_id: customerId,
    match_reason: reason,
    source: typeof vals.source === 'string' ? vals.source : false,
    property_labels: labels.join('\n') || false,
  }
  // Listings are a model of their own; without it the labels stand for them.
  if (env.registry.field(env.registry.get(MODEL), 'property_ids')) record.property_ids = ids
  return env.model(MODEL).create(record)
}

/** `crm.customer` `mp_precall_recommend` with [[customer id], values]; answers nothing, as the peer. */
export const mpPrecallRecommend: Method = ({ env, args }) => {
  const ids = idsArg(args[0])
  if (ids.length !== 1) throw new BadRequest('One customer at a time')
  const vals = args[1]
  if (typeof vals !== 'object' || vals === null || Array.isArray(vals)) throw new BadRequest('Invalid values')
  env.model('crm.customer').checkAccess(ids, 'read')
  create(env, ids[0], vals as Record<string, unknown>)
  return null
}
