// The home page's tabs and the one current tab. Other screens change the home tab only through
// this store, so the tab bar, the stored tab and the panel shown never disagree.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { getCurrentPages, reLaunch } from '@/platform/pages'

export type HomeTabKey =
  'notes' | 'todo' | 'public' | 'pending' | 'private' | 'featured' | 'validProps' | 'onHoldProps' | 'allProps'

export interface HomeTabEntry {
  key: HomeTabKey
  label: string
}

/** By index: the order of the tab bar and the meaning of every stored or passed tab number. */
export const HOME_TABS: readonly HomeTabEntry[] = [
  { key: 'notes', label: '笔记' },
  { key: 'todo', label: '待办' },
  { key: 'public', label: '公客' },
  { key: 'pending', label: '资料' },
  { key: 'private', label: '私客' },
  { key: 'featured', label: '主推' },
  { key: 'validProps', label: '有效' },
  { key: 'onHoldProps', label: '暂缓' },
  { key: 'allProps', label: '全部' },
]

export const LAST_HOME_TAB = HOME_TABS.length - 1

export const HOME_TAB_STORAGE_KEY = 'qichuan_home_tab'
export const HOME_TAB_VERSION_KEY = 'qichuan_home_tab_version'
/** Scheme 1 had no notes tab; scheme 2 had one more customer tab between 2 and 3. */
export const HOME_TAB_SCHEME = 3

const HOME_ROUTE = 'pages/home/index'
const FALLBACK_TAB = 1

/** The index of the tab with that key; 0 when none has it. */
export function homeTabIndex(key: string): number {
  const index = HOME_TABS.findIndex((t) => t.key === key)
  return index < 0 ? 0 : index
}

export function isListingTab(index: number): boolean {
  return index >= homeTabIndex('featured') && index <= homeTabIndex('allProps')
}

function clampTab(index: number): number {
  return Math.min(LAST_HOME_TAB, Math.max(0, Math.trunc(index)))
}

/** A stored value as a number: the tab was written as JSON, older builds may have left text. */
function storedNumber(raw: string): number {
  try {
    const value: unknown = JSON.parse(raw)
    if (typeof value === 'number') return value
    if (typeof value === 'string') return value.trim() === '' ? NaN : Number(value)
    return NaN
  } catch {
    return Number(raw)
  }
}

function writeTab(index: number): void {
  try {
    platform.storage.setJson(HOME_TAB_STORAGE_KEY, index)
    platform.storage.setJson(HOME_TAB_VERSION_KEY, HOME_TAB_SCHEME)
  } catch {
    // the tab in memory stands
  }
}

/** The stored tab in today's numbering, migrating an older scheme in storage; 1 when unknown. */
export function restoreHomeTab(): number {
  try {
    const raw = platform.storage.getString(HOME_TAB_STORAGE_KEY)
    if (raw === null || raw === '') return FALLBACK_TAB
    let tab = storedNumber(raw)
    const rawVersion = platform.storage.getString(HOME_TAB_VERSION_KEY)
    const parsedVersion = rawVersion === null ? NaN : storedNumber(rawVersion)
    const version = Number.isFinite(parsedVersion) && parsedVersion !== 0 ? parsedVersion : 1
    const whole = (n: number) => Number.isInteger(n) && n >= 0
    if (version < 2 && whole(tab)) tab += 1
    if (version < HOME_TAB_SCHEME && whole(tab) && tab >= 3) tab -= 1
    if (version < HOME_TAB_SCHEME && Number.isFinite(tab)) writeTab(tab)
    return whole(tab) && tab <= LAST_HOME_TAB ? tab : FALLBACK_TAB
  } catch {
    return FALLBACK_TAB
  }
}

export const useHomeTabStore = defineStore('homeTab', () => {
  const current = ref(restoreHomeTab())
  const returnTab = ref<number | null>(null)

  const canGoBack = computed(() => returnTab.value !== null && returnTab.value !== current.value)
  const returnTabLabel = computed(() =>
    returnTab.value === null ? '' : (HOME_TABS[returnTab.value]?.label ?? ''),
  )

  function setTab(index: number, options: { preserveReturn?: boolean } = {}): void {
    if (Number.isNaN(index)) return
    const tab = clampTab(index)
    current.value = tab
    if (!options.preserveReturn) returnTab.value = null
    writeTab(tab)
  }

  /** Opens a tab on behalf of another one, which the back key returns to. */
  function openWithReturn(index: number, returnIndex: number): void {
    if (!Number.isNaN(returnIndex)) returnTab.value = clampTab(returnIndex)
    setTab(index, { preserveReturn: true })
  }

  /** True when it went back to the return tab. */
  function goBack(): boolean {
    const back = returnTab.value
    if (back === null || back === current.value) {
      returnTab.value = null
      return false
    }
    returnTab.value = null
    setTab(back, { preserveReturn: true })
    return true
  }

  /** Replaces the page stack with the home page on that tab. */
  async function goHomeTab(index: number): Promise<void> {
    setTab(index)
    try {
      await reLaunch({ url: `/${HOME_ROUTE}?tab=${current.value}` })
    } catch {
      // the tab is stored; the next home page opens on it
    }
  }

  /** From any screen: on the home page only the tab changes, elsewhere the home page opens on it. */
  function navigateFromSubPage(index: number): Promise<void> {
    const top = getCurrentPages().at(-1)
    if (top && top.route.includes(HOME_ROUTE)) {
      setTab(index)
      return Promise.resolve()
    }
    return goHomeTab(index)
  }

  return {
    current: computed(() => current.value),
    returnTab: computed(() => returnTab.value),
    canGoBack,
    returnTabLabel,
    setTab,
    openWithReturn,
    goBack,
    goHomeTab,
    navigateFromSubPage,
  }
})
