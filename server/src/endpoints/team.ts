// The founder's team administration as app endpoints: plain JSON in and out, the session id in the
// app's session header. They run the same team services as the model calls, so the founder check
// and every other rule hold on both paths.
import type { ServerApp } from '../app'
import { AccessError, ServerFault, SessionExpired } from '../errors'
import { json, sessionToken } from '../http/replies'
import type { Reply, Request, Router } from '../http/types'
import { dispatch } from '../orm/dispatch'

const SERVICE = 'crm.tenant.service'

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

/** Runs a team service for the session's user inside one transaction. */
function runService(req: Request, app: ServerApp, method: string, args: unknown[]): unknown {
  const user = app.sessions.resolve(sessionToken(req))
  if (!user) throw new SessionExpired()
  const env = app.envFor(user)
  return app.db.transaction(() => dispatch(env, SERVICE, method, args, {}))()
}

function write(
  router: Router,
  path: string,
  method: string,
  args: (body: Record<string, unknown>) => unknown[],
) {
  router.post(path, (req, app) => {
    try {
      runService(req, app, method, args(readBody(req)))
      return json(200, { status: 'success', message: '操作成功' })
    } catch (err) {
      return failure(err)
    }
  })
}

export function registerTeamEndpoints(router: Router): void {
  router.get('/api/mp/team/admin', (req, app) => {
    try {
      const context = runService(req, app, 'mp_team_admin_context', []) as Record<string, unknown>
      return json(200, { status: 'success', ...context })
    } catch (err) {
      return failure(err)
    }
  })

  write(router, '/api/mp/team/member/create', 'mp_founder_create_member', (b) => [
    b.login,
    b.password,
    b.name,
  ])
  write(router, '/api/mp/team/member/password', 'mp_founder_set_member_password', (b) => [
    b.user_id,
    b.password,
  ])
  write(router, '/api/mp/team/member/parent', 'mp_founder_set_member_parent', (b) => [b.user_id, b.parent_id])
}
