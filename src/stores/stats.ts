// The day's call counters, kept in local storage. The day rolls over lazily: at `restore` and
// before each `record`.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'

export const STATS_KEY = 'property_call_stats'

export interface CallStats {
  /** Local calendar day, "YYYY-MM-DD". */
  date: string
  publicTotal: number
  publicConnected: number
  privateTotal: number
  privateConnected: number
  propertyTotal: number
  propertyConnected: number
}

export type CallStatsKind = 'public' | 'private' | 'property'

type Counter = Exclude<keyof CallStats, 'date'>
/**
 * The fields `restore` reads back; a counter missing from this list would be stored but never
 * restored.
 */
const COUNTERS: readonly Counter[] = [
  'publicTotal',
  'publicConnected',
  'privateTotal',
  'privateConnected',
  'propertyTotal',
  'propertyConnected',
]

/**
 * Built from local date parts, so the day changes at local midnight, not at UTC midnight. Months
 * count from 0, hence the 1 added: 9 March 2025 gives "2025-03-09".
 */
export function localDay(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

function emptyStats(): CallStats {
  return {
    date: localDay(),
    publicTotal: 0,
    publicConnected: 0,
    privateTotal: 0,
    privateConnected: 0,
    propertyTotal: 0,
    propertyConnected: 0,
  }
}

export const useStatsStore = defineStore('stats', () => {
  const state = ref<CallStats>(emptyStats())

  const grandTotal = computed(
    () => state.value.publicTotal + state.value.privateTotal + state.value.propertyTotal,
  )
  const grandConnected = computed(
    () => state.value.publicConnected + state.value.privateConnected + state.value.propertyConnected,
  )
  // A whole percentage: 1 connected of 3 gives 33. Without the check for zero, a day with no calls
  // would give NaN.
  const connectRate = computed(() =>
    grandTotal.value === 0 ? 0 : Math.round((grandConnected.value * 100) / grandTotal.value),
  )

  function persist(): void {
    try {
      platform.storage.setJson(STATS_KEY, { ...state.value })
    } catch {
      // the counters in memory stand
    }
  }

  function checkRollover(): void {
    // Any other day counts as a change, a later one too, as after the phone's clock is set back.
    if (state.value.date === localDay()) return
    state.value = emptyStats()
    persist()
  }

  function restore(): void {
    try {
      const stored = platform.storage.getJson<unknown>(STATS_KEY)
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        const s = stored as Record<string, unknown>
        const next = { ...state.value }
        // The stored day is taken over along with its counters, so that `checkRollover` below can
        // tell yesterday's numbers from today's.
        if (typeof s.date === 'string') next.date = s.date
        for (const field of COUNTERS) {
          const n = Number(s[field])
          // A missing or non-numeric field keeps its current value, while a numeric string such as
          // "7" is taken as 7.
          if (s[field] !== undefined && Number.isFinite(n)) next[field] = n
        }
        state.value = next
      }
    } catch {
      // an unreadable value leaves the counters as they were
    }
    // Outside the `try`, so the day is checked even when reading the storage failed.
    checkRollover()
  }

  function record(kind: CallStatsKind | string, connected: boolean): void {
    // Must come before the copy below, or the first call after midnight would be added to the old
    // day's counters.
    checkRollover()
    // Any kind other than "public" and "private" counts as property.
    const prefix = kind === 'public' ? 'public' : kind === 'private' ? 'private' : 'property'
    const next = { ...state.value }
    next[`${prefix}Total`] += 1
    if (connected) next[`${prefix}Connected`] += 1
    state.value = next
    persist()
  }

  return {
    date: computed(() => state.value.date),
    publicTotal: computed(() => state.value.publicTotal),
    publicConnected: computed(() => state.value.publicConnected),
    privateTotal: computed(() => state.value.privateTotal),
    privateConnected: computed(() => state.value.privateConnected),
    propertyTotal: computed(() => state.value.propertyTotal),
    propertyConnected: computed(() => state.value.propertyConnected),
    grandTotal,
    grandConnected,
    connectRate,
    restore,
    checkRollover,
    record,
    persist,
  }
})
