/*
 * Drives the floating side dock through pointer events and clicks, and checks its position, its
 * menu, the pages it opens and what it loads on mount. `openDock` mounts it as a page, `openMenu`
 * builds on that, and the helpers read the current page through the shared `page` variable. Time
 * is a variable the tests move by hand, since the dock ignores a click that comes shortly after a
 * drag. Session and mocked answers have to be set before the dock is opened where a test depends
 * on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getMyNoteSettings, getTeamAdminContext, pingNotifications, type MyNoteSettings } from '@/api/team'
import { syncUserAvatarInfo } from '@/api/auth'
import { createCustomer } from '@/api/customers'
import { useHomeTabStore } from '@/stores/homeTab'
import { useNotificationsStore } from '@/stores/notifications'
import { resetNotificationPollerForTests } from '@/stores/notifications/poller'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { resetSheetPresenceForTests } from '@/composables/useSheetPresence'
import { DOCK_POSITION_KEY } from './dockGeometry'
import HomeSideDock from './HomeSideDock.vue'
import { isDockDragging } from './screen'
import { openAsPage, type OpenedPage } from './testPage'

vi.mock('@/api/team', () => ({
  getMyNoteSettings: vi.fn(),
  getTeamAdminContext: vi.fn(),
  pingNotifications: vi.fn(async () => ({
    ok: true,
    events: [],
    unreadCount: 0,
    latestEventId: 0,
    longpollDisabled: true,
  })),
}))
vi.mock('@/api/auth', () => ({
  syncUserAvatarInfo: vi.fn(async () => false),
  onBeforeLogout: vi.fn(() => () => {}),
}))
vi.mock('@/api/customers', () => ({ createCustomer: vi.fn(async () => 41) }))

let page: OpenedPage | null = null
let now = 1000

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the mock factories, so
  // `pingNotifications` and `createCustomer` still answer. The founder answer is set again below
  // because some tests change it.
  vi.clearAllMocks()
  now = 1000
  // The mock reads `now` at each call, so adding to the variable is enough to let time pass.
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  vi.mocked(getTeamAdminContext).mockResolvedValue({ isFounder: false, members: [] } as never)
  resetSheetPresenceForTests()
})
afterEach(() => {
  page?.wrapper.unmount()
  page = null
  // Polling state is held outside the component, so unmounting the dock is not relied on to reset
  // it for the next test.
  resetNotificationPollerForTests()
})

function signIn() {
  useSessionStore().setLoggedIn({
    userId: 7,
    userName: '张三',
    serverUrl: '',
    database: 'qichuan',
    avatarUrl: '',
  })
}

/**
 * Without a route the dock opens on the home page, as the stacks expected below show.
 */
async function openDock(route?: string) {
  page = await openAsPage(HomeSideDock, route)
  return page
}

const find = (selector: string) => page!.wrapper.find(selector)
/**
 * Matches the whole label and gives undefined when the entry is not in the menu, hence the `!`
 * where a test clicks it.
 */
const entry = (label: string) => page!.wrapper.findAll('[role="menuitem"]').find((b) => b.text() === label)
const menuShown = () => find('[role="menu"]').exists()

/**
 * Takes x and y from the inline `translate3d` and rounds them to two decimals, so that
 * floating-point noise does not fail an exact comparison.
 */
function dockPosition(): [number, number] {
  const transform = (find('[data-testid="side-dock"]').element as HTMLElement).style.transform
  const [x, y] = /translate3d\(([-\d.]+)px, ([-\d.]+)px/.exec(transform)!.slice(1).map(Number)
  return [Math.round(x * 100) / 100, Math.round(y * 100) / 100]
}

/**
 * Events share `pointerId` 1, so a down, its moves and its up read as one finger. Dispatching is
 * synchronous, but changes to the DOM show only after a flush.
 */
function pointer(type: string, x: number, y: number) {
  find('.home-side-dock__card').element.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  )
}

