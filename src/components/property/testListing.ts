// A small listing for the property component tests: the server row's mapping, then overrides.
import { toProperty, type Property } from '@/api/listings'
import type { PropertyContact } from '@/api/contacts'

/**
 * The overrides are spread last and use the mapped Property names, not the server row's: `{
 * status: 'sold' }` keeps id 7 and replaces the status alone.
 */
export function testListing(over: Partial<Property> = {}): Property {
  return {
    ...toProperty({
      id: 7,
      name: '翠湖山庄 12栋',
      community_id: [3, '翠湖山庄'],
      building_number: '12',
      unit_number: '2',
      room_number: '301',
      status: 'available',
    }),
    ...over,
  }
}

/**
 * The second contact has neither name nor mask, so contactPhoneText gives '***' for it until its
 * number is revealed.
 */
export function testContacts(): PropertyContact[] {
  return [
    {
      id: 41,
      name: '孙女士',
      phone: '13912345678',
      phoneMasked: '139****5678',
      contactType: 'owner',
      wechatName: 'sun',
    },
    { id: 42, name: '', phone: '13700001111', phoneMasked: '', contactType: 'family' },
  ]
}
