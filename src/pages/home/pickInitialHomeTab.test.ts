/*
 * Runs the tab choice against a mocked counts request: each table row sets the last used tab, the
 * item count per tab and which tabs have a panel, then compares the index returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getHomeTabContentCounts } from '@/api/customers'
import { useHomeTabStore } from '@/stores/homeTab'
import { pickInitialHomeTab } from './pickInitialHomeTab'

vi.mock('@/api/customers', () => ({ getHomeTabContentCounts: vi.fn() }))
const counts = vi.mocked(getHomeTabContentCounts)

// Tab indexes: 0 notes, 1 to-dos, 2 public, 3 pending, 4 private, 5-8 listings.
const ALL = () => true
const CUSTOMER_TABS_ONLY = (i: number) => i >= 2 && i <= 4

describe('pickInitialHomeTab', () => {
  beforeEach(() => counts.mockReset())

  // In the last row tabs 0 and 1 have content but no panel, and tabs 2 to 4 are empty. The last
  // tab can't be kept either, so the first hosted tab in preference order, 2, is taken.
  it.each([
    ['keeps the last tab when it has content', 3, [0, 5, 1, 2, 0, 0, 0, 0, 0], ALL, 3],
    ['else the first with content in the day-work order', 7, [0, 5, 1, 2, 0, 0, 0, 0, 0], ALL, 1],
    ['private before pending', 0, [0, 0, 0, 2, 6, 0, 0, 0, 0], ALL, 4],
    ['keeps the last tab when nothing has content', 6, [0, 0, 0, 0, 0, 0, 0, 0, 0], ALL, 6],
    ['passes over a tab whose panel is not built', 1, [0, 5, 1, 2, 0, 0, 0, 0, 0], CUSTOMER_TABS_ONLY, 2],
    ['never lands on a tab without a panel', 1, [4, 5, 0, 0, 0, 0, 0, 0, 0], CUSTOMER_TABS_ONLY, 2],
  ] as const)('%s', async (_name, last, tabCounts, hasPanel, expected) => {
    useHomeTabStore().setTab(last)
    counts.mockResolvedValue([...tabCounts])
    expect(await pickInitialHomeTab(hasPanel)).toBe(expected)
  })
})
