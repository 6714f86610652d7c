// What a finished call hands to its finalize queue, and what the queue settles it to.
import type { FollowUpContact } from '@/api/follows'
import type { CallOutcome } from '../callOutcomeLabel'
import type { CallResult } from '../propertyCall'

/** The customer queue a card came from. */
export type TelecallQueueMode = 'PUBLIC' | 'PENDING' | 'PRIVATE'
/** The listing segment a card came from. */
export type ListingFeedKey = 'FEATURED' | 'VALID' | 'ON_HOLD' | 'ALL'

export interface DialReport {
  /** The dial's identity, as `dialWithRecording` returned it. */
  dialStartTs: number
  /** The outcome the call engine handed on. */
  rawOutcome: CallOutcome
  rawDurationSec: number
  /** The recording path the store knew when the call ended; empty when none. */
  recordingPathHint: string
}

export interface TelecallFinalizeTask extends DialReport {
  mode: TelecallQueueMode
  customerId: number
  /** The customer's level when the number was dialled: a, b, c or d. */
  customerLevel: string
}

export interface TodoFinalizeTask extends DialReport {
  todoType: 'customer' | 'property'
  customerId: number
  propertyId: number
  groupKey: string
}

export interface PropertyFinalizeTask extends DialReport {
  feedKey: ListingFeedKey
  propertyId: number
}

/**
 * A call placed from the listing page: its follow-up names the contact dialled and says
 * "拨打电话：…"; it counts in no day's statistics.
 */
export interface ListingCallTask extends DialReport {
  propertyId: number
  /** The contact as it was when the number was dialled; none for a number of no contact. */
  contact: Omit<FollowUpContact, 'phoneAction'> | null
}

export type FinalizeTask = TelecallFinalizeTask | TodoFinalizeTask | PropertyFinalizeTask

/** The system follow-up a dial writes when it starts ("…号码并拨打电话"). */
export interface DialAuditTask {
  customerId: number
  text: string
  /** The follow-up's result; "contacted" when not given. */
  result?: string
}

/** A call's final outcome, settled once and kept with its task. */
export interface SettledCall {
  result: CallResult
  /** The recording to upload: the one found, else the one the outcome named; empty when none. */
  hint: string
  text: string
  likelyConnected: boolean
}
