import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Method } from '../orm/model'
import { sql } from '../orm/sql'
import { maskedPhoneSql, readableCustomer } from './crmCustomer'
import { notifyUsers } from './crmTenantNotification'
import { managedBy } from './resUsers'

/** A to-do is its user's, and seen by the managers above them. */
const ownersAndManagers = managedBy('user_id')

function setState(state: string): Method {
  return ({ env, args }) => env.model('crm.customer.todo').write(idsArg(args[0]), { state })
}

/** Reminders made in one go; the rest follow on the next ping. */
const REMIND_BATCH = 50

/**
 * Reminds the caller once of each of their open to-dos whose contact time has come: one
 * `todo_remind` notification, and the to-do is marked reminded until its time is moved.
 */
export function remindDueTodos(env: Env): number[] {
  // The mark and the reminders go together: a reminder is neither lost nor sent twice.
  return env.db.transaction(() => remindDueTodosNow(env))()
}

function remindDueTodosNow(env: Env): number[] {
  // Read as the owner, so a title names only what the owner may see.
  const fields = ['description', 'customer_name']
  if (env.registry.has('property.listing')) fields.push('property_name')
  const due = env.model('crm.customer.todo').searchRead(
    [
      ['user_id', '=', env.uid],
      ['state', 'in', ['todo', 'later']],
      ['next_contact_time', '!=', false],
      ['next_contact_time', '<=', env.now()],
      ['remind_sent', '=', false],
    ],
    fields,
    { limit: REMIND_BATCH },
  )
  if (!due.length) return []
  const ids = due.map((row) => Number(row.id))
  env.sudo().model('crm.customer.todo').write(ids, { remind_sent: true })
  return due.flatMap((row) => {
    const subject = row.customer_name || row.property_name
    const what = String(row.description ?? '').slice(0, 40)
    return notifyUsers(env, [env.uid], {
      type: 'todo_remind',
      title: subject ? `待办到期：${String(subject)} ${what}` : `待办到期：${what}`,
      body: String(row.description ?? ''),
      resModel: 'crm.customer.todo',
      resId: Number(row.id),
    })
  })
}

export const crmCustomerTodo = defineModel({
  name: 'crm.customer.todo',
  recName: 'description',
  order: 'next_contact_time asc, id asc',
  // A user's to-do windows, read in the order they fall due.
  schema: [
    'CREATE INDEX IF NOT EXISTS crm_customer_todo__user_due ON crm_customer_todo (tenant_id, user_id, next_contact_time)',
  ],
  fields: {
    todo_type: f.selection(['customer', 'property'], { default: 'customer' }),
    customer_id: f.many2one('crm.customer', { ondelete: 'cascade' }),
    customer_name: f.computed('char', {
      sql: (t, env) =>
        sql`SELECT c.name FROM crm_customer c WHERE c.id = ${t}.customer_id AND ${readableCustomer(env, sql`c.id`)}`,
    }),
    customer_phone_masked: f.computed('char', {
      sql: (t, env) =>
        sql`SELECT ${maskedPhoneSql(sql`c.phone`)} FROM crm_customer c WHERE c.id = ${t}.customer_id AND ${readableCustomer(env, sql`c.id`)}`,
    }),
    // Listing to-dos appear once the listing model is registered.
    property_id: f.many2one('property.listing', { ondelete: 'cascade' }),
    property_name: f.computed(
      'char',
      {
        sql: (t) =>
          sql`SELECT p.name FROM property_listing p WHERE p.id = ${t}.property_id AND p.tenant_id = ${t}.tenant_id`,
      },
      { requiresModel: 'property.listing' },
    ),
    description: f.text({ required: true }),
    state: f.selection(['todo', 'later', 'done', 'cancel'], { default: 'todo' }),
    next_contact_time: f.datetime(),
    /** Its owner has had the reminder for the current contact time. */
    remind_sent: f.boolean({ readonly: true }),
    user_id: f.many2one('res.users', { default: (env) => env.uid || false }),
    is_overdue: f.computed('boolean', {
      sql: (t, env) =>
        sql`${t}.state IN ('todo', 'later') AND ${t}.next_contact_time IS NOT NULL AND ${t}.next_contact_time < ${env.now()}`,
    }),
  },
  rules: { read: ownersAndManagers },
  hooks: {
    // A to-do moved to another time reminds again when that time comes.
    beforeWrite(_env, _ids, vals) {
      if ('next_contact_time' in vals) vals.remind_sent = false
    },
  },
  methods: {
    action_set_done: setState('done'),
    action_set_cancel: setState('cancel'),
    action_set_todo: setState('todo'),
    action_set_later: setState('later'),
  },
})
