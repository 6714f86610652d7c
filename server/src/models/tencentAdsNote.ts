import { AccessError } from '../errors'
import { actionSyncMyNotes } from '../notes/copies'
import { f } from '../orm/fields'
import { defineModel } from '../orm/model'
import { sql } from '../orm/sql'

/**
 * The team server's copies of notes kept in the notes service, linked to a listing or to the notes
 * account that wrote them. Only server code (the sync from the notes service) writes them.
 */
export const tencentAdsNote = defineModel({
  name: 'tencent.ads.note',
  recName: 'title',
  order: 'last_sync_at desc, id desc',
  fields: {
    title: f.char(),
    summary: f.text(),
    note_tag_display: f.char(),
    cover_url: f.char(),
    share_path: f.char(),
    note_external_id: f.char(),
    share_token: f.char(),
    web_share_url: f.char(),
    property_id: f.many2one('property.listing', { ondelete: 'set null' }),
    listing_status: f.char(),
    note_username: f.char(),
    is_master: f.boolean(),
    last_sync_at: f.datetime(),
    active: f.boolean({ default: true }),
  },
  rules: { write: (env) => (env.su ? null : sql`0`) },
  hooks: {
    beforeCreate(env) {
      if (!env.su) throw new AccessError('笔记由同步生成')
    },
  },
  methods: { action_sync_my_notes: actionSyncMyNotes },
})
