// The chip rows the listing forms share: trade type, house type with the corner-unit toggle as its
// last chip, and orientation. A tap on the chosen house type or orientation clears it.
import { computed } from 'vue'
import type { TradeType } from '@/api/listings'
import { HOUSE_TYPE_OPTIONS } from '@/components/property/options'

export const TRADE_TYPE_OPTIONS = [
  { value: 'sale', label: '出售' },
  { value: 'rent', label: '出租' },
] as const

const CORNER_CHIP = { value: 'corner', label: '边套' } as const
export const HOUSE_TYPE_CHIPS = [...HOUSE_TYPE_OPTIONS, CORNER_CHIP]

export interface ListingChipFields {
  houseType: string
  isCornerUnit: boolean
  orientation: string
  tradeType: TradeType
}

export function useListingChips(form: ListingChipFields) {
  const houseTypeOn = computed(() => [form.houseType, form.isCornerUnit ? CORNER_CHIP.value : ''])

  function pickHouseType(value: string): void {
    if (value === CORNER_CHIP.value) form.isCornerUnit = !form.isCornerUnit
    else form.houseType = form.houseType === value ? '' : value
  }

  function pickOrientation(value: string): void {
    form.orientation = form.orientation === value ? '' : value
  }

  function setTradeType(value: string): void {
    form.tradeType = value === 'rent' ? 'rent' : 'sale'
  }

  return { houseTypeOn, pickHouseType, pickOrientation, setTradeType }
}
