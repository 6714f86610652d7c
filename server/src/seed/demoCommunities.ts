// The demo team's communities with every fact filled, their house types, and a few pictures of
// each in several categories, so the community detail and its gallery have something to show.
// Names, companies and numbers are made up; the property phones use the unused 0571-0000 block.
import type { Env } from '../orm/env'
import { demoPngBase64, type Rgb } from './demoFiles'
import { createDemoRow } from './demoRows'

/**
 * One row of the table below, under shorter names than the model's: `ratio` becomes
 * floor_area_ratio, `green` green_rate, `around` surrounding_support and `company`
 * property_company. An empty `short` is stored as false. `hasUnit` and `hasRoom` are independent:
 * 紫荆公寓 has room numbers but no units. The order of `pictures` sets their order in the gallery.
 */
export interface DemoCommunity {
  name: string
  short: string
  type: 'residential' | 'villa' | 'apartment'
  district: string
  address: string
  houseTypes: string[]
  buildings: number
  households: number
  year: string
  fee: number
  hasUnit: boolean
  hasRoom: boolean
  developer: string
  company: string
  rightsYears: number
  style: string
  ratio: number
  green: number
  parking: number
  parkingRatio: string
  heating: string
  water: string
  power: string
  intro: string
  around: string
  traffic: string
  schools: string
  notes: string
  /** Its pictures: category and name (empty: an unnamed picture). */
  pictures: Array<[category: string, name: string]>
}

/**
 * The houseTypes of a community must be spelled as they are here. Ids are looked up by name, and
 * the cast on that lookup would let an unknown name through as undefined.
 */
const HOUSE_TYPES = ['独栋别墅', '联排别墅', '双拼别墅', '叠加别墅', '合院', '大平层', '高层', '洋房']

/**
 * The order counts: seedDemoCommunities returns ids in it and numbers the property phones by it,
 * so a new community is best added at the end. demoCommunities.test.ts also holds the table to
 * some rules: no empty fact apart from the short name, three or more pictures per community,
 * exactly one picture without a name, and a first villa with neither unit nor room numbers.
 */
