/*
 * Runs the home shell inside a test page with its API calls mocked, and checks which tab entries
 * it shows and where a tap leads. `reviewRights` sets the answers and `openShell` mounts the
 * shell, in that order, since the entries depend on those answers. The result is then read from
 * three places: the DOM, the page stack and the home tab store, with `changes` holding the tab
 * indexes the shell reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { addInterceptor } from '@/platform/pages'
import { getCustomerInvalidReviewContext, getPropertyReviewContext, getTeamAdminContext } from '@/api/team'
import { useHomeTabStore } from '@/stores/homeTab'
import { fakeSystem, testPlatform } from '@/test/fakes'
import HomeShell from './HomeShell.vue'
import { openAsPage, type OpenedPage } from './testPage'

vi.mock('@/api/team', () => ({
  getPropertyReviewContext: vi.fn(),
  getCustomerInvalidReviewContext: vi.fn(),
  getTeamAdminContext: vi.fn(),
  getMyNoteSettings: vi.fn(),
  pingNotifications: vi.fn(async () => ({ ok: false, events: [], unreadCount: 0, latestEventId: 0 })),
}))
vi.mock('@/api/auth', () => ({
  syncUserAvatarInfo: vi.fn(async () => false),
  onBeforeLogout: vi.fn(() => () => {}),
}))

const changes: number[] = []
let page: OpenedPage | null = null

/**
 * Sets both review answers at once. A boolean becomes the `canManage` of a successful reply, and
 * an Error becomes a rejected call.
 */
function reviewRights(listing: boolean | Error, customer: boolean | Error) {
  const answer = <T>(value: boolean | Error, shape: (canManage: boolean) => T) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(shape(value))
  // The promise is made inside the mock, when the call comes, so a rejection does not exist before
  // there is a caller to handle it.
  vi.mocked(getPropertyReviewContext).mockImplementation(() =>
    answer(listing, (canManage) => ({ canManage, canAssist: false, holdReview: false, priceReview: false })),
  )
  vi.mocked(getCustomerInvalidReviewContext).mockImplementation(() =>
    answer(customer, (canManage) => ({ canManage, invalidReview: false })),
  )
}

beforeEach(() => {
  // Emptied in place, because the `onChange` handler pushes to this same array.
  changes.length = 0
  reviewRights(false, false)
  vi.mocked(getTeamAdminContext).mockResolvedValue({ isFounder: false, members: [] } as never)
})
afterEach(() => {
  page?.wrapper.unmount()
  page = null
})

/**
 * `openAsPage` is given a component and a route but no props, so a small screen component passes
 * the props, the change listener and the slot content on to the shell.
 */
async function openShell(props: Record<string, unknown>, route?: string) {
  const Screen = defineComponent({
    setup: () => () =>
      h(HomeShell, { ...props, onChange: (i: number) => changes.push(i) }, () =>
        h('p', { class: 'content' }),
      ),
  })
  page = await openAsPage(Screen, route)
  return page
}

/**
 * Queried anew on each call, so a test sees the entries as they stand after its latest tap.
 */
const entries = () => page!.wrapper.findAll('.home-tab-bar__entry')
const entry = (label: string) => entries().find((e) => e.text() === label)!
const activeLabels = () =>
  entries()
    .filter((e) => e.classes('home-tab-bar__entry--active'))
    .map((e) => e.text())

describe('home shell', () => {
  it('in embedded mode a tab tap changes the tab in place, below the status bar', async () => {
    testPlatform().system = fakeSystem({ statusBarHeight: 24 })
    // The tab is set before mounting. Indexes count from 0 in the order of the labels below, so 2
    // is 公客 and 4 is 私客.
    useHomeTabStore().setTab(2)
    await openShell({ embedded: true })
    expect(entries().map((e) => e.text())).toEqual([
      '笔记',
      '待办',
      '公客',
      '资料',
      '私客',
      '主推',
      '有效',
      '暂缓',
      '全部',
    ])
    expect(activeLabels()).toEqual(['公客'])
    expect((page!.wrapper.find('.home-tab-bar').element as HTMLElement).style.paddingTop).toBe('24px')
    expect(page!.wrapper.find('.home-shell__body .content').exists()).toBe(true)
    await entry('私客').trigger('click')
    expect(changes).toEqual([4])
    expect(useHomeTabStore().current).toBe(4)
    expect(activeLabels()).toEqual(['私客'])
    expect(page!.stack()).toEqual(['/pages/home/index'])
  })

  it('on another screen a tab tap relaunches the home page on that tab', async () => {
    await openShell({}, 'pages/customers/detail')
    await entry('主推').trigger('click')
    await flushPromises()
    // Outside embedded mode the tap is not reported as a change. The tab travels in the address
    // instead, and the stack is left with the home page alone.
    expect(changes).toEqual([])
    expect(page!.stack()).toEqual(['/pages/home/index?tab=5'])
    expect(useHomeTabStore().current).toBe(5)
  })

  // One granted right is enough to show the entry, even when the other read fails. A failed read
  // counts as no right, so false with an error hides it.
  it.each([
    { listing: true, customer: false, shown: true },
    { listing: new Error('x'), customer: true, shown: true },
    { listing: false, customer: new Error('x'), shown: false },
    { listing: new Error('x'), customer: new Error('y'), shown: false },
  ])(
    'review rights $listing / $customer: review entry shown $shown',
    async ({ listing, customer, shown }) => {
      reviewRights(listing, customer)
      await openShell({ embedded: true })
      expect(entries().some((e) => e.text() === '审核')).toBe(shown)
    },
  )

  it('on team administration no tab is active; the review entry opens the review page, by redirect when navigating fails', async () => {
    vi.mocked(getTeamAdminContext).mockResolvedValue({ isFounder: true, members: [] } as never)
    reviewRights(true, false)
    await openShell({ teamAdminActive: true }, 'pages/profile/team-admin')
    expect(activeLabels()).toEqual(['团队管理'])
    await entry('团队管理').trigger('click')
    await flushPromises()
    // Tapping the entry that is already active leaves the page stack as it was.
    expect(page!.stack()).toEqual(['/pages/profile/team-admin'])
    // Returning false from the interceptor makes `navigateTo` fail. The review page then replaces
    // team administration, which is why the stack holds one page and not two.
    addInterceptor('navigateTo', { invoke: () => false })
    await entry('审核').trigger('click')
    await flushPromises()
    expect(page!.stack()).toEqual(['/pages/profile/audit'])
  })
})
