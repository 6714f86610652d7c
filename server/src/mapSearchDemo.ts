// A stand-in for the map provider's place search on a server that has none configured: a small
// bundled set of made-up residential compounds, so adding a community from the map works on a
// fresh machine. Names, addresses and ids are invented; nothing is sent anywhere.
import type { MapPlace, MapQuery } from './mapSearch'

type Row = [name: string, district: string, address: string]

const CITIES: Array<{ province: string; city: string; code: string; rows: Row[] }> = [
  {
    province: '浙江省',
    city: '杭州市',
    code: 'HZ',
    rows: [
      ['钱江花园', '上城区', '钱江路 101 号'],
      ['滨江金色花园', '滨江区', '江陵路 288 号'],
      ['西溪花园', '西湖区', '文二西路 560 号'],
      ['运河花园', '拱墅区', '丽水路 66 号'],
      ['湘湖花园', '萧山区', '湘湖路 12 号'],
      ['良渚花园', '余杭区', '良渚大道 9 号'],
      ['城北花园', '拱墅区', '上塘路 333 号'],
      ['九溪玫瑰花园', '西湖区', '之江路 16 号'],
      ['湖畔公寓', '西湖区', '北山街 21 号'],
      ['钱江新城公寓', '上城区', '富春路 188 号'],
      ['未来科技城公寓', '余杭区', '文一西路 1500 号'],
      ['之江府', '西湖区', '之江路 888 号'],
      ['滨江壹品府', '滨江区', '闻涛路 1888 号'],
      ['武林府', '拱墅区', '环城北路 68 号'],
      ['望江府', '上城区', '望江东路 99 号'],
      ['钱塘湾', '钱塘区', '江东大道 200 号'],
      ['三墩湾', '西湖区', '振华路 7 号'],
      ['奥体湾', '滨江区', '飞虹路 300 号'],
      ['桂语江南', '萧山区', '市心北路 58 号'],
      ['紫金港花园', '西湖区', '紫金港路 21 号'],
    ],
  },
  {
    province: '上海市',
    city: '上海市',
    code: 'SH',
    rows: [
      ['浦江花园', '闵行区', '浦江镇三鲁路 300 号'],
      ['古北花园', '长宁区', '古北路 1200 号'],
      ['世纪花园', '浦东新区', '世纪大道 1500 号'],
      ['徐汇花园', '徐汇区', '漕溪北路 88 号'],
      ['静安花园', '静安区', '常德路 500 号'],
      ['松江花园', '松江区', '人民北路 200 号'],
      ['嘉定花园', '嘉定区', '博乐路 70 号'],
      ['陆家嘴公寓', '浦东新区', '东园路 18 号'],
      ['淮海公寓', '黄浦区', '淮海中路 1200 号'],
      ['虹桥公寓', '长宁区', '虹桥路 1800 号'],
      ['滨江公寓', '徐汇区', '龙腾大道 2100 号'],
      ['黄浦府', '黄浦区', '中山南路 1000 号'],
      ['苏河府', '静安区', '南苏州路 999 号'],
      ['前滩府', '浦东新区', '东育路 255 号'],
      ['新江湾', '杨浦区', '殷行路 1000 号'],
      ['前滩湾', '浦东新区', '耀体路 300 号'],
      ['春申湾', '闵行区', '春申路 2000 号'],
      ['中远两湾城', '普陀区', '中潭路 100 号'],
      ['碧云花园', '浦东新区', '碧云路 199 号'],
      ['瑞虹花园', '虹口区', '瑞虹路 188 号'],
    ],
  },
  {
    province: '北京市',
    city: '北京市',
    code: 'BJ',
    rows: [
      ['望京花园', '朝阳区', '望京街 10 号'],
      ['亚运花园', '朝阳区', '安立路 60 号'],
      ['万柳花园', '海淀区', '万柳中路 8 号'],
      ['丰台花园', '丰台区', '丰台北路 18 号'],
      ['回龙观花园', '昌平区', '回龙观西大街 9 号'],
      ['通州花园', '通州区', '新华西街 58 号'],
      ['亦庄花园', '大兴区', '荣华南路 15 号'],
      ['朝阳公寓', '朝阳区', '朝阳北路 101 号'],
      ['金融街公寓', '西城区', '金融大街 33 号'],
      ['中关村公寓', '海淀区', '中关村大街 27 号'],
      ['国贸公寓', '朝阳区', '建国门外大街 1 号'],
      ['雍华府', '东城区', '东直门南大街 6 号'],
      ['什刹海府', '西城区', '地安门西大街 40 号'],
      ['颐和府', '海淀区', '颐和园路 5 号'],
      ['燕莎湾', '朝阳区', '亮马桥路 50 号'],
      ['温榆湾', '顺义区', '天北路 8 号'],
      ['永定湾', '门头沟区', '石龙路 12 号'],
      ['天通苑', '昌平区', '立汤路 186 号'],
      ['观山花园', '海淀区', '香山南路 20 号'],
      ['上地花园', '海淀区', '上地西路 35 号'],
    ],
  },
]

/** The bundled places, each with an id of its own that stays the same from one start to the next. */
export const DEMO_MAP_PLACES: readonly MapPlace[] = CITIES.flatMap(({ province, city, code, rows }) =>
  rows.map(([name, district, address], i) => ({
    providerId: `DEMO-${code}-${String(i + 1).padStart(3, '0')}`,
    name,
    province,
    city,
    district,
    address,
    location: '',
  })),
)

// "杭州", "杭州市" and "浙江" all name the same places, as the provider reads a city.
const region = (text: string) => text.replace(/[市省]$/, '')

/** One page of the bundled places whose name holds the keyword, within the city when one is given. */
export function searchDemoPlaces(query: MapQuery): MapPlace[] {
  const wanted = region(query.region.trim())
  const found = DEMO_MAP_PLACES.filter(
    (p) =>
      p.name.includes(query.keyword) &&
      (!wanted || region(p.city) === wanted || region(p.province) === wanted),
  )
  const start = (query.page - 1) * query.pageSize
  return found.slice(start, start + query.pageSize)
}
