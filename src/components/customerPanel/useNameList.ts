// The panel's side list: up to 20 customers of the queue to jump to, under the queue's filters.
// Loads are numbered; only the newest reply is taken. Each load touches the listed customers'
// write dates, so the next load shows the following batch of a queue served oldest first.
import { computed, ref, shallowRef } from 'vue'
import { getCustomerTablePage, refreshCustomerWriteDates, type Customer } from '@/api/customers'
import type { useTelecallStore } from '@/stores/telecall'
import type { CustomerSwipeMode } from '@/stores/telecall/types'

type TelecallStore = ReturnType<typeof useTelecallStore>

export const NAME_LIST_SIZE = 20

export function useNameList(mode: CustomerSwipeMode, store: TelecallStore) {
  const rows = shallowRef<Customer[]>([])
  const loading = ref(false)
  let counter = 0

  async function load(): Promise<void> {
    const run = ++counter
    loading.value = true
    const feed = store.bucket(mode)
    try {
      const page = await getCustomerTablePage({
        mode,
        keyword: feed.searchKeyword,
        level: feed.levelFilter,
        sort: mode === 'PUBLIC' ? feed.sortMode : 'write_date',
        callOutcome: feed.callFilter ?? undefined,
        page: 1,
        pageSize: NAME_LIST_SIZE,
      })
      if (run !== counter) return
      rows.value = page.rows
      const ids = [store.bucket(mode).current?.id, ...page.rows.map((r) => r.id)]
      void refreshCustomerWriteDates(ids).catch(() => true)
    } catch {
      // the rows shown before stay
    } finally {
      if (run === counter) loading.value = false
    }
  }

  /** The rows with the card's customer in its own fresh form, first when the batch lacks it. */
  const names = computed<Customer[]>(() => {
    const current = store.bucket(mode).current as Customer | null
    if (!current) return rows.value
    let found = false
    const list = rows.value.map((row) => {
      if (row.id !== current.id) return row
      found = true
      return current
    })
    return found ? list : [current, ...list]
  })

  return { names, loading, load }
}
