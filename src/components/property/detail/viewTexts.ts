// What the listing read view derives from its props: the summary texts, the house-type label,
// the media card's cover and the phone text of a contact row.
import type { Property, PropertyMedia } from '@/api/listings'
import type { PropertyContact } from '@/api/contacts'
import { HOUSE_TYPE_OPTIONS } from '../options'

/** A listing image or video with the address the view shows it from. */
export interface DisplayMedia extends PropertyMedia {
  url: string
}

/** The number the page revealed last. */
export interface RevealedPhone {
  phone: string
  label: string
}

/** "12" and "12栋" both give "12栋"; an empty value stays empty. */
export function withSuffix(value: unknown, suffix: string): string {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (!text || text.endsWith(suffix)) return text
  return `${text}${suffix}`
}

export function summaryTitle(listing: Property): string {
  return listing.communityName || listing.name || '房源'
}

export function summaryAreaText(listing: Property): string {
  return listing.certificateArea ? `面积 ${listing.certificateArea}㎡` : '面积待补'
}

const HOUSE_TYPE_LABEL = new Map(HOUSE_TYPE_OPTIONS.map((o) => [o.value, o.label]))

/** An unknown code as it is; without one, the community's building style. */
export function houseTypeText(listing: Property): string {
  if (listing.houseType) return HOUSE_TYPE_LABEL.get(listing.houseType) ?? listing.houseType
  return listing.communityBuildingStyle || '—'
}

/** The first picture, else the first video, else none. */
export function coverIndex(items: readonly DisplayMedia[]): number {
  if (items.length === 0) return -1
  const picture = items.findIndex((m) => m.mediaType !== 'video')
  return picture >= 0 ? picture : 0
}

/** Only the number revealed last is ever shown in full; numbers compare trimmed. */
export function contactPhoneText(
  contact: PropertyContact,
  revealed: RevealedPhone | null | undefined,
): string {
  const phone = (contact.phone ?? '').trim()
  if (revealed && phone && revealed.phone.trim() === phone) return phone
  return contact.phoneMasked || '***'
}

/** `fullViewedPhones`: the trimmed numbers revealed on the page. */
export function contactPhoneLabel(
  contact: PropertyContact,
  fullViewedPhones: readonly string[],
  desktopPhoneMode: boolean,
): string {
  const phone = (contact.phone ?? '').trim()
  if (!phone || !fullViewedPhones.includes(phone)) return '查看'
  return desktopPhoneMode ? '已查看' : '拨打'
}
