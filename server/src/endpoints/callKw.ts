// Model calls: JSON-RPC with model, method, args and kwargs, for the session's user.
import { BadRequest, SessionExpired } from '../errors'
import { sessionToken } from '../http/replies'
import type { Router } from '../http/types'
import { Deferred } from '../orm/deferred'
import { dispatch } from '../orm/dispatch'
import { CrossSiteRefused, crossSiteCookieWrite, needsSession, rpcEndpoint } from './shared'

/**
 * Runs the model method named in a JSON-RPC request as the session's user. The cross-site check
 * comes first, then the session, then the shape of the parameters, so dispatch sees only a known
 * user and well-formed arguments.
 */
export function registerCallKwEndpoint(router: Router): void {
  router.post(
    '/api/mp/call_kw',
    needsSession(
      rpcEndpoint(async (rpc, req, app) => {
        if (crossSiteCookieWrite(req, rpc.params)) throw new CrossSiteRefused()
        const user = app.sessions.resolve(sessionToken(req, rpc.params))
        if (!user) throw new SessionExpired()
        const { model, method } = rpc.params
        const args = rpc.params.args ?? []
        const kwargs = rpc.params.kwargs ?? {}
        if (typeof model !== 'string' || typeof method !== 'string')
          throw new BadRequest('model and method are required')
        if (!Array.isArray(args)) throw new BadRequest('args must be a list')
        // `typeof` gives "object" for null and for arrays as well, so both need their own test.
        if (typeof kwargs !== 'object' || kwargs === null || Array.isArray(kwargs)) {
          throw new BadRequest('kwargs must be an object')
        }
        const env = app.envFor(user)
        // dispatch runs synchronously inside the transaction, so an error thrown there rolls back
        // all its writes.
        const result = app.db.transaction(() =>
          dispatch(env, model, method, args, kwargs as Record<string, unknown>),
        )()
        // Deferred work runs after the commit. It can await without holding the transaction open,
        // but its failure does not undo what dispatch wrote.
        return { result: result instanceof Deferred ? await result.run() : result }
      }),
    ),
  )
}
