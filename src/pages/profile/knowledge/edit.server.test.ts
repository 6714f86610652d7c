// The knowledge editor against the local team server: a new article's one button until the
// server grants more, unsaved edits saved before a submit, a failed read that keeps the form
// closed, a create whose answer was lost stored once, and a manager's publish going back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import type { TestTeam, TestUser } from '../../../../server/src/index'
import { forgetLostKnowledgeCreatesForTests } from './knowledgeCreate'
import EditPage from './edit.vue'

// The page's requests go to the local server without a connection probe first.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const MODEL = 'crm.knowledge.article'
const ROUTE = 'pages/profile/knowledge/edit'

type Row = Record<string, unknown>
let server: LocalServer
let team: TestTeam
let agent: TestUser
let manager: TestUser
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  server = await startLocalServer()
  // The writer sits under the boss. The tests write drafts as the writer and publish as the boss.
  team = server.controls.createTeam({
    members: [
      { login: 'boss', name: '李明' },
      { login: 'writer', name: '张伟', parent: 'boss' },
    ],
  })
  agent = team.user('writer')
  manager = team.user('boss')
})
afterAll(() => server.close())

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The module is loaded once for the whole file, so a lost create it still remembered would reach
  // the next test.
  forgetLostKnowledgeCreatesForTests()
  signInToLocalServer(server, agent)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Turns methods back on even when a test failed before doing so itself.
  server.controls.resetSwitches()
  vi.useRealTimers()
})

/**
 * Calls the article model directly as the given user, to prepare a state without going through the
 * page.
 */
const as = (who: TestUser, method: string, args: unknown[]) =>
  server.controls.call(who.id, MODEL, method, args) as Row

/**
 * Reads the team's stored row and not the form, so it shows what was really saved.
 */
function stored(id: number): Row {
  const [row] = server.controls.teamEnv(team.id).model(MODEL).read([id], ['title', 'body', 'state'])
  return row
}

function articlesTitled(title: string): number[] {
  return server.controls
    .teamEnv(team.id)
    .model(MODEL)
    .search([['title', '=', title]])
}

const toasts = () => testPlatform().ui.toastTitles

async function openEditor(query = '') {
  // With a query such as id=7 the route ends in edit?id=7, which opens that article; without one
  // the editor starts a new article.
  const opened = await openRoutedPage(ROUTE, EditPage, `/${ROUTE}${query ? `?${query}` : ''}`, [
    'pages/profile/knowledge/index',
  ])
  wrapper = opened.wrapper
  // Looked up anew at each use, since a re-render can replace the element found earlier.
  const page = () => opened.wrapper.find('.knowledge-edit')
  await drive(() => page().exists() && !page().text().includes('加载中…'))
  // Keeps only these four labels, so other buttons on the page do not disturb the exact
  // comparisons in the tests.
  const buttons = () =>
    page()
      .findAll('button')
      .map((b) => b.text())
      .filter((t) => ['保存草稿', '提交审核', '发布并训练 AI', '重新加载'].includes(t))
  return {
    text: () => page().text(),
    buttons,
    type: (selector: string, value: string) =>
      page().find(`${selector} input, ${selector} textarea`).setValue(value),
    async tap(label: string) {
      const button = page()
        .findAll('button')
        .find((b) => b.text() === label)
      if (!button) throw new Error(`no button ${label}`)
      await button.trigger('click')
      // The condition never holds, so drive runs to its bound of 1000 and the save or submit
      // behind the tap can finish.
      await drive(() => false, 1000)
    },
  }
}

