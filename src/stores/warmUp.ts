// What a sign-in starts in the background. The stores load apart, so the sign-in pages stay small.

/** The finished calls still owed to the server under this sign-in go out now. */
export function resumeCallRecords(): void {
  void import('@/utils/finalizeQueue').then(({ resumeCallOutbox }) => resumeCallOutbox()).catch(() => {})
}

/** The day's to-do deck loads, unless it already shows cards. */
export function warmUpTodoDeck(): void {
  void import('./todoSwipe').then(({ useTodoSwipeStore }) => useTodoSwipeStore().warmup()).catch(() => {})
}

/** The customer queues fill ahead and the to-do deck loads. */
export function warmUpWorkQueues(): void {
  resumeCallRecords()
  void import('./telecall').then(({ useTelecallStore }) => useTelecallStore().warmupAll()).catch(() => {})
  warmUpTodoDeck()
}
