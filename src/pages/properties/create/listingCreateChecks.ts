// The new-listing form and its rules: the required checks that stop a create before anything is
// sent, and the reading of the desktop shell's optional facts into the values that are sent.
import type { Community, PropertyPatch, TradeType } from '@/api/listings'

export const CONTACT_TYPE_OPTIONS = [
  { value: 'owner', label: '业主' },
  { value: 'family', label: '家属' },
  { value: 'agent', label: '代理人' },
  { value: 'other', label: '其他' },
] as const

export interface ListingCreateForm {
  buildingNumber: string
  unitNumber: string
  roomNumber: string
  contactName: string
  contactPhone: string
  contactType: string
  tradeType: TradeType
  certificateArea: string
  listingPrice: string
  notes: string
  aboveGroundArea: string
  undergroundArea: string
  usableArea: string
  gardenArea: string
  floorPrice: string
  roomCount: string
  hallCount: string
  bathroomCount: string
  currentFloor: string
  totalFloors: string
  listingDate: string
  houseType: string
  orientation: string
  isCornerUnit: boolean
}

export function blankCreateForm(): ListingCreateForm {
  return {
    buildingNumber: '',
    unitNumber: '',
    roomNumber: '',
    contactName: '',
    contactPhone: '',
    contactType: 'owner',
    tradeType: 'sale',
    certificateArea: '',
    listingPrice: '',
    notes: '',
    aboveGroundArea: '',
    undergroundArea: '',
    usableArea: '',
    gardenArea: '',
    floorPrice: '',
    roomCount: '',
    hallCount: '',
    bathroomCount: '',
    currentFloor: '',
    totalFloors: '',
    listingDate: '',
    houseType: '',
    orientation: '',
    isCornerUnit: false,
  }
}

export type CommunityRules = Pick<Community, 'hasUnitNumber' | 'hasRoomNumber'>

const PHONE_11 = /^\d{11}$/

const positive = (text: string) => {
  const n = Number(text.trim())
  return text.trim() !== '' && Number.isFinite(n) && n > 0
}

/** The toast of the first required fact that is missing; "" when the form may be sent. */
export function requiredCheckMessage(form: ListingCreateForm, community: CommunityRules | null): string {
  if (!community) return '请选择楼盘'
  if (!form.buildingNumber.trim()) return '请填写栋号'
  if (community.hasUnitNumber && !form.unitNumber.trim()) return '该楼盘需要填写单元'
  if (community.hasRoomNumber && !form.roomNumber.trim()) return '该楼盘需要填写房号'
  if (!positive(form.certificateArea) || !positive(form.listingPrice)) return '请填写大于零的面积和价格'
  if (!form.contactName.trim() || !PHONE_11.test(form.contactPhone.trim()))
    return '请填写联系人姓名和11位手机号'
  return ''
}

/** An empty text gives no value; anything else must be a number of 0 or more (whole, if asked). */
export function readOptionalNumber(text: string, label: string, whole = false): number | undefined {
  const t = text.trim()
  if (!t) return undefined
  const n = Number(t)
  if (!Number.isFinite(n) || n < 0 || (whole && !Number.isInteger(n))) throw new Error(`请填写有效的${label}`)
  return n
}

const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/

function isValidDate(text: string): boolean {
  if (!DATE_SHAPE.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  // A day the calendar does not have (a 30 February) rolls over and no longer reads the same.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

export interface OptionalFacts {
  /** Sent with the create. */
  areas: { aboveGroundArea?: number; undergroundArea?: number }
  /** Written once the listing exists; empty when nothing was given. */
  facts: PropertyPatch
}

const DECIMAL_FACTS: ReadonlyArray<[keyof PropertyPatch & keyof ListingCreateForm, string]> = [
  ['usableArea', '使用面积'],
  ['gardenArea', '花园占地'],
  ['floorPrice', '底价'],
]
const WHOLE_FACTS: ReadonlyArray<[keyof PropertyPatch & keyof ListingCreateForm, string]> = [
  ['roomCount', '室数'],
  ['hallCount', '厅数'],
  ['bathroomCount', '卫数'],
  ['currentFloor', '所在楼层'],
  ['totalFloors', '总楼层'],
]

/** The desktop shell's optional card read into values; throws the toast of the first bad one. */
export function readOptionalFacts(form: ListingCreateForm): OptionalFacts {
  const cert = Number(form.certificateArea.trim())
  const above = readOptionalNumber(form.aboveGroundArea, '地上面积')
  const under = readOptionalNumber(form.undergroundArea, '地下面积')
  const areas: OptionalFacts['areas'] = {}
  if (above !== undefined || under !== undefined) {
    const tooBig = (above ?? 0) > cert || (under ?? 0) > cert
    const offSum = above !== undefined && under !== undefined && Math.abs(above + under - cert) > 0.01
    if (tooBig || offSum) throw new Error('地上面积与地下面积之和应等于产证面积')
    areas.aboveGroundArea = above ?? round2(cert - (under as number))
    areas.undergroundArea = under ?? round2(cert - (above as number))
  }

  const facts: Record<string, unknown> = {}
  for (const [key, label] of DECIMAL_FACTS) {
    const v = readOptionalNumber(form[key] as string, label)
    if (v !== undefined) facts[key] = v
  }
  for (const [key, label] of WHOLE_FACTS) {
    const v = readOptionalNumber(form[key] as string, label, true)
    if (v !== undefined) facts[key] = v
  }
  const floor = facts.currentFloor as number | undefined
  const total = facts.totalFloors as number | undefined
  if (floor && total && floor > total) throw new Error('所在楼层不能高于总楼层')

  const date = form.listingDate.trim()
  if (date) {
    if (!isValidDate(date)) throw new Error('上架日期请按 YYYY-MM-DD 填写')
    facts.listingDate = date
  }
  if (form.houseType) facts.houseType = form.houseType
  if (form.orientation) facts.orientation = form.orientation
  if (form.isCornerUnit) facts.isCornerUnit = true
  return { areas, facts: facts as PropertyPatch }
}
