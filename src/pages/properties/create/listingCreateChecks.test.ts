/*
 * Pins down the rules of the new-listing form in two halves: the required checks that answer with
 * a message, and the reading of optional text fields that throws one. Both work on plain data, so
 * no page or server is set up. Each table starts from the one valid form built by `filled` and
 * changes only what its case is about, so the expected message can be traced to that change. The
 * messages are compared as the user sees them, so rewording one in the checks means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest'
import {
  blankCreateForm,
  readOptionalFacts,
  requiredCheckMessage,
  type CommunityRules,
  type ListingCreateForm,
} from './listingCreateChecks'

/**
 * The unit and room checks depend on the community, so the same empty text is refused under one of
 * these rules and accepted under another.
 */
const bothNumbers: CommunityRules = { hasUnitNumber: true, hasRoomNumber: true }
const roomOnly: CommunityRules = { hasUnitNumber: false, hasRoomNumber: true }
const neither: CommunityRules = { hasUnitNumber: false, hasRoomNumber: false }

/**
 * Passes every required check as it stands under all three rules above. The certificate area of
 * 100 is also the total that the area cases below are measured against.
 */
const filled = (change: Partial<ListingCreateForm> = {}): ListingCreateForm => ({
  ...blankCreateForm(),
  buildingNumber: '3',
  unitNumber: '2',
  roomNumber: '1801',
  contactName: '周先生',
  contactPhone: '13800138000',
  certificateArea: '100',
  listingPrice: '420',
  ...change,
})

describe('the required checks of a new listing', () => {
  // Checks run in a fixed order and stop at the first failure. A community of null is answered
  // before its flags are read, and under `roomOnly` the empty unit is passed over, so the room
  // message is the one returned.
  it.each<[string, CommunityRules | null, Partial<ListingCreateForm>, string]>([
    ['no community', null, {}, '请选择楼盘'],
    ['a blank building', bothNumbers, { buildingNumber: '  ' }, '请填写栋号'],
    ['no unit where the community needs one', bothNumbers, { unitNumber: ' ' }, '该楼盘需要填写单元'],
    [
      'no room where the community needs one',
      roomOnly,
      { unitNumber: '', roomNumber: '' },
      '该楼盘需要填写房号',
    ],
    ['a price of 0', bothNumbers, { listingPrice: '0' }, '请填写大于零的面积和价格'],
    ['a negative price', bothNumbers, { listingPrice: '-5' }, '请填写大于零的面积和价格'],
    ['an empty certificate area', bothNumbers, { certificateArea: '' }, '请填写大于零的面积和价格'],
    ['a price that is no number', bothNumbers, { listingPrice: '四百万' }, '请填写大于零的面积和价格'],
    ['no contact name', bothNumbers, { contactName: ' ' }, '请填写联系人姓名和11位手机号'],
    ['a number of 10 digits', bothNumbers, { contactPhone: '1380013800' }, '请填写联系人姓名和11位手机号'],
    ['a number of 12 digits', bothNumbers, { contactPhone: '138001380001' }, '请填写联系人姓名和11位手机号'],
    [
      '11 characters with a blank',
      bothNumbers,
      { contactPhone: '1380013 800' },
      '请填写联系人姓名和11位手机号',
    ],
    [
      '11 characters with a letter',
      bothNumbers,
      { contactPhone: '1380013a800' },
      '请填写联系人姓名和11位手机号',
    ],
    // the first failing check is the one told
    ['no building and no price', bothNumbers, { buildingNumber: '', listingPrice: '' }, '请填写栋号'],
  ])('refuse %s', (_, community, change, message) => {
    expect(requiredCheckMessage(filled(change), community)).toBe(message)
  })

  // The phone is trimmed before the 11-digit test, so blanks around it pass while the blank inside
  // a number in the table above does not.
  it.each<[string, CommunityRules, Partial<ListingCreateForm>]>([
    ['a community that takes neither unit nor room', neither, { unitNumber: '', roomNumber: '' }],
    ['blanks around the number', bothNumbers, { contactPhone: ' 13800138000 ' }],
  ])('let through %s', (_, community, change) => {
    expect(requiredCheckMessage(filled(change), community)).toBe('')
  })
})

