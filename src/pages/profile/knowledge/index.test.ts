// The knowledge list: cards as the server sends them, a load per chip tap and per show, a reply
// that a later load replaced never shown, and the failure and empty texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequestOptions } from '@/platform/http'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { signInOnLan } from '@/test/session'
import { rpcError } from '@/test/fakeRpc'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import ListPage from './index.vue'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const BASE = 'http://127.0.0.1:8069'
const ROUTE = 'pages/profile/knowledge/index'

type Article = Record<string, unknown>
/**
 * `extra` is spread last, so a test can override any default field, also with values such as
 * `false` for a missing date.
 */
const article = (id: number, extra: Article = {}): Article => ({
  id,
  title: `条目${id}`,
  category_label: '税费',
  state: 'published',
  state_label: '已发布',
  author_name: '李明',
  write_date: '2026-12-01 08:30:00',
  body_preview: '',
  ...extra,
})

/** Replies by state; a state with a delay answers that much later. */
let lists: Record<string, { articles?: Article[]; delayMs?: number; reply?: FakeReply }> = {}
let wrapper: VueWrapper | null = null

function stateOf(request: HttpRequestOptions): string {
  // A request without a state counts as the empty key, the one the "全部" chip uses.
  return new URL(request.url).searchParams.get('state') ?? ''
}

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  signInOnLan(BASE)
  lists = {}
  // `lists` is read when a request arrives, so a test may fill it after this setup but before the
  // load it is meant for.
  testPlatform().http.handler = async (request) => {
    if (request.url.includes('/api/mp/knowledge/articles')) {
      // A state no test has filled answers with success and no articles, which gives the empty
      // text rather than a failure.
      const wanted = lists[stateOf(request)] ?? {}
      // This delay runs on the faked clock, so the reply arrives only when the test drives time
      // forward.
      if (wanted.delayMs) await new Promise((resolve) => setTimeout(resolve, wanted.delayMs))
      // A whole `reply` wins over `articles`; that is how a test makes the list request fail.
      return wanted.reply ?? { data: { status: 'success', articles: wanted.articles ?? [] } }
    }
    return { statusCode: 404, data: {} }
  }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Sets the order of the texts in a `cards()` row, whatever the order in the markup.
 */
const PARTS = ['category', 'state', 'title', 'preview', 'meta']

async function openList() {
  // The edit page is registered too, because a tap on a card navigates to it.
  const opened = await openRoutedPage(ROUTE, ListPage, `/${ROUTE}`, ['pages/profile/knowledge/edit'])
  wrapper = opened.wrapper
  const page = () => opened.wrapper.find('.knowledge')
  await drive(() => page().exists() && !page().text().includes('加载中…'))
  return {
    // One row of texts per card. Parts that are not rendered are dropped, so a card without a
    // preview gives four texts instead of five.
    cards: () =>
      page()
        .findAll('.knowledge-card')
        .map((c) =>
          PARTS.map((part) => c.find(`.knowledge-card__${part}`))
            .filter((p) => p.exists())
            .map((p) => p.text()),
        ),
    state: () => page().find('.knowledge__state').text(),
    chosen: () => page().find('.knowledge__chip--on').text(),
    // With `settle` false it returns while the load is still running, which a test needs to tap a
    // second chip in between.
    async chip(label: string, settle = true) {
      const chip = page()
        .findAll('.knowledge__chip')
        .find((c) => c.text() === label)
      await chip!.trigger('click')
      if (settle) await drive(() => !page().text().includes('加载中…'))
    },
  }
}

/**
 * The state asked for by each list request, in the order sent; its length is the number of loads
 * so far.
 */
const listRequests = () =>
  testPlatform()
    .http.requests.filter((r) => r.url.includes('/api/mp/knowledge/articles'))
    .map(stateOf)

describe('the knowledge list page', () => {
  it('shows a card per article, with "其他" for a missing category and the author alone without a date', async () => {
    lists[''] = {
      articles: [
        article(1, { body_preview: '契税按面积计征' }),
        article(2, { category_label: '', state: 'draft', state_label: '草稿', write_date: false }),
      ],
    }
    const page = await openList()
    expect(page.chosen()).toBe('全部')
    expect(page.cards()).toEqual([
      ['税费', '已发布', '条目1', '契税按面积计征', '李明 · 2026-12-01'],
      ['其他', '草稿', '条目2', '李明 ·'],
    ])
    expect(wrapper!.find('.knowledge-card__state--draft').exists()).toBe(true)
  })

  it('loads the chosen state on a tap and again on every show', async () => {
    // Only "review" is filled, so the first load, for all states, comes back empty and shows the
    // empty text.
    lists.review = { articles: [article(3, { state: 'review', state_label: '待审核' })] }
    const page = await openList()
    expect(page.state()).toBe('暂无条目，点击下方新建')
    await page.chip('待审核')
    expect(page.cards()).toEqual([['税费', '待审核', '条目3', '李明 · 2026-12-01']])

    await wrapper!.find('.knowledge-card').trigger('click')
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/profile/knowledge/edit')
    // Query values are strings, so the numeric id 3 arrives as "3".
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '3' })
    await navigateBack()
    // Coming back shows the list again and starts the third load. Waiting for the count, not for a
    // text, catches it even though the cards look the same before and after.
    await drive(() => listRequests().length === 3)
    // The first show asks for all, the tap for "review", and the return for "review" again: the
    // chosen chip survives the trip to the editor.
    expect(listRequests()).toEqual(['', 'review', 'review'])
  })

  it('never shows the reply of a load that a later chip tap replaced', async () => {
    // The three loads get the numbers 1 (all), 2 (published) and 3 (draft). The reply to number 2
    // comes 2000 ms later, when the current number is 3, so the page drops it.
    lists.published = { articles: [article(1)], delayMs: 2000 }
    lists.draft = { articles: [article(2, { state: 'draft', state_label: '草稿' })] }
    const page = await openList()
    await page.chip('已发布', false)
    await page.chip('草稿')
    // Has to outlast the 2000 ms delay; with a shorter wait the late reply would not have arrived
    // and the test would prove nothing.
    await drive(() => false, 3000)
    expect(page.chosen()).toBe('草稿')
    expect(page.cards()).toEqual([['税费', '草稿', '条目2', '李明 · 2026-12-01']])
  })

  it('replaces the list with the failure text when both ways fail', async () => {
    lists[''] = { reply: { statusCode: 500, data: { status: 'error', message: '服务维护中' } } }
    // Kept before the replacement below, which passes on to it whatever it does not answer itself.
    const handler = testPlatform().http.handler
    testPlatform().http.handler = (request) =>
      request.url.endsWith('/api/mp/call_kw') ? rpcError('知识库模块未安装') : handler(request)
    const page = await openList()
    // The list request fails with "服务维护中" and the RPC call with "知识库模块未安装"; the page shows the
    // message of the RPC call.
    expect(page.state()).toBe('知识库模块未安装')
    expect(page.cards()).toEqual([])
  })
})
