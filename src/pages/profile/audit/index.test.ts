// The review page keeps a record of the AI queue claimed only while it is on screen.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/pages'
import { stubbedQueueStore, type QueueStore } from '@/components/audit/testQueueStore'
import { testPlatform } from '@/test/fakes'
import { openRoutedPage } from '@/test/pageHarness'
import AuditPage from './index.vue'

// The factory does not spread the real module, so an export the page starts to read has to be
// added here or vitest throws. Both contexts refuse management and both request lists are empty,
// which leaves the queue store as the thing under test.
vi.mock('@/api/team', () => ({
  getPropertyReviewContext: vi.fn(async () => ({ canManage: false })),
  getCustomerInvalidReviewContext: vi.fn(async () => ({ canManage: false })),
  getPendingPropertyReviews: vi.fn(async () => []),
  getPendingCustomerInvalidReviews: vi.fn(async () => []),
  decidePropertyReview: vi.fn(),
  decideCustomerInvalidReview: vi.fn(),
  getTeamAdminContext: vi.fn(async () => ({ isFounder: false, members: [] })),
  getMyNoteSettings: vi.fn(async () => null),
  pingNotifications: vi.fn(async () => ({ ok: false, events: [], unreadCount: 0, latestEventId: 0 })),
}))
// onBeforeLogout hands back an unsubscribe function, so the stub has to return one too for callers
// that keep it.
vi.mock('@/api/auth', () => ({
  syncUserAvatarInfo: vi.fn(async () => false),
  onBeforeLogout: vi.fn(() => () => {}),
}))

let store: QueueStore
let leaveWindow: (() => void) | null

beforeEach(() => {
  store = stubbedQueueStore()
  leaveWindow = null
  // Keeps the page's listener so a test can fire it by hand. Unsubscribing sets it back to null,
  // so leaving the window after the page has let go calls nothing.
  testPlatform().system.onWindowLeave = (listener) => {
    leaveWindow = listener
    return () => {
      leaveWindow = null
    }
  }
})

async function openAudit() {
  // The customer detail route is listed because the covering test navigates to it.
  const page = await openRoutedPage('pages/profile/audit', AuditPage, '/pages/profile/audit', [
    'pages/customers/detail',
  ])
  await flushPromises()
  return page
}

describe('the review page', () => {
  it('frames the panel in the shell with its audit entry current', async () => {
    const { wrapper } = await openAudit()
    expect(wrapper.find('.home-shell .audit-panel').exists()).toBe(true)
    expect(store.activate).toHaveBeenCalledTimes(1)
    expect(store.ensureFeed).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('releases the record when a page covers it and starts the queue again when it is back on top', async () => {
    const { wrapper, runtime } = await openAudit()
    await navigateTo({ url: '/pages/customers/detail?id=3' })
    await runtime.settled()
    // The count is read while the wrapper is still mounted, so the release has to come from being
    // covered and not from the test's own unmount.
    expect(store.deactivate).toHaveBeenCalledTimes(1)
    await navigateBack()
    await runtime.settled()
    await flushPromises()
    // Counts add up over the test: one start from opening, a second from coming back on top.
    expect(store.activate).toHaveBeenCalledTimes(2)
    expect(store.ensureFeed).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  // Being covered has its own test above; these are two further ways off the screen, and each must
  // release the record exactly once.
  it.each([
    ['the page is closed', () => navigateBack()],
    ['the window is left', async () => leaveWindow?.()],
  ])('releases the record when %s', async (_case, leave) => {
    const { wrapper, runtime } = await openAudit()
    // Checked first so that the single call counted below can only come from leaving.
    expect(store.deactivate).not.toHaveBeenCalled()
    await leave()
    await runtime.settled()
    expect(store.deactivate).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
