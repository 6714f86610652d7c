// The shapes of the listing queue: one feed per listing segment, and the subject of a running call.
import type { FollowUp } from '@/api/follows'
import type { Property, PropertyContact } from '@/api/listings'
import type { PropertyListMode } from '@/stores/propertyListSearch'
import type { FeedState } from '../telecall/types'

export type { PropertyListMode }

/** The server's listing filter of each segment. */
export const LIST_FILTERS: Readonly<Record<PropertyListMode, string>> = {
  FEATURED: 'featured',
  VALID: 'valid',
  ON_HOLD: 'on_hold',
  ALL: 'all',
}

/** The segments whose running call the app root settles when the app comes back. */
export const CALL_RECOVERY_PROPERTY_FEEDS: readonly PropertyListMode[] = ['FEATURED', 'ALL']

export interface PropertyFeed {
  state: FeedState
  /** Trimmed search keyword of the segment. */
  keyword: string
  list: Property[]
  index: number
  current: Property | null
  contacts: PropertyContact[]
  followUps: FollowUp[]
  /** Why nothing is shown: empty segment, past the end or a load failure. */
  errorMessage: string
}

export function freshPropertyFeed(keyword = ''): PropertyFeed {
  return {
    state: 'IDLE',
    keyword,
    list: [],
    index: 0,
    current: null,
    contacts: [],
    followUps: [],
    errorMessage: '',
  }
}

/** The subject of a listing call, kept from the dial to the call's end. */
export interface PropertyCallSnapshot {
  feedKey: PropertyListMode
  propertyId: number
  dialStartTs: number
}