describe("the desktop shell's optional facts", () => {
  // The area cases count against a certificate of 100: 70 + 40 is 110, which is off by more than
  // 0.01, and 120 alone is already over, so no negative remainder is ever derived.
  it.each<[string, Partial<ListingCreateForm>, string]>([
    ['"室" 2.5', { roomCount: '2.5' }, '请填写有效的室数'],
    ['"卫" that is no number', { bathroomCount: 'x' }, '请填写有效的卫数'],
    ['"使用面积" -1', { usableArea: '-1' }, '请填写有效的使用面积'],
    ['a floor above the total', { currentFloor: '6', totalFloors: '5' }, '所在楼层不能高于总楼层'],
    ['a listing date with slashes', { listingDate: '2026/01/02' }, '上架日期请按 YYYY-MM-DD 填写'],
    ['a listing date the calendar lacks', { listingDate: '2026-02-30' }, '上架日期请按 YYYY-MM-DD 填写'],
    [
      'above and underground that add up to more',
      { aboveGroundArea: '70', undergroundArea: '40' },
      '地上面积与地下面积之和应等于产证面积',
    ],
    [
      'an above-ground area over the certificate',
      { aboveGroundArea: '120' },
      '地上面积与地下面积之和应等于产证面积',
    ],
    ['an underground area that is no number', { undergroundArea: '四十' }, '请填写有效的地下面积'],
  ])('refuse %s', (_, change, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => readOptionalFacts(filled(change))).toThrow(message)
  })

  // A missing half is the certificate minus the given one: 100.005 - 30 is rounded to 70.01. Two
  // given halves are kept as typed, so 60.004 stays unrounded, its sum being only 0.004 off.
  it.each<[string, Partial<ListingCreateForm>, { aboveGroundArea?: number; undergroundArea?: number }]>([
    [
      'above-ground alone: the rest is underground',
      { aboveGroundArea: '60' },
      { aboveGroundArea: 60, undergroundArea: 40 },
    ],
    [
      'underground alone, rounded to cents',
      { certificateArea: '100.005', undergroundArea: '30' },
      { aboveGroundArea: 70.01, undergroundArea: 30 },
    ],
    [
      'both, within a cent of the certificate',
      { aboveGroundArea: '60.004', undergroundArea: '40' },
      { aboveGroundArea: 60.004, undergroundArea: 40 },
    ],
    ['neither', {}, {}],
  ])('send areas for %s', (_, change, areas) => {
    expect(readOptionalFacts(filled(change)).areas).toEqual(areas)
  })

  // The floor comparison runs only when both numbers are non-zero, so a 0 on either side switches
  // it off, even for 6 against 0.
  it.each<[string, Partial<ListingCreateForm>]>([
    ['current floor 0 with a total of 5', { currentFloor: '0', totalFloors: '5' }],
    ['current floor 6 with a total of 0', { currentFloor: '6', totalFloors: '0' }],
  ])('make no floor complaint for %s', (_, change) => {
    expect(() => readOptionalFacts(filled(change))).not.toThrow()
  })

  it('put every given fact in the supplementary write, zeros included, and nothing else', () => {
    expect(readOptionalFacts(filled()).facts).toEqual({})
    const { facts } = readOptionalFacts(
      filled({
        usableArea: ' 88.5 ',
        gardenArea: '0',
        floorPrice: '400',
        roomCount: '3',
        hallCount: '0',
        currentFloor: '2',
        totalFloors: '3',
        listingDate: ' 2026-01-02 ',
        houseType: 'townhouse',
        orientation: 'south',
        isCornerUnit: true,
      }),
    )
    // `toEqual` also fails on an extra key, so this shows that the empty bathroom count and the
    // required fields stay out of the write.
    expect(facts).toEqual({
      usableArea: 88.5,
      gardenArea: 0,
      floorPrice: 400,
      roomCount: 3,
      hallCount: 0,
      currentFloor: 2,
      totalFloors: 3,
      listingDate: '2026-01-02',
      houseType: 'townhouse',
      orientation: 'south',
      isCornerUnit: true,
    })
  })
})
