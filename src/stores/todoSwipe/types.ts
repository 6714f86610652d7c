// The shapes of the to-do deck: one card per customer or listing, the single feed, and the
// subject of a running call.
import type { Customer, Todo, TodoPostponePreset } from '@/api/customers'
import type { FollowUp } from '@/api/follows'
import type { Property } from '@/api/listings'
import type { PhoneOption } from '@/utils/phone'
import type { FeedState } from '../telecall/types'

export type TodoType = 'customer' | 'property'

/** One card: the open to-dos of one customer or one listing. */
export interface TodoGroup {
  groupKey: string
  todoType: TodoType
  customerId: number
  propertyId: number
  customerName: string
  propertyName: string
  customerPhoneMasked: string
  /** Earliest next contact time first. */
  todos: Todo[]
  nextContactTime: string
  description: string
  isOverdue: boolean
  todoCount: number
}

export interface TodoFeed {
  todoType: TodoType
  /** -1 today and overdue, 1 tomorrow, 3 or 7 up to that day and overdue, 0 all. */
  filterDays: number
  searchKeyword: string
  groups: TodoGroup[]
  index: number
  current: TodoGroup | null
  customer: Customer | null
  property: Property | null
  dialPhone: string
  dialPhoneMasked: string
  followUps: FollowUp[]
  state: FeedState
  errorMessage: string
}

export function freshTodoFeed(keep?: Pick<TodoFeed, 'todoType' | 'filterDays' | 'searchKeyword'>): TodoFeed {
  return {
    todoType: keep?.todoType ?? 'customer',
    filterDays: keep?.filterDays ?? -1,
    searchKeyword: keep?.searchKeyword ?? '',
    groups: [],
    index: 0,
    current: null,
    customer: null,
    property: null,
    dialPhone: '',
    dialPhoneMasked: '',
    followUps: [],
    state: 'IDLE',
    errorMessage: '',
  }
}

/** The subject of a to-do call, kept from the dial to the call's end. */
export interface TodoCallSnapshot {
  todoType: TodoType
  customerId: number
  propertyId: number
  groupKey: string
  dialStartTs: number
}

/** A dial waiting for its pre-call recommendation. */
export interface TodoPendingPreCall {
  customerId: number
  customerName: string
  group: TodoGroup
  opt: PhoneOption
}

export type { TodoPostponePreset }

export const TODO_POSTPONE_PRESETS: readonly TodoPostponePreset[] = [
  'tomorrow',
  'days3',
  'days7',
  'days15',
  'nextMonth',
]
