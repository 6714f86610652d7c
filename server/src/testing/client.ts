// A small HTTP client of the team server's protocol, for the server's tests and the end-to-end
// harness. It speaks exactly what the app sends.
import type { SignInLimitSettings } from '../auth/signInLimits'

/**
 * The sign-in and join limits of a server that many test runs reach from one loopback address: far
 * above what a run sends, so that only the tests of the limits themselves meet them.
 */
export const LOOPBACK_SIGN_IN_LIMITS: Partial<SignInLimitSettings> = {
  loginFailures: 1000,
  addressFailures: 100_000,
  joinsPerAddress: 100_000,
  joinsPerTeam: 100_000,
}

export interface RpcEnvelope {
  jsonrpc: '2.0'
  id: number | string | null
  result?: unknown
  error?: { code: number; message: string; data: { name: string; message: string } }
}

export interface FormReply {
  status: number
  body: Record<string, unknown>
  setCookie: string | null
}

export class RpcFailure extends Error {
  constructor(readonly envelope: RpcEnvelope) {
    super(envelope.error?.data.message ?? 'RPC error')
    this.name = 'RpcFailure'
  }
}

export class TeamClient {
  constructor(
    readonly url: string,
    readonly db = 'qichuan',
  ) {}

  async form(path: string, fields: Record<string, string | undefined>): Promise<FormReply> {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.append(k, v)
    const res = await fetch(`${this.url}${path}?db=${encodeURIComponent(this.db)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: body.toString(),
    })
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      setCookie: res.headers.get('set-cookie'),
    }
  }

  login(login: string, password: string, team: { name?: string; code?: string } = {}): Promise<FormReply> {
    return this.form('/api/auth/login', {
      db: this.db,
      login,
      password,
      team_code: team.code,
      team_name: team.name,
    })
  }

  /** Signs in and answers the session id, or fails with the server's message. */
  async signIn(login: string, password: string): Promise<string> {
    const reply = await this.login(login, password)
    if (reply.body.status !== 'success') throw new Error(String(reply.body.message))
    return String(reply.body.session_id)
  }

  async post(path: string, params: Record<string, unknown>, headers: Record<string, string> = {}) {
    const res = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: Math.floor(Math.random() * 1e9) }),
    })
    return {
      status: res.status,
      envelope: (await res.json()) as RpcEnvelope,
      setCookie: res.headers.get('set-cookie'),
    }
  }

  /** A plain JSON endpoint as the app calls it: the session id in the app's session header. */
  async endpoint(
    sessionId: string,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        'Content-Type': 'text/plain',
        Accept: 'application/json',
        'X-Property-Session-Id': sessionId,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  /** A model call as the app makes it: session id in the params and in both headers. */
  async rpc(
    sessionId: string,
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<RpcEnvelope> {
    const { envelope } = await this.post(
      '/api/mp/call_kw',
      { model, method, args, kwargs, session_id: sessionId },
      { 'X-Property-Session-Id': sessionId, 'X-Openerp-Session-Id': sessionId },
    )
    return envelope
  }

  /** The call's result, or a failure carrying the server's message. */
  async call<T = unknown>(
    sessionId: string,
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<T> {
    const envelope = await this.rpc(sessionId, model, method, args, kwargs)
    if (envelope.error) throw new RpcFailure(envelope)
    return envelope.result as T
  }
}

/**
 * Model calls as the test users a test names (`call('agent1', model, method, args)`), through
 * their sessions in `sessions`; `fault` answers the server's message of a failed call.
 */
export function callsAs(client: () => TeamClient, sessions: Record<string, string>) {
  return {
    call: <T = unknown>(who: string, model: string, method: string, args: unknown[] = [], kwargs = {}) =>
      client().call<T>(sessions[who], model, method, args, kwargs),
    fault: async (who: string, model: string, method: string, args: unknown[] = [], kwargs = {}) =>
      (await client().rpc(sessions[who], model, method, args, kwargs)).error?.data.message,
  }
}

export interface HttpMember {
  login: string
  password: string
  name: string
  id: number
  sessionId: string
}

export interface HttpTeam {
  name: string
  code: string
  founder: HttpMember
  members: HttpMember[]
}

/**
 * A team made the way users make one: registered, its founder signed in, members added by the
 * founder (each member listed after the founder reports to the one named by `parent`, else to
 * nobody). Every member is signed in.
 */
export async function createTeamOverHttp(
  client: TeamClient,
  wanted: { members?: Array<{ name?: string; parent?: string; key?: string }>; password?: string } = {},
): Promise<HttpTeam & { byKey: Record<string, HttpMember> }> {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`.slice(-10)
  const password = wanted.password ?? 'e2e-pass-1'
  const founderLogin = `f_${tag}`
  const registered = await client.form('/api/auth/register', {
    db: client.db,
    team_name: `团队${tag}`,
    username: founderLogin,
    password,
  })
  if (registered.body.status !== 'success') throw new Error(String(registered.body.message))
  const founderSession = await client.signIn(founderLogin, password)
  const [founderRow] = await client.call<Array<{ id: number; name: string }>>(
    founderSession,
    'res.users',
    'search_read',
    [[['login', '=', founderLogin]], ['id', 'name']],
  )
  const founder: HttpMember = {
    login: founderLogin,
    password,
    name: founderRow.name,
    id: founderRow.id,
    sessionId: founderSession,
  }
  const byKey: Record<string, HttpMember> = { founder }
  const members: HttpMember[] = []
  for (const [i, m] of (wanted.members ?? []).entries()) {
    const login = `m${i}_${tag}`
    const name = m.name ?? `成员${i + 1}`
    const { user_id: id } = await client.call<{ user_id: number }>(
      founderSession,
      'crm.tenant.service',
      'mp_founder_create_member',
      [login, password, name],
    )
    if (m.parent) {
      const parent = byKey[m.parent]
      if (!parent) throw new Error(`unknown superior ${m.parent}`)
      await client.call(founderSession, 'crm.tenant.service', 'mp_founder_set_member_parent', [id, parent.id])
    }
    const member: HttpMember = { login, password, name, id, sessionId: await client.signIn(login, password) }
    members.push(member)
    byKey[m.key ?? login] = member
  }
  return {
    name: String(registered.body.team_name),
    code: String(registered.body.team_code),
    founder,
    members,
    byKey,
  }
}
