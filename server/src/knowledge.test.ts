/*
 * Exercises knowledge articles on a running in-memory server, through the REST endpoints and the
 * model's RPC methods alike. One server, two teams and a session per login are set up once and
 * shared, so articles pile up across the tests; a test that needs an article makes its own through
 * create. The usual author is agent, with mgr above them, peer beside them and outsider in the
 * other team.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { callsAs, TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
let team: TestTeam
const session: Record<string, string> = {}

/**
 * The client is handed over as a function because beforeAll assigns it only after this line has
 * run.
 */
const { call, fault } = callsAs(() => client, session)

const endpoint = (who: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
  client.endpoint(session[who] ?? '', method, `/api/mp/knowledge${path}`, body)

type Article = Record<string, unknown>
const MODEL = 'crm.knowledge.article'

/**
 * Checks for success itself, so a failed setup shows here and not in a later expectation. The
 * extra fields are spread last and override the defaults.
 */
async function create(who: string, title: string, extra: Article = {}): Promise<Article> {
  const reply = await endpoint(who, 'POST', '/article/create', {
    title,
    category: 'tax',
    body: '契税按面积计征',
    summary: '',
    city: '杭州',
    ...extra,
  })
  expect(reply.body.status).toBe('success')
  return reply.body.article as Article
}

/**
 * The order is state, edit, submit, publish; the four-item arrays below are read that way.
 */
const rights = (a: Article) => [a.state, a.can_edit, a.can_submit, a.can_publish]

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  // mgr has agent below: a manager; peer reports to nobody and manages nobody
  team = server.controls.createTeam({
    members: [{ login: 'mgr' }, { login: 'agent', parent: 'mgr' }, { login: 'peer' }],
  })
  const other = server.controls.createTeam({ members: [{ login: 'outsider' }] })
  session.founder = server.controls.sessionFor(team.founder.id)
  for (const login of ['mgr', 'agent', 'peer'])
    session[login] = server.controls.sessionFor(team.user(login).id)
  session.outsider = server.controls.sessionFor(other.user('outsider').id)
})
afterAll(() => server.close())

