/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { armBootGate, releaseBootGate, resetBootGate } from '@/api/bootGate'
import {
  memoryEnvironment,
  navigateBack,
  navigateTo,
  type MemoryEnvironment,
  type PageRuntime,
} from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { mountPages } from '@/test/pageHarness'
import { HOME_TAB_STORAGE_KEY, HOME_TAB_VERSION_KEY, useHomeTabStore } from '@/stores/homeTab'
import { usePropertyListRefreshStore } from '@/stores/propertyListRefresh'
import { resetSheetPresenceForTests, useSheetPresence } from '@/composables/useSheetPresence'
import { setDockDragging } from '@/components/shell/screen'
import { useTodoSwipeStore } from '@/stores/todoSwipe'
import HomePage from './index.vue'
import { pickInitialHomeTab } from './pickInitialHomeTab'

// Vitest lifts `vi.mock` above the imports, so the page and this test receive the same mock
// function. It has no answer of its own until `beforeEach` gives it one.
vi.mock('./pickInitialHomeTab', () => ({ pickInitialHomeTab: vi.fn() }))

// Every tab gets a test panel that counts its instances and carries a chip bar.
const created: number[] = []
// The factory runs before `TestPanel` below is initialised. That works because `TestPanel` is read
// only inside `homePanel`, when a page renders; reading it directly in the factory would throw.
vi.mock('./panels', () => ({
  homePanel: (index: number) => ({
    component: TestPanel,
    props: { index, active: true },
  }),
}))
const TestPanel = defineComponent({
  props: { index: { type: Number, required: true }, active: Boolean },
  // Setup runs once per instance and not on a re-render, so `created` records mounts in order and
  // shows whether a panel was rebuilt or kept.
  setup(props) {
    created.push(props.index)
    return () =>
      h('div', { class: 'panel', 'data-index': props.index, 'data-active': props.active }, [
        h('div', { class: 'chips', style: 'overflow-x: auto' }, [h('span', { class: 'chip' }, '全部')]),
        h('div', { class: 'card' }, 'card'),
      ])
  },
})

const chooser = vi.mocked(pickInitialHomeTab)
let wrapper: VueWrapper | null = null
let rt: PageRuntime
let env: MemoryEnvironment

/**
 * Mounts the page stack with home as the entry URL and flushes promises, so a chooser that
 * resolves at once has already been applied on return. A second call overwrites `wrapper`; unmount
 * the first one before it, because `afterEach` only reaches the latest.
 */
async function openHome(query = '') {
  env = memoryEnvironment(`/pages/home/index${query}`)
  const opened = await mountPages(
    [
      ['pages/login/index', Blank, { title: '栖川ERP' }],
      ['pages/home/index', HomePage, { title: '栖川ERP' }],
      ['pages/customers/detail', Blank, { title: '客户详情' }],
    ],
    { environment: env },
  )
  rt = opened.runtime
  wrapper = opened.wrapper
  await flushPromises()
}

const Blank = defineComponent({ render: () => h('div', 'blank') })

/**
 * Reads the panels from the DOM, so a tab change made through the store shows here only after a
 * tick.
 */
const panels = () => wrapper!.findAll('.panel').map((p) => Number(p.attributes('data-index')))
const overlay = () => wrapper!.find('.home-boot')

/**
 * Call it before `openHome`, so the stored tab is there when the page starts. In the table below,
 * 7 is the tab expected whenever the query gives no usable one.
 */
function storeTab(tab: number) {
  testPlatform().storage.setString(HOME_TAB_STORAGE_KEY, String(tab))
  testPlatform().storage.setString(HOME_TAB_VERSION_KEY, '3')
}

// `created` is emptied in place because `TestPanel` holds the same array. `mockReset` also drops
// the pending and throwing choosers some tests install; the default answer 4 differs from the
// to-do fallback 1, so the two outcomes can't be confused.
beforeEach(() => {
  created.length = 0
  chooser.mockReset().mockResolvedValue(4)
  resetSheetPresenceForTests()
})

// `wrapper` is still null if mounting failed, hence the optional call. The gate is reset so that
// one armed by a test can't hold up the next page.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetBootGate()
})

