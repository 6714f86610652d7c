// The dialog that searches the map provider's buildings through the team server and adds one to
// the team as a community.
import { computed, ref, type Ref } from 'vue'
import { errorMessageText } from '@/api/base'
import { addCommunityFromAmap, searchAmapBuildings, type AmapBuilding } from '@/api/communities'

/**
 * A page with this many rows may have another one after it, while a shorter one is the last: 25
 * results allow going on, 24 do not.
 */
const RESULTS_PER_PAGE = 25
export const LAST_PAGE = 8

export interface CommunityAddOptions {
  /** Runs once the dialog has closed on a successful add, with the new community's id. */
  onAdded(communityId: number): Promise<void> | void
}

/**
 * Only the keyword and the city are writable from outside, for the input fields. The rest is
 * read-only by type, so that state changes go through the five functions.
 */
export interface CommunityAdd {
  isOpen: Readonly<Ref<boolean>>
  keyword: Ref<string>
  city: Ref<string>
  page: Readonly<Ref<number>>
  searching: Readonly<Ref<boolean>>
  searched: Readonly<Ref<boolean>>
  results: Readonly<Ref<readonly AmapBuilding[]>>
  adding: Readonly<Ref<boolean>>
  errorText: Readonly<Ref<string>>
  showsNoMatch: Readonly<Ref<boolean>>
  showsPager: Readonly<Ref<boolean>>
  canGoBack: Readonly<Ref<boolean>>
  canGoOn: Readonly<Ref<boolean>>
  open(): void
  close(): void
  search(): Promise<void>
  goToPage(delta: -1 | 1): Promise<void>
  add(building: AmapBuilding): Promise<void>
}

/**
 * A message of blanks counts as none, since it is trimmed before the fallback is chosen.
 */
const failureText = (failure: unknown, fallback: string) => errorMessageText(failure).trim() || fallback

export function useCommunityAdd(options: CommunityAddOptions): CommunityAdd {
  const isOpen = ref(false)
  const keyword = ref('')
  const city = ref('')
  const page = ref(1)
  const searching = ref(false)
  const searched = ref(false)
  const results = ref<AmapBuilding[]>([])
  const adding = ref(false)
  const errorText = ref('')
  let lastQueryKey = ''
  // Each search takes the next number and closing takes one too, so a reply is used only if its
  // number is still the latest.
  let searchNo = 0

  const showsNoMatch = computed(() => searched.value && !searching.value && results.value.length === 0)
  const showsPager = computed(() => results.value.length > 0)
  const canGoBack = computed(() => page.value > 1 && !searching.value)
  const canGoOn = computed(
    () => page.value < LAST_PAGE && !searching.value && results.value.length >= RESULTS_PER_PAGE,
  )

  // The keyword and the city stay as they were, so the last query can be sent again, from page 1.
  function open(): void {
    errorText.value = ''
    results.value = []
    searched.value = false
    page.value = 1
    isOpen.value = true
  }

  function close(): void {
    isOpen.value = false
    // The running search's reply finds its number taken and is dropped.
    searchNo += 1
    searching.value = false
  }

  async function search(): Promise<void> {
    const kw = keyword.value.trim()
    // Spreading the string counts whole code points, so a rare character stored as two UTF-16
    // units still counts as one.
    if ([...kw].length < 2) {
      errorText.value = '请输入至少两个字的楼盘名称'
      return
    }
    // The line break keeps the two parts apart; without it "ab" with "c" and "a" with "bc" would
    // give the same key.
    const key = `${kw}\n${city.value.trim()}`
    if (key !== lastQueryKey) {
      page.value = 1
      lastQueryKey = key
    }
    const mine = ++searchNo
    searching.value = true
    errorText.value = ''
    try {
      const found = await searchAmapBuildings(kw, city.value, page.value)
      // An outdated reply leaves the searching flag alone too, because by now it belongs to the
      // newer search, or close has already cleared it.
      if (mine !== searchNo) return
      results.value = found
      searched.value = true
    } catch (err) {
      if (mine !== searchNo) return
      results.value = []
      errorText.value = failureText(err, '搜索失败')
    }
    searching.value = false
  }

  function goToPage(delta: -1 | 1): Promise<void> {
    // At page 8 a step forward stays at 8, and at page 1 a step back stays at 1; the search is
    // sent again either way.
    page.value = Math.min(LAST_PAGE, Math.max(1, page.value + delta))
    return search()
  }

  async function add(building: AmapBuilding): Promise<void> {
    if (adding.value) return
    adding.value = true
    errorText.value = ''
    let communityId: number
    try {
      communityId = await addCommunityFromAmap(building.id)
    } catch (err) {
      errorText.value = failureText(err, '添加失败')
      adding.value = false
      return
    }
    // Closing first means the dialog is gone before the caller reacts, for example by opening
    // another page. It also drops a search still running.
    close()
    try {
      await options.onAdded(communityId)
    } finally {
      // The flag is held until the callback has finished, so no second add can start meanwhile,
      // and it is released even if the callback throws.
      adding.value = false
    }
  }

  return {
    isOpen,
    keyword,
    city,
    page,
    searching,
    searched,
    results,
    adding,
    errorText,
    showsNoMatch,
    showsPager,
    canGoBack,
    canGoOn,
    open,
    close,
    search,
    goToPage,
    add,
  }
}