export const DEMO_COMMUNITIES: DemoCommunity[] = [
  {
    name: '春江花园',
    short: '春江',
    type: 'residential',
    district: '滨江区',
    address: '江南大道 188 号',
    houseTypes: ['高层', '大平层'],
    buildings: 18,
    households: 1620,
    year: '2012年',
    fee: 3.2,
    hasUnit: true,
    hasRoom: true,
    developer: '春江置业有限公司',
    company: '春江物业服务有限公司',
    rightsYears: 70,
    style: '现代简约',
    ratio: 2.8,
    green: 35,
    parking: 1800,
    parkingRatio: '1:1.1',
    heating: '自采暖',
    water: '市政供水',
    power: '市政供电',
    intro: '沿江高层住宅，一线江景，南北通透的三房、四房为主，另有顶层大平层。',
    around: '步行 5 分钟到江南商业街，小区对面是滨江医院，沿江公园可晨跑。',
    traffic: '地铁 1 号线江陵路站 600 米，江南大道、复兴大桥直达钱江新城。',
    schools: '对口春江实验小学、滨江第二中学。',
    notes: '小区人车分流，地下车库直通电梯厅；看房需提前一天与物业登记。',
    pictures: [
      ['site_plan', '总平图'],
      ['building_map', '楼栋分布图'],
      ['unit_plan', '三室两厅 138㎡'],
      ['unit_plan', '两室一厅 89㎡'],
      ['exterior', '小区入口'],
      ['exterior', '江景楼栋'],
      ['amenity', '会所泳池'],
      ['traffic', '地铁站位置'],
    ],
  },
  {
    name: '翠湖山庄',
    short: '翠湖',
    type: 'villa',
    district: '西湖区',
    address: '梅岭路 66 号',
    houseTypes: ['独栋别墅', '联排别墅', '双拼别墅'],
    buildings: 96,
    households: 210,
    year: '2016年',
    fee: 8.5,
    hasUnit: false,
    hasRoom: false,
    developer: '翠湖置业有限公司',
    company: '翠湖物业服务有限公司',
    rightsYears: 70,
    style: '新中式',
    ratio: 0.6,
    green: 52,
    parking: 420,
    parkingRatio: '1:2',
    heating: '地暖',
    water: '市政供水',
    power: '市政供电',
    intro: '湖边低密度别墅区，独栋、双拼与联排，每户带前后花园和地下室。',
    around: '紧邻翠湖湿地公园，小区内有会所、网球场，2 公里有大型超市。',
    traffic: '梅岭路出口上绕城高速，公交 27 路小区门口。',
    schools: '对口西湖外国语学校。',
    notes: '独栋房源门牌按栋号登记，不需要单元和房号。',
    pictures: [
      ['site_plan', '总平图'],
      ['unit_plan', '独栋户型'],
      ['exterior', '湖边独栋'],
      ['exterior', ''],
      ['amenity', '会所'],
    ],
  },
  {
    name: '星河湾',
    short: '',
    type: 'residential',
    district: '上城区',
    address: '钱江路 520 号',
    houseTypes: ['洋房', '叠加别墅'],
    buildings: 24,
    households: 980,
    year: '2019年',
    fee: 4.8,
    hasUnit: true,
    hasRoom: true,
    developer: '星河湾地产有限公司',
    company: '星河湾物业服务有限公司',
    rightsYears: 70,
    style: '法式',
    ratio: 1.8,
    green: 40,
    parking: 1200,
    parkingRatio: '1:1.2',
    heating: '集中供暖',
    water: '市政供水',
    power: '双路供电',
    intro: '洋房与叠加别墅的改善社区，楼间距大，中央园林。',
    around: '万象城 1.5 公里，社区内有幼儿园和菜场。',
    traffic: '地铁 4 号线近江站 800 米，钱江路直达西湖。',
    schools: '对口星河小学，社区内有双语幼儿园。',
    notes: '叠加别墅与洋房分区管理，叠墅门牌只写栋号和户号。',
    pictures: [
      ['building_map', '楼栋分布图'],
      ['unit_plan', '洋房 143㎡'],
      ['exterior', '中央园林'],
      ['traffic', '区位图'],
    ],
  },
  {
    name: '紫荆公寓',
    short: '紫荆',
    type: 'apartment',
    district: '拱墅区',
    address: '湖墅南路 35 号',
    houseTypes: [],
    buildings: 3,
    households: 640,
    year: '2009年',
    fee: 2.6,
    hasUnit: false,
    hasRoom: true,
    developer: '紫荆投资有限公司',
    company: '紫荆物业管理有限公司',
    rightsYears: 40,
    style: '现代',
    ratio: 4.5,
    green: 25,
    parking: 300,
    parkingRatio: '1:0.5',
    heating: '中央空调',
    water: '市政供水',
    power: '商业用电',
    intro: '商住两用公寓，小户型为主，适合投资和单身居住。',
    around: '楼下是湖墅商业街，步行可到运河公园。',
    traffic: '地铁 5 号线和睦站 300 米，多路公交。',
    schools: '不对口公办学校。',
    notes: '公寓不落户，水电按商业价；房号写到门牌即可。',
    pictures: [
      ['exterior', '公寓外立面'],
      ['unit_plan', '一室户 45㎡'],
      ['other', '物业收费公示'],
    ],
  },
  {
    name: '云栖合院',
    short: '云栖',
    type: 'villa',
    district: '西湖区',
    address: '云栖路 9 号',
    houseTypes: ['合院'],
    buildings: 40,
    households: 120,
    year: '2021年',
    fee: 9.8,
    hasUnit: false,
    hasRoom: false,
    developer: '云栖置业有限公司',
    company: '云栖物业服务有限公司',
    rightsYears: 70,
    style: '中式合院',
    ratio: 0.8,
    green: 45,
    parking: 260,
    parkingRatio: '1:2.2',
    heating: '地暖',
    water: '市政供水',
    power: '市政供电',
    intro: '山脚下的中式合院，一户一院，院墙与连廊围合。',
    around: '云栖竹径景区旁，周边茶园环绕，3 公里有商业综合体。',
    traffic: '之江路、梅灵隧道直达市区，小区班车往返地铁站。',
    schools: '对口转塘小学、之江中学。',
    notes: '合院成套出售，带看需业主陪同。',
    pictures: [
      ['site_plan', '合院总平图'],
      ['exterior', '合院庭院'],
      ['amenity', '邻里中心'],
    ],
  },
]

