/*
 * Checks the knowledge functions against a faked HTTP transport, covering the two ways a call can
 * be answered: the app endpoint and the model method behind it. Tests steer both through the
 * shared variables `endpoint` and `model`, run a function, then compare its result or error with
 * the requests the fake platform recorded. Reads are expected to turn to the model after an
 * unsuccessful reply. Writes do so only for some replies, and a create whose answer was lost must
 * not do so at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestOptions } from '@/platform/http'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { modelCallOf, serveEndpointsAndModels, type ModelOutcome } from '@/test/fakeRpc'
import { signInOnLan } from '@/test/session'
import {
  createKnowledgeArticle,
  getKnowledgeMeta,
  isLostKnowledgeCreate,
  listKnowledgeArticles,
  publishKnowledgeArticle,
  readKnowledgeArticle,
  submitKnowledgeArticle,
  toKnowledgeArticle,
  updateKnowledgeArticle,
} from './knowledge'
import { resetRpcForTests } from './rpc'

const BASE = 'http://localhost:8069'

/**
 * Tests that set only `model` rely on this default: undefined has to count as an unsuccessful
 * reply, yet not as a lost answer, or the create case below would never reach the model.
 */
let endpoint: (request: HttpRequestOptions) => FakeReply | undefined = () => undefined
let model: ModelOutcome = () => ({ result: null })

/**
 * Reads the recorded requests afresh at each call, so use it after the tested function has
 * settled.
 */
const modelCalls = () =>
  testPlatform()
    .http.requests.filter((r) => r.url.endsWith('/api/mp/call_kw'))
    .map(modelCallOf)

/**
 * The filter also guards the join of base and path: a URL with a doubled slash after the host
 * would not match, and the list would come out empty.
 */
const endpointRequests = () =>
  testPlatform().http.requests.filter((r) => r.url.startsWith(`${BASE}/api/mp/knowledge/`))

/**
 * The flags mix 1, true and 0 because the mapping goes by truthiness: 1 becomes true and 0 becomes
 * false.
 */
const ARTICLE = { id: 5, title: '限购', state: 'draft', can_edit: 1, can_submit: true, can_publish: 0 }
/**
 * The HTTP status and the status in the body are set apart, so a test can pair HTTP 500 with
 * "success".
 */
const success = (extra: Record<string, unknown>, statusCode = 200): FakeReply => ({
  statusCode,
  data: { status: 'success', ...extra },
})

beforeEach(() => {
  resetRpcForTests()
  // The session's address ends in a slash while BASE does not, so the expected URLs hold only if
  // that slash is taken off.
  signInOnLan(BASE, { serverUrl: `${BASE}/` })
  endpoint = () => undefined
  model = () => ({ result: null })
  // The wrappers look the variables up at each request. Handing over `endpoint` and `model`
  // themselves would fix the defaults, and later assignments in a test would have no effect.
  serveEndpointsAndModels(
    (request) => endpoint(request),
    (call) => model(call),
  )
})

describe('toKnowledgeArticle', () => {
  it('gives the defaults for absent, null and mistyped fields', () => {
    // An author sent as an [id, name] pair is not unpacked and gives 0, while the flag 'yes' gives
    // true like any truthy value.
    expect(toKnowledgeArticle({ id: 'x', category: null, author_id: [3, '李明'], can_edit: 'yes' })).toEqual({
      id: 0,
      name: '',
      title: '',
      category: 'other',
      categoryLabel: '',
      summary: '',
      body: '',
      bodyPreview: '',
      state: 'draft',
      stateLabel: '',
      city: '',
      authorId: 0,
      authorName: '',
      writeDate: '',
      publishDate: '',
      canEdit: true,
      canPublish: false,
      canSubmit: false,
    })
  })
})

