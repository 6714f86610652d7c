// The team's policy knowledge for its AI assistant: articles that go from draft through review to
// published. Who may do what with an article is decided here, per article, and sent with it:
// - everyone in the team reads published articles; an author reads their own in any state;
//   managers (the founder and anyone with someone reporting to them) read every article;
// - the author edits and submits their article while it is a draft; managers edit any article;
// - managers publish what is not published yet.
// Clients change articles only through the methods below: the generic writes are closed.
import { AccessError, MissingError, ValidationError } from '../errors'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import type { Row } from '../orm/orm'
import { FALSE, sql } from '../orm/sql'
import { isManager } from './resUsers'

export const KNOWLEDGE_MODEL = 'crm.knowledge.article'

const KNOWLEDGE_CATEGORIES = [
  { value: 'tax', label: '税费' },
  { value: 'purchase_limit', label: '限购' },
  { value: 'loan', label: '贷款' },
  { value: 'transaction', label: '交易流程' },
  { value: 'other', label: '其他' },
] as const

const STATES = [
  { value: 'draft', label: '草稿' },
  { value: 'review', label: '待审核' },
  { value: 'published', label: '已发布' },
] as const

type State = (typeof STATES)[number]['value']

/**
 * Keys must match the names in EDITABLE, since checkedFields looks each one up among the checked
 * values. Category has no limit here because it must equal one of the listed values.
 */
const KNOWLEDGE_LIMITS = { title: 120, city: 32, summary: 200, body: 20000 } as const
const LIST_LIMIT = { default: 80, max: 200 }
const PREVIEW_CHARS = 80

/**
 * The only fields a client can set. Anything else in a write, such as state or author_id, is
 * dropped without an error, so state moves only through submit and publish.
 */
const EDITABLE = ['title', 'category', 'body', 'summary', 'city'] as const

/**
 * Null sets no restriction, so managers also see other people's drafts.
 */
const readable: Rule = (env, t) =>
  isManager(env) ? null : sql`(${t}.state = 'published' OR ${t}.author_id = ${env.uid})`

/**
 * Body is left out so that a list does not load full texts; readOne adds it, and the list asks for
 * body_preview instead.
 */
const LIST_FIELDS = [
  'title',
  'category',
  'summary',
  'state',
  'city',
  'author_id',
  'author_name',
  'write_date',
  'publish_date',
] as const