/**
 * The add button toggles the menu, so this works only from a closed menu. The check stops a test
 * that would have closed it instead.
 */
async function openMenu() {
  await find('.home-side-dock__add').trigger('click')
  expect(menuShown()).toBe(true)
}

describe('side dock: dragging', () => {
  it('starts bottom-right, follows a drag, snaps to the nearer edge and ignores the tap that ends the drag', async () => {
    // On this window x starts at 390 − 58.24 − 14.56 = 317.2 and y at 844 − 118.56 − 128 = 597.44.
    await openDock()
    // 390 × 844: the dock is 58.24 × 118.56, 14.56 px from the right and 128 px above the bottom
    expect(dockPosition()).toEqual([317.2, 597.44])

    pointer('pointerdown', 340, 650)
    expect(isDockDragging()).toBe(true)
    // Moves by −200 and −250, which puts the dock at x 117.2 and y 347.44. Its centre, near 146,
    // lies left of the window's middle at 195, so on release it snaps to x 6 while y stays.
    pointer('pointermove', 140, 400)
    await flushPromises()
    expect(find('.home-side-dock__card--lifted').exists()).toBe(true)
    pointer('pointerup', 140, 400)
    await flushPromises()
    expect(isDockDragging()).toBe(false)
    expect(dockPosition()).toEqual([6, 347.44])
    // The position is stored as JSON with y unrounded, so y is compared at two decimals.
    const stored = JSON.parse(testPlatform().storage.getString(DOCK_POSITION_KEY)!)
    expect([stored.x, stored.y.toFixed(2)]).toEqual([6, '347.44'])

    // The drag ended at 1000. A click at 1100 is still taken as the end of that drag and ignored,
    // while one at 1150 opens the menu.
    now += 100
    await find('.home-side-dock__add').trigger('click')
    expect(menuShown()).toBe(false)
    now += 50
    await openMenu()
    // a drag closes an open menu
    pointer('pointerdown', 30, 400)
    pointer('pointermove', 30, 380)
    await flushPromises()
    expect(menuShown()).toBe(false)
  })

  it('a touch that does not move is a tap, and the add button and the mask close the menu', async () => {
    await openDock()
    pointer('pointerdown', 340, 650)
    // The clock does not move between this release and the click in `openMenu`, so the menu
    // opening shows that a touch without movement starts no ignoring period.
    pointer('pointerup', 340, 650)
    await openMenu()
    await find('.home-side-dock__add').trigger('click')
    expect(menuShown()).toBe(false)
    await openMenu()
    await find('[data-testid="dock-mask"]').trigger('click')
    expect(menuShown()).toBe(false)
  })
})

