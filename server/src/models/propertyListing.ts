// Listings of a team with their images and videos. Every member reads and works the team's
// listings; the staff fields (activation, negotiator, images, video) are set by the server's own
// actions, never written by a client.
import { AccessError, BadRequest, UserError, ValidationError } from '../errors'
import { reachable, scope } from '../orm/access'
import { idsArg } from '../orm/dispatch'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Method, type MethodCall, type Rule } from '../orm/model'
import { FALSE, and, col, ident, sql, type Ident, type Sql } from '../orm/sql'
import { logAssistantAction, logAssistantChange } from './crmTeamAssistantLog'
import { actionLinkNoteFromEmbed, getNoteExportForApp } from '../notes/copies'
import { deleteAttachmentsOf } from './irAttachment'
import { holdPriceChange, requestStatus } from './listingReviews'
import { COMMUNITY_MODEL } from './propertyCommunity'
import { isAssistant, isManager } from './resUsers'

export const LISTING_MODEL = 'property.listing'
export const LISTING_IMAGE_MODEL = 'property.listing.image'
export const CONTACT_MODEL = 'property.contact'
/** The relation rows between contacts and listings: a = contact, b = listing. */
export const CONTACT_LISTING_REL = 'property_contact_property_ids_rel'

export const LISTING_STATUSES = ['available', 'pending', 'on_hold', 'sold'] as const
export const HOUSE_TYPES = ['detached', 'semi_detached', 'townhouse', 'courtyard', 'stacked', 'flat'] as const
export const LISTING_IMAGE_CATEGORIES = [
  'interior',
  'exterior',
  'garden',
  'basement',
  'unit_plan',
  'certificate',
  'other',
] as const

const PHONE_11 = /^\d{11}$/

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Rows of a model hanging off listings whose listing the caller may read; none without listings. */
export function withReadableListing(column: string): Rule {
  return (env, t) => {
    if (!env.registry.has(LISTING_MODEL)) return FALSE
    return reachable(env, env.registry.get(LISTING_MODEL), col(t, column), 'read', `${column}_listing`)
  }
}

/** A subquery over the follow-ups of the listing under alias `t`, when follow-ups exist here. */
function followUps(env: Env, t: Ident, select: Sql, fallback: Sql): Sql {
  if (!env.registry.has('property.followup')) return fallback
  return sql`SELECT ${select} FROM property_followup pf WHERE pf.property_id = ${t}.id AND pf.tenant_id = ${t}.tenant_id AND pf.is_system = 0`
}

const fromCommunity = (column: string) =>
  f.computed('char', {
    sql: (t) =>
      sql`SELECT c.${ident(column)} FROM property_community c WHERE c.id = ${t}.community_id AND c.tenant_id = ${t}.tenant_id`,
  })

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** "<community> 3栋2单元301室": what the listing is called where a name is shown. */
function listingName(communityName: string, building: unknown, unit: unknown, room: unknown): string {
  const b = text(building)
  const u = text(unit)
  const r = text(room)
  const place = `${b ? `${b}栋` : ''}${u ? `${u}单元` : ''}${r ? `${r}室` : ''}`
  return [communityName, place].filter(Boolean).join(' ')
}

function communityName(env: Env, id: unknown): string {
  const cid = Array.isArray(id) ? id[0] : id
  if (typeof cid !== 'number') return ''
  const row = env.db
    .prepare('SELECT name FROM property_community WHERE id = ? AND tenant_id = ?')
    .get(cid, env.tenantId) as { name: string | null } | undefined
  return row?.name ?? ''
}

const NAME_PARTS = ['community_id', 'building_number', 'unit_number', 'room_number']

/** Keeps each touched listing's name in step with its place, row by row. */
function renameOnWrite(env: Env, ids: number[], vals: Record<string, unknown>): void {
  if ('name' in vals || !NAME_PARTS.some((k) => k in vals)) return
  const read = env.db.prepare(
    'SELECT community_id, building_number, unit_number, room_number FROM property_listing WHERE id = ? AND tenant_id = ?',
  )
  const update = env.db.prepare('UPDATE property_listing SET name = ? WHERE id = ? AND tenant_id = ?')
  for (const id of ids) {
    const row = read.get(id, env.tenantId) as Record<string, unknown> | undefined
    if (!row) continue
    const merged = { ...row, ...vals }
    const name = listingName(
      communityName(env, merged.community_id),
      merged.building_number,
      merged.unit_number,
      merged.room_number,
    )
    update.run(name, id, env.tenantId)
  }
}

