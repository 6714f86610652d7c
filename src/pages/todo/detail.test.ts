/* eslint-disable vue/one-component-per-file */
// The to-do address opened for real: the redirect relaunches the home page, which ends on the
// to-do tab with the deck told which to-do to open at.
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { mountPages } from '@/test/pageHarness'
import { HOME_TAB_STORAGE_KEY, HOME_TAB_VERSION_KEY, useHomeTabStore } from '@/stores/homeTab'
import { useTodoSwipeStore } from '@/stores/todoSwipe'
import HomePage from '@/pages/home/index.vue'
import TodoDetailPage from './detail.vue'

vi.mock('@/pages/home/pickInitialHomeTab', () => ({ pickInitialHomeTab: vi.fn(async () => 6) }))
vi.mock('@/pages/home/panels', () => ({
  homePanel: (index: number) => ({ component: TabPanel, props: { index } }),
}))
const TabPanel = defineComponent({
  props: { index: { type: Number, required: true } },
  setup: (props) => () => h('div', { class: 'tab-panel', 'data-index': props.index }),
})
const Blank = defineComponent({ render: () => h('div', 'blank') })
let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

it.each([
  { url: '/pages/todo/detail?id=12', tab: 1, focus: 12 },
  { url: '/pages/todo/detail?todoId=7&tab=5', tab: 1, focus: 7 },
  { url: '/pages/todo/detail?tab=3', tab: 3, focus: null },
  { url: '/pages/todo/detail?tab=abc', tab: 0, focus: null },
])('$url ends on home tab $tab, focused on $focus', async ({ url, tab, focus }) => {
  testPlatform().storage.setString(HOME_TAB_STORAGE_KEY, '7')
  testPlatform().storage.setString(HOME_TAB_VERSION_KEY, '3')
  const { runtime, wrapper: mounted } = await mountPages([
    ['pages/login/index', Blank, { title: '栖川ERP' }],
    ['pages/home/index', HomePage, { title: '栖川ERP' }],
    ['pages/todo/detail', TodoDetailPage, { title: '待办详情', titleBar: 'runtime' }],
  ])
  wrapper = mounted
  await navigateTo({ url })
  await runtime.settled()
  await flushPromises()

  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  expect(useHomeTabStore().current).toBe(tab)
  await vi.waitFor(() =>
    expect(wrapper!.findAll('.tab-panel').map((p) => Number(p.attributes('data-index')))).toEqual([tab]),
  )
  expect(useTodoSwipeStore().pendingFocusTodoId).toBe(focus)
})
