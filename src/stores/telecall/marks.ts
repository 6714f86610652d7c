// The marks and moves on a customer card that take it out of its queue: invalid, peer, pending,
// claim into the private pool and release to the public one, and the level change that keeps it.
// Each writes the customer first and its follow-up after, and shows the next card only once both
// are on the server.
import { platform } from '@/platform'
import { formatOdooError } from '@/api/base'
import {
  claimCustomer,
  getPrivateCustomerQuota,
  releaseCustomer,
  updateCustomerLevel,
  updateCustomerStatus,
  type Customer,
} from '@/api/customers'
import { createCustomerFollowUp } from '@/api/follows'
import { getCustomerInvalidReviewContext } from '@/api/team'
import { failToast, toast } from '../swipe/toast'
import { SEEN_KEPT, pushCapped, type CustomerFeed, type CustomerSwipeMode } from './types'

/**
 * The queue operations these actions borrow from their caller. They ask showsCustomer again after
 * a server call, because the card on screen may have changed while they waited.
 */
export interface CardMarksContext {
  feedOf(mode: CustomerSwipeMode): CustomerFeed
  showsCustomer(feed: CustomerFeed, id: number): boolean
  applyCustomerPatch(mode: CustomerSwipeMode, patch: Partial<Customer>): void
  clearCard(feed: CustomerFeed): void
  advanceToNext(mode: CustomerSwipeMode): Promise<boolean>
}

