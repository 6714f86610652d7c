// The founder's view of the applications to join the team, and the decision on one. Plain JSON
// with the session id in the app's session header, like the other team administration endpoints.
import { decideJoinRequest, listJoinRequests } from '../auth/teams'
import { ValidationError } from '../errors'
import { json, jsonObject } from '../http/replies'
import type { Router } from '../http/types'
import { faultReply, founderEnv, signedIn } from './shared'

export function registerJoinRequestEndpoints(router: Router): void {
  router.get(
    '/api/mp/team/join_requests',
    signedIn((req, app, user) => {
      try {
        const env = founderEnv(app, user)
        const all = req.query.get('all') === '1'
        const requests = listJoinRequests(app.db, env.tenantId, all).map((r) => ({
          id: r.id,
          login: r.login,
          state: r.state,
          create_date: r.create_date,
        }))
        return json(200, { status: 'success', requests })
      } catch (err) {
        return faultReply(err)
      }
    }),
  )

  router.post(
    '/api/mp/team/join_request/decide',
    signedIn((req, app, user) => {
      try {
        const env = founderEnv(app, user)
        const body = jsonObject(req.body) ?? {}
        const id = body.request_id
        if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw new ValidationError('无效申请')
        const decided = decideJoinRequest(app.teamEnv(env.tenantId), id, body.approve === true)
        return json(200, {
          status: 'success',
          message: decided.state === 'approved' ? '已通过加入申请' : '已拒绝加入申请',
          state: decided.state,
          user_id: decided.userId ?? false,
        })
      } catch (err) {
        return faultReply(err)
      }
    }),
  )
}
