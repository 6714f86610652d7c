// The card's older follow-ups, 50 at a time after the feed's first page. Paging counts the rows the
// server sent, not the ones left after hiding noise, so "more" stays while older follow-ups exist.
import { computed, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { errorMessageText } from '@/api/base'
import { getCustomerFollowUpPage, type FollowUp } from '@/api/follows'
import type { useTelecallStore } from '@/stores/telecall'
import type { CustomerSwipeMode } from '@/stores/telecall/types'

type TelecallStore = ReturnType<typeof useTelecallStore>

export const FOLLOW_PAGE_SIZE = 50

export function useFollowUpPages(mode: CustomerSwipeMode, store: TelecallStore) {
  const feed = () => store.bucket(mode)
  const later = shallowRef<FollowUp[]>([])
  const laterRows = ref(0)
  const loading = ref(false)
  const more = ref(true)

  /** The feed's first page, then the later pages, each id once. */
  const merged = computed<FollowUp[]>(() => {
    const seen = new Set<number>()
    const out: FollowUp[] = []
    for (const f of [...(feed().followUps as FollowUp[]), ...later.value]) {
      if (seen.has(f.id)) continue
      seen.add(f.id)
      out.push(f)
    }
    return out
  })

  /** Rows the server has sent so far, hidden ones included. */
  const serverRows = computed(() => feed().followUpsServerRows + laterRows.value)

  watch(
    () => feed().current?.id,
    () => {
      later.value = []
      laterRows.value = 0
      loading.value = false
      more.value = true
    },
  )

  watch(
    () => [feed().followUps.length, feed().followUpsServerRows] as const,
    ([length, rows]) => {
      if ((length > 0 || rows > 0) && later.value.length === 0 && !loading.value)
        more.value = rows >= FOLLOW_PAGE_SIZE
    },
  )

  async function loadNext(): Promise<void> {
    const id = feed().current?.id ?? 0
    if (!(id > 0) || loading.value || !more.value) return
    loading.value = true
    try {
      const page = await getCustomerFollowUpPage(id, {
        offset: serverRows.value,
        limit: FOLLOW_PAGE_SIZE,
        syncRecordings: true,
      })
      if (feed().current?.id !== id) return
      const known = new Set(merged.value.map((f) => f.id))
      later.value = [...later.value, ...page.followUps.filter((f) => !known.has(f.id))]
      laterRows.value += page.serverRows
      more.value = page.serverRows >= FOLLOW_PAGE_SIZE
    } catch (err) {
      platform.ui.showToast({ title: errorMessageText(err) || '历史跟进加载失败', icon: 'none' })
    } finally {
      if (feed().current?.id === id) loading.value = false
    }
  }

  function remove(followId: number): void {
    later.value = later.value.filter((f) => f.id !== followId)
  }

  return { merged, serverRows, loading, more, loadNext, remove }
}
