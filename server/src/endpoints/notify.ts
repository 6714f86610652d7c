// The notification ping: the signed-in user's notifications newer than the app's cursor, as events.
import { json } from '../http/replies'
import { remindDueTodos } from '../models/crmCustomerTodo'
import type { Router } from '../http/types'
import { signedIn } from './shared'

const MAX_EVENTS = 50

export function registerNotifyEndpoints(router: Router): void {
  router.get(
    '/api/mp/notify/ping',
    signedIn((req, app, user) => {
      const raw = Number(req.query.get('since_id') ?? 0)
      const since = Number.isInteger(raw) && raw > 0 ? raw : 0
      const env = app.envFor(user)
      // The ping is where a to-do that has come due turns into its reminder.
      remindDueTodos(env)
      const notifications = env.model('crm.tenant.notification')
      const rows = notifications.searchRead(
        [['id', '>', since]],
        ['id', 'notification_type', 'title', 'res_model', 'res_id', 'create_date'],
        { order: 'id asc', limit: MAX_EVENTS },
      )
      const [latest] = notifications.search([], { order: 'id desc', limit: 1 })
      return json(200, {
        status: 'success',
        events: rows.map((r) => ({
          id: r.id,
          type: r.notification_type || 'system',
          title: r.title || '',
          notification_id: r.id,
          res_model: r.res_model || '',
          res_id: r.res_id || 0,
          create_time: r.create_date,
        })),
        unread_count: notifications.searchCount([['is_read', '=', false]]),
        latest_event_id: latest ?? 0,
        // No long poll here: the app keeps its own ping timer.
        longpoll_disabled: true,
      })
    }),
  )
}
