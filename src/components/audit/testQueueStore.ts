// For the review panel's and page's tests: the queue store with its server-facing actions
// replaced, so a test sets the feed it wants and sees what the screens ask of the store.
import { vi } from 'vitest'
import { useAuditSwipeStore } from '@/stores/auditSwipe'

export type QueueStore = ReturnType<typeof useAuditSwipeStore>

export function stubbedQueueStore(): QueueStore {
  const s = useAuditSwipeStore()
  s.activate = vi.fn(async () => {})
  s.ensureFeed = vi.fn(async () => {})
  s.reload = vi.fn(async () => {})
  s.deactivate = vi.fn(async () => {})
  s.selectQueuedItem = vi.fn(async () => true)
  s.swipeNext = vi.fn(async () => {})
  s.approveAndNext = vi.fn(async () => true)
  s.rejectAndNext = vi.fn(async () => true)
  s.sendBackAndNext = vi.fn(async () => true)
  s.persistCheckTextDraft = vi.fn(async () => {})
  return s
}
