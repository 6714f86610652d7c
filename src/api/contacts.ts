// Contacts of listings (owners, agents) and the record of who looked at their numbers.
import { callModel, createdId, isMissingFieldError, textOrDefault, toNumber, type ServerRow } from './base'

const CONTACT = 'property.contact'
const LISTING = 'property.listing'

/** A contact of a listing. */
export interface PropertyContact {
  id: number
  name: string
  phone: string
  /** The server's masked number. */
  phoneMasked: string
  /** `owner`, `agent` or another value of the server. */
  contactType: string
  /** Absent when the server keeps no WeChat field for contacts. */
  wechatName?: string
}

const CONTACT_FIELDS = ['id', 'name', 'phone', 'phone_masked', 'contact_type'] as const
// Servers name the WeChat field differently; the first one a server has is used.
const WECHAT_FIELDS = ['wechat_name', 'wechat', 'weixin'] as const

function toContact(row: ServerRow, wechatField: string | null): PropertyContact {
  const contact: PropertyContact = {
    id: toNumber(row.id),
    name: textOrDefault(row.name),
    phone: textOrDefault(row.phone),
    phoneMasked: textOrDefault(row.phone_masked),
    contactType: textOrDefault(row.contact_type),
  }
  if (wechatField) contact.wechatName = textOrDefault(row[wechatField])
  return contact
}

function idList(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  return value.map(toNumber).filter((id) => Number.isInteger(id) && id > 0)
}

export async function getPropertyContacts(propertyId: number): Promise<PropertyContact[]> {
  const rows = await callModel<ServerRow[]>(LISTING, 'search_read', [[['id', '=', propertyId]]], {
    fields: ['contact_ids'],
  })
  const ids = idList(rows?.[0]?.contact_ids)
  if (ids.length === 0) return []
  const read = (fields: readonly string[]) =>
    callModel<ServerRow[]>(CONTACT, 'read', [ids], { fields: [...fields] })
  for (const wechat of WECHAT_FIELDS) {
    try {
      return (await read([...CONTACT_FIELDS, wechat])).map((row) => toContact(row, wechat))
    } catch (err) {
      if (!isMissingFieldError(err)) throw err
    }
  }
  return (await read(CONTACT_FIELDS)).map((row) => toContact(row, null))
}

export async function createPropertyContact(
  propertyId: number,
  name: string,
  phone: string,
  contactType = 'owner',
): Promise<number> {
  const reply = await callModel(CONTACT, 'create', [
    { name, phone, contact_type: contactType, property_ids: [[6, 0, [propertyId]]] },
  ])
  return createdId(reply)
}

/** The full number of the contact was shown; the server records who saw it. */
export async function recordContactPhoneView(contactId: number): Promise<void> {
  await callModel(CONTACT, 'action_view_full_phone', [[contactId]])
}

/** `full`: the full number was shown; otherwise the privacy number. The reply is the server's. */
export function viewPropertyContactPhoneStage(
  contactId: number,
  propertyId: number,
  full: boolean,
): Promise<unknown> {
  return callModel(CONTACT, 'action_view_phone_stage', [[contactId], propertyId, full])
}
