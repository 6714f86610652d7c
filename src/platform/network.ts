/**
 * Reports whether the browser is online, on request or on its online and offline events, both
 * through one snapshot function, so the two can't disagree on the rules.
 */
export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "4g", "unknown", "none", ... */
  networkType: string
}

export interface Network {
  getStatus(): Promise<NetworkStatus>
  /** Calls the listener on every change of the network status; answers the unsubscribe function. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

export function createBrowserNetwork(): Network {
  const current = (): NetworkStatus => {
    // Only an explicit false means offline; a missing navigator or an undefined `onLine` counts as
    // connected.
    const online = typeof navigator === 'undefined' ? true : navigator.onLine !== false
    return { isConnected: online, networkType: online ? 'unknown' : 'none' }
  }
  return {
    getStatus: async () => current(),
    onStatusChange(listener) {
      if (typeof window === 'undefined') return () => {}
      // Removal needs this same function reference, so both events share it.
      const handler = () => listener(current())
      window.addEventListener('online', handler)
      window.addEventListener('offline', handler)
      return () => {
        window.removeEventListener('online', handler)
        window.removeEventListener('offline', handler)
      }
    },
  }
}
