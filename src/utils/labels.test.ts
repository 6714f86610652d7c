import { describe, expect, it } from 'vitest'
import {
  communityImageCategoryLabel,
  customerLevelLabel,
  customerStatusLabel,
  filterFollowUpNoise,
  followResultLabel,
  HOUSE_TYPE_CODES,
  houseTypesFromText,
  isFilledText,
  isPositiveNumber,
  listingBaseName,
  listingCompactTitle,
  listingHouseTypes,
  listingPriceText,
  listingShortTitle,
  listingStatusBadgeClass,
  listingStatusLabel,
  listingTitle,
  listingUnitPriceText,
  listingUnitText,
  showsRoomNumber,
  type ListingTextFields,
} from './labels'

describe('code labels', () => {
  it.each([
    [customerLevelLabel, 'a', 'A级（重要）'],
    [customerLevelLabel, 'd', 'D级（长期维护）'],
    [customerLevelLabel, 'e', 'E'],
    [customerLevelLabel, '', '未知'],
    [customerLevelLabel, undefined, '未知'],
    [customerStatusLabel, 'purchased', '已购'],
    [customerStatusLabel, 'archived', 'archived'],
    [customerStatusLabel, '', '未知'],
    [listingStatusLabel, 'available', '主推'],
    [listingStatusLabel, 'pending', '有效'],
    [listingStatusLabel, 'leased', 'leased'],
    [listingStatusBadgeClass, 'on_hold', 'badge-hold'],
    [listingStatusBadgeClass, 'leased', 'badge-other'],
    [followResultLabel, 'no_interest', '无意向'],
    [followResultLabel, 'visit', '实地看房'],
    [followResultLabel, 'sms', 'sms'],
    [communityImageCategoryLabel, 'site_plan', '百位图/总平图'],
    [communityImageCategoryLabel, 'drone', '其他资料'],
    [communityImageCategoryLabel, '', '其他资料'],
    [customerStatusLabel, 'toString', 'toString'],
  ])('%o(%o) is %o', (label, code, expected) => {
    expect(label(code)).toBe(expected)
  })

  it('reverses the house-type table for the filter', () => {
    expect(HOUSE_TYPE_CODES['大平层']).toBe('flat')
    expect(HOUSE_TYPE_CODES['双拼']).toBe('semi_detached')
  })
})

describe('small tests', () => {
  it.each([
    ['3', true],
    ['  3 ', true],
    ['0', false],
    [' 0 ', false],
    ['', false],
    [null, false],
    [undefined, false],
    [0, false],
  ])('isFilledText(%o) is %o', (value, expected) => {
    expect(isFilledText(value)).toBe(expected)
  })

  it.each([
    [1, true],
    ['0.5', true],
    [0, false],
    [-3, false],
    ['', false],
    ['abc', false],
    [null, false],
  ])('isPositiveNumber(%o) is %o', (value, expected) => {
    expect(isPositiveNumber(value)).toBe(expected)
  })
})

describe('listing titles', () => {
  const base: ListingTextFields = { communityShortName: ' 栖川 ', communityName: '栖川花园', name: 'L001' }

  it.each<[string, ListingTextFields, string]>([
    ['short name first', base, '栖川'],
    ['then the community name', { communityName: ' 栖川花园 ', name: 'L001' }, '栖川花园'],
    ['then the listing name', { name: 'L001' }, 'L001'],
    ['else a placeholder', {}, '房源'],
  ])('base name: %s', (_name, listing, expected) => {
    expect(listingBaseName(listing)).toBe(expected)
  })

  it.each<[string, ListingTextFields, boolean]>([
    ['apartments always', { communityPropertyType: 'apartment', houseType: 'detached' }, true],
    ['villas never', { communityPropertyType: 'villa', houseType: 'flat' }, false],
    ['a detached house elsewhere', { houseType: 'detached' }, false],
    ['a stacked house elsewhere', { houseType: 'stacked' }, false],
    ['a flat elsewhere', { houseType: 'flat' }, true],
    ['nothing known', {}, true],
  ])('room number shown: %s', (_name, listing, expected) => {
    expect(showsRoomNumber(listing)).toBe(expected)
  })

  it.each<[string, ListingTextFields, string, string, string]>([
    [
      'all parts',
      { ...base, buildingNumber: '3', unitNumber: '2', roomNumber: '201' },
      '栖川 3栋 2单元 201室',
      '栖川3栋2单元201',
      '栖川 3栋 2单元 201室',
    ],
    [
      'a villa leaves the room out, except in the short title',
      { ...base, communityPropertyType: 'villa', buildingNumber: '3', roomNumber: '201' },
      '栖川 3栋',
      '栖川3栋',
      '栖川 3栋 201室',
    ],
    [
      'room "0" counts as not filled',
      { ...base, buildingNumber: 5, unitNumber: '0', roomNumber: '0' },
      '栖川 5栋',
      '栖川5栋',
      '栖川 5栋',
    ],
    ['no parts', { ...base, buildingNumber: ' ', roomNumber: null }, '栖川', '栖川', '栖川'],
    [
      'endings already typed are not doubled in the short title',
      { communityName: '栖川花园', buildingNumber: '3栋', unitNumber: '1单元', roomNumber: '101室' },
      '栖川花园 3栋栋 1单元单元 101室室',
      '栖川花园3栋栋1单元单元101室',
      '栖川花园 3栋 1单元 101室',
    ],
    [
      'the short title ignores the listing name',
      { name: 'L001', buildingNumber: '8' },
      'L001 8栋',
      'L0018栋',
      '房源 8栋',
    ],
  ])('%s', (_name, listing, title, compact, short) => {
    expect(listingTitle(listing)).toBe(title)
    expect(listingCompactTitle(listing)).toBe(compact)
    expect(listingShortTitle(listing)).toBe(short)
  })

  it('unit text is empty when nothing is filled', () => {
    expect(listingUnitText({ buildingNumber: '0', unitNumber: '', roomNumber: undefined })).toBe('')
  })
})

