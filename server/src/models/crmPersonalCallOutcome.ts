/*
 * Keeps each user's private marks of how a call about a customer or a listing went. The methods
 * take the record's model and id from the call, have `subject` check them, then query the marks as
 * the caller. The read rule, not the search conditions, narrows those queries to the caller's own
 * rows. Setting a mark updates the row it finds, creates one if there is none, or removes it when
 * the outcome is cleared.
 */
import { ValidationError } from '../errors'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel } from '../orm/model'
import { sql } from '../orm/sql'

const OUTCOMES = ['connected', 'unanswered', 'empty']
const MARKED_MODELS = ['crm.customer', 'property.listing']

/**
 * Without an id, only the model name is checked and id 0 comes back, so the result names no
 * record. With an id, the caller must also be able to read that record.
 */
function subject(env: Env, model: unknown, id?: unknown): { model: string; id: number } {
  if (typeof model !== 'string' || !MARKED_MODELS.includes(model) || !env.registry.has(model)) {
    throw new ValidationError(`Records of ${String(model)} cannot be marked`)
  }
  if (id === undefined) return { model, id: 0 }
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new ValidationError('Invalid record id')
  env.model(model).checkAccess([id], 'read')
  return { model, id }
}

/** Each user's own call-outcome mark on a customer or a listing. */
export const crmPersonalCallOutcome = defineModel({
  name: 'crm.personal.call.outcome',
  recName: 'outcome',
  fields: {
    user_id: f.many2one('res.users', { readonly: true, default: (env) => env.uid || false }),
    res_model: f.char({ required: true }),
    res_id: f.integer({ required: true }),
    outcome: f.selection(OUTCOMES, { required: true }),
  },
  refersTo: { model: 'res_model', id: 'res_id' },
  rules: { read: (env, t) => sql`${t}.user_id = ${env.uid}` },
  hooks: {
    beforeCreate: (env, vals) => void subject(env, vals.res_model),
    beforeWrite(env, _ids, vals) {
      // A write that changes only `outcome` carries no `res_model`, and checking an undefined
      // model would throw.
      if ('res_model' in vals) subject(env, vals.res_model)
    },
  },
  methods: {
    my_subject_ids({ env, args }) {
      const { model } = subject(env, args[0])
      // No user condition is needed here: the read rule adds `user_id`.
      const rows = env.model('crm.personal.call.outcome').searchRead(
        [
          ['res_model', '=', model],
          ['outcome', '=', args[1]],
        ],
        ['res_id'],
      )
      return rows.map((r) => r.res_id)
    },
    my_outcome({ env, args }) {
      const { model, id } = subject(env, args[0], args[1])
      const [row] = env.model('crm.personal.call.outcome').searchRead(
        [
          ['res_model', '=', model],
          ['res_id', '=', id],
        ],
        ['outcome'],
        { limit: 1 },
      )
      return row ? row.outcome : false
    },
    set_my_outcome({ env, args }) {
      const { model, id } = subject(env, args[0], args[1])
      const marks = env.model('crm.personal.call.outcome')
      const existing = marks.search([
        ['res_model', '=', model],
        ['res_id', '=', id],
      ])
      const outcome = args[2]
      // Clearing is handled before validation, because false, null and '' are not in `OUTCOMES`
      // and would be refused below.
      if (outcome === false || outcome === null || outcome === '') return marks.unlink(existing)
      if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome))
        throw new ValidationError('Invalid outcome')
      if (existing.length) return marks.write(existing, { outcome })
      // `user_id` is left to its field default, the current user.
      marks.create({ res_model: model, res_id: id, outcome })
      return true
    },
  },
})
