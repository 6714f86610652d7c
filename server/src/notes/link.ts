// How the team server reaches the local notes service: a trusted in-process link, set per team
// server database, through which it opens notes accounts and hands out tokens for them. Nothing of
// it is reachable over HTTP; the app only ever sees the tokens.
import { founderOnly } from '../auth/teams'
import type { Db } from '../db'
import { UserError, ValidationError } from '../errors'
import type { Env } from '../orm/env'
import type { Method } from '../orm/model'
import type { NoteRow } from './store'

export interface NotesLink {
  hasAccount(username: string): boolean
  /** Whom the account was opened for (see `ownerKey`), or null. */
  ownerOf(username: string): string | null
  /** Creates the account when it is new; a given password replaces the stored one. */
  ensureAccount(username: string, password?: string, owner?: string): void
  issueToken(username: string): string
  notesOf(username: string): NoteRow[]
  noteById(id: number): (NoteRow & { username: string }) | null
}

const links = new WeakMap<Db, NotesLink>()

export function linkNotesService(teamDb: Db, notes: NotesLink): void {
  links.set(teamDb, notes)
}

export function linkedNotesService(teamDb: Db): NotesLink | undefined {
  return links.get(teamDb)
}

/** How a notes account names the team user it belongs to. */
export function ownerKey(tenantId: number, userId: number): string {
  return `team:${tenantId}:user:${userId}`
}

/**
 * `res.users` `action_get_my_note_access_token`: a token of the caller's own notes account, opened
 * for them on first use. The user name is the caller's to choose, so an account opened for anyone
 * else is refused: naming it must not hand out its notes.
 */
export const actionGetMyNoteAccessToken: Method = ({ env }) => {
  const { notes, username } = myNotesAccount(env)
  return { token: notes.issueToken(username), username }
}

/** The caller's own notes account, opened on first use; refused when it belongs to someone else. */
export function myNotesAccount(env: Env): { notes: NotesLink; username: string } {
  const notes = linkedNotesService(env.db)
  if (!notes) throw new UserError('笔记服务未连接')
  const [me] = env.sudo().model('res.users').read([env.uid], ['note_username'])
  const username = typeof me?.note_username === 'string' ? me.note_username.trim() : ''
  if (!username) throw new UserError('笔记账号未开通')
  const owner = ownerKey(env.tenantId, env.uid)
  if (!notes.hasAccount(username)) notes.ensureAccount(username, undefined, owner)
  else if (notes.ownerOf(username) !== owner) throw new UserError('该笔记账号已绑定其他成员')
  return { notes, username }
}

/**
 * `crm.tenant.service` `mp_founder_provision_member_note` [user id]: the founder opens the notes
 * account of a member, under the member's notes user name or else their login. An account of that
 * name opened for anyone else is refused, as for the member's own first use.
 */
export const mpFounderProvisionMemberNote: Method = ({ env, args }) => {
  founderOnly(env)
  const userId = args[0]
  if (typeof userId !== 'number' || !Number.isInteger(userId) || userId <= 0)
    throw new ValidationError('无效用户')
  env.model('res.users').checkAccess([userId], 'read')
  const notes = linkedNotesService(env.db)
  if (!notes) throw new UserError('笔记服务未连接')
  return { username: openNotesAccount(env, notes, userId) }
}

/**
 * Opens the user's notes account under their notes user name or else their login, and keeps that
 * name on the user; a given password becomes the account's. An account of that name opened for
 * anyone else is refused.
 */
export function openNotesAccount(env: Env, notes: NotesLink, userId: number, password?: string): string {
  const users = env.sudo().model('res.users')
  const [member] = users.read([userId], ['login', 'note_username'])
  const current = typeof member.note_username === 'string' ? member.note_username.trim() : ''
  const username = current || String(member.login ?? '').trim()
  if (!username) throw new UserError('该成员没有登录账号')
  const owner = ownerKey(env.tenantId, userId)
  if (notes.hasAccount(username) && notes.ownerOf(username) !== owner)
    throw new UserError('该笔记账号已绑定其他成员')
  notes.ensureAccount(username, password, owner)
  if (username !== current) users.write([userId], { note_username: username })
  return username
}
