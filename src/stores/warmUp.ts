// What a sign-in starts in the background.

/** The finished calls still owed to the server under this sign-in go out now. */
export function resumeCallRecords(): void {
  void import('@/utils/finalizeQueue').then(({ resumeCallOutbox }) => resumeCallOutbox()).catch(() => {})
}

/** The customer queues fill ahead; the store is loaded apart so the sign-in pages stay small. */
export function warmUpCustomerQueues(): void {
  resumeCallRecords()
  void import('./telecall').then(({ useTelecallStore }) => useTelecallStore().warmupAll()).catch(() => {})
}
