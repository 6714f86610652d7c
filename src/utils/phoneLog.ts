// Who looked at which number: a system follow-up on the customer, or the server's own record of a
// listing contact's full number. Viewing a number never fails because its log could not be written.
import { createCustomerFollowUp, createPropertyFollowUp } from '@/api/follows'
import { recordContactPhoneView } from '@/api/contacts'
import { phoneViewLogText, type PhoneOption } from './phone'

/** The contact fields the log needs; a listing's contacts as the API reads them fit. */
export interface PhoneViewContact {
  id?: number | null
  phone?: string | null
}

export async function logPhoneView(customerId: number, userName: string, option: PhoneOption): Promise<void> {
  try {
    const text = phoneViewLogText(userName, option.masked || option.phone, option.label)
    await createCustomerFollowUp(customerId, text, 'contacted', true)
  } catch {
    // the number was shown; its log is not worth an error
  }
}

/** The system follow-up written when no contact record takes the view. */
export interface PhoneViewFallback {
  text: string
  followType: string
}

export async function logContactPhoneView(
  propertyId: number,
  contacts: readonly PhoneViewContact[],
  option: PhoneOption,
  fallback: PhoneViewFallback = { text: `查看了联系人 ${option.label} 的手机号`, followType: 'other' },
): Promise<void> {
  const writeFollowUp = () => createPropertyFollowUp(propertyId, fallback.text, fallback.followType, true)
  const contact = contacts.find((c) => (c.phone ?? '').trim() === option.phone)
  const contactId = Number(contact?.id ?? 0)
  try {
    if (contactId > 0) await recordContactPhoneView(contactId)
    else await writeFollowUp()
  } catch {
    try {
      await writeFollowUp()
    } catch {
      // as above: the view itself went through
    }
  }
}
