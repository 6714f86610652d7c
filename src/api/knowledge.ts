// The team's knowledge base: the app endpoints under /api/mp/knowledge/ as plain JSON, and the
// methods of `crm.knowledge.article` for servers whose endpoints fail. Reads fall back at any
// failed reply; writes only when the endpoint is missing or did not do the write. A create whose
// answer was lost is never sent again the other way: the article may exist already, so that
// failure goes back to the caller, who looks for it before creating (see the editor).
import { useSessionStore } from '@/stores/session'
import { callKw, isRow, numberOr0, textOrDefault, type ServerRow } from './base'
import { resolveServerBase } from './connection'
import { getJson, makeRpcError, postJsonText, type PlainJsonReply } from './rpc'

export const KNOWLEDGE_MODEL = 'crm.knowledge.article'
/**
 * Goes to the endpoint as a query value and to the model as an argument, so both ways ask for the
 * same number. No offset goes with it: later articles are not requested.
 */
const KNOWLEDGE_LIST_LIMIT = 80

/**
 * These limits cover the endpoint request only. A model call that follows gets none from here, so
 * a fallback can take longer in all.
 */
const READ_TIMEOUT = 20000
const WRITE_TIMEOUT = 30000
/** The transport's body for a reply that was no JSON (a gateway's page, an empty body). */
const UNPARSED_TEXT = '响应解析失败'

/**
 * An article as the screens get it, with gaps filled by '', 0 or false, so an id of 0 means that
 * no usable id was sent.
 */
export interface KnowledgeArticle {
  id: number
  name: string
  title: string
  category: string
  categoryLabel: string
  summary: string
  body: string
  bodyPreview: string
  /** "draft", "review" or "published" as the screens know them; the server may send others. */
  state: string
  stateLabel: string
  city: string
  authorId: number
  authorName: string
  writeDate: string
  publishDate: string
  /**
   * The three permissions come from the server's flags and are not worked out from `state`.
   */
  canEdit: boolean
  canPublish: boolean
  canSubmit: boolean
}

export interface KnowledgeCategory {
  value: string
  label: string
}

export interface KnowledgeMeta {
  isManager: boolean
  categories: KnowledgeCategory[]
  defaultCity: string
}

/**
 * For the model's update, null or undefined means "leave unchanged", whereas '' is written.
 * Clearing a summary there takes { summary: '' }, not { summary: null }.
 */
export interface KnowledgeFields {
  title: string
  category?: string | null
  body: string
  summary?: string | null
  city?: string | null
}

/**
 * Lets the mappers read properties of a reply of any shape; what is no row acts as a row without
 * fields.
 */
function rowOrEmpty(value: unknown): ServerRow {
  return isRow(value) ? value : {}
}

/**
 * A value that is no row gives an article of defaults rather than an error. Code that needs a real
 * article has to check before mapping, as the read's `complete` test does.
 */
export function toKnowledgeArticle(value: unknown): KnowledgeArticle {
  const row = rowOrEmpty(value)
  return {
    id: numberOr0(row.id),
    name: textOrDefault(row.name),
    title: textOrDefault(row.title),
    category: textOrDefault(row.category, 'other'),
    categoryLabel: textOrDefault(row.category_label),
    summary: textOrDefault(row.summary),
    body: textOrDefault(row.body),
    bodyPreview: textOrDefault(row.body_preview),
    state: textOrDefault(row.state, 'draft'),
    stateLabel: textOrDefault(row.state_label),
    city: textOrDefault(row.city),
    authorId: numberOr0(row.author_id),
    authorName: textOrDefault(row.author_name),
    writeDate: textOrDefault(row.write_date),
    publishDate: textOrDefault(row.publish_date),
    canEdit: !!row.can_edit,
    canPublish: !!row.can_publish,
    canSubmit: !!row.can_submit,
  }
}

function toKnowledgeMeta(value: unknown): KnowledgeMeta {
  const row = rowOrEmpty(value)
  const categories = Array.isArray(row.categories)
    ? row.categories
        .filter(isRow)
        .map((c) => ({ value: textOrDefault(c.value), label: textOrDefault(c.label) }))
    : []
  return { isManager: !!row.is_manager, categories, defaultCity: textOrDefault(row.default_city) }
}