function label(list: ReadonlyArray<{ value: string; label: string }>, value: unknown): string {
  return list.find((x) => x.value === value)?.label ?? ''
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

interface Rights {
  can_edit: boolean
  can_submit: boolean
  can_publish: boolean
}

/**
 * Handles both shapes of a many2one value, the [id, name] pair and a bare id.
 */
function isAuthor(env: Env, row: Row): boolean {
  return Array.isArray(row.author_id) ? row.author_id[0] === env.uid : row.author_id === env.uid
}

/**
 * Rights depend on role, authorship and state together. For a draft by someone else, a manager
 * gets edit and publish but not submit; an author who is no manager loses both edit and submit
 * once the article is in review.
 */
function rightsOf(env: Env, row: Row, manager: boolean): Rights {
  const own = isAuthor(env, row)
  const state = row.state as State
  return {
    can_edit: manager || (own && state === 'draft'),
    can_submit: own && state === 'draft',
    can_publish: manager && state !== 'published',
  }
}

/**
 * Whitespace is collapsed before the cut, so line breaks do not use up the 80 characters. Lists
 * pass in the first 160 characters of the body, which leaves room for what collapses; 81 flat
 * characters become 80 and an ellipsis.
 */
function preview(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim()
  return flat.length > PREVIEW_CHARS ? `${flat.slice(0, PREVIEW_CHARS)}…` : flat
}

/** An article as the app reads it, with the caller's rights on it. */
function toArticle(env: Env, row: Row, manager: boolean, withBody: boolean): Record<string, unknown> {
  // Empty for list rows, which carry no body; their preview then comes from body_preview.
  const body = text(row.body)
  return {
    id: row.id,
    name: text(row.title),
    title: text(row.title),
    category: text(row.category) || 'other',
    category_label: label(KNOWLEDGE_CATEGORIES, row.category),
    summary: text(row.summary),
    ...(withBody ? { body } : {}),
    body_preview: preview(withBody ? body : text(row.body_preview)),
    state: row.state,
    state_label: label(STATES, row.state),
    city: text(row.city),
    author_id: Array.isArray(row.author_id) ? row.author_id[0] : 0,
    author_name: text(row.author_name),
    write_date: text(row.write_date),
    publish_date: text(row.publish_date),
    ...rightsOf(env, row, manager),
  }
}

/**
 * Takes a positive integer or a string of digits, so ' 12 ' gives 12, while 0, '1.5' and null are
 * refused.
 */
function articleId(value: unknown): number {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw new ValidationError('无效条目')
  return id
}

/** The article as the caller may read it; missing when it is not theirs to read. */
function readOne(env: Env, id: number): Row {
  const [row] = env.model(KNOWLEDGE_MODEL).read([id], [...LIST_FIELDS, 'body'])
  if (!row) throw new MissingError()
  return row
}

/**
 * Reads the article again after a change, so the client gets the stored values and fresh rights:
 * after an agent submits a draft, can_edit comes back false.
 */
function answer(env: Env, id: number): Record<string, unknown> {
  return toArticle(env, readOne(env, id), isManager(env), true)
}

/** The five fields as sent, checked; only those present in `vals`. */
function checkedFields(vals: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of EDITABLE) {
    const value = vals[name]
    // Null counts as not sent and leaves the stored value alone; an empty string is what clears a
    // field.
    if (value === undefined || value === null) continue
    if (typeof value !== 'string') throw new ValidationError('内容格式无效')
    // Trimming turns a blank title into '', which the title check below refuses. The other texts
    // keep their spacing.
    out[name] = name === 'title' ? value.trim() : value
  }
  if ('category' in out && !KNOWLEDGE_CATEGORIES.some((c) => c.value === out.category))
    throw new ValidationError('分类无效')
  // Checked only when sent, so a partial write may leave the title out.
  if ('title' in out && !out.title) throw new ValidationError('请填写标题')
  for (const [name, max] of Object.entries(KNOWLEDGE_LIMITS)) {
    if ((out[name]?.length ?? 0) > max) throw new ValidationError(`内容过长（最多 ${max} 字）`)
  }
  return out
}

/**
 * Text of spaces alone counts as empty; either one of the two is enough.
 */
function needsText(body: string, summary: string): void {
  if (!body.trim() && !summary.trim()) throw new ValidationError('请填写正文或摘要')
}

/** The city the team writes about most, the newest first among equals. */
function defaultCity(env: Env): string {
  // Direct SQL does not pass through the read rule, so the tenant is filtered by hand and articles
  // in every state count. With two cities at 3 articles each, the one holding the highest id wins.
  const row = env.db
    .prepare(
      `SELECT city FROM crm_knowledge_article WHERE tenant_id = ? AND city IS NOT NULL AND trim(city) != ''
       GROUP BY city ORDER BY count(*) DESC, max(id) DESC LIMIT 1`,
    )
    .get(env.tenantId) as { city: string } | undefined
  return row?.city ?? ''
}