function setStatus(status: (typeof LISTING_STATUSES)[number]): Method {
  return ({ env, args }) => {
    const ids = idsArg(args[0])
    env.model(LISTING_MODEL).checkAccess(ids, 'write')
    return requestStatus(env, ids, status)
  }
}

function userArg(env: Env, value: unknown): number | false {
  if (value === false || value === null || value === 0) return false
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new BadRequest('Invalid user id')
  env.model('res.users').checkAccess([value], 'read')
  return value
}

/** A new listing and its first contact in one go; nothing is kept when either is refused. */
export function createListingWithContact({ env, args, kwargs }: MethodCall): number {
  const input = args[0] ?? kwargs.vals
  if (!isRecord(input)) throw new BadRequest('Invalid values for create_listing_with_contact')
  const { contact_name: rawName, contact_phone: rawPhone, contact_type: rawType, ...listingVals } = input
  const name = text(rawName)
  const phone = text(rawPhone)
  if (!name) throw new UserError('请输入联系人姓名')
  if (!PHONE_11.test(phone)) throw new UserError('请输入11位联系人手机号')
  const contactType = text(rawType) || 'owner'
  const listingId = env.model(LISTING_MODEL).create(listingVals)
  env.model(CONTACT_MODEL).create({
    name,
    phone,
    contact_type: contactType,
    property_ids: [[6, 0, [listingId]]],
  })
  return listingId
}

