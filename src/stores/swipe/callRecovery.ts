// Where the app root finds the swipe stores' running calls when the app comes back. Each store
// registers itself when it is created, so the app root needs none of them loaded to ask.
import type { CallOutcome } from '@/utils/propertyCall'

export interface CallingFeed {
  calling(): boolean
  /** Settles the feed's call from what the engine and the call log know now. */
  resolve(): Promise<void>
  /** Settles the feed's call with a result found elsewhere. */
  settle(outcome: CallOutcome, seconds: number): void
}

export interface CallRecoverySource {
  /** The store's last dial; 0 before its first. */
  dialStartTs(): number
  feeds(): CallingFeed[]
}

/** The order the app root asks in: customer queues, then the to-do deck, then the listing queue. */
export type CallRecoveryStore = 'telecall' | 'todoSwipe' | 'propertySwipe'
const ORDER: readonly CallRecoveryStore[] = ['telecall', 'todoSwipe', 'propertySwipe']

const sources = new Map<CallRecoveryStore, CallRecoverySource>()

export function registerCallRecovery(store: CallRecoveryStore, source: CallRecoverySource): void {
  sources.set(store, source)
}

export interface CallingStore {
  store: CallRecoveryStore
  dialStartTs: number
  feeds: CallingFeed[]
}

/** The stores with a feed still calling, in asking order, each with its calling feeds. */
export function callingStores(): CallingStore[] {
  const out: CallingStore[] = []
  for (const store of ORDER) {
    const source = sources.get(store)
    if (!source) continue
    const feeds = source.feeds().filter((f) => f.calling())
    if (feeds.length) out.push({ store, dialStartTs: source.dialStartTs(), feeds })
  }
  return out
}

export function resetCallRecoveryForTests(): void {
  sources.clear()
}