describe('home page: the tab it opens on', () => {
  // Three candidates compete here: stored tab 7, `tab=6` and the to-do. The to-do wins with tab 1,
  // and the panel is awaited because it may appear later than the tab changes.
  it('?todoId=5&tab=6 opens the to-do tab once the deck holds the to-do to focus', async () => {
    storeTab(7)
    await openHome('?todoId=5&tab=6')
    expect(useHomeTabStore().current).toBe(1)
    await vi.waitFor(() => expect(panels()).toEqual([1]))
    expect(useTodoSwipeStore().pendingFocusTodoId).toBe(5)
    expect(chooser).not.toHaveBeenCalled()
  })

  it.each([
    { query: '?todoId=0&tab=6', tab: 6 },
    { query: '?todoId=abc&tab=3', tab: 3 },
    { query: '?tab=4', tab: 4 },
    { query: '?tab=0', tab: 0 },
    { query: '?tab=12', tab: 7 },
    { query: '?tab=x', tab: 7 },
    { query: '?tab=2.5', tab: 7 },
  ])('$query opens tab $tab and shows its panel at once', async ({ query, tab }) => {
    storeTab(7)
    await openHome(query)
    expect(useHomeTabStore().current).toBe(tab)
    expect(panels()).toEqual([tab])
    expect(overlay().exists()).toBe(false)
    expect(chooser).not.toHaveBeenCalled()
  })

  // The gate has to be armed before the page mounts. Until it is released, the overlay stands in
  // for the panel and the chooser isn't even called.
  it('without a query, waits for the start-up sign-in, then opens the tab the chooser picks', async () => {
    armBootGate()
    await openHome()
    expect(overlay().text()).toBe('正在为你选择有内容的栏目…')
    expect(panels()).toEqual([])
    expect(chooser).not.toHaveBeenCalled()
    releaseBootGate!()
    await flushPromises()
    expect(chooser).toHaveBeenCalledTimes(1)
    expect(useHomeTabStore().current).toBe(4)
    expect(panels()).toEqual([4])
    expect(overlay().exists()).toBe(false)
  })

  it('a chooser that answers late overrides neither a relaunched home page nor the user', async () => {
    let answer!: (tab: number) => void
    // Each call hands its resolver to `answer`, so the test decides when the chooser replies. A
    // later call replaces the resolver.
    chooser.mockImplementation(() => new Promise<number>((resolve) => (answer = resolve)))
    await openHome()
    await rt.reLaunch({ url: '/pages/home/index?tab=2' })
    await flushPromises()
    // This still answers the first page's call: the relaunched page has `tab=2` in its query and
    // doesn't ask the chooser.
    answer(1)
    await flushPromises()
    expect(useHomeTabStore().current).toBe(2)
    expect(panels()).toEqual([2])

    wrapper!.unmount()
    // The new page asks the chooser again, so `answer` now belongs to this page. The emitted
    // `change` plays the user's tap, and the late 1 differs from both 0 and 3, so ending on 3
    // shows the tap won.
    await openHome()
    useHomeTabStore().setTab(0)
    wrapper!.findComponent(HomePage).findComponent({ name: 'HomeShell' }).vm.$emit('change', 3)
    answer(1)
    await flushPromises()
    expect(useHomeTabStore().current).toBe(3)
    expect(panels()).toEqual([3])
  })

  // The async function turns the throw into a rejected promise. The page must still drop the
  // overlay and show a panel.
  it('opens the to-do tab when the chooser fails', async () => {
    chooser.mockImplementation(async () => {
      throw new Error('request:fail timeout')
    })
    await openHome()
    expect(useHomeTabStore().current).toBe(1)
    expect(panels()).toEqual([1])
    expect(overlay().exists()).toBe(false)
  })

  it('creates one panel at a time, afresh each time its tab is entered', async () => {
    await openHome('?tab=2')
    useHomeTabStore().setTab(3)
    // Without this tick Vue would batch both changes into one render, and panel 3 would never be
    // created.
    await nextTick()
    useHomeTabStore().setTab(2)
    await nextTick()
    expect(panels()).toEqual([2])
    // The second 2 shows that the first panel was destroyed on leaving and not kept alive.
    expect(created).toEqual([2, 3, 2])
    expect(wrapper!.find('.panel').attributes('data-active')).toBe('true')
  })
})

describe('home page: back key and show', () => {
  // The first back press uses up the return tab inside the same page, so the stack stays at one.
  // The second finds nothing to return to and exits.
  it('returns to the tab that opened another one, then leaves by default', async () => {
    await openHome('?tab=1')
    useHomeTabStore().openWithReturn(2, 1)
    await nextTick()
    expect(await env.pressBack()).not.toBe('exit')
    expect(useHomeTabStore().current).toBe(1)
    expect(rt.stack).toHaveLength(1)
    expect(await env.pressBack()).toBe('exit')
  })

  // Opening on a listing tab already counts as one show, which makes the token 1; coming back from
  // the detail page is the second.
  it('asks the listing panel to reload on every show of a listing tab', async () => {
    await openHome('?tab=7')
    const refresh = usePropertyListRefreshStore()
    expect(refresh.token).toBe(1)
    await navigateTo({ url: '/pages/customers/detail?id=3' })
    await navigateBack()
    await flushPromises()
    expect(refresh.token).toBe(2)
  })

  it('leaves the listing panel alone on a customer tab', async () => {
    await openHome('?tab=2')
    expect(usePropertyListRefreshStore().token).toBe(0)
  })
})

