// The filters of a customer queue: keyword, level, sort order and the agent's own call mark. Each
// change empties the queue and the card under a new generation, so no reply asked for under the old
// filter lands on the new one, and the queue fills again.
import { getMyCallSubjectIds } from '@/api/customers'
import {
  freshFeed,
  type CallFilter,
  type CustomerFeed,
  type CustomerSwipeMode,
  type LevelFilter,
  type SortMode,
} from './types'

export interface FeedFiltersContext {
  feeds: Record<CustomerSwipeMode, CustomerFeed>
  feedOf(mode: CustomerSwipeMode): CustomerFeed
  clearCard(feed: CustomerFeed): void
  ensureFeed(mode: CustomerSwipeMode): Promise<void>
}

export function useFeedFilters(ctx: FeedFiltersContext) {
  const { feeds, feedOf, clearCard, ensureFeed } = ctx

  /** Empties the queue and the card under a new generation, so no older reply lands on it. */
  function restartFeed(feed: CustomerFeed): number {
    feed.filterGeneration += 1
    feed.queue = []
    feed.seenIds = []
    clearCard(feed)
    feed.state = 'IDLE'
    feed.errorMessage = ''
    return feed.filterGeneration
  }

  async function setSearchKeyword(mode: CustomerSwipeMode, text: string): Promise<void> {
    const feed = feedOf(mode)
    const keyword = String(text ?? '').trim()
    if (keyword === feed.searchKeyword) return
    feed.searchKeyword = keyword
    restartFeed(feed)
    await ensureFeed(mode)
  }

  async function setLevelFilter(mode: CustomerSwipeMode, level: LevelFilter): Promise<void> {
    const feed = feedOf(mode)
    if (level === feed.levelFilter) return
    feed.levelFilter = level
    restartFeed(feed)
    await ensureFeed(mode)
  }

  async function setSortMode(mode: CustomerSwipeMode, sort: SortMode): Promise<void> {
    const feed = feedOf(mode)
    if (mode !== 'PUBLIC' || sort === feed.sortMode) return
    feed.sortMode = sort
    restartFeed(feed)
    await ensureFeed(mode)
  }

  async function setCallFilter(mode: CustomerSwipeMode, mark: CallFilter | null): Promise<void> {
    const feed = feedOf(mode)
    const previous = { callFilter: feed.callFilter, callIds: feed.callIds }
    feed.callFilter = mark
    const generation = restartFeed(feed)
    feed.filterLoading = true
    let ids: number[] | null = null
    try {
      if (mark) ids = await getMyCallSubjectIds('crm.customer', mark)
    } catch (err) {
      if (feed.filterGeneration === generation) {
        feed.callFilter = previous.callFilter
        feed.callIds = previous.callIds
        feed.filterLoading = false
      }
      throw err
    }
    if (feed.filterGeneration !== generation) return
    feed.callIds = ids
    feed.filterLoading = false
    await ensureFeed(mode)
  }

  function resetFeed(mode: CustomerSwipeMode): void {
    const old = feedOf(mode)
    feeds[mode] = freshFeed({
      searchKeyword: old.searchKeyword,
      levelFilter: old.levelFilter,
      sortMode: old.sortMode,
      callFilter: old.callFilter,
      callIds: old.callIds,
    })
    // A reply of the old feed's fill must not count as the new one's.
    feeds[mode].filterGeneration = old.filterGeneration + 1
  }

  return { setSearchKeyword, setLevelFilter, setSortMode, setCallFilter, resetFeed }
}
