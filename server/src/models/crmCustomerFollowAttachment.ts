// A customer follow-up's file as the review queue names it: the follow-up, the stored attachment
// that holds the file, its name and its kind.
import { reachable } from '../orm/access'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { col, sql } from '../orm/sql'
import { readableEventOf } from './aiLearningEvent'

export const FOLLOW_ATTACHMENT_MODEL = 'crm.customer.follow.attachment'

function followUp(mode: 'read' | 'write'): Rule {
  return (env, t) =>
    reachable(env, env.registry.get('crm.customer.follow'), col(t, 'follow_id'), mode, 'fa_follow')
}

/** Seen with its follow-up, or by whoever may review a call whose recording it is. */
const readable: Rule = (env, t) => sql`(${followUp('read')(env, t)} OR ${readableEventOf(env, t)})`

export const crmCustomerFollowAttachment = defineModel({
  name: FOLLOW_ATTACHMENT_MODEL,
  order: 'id asc',
  fields: {
    follow_id: f.many2one('crm.customer.follow', { required: true, ondelete: 'cascade' }),
    ir_attachment_id: f.many2one('ir.attachment', { ondelete: 'set null' }),
    name: f.char(),
    media_type: f.selection(['audio', 'image', 'video', 'file'], { default: 'audio' }),
  },
  rules: { read: readable, write: followUp('write') },
})
