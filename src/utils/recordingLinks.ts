// Which follow-up just got which recording attachment. The recording upload announces each link;
// views that show recording addresses depend on the revision, and the subscribers (detail pages,
// swipe stores) patch and reload the follow-up lists they hold.
//
// API
// - `linkUploadedRecording(followId, attachmentId, { customerId, propertyId })`: announce a link.
// - `subscribeRecordingLinks(cb)`: cb(followId, attachmentId, context); returns the unsubscribe.
//   The telecall, to-do and listing swipe stores subscribe when they are created: for each feed that
//   holds the follow-up or shows the context's customer or listing, they patch the list with
//   `withRecordingAttachment` and, unless the feed is CALLING, reload its follow-ups while the card
//   keeps that record.
// - `recordingUrlForFollowUp(followUp)`: address of its recording (reactive on the revision).
// - `withRecordingAttachment(list, followId, attachmentId)`: a patched copy, or the same list.
// - `attachmentDownloadUrl(attachmentId)`.
import { readonly, ref } from 'vue'
import { resolveReachableServerBase } from '@/api/connection'

export interface RecordingLink {
  followId: number
  attachmentId: number
}

export interface RecordingLinkContext {
  customerId?: number | null
  propertyId?: number | null
}

export type RecordingLinkSubscriber = (
  followId: number,
  attachmentId: number,
  context: RecordingLinkContext,
) => void | Promise<void>

/** The part of a follow-up this registry reads and patches. */
export interface RecordingCarrier {
  id: number
  recordingAttachmentId?: number
}

const links = new Map<number, number>()
const revision = ref(0)
const subscribers = new Set<RecordingLinkSubscriber>()

/** Raised by one with every new link. */
export const recordingLinkRevision = readonly(revision)

function positive(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function attachmentDownloadUrl(attachmentId: number): string {
  return `${resolveReachableServerBase().replace(/\/+$/, '')}/web/content/${attachmentId}?download=true`
}

export function linkedRecordingAttachment(followId: number): number {
  return links.get(followId) ?? 0
}

export async function linkUploadedRecording(
  followId: number,
  attachmentId: number,
  context: RecordingLinkContext = {},
): Promise<void> {
  const f = positive(followId)
  const a = positive(attachmentId)
  if (!f || !a) return
  links.set(f, a)
  revision.value += 1
  const ctx: RecordingLinkContext = {}
  const customerId = positive(context.customerId)
  const propertyId = positive(context.propertyId)
  if (customerId) ctx.customerId = customerId
  if (propertyId) ctx.propertyId = propertyId
  for (const subscriber of [...subscribers]) {
    try {
      await subscriber(f, a, { ...ctx })
    } catch {
      // one subscriber's failure leaves the others their update
    }
  }
}

export function subscribeRecordingLinks(subscriber: RecordingLinkSubscriber): () => void {
  subscribers.add(subscriber)
  return () => {
    subscribers.delete(subscriber)
  }
}

export function recordingUrlForFollowUp(followUp: RecordingCarrier | null | undefined): string | null {
  void revision.value
  if (!followUp) return null
  const id = links.get(followUp.id) ?? positive(followUp.recordingAttachmentId)
  return id > 0 ? attachmentDownloadUrl(id) : null
}

export function withRecordingAttachment<T extends RecordingCarrier>(
  list: T[],
  followId: number,
  attachmentId: number,
): T[] {
  const index = list.findIndex((f) => f.id === followId)
  if (index < 0 || list[index].recordingAttachmentId === attachmentId) return list
  const next = [...list]
  next[index] = { ...list[index], recordingAttachmentId: attachmentId }
  return next
}

export function resetRecordingLinksForTests(): void {
  links.clear()
  subscribers.clear()
  revision.value = 0
}
