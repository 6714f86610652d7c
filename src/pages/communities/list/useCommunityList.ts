// The team's communities, 30 at a time, with the last unfiltered first page kept in the list
// cache so the list still shows when the server cannot be reached.
import { computed, ref, type Ref } from 'vue'
import { errorMessageText } from '@/api/base'
import { isAuthFailureText } from '@/api/rpc'
import { getCommunityPage, type Community } from '@/api/communities'
import { loadErrorText } from '@/components/propertyList/listRules'
import {
  COMMUNITY_CACHE_KEY,
  COMMUNITY_CACHE_TTL_MS,
  readCachedList,
  writeCachedList,
} from '@/utils/cachedList'
import { checkCanManageCommunity } from '../managerCheck'

export const PAGE_SIZE = 30

/** The failure's own text (network failures in the app's words); nothing for a lost session. */
function listFailureText(failure: unknown, fallback: string): string {
  const message = errorMessageText(failure).trim()
  // The re-login has already told the user and is taking them to the login page.
  if (isAuthFailureText(message)) return ''
  return message ? loadErrorText(failure) : fallback
}

function cachedRows(): Community[] | undefined {
  const data = readCachedList(COMMUNITY_CACHE_KEY, true)
  if (!Array.isArray(data)) return undefined
  return data.filter((row): row is Community => typeof row === 'object' && row !== null)
}

export interface CommunityList {
  searchText: Ref<string>
  rows: Readonly<Ref<readonly Community[]>>
  loading: Readonly<Ref<boolean>>
  refreshing: Readonly<Ref<boolean>>
  loadingMore: Readonly<Ref<boolean>>
  complete: Readonly<Ref<boolean>>
  fromCache: Readonly<Ref<boolean>>
  errorText: Readonly<Ref<string>>
  canManage: Readonly<Ref<boolean>>
  /** "<n> 个", with "，继续下滑加载" while more pages may come. */
  countText: Readonly<Ref<string>>
  showsEmpty: Readonly<Ref<boolean>>
  /** The cached rows, if any, before the first load. */
  showCache(): void
  loadFirstPage(): Promise<void>
  refresh(): Promise<void>
  loadNextPage(): Promise<void>
  /** Resolves to the answer; never fails. */
  checkManager(): Promise<boolean>
}

export function useCommunityList(): CommunityList {
  const searchText = ref('')
  const rows = ref<Community[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const loadingMore = ref(false)
  const complete = ref(false)
  const fromCache = ref(false)
  const errorText = ref('')
  const canManage = ref(false)
  let offset = 0
  let listRequestNo = 0
  // The text the rows shown were loaded with: the next page continues that list, not whatever
  // stands unsubmitted in the field.
  let rowsKeyword = ''

  const countText = computed(() => `${rows.value.length} 个${complete.value ? '' : '，继续下滑加载'}`)
  const showsEmpty = computed(() => !loading.value && rows.value.length === 0 && !errorText.value)

  function showCache(): void {
    const cached = cachedRows()
    if (!cached) return
    rows.value = cached
    fromCache.value = true
  }

  async function loadList(flag: Ref<boolean>): Promise<void> {
    const mine = ++listRequestNo
    const keyword = searchText.value.trim()
    const before = { offset, complete: complete.value }
    flag.value = true
    errorText.value = ''
    complete.value = false
    offset = 0
    try {
      const page = await getCommunityPage(keyword, 0, PAGE_SIZE)
      if (mine !== listRequestNo) return
      rows.value = page
      fromCache.value = false
      offset = page.length
      complete.value = page.length < PAGE_SIZE
      rowsKeyword = keyword
      if (!keyword) writeCachedList(COMMUNITY_CACHE_KEY, page, COMMUNITY_CACHE_TTL_MS)
    } catch (err) {
      if (mine !== listRequestNo) return
      // The cache holds the unfiltered list: standing in for a keyword's answer it would say the
      // search found everything.
      const cached = keyword ? undefined : cachedRows()
      if (cached) {
        rows.value = cached
        fromCache.value = true
        complete.value = true
      } else {
        // The rows shown stay, and so does where their paging had got to.
        offset = before.offset
        complete.value = before.complete
        errorText.value = listFailureText(err, '加载失败')
      }
    }
    // The latest request ends every earlier one, whose flags would otherwise stay up.
    loading.value = false
    refreshing.value = false
  }

  const loadFirstPage = () => loadList(loading)
  const refresh = () => loadList(refreshing)

  async function loadNextPage(): Promise<void> {
    if (loading.value || refreshing.value || loadingMore.value || complete.value) return
    const listNo = listRequestNo
    const keyword = rowsKeyword
    loadingMore.value = true
    try {
      const page = await getCommunityPage(keyword, offset, PAGE_SIZE)
      if (listNo !== listRequestNo) return
      rows.value = [...rows.value, ...page]
      offset += page.length
      complete.value = page.length < PAGE_SIZE
    } catch (err) {
      if (listNo !== listRequestNo) return
      errorText.value = listFailureText(err, '加载更多失败')
    } finally {
      loadingMore.value = false
    }
  }

  async function checkManager(): Promise<boolean> {
    const answer = await checkCanManageCommunity()
    canManage.value = answer
    return answer
  }

  return {
    searchText,
    rows,
    loading,
    refreshing,
    loadingMore,
    complete,
    fromCache,
    errorText,
    canManage,
    countText,
    showsEmpty,
    showCache,
    loadFirstPage,
    refresh,
    loadNextPage,
    checkManager,
  }
}
