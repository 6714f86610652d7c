// The editor's category choice against the server's list: an article of a category the server no
// longer lists, and a server that lists none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequestOptions } from '@/platform/http'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { signInOnLan } from '@/test/session'
import { rpcResult } from '@/test/fakeRpc'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import { forgetLostKnowledgeCreatesForTests } from './knowledgeCreate'
import EditPage from './edit.vue'

// Vitest lifts this mock above the imports, so the page already gets the stub when edit.vue is
// loaded and no real probe runs.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const BASE = 'http://127.0.0.1:8069'
const ROUTE = 'pages/profile/knowledge/edit'
/**
 * No list served in these tests contains the category "gossip", so its lookup in the editor gives
 * -1.
 */
const ARTICLE = { id: 9, title: '限购', category: 'gossip', body: '两套', state: 'draft', can_edit: true }

/**
 * Spread into the meta reply when the request arrives, so a test has to set it before it opens the
 * editor.
 */
let meta: Record<string, unknown> = {}
let wrapper: VueWrapper | null = null
/**
 * Parsed bodies of the create and update calls in the order sent. It is emptied in place before
 * each test, so `posted[0]` is the first save of the running test.
 */
const posted: Record<string, unknown>[] = []

function answer(request: HttpRequestOptions): FakeReply {
  const path = request.url.slice(BASE.length).split('?')[0]
  if (path === '/api/mp/knowledge/meta') return { data: { status: 'success', ...meta } }
  if (path === '/api/mp/knowledge/article/read') return { data: { status: 'success', article: ARTICLE } }
  if (path === '/api/mp/knowledge/article/create' || path === '/api/mp/knowledge/article/update') {
    posted.push(JSON.parse(String(request.data)) as Record<string, unknown>)
    // Creates and updates get the same article back, so after a create the editor too goes on with
    // id 9.
    return { data: { status: 'success', article: { ...ARTICLE, can_submit: true } } }
  }
  if (path === '/api/mp/call_kw') return rpcResult(null)
  return { statusCode: 404, data: {} }
}

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The record of lost creates lives at module level and outlasts a page; left over, it could make
  // the next test's create look for an old article first.
  forgetLostKnowledgeCreatesForTests()
  posted.length = 0
  signInOnLan(BASE)
  testPlatform().http.handler = answer
})
afterEach(() => {
  // The page goes before the real clock returns, so a timer it clears on unmount is cleared on the
  // clock that made it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function openEditor(query: string) {
  const opened = await openRoutedPage(ROUTE, EditPage, `/${ROUTE}${query}`)
  wrapper = opened.wrapper
  // Looked up afresh on each call, because an element kept from an earlier render may no longer be
  // in the page.
  const page = () => opened.wrapper.find('.knowledge-edit')
  // The loading text goes only after the categories and the article have been taken over, so the
  // category can be read right after this wait.
  await drive(() => page().exists() && !page().text().includes('加载中…'))
  return {
    category: () => page().find('.knowledge-edit__category .van-cell__value').text(),
    async pickFirst() {
      await page().find('.knowledge-edit__category').trigger('click')
      // A condition that never holds makes this a plain wait, long enough for the picker to open.
      await drive(() => false, 300)
      // Searched in the whole document, since a popup may be rendered outside the page's own root,
      // where the wrapper would not find it.
      const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm')
      if (!confirm) throw new Error('no picker')
      confirm.click()
      await drive(() => false, 300)
    },
    async save() {
      const button = page()
        .findAll('button')
        .find((b) => b.text() === '保存草稿')
      await button!.trigger('click')
      // Ends as soon as the body has reached the fake server. A save the editor refuses, for
      // example for a blank title, posts nothing, and the check of `posted[0]` then fails.
      await drive(() => posted.length > 0, 2000)
    },
    type: (selector: string, value: string) =>
      page().find(`${selector} input, ${selector} textarea`).setValue(value),
  }
}

describe('the category of the knowledge editor', () => {
  it('opens an article of an unlisted category on the first category, and saves that one', async () => {
    meta = {
      categories: [
        { value: 'loan', label: '贷款' },
        { value: 'tax', label: '税费' },
      ],
    }
    const page = await openEditor('?id=9')
    // The lookup of "gossip" gives -1, which the editor turns into index 0, hence the label of
    // "loan". The save below sends that value although nobody touched the picker.
    expect(page.category()).toBe('贷款')
    await page.save()
    expect(posted[0]).toMatchObject({ article_id: 9, category: 'loan' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['an empty list', { categories: [] }],
    ['no list at all', { categories: null }],
  ])('offers "其他" and sends "other" when the server sends %s', async (_c, sent) => {
    meta = sent
    const page = await openEditor('')
    // A new article starts at index -1, so the placeholder shows even though the fallback category
    // is already in the list.
    expect(page.category()).toBe('请选择')
    await page.pickFirst()
    // The label is what proves the pick: with nothing chosen, the save would send "other" as well.
    expect(page.category()).toBe('其他')
    await page.type('.knowledge-edit__title', '带看清单')
    // The body stays empty here; a title and a summary are enough for the editor to save.
    await page.type('.knowledge-edit__summary', '鞋套、计算器')
    await page.save()
    expect(posted[0]).toMatchObject({ title: '带看清单', category: 'other', summary: '鞋套、计算器' })
  })
})