describe('home page: tab swipe', () => {
  // A lifted finger is no longer in `touches`, so `touchend` carries it only in `changedTouches`,
  // which is where the swipe handler reads the end point.
  function touch(target: Element, type: 'touchstart' | 'touchend', x: number, y: number) {
    const point = { clientX: x, clientY: y, identifier: 0, target } as unknown as Touch
    const init =
      type === 'touchstart' ? { touches: [point], changedTouches: [point] } : { changedTouches: [point] }
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, ...init }))
  }

  // Both events are dispatched synchronously, so the store's tab can be checked right after the
  // call. A negative `dx` moves to the next tab.
  function swipe(dx: number, dy: number, from = '.card') {
    const target = wrapper!.find(from).element
    touch(target, 'touchstart', 200, 400)
    touch(target, 'touchend', 200 + dx, 400 + dy)
  }

  // Tabs 8 and 0 are the ends, with nowhere further to go. 55 px is under the 56 px minimum. With
  // 50 px down, the sideways travel must reach 1.25 × 50 = 62.5 px, so 60 fails and 63 passes.
  it.each([
    { tab: 3, dx: -60, dy: 0, to: 4 },
    { tab: 3, dx: 60, dy: 10, to: 2 },
    { tab: 8, dx: -120, dy: 0, to: 8 },
    { tab: 0, dx: 120, dy: 0, to: 0 },
    { tab: 3, dx: -55, dy: 0, to: 3 },
    { tab: 3, dx: -60, dy: 50, to: 3 },
    { tab: 3, dx: -63, dy: 50, to: 4 },
  ])('from tab $tab, $dx px across and $dy px down lead to tab $to', async ({ tab, dx, dy, to }) => {
    await openHome(`?tab=${tab}`)
    swipe(dx, dy)
    await nextTick()
    expect(useHomeTabStore().current).toBe(to)
    expect(panels()).toEqual([to])
  })

  it('never starts inside a row that scrolls sideways (a chip bar)', async () => {
    await openHome('?tab=3')
    const chips = wrapper!.find('.chips').element as HTMLElement
    // The test DOM does no layout, so the widths are set by hand; `configurable` lets the second
    // half of the test redefine `scrollWidth`.
    Object.defineProperty(chips, 'scrollWidth', { configurable: true, value: 800 })
    Object.defineProperty(chips, 'clientWidth', { configurable: true, value: 390 })
    swipe(-120, 0, '.chip')
    expect(useHomeTabStore().current).toBe(3)
    // the same row that fits its box does not scroll, so it does not hold the swipe
    Object.defineProperty(chips, 'scrollWidth', { configurable: true, value: 390 })
    swipe(-120, 0, '.chip')
    expect(useHomeTabStore().current).toBe(4)
  })

  // The sheet is mounted apart from the home page, so its presence reaches the swipe through
  // shared state. Unmounting it must release that state, which the second swipe checks.
  it('changes no tab while a sheet is open', async () => {
    await openHome('?tab=3')
    const sheet = mount(
      defineComponent({
        setup() {
          useSheetPresence(() => true)
          return () => h('div')
        },
      }),
    )
    swipe(-120, 0)
    expect(useHomeTabStore().current).toBe(3)
    sheet.unmount()
    swipe(-120, 0)
    expect(useHomeTabStore().current).toBe(4)
  })

  // `blocked()` is asked at both ends of a gesture. A drag at the start keeps the swipe from
  // arming, even if it is over by the end; a drag at the end cancels an armed one.
  it.each([
    { when: 'starts', atStart: true, atEnd: false },
    { when: 'ends', atStart: false, atEnd: true },
  ])('a swipe that $when while the side dock is dragged changes no tab', async ({ atStart, atEnd }) => {
    await openHome('?tab=3')
    const target = wrapper!.find('.card').element
    setDockDragging(atStart)
    touch(target, 'touchstart', 200, 400)
    setDockDragging(atEnd)
    touch(target, 'touchend', 80, 400)
    expect(useHomeTabStore().current).toBe(3)
    // The flag lives outside the page, so it is cleared here for later tests too. The last swipe
    // shows that the refused gesture left nothing stuck.
    setDockDragging(false)
    swipe(-120, 0)
    expect(useHomeTabStore().current).toBe(4)
  })

  // The swipe goes on from tab 2 to 3, and the remembered tab 1 must go with it, or a later back
  // press would jump there.
  it('drops the return tab like any tab change', async () => {
    await openHome('?tab=1')
    useHomeTabStore().openWithReturn(2, 1)
    await nextTick()
    swipe(-80, 0)
    expect(useHomeTabStore().current).toBe(3)
    expect(useHomeTabStore().returnTab).toBeNull()
  })
})
