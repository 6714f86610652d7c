// The edit form of one listing: its state, the fill from a `Property`, the save of only what the
// user changed, and the coupling of certificate, above-ground and underground areas.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { updatePropertyFields, type Property, type PropertyPatch, type TradeType } from '@/api/listings'
import { failureText } from '@/components/sheets/failureText'
import { isPropertyStatus } from '@/components/property/options'

const INTEGER_KEYS = ['roomCount', 'hallCount', 'bathroomCount', 'currentFloor', 'totalFloors'] as const
const DECIMAL_KEYS = [
  'listingPrice',
  'floorPrice',
  'certificateArea',
  'undergroundArea',
  'aboveGroundArea',
  'usableArea',
  'gardenArea',
] as const

export type IntegerKey = (typeof INTEGER_KEYS)[number]
export type DecimalKey = (typeof DECIMAL_KEYS)[number]
export type NumberKey = IntegerKey | DecimalKey

/** The labels of the number inputs, which a refusal names. */
export const NUMBER_FIELD_LABELS: Readonly<Record<NumberKey, string>> = {
  roomCount: '室',
  hallCount: '厅',
  bathroomCount: '卫',
  currentFloor: '所在楼层',
  totalFloors: '总楼层',
  listingPrice: '挂牌价(万)',
  floorPrice: '底价(万)',
  certificateArea: '产证面积',
  undergroundArea: '地下面积',
  aboveGroundArea: '地上面积',
  usableArea: '使用面积',
  gardenArea: '花园占地',
}

export interface PropertyEditFormState extends Record<NumberKey, string> {
  buildingNumber: string
  unitNumber: string
  roomNumber: string
  houseType: string
  isCornerUnit: boolean
  listingDate: string
  orientation: string
  status: string
  tradeType: TradeType
  notes: string
}

/** Only the changed fields, each with its new value. */
export type PropertyEditDiff = Pick<
  PropertyPatch,
  'houseType' | 'isCornerUnit' | 'orientation' | 'tradeType' | 'notes' | NumberKey
>

type AreaGuard = 'none' | 'cert' | 'parts'

function blankForm(): PropertyEditFormState {
  return {
    buildingNumber: '',
    unitNumber: '',
    roomNumber: '',
    houseType: '',
    isCornerUnit: false,
    roomCount: '',
    hallCount: '',
    bathroomCount: '',
    listingDate: '',
    currentFloor: '',
    totalFloors: '',
    orientation: '',
    status: 'available',
    tradeType: 'sale',
    listingPrice: '',
    floorPrice: '',
    certificateArea: '',
    undergroundArea: '',
    aboveGroundArea: '',
    usableArea: '',
    gardenArea: '',
    notes: '',
  }
}

/** The integer the text begins with, else 0: "3.7" gives 3, "12abc" 12. */
export function parseIntegerOrZero(text: string): number {
  const n = Number.parseInt(text, 10)
  return Number.isFinite(n) ? n : 0
}

