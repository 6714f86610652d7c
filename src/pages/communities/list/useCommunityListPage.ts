// The community list page's life: the first display from the cache, a refresh and a new manager
// check each time it comes back, paging at the end of the page's scroll, and `create=1`.
import { computed } from 'vue'
import { platform } from '@/platform'
import {
  navigateTo,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  stopPullDownRefresh,
} from '@/platform/pages'
import type { Community } from '@/api/communities'
import { useCommunityAdd } from './useCommunityAdd'
import { useCommunityList } from './useCommunityList'

export function openCommunity(id: number): void {
  void navigateTo({ url: `/pages/communities/detail?id=${id}` }).catch(() => {})
}

export function useCommunityListPage() {
  const list = useCommunityList()
  const dialog = useCommunityAdd({
    // The search text is emptied before the load, so the fresh first page is the unfiltered list
    // and can contain the added community. The detail page opens only once that load has ended.
    async onAdded(id) {
      list.searchText.value = ''
      await list.loadFirstPage()
      openCommunity(id)
      platform.ui.showToast({ title: '已添加到本团队', icon: 'none' })
    },
  })
  // Both must hold: a later check that answers false hides the dialog without closing it.
  const dialogShown = computed(() => dialog.isOpen.value && list.canManage.value)

  let createRequested = false
  let shownBefore = false

  // Runs on each show, but create=1 is honoured once: the flag is dropped at the first answer, so
  // coming back from another page does not open the dialog again.
  async function checkManager(): Promise<void> {
    const canManage = await list.checkManager()
    if (!createRequested) return
    createRequested = false
    if (canManage) dialog.open()
    else platform.ui.showToast({ title: '当前账号没有新增楼盘权限', icon: 'none' })
  }

  onLoad((query) => {
    createRequested = query.create === '1'
  })

  // The first show puts cached rows up before asking the server. Later shows refresh only when
  // there are rows or an error to replace, so returning during an empty first load sends no second
  // request.
  onShow(() => {
    if (!shownBefore) {
      shownBefore = true
      list.showCache()
      void list.loadFirstPage()
    } else if (list.rows.value.length || list.errorText.value) {
      void list.refresh()
    }
    void checkManager()
  })

  onPullDownRefresh(() => {
    void list.refresh().finally(stopPullDownRefresh)
  })

  onReachBottom(() => {
    void list.loadNextPage()
  })

  function submitSearch(): void {
    void list.loadFirstPage()
  }

  function clearSearch(): void {
    list.searchText.value = ''
    void list.loadFirstPage()
  }

  return {
    list,
    dialog,
    dialogShown,
    submitSearch,
    clearSearch,
    openRow: (c: Community) => openCommunity(c.id),
  }
}