describe('reads: the endpoint, and the model method when its reply is no success', () => {
  it.each<[string, string, string, unknown[]]>([
    ['every state', '', `${BASE}/api/mp/knowledge/articles?limit=80`, [false, 80]],
    ['one state', 'review', `${BASE}/api/mp/knowledge/articles?limit=80&state=review`, ['review', 80]],
  ])(
    'list %s: HTTP 200 with status "error" falls back to mp_knowledge_list',
    async (_c, state, url, args) => {
      endpoint = () => ({ data: { status: 'error', message: '未启用' } })
      model = () => ({ result: [ARTICLE] })
      const list = await listKnowledgeArticles(state)
      expect(endpointRequests().map((r) => [r.method, r.url])).toEqual([['GET', url]])
      expect(endpointRequests()[0].headers).toMatchObject({ 'X-Property-Session-Id': 'sid-1' })
      expect(modelCalls()).toEqual([
        { model: 'crm.knowledge.article', method: 'mp_knowledge_list', args, kwargs: {} },
      ])
      expect(list.map((a) => [a.id, a.canEdit, a.canSubmit])).toEqual([[5, true, true]])
    },
  )

  it('take a successful reply without a model call', async () => {
    // A row with nothing but an id is still kept in the list.
    endpoint = () => success({ articles: [ARTICLE, { id: 6 }] })
    expect((await listKnowledgeArticles()).map((a) => a.id)).toEqual([5, 6])
    expect(modelCalls()).toHaveLength(0)
  })

  it.each<[string, FakeReply]>([
    ['HTTP 500 with status "success"', success({ article: ARTICLE }, 500)],
    ['a success without the article', success({})],
    ['no reply', { fail: 'request:fail timeout' }],
  ])('read: %s falls back to mp_knowledge_read', async (_c, reply) => {
    // Each case fails another part of the read's condition: the HTTP status, the article's
    // presence, or the body's status.
    endpoint = () => reply
    model = () => ({ result: { ...ARTICLE, body: '正文' } })
    const article = await readKnowledgeArticle(5)
    expect(endpointRequests()[0].url).toBe(`${BASE}/api/mp/knowledge/article/read?article_id=5`)
    expect(modelCalls().map((c) => [c.method, c.args])).toEqual([['mp_knowledge_read', [5]]])
    expect(article.body).toBe('正文')
  })

  it.each<[string, () => Promise<unknown>, FakeReply, string]>([
    ['list', () => listKnowledgeArticles(), { statusCode: 404, data: {} }, '加载知识库失败'],
    [
      'meta',
      () => getKnowledgeMeta(),
      { statusCode: 404, data: {} },
      '知识库不可用，请确认服务端已更新 crm_ai_knowledge',
    ],
    ['read', () => readKnowledgeArticle(5), { statusCode: 404, data: {} }, '读取失败'],
    ['read', () => readKnowledgeArticle(5), { data: { status: 'error', message: '无权查看' } }, '无权查看'],
    ['list', () => listKnowledgeArticles(), { statusCode: 502, data: '<html></html>' }, '响应解析失败'],
  ])(
    "%s: an empty model result fails with the reply's message, else its own text",
    async (_c, run, reply, text) => {
      endpoint = () => reply
      // With false from the model both ways have failed. An unparsed page carries the transport's
      // own message, which therefore wins over the function's text.
      model = () => ({ result: false })
      await expect(run()).rejects.toThrow(text)
    },
  )

  it('pass a failing model call on with its own error', async () => {
    model = () => ({ error: '服务器繁忙' })
    await expect(getKnowledgeMeta()).rejects.toThrow('服务器繁忙')
  })

  it('read the meta as sent, with no categories when the field is no list', async () => {
    endpoint = () =>
      success({ is_manager: 1, categories: [{ value: 'tax', label: '税费' }], default_city: '杭州' })
    expect(await getKnowledgeMeta()).toEqual({
      isManager: true,
      categories: [{ value: 'tax', label: '税费' }],
      defaultCity: '杭州',
    })
    // A plain string is not taken for a list, and the absent manager flag reads as false.
    endpoint = () => success({ categories: 'tax' })
    expect(await getKnowledgeMeta()).toEqual({ isManager: false, categories: [], defaultCity: '' })
  })
})

describe('writes: the model method only when the endpoint is missing or did not write', () => {
  const submit = () => submitKnowledgeArticle(5)

  it.each<[string, FakeReply, boolean]>([
    ['HTTP 500 with status "success"', success({ article: ARTICLE }, 500), false],
    ['HTTP 404', { statusCode: 404, data: '' }, true],
    ['a JSON-RPC error body', { data: { jsonrpc: '2.0', id: 1, error: { message: 'x' } } }, true],
    ['status "error" at HTTP 403', { statusCode: 403, data: { status: 'error', message: '无权' } }, true],
    ['no reply', { fail: 'request:fail timeout' }, true],
  ])('%s', async (_c, reply, viaModel) => {
    // The last column tells whether a model call is expected. HTTP 500 with "success" counts as
    // written, so it must not be repeated. No reply does lead to the model here, because only a
    // create is held back.
    endpoint = () => reply
    model = () => ({ result: { ...ARTICLE, state: 'review' } })
    const article = await submit()
    expect(JSON.parse(String(endpointRequests()[0].data))).toEqual({ article_id: 5 })
    expect(modelCalls().map((c) => [c.method, c.args])).toEqual(
      viaModel ? [['mp_knowledge_submit', [5]]] : [],
    )
    expect(article.id).toBe(5)
  })

  it.each<[string, () => Promise<unknown>, string, unknown[]]>([
    [
      'create',
      () => createKnowledgeArticle({ title: ' 限购 ', body: '两套' }),
      'mp_knowledge_create',
      ['限购', 'other', '两套', '', ''],
    ],
    [
      'update',
      () => updateKnowledgeArticle(5, { title: '限购', summary: null, city: '杭州' }),
      'mp_knowledge_write',
      [5, { title: '限购', city: '杭州' }],
    ],
    ['publish', () => publishKnowledgeArticle(5), 'mp_knowledge_publish', [5]],
  ])('%s: the method by the path, with its arguments from the same body', async (_c, run, method, args) => {
    // The default endpoint fails, so the arguments show the translation: the create's title loses
    // its spaces and its missing category becomes 'other', while the update drops the null summary
    // and the absent fields.
    model = () => ({ result: ARTICLE })
    await run()
    expect(modelCalls().map((c) => [c.method, c.args])).toEqual([[method, args]])
  })

  it('fail a model result without id with "知识库操作失败"', async () => {
    model = () => ({ result: { title: '限购' } })
    await expect(submit()).rejects.toThrow('知识库操作失败')
  })

  it.each<[string, FakeReply]>([
    ['no reply', { fail: 'request:fail timeout' }],
    ['a gateway error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
  ])('never send a create whose answer was lost (%s) again through the model', async (_c, reply) => {
    endpoint = () => reply
    // The model would succeed if asked, so the empty call list below proves that it was not.
    model = () => ({ result: ARTICLE })
    const failure = await createKnowledgeArticle({ title: '限购', category: 'tax', body: '两套' }).catch(
      (e: unknown) => e,
    )
    expect(isLostKnowledgeCreate(failure)).toBe(true)
    expect(modelCalls()).toHaveLength(0)
    expect(JSON.parse(String(endpointRequests()[0].data))).toEqual({
      title: '限购',
      category: 'tax',
      body: '两套',
      summary: '',
      city: '',
    })
  })
})
