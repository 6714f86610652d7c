// The notes account of a user on the team server. The notes password is kept only as its hash, and
// the field `note_password` answers whether one is set, never the password.
import { hashPassword } from '../auth/passwords'
import { AccessError, BadRequest, ValidationError } from '../errors'
import { Deferred } from '../orm/deferred'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f, type FieldDef } from '../orm/fields'
import type { Method } from '../orm/model'
import { linkedNotesService, openNotesAccount } from '../notes/link'

export const NOTE_ACCOUNT_FIELDS: Record<string, FieldDef> = {
  note_username: f.char(),
  note_sync_enabled: f.boolean(),
  note_last_sync_at: f.datetime({ readonly: true }),
  note_last_sync_message: f.char({ readonly: true }),
  note_password: f.computed('boolean', { get: (row) => !!row.note_password_hash }),
  note_password_synced: f.boolean({ readonly: true }),
}

export const NOTE_ACCOUNT_HIDDEN_COLUMNS: Record<string, string> = { note_password_hash: 'TEXT' }

/** What a user may change of their own notes account through `write`. */
export const NOTE_ACCOUNT_SELF_WRITABLE = ['note_username', 'note_sync_enabled']

/** Hashed after the call's transaction, off the event loop, and stored in a transaction of its own. */
function storeNotePassword(env: Env, userId: number, password: unknown, synced: boolean, answer: unknown) {
  if (typeof password !== 'string' || !password.trim()) throw new ValidationError('请输入笔记密码')
  return new Deferred(async () => {
    const hash = await hashPassword(password, env.settings.passwordCost)
    env.db
      .prepare(
        'UPDATE res_users SET note_password_hash = ?, note_password_synced = ? WHERE id = ? AND tenant_id = ?',
      )
      .run(hash, synced ? 1 : 0, userId, env.tenantId)
    return answer
  })
}

export const noteAccountMethods: Record<string, Method> = {
  /** The generic write, with `note_password` taken out and kept as a hash (one's own only). */
  write({ env, args, kwargs }) {
    const ids = idsArg('ids' in kwargs ? kwargs.ids : args[0])
    const input = 'vals' in kwargs ? kwargs.vals : args[1]
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new BadRequest('Invalid values for write')
    }
    const { note_password: password, ...vals } = input as Record<string, unknown>
    if (password !== undefined && (ids.length !== 1 || ids[0] !== env.uid)) {
      throw new AccessError('只能修改自己的笔记密码')
    }
    const written = Object.keys(vals).length ? env.model('res.users').write(ids, vals) : true
    return password === undefined ? written : storeNotePassword(env, env.uid, password, false, written)
  },
  /**
   * The sign-in password, handed over after each sign-in, becomes the notes password; with the notes
   * service linked, the caller's notes account is opened under their login on first use.
   */
  action_sync_my_note_password({ env, args }) {
    const stored = storeNotePassword(env, env.uid, args[0], true, true)
    const notes = linkedNotesService(env.db)
    if (notes) openNotesAccount(env, notes, env.uid, args[0] as string)
    return stored
  },
}
