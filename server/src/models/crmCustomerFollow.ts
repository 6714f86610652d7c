/*
 * Keeps the follow-ups agents write on a customer and ties their access to that customer. Reading
 * needs only a readable customer; editing also needs the caller to pass the follower rule, and
 * deleting adds the manager test on top of both. The app asks can_delete_in_app first, and
 * action_delete_in_app repeats the test itself.
 */
import { AccessError } from '../errors'
import { idsArg } from '../orm/dispatch'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { FALSE, and, col } from '../orm/sql'
import { readableCustomer } from './crmCustomer'
import { deleteAttachmentsOf } from './irAttachment'
import { isManager, managedBy } from './resUsers'

/** Follow-ups are seen with their customer. */
const withCustomer: Rule = (env, t) => readableCustomer(env, col(t, 'customer_id'))

/** Their author and the managers above them may edit them. */
const byFollower = managedBy('follower_id')
const authorsAndManagers: Rule = (env, t) => and([withCustomer(env, t), byFollower(env, t)])

/** Only managers delete follow-ups, their own and their people's. */
const managersOnly: Rule = (env, t) => (isManager(env) ? authorsAndManagers(env, t) : FALSE)

export const crmCustomerFollow = defineModel({
  name: 'crm.customer.follow',
  recName: 'follow_content',
  order: 'follow_time desc, id desc',
  fields: {
    customer_id: f.many2one('crm.customer', { required: true, ondelete: 'cascade' }),
    follow_content: f.text(),
    follow_time: f.datetime({ default: (env) => env.now() }),
    follower_id: f.many2one('res.users', { default: (env) => env.uid || false }),
    result: f.selection(['pending', 'contacted', 'interested', 'no_interest', 'closed'], {
      default: 'contacted',
    }),
    next_follow_time: f.datetime(),
    /** Written by the app itself (a dial, a phone view). */
    is_system: f.boolean(),
    call_outcome: f.selection(['connected', 'unanswered', 'empty']),
  },
  rules: { read: withCustomer, write: authorsAndManagers, unlink: managersOnly },
  hooks: {
    // Attachments are found by the ids of their follow-ups, so they are handled while those ids
    // are still at hand.
    beforeUnlink: (env, ids) => deleteAttachmentsOf(env, 'crm.customer.follow', ids),
  },
  methods: {
    can_delete_in_app({ env }) {
      return isManager(env)
    },
    // The manager test gives a refusal in plain words. The unlink then runs as the caller, without
    // sudo, so managersOnly still limits it to follow-ups of their own people.
    action_delete_in_app({ env, args }) {
      if (!isManager(env)) throw new AccessError('您没有删除跟进记录的权限')
      return env.model('crm.customer.follow').unlink(idsArg(args[0]))
    },
  },
})
