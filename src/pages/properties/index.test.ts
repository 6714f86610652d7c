// The retired listing page with the server out of reach: the user still lands on the featured
// tab, and the listing cache that stands in offline is left as it was.
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { setSessionId } from '@/api/rpc'
import { testPlatform } from '@/test/fakes'
import { mountPages } from '@/test/pageHarness'
import { LISTING_CACHE_KEY } from '@/utils/cachedList'
import PropertiesPage from './index.vue'

// Vitest hoists this above the imports, so the page under test already gets the stub and no real
// connection probe runs.
vi.mock('@/api/connectionProbe', () => ({
  ensureConnectionReady: async () => '',
  reprobeConnection: async () => '',
}))

/**
 * Stands in for the home page, as the test looks at the route and not at its content.
 */
const Blank = defineComponent({ render: () => h('div', 'blank') })
let wrapper: VueWrapper | null = null

// The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

it('offline, ends on the featured tab and leaves the listing cache unchanged', async () => {
  const cached = JSON.stringify({ expiresAt: 1, data: [{ id: 3, status: 'available' }] })
  testPlatform().storage.setString(LISTING_CACHE_KEY, cached)
  setSessionId('s-1')
  // Catches rejections nobody handled, which the page's failing requests could otherwise leave
  // unnoticed.
  const unhandled = vi.fn()
  process.on('unhandledRejection', unhandled)
  try {
    const { runtime, wrapper: mounted } = await mountPages([
      ['pages/home/index', Blank, { title: '首页' }],
      ['pages/properties/index', PropertiesPage, { title: '笋盘' }],
    ])
    wrapper = mounted
    await navigateTo({ url: '/pages/properties/index' })
    await runtime.settled()
    // Waits for at least one request, so the checks cannot pass before the page has tried the
    // network.
    await vi.waitFor(() => expect(testPlatform().http.requests.length).toBeGreaterThan(0))
    // Several rounds let chained promises settle, including late writes to the cache.
    for (let i = 0; i < 10; i++) await flushPromises()
    // Exactly one entry means the retired page is gone from the stack, not lying beneath the tab.
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/home/index?tab=5'])
    expect(testPlatform().storage.getString(LISTING_CACHE_KEY)).toBe(cached)
    expect(unhandled).not.toHaveBeenCalled()
  } finally {
    // The listener sits on the process and would outlive a failed test.
    process.off('unhandledRejection', unhandled)
  }
})
