// A pre-call recommendation: what the agent recommends to a customer before dialling, kept for the
// AI's training as the recommendation itself, the bound listings and a follow-up that spells it out.
import { submitPreCallPropertyRecommend } from '@/api/customers'
import { createCustomerFollowUp } from '@/api/follows'
import { bindCustomerProperty, getCustomerPropertyRels } from '@/api/listings'

/**
 * One listing of a recommendation: its id is what gets bound to the customer, its label is what
 * the follow-up text shows.
 */
export interface PreCallItem {
  propertyId: number
  label: string
}

export const PRE_CALL_INCOMPLETE_TEXT = '请选择推荐房源并填写匹配理由'

/**
 * Numbers the listings from 1 in the order given: A with id 7 and B with id 9 become "1. A（id=7）"
 * and "2. B（id=9）", followed by the reason.
 */
export function preCallFollowUpText(items: readonly PreCallItem[], reason: string): string {
  return [
    '【拨号前推荐·AI训练】',
    '推荐房源：',
    ...items.map((item, i) => `${i + 1}. ${item.label}（id=${item.propertyId}）`),
    `匹配理由：${reason}`,
  ].join('\n')
}

export async function submitPreCallRecommendation(
  customerId: number,
  items: readonly PreCallItem[],
  matchReason: string,
): Promise<void> {
  const reason = String(matchReason ?? '').trim()
  const kept = items.filter((item) => item.propertyId > 0 && String(item.label ?? '').trim())
  // Checked before the first request, so an incomplete recommendation writes nothing.
  // `!(customerId > 0)` also refuses NaN, which `customerId <= 0` would let through.
  if (!(customerId > 0) || kept.length === 0 || !reason) throw new Error(PRE_CALL_INCOMPLETE_TEXT)
  await submitPreCallPropertyRecommend({ customerId, items: kept, matchReason: reason })
  const bound = await getCustomerPropertyRels(customerId).catch(() => [])
  const boundIds = new Set(bound.map((rel) => rel.propertyId))
  let primary = bound.length === 0
  for (const item of kept) {
    // Skips listings bound earlier and repeats within `kept`, since each id joins the set once
    // tried.
    if (boundIds.has(item.propertyId)) continue
    await bindCustomerProperty(customerId, item.propertyId, primary).catch(() => 0)
    boundIds.add(item.propertyId)
    primary = false
  }
  await createCustomerFollowUp(customerId, preCallFollowUpText(kept, reason), 'contacted')
}