/** The decimal the text begins with, else 0; an infinite value is 0 too. */
export function parseDecimalOrZero(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

/** "" for 0; else rounded to cents, halves up, without trailing zeros. */
export function formatTwoDecimals(value: number): string {
  if (value === 0) return ''
  // Through 15 significant digits first, so 1.005 * 100 rounds as the 100.5 it stands for.
  const cents = Math.round(Number((value * 100).toPrecision(15)))
  return String(cents / 100)
}

const numberText = (value: number | null | undefined): string => (value ? String(value) : '')

// Digits with at most one decimal point: no sign, no trailing letters.
const PLAIN_NUMBER = /^(?:\d+\.?\d*|\.\d+)$/

function acceptsNumberText(text: string, listingValue: number): boolean {
  const t = text.trim()
  // An emptied field means 0, and the listing's own value is never refused.
  return t === '' || text === numberText(listingValue) || PLAIN_NUMBER.test(t)
}

export function usePropertyEditForm(onSaved?: (diff: PropertyEditDiff) => void) {
  const form = reactive<PropertyEditFormState>(blankForm())
  const saving = ref(false)
  let areaGuard: AreaGuard = 'none'

  function fillForm(listing: Property | null | undefined): void {
    if (!listing) return
    areaGuard = 'none'
    form.buildingNumber = listing.buildingNumber ?? ''
    form.unitNumber = listing.unitNumber ?? ''
    form.roomNumber = listing.roomNumber ?? ''
    form.houseType = listing.houseType ?? ''
    form.listingDate = listing.listingDate ?? ''
    form.orientation = listing.orientation ?? ''
    form.notes = listing.notes ?? ''
    form.isCornerUnit = !!listing.isCornerUnit
    for (const key of [...INTEGER_KEYS, ...DECIMAL_KEYS]) form[key] = numberText(listing[key])
    form.status = isPropertyStatus(listing.status) ? listing.status : 'available'
    form.tradeType = listing.tradeType || 'sale'
  }

  function refusedField(listing: Property): NumberKey | null {
    for (const key of [...INTEGER_KEYS, ...DECIMAL_KEYS]) {
      if (!acceptsNumberText(form[key], listing[key])) return key
    }
    return null
  }

  function buildDiff(listing: Property): PropertyEditDiff {
    const diff: PropertyEditDiff = {}
    const houseType = form.houseType.trim()
    if (houseType !== (listing.houseType ?? '').trim()) diff.houseType = houseType
    if (form.isCornerUnit !== !!listing.isCornerUnit) diff.isCornerUnit = form.isCornerUnit
    for (const key of INTEGER_KEYS) {
      const value = parseIntegerOrZero(form[key])
      if (value !== listing[key]) diff[key] = value
    }
    const orientation = form.orientation.trim()
    if (orientation !== (listing.orientation ?? '').trim()) diff.orientation = orientation
    if (form.tradeType !== listing.tradeType) diff.tradeType = form.tradeType
    for (const key of DECIMAL_KEYS) {
      const value = parseDecimalOrZero(form[key])
      if (value !== listing[key]) diff[key] = value
    }
    const notes = form.notes.trim()
    if (notes !== (listing.notes ?? '').trim()) diff.notes = notes
    return diff
  }

  /** True when the changes are written, or when nothing changed and that was allowed. */
  async function saveProperty(listing: Property | null | undefined, allowNoChange = false): Promise<boolean> {
    if (!listing) return false
    saving.value = true
    try {
      const refused = refusedField(listing)
      if (refused) {
        platform.ui.showToast({ title: `请填写有效的${NUMBER_FIELD_LABELS[refused]}`, icon: 'none' })
        return false
      }
      const diff = buildDiff(listing)
      if (Object.keys(diff).length === 0) {
        if (!allowNoChange) platform.ui.showToast({ title: '没有修改', icon: 'none' })
        return allowNoChange
      }
      try {
        await updatePropertyFields(listing.id, diff)
      } catch (err) {
        platform.ui.showToast({ title: failureText(err, '保存失败'), icon: 'none' })
        return false
      }
      onSaved?.(diff)
      platform.ui.showToast({ title: '已保存', icon: 'success' })
      return true
    } finally {
      saving.value = false
    }
  }

  /** Typing the certificate area sets the above-ground area to what remains above the underground. */
  function onCertAreaInput(): void {
    if (areaGuard === 'parts') return
    areaGuard = 'cert'
    const cert = parseDecimalOrZero(form.certificateArea)
    const under = parseDecimalOrZero(form.undergroundArea)
    if (cert > 0) form.aboveGroundArea = cert - under > 0 ? formatTwoDecimals(cert - under) : ''
    areaGuard = 'none'
  }

  /** Typing either part sets the certificate area to their sum. */
  function onPartAreaInput(): void {
    if (areaGuard === 'cert') return
    areaGuard = 'parts'
    const sum = parseDecimalOrZero(form.aboveGroundArea) + parseDecimalOrZero(form.undergroundArea)
    form.certificateArea = sum > 0 ? formatTwoDecimals(sum) : ''
    areaGuard = 'none'
  }

  return { form, saving, fillForm, saveProperty, onCertAreaInput, onPartAreaInput }
}