export function useCardMarks(ctx: CardMarksContext) {
  const { feedOf, showsCustomer, applyCustomerPatch, clearCard, advanceToNext } = ctx

  // Leaves feed.state alone, since the customer stays in the queue. The card is patched only after
  // the server has accepted the level, so a failed write needs no rollback.
  async function updateLevel(mode: CustomerSwipeMode, level: string): Promise<void> {
    const current = feedOf(mode).current
    if (!current || current.level === level) return
    try {
      await updateCustomerLevel(current.id, level)
    } catch (err) {
      toast(formatOdooError(err) || '修改失败', 'none', 3000)
      return
    }
    // The feed is looked up afresh because resetFeed may have put a new object in its place during
    // the request.
    if (showsCustomer(feedOf(mode), current.id)) applyCustomerPatch(mode, { level })
    toast(`已改为 ${level.toUpperCase()} 级`, 'success')
  }

  /** The card's customer leaves the queue for good: seen, not in the back stack. */
  function dropCard(feed: CustomerFeed, id: number): void {
    feed.queue = feed.queue.filter((c) => c.id !== id)
    // The check keeps an id from taking a second place in the capped list.
    if (!feed.seenIds.includes(id)) pushCapped(feed.seenIds, id, SEEN_KEPT)
    clearCard(feed)
  }

  /** After an action that takes the customer out of this queue: says so and shows the next one. */
  async function dropCardAndNext(
    mode: CustomerSwipeMode,
    feed: CustomerFeed,
    id: number,
    doneText: string,
  ): Promise<void> {
    // The customer must be out of the queue before advancing, or it could come up again as the
    // next card.
    dropCard(feed, id)
    toast(doneText, 'success')
    await advanceToNext(mode)
  }

  // The state doubles as a lock: only VIEWING gets in, and it turns to AUTO_SAVING before the
  // first await, so a second tap returns at once without writing twice.
  async function markAndNext(
    mode: CustomerSwipeMode,
    status: string,
    followText: string,
    toastText: string,
  ): Promise<void> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (feed.state !== 'VIEWING' || !customer) return
    feed.state = 'AUTO_SAVING'
    try {
      // Only decides the wording of the toast, so a failed lookup becomes null and the mark goes
      // ahead.
      const review = status === 'invalid' ? await getCustomerInvalidReviewContext().catch(() => null) : null
      // The status first: a follow-up never claims a mark the server did not take.
      if (status !== customer.status) {
        // Skipped when the status already matches: marking an invalid customer as a peer writes
        // just the follow-up.
        await updateCustomerStatus(customer.id, status)
        if (showsCustomer(feed, customer.id)) applyCustomerPatch(mode, { status })
      }
      await createCustomerFollowUp(customer.id, followText, 'contacted')
      // If another card is up by now, both writes stand but this feed's queue and state are left
      // untouched.
      if (!showsCustomer(feed, customer.id)) return
      // With invalidReview true and canManage false, the toast says the mark was submitted for
      // review; otherwise toastText is shown. Peer marks take this path too, as they also pass
      // 'invalid'.
      const doneText = review?.invalidReview && !review.canManage ? '已提交无效审核' : toastText
      await dropCardAndNext(mode, feed, customer.id, doneText)
    } catch (err) {
      // Unlocks the card for another try, but only if it is still this customer's; otherwise it
      // would overwrite the state of a different card.
      if (showsCustomer(feed, customer.id)) feed.state = 'VIEWING'
      failToast(err)
    }
  }

  const markInvalidAndNext = (mode: CustomerSwipeMode) =>
    markAndNext(mode, 'invalid', '客户已标记为无效', '已标记无效')
  // Stores the same status as an invalid mark; only the follow-up text and toast tell the two
  // apart.
  const markPeerAndNext = (mode: CustomerSwipeMode) =>
    markAndNext(mode, 'invalid', '标记为同行', '已标记同行')
  const markPendingAndNext = (mode: CustomerSwipeMode) =>
    markAndNext(mode, 'pending', '标记为暂缓', '已标记暂缓')

  async function releasePublicAndNext(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (feed.state !== 'VIEWING' || !customer) return
    if (customer.customerType !== 'private') {
      toast('仅私客可转公客')
      return
    }
    feed.state = 'AUTO_SAVING'
    try {
      await releaseCustomer(customer.id)
    } catch (err) {
      if (showsCustomer(feed, customer.id)) feed.state = 'VIEWING'
      failToast(err)
      return
    }
    // The customer has already moved, so a failed follow-up is swallowed and the card still leaves
    // the queue.
    await createCustomerFollowUp(customer.id, '转公客', 'contacted').catch(() => 0)
    await dropCardAndNext(mode, feed, customer.id, '已转公客')
  }

  async function claimPrivateAndNext(mode: CustomerSwipeMode): Promise<void> {
    const feed = feedOf(mode)
    const customer = feed.current
    if (feed.state !== 'VIEWING' || !customer) return
    if (customer.customerType === 'private') {
      toast('已是私客')
      return
    }
    // A failed quota lookup gives null and skips the check below, leaving the decision to the
    // claim itself.
    const quota = await getPrivateCustomerQuota().catch(() => null)
    // A limit of 0 turns the check off. With a limit of 50, a count of 49 goes on and 50 stops
    // here.
    if (quota && quota.limit > 0 && quota.count >= quota.limit) {
      await platform.ui
        .showModal({
          title: '私客已满',
          content: `您已有 ${quota.count} 位私客，系统上限 ${quota.limit} 位。\n请先将部分私客转为公客后再转。`,
          showCancel: false,
        })
        .catch(() => null)
      return
    }
    // The card was not locked during the quota request, so another action may have started or the
    // card changed. Returning here needs no state restored.
    if (feed.state !== 'VIEWING' || !showsCustomer(feed, customer.id)) return
    feed.state = 'AUTO_SAVING'
    try {
      await claimCustomer(customer.id)
    } catch (err) {
      if (showsCustomer(feed, customer.id)) feed.state = 'VIEWING'
      const text = formatOdooError(err)
      // A refusal whose text speaks of the limit gets a modal the agent must dismiss; other errors
      // get a toast.
      if (/私客数量|已达上限|超过上限/.test(text))
        await platform.ui
          .showModal({ title: '无法转私客', content: text, showCancel: false })
          .catch(() => null)
      else toast(text, 'none', 3000)
      return
    }
    await createCustomerFollowUp(customer.id, '转私客', 'contacted').catch(() => 0)
    await dropCardAndNext(mode, feed, customer.id, '已转私客')
  }

  return {
    updateLevel,
    markAndNext,
    markInvalidAndNext,
    markPeerAndNext,
    markPendingAndNext,
    releasePublicAndNext,
    claimPrivateAndNext,
  }
}
