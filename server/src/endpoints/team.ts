// The founder's team administration as app endpoints: plain JSON in and out, the session id in the
// app's session header. They run the same team services as the model calls, so the founder check
// and every other rule hold on both paths.
import type { ServerApp } from '../app'
import type { SessionUser } from '../auth/sessions'
import { json, jsonObject } from '../http/replies'
import type { Router } from '../http/types'
import { Deferred } from '../orm/deferred'
import { dispatch } from '../orm/dispatch'
import { faultReply, signedIn } from './shared'

const SERVICE = 'crm.tenant.service'

/** Runs a team service for the session's user inside one transaction (and its deferred part after). */
async function runService(
  app: ServerApp,
  user: SessionUser,
  method: string,
  args: unknown[],
): Promise<unknown> {
  const env = app.envFor(user)
  const result = app.db.transaction(() => dispatch(env, SERVICE, method, args, {}))()
  return result instanceof Deferred ? await result.run() : result
}

function write(
  router: Router,
  path: string,
  method: string,
  args: (body: Record<string, unknown>) => unknown[],
) {
  router.post(
    path,
    signedIn(async (req, app, user) => {
      try {
        await runService(app, user, method, args(jsonObject(req.body) ?? {}))
        return json(200, { status: 'success', message: '操作成功' })
      } catch (err) {
        return faultReply(err)
      }
    }),
  )
}

export function registerTeamEndpoints(router: Router): void {
  router.get(
    '/api/mp/team/admin',
    signedIn(async (_req, app, user) => {
      try {
        const context = (await runService(app, user, 'mp_team_admin_context', [])) as Record<string, unknown>
        return json(200, { status: 'success', ...context })
      } catch (err) {
        return faultReply(err)
      }
    }),
  )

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
