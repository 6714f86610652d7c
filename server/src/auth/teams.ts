// Teams (tenants), their members and the applications to join them.
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { AccessError, UserError } from '../errors'
import type { Env } from '../orm/env'
import { toServerDateTime } from '../orm/time'
import { hashPassword, hashPasswordSync, verifyNothing, verifyPassword } from './passwords'

export interface Team {
  id: number
  name: string
  code: string
  founder_id: number | null
}

export interface UserRow {
  id: number
  tenant_id: number
  login: string
  name: string
  active: number
  password_hash: string | null
}

const USERNAME = /^[A-Za-z0-9_]{3,20}$/
const LOGIN = /^[^\s\p{C}]{1,64}$/u
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export const TEXTS = {
  badCredentials: '用户名或密码错误',
  departed: '账号已停用，请联系团队创始人',
  pending: '已提交加入申请，请等待创始人审核',
  rejected: '加入申请未通过，请联系团队创始人',
  otherTeam: '该账号不属于所填团队',
  teamMissing: '团队不存在',
  teamTaken: '团队名称已存在',
  loginTaken: '用户名已存在',
  teamName: '团队名称 2-40 位',
  username: '用户名 3-20 位，仅限字母/数字/下划线',
  login: '请输入登录账号（不含空格）',
  password: '密码至少 6 位',
}

/** The team's writes and its applications to join are the founder's. */
export function founderOnly(env: Env): void {
  if (!env.isFounder) throw new AccessError('只有团队创始人可以执行此操作')
}

export function checkPassword(password: string): void {
  if (password.length < 6) throw new UserError(TEXTS.password)
  if (password.length > 128) throw new UserError('密码过长')
}

export function findTeam(db: Db, by: { name?: string; code?: string }): Team | undefined {
  if (by.code)
    return db.prepare('SELECT * FROM crm_tenant WHERE code = ?').get(by.code.trim()) as Team | undefined
  if (by.name)
    return db.prepare('SELECT * FROM crm_tenant WHERE name = ?').get(by.name.trim()) as Team | undefined
  return undefined
}

export function teamById(db: Db, id: number): Team {
  return db.prepare('SELECT * FROM crm_tenant WHERE id = ?').get(id) as Team
}

export function findUser(db: Db, login: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT id, tenant_id, login, name, active, password_hash FROM res_users WHERE login = ? COLLATE NOCASE',
    )
    .get(login) as UserRow | undefined
}

function loginTaken(db: Db, login: string): boolean {
  if (findUser(db, login)) return true
  return !!db
    .prepare("SELECT 1 FROM crm_tenant_join_request WHERE login = ? AND state = 'pending'")
    .get(login)
}

function newCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!findTeam(db, { code })) return code
  }
}

export interface MemberSpec {
  login: string
  password: string
  name?: string
  parentId?: number | null
  isAssistant?: boolean
  /**
   * The password's hash, made beforehand off the event loop; without it the password is hashed in
   * line (seeding at start, the test controls).
   */
  passwordHash?: string
}

/** What a new member needs that costs no hashing, checked before any: answers the login as kept. */
function checkNewMember(db: Db, member: MemberSpec): string {
  const login = member.login.trim()
  if (!LOGIN.test(login)) throw new UserError(TEXTS.login)
  checkPassword(member.password)
  if (loginTaken(db, login)) throw new UserError(TEXTS.loginTaken)
  return login
}

/** Adds a user to the team of `teamEnv` (an environment of server code for that team). */
export function createMember(teamEnv: Env, member: MemberSpec): number {
  const login = checkNewMember(teamEnv.db, member)
  const id = teamEnv.model('res.users').create({
    login,
    name: member.name?.trim() || login,
    parent_id: member.parentId ?? false,
    is_assistant: !!member.isAssistant,
  })
  teamEnv.db
    .prepare('UPDATE res_users SET password_hash = ? WHERE id = ?')
    .run(member.passwordHash ?? hashPasswordSync(member.password, teamEnv.settings.passwordCost), id)
  return id
}

export interface Registration {
  teamName: string
  username: string
  password: string
  code?: string
  now: number
  /** As for `createMember`. */
  passwordHash?: string
}

/** The checks of a new team that cost no hashing; answers the names as kept. */
export function checkRegistration(db: Db, input: Registration): { teamName: string; username: string } {
  const teamName = input.teamName.trim()
  const username = input.username.trim()
  if (!teamName) throw new UserError('请输入团队名称')
  if (teamName.length < 2 || teamName.length > 40) throw new UserError(TEXTS.teamName)
  if (!USERNAME.test(username)) throw new UserError(TEXTS.username)
  checkPassword(input.password)
  if (findTeam(db, { name: teamName })) throw new UserError(TEXTS.teamTaken)
  if (loginTaken(db, username)) throw new UserError(TEXTS.loginTaken)
  return { teamName, username }
}

/** Creates a team with its founder. `envFor` gives server code's environment for a team id. */
export function registerTeam(
  db: Db,
  envFor: (tenantId: number) => Env,
  input: Registration,
): { team: Team; founderId: number } {
  return db.transaction(() => {
    const { teamName, username } = checkRegistration(db, input)
    const code = input.code ?? newCode(db)
    const tenantId = Number(
      db
        .prepare('INSERT INTO crm_tenant (name, code, create_date) VALUES (?, ?, ?)')
        .run(teamName, code, toServerDateTime(input.now)).lastInsertRowid,
    )
    const founderId = createMember(envFor(tenantId), {
      login: username,
      password: input.password,
      passwordHash: input.passwordHash,
    })
    db.prepare('UPDATE crm_tenant SET founder_id = ? WHERE id = ?').run(founderId, tenantId)
    return { team: teamById(db, tenantId), founderId }
  })()
}

