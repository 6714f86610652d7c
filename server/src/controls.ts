// Controls for tests that run the server in-process. They are never reachable over HTTP.
import { randomBytes } from 'node:crypto'
import type { ServerApp } from './app'
import { createMember, registerTeam } from './auth/teams'
import { dispatch } from './orm/dispatch'
import type { Env } from './orm/env'

export interface UserSpec {
  login?: string
  password?: string
  name?: string
  /** Login of the direct superior (the founder or a member listed before). */
  parent?: string
  assistant?: boolean
}

export interface TeamSpec {
  name?: string
  founder?: UserSpec
  members?: UserSpec[]
}

export interface TestUser {
  id: number
  login: string
  password: string
  name: string
}

export interface TestTeam {
  id: number
  name: string
  code: string
  founder: TestUser
  members: TestUser[]
  /** A user of the team by login. */
  user(login: string): TestUser
}

export interface TeamServerControls {
  /** Makes the server answer as if the model had no such field ("Invalid field ..."). */
  switchField(model: string, field: string, on: boolean): void
  /** Makes the server answer as if the model had no such method ("... does not exist"). */
  switchMethod(model: string, method: string, on: boolean): void
  resetSwitches(): void
  /** A team with its founder and members; logins and names are unique unless given. */
  createTeam(wanted?: TeamSpec): TestTeam
  /** A fresh session id for the user, as a sign-in would give. */
  sessionFor(userId: number): string
  /** Ends the session as its expiry would. */
  expireSession(sessionId: string): void
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void
  /** A model call as the user, through the same path as one over HTTP (without the session). */
  call(
    userId: number,
    model: string,
    method: string,
    args?: unknown[],
    kwargs?: Record<string, unknown>,
  ): unknown
  /** Server code's environment for a team, to read state without record rules. */
  teamEnv(tenantId: number): Env
}

export const TEST_PASSWORD = 'test-pass-1'

export function createControls(app: ServerApp, clock: { offset: number }): TeamServerControls {
  let seq = 0
  const unique = () => `${randomBytes(3).toString('hex')}${(seq += 1)}`

  function userRow(id: number): { id: number; tenant_id: number } {
    const row = app.db.prepare('SELECT id, tenant_id FROM res_users WHERE id = ?').get(id) as
      { id: number; tenant_id: number } | undefined
    if (!row) throw new Error(`no user ${id}`)
    return row
  }

  return {
    switchField: (model, field, on) => app.registry.setField(model, field, on),
    switchMethod: (model, method, on) => app.registry.setMethod(model, method, on),
    resetSwitches: () => app.registry.resetSwitches(),

    createTeam(wanted = {}) {
      const founderSpec = wanted.founder ?? {}
      const founderLogin = founderSpec.login ?? `f_${unique()}`
      const founderPassword = founderSpec.password ?? TEST_PASSWORD
      const { team, founderId } = registerTeam(app.db, (id) => app.teamEnv(id), {
        teamName: wanted.name ?? `团队${unique()}`,
        username: founderLogin,
        password: founderPassword,
        now: app.now(),
      })
      const env = app.teamEnv(team.id)
      const founderName = founderSpec.name ?? `创始人${founderLogin}`
      env.model('res.users').write([founderId], { name: founderName })
      const founder: TestUser = {
        id: founderId,
        login: founderLogin,
        password: founderPassword,
        name: founderName,
      }
      const byLogin = new Map<string, TestUser>([[founderLogin.toLowerCase(), founder]])
      const members: TestUser[] = []
      for (const m of wanted.members ?? []) {
        const login = m.login ?? `u_${unique()}`
        const password = m.password ?? TEST_PASSWORD
        const parent = m.parent ? byLogin.get(m.parent.toLowerCase()) : undefined
        if (m.parent && !parent) throw new Error(`unknown superior ${m.parent}`)
        const name = m.name ?? `成员${login}`
        const id = createMember(env, {
          login,
          password,
          name,
          parentId: parent?.id,
          isAssistant: m.assistant,
        })
        const user = { id, login, password, name }
        members.push(user)
        byLogin.set(login.toLowerCase(), user)
      }
      return {
        id: team.id,
        name: team.name,
        code: team.code,
        founder,
        members,
        user(login) {
          const user = byLogin.get(login.toLowerCase())
          if (!user) throw new Error(`no user ${login} in team ${team.name}`)
          return user
        },
      }
    },

    sessionFor(userId) {
      const row = userRow(userId)
      return app.sessions.create({ userId: row.id, tenantId: row.tenant_id })
    },
    expireSession: (sessionId) => app.sessions.expire(sessionId),
    advanceClock(ms) {
      clock.offset += ms
    },
    call(userId, model, method, args = [], kwargs = {}) {
      const row = userRow(userId)
      const env = app.envFor({ userId: row.id, tenantId: row.tenant_id })
      return app.db.transaction(() => dispatch(env, model, method, args, kwargs))()
    },
    teamEnv: (tenantId) => app.teamEnv(tenantId),
  }
}