export const propertyListing = defineModel({
  name: LISTING_MODEL,
  order: 'listing_date desc, id desc',
  demo: true,
  // The listing segments, newest first: one status, or several (and all) by date alone.
  schema: [
    'CREATE INDEX IF NOT EXISTS property_listing__status_date ON property_listing (tenant_id, status, listing_date)',
    'CREATE INDEX IF NOT EXISTS property_listing__date ON property_listing (tenant_id, listing_date)',
  ],
  fields: {
    name: f.char(),
    community_id: f.many2one(COMMUNITY_MODEL, { required: true, ondelete: 'restrict' }),
    community_short_name: fromCommunity('short_name'),
    community_building_style: fromCommunity('building_style'),
    community_property_type: fromCommunity('property_type'),
    house_type: f.selection(HOUSE_TYPES),
    is_corner_unit: f.boolean(),
    building_number: f.char(),
    unit_number: f.char(),
    room_number: f.char(),
    room_count: f.integer(),
    hall_count: f.integer(),
    bathroom_count: f.integer(),
    certificate_area: f.float(),
    underground_area: f.float(),
    above_ground_area: f.float(),
    usable_area: f.float(),
    garden_area: f.float(),
    /** Ten thousand yuan. */
    listing_price: f.float(),
    floor_price: f.float(),
    affiliation: f.char({ default: 'public' }),
    owner_id: f.many2one('res.users', { default: (env) => env.uid || false }),
    listing_date: f.date({ default: (env) => env.now().slice(0, 10) }),
    current_floor: f.integer(),
    total_floors: f.integer(),
    orientation: f.char(),
    status: f.selection(LISTING_STATUSES, { required: true, default: 'pending' }),
    /** A status change that waits for a manager's review. */
    activation_review_pending: f.boolean({ readonly: true }),
    trade_type: f.selection(['sale', 'rent'], { default: 'sale' }),
    notes: f.text(),
    info_completion: f.text(),
    thumbnail_url: f.char(),
    thumbnail: f.computed('binary', {
      sql: (t) =>
        sql`SELECT i.image FROM property_listing_image i WHERE i.property_id = ${t}.id AND i.tenant_id = ${t}.tenant_id AND i.image IS NOT NULL AND (i.media_type IS NULL OR i.media_type = 'image') ORDER BY i.sequence, i.id LIMIT 1`,
    }),
    contact_ids: f.computed('integer', {
      // A list of contact ids; the relation itself is kept on the contact's side.
      get: (row, env) => {
        const contact = env.registry.get(CONTACT_MODEL)
        const c = ident('c')
        const q = sql`SELECT ${c}.id AS id FROM ${ident(CONTACT_LISTING_REL)} r JOIN ${ident(contact.table)} ${c} ON ${c}.id = r.a WHERE r.b = ${row.id as number} AND ${scope(env, contact, c, 'read', true)} ORDER BY ${c}.id`
        return (env.db.prepare(q.text).all(...q.params) as Array<{ id: number }>).map((r) => r.id)
      },
    }),
    contact_count: f.computed('integer', {
      sql: (t) =>
        sql`SELECT count(*) FROM ${ident(CONTACT_LISTING_REL)} r JOIN property_contact c ON c.id = r.a WHERE r.b = ${t}.id AND c.tenant_id = ${t}.tenant_id`,
    }),
    follow_up_count: f.computed('integer', {
      sql: (t, env) => followUps(env, t, sql`count(*)`, sql`0`),
    }),
    last_follow_date: f.computed('datetime', {
      sql: (t, env) => followUps(env, t, sql`max(pf.follow_date)`, sql`NULL`),
    }),
    information_user_id: f.many2one('res.users', { readonly: true, default: (env) => env.uid || false }),
    activation_user_id: f.many2one('res.users', { readonly: true }),
    negotiator_user_id: f.many2one('res.users', { readonly: true }),
    image_user_id: f.many2one('res.users', { readonly: true }),
    video_user_id: f.many2one('res.users', { readonly: true }),
    /** Kept on the server but out of every search, count and queue of the app. */
    app_hidden: f.boolean({ readonly: true }),
    active: f.boolean({ default: true }),
  },
  // Listings are archived, not deleted; a member may take back only a listing of their own
  // making (a create whose contact step failed).
  rules: { unlink: (env, t) => (isManager(env) ? null : sql`${t}.create_uid = ${env.uid}`) },
  hooks: {
    beforeCreate(env, vals) {
      if (!('name' in vals)) {
        vals.name = listingName(
          communityName(env, vals.community_id),
          vals.building_number,
          vals.unit_number,
          vals.room_number,
        )
      }
    },
    beforeWrite(env, ids, vals) {
      // The status actions decide which changes wait for a review; a plain write would skip them.
      if (!env.su && 'status' in vals) throw new UserError('请通过状态操作修改房源状态')
      holdPriceChange(env, ids, vals)
      renameOnWrite(env, ids, vals)
      logAssistantChange(env, LISTING_MODEL, ids, vals)
    },
    beforeUnlink: (env, ids) => logAssistantChange(env, LISTING_MODEL, ids),
  },
  methods: {
    action_set_available: setStatus('available'),
    action_set_pending: setStatus('pending'),
    action_set_on_hold: setStatus('on_hold'),
    action_set_sold: setStatus('sold'),
    /** [[id, ...], user id or false] */
    action_set_negotiator({ env, args }) {
      const ids = idsArg(args[0])
      env.model(LISTING_MODEL).checkAccess(ids, 'write')
      return env
        .sudo()
        .model(LISTING_MODEL)
        .write(ids, { negotiator_user_id: userArg(env, args[1]) })
    },
    /** The team's active members, any of whom may negotiate a listing. */
    get_negotiator_choices({ env, args }) {
      env.model(LISTING_MODEL).checkAccess(idsArg(args[0]), 'read')
      return env
        .model('res.users')
        .searchRead([['active', '=', true]], ['id', 'name'], { order: 'id asc' })
        .map((u) => ({ id: u.id, name: u.name }))
    },
    /** The listing leaves the app; the record stays on the server. */
    action_archive_in_app({ env, args }) {
      const ids = idsArg(args[0])
      env.model(LISTING_MODEL).checkAccess(ids, 'write')
      if (!isManager(env) && !isAssistant(env)) throw new AccessError('您没有删除房源的权限')
      return env.model(LISTING_MODEL).write(ids, { active: false })
    },
    action_link_note_from_embed: actionLinkNoteFromEmbed,
    get_note_export_for_app: getNoteExportForApp,
    /** An assistant's look at a listing goes into the founder's assistant log. */
    action_log_assistant_view({ env, args }) {
      const ids = idsArg(args[0])
      env.model(LISTING_MODEL).checkAccess(ids, 'read')
      if (!isAssistant(env) || !env.registry.has('crm.team.assistant.log')) return true
      for (const id of ids) logAssistantAction(env, { model: LISTING_MODEL, recordId: id, action: 'view' })
      return true
    },
  },
})

