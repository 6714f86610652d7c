/*
 * Gathers the team administration calls: listing and creating members, changing their password,
 * manager or status, and removing demo data. The calls that change members or demo data here begin
 * with `founderOnly`, and ids of existing members pass through `memberId` before use. Most member
 * changes are then ordinary writes on the users model. A password change differs: it finishes
 * later, in a `Deferred`, and writes to the database directly.
 */
import { hashPassword } from '../auth/passwords'
import { endSessionsOf } from '../auth/sessions'
import { checkPassword, createMember, founderOnly, teamById } from '../auth/teams'
import { UserError, ValidationError } from '../errors'
import { Deferred } from '../orm/deferred'
import type { Env } from '../orm/env'
import { defineModel } from '../orm/model'
import { ident } from '../orm/sql'
import { mpFounderProvisionMemberNote } from '../notes/link'
import { createListingWithContact } from './propertyListing'

/**
 * Accepts a positive integer only, and then only if the caller may read that user, so an id from
 * the client is checked before any write uses it.
 */
function memberId(env: Env, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0)
    throw new ValidationError('无效用户')
  env.model('res.users').checkAccess([value], 'read')
  return value
}

/**
 * Turns a missing or non-string argument into '', so the checks that follow are handed a string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Demo rows of the team, per model that keeps them. */
function demoRows(env: Env): Array<{ model: string; ids: number[] }> {
  // The ids are read by direct SQL, so model rules hide none of them. The list keeps the
  // registry's order, which the removal relies on.
  return env.registry
    .all()
    .filter((m) => m.def.demo && !m.def.abstract)
    .map((m) => ({
      model: m.name,
      ids: (
        env.db
          .prepare(`SELECT id FROM ${ident(m.table).text} WHERE tenant_id = ? AND is_demo = 1`)
          .all(env.tenantId) as Array<{
          id: number
        }>
      ).map((r) => r.id),
    }))
}

/** Team services of the signed-in user's team; the writes are the founder's. */
export const crmTenantService = defineModel({
  name: 'crm.tenant.service',
  abstract: true,
  methods: {
    create_listing_with_contact: createListingWithContact,
    mp_team_admin_context({ env }) {
      const team = teamById(env.db, env.tenantId)
      const users = env.sudo().model('res.users')
      // Asks for both values of `active`, so departed members are listed too.
      const ids = users.search([['active', 'in', [true, false]]], { order: 'id asc' })
      const members = users.read(ids, [
        'login',
        'name',
        'active',
        'parent_id',
        'is_assistant',
        'is_founder',
        'note_username',
        'note_password_synced',
      ])
      return {
        is_founder: env.isFounder,
        founder_user_id: team.founder_id ?? 0,
        team_name: team.name,
        team_code: team.code,
        members: members.map((m) => ({
          user_id: m.id,
          login: m.login,
          name: m.name,
          active: m.active,
          parent_id: m.parent_id,
          parent_name: Array.isArray(m.parent_id) ? m.parent_id[1] : '',
          is_founder: m.is_founder,
          is_assistant: m.is_assistant,
          note_username: m.note_username || '',
          note_registered: !!m.note_username,
          note_password_synced: m.note_password_synced,
        })),
      }
    },
    // The founder's one-off: hashed in line, since in-process callers (the test controls) need the id at once.
    mp_founder_create_member({ env, args }) {
      founderOnly(env)
      const id = createMember(env.sudo(), {
        login: text(args[0]),
        password: text(args[1]),
        name: text(args[2]),
      })
      return { user_id: id }
    },
    /** Hashed after the call's transaction, off the event loop; locks out every earlier sign-in of the member. */
    mp_founder_set_member_password({ env, args }) {
      founderOnly(env)
      const id = memberId(env, args[0])
      const password = text(args[1])
      // Checked before the `Deferred` is built, so an unacceptable password fails the call itself
      // and no hashing starts.
      checkPassword(password)
      return new Deferred(async () => {
        const hash = await hashPassword(password, env.settings.passwordCost)
        // The new hash and the end of the member's sessions are committed together, so neither
        // takes effect without the other. The hash is awaited beforehand because the transaction's
        // function runs synchronously.
        env.db.transaction(() => {
          env.db
            .prepare('UPDATE res_users SET password_hash = ? WHERE id = ? AND tenant_id = ?')
            .run(hash, id, env.tenantId)
          endSessionsOf(env.db, env.tenantId, id)
        })()
        return true
      })
    },
    mp_founder_set_member_parent({ env, args }) {
      founderOnly(env)
      const id = memberId(env, args[0])
      // False, null or 0 clears the manager. Any other value, a missing argument included, must
      // pass `memberId`.
      const parent = args[1] === false || args[1] === null || args[1] === 0 ? false : memberId(env, args[1])
      return env.model('res.users').write([id], { parent_id: parent })
    },
    mp_founder_set_member_departed({ env, args }) {
      founderOnly(env)
      const id = memberId(env, args[0])
      // The argument says whether the member has left, so it is inverted: true stores `active` as
      // false, and false brings the member back.
      return env.model('res.users').write([id], { active: !args[1] })
    },
    mp_founder_provision_member_note: mpFounderProvisionMemberNote,
    mp_founder_set_member_assistant({ env, args }) {
      founderOnly(env)
      const id = memberId(env, args[0])
      return env.model('res.users').write([id], { is_assistant: !!args[1] })
    },
    /** What the signed-in user may remove: the team's demo rows, for the founder. */
    my_demo_data_count({ env }) {
      // Other members get 0 here instead of an error.
      if (!env.isFounder) return 0
      return demoRows(env).reduce((n, r) => n + r.ids.length, 0)
    },
    remove_my_demo_data({ env }) {
      founderOnly(env)
      for (const { model, ids } of demoRows(env)) {
        // The ids were collected before the first removal, and deleting one model's rows can take
        // others along, as a customer's bindings go by cascade. Narrowing the list again skips
        // rows that are already gone.
        const left = env.sudo().model(model).accessible(ids, 'read')
        if (left.length) env.sudo().model(model).unlink(left)
      }
      // Counts afresh from the database, so a row that survived raises an error instead of being
      // reported as removed.
      if (demoRows(env).some((r) => r.ids.length)) throw new UserError('演示数据未能全部删除')
      return true
    },
  },
})