describe('knowledge articles through draft, review and published', () => {
  it('give each step its rights: the author drafts and submits, a manager publishes', async () => {
    // The spaces around the title are deliberate: the stored title is expected without them.
    const draft = await create('agent', ' 契税速算 ')
    expect(draft).toMatchObject({
      title: '契税速算',
      category: 'tax',
      category_label: '税费',
      state_label: '草稿',
      author_id: team.user('agent').id,
      city: '杭州',
    })
    expect(rights(draft)).toEqual(['draft', true, true, false])

    const submitted = await endpoint('agent', 'POST', '/article/submit', { article_id: draft.id })
    // Submitting takes the edit right from the author as well, so the text under review can't
    // change in their hands.
    expect(rights(submitted.body.article as Article)).toEqual(['review', false, false, false])
    // a repeated submit whose first answer was lost finds it in review
    const again = await endpoint('agent', 'POST', '/article/submit', { article_id: draft.id })
    expect(again.body.status).toBe('success')

    const seenByManager = await endpoint('mgr', 'GET', `/article/read?article_id=${String(draft.id)}`)
    // In review the rights pass to the manager, who may edit and publish but not submit.
    expect(rights(seenByManager.body.article as Article)).toEqual(['review', true, false, true])
    const published = await call<Article>('mgr', MODEL, 'mp_knowledge_publish', [draft.id])
    // Publishing ends only the publish right: the manager may still edit the published article.
    expect(rights(published)).toEqual(['published', true, false, false])
    expect(published.publish_date).not.toBe('')
    expect(published.state_label).toBe('已发布')
  })

  // Each row holds the case name, the caller, the state the article is brought to, the step tried,
  // the fields of an update and the refusal. The last two rows differ in state only: a published
  // article is visible to the colleague, who is told they may not edit it, while a draft is
  // answered as if it did not exist.
  it.each<[string, string, 'draft' | 'published', string, Article | null, string]>([
    ['an agent publishing their draft', 'agent', 'draft', 'publish', null, '只有团队管理者可以发布知识'],
    ['a colleague submitting', 'peer', 'published', 'submit', null, '只有作者可以提交草稿'],
    ['a colleague editing', 'peer', 'published', 'update', { title: '改' }, '您不能修改这条知识'],
    ['a colleague editing a draft', 'peer', 'draft', 'update', { title: '改' }, '记录不存在或已被删除'],
  ])('refuse %s on both paths', async (_case, who, state, step, fields, message) => {
    const article = await create('agent', `${_case}的条目`)
    // The founder publishes here because the article's author has no right to.
    if (state === 'published') await call('founder', MODEL, 'mp_knowledge_publish', [article.id])
    // The RPC name differs from the REST step for one case: 'update' becomes mp_knowledge_write,
    // while 'publish' becomes mp_knowledge_publish.
    const method = step === 'update' ? 'mp_knowledge_write' : `mp_knowledge_${step}`
    const args = fields ? [article.id, fields] : [article.id]
    expect(await fault(who, MODEL, method, args)).toBe(message)
    const rest = await endpoint(who, 'POST', `/article/${step}`, { article_id: article.id, ...fields })
    expect(rest.body).toMatchObject({ status: 'error', message })
    // Reads the record through the server's controls, not as the refused caller, to show that
    // neither attempt changed it.
    const [stored] = server.controls
      .teamEnv(team.id)
      .model(MODEL)
      .read([article.id as number], ['state', 'title'])
    expect(stored).toMatchObject({ state, title: article.title })
  })

  it('let only the author read a draft, managers read all, and no other team see anything', async () => {
    const draft = await create('agent', '只给自己看的草稿')
    const titles = async (who: string) =>
      ((await endpoint(who, 'GET', '/articles?limit=80&state=draft')).body.articles as Article[]).map(
        (a) => a.title,
      )
    expect(await titles('agent')).toContain('只给自己看的草稿')
    expect(await titles('mgr')).toContain('只给自己看的草稿')
    expect(await titles('peer')).not.toContain('只给自己看的草稿')
    // The other team has no articles of its own, so the list must be empty, not merely without
    // this draft.
    expect(await titles('outsider')).toEqual([])
    const read = await endpoint('outsider', 'GET', `/article/read?article_id=${String(draft.id)}`)
    expect(read.body).toMatchObject({ status: 'error', message: '记录不存在或已被删除' })
  })

  it('close the generic writes, so the rights cannot be stepped around', async () => {
    const draft = await create('agent', '绕不过去')
    // Some refusal is required here, but its wording is left open.
    expect(await fault('agent', MODEL, 'write', [[draft.id], { state: 'published' }])).toBeTruthy()
    expect(await fault('agent', MODEL, 'create', [{ title: 'x', state: 'published' }])).toBeTruthy()
    const update = await endpoint('agent', 'POST', '/article/update', {
      article_id: draft.id,
      state: 'published',
      title: '改过的标题',
    })
    // The endpoint drops the state it was sent and still applies the title from the same request.
    expect(update.body.article).toMatchObject({ state: 'draft', title: '改过的标题' })
  })

  // Text of spaces alone counts as empty, and 20001 characters is one over the limit.
  it.each<[string, Article, string]>([
    ['an empty title', { title: '   ' }, '请填写标题'],
    ['neither body nor summary', { body: ' ', summary: '' }, '请填写正文或摘要'],
    ['an unknown category', { category: 'gossip' }, '分类无效'],
    ['a body over the limit', { body: 'x'.repeat(20001) }, '内容过长（最多 20000 字）'],
  ])('refuse a create with %s', async (_case, extra, message) => {
    const reply = await endpoint('agent', 'POST', '/article/create', {
      title: '标题',
      category: 'tax',
      body: '正文',
      ...extra,
    })
    expect(reply.body).toMatchObject({ status: 'error', message })
  })

  it('answer the categories and the city the team writes about most', async () => {
    const meta = await endpoint('peer', 'GET', '/meta')
    // No test here passes another city, so the articles stored so far all count for 杭州.
    expect(meta.body).toMatchObject({ status: 'success', is_manager: false, default_city: '杭州' })
    expect((meta.body.categories as Article[]).map((c) => c.value)).toEqual([
      'tax',
      'purchase_limit',
      'loan',
      'transaction',
      'other',
    ])
    // The same question over RPC, asked by mgr, who counts as a manager by having agent below.
    expect((await call<Article>('mgr', MODEL, 'mp_knowledge_meta')).is_manager).toBe(true)
  })

  it('answer 401 without a session', async () => {
    // No session is stored under this name, so endpoint falls back to its default session value.
    expect((await endpoint('nobody', 'GET', '/articles')).status).toBe(401)
  })
})
