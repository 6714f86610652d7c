/*
 * Checks the pure functions that turn a community record and its images into the texts, counts and
 * addresses the community pages show. Nothing is mounted and no request is made: records are built
 * by hand or through toCommunity, passed to one function, and the result is compared. Most of the
 * cases sit at the edges, where a value is blank, zero or of an unknown kind and a fallback text
 * has to appear.
 */
import { describe, expect, it } from 'vitest'
import { toCommunity, type CommunityImage } from '@/api/communities'
import {
  addressLine,
  categoryChips,
  coverImage,
  galleryTitle,
  livingFacts,
  overviewFacts,
  textSections,
  toGalleryImage,
  typeBadge,
  type CommunityGalleryImage,
} from './communityTexts'

/**
 * The url is derived from the id and so differs for each image; the name is empty unless a test
 * needs one.
 */
const img = (id: number, category: string, name = ''): CommunityGalleryImage => ({
  id,
  name,
  category,
  url: `u${id}`,
})

describe('the cover', () => {
  it.each([
    [
      'the first site plan, wherever it stands',
      [img(1, 'exterior'), img(2, 'site_plan'), img(3, 'site_plan')],
      2,
    ],
    ['the first image without a site plan', [img(4, 'unit_plan'), img(5, 'other')], 4],
    ['none without images', [], null],
  ])('%s', (_, images, id) => {
    // Turns a missing cover into null, so the row without images can be compared the same way as
    // the rows that expect an id.
    expect(coverImage(images)?.id ?? null).toBe(id)
  })
})

describe('the hero texts', () => {
  it.each([
    ['villa', '别墅'],
    ['mixed', '综合体'],
    ['penthouse', 'penthouse'],
    ['', '楼盘'],
  ])('type %j shows %s', (type, badge) => {
    // An unknown type such as penthouse has no label and is shown as it came; only a blank one
    // becomes 楼盘.
    expect(typeBadge(type)).toBe(badge)
  })

  it.each([
    ['朝阳区', '建国路 8 号', '朝阳区 · 建国路 8 号'],
    ['', '建国路 8 号', '建国路 8 号'],
    ['  ', '', '地址待补充'],
  ])('district %j and address %j read %j', (district, address, line) => {
    // Blank parts are dropped before joining, so a district of two spaces leaves no stray
    // separator, and with both parts blank the fallback text appears.
    expect(addressLine({ district, address })).toBe(line)
  })
})

describe('the facts', () => {
  it('shows each value with its unit, and "—" for what is empty or 0', () => {
    const full = toCommunity({
      id: 1,
      developer: '华润置地',
      completion_year: '2018年',
      property_rights_years: 70,
      building_style: '现代简约',
      floor_area_ratio: 2.5,
      green_rate: 35,
      property_company: '万科物业',
      property_fee: 3.5,
      parking_spaces: 1200,
      parking_ratio: '1:1.2',
      heating_mode: '集中供暖',
      water_supply: '市政供水',
      power_supply: '',
      community_intro: '低密度社区',
    })
    expect(overviewFacts(full).map((f) => f.value)).toEqual([
      '华润置地',
      '2018年',
      '70 年',
      '现代简约',
      '2.5',
      '35%',
    ])
    expect(livingFacts(full).map((f) => f.value)).toEqual([
      '万科物业',
      '3.5 元/㎡/月',
      '1200 个',
      '1:1.2',
      '集中供暖',
      '市政供水',
    ])
    expect(textSections(full).map((s) => `${s.label}:${s.value}`)).toEqual([
      '楼盘介绍:低密度社区',
      '周边配套:暂无资料',
      '交通情况:暂无资料',
      '教育资源:暂无资料',
      '补充备注:暂无资料',
    ])

    const empty = toCommunity({ id: 2 })
    // A record holding just an id must still yield strings and numbers for each fact, because the
    // text helpers call trim() on what they get.
    expect([...overviewFacts(empty), ...livingFacts(empty)].every((f) => f.value === '—')).toBe(true)
    // Supply is the last fact and joins two fields. In the full record the power supply is empty,
    // so 市政供水 stood there without a slash.
    expect(livingFacts({ ...empty, waterSupply: '自备井', powerSupply: '双回路' }).at(-1)?.value).toBe(
      '自备井 / 双回路',
    )
  })
})

describe('the image records', () => {
  const stored = (localDataUrl: string): CommunityImage => ({
    id: 7,
    name: '总平图',
    category: 'site_plan',
    sequence: 10,
    localDataUrl,
  })
  it.each([
    ['its data when it has it', 'data:image/png;base64,AAAA', undefined, 'data:image/png;base64,AAAA'],
    ['the server address without', '', undefined, 'http://s:1/web/image/property.community.image/7/image'],
    [
      'a fresh server address after an upload',
      '',
      1700,
      'http://s:1/web/image/property.community.image/7/image?v=1700',
    ],
    ['its data even after an upload', 'data:image/png;base64,AAAA', 1700, 'data:image/png;base64,AAAA'],
  ])('is shown from %s', (_, data, version, url) => {
    // The server address is given with a trailing slash, yet the expected address has a single one
    // before web. The version is added to server addresses alone, since image data needs no
    // refetch.
    expect(toGalleryImage(stored(data), 'http://s:1/', version)).toEqual({
      id: 7,
      name: '总平图',
      category: 'site_plan',
      url,
    })
  })

  it('counts every category, empty ones included, after "全部"', () => {
    // Two site plans and one traffic image make 3 in total, and the five categories without images
    // keep their chips at 0.
    const chips = categoryChips([img(1, 'site_plan'), img(2, 'site_plan'), img(3, 'traffic')])
    expect(chips.map((c) => `${c.label} ${c.count}`)).toEqual([
      '全部 3',
      '百位图/总平图 2',
      '楼栋分布图 0',
      '户型图 0',
      '楼盘实景 0',
      '配套设施 0',
      '交通区位 1',
      '其他资料 0',
    ])
  })

  it.each([
    [{ shortName: '雍华府', name: '雍华府小区' }, '雍华府·户型图'],
    [{ shortName: '', name: '雍华府小区' }, '雍华府小区·户型图'],
    [{ shortName: '', name: '' }, '楼盘·户型图'],
  ])('titles the gallery after %j', (community, title) => {
    // The short name wins, then the full name, then 楼盘 when both are empty.
    expect(galleryTitle(community, img(1, 'unit_plan'))).toBe(title)
  })
})
