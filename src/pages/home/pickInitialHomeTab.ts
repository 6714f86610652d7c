// The tab the home page opens on when nothing asks for one (after a sign-in, at a signed-in start):
// the tab last used when it has something in it, else the first tab with content in the order
// the day's work usually goes (to-dos, the customer queues, the listings, notes), else the last used.
import { getHomeTabContentCounts } from '@/api/customers'
import { LAST_HOME_TAB, homeTabIndex, useHomeTabStore } from '@/stores/homeTab'

const PREFERENCE: readonly string[] = [
  'todo',
  'public',
  'private',
  'pending',
  'featured',
  'validProps',
  'onHoldProps',
  'allProps',
  'notes',
]

export async function pickInitialHomeTab(): Promise<number> {
  const last = useHomeTabStore().current
  const counts = await getHomeTabContentCounts()
  const has = (index: number) => (counts[index] ?? 0) > 0
  if (last >= 0 && last <= LAST_HOME_TAB && has(last)) return last
  for (const key of PREFERENCE) {
    const index = homeTabIndex(key)
    if (has(index)) return index
  }
  return last
}