export function knowledgeApiBase(): string {
  const base = resolveServerBase(useSessionStore().serverUrl)
  return base.endsWith('/') ? base.slice(0, -1) : base
}

export function callKnowledgeArticle<T = unknown>(method: string, args: unknown[]): Promise<T> {
  return callKw<T>(KNOWLEDGE_MODEL, method, args)
}

/**
 * Gives '' when there is no message, so callers can chain their own text with `||`.
 */
function replyMessage(reply: PlainJsonReply): string {
  return textOrDefault(rowOrEmpty(reply.body).message).trim()
}

/**
 * An empty list is not an empty result, so a knowledge base without articles reads as [] instead
 * of failing. The number 0 is not covered either, which is why the write checks for it itself.
 */
function isEmptyResult(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === ''
}

/** The endpoint's answer when it succeeded (and `complete` holds), else the model method's. */
async function readWithFallback<T>(
  path: string,
  complete: (body: ServerRow) => boolean,
  method: string,
  args: unknown[],
  map: (value: unknown, fromReply: boolean) => T,
  failText: string,
): Promise<T> {
  const reply = await getJson(`${knowledgeApiBase()}${path}`, READ_TIMEOUT)
  const body = rowOrEmpty(reply.body)
  // No reply has status 0 and passes the first test; it is the missing "success" in the body that
  // sends it to the model. The same holds for HTTP 200 with status "error".
  if (reply.statusCode < 400 && body.status === 'success' && complete(body)) return map(body, true)
  const result = await callKnowledgeArticle(method, args)
  // The endpoint's own message comes first because it can name the reason, such as a missing
  // permission. An error thrown by the model call never gets here and passes through unchanged.
  if (isEmptyResult(result)) throw makeRpcError(replyMessage(reply) || failText)
  return map(result, false)
}

export function listKnowledgeArticles(state = ''): Promise<KnowledgeArticle[]> {
  // With no state the query leaves the parameter out, while the model's positional argument still
  // needs a value and gets false.
  const query = `limit=${KNOWLEDGE_LIST_LIMIT}${state ? `&state=${encodeURIComponent(state)}` : ''}`
  return readWithFallback(
    `/api/mp/knowledge/articles?${query}`,
    () => true,
    'mp_knowledge_list',
    [state || false, KNOWLEDGE_LIST_LIMIT],
    (value, fromReply) => {
      // The endpoint wraps the list in `articles`; the model method returns it bare.
      const list = fromReply ? rowOrEmpty(value).articles : value
      return Array.isArray(list) ? list.map(toKnowledgeArticle) : []
    },
    '加载知识库失败',
  )
}

export function getKnowledgeMeta(): Promise<KnowledgeMeta> {
  return readWithFallback(
    '/api/mp/knowledge/meta',
    () => true,
    'mp_knowledge_meta',
    [],
    toKnowledgeMeta,
    '知识库不可用，请确认服务端已更新 crm_ai_knowledge',
  )
}

export function readKnowledgeArticle(id: number): Promise<KnowledgeArticle> {
  return readWithFallback(
    `/api/mp/knowledge/article/read?article_id=${encodeURIComponent(String(id))}`,
    (body) => isRow(body.article),
    'mp_knowledge_read',
    [id],
    (value, fromReply) => toKnowledgeArticle(fromReply ? rowOrEmpty(value).article : value),
    '读取失败',
  )
}

// ---- writes ----

const CREATE_PATH = '/api/mp/knowledge/article/create'

/**
 * Such a body can arrive with HTTP 200, so the status code alone would not reveal it. An `error`
 * of null does not count.
 */
function isJsonRpcError(body: unknown): boolean {
  return isRow(body) && body.jsonrpc === '2.0' && body.error !== undefined && body.error !== null
}

/**
 * The order of the tests does not matter, but the set does: HTTP 500 with "success" matches none
 * of them and is taken as done, while HTTP 403 with "error" goes to the model.
 */
function useModelInstead(reply: PlainJsonReply): boolean {
  const { statusCode, body } = reply
  return (
    statusCode === 404 || statusCode === 0 || isJsonRpcError(body) || rowOrEmpty(body).status !== 'success'
  )
}

/**
 * No reply, or a server error with no answer of the server's own in it (a gateway's): the write
 * may have been done all the same.
 */
