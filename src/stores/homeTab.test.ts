import { describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import {
  HOME_TABS,
  HOME_TAB_STORAGE_KEY,
  HOME_TAB_VERSION_KEY,
  homeTabIndex,
  restoreHomeTab,
  useHomeTabStore,
} from './homeTab'

vi.mock('@/platform/pages', async (original) => ({
  ...(await original<typeof import('@/platform/pages')>()),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
  getCurrentPages: vi.fn(() => []),
}))

function store(tab?: string, version?: string) {
  const storage = testPlatform().storage
  if (tab !== undefined) storage.setString(HOME_TAB_STORAGE_KEY, tab)
  if (version !== undefined) storage.setString(HOME_TAB_VERSION_KEY, version)
  return storage
}

describe('home tabs', () => {
  it('names the nine tabs in bar order and finds them by key', () => {
    expect(HOME_TABS.map((t) => t.label)).toEqual([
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
    expect(homeTabIndex('todo')).toBe(1)
    expect(homeTabIndex('allProps')).toBe(8)
    expect(homeTabIndex('nothing')).toBe(0)
  })
})

describe('restoreHomeTab', () => {
  it.each([
    // stored, version, restored, stored afterwards
    { tab: undefined, version: undefined, restored: 1, after: null },
    { tab: '', version: undefined, restored: 1, after: '' },
    { tab: '0', version: undefined, restored: 1, after: '1' },
    { tab: '1', version: undefined, restored: 2, after: '2' },
    { tab: '2', version: undefined, restored: 2, after: '2' },
    { tab: '3', version: undefined, restored: 3, after: '3' },
    { tab: '8', version: undefined, restored: 8, after: '8' },
    { tab: '3', version: '2', restored: 2, after: '2' },
    { tab: '5', version: '3', restored: 5, after: '5' },
    { tab: '9', version: '3', restored: 1, after: '9' },
    { tab: '"abc"', version: '3', restored: 1, after: '"abc"' },
    { tab: '4', version: '0', restored: 4, after: '4' },
  ])('stored $tab with version $version gives $restored', ({ tab, version, restored, after }) => {
    const storage = store(tab, version)
    expect(restoreHomeTab()).toBe(restored)
    expect(storage.getString(HOME_TAB_STORAGE_KEY)).toBe(after)
  })

  it('rewrites an older scheme with the current version, and leaves the current scheme alone', () => {
    const storage = store('0')
    restoreHomeTab()
    expect(storage.getString(HOME_TAB_VERSION_KEY)).toBe('3')

    const current = store('7', '3')
    const setJson = vi.spyOn(current, 'setJson')
    expect(restoreHomeTab()).toBe(7)
    expect(setJson).not.toHaveBeenCalled()
  })

  it('gives 1 when storage cannot be read', () => {
    vi.spyOn(testPlatform().storage, 'getString').mockImplementation(() => {
      throw new Error('storage gone')
    })
    expect(restoreHomeTab()).toBe(1)
  })
})

describe('homeTab store', () => {
  it.each([
    [12, 8],
    [-1, 0],
    [4, 4],
    [2.7, 2],
  ])('setTab(%s) selects %s and stores it with the scheme', (index, tab) => {
    const s = useHomeTabStore()
    s.setTab(index)
    expect(s.current).toBe(tab)
    expect(testPlatform().storage.getString(HOME_TAB_STORAGE_KEY)).toBe(String(tab))
    expect(testPlatform().storage.getString(HOME_TAB_VERSION_KEY)).toBe('3')
  })

  it('starts on the stored tab', () => {
    store('6', '3')
    expect(useHomeTabStore().current).toBe(6)
  })

  it('goes back once to the tab that opened another one, then lets the back key go', () => {
    const s = useHomeTabStore()
    s.setTab(1)
    s.openWithReturn(2, 1)
    expect([s.current, s.returnTab, s.canGoBack, s.returnTabLabel]).toEqual([2, 1, true, '待办'])
    expect(s.goBack()).toBe(true)
    expect(s.current).toBe(1)
    expect(s.returnTab).toBeNull()
    expect(s.goBack()).toBe(false)
  })

  it('drops the return tab on a plain tab change, keeps it when asked', () => {
    const s = useHomeTabStore()
    s.openWithReturn(3, 1)
    s.setTab(4, { preserveReturn: true })
    expect(s.returnTab).toBe(1)
    s.setTab(5)
    expect(s.returnTab).toBeNull()
    expect(s.returnTabLabel).toBe('')
  })

  it('answers false and clears a return tab equal to the current one', () => {
    const s = useHomeTabStore()
    s.openWithReturn(2, 2)
    expect(s.canGoBack).toBe(false)
    expect(s.goBack()).toBe(false)
    expect(s.returnTab).toBeNull()
  })

  it('relaunches the home page on the tab, or only switches when the home page is on top', async () => {
    const top = vi.mocked(getCurrentPages)
    const s = useHomeTabStore()

    top.mockReturnValue([{ route: 'pages/customers/detail', query: {}, fullPath: '/pages/customers/detail' }])
    await s.navigateFromSubPage(12)
    expect(s.current).toBe(8)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/home/index?tab=8' })

    vi.mocked(reLaunch).mockClear()
    top.mockReturnValue([{ route: 'pages/home/index', query: {}, fullPath: '/pages/home/index' }])
    await s.navigateFromSubPage(3)
    expect(s.current).toBe(3)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
