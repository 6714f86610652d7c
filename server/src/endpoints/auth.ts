// The form-encoded sign-in endpoints: sign in, create a team, apply to join one.
import type { ServerApp } from '../app'
import { hashPassword } from '../auth/passwords'
import { joinWaitMessage, signInWaitMessage } from '../auth/signInLimits'
import { TEXTS, checkRegistration, checkSignIn, fileJoinRequest, findTeam, registerTeam } from '../auth/teams'
import { ServerFault } from '../errors'
import { errorReply, json, readForm, sessionCookie } from '../http/replies'
import type { Reply, Request, Router } from '../http/types'

/**
 * Signs users in, creates teams and files requests to join one, all from form posts. These three
 * handlers begin alike: they check the database named, then ask app.signInLimits whether this
 * login and address must wait, and only then do the real work. They report the outcome back to the
 * same limiter, so one attempt affects how long the next must wait. Refused input is answered with
 * HTTP 200 and an error body unless a status is given; a wait is a 429.
 */
function fail(message: string, status = 200): Reply {
  return errorReply(status, message)
}

/** The `db` the app names, from the query (or the form); empty means the server's own. */
function wrongDatabase(req: Request, form: URLSearchParams, app: ServerApp): Reply | null {
  // The query wins over the form, even with an empty `db`, which then counts as naming none.
  // Callers send the returned reply at once; null means go on.
  const db = (req.query.get('db') ?? form.get('db') ?? '').trim()
  return db && db !== app.settings.dbName ? fail(`数据库 ${db} 不存在`) : null
}

function field(form: URLSearchParams, name: string): string {
  return form.get(name) ?? ''
}

/** A wait before another try: HTTP 429 with the text the sign-in pages show. */
function waitReply(ms: number, message: string): Reply {
  const reply = fail(message, 429)
  // Rounded up so the client does not come back too early: 1200 ms is sent as 2 seconds.
  return { ...reply, headers: { ...reply.headers, 'Retry-After': String(Math.ceil(ms / 1000)) } }
}

function faultMessage(err: unknown): string {
  // Only a ServerFault's text is shown to the user. Anything else is thrown on, which also leaves
  // the handler before it can count a failed attempt.
  if (err instanceof ServerFault) return err.message
  throw err
}

export function registerAuthEndpoints(router: Router): void {
  router.post('/api/auth/login', async (req, app) => {
    const form = readForm(req)
    const wrong = wrongDatabase(req, form, app)
    if (wrong) return wrong
    // The login is trimmed, but the password is taken exactly as typed, since spaces may belong to
    // it.
    const login = field(form, 'login').trim()
    const password = field(form, 'password')
    if (!login || !password) return fail('请输入用户名和密码')
    const attempt = { login, address: req.address }
    // Asked before checkSignIn, so an attempt that has to wait never reaches the password check.
    const wait = app.signInLimits.wait(attempt)
    if (wait > 0) return waitReply(wait, signInWaitMessage(wait))
    const outcome = await checkSignIn(app.db, {
      login,
      password,
      teamName: field(form, 'team_name'),
      teamCode: field(form, 'team_code'),
      passwordCost: app.settings.passwordCost,
    })
    if (!outcome.ok) {
      // Only wrong credentials count towards a wait; other refusals are returned without being
      // counted.
      if (outcome.message === TEXTS.badCredentials) app.signInLimits.failed(attempt)
      return fail(outcome.message)
    }
    app.signInLimits.succeeded(attempt)
    const { user, team } = outcome
    const token = app.sessions.create({ userId: user.id, tenantId: team.id })
    // The token goes out twice, in the body and as a cookie. The session lifetime is kept in
    // milliseconds and turned into whole seconds for the cookie.
    return json(
      200,
      {
        status: 'success',
        message: '登录成功',
        user_id: user.id,
        session_id: token,
        display_name: user.name,
        username: user.login,
        login: user.login,
        team_name: team.name,
        team_code: team.code,
        db: app.settings.dbName,
      },
      { 'Set-Cookie': sessionCookie(token, Math.floor(app.settings.sessionTtlMs / 1000)) },
    )
  })

  router.post('/api/auth/register', async (req, app) => {
    const form = readForm(req)
    const wrong = wrongDatabase(req, form, app)
    if (wrong) return wrong
    const attempt = { login: field(form, 'username'), address: req.address }
    const wait = app.signInLimits.wait(attempt)
    if (wait > 0) return waitReply(wait, signInWaitMessage(wait))
    try {
      const input = {
        teamName: field(form, 'team_name'),
        username: field(form, 'username'),
        password: field(form, 'password'),
        now: app.now(),
      }
      // Runs before the hashing, so input refused here never costs a password hash.
      checkRegistration(app.db, input)
      // registerTeam is called without await and takes a finished hash, so the asynchronous
      // hashing has to be done first.
      const passwordHash = await hashPassword(input.password, app.settings.passwordCost)
      const { team, founderId } = registerTeam(app.db, (id) => app.teamEnv(id), { ...input, passwordHash })
      // Read back from the row, so the reply names the login as stored rather than as typed.
      const founder = app.db.prepare('SELECT login FROM res_users WHERE id = ?').get(founderId) as {
        login: string
      }
      return json(200, {
        status: 'success',
        message: '团队创建成功',
        team_name: team.name,
        team_code: team.code,
        login_path: '/pages/login/index',
        login_url: `${app.url}/#/pages/login/index`,
        username: founder.login,
      })
    } catch (err) {
      const message = faultMessage(err)
      // Every ServerFault counts as a failed attempt here, unlike sign-in, where only wrong
      // credentials do.
      app.signInLimits.failed(attempt)
      return fail(message)
    }
  })

  router.post('/api/auth/join', async (req, app) => {
    const form = readForm(req)
    const wrong = wrongDatabase(req, form, app)
    if (wrong) return wrong
    const attempt = { login: field(form, 'username'), address: req.address }
    const wait = app.signInLimits.wait(attempt)
    if (wait > 0) return waitReply(wait, signInWaitMessage(wait))
    // This lookup only supplies the id for the join wait. An unknown name gives null and goes on,
    // leaving fileJoinRequest to deal with it.
    const named = findTeam(app.db, { name: field(form, 'team_name') })
    // A second wait, separate from the one above: it depends on the address and the team, not on
    // the username.
    const joinWait = app.signInLimits.joinWait(req.address, named?.id ?? null)
    if (joinWait > 0) return waitReply(joinWait, joinWaitMessage(joinWait))
    try {
      const team = await fileJoinRequest(app.db, {
        teamName: field(form, 'team_name'),
        username: field(form, 'username'),
        password: field(form, 'password'),
        now: app.now(),
        passwordCost: app.settings.passwordCost,
      })
      // Counted only once the request has been filed; a refused one goes to `failed` in the catch
      // instead.
      app.signInLimits.joined(req.address, team.id)
      // No session is created: the applicant gets only `pending` and has to sign in later.
      return json(200, {
        status: 'success',
        message: '已提交加入申请，请等待创始人审核',
        team_name: team.name,
        username: field(form, 'username').trim(),
        pending: true,
      })
    } catch (err) {
      const message = faultMessage(err)
      app.signInLimits.failed(attempt)
      return fail(message)
    }
  })

  // Exchanging a messaging-platform authorisation code needs that platform.
  router.post('/api/auth/wx_login', () =>
    fail('本地团队服务器不支持微信登录：换取微信授权码需要微信平台，请使用用户名和密码登录', 501),
  )
}