export const crmKnowledgeArticle = defineModel({
  name: KNOWLEDGE_MODEL,
  recName: 'title',
  order: 'write_date desc, id desc',
  demo: true,
  fields: {
    title: f.char({ required: true }),
    category: f.selection(
      KNOWLEDGE_CATEGORIES.map((c) => c.value),
      { default: 'other' },
    ),
    summary: f.char(),
    body: f.text(),
    body_preview: f.computed('text', { sql: (t) => sql`substr(${t}.body, 1, ${PREVIEW_CHARS * 2})` }),
    city: f.char(),
    state: f.selection(
      STATES.map((s) => s.value),
      { default: 'draft', readonly: true },
    ),
    author_id: f.many2one('res.users', { readonly: true }),
    author_name: f.computed('char', {
      sql: (t) =>
        sql`SELECT u.name FROM res_users u WHERE u.id = ${t}.author_id AND u.tenant_id = ${t}.tenant_id`,
    }),
    publish_date: f.datetime({ readonly: true }),
  },
  rules: { read: readable, write: (env) => (env.su ? null : FALSE) },
  methods: {
    mp_knowledge_meta({ env }) {
      return {
        is_manager: isManager(env),
        categories: KNOWLEDGE_CATEGORIES.map((c) => ({ ...c })),
        default_city: defaultCity(env),
      }
    },
    mp_knowledge_list({ env, args }) {
      const [state, limit] = args
      // An unknown or missing state means no filter: the caller gets whatever the read rule lets
      // them see.
      const wanted = STATES.some((s) => s.value === state) ? [['state', '=', state]] : []
      // A limit of 500 becomes 200; 0, 2.5 or a missing one becomes 80.
      const n =
        typeof limit === 'number' && Number.isInteger(limit) && limit > 0
          ? Math.min(limit, LIST_LIMIT.max)
          : LIST_LIMIT.default
      const rows = env
        .model(KNOWLEDGE_MODEL)
        .searchRead(wanted, [...LIST_FIELDS, 'body_preview'], { limit: n })
      const manager = isManager(env)
      return rows.map((row) => toArticle(env, row, manager, false))
    },
    mp_knowledge_read({ env, args }) {
      return answer(env, articleId(args[0]))
    },
    mp_knowledge_create({ env, args }) {
      const [title, category, body, summary, city] = args
      // A missing title becomes '' and is refused, and a missing category falls back to 'other'.
      // Body, summary and city go in raw, so a wrong type is reported instead of being blanked.
      const vals = checkedFields({
        title: text(title),
        category: text(category) || 'other',
        body,
        summary,
        city,
      })
      needsText(vals.body ?? '', vals.summary ?? '')
      // The model's write rule admits only sudo, so each method here makes its own checks first
      // and then writes with sudo. The author is the caller, never an argument.
      const id = env
        .sudo()
        .model(KNOWLEDGE_MODEL)
        .create({ ...vals, state: 'draft', author_id: env.uid })
      return answer(env, id)
    },
    mp_knowledge_write({ env, args }) {
      const id = articleId(args[0])
      const raw = args[1]
      const vals = checkedFields(
        typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {},
      )
      const row = readOne(env, id)
      // This is the check that protects the article, as the sudo write below skips the rules.
      if (!rightsOf(env, row, isManager(env)).can_edit) throw new AccessError('您不能修改这条知识')
      // Judges the article as it will stand, sent values over stored ones: clearing the body
      // passes while a summary remains, and clearing both fails.
      needsText(vals.body ?? text(row.body), vals.summary ?? text(row.summary))
      // With nothing to change the write is skipped, and the article is answered as it stands.
      if (Object.keys(vals).length) env.sudo().model(KNOWLEDGE_MODEL).write([id], vals)
      return answer(env, id)
    },
    mp_knowledge_submit({ env, args }) {
      const id = articleId(args[0])
      const row = readOne(env, id)
      // a repeated submit (its first answer lost) finds the article already in review
      if (row.state === 'review' && isAuthor(env, row)) return answer(env, id)
      // Being a manager does not help here: only the author can submit, and only from draft.
      if (!rightsOf(env, row, isManager(env)).can_submit) throw new AccessError('只有作者可以提交草稿')
      env.sudo().model(KNOWLEDGE_MODEL).write([id], { state: 'review' })
      return answer(env, id)
    },
    // A manager may publish straight from draft, without a submit. Publishing again changes
    // nothing, so the first publish_date stays.
    mp_knowledge_publish({ env, args }) {
      const id = articleId(args[0])
      const row = readOne(env, id)
      const manager = isManager(env)
      if (!manager) throw new AccessError('只有团队管理者可以发布知识')
      if (row.state !== 'published')
        env.sudo().model(KNOWLEDGE_MODEL).write([id], { state: 'published', publish_date: env.now() })
      return answer(env, id)
    },
  },
})
