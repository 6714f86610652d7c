// Which listing changes wait for a manager, the review rows they open and the listing's waiting
// flag. The rules read the stored user and listing, never what the client says about them.
import { UserError } from '../errors'
import type { Env } from '../orm/env'
import { reviewSwitches } from './crmTenantReviewSettings'
import { isManager } from './resUsers'

const REVIEW_MODEL = 'property.change.review'
const LISTING = 'property.listing'

export type ListingStatus = 'available' | 'pending' | 'on_hold' | 'sold'

/** The kinds the review panel labels; a status request carries its target status beside it. */
export const STATUS_REVIEW_KINDS = ['activate', 'hold', 'sold'] as const
export const REVIEW_KINDS = [...STATUS_REVIEW_KINDS, 'price'] as const

const STATUS_KIND: Record<ListingStatus, (typeof STATUS_REVIEW_KINDS)[number]> = {
  available: 'activate',
  pending: 'activate',
  on_hold: 'hold',
  sold: 'sold',
}

export const isStatusReviewKind = (kind: unknown): boolean =>
  (STATUS_REVIEW_KINDS as readonly unknown[]).includes(kind)

function statusChangeHeld(env: Env, target: ListingStatus, current: unknown): boolean {
  if (target === 'sold') return true
  if (isManager(env) || !reviewSwitches(env).hold_review) return false
  if (target === 'on_hold') return current === 'available' || current === 'pending'
  return current === 'on_hold' || current === 'sold'
}

function pendingReviews(env: Env, listingId: number, kinds: readonly string[], requester?: number): number[] {
  const domain: unknown[] = [
    ['property_id', '=', listingId],
    ['kind', 'in', [...kinds]],
    ['state', '=', 'pending'],
  ]
  if (requester !== undefined) domain.push(['requester_id', '=', requester])
  return env.sudo().model(REVIEW_MODEL).search(domain, { order: 'id asc' })
}

/**
 * Puts each listing in `target` at once or opens a status review of it. A listing whose status
 * change already waits takes no other until a manager decides: the manager decides what they saw.
 */
export function requestStatus(env: Env, ids: number[], target: ListingStatus): true {
  const listings = env.sudo().model(LISTING)
  for (const row of listings.read(ids, ['status'])) {
    const id = row.id as number
    if (pendingReviews(env, id, STATUS_REVIEW_KINDS).length)
      throw new UserError('该房源已有状态变更在等待审核，请等审核结果')
    if (statusChangeHeld(env, target, row.status)) {
      // Created as the caller, who thereby becomes its requester.
      env.model(REVIEW_MODEL).create({ property_id: id, kind: STATUS_KIND[target], target_status: target })
      listings.write([id], { activation_review_pending: true })
      continue
    }
    const vals: Record<string, unknown> = { status: target }
    // Whoever puts a listing back on the market is the one in charge of its activation.
    if (target === 'available' || target === 'pending') vals.activation_user_id = env.uid || false
    listings.write([id], vals)
  }
  return true
}

/**
 * A client's price edit that needs a manager leaves the price as it is and asks for the new one;
 * the rest of the write goes through. A requester's own waiting request is amended, not doubled.
 */
export function holdPriceChange(env: Env, ids: number[], vals: Record<string, unknown>): void {
  if (env.su || !('listing_price' in vals)) return
  if (isManager(env) || !reviewSwitches(env).price_review) return
  const wanted = vals.listing_price
  delete vals.listing_price
  const reviews = env.model(REVIEW_MODEL)
  for (const row of env.sudo().model(LISTING).read(ids, ['listing_price'])) {
    const stored = row.listing_price === false ? 0 : row.listing_price
    if (wanted === stored) continue
    const change = { old_price: stored, new_price: wanted }
    const [own] = pendingReviews(env, row.id as number, ['price'], env.uid)
    if (own) reviews.write([own], change)
    else reviews.create({ property_id: row.id, kind: 'price', ...change })
  }
}

/** After a status request is decided the listing no longer shows a change waiting. */
export function settleStatusReview(env: Env, row: Record<string, unknown>): void {
  const listing = Array.isArray(row.property_id) ? Number(row.property_id[0]) : 0
  if (!listing || !isStatusReviewKind(row.kind)) return
  if (pendingReviews(env, listing, STATUS_REVIEW_KINDS).length) return
  env.sudo().model(LISTING).write([listing], { activation_review_pending: false })
}