const uploaderOrManager: Rule = (env, t) =>
  and([
    withReadableListing('property_id')(env, t),
    isManager(env) ? null : sql`${t}.upload_user_id = ${env.uid}`,
  ])

interface NoteImage {
  source_key: string
  url: string
  title: string
}

function noteImages(value: unknown): NoteImage[] {
  if (!Array.isArray(value)) throw new BadRequest('images must be a list')
  if (value.length > 200) throw new ValidationError('一次最多导入 200 张图片')
  return value.map((item) => {
    if (!isRecord(item)) throw new BadRequest('Invalid image')
    const url = text(item.url)
    const sourceKey = text(item.source_key)
    if (!/^https?:\/\/\S+$/i.test(url)) throw new ValidationError('图片地址无效')
    if (!sourceKey) throw new ValidationError('图片缺少来源标识')
    return { source_key: sourceKey, url, title: text(item.title) }
  })
}

export const propertyListingImage = defineModel({
  name: LISTING_IMAGE_MODEL,
  order: 'sequence asc, id asc',
  fields: {
    property_id: f.many2one(LISTING_MODEL, { required: true, ondelete: 'cascade' }),
    name: f.char(),
    category: f.selection(LISTING_IMAGE_CATEGORIES, { default: 'interior' }),
    sequence: f.integer({ default: 10 }),
    oss_url: f.char(),
    media_type: f.selection(['image', 'video'], { default: 'image' }),
    image: f.binary(),
    image_filename: f.char(),
    upload_state: f.selection(['local', 'uploaded'], { default: 'local' }),
    local_only: f.boolean(),
    /** The note image this one was imported from. */
    note_source_key: f.char(),
    upload_user_id: f.many2one('res.users', { readonly: true, default: (env) => env.uid || false }),
    upload_date: f.datetime({ readonly: true, default: (env) => env.now() }),
  },
  rules: {
    read: withReadableListing('property_id'),
    write: withReadableListing('property_id'),
    unlink: uploaderOrManager,
  },
  hooks: {
    beforeCreate(env, vals) {
      // The first to add images (or a video) is the one in charge of them.
      const listing = Array.isArray(vals.property_id) ? vals.property_id[0] : vals.property_id
      if (typeof listing !== 'number' || !env.uid) return
      const column = vals.media_type === 'video' ? 'video_user_id' : 'image_user_id'
      env.db
        .prepare(
          `UPDATE property_listing SET ${ident(column).text} = ? WHERE id = ? AND tenant_id = ? AND ${ident(column).text} IS NULL`,
        )
        .run(env.uid, listing, env.tenantId)
    },
    // A video's file is an attachment of its media row and goes with it.
    beforeUnlink: (env, ids) => deleteAttachmentsOf(env, LISTING_IMAGE_MODEL, ids),
  },
  methods: {
    /** [listing id, [{source_key, url, title}, ...]]: the images of a linked note become listing media. */
    action_import_note_images({ env, args }) {
      const listingId = args[0]
      if (typeof listingId !== 'number' || !Number.isInteger(listingId))
        throw new BadRequest('Invalid listing id')
      env.model(LISTING_MODEL).checkAccess([listingId], 'write')
      const images = env.model(LISTING_IMAGE_MODEL)
      const known = new Set(
        images
          .searchRead([['property_id', '=', listingId]], ['note_source_key'])
          .map((r) => r.note_source_key)
          .filter((k): k is string => typeof k === 'string'),
      )
      const wanted = noteImages(args[1])
      let imported = 0
      for (const image of wanted) {
        if (known.has(image.source_key)) continue
        known.add(image.source_key)
        images.create({
          property_id: listingId,
          name: image.title || '笔记图片',
          category: 'other',
          oss_url: image.url,
          media_type: 'image',
          upload_state: 'uploaded',
          note_source_key: image.source_key,
        })
        imported += 1
      }
      return { imported, skipped: wanted.length - imported }
    },
  },
})
