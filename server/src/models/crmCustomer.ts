import { AccessError, UserError } from '../errors'
import { reachable } from '../orm/access'
import { createFromCall, idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f, type FieldDef } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { FALSE, col, sql, valueList, type Sql } from '../orm/sql'
import { mpPrecallRecommend } from './crmAiPrecallRecommend'
import { logAssistantAction, logAssistantChange } from './crmTeamAssistantLog'
import { notifyTeammates } from './crmTenantNotification'
import { isAssistant, isManager } from './resUsers'

export const PRIVATE_CUSTOMER_LIMIT = 100

/** The masked form the app shows: first 3 digits, "****", last 4; "***" for short numbers. */
export function maskedPhoneSql(phone: Sql): Sql {
  return sql`CASE WHEN ${phone} IS NULL THEN NULL WHEN length(${phone}) >= 7 THEN substr(${phone}, 1, 3) || '****' || substr(${phone}, -4) ELSE '***' END`
}

/** The masked form of a number field of the same record. */
export function maskedPhoneField(field: string): FieldDef {
  return f.computed('char', { sql: (t) => maskedPhoneSql(col(t, field)) })
}

/** A private customer is reached only by its owner and the managers above them (the founder above all). */
const privateToOwners: Rule = (env, t) =>
  env.isFounder
    ? null
    : sql`(${t}.customer_type IS NOT 'private' OR ${t}.owner_id IN ${valueList(env.managedUserIds())})`

/**
 * Customers are deleted (with their follow-ups) by the founder, and by managers those of their
 * people; agents archive them instead.
 */
const ownersManagers: Rule = (env, t) => {
  if (env.isFounder) return null
  return isManager(env) ? sql`${t}.owner_id IN ${valueList(env.managedUserIds())}` : FALSE
}

/** Whether the customer that `id` names is one the caller may read, for the models that hang off customers. */
export function readableCustomer(env: Env, id: Sql): Sql {
  return reachable(env, env.registry.get('crm.customer'), id, 'read', 'rc_customer')
}

function customers(env: Env, ids: number[], mode: 'read' | 'write') {
  const model = env.model('crm.customer')
  model.checkAccess(ids, mode)
  return model.read(ids, ['customer_type', 'owner_id'])
}

function privateCount(env: Env, ownerId = env.uid): number {
  return env
    .sudo()
    .model('crm.customer')
    .searchCount([
      ['customer_type', '=', 'private'],
      ['owner_id', '=', ownerId],
    ])
}

export const PRIVATE_CAP_TEXT = `私客数量已达上限（${PRIVATE_CUSTOMER_LIMIT} 位），请先将部分私客转为公客`
const POOL_MOVE_TEXT = '客户的公私归属只能通过认领或转公客变更'

/** Refuses private customers beyond the cap of their owner, on every path that makes one. */
function checkPrivateCap(env: Env, ownerId: number, added: number): void {
  if (added > 0 && privateCount(env, ownerId) + added > PRIVATE_CUSTOMER_LIMIT) {
    throw new UserError(PRIVATE_CAP_TEXT)
  }
}

const POOL_FIELDS = ['customer_type', 'owner_id', 'is_resource_customer'] as const

function idOf(value: unknown): number | null {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'number' && v > 0 ? v : null
}

/**
 * A client's write that moves customers between pools (type, owner, resource pool): within the cap
 * of each new owner, and only by the founder or a manager above the current owner; everyone else
 * goes through the claim and release methods.
 */
function checkPoolMove(env: Env, ids: number[], vals: Record<string, unknown>): void {
  if (env.su || !POOL_FIELDS.some((name) => name in vals)) return
  const rows = env
    .sudo()
    .model('crm.customer')
    .read(ids, [...POOL_FIELDS])
  const moved = rows
    .map((row) => {
      const before = {
        type: row.customer_type,
        owner: idOf(row.owner_id),
        resource: !!row.is_resource_customer,
      }
      const after = {
        type: 'customer_type' in vals ? vals.customer_type : before.type,
        owner: 'owner_id' in vals ? idOf(vals.owner_id) : before.owner,
        resource: 'is_resource_customer' in vals ? !!vals.is_resource_customer : before.resource,
      }
      return { before, after }
    })
    .filter(
      ({ before, after }) =>
        before.type !== after.type || before.owner !== after.owner || before.resource !== after.resource,
    )
  if (!moved.length) return
  const added = new Map<number, number>()
  for (const { before, after } of moved) {
    if (after.type !== 'private') continue
    if (before.type === 'private' && before.owner === after.owner) continue
    // A customer made private without an owner counts against the writer, as on a create.
    const owner = after.owner ?? env.uid
    added.set(owner, (added.get(owner) ?? 0) + 1)
  }
  for (const [owner, count] of added) checkPrivateCap(env, owner, count)
  if (env.isFounder) return
  const below = env.managedUserIds().filter((id) => id !== env.uid)
  const manager = isManager(env)
  for (const { before } of moved) {
    const allowed = before.owner ? below.includes(before.owner) : manager
    if (!allowed) throw new AccessError(POOL_MOVE_TEXT)
  }
}

/**
 * Tells the caller's teammates of customers that have just come into the public pool the agents
 * canvass (the resource pool and hidden customers are nobody's news).
 */
function announcePublic(env: Env, ids: number[], type: 'new_customer' | 'customer_update'): void {
  const rows = env
    .sudo()
    .model('crm.customer')
    .read(ids, ['name', 'customer_type', 'is_resource_customer', 'app_hidden', 'active'])
  for (const row of rows) {
    if (row.customer_type !== 'public' || row.is_resource_customer || row.app_hidden || !row.active) continue
    const name = String(row.name ?? '')
    notifyTeammates(env, {
      type,
      title: type === 'new_customer' ? `新客户「${name}」进入公客池` : `客户「${name}」回到公客池`,
      resModel: 'crm.customer',
      resId: Number(row.id),
    })
  }
}

