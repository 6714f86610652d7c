/*
 * Runs the team's discussion feed, where posts carry text, images or both. Images come first: each
 * is uploaded as an attachment that names this model but no record yet. Posting then checks that
 * the given ids are the caller's own loose uploads, creates the post, hangs the images on it and
 * notifies the teammates. The feed is read in pages that continue from the last post id the client
 * holds.
 */
import { UserError, ValidationError } from '../errors'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { sql, valueList } from '../orm/sql'
import { notifyUsers } from './crmTenantNotification'
import { deleteAttachmentsOf } from './irAttachment'

const MODEL = 'crm.tenant.discuss.mail'
const MAX_IMAGES = 9

/** Everyone in the team reads the feed; a post is changed or removed only by its author. */
const authorOnly: Rule = (env, t) => (env.su ? null : sql`${t}.author_id = ${env.uid}`)

/**
 * Anything but a positive integer gives the fallback, and larger values are cut to `max`. For the
 * feed limit, 500 becomes 200, while 0, -3 or the string '20' become 50.
 */
function positiveInt(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback
}

function ownLooseUploads(env: Env, ids: number[]): number {
  // This query goes straight to the database, past the attachment model's rules, so it must name
  // the tenant and the uploader itself. The caller compares the count with the number of ids it
  // passed; one foreign, used or unknown id makes it fall short.
  const q = sql`SELECT COUNT(*) AS n FROM ir_attachment WHERE tenant_id = ${env.tenantId} AND create_uid = ${env.uid} AND res_model = ${MODEL} AND (res_id IS NULL OR res_id = 0) AND id IN ${valueList(ids)}`
  return (env.db.prepare(q.text).get(...q.params) as { n: number }).n
}

function teammates(env: Env): number[] {
  const users = env.sudo().model('res.users')
  return users.search([['id', '!=', env.uid]])
}

export const crmTenantDiscussMail = defineModel({
  name: MODEL,
  demo: true,
  recName: 'body',
  order: 'id asc',
  fields: {
    author_id: f.many2one('res.users', { readonly: true }),
    author_name: f.computed('char', {
      sql: (t) =>
        sql`SELECT u.name FROM res_users u WHERE u.id = ${t}.author_id AND u.tenant_id = ${t}.tenant_id`,
    }),
    body: f.text(),
    // Images are attachments; the field appears once the attachment model is registered.
    image_ids: f.many2many('ir.attachment'),
  },
  rules: { write: authorOnly },
  hooks: {
    beforeCreate(env, vals) {
      // Overwrites any author the client sent, since `authorOnly` decides by this field who may
      // change the post.
      vals.author_id = env.uid || false
    },
    // a post's images go with it
    beforeUnlink: (env, ids) => deleteAttachmentsOf(env, MODEL, ids),
  },
  methods: {
    /** The newest posts after `after_id`, oldest first. */
    get_mobile_feed({ env, kwargs }) {
      const limit = positiveInt(kwargs.limit, 50, 200)
      const afterId = positiveInt(kwargs.after_id, 0, Number.MAX_SAFE_INTEGER)
      const model = env.model(MODEL)
      const fields = ['id', 'author_id', 'author_name', 'body', 'create_date']
      if (env.registry.has('ir.attachment')) fields.push('image_ids')
      // Sorting downwards makes the limit keep the newest posts; the reversal below restores
      // reading order. With posts 1 to 120, no `after_id` and a limit of 50, rows 120 to 71 are
      // fetched and returned as 71 to 120.
      const rows = model.searchRead([['id', '>', afterId]], fields, { order: 'id desc', limit })
      return {
        messages: rows.reverse().map((r) => ({ ...r, image_ids: r.image_ids ?? [] })),
      }
    },
    post_mobile_message({ env, kwargs }) {
      const body = typeof kwargs.body === 'string' ? kwargs.body.trim() : ''
      const raw = Array.isArray(kwargs.attachment_ids) ? kwargs.attachment_ids : []
      // Duplicates must go, because the ownership count sees each attachment row once: [7, 7]
      // would count 1 against a length of 2 and be refused.
      const imageIds = [
        ...new Set(raw.filter((id): id is number => Number.isInteger(id) && (id as number) > 0)),
      ]
      if (!body && !imageIds.length) throw new ValidationError('请输入文字或选择图片')
      if (imageIds.length > MAX_IMAGES) throw new ValidationError(`最多 ${MAX_IMAGES} 张图片`)
      if (imageIds.length && !env.registry.has('ir.attachment')) throw new UserError('图片上传暂不可用')
      // Only the caller's own uploads that no post holds yet.
      if (imageIds.length && ownLooseUploads(env, imageIds) !== imageIds.length)
        throw new ValidationError('图片无效，请重新选择')
      const vals: Record<string, unknown> = { body }
      if (imageIds.length) vals.image_ids = [[6, 0, imageIds]]
      // The post is created before the attachments are updated, because they need its id as their
      // `res_id`.
      const id = env.model(MODEL).create(vals)
      // Hung on the post, the images are seen by whoever sees the post.
      if (imageIds.length) env.sudo().model('ir.attachment').write(imageIds, { res_id: id })
      const [author] = env.sudo().model('res.users').read([env.uid], ['name'])
      notifyUsers(env, teammates(env), {
        type: 'discuss',
        title: `${String(author?.name ?? '')}: ${body.slice(0, 40) || '[图片]'}`,
        body,
        resModel: MODEL,
        resId: id,
      })
      return id
    },
    upload_mobile_image({ env, kwargs }) {
      if (!env.registry.has('ir.attachment')) throw new UserError('图片上传暂不可用')
      const datas = typeof kwargs.datas === 'string' ? kwargs.datas : ''
      if (!datas) throw new ValidationError('图片为空')
      const mimetype = typeof kwargs.mimetype === 'string' ? kwargs.mimetype : ''
      if (!/^image\/(png|jpeg|webp|gif)$/.test(mimetype)) throw new ValidationError('不支持的图片格式')
      // Setting `res_model` but no `res_id` is what makes this a loose upload that
      // `post_mobile_message` accepts later.
      return env.model('ir.attachment').create({
        name: typeof kwargs.name === 'string' && kwargs.name ? kwargs.name.slice(0, 200) : 'discuss.jpg',
        datas,
        mimetype,
        res_model: MODEL,
      })
    },
  },
})