// One colour per category, so the gallery's categories tell apart at a glance.
const CATEGORY_COLORS: Record<string, Rgb> = {
  site_plan: [226, 218, 196],
  building_map: [196, 208, 226],
  unit_plan: [232, 232, 224],
  exterior: [112, 150, 188],
  amenity: [104, 164, 96],
  traffic: [210, 160, 90],
  other: [160, 150, 170],
}

/** Seeds the communities with their house types and pictures; gives their ids in table order. */
export function seedDemoCommunities(env: Env): number[] {
  // Filled before any community is created, because house_type_ids needs the ids of rows that
  // already exist.
  const houseTypeIds = new Map<string, number>()
  // Sequences go up in tens, from 10 for 独栋别墅 to 80 for 洋房, which leaves room to put a type in
  // between.
  HOUSE_TYPES.forEach((name, i) => {
    houseTypeIds.set(name, env.model('property.house.type').create({ name, sequence: (i + 1) * 10 }))
  })
  // Drawn pictures by category and stripe count. The 23 pictures of the table need just 15
  // drawings; the rest reuse one, such as the one-stripe site plan shared by three communities.
  const pictures = new Map<string, string>()
  // The category must have an entry in CATEGORY_COLORS: the record's type accepts any string, so a
  // misspelled one compiles and hands the drawing an undefined colour.
  const picture = (category: string, stripes: number) => {
    const key = `${category}-${stripes}`
    if (!pictures.has(key)) pictures.set(key, demoPngBase64(CATEGORY_COLORS[category], stripes, 160, 120))
    return pictures.get(key) as string
  }

  // map does two jobs here: it creates the rows one after another and collects their ids, so
  // position n of the result belongs to entry n of the table.
  return DEMO_COMMUNITIES.map((c, n) => {
    // The phone's last four digits are the position counted from 1 and padded with zeros: the
    // first community gets 0571-00000001. A community without house types, such as 紫荆公寓, passes an
    // empty list.
    const id = createDemoRow(env, 'property.community', {
      name: c.name,
      short_name: c.short || false,
      property_type: c.type,
      district: c.district,
      address: c.address,
      developer: c.developer,
      property_company: c.company,
      property_phone: `0571-0000${String(n + 1).padStart(4, '0')}`,
      building_style: c.style,
      building_count: c.buildings,
      total_households: c.households,
      completion_year: c.year,
      property_rights_years: c.rightsYears,
      property_fee: c.fee,
      green_rate: c.green,
      floor_area_ratio: c.ratio,
      parking_spaces: c.parking,
      parking_ratio: c.parkingRatio,
      heating_mode: c.heating,
      water_supply: c.water,
      power_supply: c.power,
      community_intro: c.intro,
      surrounding_support: c.around,
      transportation: c.traffic,
      education_resources: c.schools,
      notes: c.notes,
      has_unit_number: c.hasUnit,
      has_room_number: c.hasRoom,
      house_type_ids: c.houseTypes.map((name) => houseTypeIds.get(name) as number),
    })
    // Runs after the community exists, as its id goes into both the link and the file name.
    // Stripes cycle 1, 2, 3 by position, so neighbours of one category still look different. The
    // fourth picture of 春江花园 gets one stripe, sequence 40 and a file name ending in
    // unit_plan-4.png.
    c.pictures.forEach(([category, name], i) => {
      // An empty name is stored as false; the fourth picture of 翠湖山庄 is that case.
      env.model('property.community.image').create({
        community_id: id,
        name: name || false,
        category,
        sequence: (i + 1) * 10,
        image: picture(category, (i % 3) + 1),
        image_filename: `community-${id}-${category}-${i + 1}.png`,
      })
    })
    return id
  })
}
