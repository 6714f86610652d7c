import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
} from '@/platform/pages'
import { RpcError } from '@/api/rpc'
import { ensureConnectionReady } from '@/api/connectionProbe'
import { globalSearch, type SearchResult } from '@/api/customers'
import SearchPage from './index.vue'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: vi.fn(async () => '') }))
vi.mock('@/api/customers', () => ({ globalSearch: vi.fn(async () => []) }))

const search = vi.mocked(globalSearch)
const Blank = defineComponent({ render: () => h('div', 'blank') })
let wrapper: VueWrapper | null = null

const customer = (id: number, title: string): SearchResult => ({
  kind: 'customer',
  id,
  title,
  subtitle: 'A级 · 有效',
  matchHint: '客户资料匹配',
})
const listing = (id: number, title: string): SearchResult => ({
  kind: 'property',
  id,
  title,
  subtitle: '3室2厅',
  matchHint: '房源资料匹配',
})

async function open(url = '/pages/search/index') {
  const routes = [
    'pages/home/index',
    'pages/search/index',
    'pages/customers/detail',
    'pages/properties/detail',
  ]
  const rt = createPageRuntime({
    routes: routes.map((path, i) => ({
      path,
      title: path,
      titleBar: 'custom' as const,
      entry: i === 0,
      page: async () => (path === 'pages/search/index' ? SearchPage : Blank),
    })),
    entryPage: 'pages/home/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
  await rt.settled()
  await navigateTo({ url })
  await flushPromises()
}

const page = () => wrapper!.find('[data-route="pages/search/index"]')
const input = () => page().find('input')
const results = () => page().find('[data-testid="search-results"]').text()
const tapScope = (label: string) =>
  page()
    .findAll('[role="tab"]')
    .find((b) => b.text() === label)!
    .trigger('click')

const clearBox = async () => {
  await input().setValue('')
  wrapper!.findComponent({ name: 'van-search' }).vm.$emit('clear')
}

/** Replies that the test settles itself, in any order. */
function heldReplies() {
  const held: Array<{ resolve: (v: SearchResult[]) => void; reject: (e: unknown) => void }> = []
  search.mockImplementation(
    () => new Promise<SearchResult[]>((resolve, reject) => held.push({ resolve, reject })),
  )
  return held
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  search.mockReset()
  search.mockResolvedValue([])
})

describe('search page', () => {
  it('searches the decoded query at once and lists customers, then listings', async () => {
    search.mockResolvedValue([customer(3, '林小雨'), listing(8, '春江花园 3栋'), listing(9, '星河湾 5栋')])
    await open('/pages/search/index?q=%E5%A4%A9')
    expect((input().element as HTMLInputElement).value).toBe('天')
    expect(document.activeElement).toBe(input().element)
    expect(ensureConnectionReady).toHaveBeenCalled()
    expect(search.mock.calls).toEqual([['天', 'data']])
    const titles = page()
      .findAll('h2')
      .map((t) => t.text())
    expect(titles).toEqual(['客户 (1)', '房源 (2)'])
    expect(
      page()
        .findAll('[data-testid="search-hit"]')
        .map((b) => b.text()),
    ).toEqual([
      expect.stringContaining('林小雨'),
      expect.stringContaining('春江花园 3栋'),
      expect.stringContaining('星河湾 5栋'),
    ])

    await page().findAll('[data-testid="search-hit"]')[1].trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/properties/detail?id=8')
  })

  it('shows the hint for blanks, sends nothing, and scope taps on an empty box send nothing', async () => {
    await open()
    expect(results()).toContain('支持模糊搜索')
    vi.useFakeTimers()
    await input().setValue('   ')
    vi.advanceTimersByTime(400)
    await tapScope('跟进记录')
    await flushPromises()
    expect(results()).toContain('支持模糊搜索')
    expect(results()).not.toContain('未找到')
    expect(search).not.toHaveBeenCalled()
  })

  it('searches 350 ms after typing, at once on confirm and on a scope tap, and clears on clear', async () => {
    await open()
    vi.useFakeTimers()
    await input().setValue('天籁')
    vi.advanceTimersByTime(349)
    expect(search).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(search.mock.calls).toEqual([['天籁', 'data']])
    expect(results()).toContain('未找到「天籁」相关结果')

    search.mockResolvedValue([customer(1, '陈静')])
    await tapScope('跟进记录')
    await flushPromises()
    expect(search.mock.calls.at(-1)).toEqual(['天籁', 'follow'])
    await tapScope('跟进记录')
    await flushPromises()
    expect(search).toHaveBeenCalledTimes(3)

    await input().setValue('天籁园 ')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(search.mock.calls.at(-1)).toEqual(['天籁园', 'follow'])
    vi.advanceTimersByTime(400)
    expect(search).toHaveBeenCalledTimes(4)

    await clearBox()
    await flushPromises()
    expect(results()).toContain('支持模糊搜索')
    expect(page().findAll('[data-testid="search-hit"]')).toHaveLength(0)
  })

  it.each([
    [
      'a late reply',
      (late: { resolve: (v: SearchResult[]) => void; reject: (e: unknown) => void }) =>
        late.resolve([customer(1, '旧的')]),
    ],
    [
      'a late failure',
      (late: { resolve: (v: SearchResult[]) => void; reject: (e: unknown) => void }) =>
        late.reject(new RpcError('旧的失败')),
    ],
  ])('%s of an older search leaves the newer hits', async (_what, settleLate) => {
    await open()
    const held = heldReplies()
    await input().setValue('林')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await input().setValue('林小雨')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(held).toHaveLength(2)
    held[1].resolve([customer(2, '林小雨')])
    await flushPromises()
    settleLate(held[0])
    await flushPromises()
    expect(results()).toContain('林小雨')
    expect(results()).not.toContain('旧的')
    expect(results()).not.toContain('搜索中...')
  })

  it('clearing the box during a search shows the hint at once', async () => {
    await open()
    const held = heldReplies()
    await input().setValue('林')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(results()).toContain('搜索中...')
    await clearBox()
    await flushPromises()
    expect(results()).toContain('支持模糊搜索')
    held[0].resolve([customer(1, '林')])
    await flushPromises()
    expect(results()).toContain('支持模糊搜索')
  })

  it.each([
    ['the server message', new RpcError('Odoo Server Error', 200, { message: '权限不足' }), '权限不足'],
    ['the error message', new Error('request:fail timeout'), 'request:fail timeout'],
    ['搜索失败 without a message', new Error(''), '搜索失败'],
  ])('a failure shows %s and empties the hits', async (_what, failure, shown) => {
    search.mockResolvedValueOnce([customer(1, '陈静')])
    await open('/pages/search/index?q=陈')
    expect(results()).toContain('陈静')
    search.mockRejectedValueOnce(failure)
    await tapScope('房源与客源资料')
    await flushPromises()
    expect(results()).toBe(shown)
  })
})