describe('the knowledge editor on the local team server', () => {
  it('offers a new article only "保存草稿", then what the server grants the saved draft', async () => {
    const page = await openEditor()
    expect(page.buttons()).toEqual(['保存草稿'])
    await page.type('.knowledge-edit__title', '首套房契税')
    await page.type('.knowledge-edit__text', '90㎡ 及以下 1%')
    await page.tap('保存草稿')
    expect(toasts()).toContain('已保存')
    // The submit button comes only after the first save, once the server has an article to grant
    // rights on.
    expect(page.buttons()).toEqual(['保存草稿', '提交审核'])
    expect(page.text()).toContain('状态：草稿')
    // the second save updates the same article
    await page.type('.knowledge-edit__text', '90㎡ 及以下 1%，以上 1.5%')
    await page.tap('保存草稿')
    const ids = articlesTitled('首套房契税')
    // A second create would leave two rows with this title.
    expect(ids).toHaveLength(1)
    expect(stored(ids[0]).body).toBe('90㎡ 及以下 1%，以上 1.5%')
  })

  it('saves unsaved edits before a submit, and a failed save stops the submit', async () => {
    const draft = as(agent, 'mp_knowledge_create', ['贷款年限', 'loan', '最长 30 年', '', ''])
    const page = await openEditor(`id=${String(draft.id)}`)
    expect(page.buttons()).toEqual(['保存草稿', '提交审核'])

    // Spaces alone count as no title, so the save is refused. The stored row must then keep its
    // old title and stay a draft, which shows that the submit was not sent.
    await page.type('.knowledge-edit__title', '  ')
    await page.tap('提交审核')
    expect(toasts()).toContain('请填写标题')
    expect(stored(draft.id as number)).toMatchObject({ title: '贷款年限', state: 'draft' })

    await page.type('.knowledge-edit__title', '贷款年限上限')
    await page.type('.knowledge-edit__text', '最长 30 年，且不超过 70 周岁')
    await page.tap('提交审核')
    expect(stored(draft.id as number)).toEqual({
      id: draft.id,
      title: '贷款年限上限',
      body: '最长 30 年，且不超过 70 周岁',
      state: 'review',
    })
    // The last two toasts in this order prove that the edits were saved before the submit.
    expect(toasts().slice(-2)).toEqual(['已保存', '已提交审核'])
    // in review the author can no longer edit: the fields close and the buttons go
    expect(page.buttons()).toEqual([])
    expect(wrapper!.find('.knowledge-edit__title input').attributes('disabled')).toBeDefined()
  })

  it('keeps the form closed after a failed read until a read succeeds', async () => {
    const draft = as(agent, 'mp_knowledge_create', ['公积金', 'loan', '缴满 12 个月', '', ''])
    // Switched off before the editor opens, because opening it is what triggers the read.
    server.controls.switchMethod(MODEL, 'mp_knowledge_read', false)
    const page = await openEditor(`id=${String(draft.id)}`)
    expect(page.buttons()).toEqual(['重新加载'])
    expect(page.text()).toContain('does not exist')
    // With no fields shown, nothing can be typed or saved over an article whose text was never
    // loaded.
    expect(wrapper!.find('.knowledge-edit__title').exists()).toBe(false)

    server.controls.switchMethod(MODEL, 'mp_knowledge_read', true)
    await page.tap('重新加载')
    await drive(() => page.buttons().includes('保存草稿'))
    expect(page.buttons()).toEqual(['保存草稿', '提交审核'])
    expect((wrapper!.find('.knowledge-edit__text textarea').element as HTMLTextAreaElement).value).toBe(
      '缴满 12 个月',
    )
  })

  it.each<['gateway' | 'timeout']>([['gateway'], ['timeout']])(
    'stores a new article once when the create loses its answer (%s)',
    async (as) => {
      // The case name is part of the title: both cases share the server, and the count below would
      // otherwise include the other one's article.
      const title = `限购要点 ${as}`
      const page = await openEditor()
      await page.type('.knowledge-edit__title', title)
      await page.type('.knowledge-edit__summary', '户籍家庭限购两套')
      // Set up just before the tap, so it is the create that loses its answer and not an earlier
      // request.
      loseNextAnswerTo(title, as)
      await page.tap('保存草稿')
      await drive(() => toasts().includes('已保存'), 5000)
      // The server had stored the article although its answer was lost, so a plain repeat of the
      // create would make this two.
      expect(articlesTitled(title)).toHaveLength(1)
      expect(page.buttons()).toEqual(['保存草稿', '提交审核'])
      // A further save has to update the article found again, so the count stays at one.
      await page.tap('保存草稿')
      expect(articlesTitled(title)).toHaveLength(1)
    },
  )

  it("publishes a manager's edit, saved first, and goes back to the list", async () => {
    const draft = as(agent, 'mp_knowledge_create', ['过户流程', 'transaction', '网签、缴税、过户', '', ''])
    // Submitted as the writer first, so the manager opens an article in review; that is where the
    // publish button replaces the submit.
    as(agent, 'mp_knowledge_submit', [draft.id])
    signInToLocalServer(server, manager)
    const page = await openEditor(`id=${String(draft.id)}`)
    expect(page.buttons()).toEqual(['保存草稿', '发布并训练 AI'])
    await page.type('.knowledge-edit__text', '网签、缴税、过户、交房')
    await page.tap('发布并训练 AI')
    expect(stored(draft.id as number)).toMatchObject({ body: '网签、缴税、过户、交房', state: 'published' })
    expect(toasts()).toContain('已发布')
    // The editor closes some time after the toast, so the route is awaited before the page stack
    // is compared.
    await drive(() => getCurrentPages().at(-1)?.route !== ROUTE, 2000)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })
})
