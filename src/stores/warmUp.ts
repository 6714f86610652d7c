// What a sign-in starts in the background. The stores load apart, so the sign-in pages stay small.

/** The finished calls still owed to the server under this sign-in go out now. */
export function resumeCallRecords(): void {
  void import('@/utils/finalizeQueue').then(({ resumeCallOutbox }) => resumeCallOutbox()).catch(() => {})
}

/** The day's to-do deck loads, unless it already shows cards. */
export function warmUpTodoDeck(): void {
  void import('./todoSwipe').then(({ useTodoSwipeStore }) => useTodoSwipeStore().warmup()).catch(() => {})
}

/** The AI review queues fill ahead of the review panel; nothing is claimed. */
export function warmUpReviewQueues(): void {
  void import('./auditSwipe').then(({ useAuditSwipeStore }) => useAuditSwipeStore().warmup()).catch(() => {})
}

/** The customer queues fill ahead, the to-do deck loads and the review queues fill. */
export function warmUpWorkQueues(): void {
  resumeCallRecords()
  void import('./telecall').then(({ useTelecallStore }) => useTelecallStore().warmupAll()).catch(() => {})
  warmUpTodoDeck()
  warmUpReviewQueues()
}
