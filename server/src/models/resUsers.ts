/*
 * Defines the `res.users` model of team members and the role checks built on it. A write without
 * elevated rights passes a field whitelist, then the reporting-loop check, then the departure step
 * that ends sessions; an elevated env skips all three. Being a manager is worked out from the
 * team's founder and the `parent_id` links, so changing a link can change what `has_group`
 * answers. The mixed-in notes methods bring their own `write`, which handles `note_password`
 * before the other values go on.
 */
import { endSessionsOf } from '../auth/sessions'
import { teamById } from '../auth/teams'
import { AccessError, UserError } from '../errors'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { col, sql, valueList } from '../orm/sql'
import { actionGetMyNoteAccessToken } from '../notes/link'
import {
  NOTE_ACCOUNT_FIELDS,
  NOTE_ACCOUNT_HIDDEN_COLUMNS,
  NOTE_ACCOUNT_SELF_WRITABLE,
  noteAccountMethods,
} from './resUsersNotes'

export const CUSTOMER_MANAGER_GROUP = 'customer_management_v2.group_customer_manager'

/**
 * `note_password` is not listed: the mixed-in `write` takes it out and hashes it, and the write
 * hook refuses it if it arrives here.
 */
const SELF_WRITABLE = new Set(['name', 'mobile', 'image_1920', ...NOTE_ACCOUNT_SELF_WRITABLE])
const FOUNDER_WRITABLE = new Set([...SELF_WRITABLE, 'parent_id', 'is_assistant', 'active'])

/** Managers are the founder and everyone with someone reporting to them. */
export function isManager(env: Env, userId = env.uid): boolean {
  // Only active reports count, so a member whose last report departs stops being a manager. With
  // no founder set the comparison yields NULL, which reads as false.
  const row = env.db
    .prepare(
      `SELECT (t.founder_id = u.id) AS founder,
              EXISTS (SELECT 1 FROM res_users s WHERE s.parent_id = u.id AND s.tenant_id = u.tenant_id AND s.active = 1) AS boss
       FROM res_users u JOIN crm_tenant t ON t.id = u.tenant_id WHERE u.id = ? AND u.tenant_id = ?`,
    )
    .get(userId, env.tenantId) as { founder: number; boss: number } | undefined
  return !!row && (!!row.founder || !!row.boss)
}

/** Assistants act for the founder; what they look at and remove goes into the assistant log. */
export function isAssistant(env: Env): boolean {
  const row = env.db
    .prepare('SELECT is_assistant FROM res_users WHERE id = ? AND tenant_id = ?')
    .get(env.uid, env.tenantId) as { is_assistant: number } | undefined
  return !!row?.is_assistant
}

/** Rows whose `column` names the caller or someone below them; the founder's are the whole team's. */
export function managedBy(column: string): Rule {
  return (env, t) => (env.isFounder ? null : sql`${col(t, column)} IN ${valueList(env.managedUserIds())}`)
}

function refuseLoop(env: Env, userId: number, parentId: unknown): void {
  // Takes an id or an [id, name] pair; other values, such as false to clear the parent, become 0
  // and skip the walk.
  let next = typeof parentId === 'number' ? parentId : Array.isArray(parentId) ? Number(parentId[0]) : 0
  const seen = new Set<number>()
  // Climbs from the new parent upwards. If 5 reports to 3 and 3 is to get parent 5, the walk
  // visits 5, reaches 3 and refuses. `seen` ends it when stored links already form a ring without
  // `userId`.
  while (next && !seen.has(next)) {
    if (next === userId) throw new UserError('不能把成员设为自己或自己下属的下属')
    seen.add(next)
    const row = env.db
      .prepare('SELECT parent_id FROM res_users WHERE id = ? AND tenant_id = ?')
      .get(next, env.tenantId) as { parent_id: number | null } | undefined
    next = row?.parent_id ?? 0
  }
}

export const resUsers = defineModel({
  name: 'res.users',
  order: 'id',
  hiddenColumns: { password_hash: 'TEXT', ...NOTE_ACCOUNT_HIDDEN_COLUMNS },
  // Logins are unique on the whole server: the sign-in page asks for no team.
  schema: ['CREATE UNIQUE INDEX IF NOT EXISTS res_users__login ON res_users (login COLLATE NOCASE)'],
  fields: {
    name: f.char({ required: true }),
    login: f.char({ required: true, readonly: true }),
    active: f.boolean({ default: true }),
    parent_id: f.many2one('res.users'),
    is_assistant: f.boolean(),
    mobile: f.char(),
    image_1920: f.binary(),
    is_founder: f.computed('boolean', {
      // `IS` gives 0 where `=` would give NULL when the team has no founder.
      sql: (t) => sql`${t}.id IS (SELECT founder_id FROM crm_tenant WHERE id = ${t}.tenant_id)`,
    }),
    has_subordinates: f.computed('boolean', {
      sql: (t) =>
        sql`EXISTS (SELECT 1 FROM res_users sub WHERE sub.parent_id = ${t}.id AND sub.tenant_id = ${t}.tenant_id AND sub.active = 1)`,
    }),
    // The team stands where the peer keeps the company.
    company_id: f.computed('many2one', {
      get: (_row, env) => {
        const team = teamById(env.db, env.tenantId)
        return [team.id, team.name]
      },
    }),
    ...NOTE_ACCOUNT_FIELDS,
  },
  hooks: {
    beforeCreate(env) {
      if (!env.su) throw new AccessError('请通过团队管理添加成员')
    },
    beforeWrite(env, ids, vals) {
      if (env.su) return
      // One id other than the caller's makes the whole call count as not own.
      const own = ids.every((id) => id === env.uid)
      for (const key of Object.keys(vals)) {
        const allowed = env.isFounder ? FOUNDER_WRITABLE.has(key) : own && SELF_WRITABLE.has(key)
        if (!allowed) throw new AccessError(own ? `不能修改字段 ${key}` : '只有团队创始人可以修改其他成员')
      }
      if ('parent_id' in vals) for (const id of ids) refuseLoop(env, id, vals.parent_id)
      if (vals.active === false) {
        const { founder_id: founderId } = teamById(env.db, env.tenantId)
        // Runs before the loop below, so a refused call ends no sessions.
        if (founderId !== null && ids.includes(founderId)) throw new UserError('创始人不能设为离职')
        // A departed member is signed out everywhere; coming back means signing in again.
        for (const id of ids) endSessionsOf(env.db, env.tenantId, id)
      }
    },
    beforeUnlink(env) {
      if (!env.su) throw new AccessError('成员不能删除，请将其设为离职')
    },
  },
  methods: {
    ...noteAccountMethods,
    action_get_my_note_access_token: actionGetMyNoteAccessToken,
    /** [[user id], group] or [group] for the caller. */
    has_group({ env, args }) {
      // `[[7], group]` asks about user 7, `[group]` about the caller; an empty id list also falls
      // back to the caller.
      const [first, second] = args
      const userId = typeof first === 'string' ? env.uid : (idsArg(first)[0] ?? env.uid)
      const group = typeof first === 'string' ? first : second
      // Keeps a caller from learning the role of a user they may not read.
      env.model('res.users').checkAccess([userId], 'read')
      if (group === 'base.group_user') return true
      if (group === CUSTOMER_MANAGER_GROUP) return isManager(env, userId)
      return false
    },
  },
})
