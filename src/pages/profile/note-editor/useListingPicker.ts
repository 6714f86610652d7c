// The picker of the listing a note is bound to: listings of every status that match the query.
import { ref, type Ref } from 'vue'
import { getPropertySwipeList, type Property } from '@/api/listings'
import { failureText } from './failureText'

export const MAX_PICKER_RESULTS = 30

export function useListingPicker(error: Ref<string>) {
  const open = ref(false)
  const query = ref('')
  const results = ref<Property[]>([])
  const searching = ref(false)
  const searched = ref(false)

  // Returns at once for a blank query or while a search is running, so two answers never compete
  // for `results`.
  async function search(): Promise<void> {
    const keyword = query.value.trim()
    if (searching.value || !keyword) return
    searching.value = true
    // True again only after a successful answer, which tells "nothing found" from a failed search;
    // a failure leaves the earlier results in place.
    searched.value = false
    try {
      results.value = (await getPropertySwipeList('all', keyword)).slice(0, MAX_PICKER_RESULTS)
      searched.value = true
    } catch (err) {
      error.value = failureText(err, '搜索房源失败')
    } finally {
      searching.value = false
    }
  }

  // The query is kept for the next opening.
  function close(): void {
    open.value = false
    results.value = []
  }

  return { open, query, results, searching, searched, search, close }
}
