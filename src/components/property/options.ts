// The chips of the listing forms and the read view, in display order.
import type { CodeOption } from '@/components/customer/customerOptions'
import type { PropertyStatus } from '@/api/listings'

export type { CodeOption }

/**
 * Narrowing `value` makes the compiler reject a chip whose status is not a PropertyStatus.
 */
export interface StatusOption extends CodeOption {
  value: PropertyStatus
}

/**
 * isPropertyStatus checks against this list, so a status without a chip here is refused at run
 * time even if the type has it.
 */
export const PROPERTY_STATUS_OPTIONS: readonly StatusOption[] = [
  { value: 'available', label: '主推' },
  { value: 'pending', label: '有效' },
  { value: 'on_hold', label: '暂缓' },
  { value: 'sold', label: '已售' },
]

/**
 * houseTypeText looks codes up in a map built from these entries: 'flat' reads 平层, while a code
 * with no entry is shown as it came.
 */
export const HOUSE_TYPE_OPTIONS: readonly CodeOption[] = [
  { value: 'detached', label: '独栋' },
  { value: 'semi_detached', label: '双拼' },
  { value: 'townhouse', label: '联排' },
  { value: 'courtyard', label: '合院' },
  { value: 'stacked', label: '叠加' },
  { value: 'flat', label: '平层' },
]

export const ORIENTATION_OPTIONS: readonly CodeOption[] = [
  { value: 'south', label: '南' },
  { value: 'north', label: '北' },
  { value: 'east', label: '东' },
  { value: 'west', label: '西' },
  { value: 'north_south', label: '南北' },
  { value: 'east_west', label: '东西' },
  { value: 'southeast', label: '东南' },
  { value: 'southwest', label: '西南' },
  { value: 'northeast', label: '东北' },
  { value: 'northwest', label: '西北' },
]

/** The four status values; anything else the server sends is none of them. */
export function isPropertyStatus(value: unknown): value is PropertyStatus {
  // Strict equality, so null, undefined, '' and 'Sold' all give false without a type check first.
  return PROPERTY_STATUS_OPTIONS.some((o) => o.value === value)
}
