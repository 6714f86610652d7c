// What a sign-in starts in the background.

/** The customer queues fill ahead; the store is loaded apart so the sign-in pages stay small. */
export function warmUpCustomerQueues(): void {
  void import('./telecall').then(({ useTelecallStore }) => useTelecallStore().warmupAll()).catch(() => {})
}