describe('price texts', () => {
  it.each<[ListingTextFields, string, string]>([
    [{ listingPrice: 52.5, certificateArea: 100 }, '¥52.5万', '5250元/㎡'],
    [{ listingPrice: 300, certificateArea: 150 }, '¥300万', '20000元/㎡'],
    [{ listingPrice: 300, certificateArea: 0 }, '¥300万', ''],
    [{ listingPrice: 300, certificateArea: null }, '¥300万', ''],
    [{ listingPrice: 100, certificateArea: 3 }, '¥100万', '333333元/㎡'],
    [{ listingPrice: 0, certificateArea: 150 }, '价格面议', ''],
    [{ listingPrice: -1, certificateArea: 150 }, '价格面议', ''],
    [{}, '价格面议', ''],
  ])('%o: %s, %s', (listing, price, unitPrice) => {
    expect(listingPriceText(listing)).toBe(price)
    expect(listingUnitPriceText(listing)).toBe(unitPrice)
  })
})

describe('house types', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['平层', ['大平层']],
    ['大平层', ['大平层']],
    ['纯独栋', ['独栋']],
    ['联排 / 独栋', ['独栋', '联排']],
    ['叠加别墅', ['叠加']],
    ['洋房', []],
  ])('houseTypesFromText(%o) is %o', (name, expected) => {
    expect(houseTypesFromText(name)).toEqual(expected)
  })

  it("reads the community's names first, then the listing's own type, each once", () => {
    expect(
      listingHouseTypes({ communityHouseTypes: ['合院', '联排独栋', '平层'], houseType: 'townhouse' }),
    ).toEqual(['合院', '独栋', '联排', '大平层'])
    expect(listingHouseTypes({ houseType: 'stacked' })).toEqual(['叠加'])
    expect(listingHouseTypes({ houseType: 'unknown' })).toEqual([])
  })
})

describe('filterFollowUpNoise', () => {
  it.each([
    ['张三 于 2026/1/5 09:07:03 查看了 138****8000 号码'],
    ['张三 于 2026/1/5 09:07:03 查看了 138****8000（手机2） 号码'],
    ['查看了联系人 业主 的手机号'],
    ['查看了手机号'],
    ['李四查看了 手机号2 （待跟进）'],
    ['查看了业主号码并拨打电话'],
    ['通过全局搜索搜索了该号码'],
    ['通过搜索搜索了号码，无结果'],
    ['未接通'],
    ['忙线/无法接通'],
    ['已接通'],
    ['已接通，通话35秒'],
    ['已接通，通话2分5秒'],
    ['   '],
  ])('drops the machine text %o', (content) => {
    expect(filterFollowUpNoise([content])).toEqual([])
    expect(filterFollowUpNoise([{ content }])).toEqual([])
  })

  it.each([
    ['客户说下周看房'],
    ['未接通，晚上再打'],
    ['已接通，通话35秒，客户有意向'],
    ['查看了房子，号码待补充'],
  ])('keeps the agent text %o', (content) => {
    expect(filterFollowUpNoise([content])).toEqual([content])
  })

  it('keeps an outcome text with its recording, and never a system follow-up', () => {
    const withRecording = { content: '已接通，通话35秒', recordingAttachmentId: 7 }
    const withoutRecording = { content: '已接通，通话35秒', recordingAttachmentId: 0 }
    const system = { content: '客户说下周看房', isSystem: true, recordingAttachmentId: 7 }
    const agent = { content: '客户说下周看房', isSystem: false }
    expect(filterFollowUpNoise([withRecording, withoutRecording, system, agent])).toEqual([
      withRecording,
      agent,
    ])
  })
})