describe('side dock: menu and profile', () => {
  // Only the two fields that these cases vary are filled in; the cast covers the rest.
  const settings = (noteUsername: string, notePasswordSynced: boolean) =>
    ({ noteUsername, notePasswordSynced }) as MyNoteSettings

  // The editor opens only for the account that is synced and whose name does not begin with
  // "crm_". Null settings, a failed read and the other two accounts lead to tab 0 of the home page
  // with a toast asking to finish the setup.
  it.each<[string, string, () => Promise<MyNoteSettings | null>]>([
    ['a set-up notes account', '/pages/profile/note-editor', async () => settings('zhangsan', true)],
    ['no notes settings', '/pages/home/index?tab=0', async () => null],
    ['a failed read', '/pages/home/index?tab=0', async () => Promise.reject(new Error('x'))],
    ['a password not synced', '/pages/home/index?tab=0', async () => settings('zhangsan', false)],
    ['a "crm_" account, synced', '/pages/home/index?tab=0', async () => settings('crm_zhangsan', true)],
  ])('"笔记" with %s opens %s', async (_case, top, read) => {
    vi.mocked(getMyNoteSettings).mockImplementation(read)
    await openDock()
    await openMenu()
    await entry('笔记')!.trigger('click')
    await flushPromises()
    expect(menuShown()).toBe(false)
    expect(page!.stack().at(-1)).toBe(top)
    const toasts = testPlatform().ui.toastTitles
    expect(toasts).toEqual(top.includes('home') ? ['请先在首页“笔记”完成配置'] : [])
    if (top.includes('home')) expect(useHomeTabStore().current).toBe(0)
  })

  it.each([
    ['房源', '/pages/properties/create'],
    ['楼盘', '/pages/communities/index?create=1'],
    ['用户', '/pages/profile/team-admin?create=1'],
  ])('"%s" opens %s on top', async (label, url) => {
    signIn()
    // 用户 is in the menu only for founders, so the rows share a founder's session.
    vi.mocked(getTeamAdminContext).mockResolvedValue({ isFounder: true, members: [] } as never)
    await openDock()
    await openMenu()
    await entry(label)!.trigger('click')
    await flushPromises()
    expect(page!.stack()).toEqual(['/pages/home/index', url])
  })

  // Relies on the founder answer of `beforeEach`, which is false.
  it('shows "用户" to founders only', async () => {
    signIn()
    await openDock()
    await openMenu()
    expect(page!.wrapper.findAll('[role="menuitem"]').map((b) => b.text())).toEqual([
      '笔记',
      '客源',
      '房源',
      '楼盘',
    ])
  })

  it('"客源" creates a customer in the quick-add sheet and opens it', async () => {
    await openDock()
    await openMenu()
    await entry('客源')!.trigger('click')
    const inputs = page!.wrapper.findAll('.quick-add input')
    await inputs[0].setValue('李四')
    await inputs[1].setValue('13812345678')
    await page!.wrapper
      .findAll('.quick-add button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
    // Checks just the two fields typed in; what the sheet sends for the others is left open.
    expect(createCustomer).toHaveBeenCalledWith(
      expect.objectContaining({ name: '李四', phone: '13812345678' }),
    )
    expect(find('.quick-add').exists()).toBe(false)
    expect(page!.stack()).toEqual(['/pages/home/index', '/pages/customers/detail?id=41'])
  })

  // From another page the profile is put on top. On the profile page itself the tap only closes
  // the menu, so no second copy joins the stack.
  it.each([
    ['pages/home/index', ['/pages/home/index', '/pages/profile/index']],
    ['pages/profile/index', ['/pages/profile/index']],
  ])('the profile button on %s leads to %j', async (route, stack) => {
    await openDock(route)
    await openMenu()
    await find('.home-side-dock__profile').trigger('click')
    await flushPromises()
    expect(menuShown()).toBe(false)
    expect(page!.stack()).toEqual(stack)
  })

  it('on mount, restores the session and, signed in, refreshes the avatar flag and the founder flag and starts polling', async () => {
    await openDock()
    expect(syncUserAvatarInfo).not.toHaveBeenCalled()
    expect(pingNotifications).not.toHaveBeenCalled()
    // The second `openDock` overwrites `page`, and `afterEach` unmounts only the latest one, so
    // the first dock has to be unmounted here.
    page!.wrapper.unmount()
    signIn()
    await openDock()
    expect(syncUserAvatarInfo).toHaveBeenCalledTimes(1)
    expect(getTeamAdminContext).toHaveBeenCalledTimes(1)
    expect(pingNotifications).toHaveBeenCalledWith(0)
  })

  // 99 is the last count shown exactly, 100 becomes "99+", and 0 shows no badge at all.
  it.each<[number, string | null]>([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('carries a badge of %i unread notifications: %s', async (count, text) => {
    signIn()
    await openDock()
    // The count is put straight into the store, because the mocked ping reports 0 unread.
    await useNotificationsStore().handlePushPayload({
      events: [],
      unreadCount: count,
      latestEventId: 0,
      silent: true,
    })
    await flushPromises()
    const badge = find('.home-side-dock__profile [data-testid="dock-unread-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })
})
