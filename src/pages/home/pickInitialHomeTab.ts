// The tab the home page opens on when nothing asks for one (after a sign-in, at a signed-in start):
// the tab last used when it has something in it, else the first tab with content in the order
// the day's work usually goes (to-dos, the customer queues, the listings, notes), else the last used.
// Only tabs that host a panel count: a tab whose panel is not in this build would open on nothing.
import { getHomeTabContentCounts } from '@/api/customers'
import { LAST_HOME_TAB, homeTabIndex, useHomeTabStore } from '@/stores/homeTab'
import { homePanel } from './panels'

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

export async function pickInitialHomeTab(
  hasPanel: (index: number) => boolean = (i) => !!homePanel(i),
): Promise<number> {
  const last = useHomeTabStore().current
  const counts = await getHomeTabContentCounts()
  const has = (index: number) => hasPanel(index) && (counts[index] ?? 0) > 0
  if (last >= 0 && last <= LAST_HOME_TAB && has(last)) return last
  const order = PREFERENCE.map(homeTabIndex)
  for (const index of order) if (has(index)) return index
  if (hasPanel(last)) return last
  return order.find(hasPanel) ?? last
}
