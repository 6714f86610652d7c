// Binds a listing to a customer as a comparable listing, once: a create whose answer was lost may
// have been stored, so the next try on that listing looks for it first.
import { errorMessageText } from '@/api/base'
import { bindCustomerProperty, getCustomerPropertyRels, type CustomerPropertyRel } from '@/api/listings'
import { toast } from '@/stores/swipe/toast'
import { isRetryableFailure } from '@/utils/finalizeQueue/outbox'

/** Bindings whose create got no answer and may have been stored, by customer and listing. */
const unanswered = new Set<string>()

/**
 * One binding of the listing to the customer, never two: after a create whose answer was lost,
 * the next try on that listing looks for it among the customer's bindings first. False after a
 * failure it has shown.
 */
export async function bindListingOnce(customerId: number, listingId: number): Promise<boolean> {
  const key = `${customerId}:${listingId}`
  let current: CustomerPropertyRel[] | null
  let readError: unknown = null
  try {
    current = await getCustomerPropertyRels(customerId)
  } catch (err) {
    current = null
    readError = err
  }
  if (unanswered.has(key)) {
    if (!current) {
      // Unknown whether the earlier try landed: binding again might bind twice.
      toast(errorMessageText(readError) || '绑定失败', 'none', 3000)
      return false
    }
    if (current.some((rel) => rel.propertyId === listingId)) {
      unanswered.delete(key)
      return true
    }
  }
  // Primary only when the customer surely has none: an unread list may hold a primary one.
  const primary = current !== null && current.length === 0
  try {
    await bindCustomerProperty(customerId, listingId, primary)
  } catch (err) {
    if (isRetryableFailure(err)) unanswered.add(key)
    toast(errorMessageText(err) || '绑定失败', 'none', 3000)
    return false
  }
  unanswered.delete(key)
  return true
}

export function resetBindingsForTests(): void {
  unanswered.clear()
}
