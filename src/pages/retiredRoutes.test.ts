// The routes without a screen of their own, opened on the page runtime: where each one ends up.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { mountPages, type TestRoute } from '@/test/pageHarness'
import { getProperties, type Property } from '@/api/listings'
import { LISTING_CACHE_KEY, LISTING_CACHE_TTL_MS, readCachedList } from '@/utils/cachedList'
import CustomersPage from './customers/index.vue'
import PropertiesPage from './properties/index.vue'
import TodoDetailPage from './todo/detail.vue'
import TelecallPage from './telecall/index.vue'
import SettingsPage from './settings/index.vue'
import { queryTab } from './retiredRoutes'

// Replaces the listing request for each page mounted here. The empty list lets the retired listing
// page finish where a test does not care about its rows.
vi.mock('@/api/listings', () => ({ getProperties: vi.fn(async () => []) }))

const listings = vi.mocked(getProperties)
const Blank = defineComponent({ render: () => h('div', 'blank') })
let wrapper: VueWrapper | null = null

const PAGES: TestRoute[] = [
  ['pages/login/index', Blank],
  ['pages/home/index', Blank],
  ['pages/profile/index', Blank],
  ['pages/customers/index', CustomersPage],
  ['pages/properties/index', PropertiesPage],
  ['pages/todo/detail', TodoDetailPage],
  ['pages/telecall/index', TelecallPage],
  ['pages/settings/index', SettingsPage],
]

/** Opens `url` from the home page; answers the stack it leaves, bottom to top. */
async function open(url: string): Promise<string[]> {
  // Home is the entry, so each tested route opens on top of it and the result shows whether that
  // first page was kept or replaced.
  const { runtime, wrapper: mounted } = await mountPages(PAGES, { entryPage: 'pages/home/index' })
  wrapper = mounted
  await navigateTo({ url })
  // Settling happens twice because the opened page starts a navigation of its own. The first wait
  // covers the tested route, the flush lets its redirect begin, and the second wait covers the
  // redirect's target.
  await runtime.settled()
  await flushPromises()
  await runtime.settled()
  return getCurrentPages().map((p) => p.fullPath)
}

/**
 * Holds just the fields these tests need; the cast stands in for the rest of Property.
 */
const listing = (id: number, status: string, activationReviewPending = false) =>
  ({ id, status, activationReviewPending }) as Property

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The reset clears recorded calls and whatever a test put in place, so the empty default is set
  // again for the next one.
  listings.mockReset()
  listings.mockResolvedValue([])
})

describe('retired and redirect pages', () => {
  it.each([
    ['/pages/customers/index', ['/pages/home/index?tab=4']],
    ['/pages/properties/index', ['/pages/home/index?tab=5']],
    ['/pages/todo/detail?id=12', ['/pages/home/index?tab=0&todoId=12']],
    ['/pages/todo/detail', ['/pages/home/index?tab=0']],
    ['/pages/todo/detail?todoId=7&tab=1', ['/pages/home/index?tab=1&todoId=7']],
    ['/pages/todo/detail?id=0', ['/pages/home/index?tab=0']],
    ['/pages/todo/detail?id=abc&todoId=4', ['/pages/home/index?tab=0']],
    ['/pages/todo/detail?tab=8', ['/pages/home/index?tab=8']],
    ['/pages/todo/detail?tab=abc', ['/pages/home/index?tab=0']],
    ['/pages/todo/detail?tab=9', ['/pages/home/index?tab=0']],
    ['/pages/todo/detail?tab=2.5', ['/pages/home/index?tab=0']],
    ['/pages/todo/detail?tab=-1&id=3', ['/pages/home/index?tab=0&todoId=3']],
    ['/pages/telecall/index', ['/pages/home/index?tab=2']],
    ['/pages/telecall/index?mode=pending', ['/pages/home/index?tab=3']],
    ['/pages/telecall/index?mode=PRIVATE', ['/pages/home/index?tab=4']],
    ['/pages/telecall/index?mode=Public', ['/pages/home/index?tab=2']],
    ['/pages/telecall/index?mode=vip', ['/pages/home/index?tab=2']],
    // a redirect replaces only itself: the page that opened it stays below
    ['/pages/settings/index', ['/pages/home/index', '/pages/profile/index']],
  ])('%s ends on %j', async (url, stack) => {
    expect(await open(url)).toEqual(stack)
  })

  // Number() would read '1e0' as 1 and '0x3' as 3, both valid tabs, so these cases pin down that
  // only plain digits count. Surrounding spaces and a leading zero are accepted.
  it.each([
    ['', 0],
    ['0', 0],
    [' 6 ', 6],
    ['08', 8],
    ['1e0', 0],
    ['0x3', 0],
    ['Infinity', 0],
  ])('a passed-on tab %j counts as %i', (text, tab) => {
    expect(queryTab(text)).toBe(tab)
  })
})

describe('the retired listing page', () => {
  it('caches the available listings not awaiting activation review, for a week', async () => {
    // Rows 2 and 5 drop out by status. Row 3 is available but still awaits its activation review,
    // so 1 and 4 remain.
    listings.mockResolvedValue([
      listing(1, 'available'),
      listing(2, 'hold'),
      listing(3, 'available', true),
      listing(4, 'available'),
      listing(5, 'sold'),
    ])
    const before = Date.now()
    await open('/pages/properties/index')
    // One call with no arguments: the page asks once, without a filter, and does the sorting out
    // itself.
    expect(listings.mock.calls).toEqual([[]])
    expect((readCachedList(LISTING_CACHE_KEY) as Property[]).map((p) => p.id)).toEqual([1, 4])
    const stored = JSON.parse(testPlatform().storage.getString(LISTING_CACHE_KEY)!) as { expiresAt: number }
    // The exact moment of writing is unknown, so the expiry is held between the times taken before
    // opening and after the write, each plus the cache lifetime.
    expect(stored.expiresAt).toBeGreaterThanOrEqual(before + LISTING_CACHE_TTL_MS)
    expect(stored.expiresAt).toBeLessThanOrEqual(Date.now() + LISTING_CACHE_TTL_MS)
  })

  it('writes the cache even when the answer comes after the page has gone', async () => {
    let answer!: (rows: Property[]) => void
    // Keeps the request open by handing its resolve function to the test, which answers only after
    // home has replaced the listing page. The cache write must therefore not depend on the page
    // still being mounted.
    listings.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    expect(await open('/pages/properties/index')).toEqual(['/pages/home/index?tab=5'])
    answer([listing(9, 'available')])
    await flushPromises()
    expect((readCachedList(LISTING_CACHE_KEY) as Property[]).map((p) => p.id)).toEqual([9])
  })
})