function answerMayBeLost(reply: PlainJsonReply): boolean {
  if (reply.statusCode === 0) return true
  // Rests on the exact text the transport gives for an unparsed body. A 502 with an HTML page
  // matches and counts as lost; a 500 whose JSON has its own message does not. If the two texts
  // drift apart, such creates would be sent twice.
  return (
    reply.statusCode >= 500 &&
    rowOrEmpty(reply.body).status !== 'success' &&
    replyMessage(reply) === UNPARSED_TEXT
  )
}

/** A create whose answer was lost: the article may exist, so it is not created again from here. */
export function isLostKnowledgeCreate(err: unknown): boolean {
  // Recognises the mark that writeKnowledgeArticle puts in the error's data, not an error class or
  // its text.
  return isRow(err) && isRow(err.data) && err.data.answerLost === true
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

/**
 * Turns an endpoint path and its body into the matching model method. The path is searched for a
 * word, so a new path must contain exactly one of the four. The create takes its arguments by
 * position, hence the fixed order and a string in every place.
 */
function methodCall(path: string, body: ServerRow): [string, unknown[]] {
  if (path.includes('create'))
    return [
      'mp_knowledge_create',
      [
        text(body.title),
        text(body.category) || 'other',
        text(body.body),
        text(body.summary),
        text(body.city),
      ],
    ]
  const id = Number(body.article_id)
  if (path.includes('update')) {
    const fields: ServerRow = {}
    for (const name of ['title', 'category', 'body', 'summary', 'city']) {
      // Drops null and undefined but keeps '', so a field can be emptied.
      if (body[name] !== undefined && body[name] !== null) fields[name] = body[name]
    }
    return ['mp_knowledge_write', [id, fields]]
  }
  if (path.includes('submit')) return ['mp_knowledge_submit', [id]]
  if (path.includes('publish')) return ['mp_knowledge_publish', [id]]
  throw makeRpcError('知识库操作失败')
}

export async function writeKnowledgeArticle(path: string, body: ServerRow): Promise<KnowledgeArticle> {
  const reply = await postJsonText(`${knowledgeApiBase()}${path}`, body, WRITE_TIMEOUT)
  // Must come before useModelInstead, which would send status 0 or an unparsed 502 on to the model
  // and might create the article twice. The other writes name an existing article by id and may go
  // on.
  if (path.includes('create') && answerMayBeLost(reply)) {
    const status = reply.statusCode
    throw makeRpcError(
      status ? `HTTP ${status}` : replyMessage(reply) || '网络错误',
      undefined,
      {
        answerLost: true,
      },
      status || undefined,
    )
  }
  if (!useModelInstead(reply)) return toKnowledgeArticle(rowOrEmpty(reply.body).article)
  const [method, args] = methodCall(path, body)
  const result = await callKnowledgeArticle(method, args)
  // A result without a usable id is treated as a failed write, even if other fields came back.
  if (!isRow(result) || isEmptyResult(result.id) || result.id === 0) throw makeRpcError('知识库操作失败')
  return toKnowledgeArticle(result)
}

export function createKnowledgeArticle(fields: KnowledgeFields): Promise<KnowledgeArticle> {
  return writeKnowledgeArticle(CREATE_PATH, {
    title: String(fields.title ?? '').trim(),
    category: fields.category,
    body: fields.body,
    summary: fields.summary ?? '',
    city: fields.city ?? '',
  })
}

/**
 * Fields not given stay undefined, which JSON text leaves out, so the endpoint too receives only
 * what the caller set.
 */
export function updateKnowledgeArticle(
  id: number,
  fields: Partial<KnowledgeFields>,
): Promise<KnowledgeArticle> {
  return writeKnowledgeArticle('/api/mp/knowledge/article/update', {
    article_id: id,
    title: fields.title,
    category: fields.category,
    body: fields.body,
    summary: fields.summary,
    city: fields.city,
  })
}

export function submitKnowledgeArticle(id: number): Promise<KnowledgeArticle> {
  return writeKnowledgeArticle('/api/mp/knowledge/article/submit', { article_id: id })
}

export function publishKnowledgeArticle(id: number): Promise<KnowledgeArticle> {
  return writeKnowledgeArticle('/api/mp/knowledge/article/publish', { article_id: id })
}
