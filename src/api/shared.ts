// Pieces that both the customer module and the listing module need. They live here so that
// `customers` may import `listings` (the listing half of the global search) without `listings`
// importing `customers` back: the call-outcome marks and the global search hit.
import { callModel, toNumber } from './base'

/** The models whose records carry a personal call-outcome mark. */
export type CallMarkedModel = 'crm.customer' | 'property.listing'

/** The marks the screens filter by: 已接通, 未接通, 空号. */
export type CallOutcomeCode = 'connected' | 'unanswered' | 'empty'

/** One hit of the global search, a customer or a listing. */
export interface SearchResult {
  kind: 'customer' | 'property'
  id: number
  title: string
  subtitle: string
  matchHint: '跟进记录匹配' | '客户资料匹配' | '房源资料匹配'
}

const MARKS = 'crm.personal.call.outcome'

/** Ids of the user's own records of `model` marked with `outcome`. */
export async function getMyCallSubjectIds(model: CallMarkedModel, outcome: string): Promise<number[]> {
  const reply = await callModel(MARKS, 'my_subject_ids', [model, outcome])
  if (!Array.isArray(reply)) return []
  return reply.map(toNumber).filter((id) => Number.isFinite(id))
}

/** The user's mark on one record, or null when there is none. */
export async function getMyCallOutcome(model: CallMarkedModel, recordId: number): Promise<string | null> {
  const reply = await callModel(MARKS, 'my_outcome', [model, recordId])
  return reply === null || reply === undefined || reply === false || reply === '' ? null : String(reply)
}

export async function setMyCallOutcome(
  model: CallMarkedModel,
  recordId: number,
  outcome: string,
): Promise<void> {
  await callModel(MARKS, 'set_my_outcome', [model, recordId, outcome])
}
