import { AccessError } from '../errors'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel } from '../orm/model'
import { sql } from '../orm/sql'
import { isAssistant } from './resUsers'

const MODEL = 'crm.team.assistant.log'

export interface AssistantAction {
  model: string
  recordId: number
  action: string
  changedFields?: string[]
}

/** Records what an assistant did, for the founder's log. Server code calls it. */
export function logAssistantAction(env: Env, entry: AssistantAction): number {
  return env
    .sudo()
    .model(MODEL)
    .create({
      user_id: env.uid || false,
      res_model: entry.model,
      record_id: entry.recordId,
      action: entry.action,
      changed_fields: (entry.changedFields ?? []).join(','),
    })
}

/**
 * An assistant's own change of customers or listings (not the server's on their behalf): a write
 * with the fields it changed, or a removal. Archiving is how the app removes a listing.
 */
export function logAssistantChange(
  env: Env,
  model: string,
  ids: readonly number[],
  vals?: Record<string, unknown>,
): void {
  if (env.su || !env.registry.has(MODEL) || !isAssistant(env)) return
  const fields = vals ? Object.keys(vals) : []
  const removal = !vals || (fields.length === 1 && vals.active === false)
  for (const id of ids) {
    logAssistantAction(env, {
      model,
      recordId: id,
      action: removal ? 'unlink' : 'write',
      changedFields: removal ? [] : fields,
    })
  }
}

export const crmTeamAssistantLog = defineModel({
  name: MODEL,
  recName: 'action',
  order: 'id desc',
  fields: {
    user_id: f.many2one('res.users', { readonly: true }),
    res_model: f.char({ readonly: true }),
    record_id: f.integer({ readonly: true }),
    action: f.char({ readonly: true }),
    changed_fields: f.char({ readonly: true }),
  },
  // The founder reads the team's log; nobody writes it through the model calls.
  rules: { read: (env) => (env.su || env.isFounder ? null : sql`0`) },
  hooks: {
    beforeCreate(env) {
      if (!env.su) throw new AccessError('日志由系统记录')
    },
  },
  methods: {
    team_recent({ env, args }) {
      if (!env.isFounder) throw new AccessError('只有团队创始人可以查看助理日志')
      const limit =
        typeof args[0] === 'number' && Number.isInteger(args[0]) && args[0] > 0 ? Math.min(args[0], 500) : 100
      const rows = env
        .model(MODEL)
        .searchRead(
          [],
          ['id', 'create_date', 'user_id', 'res_model', 'record_id', 'action', 'changed_fields'],
          {
            order: 'id desc',
            limit,
          },
        )
      return rows.map((r) => ({
        id: r.id,
        time: r.create_date,
        user: Array.isArray(r.user_id) ? r.user_id[1] : '',
        model: r.res_model,
        record_id: r.record_id,
        action: r.action,
        changed_fields: r.changed_fields ? String(r.changed_fields).split(',') : [],
      }))
    },
  },
})
