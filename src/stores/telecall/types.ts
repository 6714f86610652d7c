// The shapes of the customer queues: one feed per queue, the state of a swipe card, and the subject
// of a running call.
import type { Customer, CustomerSwipeMode, Todo } from '@/api/customers'
import type { FollowUp } from '@/api/follows'
import type { PhoneOption } from '@/utils/phone'

export type { CustomerSwipeMode }

/** The state of a feed of any swipe store. */
export type FeedState = 'IDLE' | 'LOADING' | 'VIEWING' | 'CALLING' | 'FOLLOW_UP' | 'AUTO_SAVING' | 'NO_MORE'

export const CUSTOMER_SWIPE_MODES: readonly CustomerSwipeMode[] = ['PUBLIC', 'PENDING', 'PRIVATE']

export type LevelFilter = 'all' | 'a' | 'b' | 'c' | 'd'
export type SortMode = 'write_date' | 'active_date'
export type CallFilter = 'connected' | 'unanswered' | 'empty'

export interface ViewedPhone {
  phone: string
  label: string
}

export interface CustomerFeed {
  /** Fetched ahead, shown next in this order. */
  queue: Customer[]
  /** Served into this feed (fetched ahead or swiped past); the newest 80. */
  seenIds: number[]
  /** Swiped past, newest last; at most 40. */
  navBack: Customer[]
  prefetching: boolean
  current: Customer | null
  viewedPhone: ViewedPhone | null
  followUps: FollowUp[]
  /** Rows the server sent for `followUps`, before noise was hidden: where the next page starts. */
  followUpsServerRows: number
  latestTodo: Todo | null
  state: FeedState
  /** Why nothing is shown: the no-more text or a load failure. */
  errorMessage: string
  searchKeyword: string
  levelFilter: LevelFilter
  sortMode: SortMode
  callFilter: CallFilter | null
  /** The customers carrying the call mark; null: no restriction, empty: no customer. */
  callIds: number[] | null
  /** Raised by every filter change; a reply asked for under an older value is dropped. */
  filterGeneration: number
  filterLoading: boolean
}

export type FeedFilters = Pick<
  CustomerFeed,
  'searchKeyword' | 'levelFilter' | 'sortMode' | 'callFilter' | 'callIds'
>

export function freshFeed(keep?: Partial<FeedFilters>): CustomerFeed {
  return {
    queue: [],
    seenIds: [],
    navBack: [],
    prefetching: false,
    current: null,
    viewedPhone: null,
    followUps: [],
    followUpsServerRows: 0,
    latestTodo: null,
    state: 'IDLE',
    errorMessage: '',
    searchKeyword: keep?.searchKeyword ?? '',
    levelFilter: keep?.levelFilter ?? 'all',
    sortMode: keep?.sortMode ?? 'write_date',
    callFilter: keep?.callFilter ?? null,
    callIds: keep?.callIds ? [...keep.callIds] : null,
    filterGeneration: 0,
    filterLoading: false,
  }
}

/** The subject of a running call of this store. */
export interface CallSnapshot {
  mode: CustomerSwipeMode
  customerId: number
  /** The customer's level when dialled. */
  customerLevel: string
  dialStartTs: number
}

/** A dial waiting for its pre-call recommendation. */
export interface PendingPreCall {
  mode: CustomerSwipeMode
  customer: Customer
  opt: PhoneOption
}

export const QUEUE_TARGET = 5
export const SEEN_KEPT = 80
export const BACK_KEPT = 40
export const PREFETCH_WAIT_MS = 10000

/** Appends, dropping the oldest entries beyond `cap`. */
export function pushCapped<T>(list: T[], item: T, cap: number): void {
  list.push(item)
  if (list.length > cap) list.splice(0, list.length - cap)
}
