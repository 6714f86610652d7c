// The JSON-RPC session endpoints.
import { signInWaitMessage } from '../auth/signInLimits'
import { TEXTS, checkSignIn } from '../auth/teams'
import { BadRequest, ServerFault } from '../errors'
import { CLEAR_SESSION_COOKIE, sessionCookie, sessionToken } from '../http/replies'
import type { Router } from '../http/types'
import { CrossSiteRefused, crossSiteCookieWrite, rpcEndpoint } from './shared'

/**
 * Being a ServerFault, it reaches the caller with its own message through rpcEndpoint and isn't
 * logged as an unexpected error.
 */
class AccessDenied extends ServerFault {
  constructor(message: string) {
    super(message, 'odoo.exceptions.AccessDenied')
  }
}

export function registerSessionEndpoints(router: Router): void {
  router.post(
    '/web/session/authenticate',
    rpcEndpoint(async (rpc, req, app) => {
      const { db, login, password } = rpc.params
      // An absent, empty or non-string name passes; only a non-empty string that differs from the
      // configured database is refused, before any credentials are looked at.
      if (typeof db === 'string' && db && db !== app.settings.dbName)
        throw new BadRequest(`Database ${db} not found`)
      if (typeof login !== 'string' || typeof password !== 'string') throw new AccessDenied('Access Denied')
      const attempt = { login, address: req.address }
      // Asked before checkSignIn, so an attempt that still has to wait is turned away without its
      // password being checked, even if it is the right one.
      const wait = app.signInLimits.wait(attempt)
      if (wait > 0) throw new AccessDenied(signInWaitMessage(wait))
      const outcome = await checkSignIn(app.db, { login, password, passwordCost: app.settings.passwordCost })
      if (!outcome.ok) {
        // Only wrong credentials count as a failed attempt. Any other refusal keeps its own text
        // and leaves the limits untouched.
        if (outcome.message !== TEXTS.badCredentials) throw new AccessDenied(outcome.message)
        app.signInLimits.failed(attempt)
        throw new AccessDenied('Access Denied')
      }
      app.signInLimits.succeeded(attempt)
      const { user } = outcome
      // The token travels only in the Set-Cookie header, not in the result. Max-Age takes whole
      // seconds, so a sessionTtlMs of 90500 gives 90.
      const token = app.sessions.create({ userId: user.id, tenantId: user.tenant_id })
      return {
        result: {
          uid: user.id,
          name: user.name,
          username: user.login,
          db: app.settings.dbName,
          user_context: { lang: 'zh_CN', tz: 'Asia/Shanghai', uid: user.id },
        },
        headers: { 'Set-Cookie': sessionCookie(token, Math.floor(app.settings.sessionTtlMs / 1000)) },
      }
    }),
  )

  router.post(
    '/web/session/destroy',
    rpcEndpoint((rpc, req, app) => {
      // Must come before the destroy: otherwise another site's page could sign the user out
      // through the cookie alone. rpcEndpoint answers this error with status 403.
      if (crossSiteCookieWrite(req, rpc.params)) throw new CrossSiteRefused()
      app.sessions.destroy(sessionToken(req, rpc.params))
      return { result: null, headers: { 'Set-Cookie': CLEAR_SESSION_COOKIE } }
    }),
  )
}