export const crmCustomer = defineModel({
  name: 'crm.customer',
  order: 'write_date desc, id desc',
  demo: true,
  // The swipe queues: each pool served in the order of its write date (or activity date).
  schema: [
    'CREATE INDEX IF NOT EXISTS crm_customer__pool_write ON crm_customer (tenant_id, customer_type, is_resource_customer, write_date)',
    'CREATE INDEX IF NOT EXISTS crm_customer__pool_active ON crm_customer (tenant_id, customer_type, is_resource_customer, active_date)',
    'CREATE INDEX IF NOT EXISTS crm_customer__owner_write ON crm_customer (tenant_id, owner_id, customer_type, write_date)',
  ],
  fields: {
    name: f.char({ required: true }),
    phone: f.char(),
    phone2: f.char(),
    phone3: f.char(),
    phone_masked: maskedPhoneField('phone'),
    phone2_masked: maskedPhoneField('phone2'),
    phone3_masked: maskedPhoneField('phone3'),
    wechat_name: f.char(),
    level: f.selection(['a', 'b', 'c', 'd'], { default: 'c' }),
    status: f.selection(['valid', 'pending', 'purchased', 'invalid', 'lost'], { default: 'valid' }),
    customer_type: f.selection(['private', 'public'], { required: true, default: 'private' }),
    requirement: f.text(),
    intended_property: f.char(),
    remark: f.text(),
    owner_id: f.many2one('res.users'),
    is_locked: f.boolean({ readonly: true }),
    locked_by_user_id: f.many2one('res.users', { readonly: true }),
    active_date: f.datetime(),
    /** A public customer of the resource pool. */
    is_resource_customer: f.boolean(),
    app_hidden: f.boolean(),
    active: f.boolean({ default: true }),
    follow_ids: f.one2many('crm.customer.follow', 'customer_id'),
  },
  rules: { read: privateToOwners, unlink: ownersManagers },
  hooks: {
    beforeCreate(env, vals) {
      if (vals.customer_type !== 'public' && !vals.owner_id && env.uid) vals.owner_id = env.uid
      const owner = idOf(vals.owner_id)
      if (!env.su && vals.customer_type === 'private' && owner) checkPrivateCap(env, owner, 1)
    },
    beforeWrite(env, ids, vals) {
      checkPoolMove(env, ids, vals)
      logAssistantChange(env, 'crm.customer', ids, vals)
    },
    beforeUnlink: (env, ids) => logAssistantChange(env, 'crm.customer', ids),
  },
  methods: {
    /** A client's create, as the generic one, then the news of a new public customer. */
    create({ env, args, kwargs }) {
      const created = createFromCall(env, 'crm.customer', args, kwargs)
      announcePublic(env, Array.isArray(created) ? created : [created], 'new_customer')
      return created
    },
    /** Claim: the public customer becomes the caller's private customer, within the cap. */
    action_convert_to_private({ env, args }) {
      const ids = idsArg(args[0])
      if (customers(env, ids, 'write').some((c) => c.customer_type === 'private'))
        throw new UserError('已是私客')
      checkPrivateCap(env, env.uid, ids.length)
      env
        .sudo()
        .model('crm.customer')
        .write(ids, { customer_type: 'private', owner_id: env.uid, is_resource_customer: false })
      return true
    },
    action_convert_to_public({ env, args }) {
      const ids = idsArg(args[0])
      if (customers(env, ids, 'write').some((c) => c.customer_type !== 'private'))
        throw new UserError('仅私客可转公客')
      env.sudo().model('crm.customer').write(ids, {
        customer_type: 'public',
        owner_id: false,
        is_locked: false,
        locked_by_user_id: false,
      })
      announcePublic(env, ids, 'customer_update')
      return true
    },
    action_lock_customer({ env, args }) {
      const ids = idsArg(args[0])
      customers(env, ids, 'write')
      env.sudo().model('crm.customer').write(ids, { is_locked: true, locked_by_user_id: env.uid })
      return true
    },
    action_unlock_customer({ env, args }) {
      const ids = idsArg(args[0])
      customers(env, ids, 'write')
      env.sudo().model('crm.customer').write(ids, { is_locked: false, locked_by_user_id: false })
      return true
    },
    /** Sends the customers to the back of every queue served oldest write date first. */
    action_refresh_write_date({ env, args }) {
      const ids = idsArg(args[0])
      customers(env, ids, 'read')
      env.sudo().model('crm.customer').write(ids, { write_date: env.now() })
      return true
    },
    action_archive_in_app({ env, args }) {
      const ids = idsArg(args[0])
      customers(env, ids, 'write')
      env.model('crm.customer').write(ids, { active: false })
      return true
    },
    /** An assistant's look at a customer goes into the founder's assistant log. */
    action_log_assistant_view({ env, args }) {
      const ids = idsArg(args[0])
      env.model('crm.customer').checkAccess(ids, 'read')
      if (!isAssistant(env)) return true
      for (const id of ids) logAssistantAction(env, { model: 'crm.customer', recordId: id, action: 'view' })
      return true
    },
    // Called late: the recommendation model imports this one.
    mp_precall_recommend: (call) => mpPrecallRecommend(call),
    mp_private_customer_quota({ env }) {
      return { count: privateCount(env), limit: PRIVATE_CUSTOMER_LIMIT }
    },
  },
})
