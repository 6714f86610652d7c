// The founder's view of the applications to join the team, and the decision on one. Plain JSON
// with the session id in the app's session header, like the other team administration endpoints.
import type { ServerApp } from '../app'
import { decideJoinRequest, listJoinRequests } from '../auth/teams'
import { AccessError, ServerFault, SessionExpired, ValidationError } from '../errors'
import { json, sessionToken } from '../http/replies'
import type { Reply, Request, Router } from '../http/types'
import type { Env } from '../orm/env'

function failure(err: unknown): Reply {
  if (!(err instanceof ServerFault)) throw err
  const status = err instanceof SessionExpired ? 401 : err instanceof AccessError ? 403 : 200
  return json(status, { status: 'error', message: err.message })
}

function readBody(req: Request): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8') || '{}')
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {}
  return {}
}

function founderEnv(req: Request, app: ServerApp): Env {
  const user = app.sessions.resolve(sessionToken(req))
  if (!user) throw new SessionExpired()
  const env = app.envFor(user)
  if (!env.isFounder) throw new AccessError('只有团队创始人可以执行此操作')
  return env
}

export function registerJoinRequestEndpoints(router: Router): void {
  router.get('/api/mp/team/join_requests', (req, app) => {
    try {
      const env = founderEnv(req, app)
      const all = req.query.get('all') === '1'
      const requests = listJoinRequests(app.db, env.tenantId, all).map((r) => ({
        id: r.id,
        login: r.login,
        state: r.state,
        create_date: r.create_date,
      }))
      return json(200, { status: 'success', requests })
    } catch (err) {
      return failure(err)
    }
  })

  router.post('/api/mp/team/join_request/decide', (req, app) => {
    try {
      const env = founderEnv(req, app)
      const body = readBody(req)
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
      return failure(err)
    }
  })
}
