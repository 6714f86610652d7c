// What the founder's team administration shows of the demo team: an assistant with a few of their
// recent looks and edits in the assistants' log, and a member who has left.
import { createMember } from '../auth/teams'
import { logAssistantAction } from '../models/crmTeamAssistantLog'
import type { Env } from '../orm/env'
import { ident } from '../orm/sql'
import { toServerDateTime } from '../orm/time'
import { asDemoUser } from './demoRows'

export interface TeamAdminUsers {
  founder: number
  manager: number
}

const ASSISTANT = { login: 'demo_assistant', name: '赵敏' }
const DEPARTED = { login: 'demo_former', name: '陈晨' }

/** The assistant's entries, oldest first: [model, which record of the kind, action, fields, hours ago]. */
const ENTRIES: Array<[string, number, string, string[], number]> = [
  ['crm.customer', 0, 'view', [], 30],
  ['property.listing', 0, 'view', [], 26],
  ['property.listing', 0, 'write', ['listing_price', 'remark'], 25],
  ['crm.customer', 1, 'view', [], 8],
  ['property.listing', 1, 'view', [], 3],
]

export function seedDemoTeamAdmin(env: Env, users: TeamAdminUsers, password: string, now: number): void {
  const assistant = createMember(env, { ...ASSISTANT, password, parentId: users.founder, isAssistant: true })
  const former = createMember(env, { ...DEPARTED, password, parentId: users.manager })
  env.db.prepare('UPDATE res_users SET active = 0 WHERE id = ? AND tenant_id = ?').run(former, env.tenantId)

  const byKind: Record<string, number[]> = {
    'crm.customer': env.model('crm.customer').search([['customer_type', '=', 'public']], {
      limit: 2,
      order: 'id asc',
    }),
    'property.listing': env.model('property.listing').search([], { limit: 2, order: 'id asc' }),
  }
  const asAssistant = asDemoUser(env, assistant)
  const logTable = ident(env.registry.get('crm.team.assistant.log').table).text
  for (const [model, i, action, changedFields, hoursAgo] of ENTRIES) {
    const recordId = byKind[model][i]
    if (!recordId) continue
    const id = logAssistantAction(asAssistant, { model, recordId, action, changedFields })
    env.db
      .prepare(`UPDATE ${logTable} SET create_date = ? WHERE id = ? AND tenant_id = ?`)
      .run(toServerDateTime(now - hoursAgo * 3600_000), id, env.tenantId)
  }
}
