import { AccessError } from '../errors'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { sql } from '../orm/sql'

/** A notification is its addressee's alone. */
const ownOnly: Rule = (env, t) => sql`${t}.user_id = ${env.uid}`

export interface NotificationSpec {
  type: string
  title: string
  body?: string
  resModel?: string
  resId?: number
}

/**
 * Notifies team members; the notification also serves as the ping's event, its id the cursor. Server
 * code calls this (a new customer, a due to-do, a discussion post); clients never create notifications.
 */
export function notifyUsers(env: Env, userIds: readonly number[], notification: NotificationSpec): number[] {
  const model = env.sudo().model('crm.tenant.notification')
  return [...new Set(userIds)].map((userId) =>
    model.create({
      user_id: userId,
      notification_type: notification.type,
      title: notification.title,
      body: notification.body ?? '',
      res_model: notification.resModel ?? '',
      res_id: notification.resId ?? 0,
    }),
  )
}

/** Notifies everyone in the caller's team but the caller (whose own change it is). */
export function notifyTeammates(env: Env, notification: NotificationSpec): number[] {
  const others = env
    .sudo()
    .model('res.users')
    .search([['id', '!=', env.uid]])
  return notifyUsers(env, others, notification)
}

export const crmTenantNotification = defineModel({
  name: 'crm.tenant.notification',
  order: 'create_date desc, id desc',
  recName: 'title',
  fields: {
    user_id: f.many2one('res.users', { required: true, readonly: true, ondelete: 'cascade' }),
    notification_type: f.char({ default: 'system', readonly: true }),
    title: f.char({ readonly: true }),
    body: f.text({ readonly: true }),
    res_model: f.char({ readonly: true }),
    res_id: f.integer({ readonly: true }),
    is_read: f.boolean(),
  },
  rules: { read: ownOnly },
  hooks: {
    beforeCreate(env) {
      if (!env.su) throw new AccessError('通知由系统生成')
    },
  },
  methods: {
    action_mark_read({ env, args }) {
      return env.model('crm.tenant.notification').write(idsArg(args[0]), { is_read: true })
    },
    action_mark_all_read({ env }) {
      const model = env.model('crm.tenant.notification')
      return model.write(model.search([['is_read', '=', false]]), { is_read: true })
    },
  },
})