export interface JoinApplication {
  teamName: string
  username: string
  password: string
  now: number
  passwordCost: number
}

/** The checks of an application that cost no hashing: answers the team and the login as kept. */
export function checkJoinRequest(db: Db, input: JoinApplication): { team: Team; username: string } {
  const username = input.username.trim()
  if (!input.teamName.trim()) throw new UserError('请输入团队名称')
  if (!USERNAME.test(username)) throw new UserError(TEXTS.username)
  checkPassword(input.password)
  const team = findTeam(db, { name: input.teamName })
  if (!team) throw new UserError(TEXTS.teamMissing)
  if (loginTaken(db, username)) throw new UserError(TEXTS.loginTaken)
  return { team, username }
}

/** Files an application to join a team; the founder decides on it. */
export async function fileJoinRequest(db: Db, input: JoinApplication): Promise<Team> {
  checkJoinRequest(db, input)
  const hash = await hashPassword(input.password, input.passwordCost)
  // Checked again: another application may have taken the login while the hash was made.
  return db.transaction(() => {
    const { team, username } = checkJoinRequest(db, input)
    db.prepare(
      'INSERT INTO crm_tenant_join_request (tenant_id, login, password_hash, create_date) VALUES (?, ?, ?, ?)',
    ).run(team.id, username, hash, toServerDateTime(input.now))
    return team
  })()
}

export type SignInOutcome = { ok: true; user: UserRow; team: Team } | { ok: false; message: string }

/**
 * Checks a login and password. A team name or code, when given, must be the user's team; it is
 * looked at only once the password is right, so a failure tells a stranger nothing.
 */
export async function checkSignIn(
  db: Db,
  input: { login: string; password: string; teamName?: string; teamCode?: string; passwordCost: number },
): Promise<SignInOutcome> {
  const user = findUser(db, input.login.trim())
  if (!user) {
    const request = db
      .prepare(
        'SELECT state, password_hash FROM crm_tenant_join_request WHERE login = ? ORDER BY id DESC LIMIT 1',
      )
      .get(input.login.trim()) as { state: string; password_hash: string } | undefined
    if (request && (await verifyPassword(input.password, request.password_hash))) {
      return { ok: false, message: request.state === 'pending' ? TEXTS.pending : TEXTS.rejected }
    }
    if (!request) await verifyNothing(input.password, input.passwordCost)
    return { ok: false, message: TEXTS.badCredentials }
  }
  if (!(await verifyPassword(input.password, user.password_hash))) {
    return { ok: false, message: TEXTS.badCredentials }
  }
  // Read again after the wait: the password may have been reset or the member departed meanwhile.
  const current = findUser(db, user.login)
  if (!current || current.password_hash !== user.password_hash)
    return { ok: false, message: TEXTS.badCredentials }
  if (!current.active) return { ok: false, message: TEXTS.departed }
  const team = teamById(db, user.tenant_id)
  const code = input.teamCode?.trim()
  const name = input.teamName?.trim()
  if (
    code
      ? code.toUpperCase() !== team.code.toUpperCase()
      : name && name.toLowerCase() !== team.name.toLowerCase()
  ) {
    return { ok: false, message: TEXTS.otherTeam }
  }
  return { ok: true, user, team }
}

export interface JoinRequestRow {
  id: number
  login: string
  state: string
  create_date: string
}

/** The team's applications to join, newest first; pending ones only unless asked otherwise. */
export function listJoinRequests(db: Db, tenantId: number, all = false): JoinRequestRow[] {
  return db
    .prepare(
      `SELECT id, login, state, create_date FROM crm_tenant_join_request WHERE tenant_id = ?${
        all ? '' : " AND state = 'pending'"
      } ORDER BY id DESC`,
    )
    .all(tenantId) as JoinRequestRow[]
}

/**
 * The founder's decision on an application of their team (the caller checks who decides). An
 * approval makes the applicant a member with the password they applied with.
 */
export function decideJoinRequest(
  teamEnv: Env,
  requestId: number,
  approve: boolean,
): { state: 'approved' | 'rejected'; userId: number | null } {
  const db = teamEnv.db
  return db.transaction(() => {
    const request = db
      .prepare(
        'SELECT id, login, password_hash, state FROM crm_tenant_join_request WHERE id = ? AND tenant_id = ?',
      )
      .get(requestId, teamEnv.tenantId) as
      { id: number; login: string; password_hash: string; state: string } | undefined
    if (!request) throw new UserError('加入申请不存在')
    if (request.state !== 'pending') throw new UserError('该申请已处理')
    let userId: number | null = null
    if (approve) {
      if (findUser(db, request.login)) throw new UserError(TEXTS.loginTaken)
      userId = teamEnv.model('res.users').create({ login: request.login, name: request.login })
      db.prepare('UPDATE res_users SET password_hash = ? WHERE id = ?').run(request.password_hash, userId)
    }
    const state: 'approved' | 'rejected' = approve ? 'approved' : 'rejected'
    db.prepare('UPDATE crm_tenant_join_request SET state = ? WHERE id = ?').run(state, request.id)
    return { state, userId }
  })()
}
