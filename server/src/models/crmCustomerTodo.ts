import { idsArg } from '../orm/dispatch'
import { f } from '../orm/fields'
import { defineModel, type Method } from '../orm/model'
import { sql } from '../orm/sql'
import { maskedPhoneSql, readableCustomer } from './crmCustomer'
import { managedBy } from './resUsers'

/** A to-do is its user's, and seen by the managers above them. */
const ownersAndManagers = managedBy('user_id')

function setState(state: string): Method {
  return ({ env, args }) => env.model('crm.customer.todo').write(idsArg(args[0]), { state })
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
    user_id: f.many2one('res.users', { default: (env) => env.uid || false }),
    is_overdue: f.computed('boolean', {
      sql: (t, env) =>
        sql`${t}.state IN ('todo', 'later') AND ${t}.next_contact_time IS NOT NULL AND ${t}.next_contact_time < ${env.now()}`,
    }),
  },
  rules: { read: ownersAndManagers },
  methods: {
    action_set_done: setState('done'),
    action_set_cancel: setState('cancel'),
    action_set_todo: setState('todo'),
    action_set_later: setState('later'),
  },
})
