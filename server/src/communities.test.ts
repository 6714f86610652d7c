// Communities on a server without a map provider: the bundled buildings answer the search and are
// added like the provider's; community images are read by every member and kept by managers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { DEMO_MAP_PLACES } from './mapSearchDemo'
import { callsAs, TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
const session: Record<string, string> = {}
/**
 * Both arguments are handed over before they hold anything: client is assigned and session is
 * filled in beforeAll. The arrow function defers reading client until a call is made, whereas
 * passing client itself would hand over undefined.
 */
const { call, fault } = callsAs(() => client, session)

type Building = {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
}
/**
 * The remote method takes its arguments by position, so keyword, region and page must stay in this
 * order. Pages count from 1, and an empty region leaves the search open to all cities.
 */
const search = (who: string, keyword: string, region = '', page = 1) =>
  call<Building[]>(who, 'property.community', 'search_amap_buildings', [keyword, region, page])

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  // The order of members matters: createTeam looks up a parent among the users it has already made
  // and throws on an unknown one, so m_manager must stand before m_agent. The second team has only
  // its founder, who serves as the caller from outside.
  const team = server.controls.createTeam({
    members: [{ login: 'm_manager' }, { login: 'm_agent', parent: 'm_manager' }],
  })
  const other = server.controls.createTeam()
  session.manager = server.controls.sessionFor(team.user('m_manager').id)
  session.agent = server.controls.sessionFor(team.user('m_agent').id)
  session.outsider = server.controls.sessionFor(other.founder.id)
})
afterAll(() => server.close())

describe('the bundled buildings of a server without a map provider', () => {
  it('come 25 to a page, every name holding the keyword', async () => {
    const pages = [await search('manager', '花园'), await search('manager', '花园', '', 2)]
    // The keyword matches 27 bundled buildings, so page 1 is full with 25 and page 2 holds the
    // other 2. A page past the end is an empty list, not a fault.
    expect(pages.map((p) => p.length)).toEqual([25, 2])
    expect(await search('manager', '花园', '', 3)).toEqual([])
    const all = pages.flat()
    // 27 distinct ids over both pages prove that no building is repeated across the page boundary.
    expect(new Set(all.map((b) => b.id)).size).toBe(27)
    expect(all.every((b) => b.name.includes('花园') && b.city && b.district && b.address)).toBe(true)
  })

  // A region may be a full city name, a short one with spaces around it, or a province. The
  // province row expects Hangzhou alone, so a bundled building with this keyword in another city
  // of Zhejiang would break it.
  it.each([
    { region: '杭州市', city: '杭州市' },
    { region: ' 杭州 ', city: '杭州市' },
    { region: '浙江省', city: '杭州市' },
    { region: '上海', city: '上海市' },
  ])('keep to the city named by "$region"', async ({ region, city }) => {
    const found = await search('agent', '花园', region)
    // The lower bound keeps the next check meaningful, since every() is true for an empty list.
    expect(found.length).toBeGreaterThan(3)
    expect(found.every((b) => b.city === city)).toBe(true)
  })

  // The first row pairs a keyword that does match elsewhere with a city that has no match; the
  // second uses a keyword that matches nowhere. Both must give an empty list.
  it.each([
    { keyword: '花园', region: '广州市' },
    { keyword: '不存在的楼盘', region: '' },
  ])('find nothing for "$keyword" in "$region"', async ({ keyword, region }) => {
    expect(await search('manager', keyword, region)).toEqual([])
  })

  it('keep their ids from one start to the next, and each team stores its own rows', async () => {
    const ids = DEMO_MAP_PLACES.map((p) => p.providerId)
    expect(new Set(ids).size).toBe(ids.length)
    // The id is pinned as a literal, so renumbering the bundled places fails here even if the ids
    // stay unique.
    expect(ids).toContain('DEMO-HZ-002')
    // Both teams find the same building by name, but mine.id is a row of the manager's team.
    // Reading it as the outsider must fail with the message for a missing record, which does not
    // reveal that the row exists.
    const [mine] = await search('manager', '滨江金色')
    const [theirs] = await search('outsider', '滨江金色')
    expect(mine.name).toBe(theirs.name)
    const [stored] = await call<Array<{ provider_id: string }>>('manager', 'crm.platform.building', 'read', [
      [mine.id],
      ['provider_id'],
    ])
    expect(stored.provider_id).toBe('DEMO-HZ-002')
    expect(await fault('outsider', 'crm.platform.building', 'read', [[mine.id], ['name']])).toBe(
      '记录不存在或已被删除',
    )
  })

  it('answer the older search record the same way', async () => {
    const searchId = await call<number>('manager', 'crm.platform.building.search', 'create', [
      { keyword: '雍华', region: '北京市', page: 1 },
    ])
    // The older flow takes two steps: create a search record, then run action_search on it. The
    // matching rows come back as an id list in the third element of the first domain term, and
    // those ids go straight into read.
    const action = await call<{ domain: [[string, string, number[]]] }>(
      'manager',
      'crm.platform.building.search',
      'action_search',
      [[searchId]],
    )
    const rows = await call<Building[]>('manager', 'crm.platform.building', 'read', [
      action.domain[0][2],
      ['name'],
    ])
    expect(rows.map((r) => r.name)).toEqual(['雍华府'])
  })

  it('are added to the team once, by managers only, as a community every member reads', async () => {
    const [building] = await search('agent', '之江府', '杭州市')
    // The agent could search for the building just above, so the refusal concerns adding it and
    // not seeing it.
    expect(await fault('agent', 'crm.platform.building', 'action_add_to_team', [[building.id]])).toBe(
      '当前账号没有新增楼盘权限',
    )
    const add = () =>
      call<{ res_id: number }>('manager', 'crm.platform.building', 'action_add_to_team', [[building.id]])
    // The second add must return the res_id of the first, and the count at the end confirms that
    // one community of that name exists after both calls.
    const first = await add()
    expect((await add()).res_id).toBe(first.res_id)
    const [community] = await call<Array<Record<string, unknown>>>('agent', 'property.community', 'read', [
      [first.res_id],
      ['name', 'district', 'address'],
    ])
    expect(community).toEqual({
      id: first.res_id,
      name: '之江府',
      district: '西湖区',
      address: '之江路 888 号',
    })
    expect(await call('manager', 'property.community', 'search_count', [[['name', '=', '之江府']]])).toBe(1)
  })
})

describe('community images', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  )
  let communityId = 0
  let imageId = 0
  // A function, because imageId is still 0 when the suite is declared and gets its value in the
  // beforeAll below.
  const imagePath = () => `/web/image/property.community.image/${imageId}/image`
  const download = (who: string | null) =>
    fetch(`${server.url}${imagePath()}`, { headers: who ? { 'X-Property-Session-Id': session[who] } : {} })

  // This hook needs session.manager, which is ready because vitest runs the outer beforeAll first.
  beforeAll(async () => {
    communityId = await call<number>('manager', 'property.community', 'create', [{ name: '图册楼盘' }])
    imageId = await call<number>('manager', 'property.community.image', 'create', [
      {
        community_id: communityId,
        name: '楼盘资料图',
        category: 'site_plan',
        image: PNG.toString('base64'),
        image_filename: `community-${communityId}-1.jpg`,
      },
    ])
  })

  it('are read and fetched by every member with the session header, and by nobody else', async () => {
    const rows = await call<Array<Record<string, unknown>>>(
      'agent',
      'property.community.image',
      'search_read',
      [[['community_id', '=', communityId]], ['name', 'category', 'image']],
    )
    expect(rows).toEqual([
      { id: imageId, name: '楼盘资料图', category: 'site_plan', image: PNG.toString('base64') },
    ])
    const [community] = await call<Array<{ image_count: number }>>('agent', 'property.community', 'read', [
      [communityId],
      ['image_count'],
    ])
    expect(community.image_count).toBe(1)

    const res = await download('agent')
    expect(res.status).toBe(200)
    // The image was stored under a .jpg filename although its bytes are PNG, so the expected type
    // shows that the extension does not decide the header.
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
    // No session gives 401, while a valid session of another team gives 404, the same status as
    // for a deleted image.
    expect((await download(null)).status).toBe(401)
    expect((await download('outsider')).status).toBe(404)
  })

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set the ids. Plain arrays would carry 0 for both.
  it.each([
    [
      'create an image',
      'property.community.image',
      'create',
      () => [{ community_id: communityId, name: 'x' }],
    ],
    ['rename an image', 'property.community.image', 'write', () => [[imageId], { name: 'x' }]],
    ['delete an image', 'property.community.image', 'unlink', () => [[imageId]]],
    ['edit a community', 'property.community', 'write', () => [[communityId], { notes: 'x' }]],
    ['delete a community', 'property.community', 'unlink', () => [[communityId]]],
  ])('are out of an agent’s hands: %s', async (_case, model, method, args) => {
    expect(await fault('agent', model, method, args())).toMatch(/权限/)
  })

  // Keep this test last: it deletes the image that the tests above share. The agent's download,
  // which returned 200 earlier, must now return 404.
  it('are deleted by a manager, after which the file is gone', async () => {
    expect(await call('manager', 'property.community.image', 'unlink', [[imageId]])).toBe(true)
    expect((await download('agent')).status).toBe(404)
    expect(
      await call('agent', 'property.community.image', 'search_count', [[['community_id', '=', communityId]]]),
    ).toBe(0)
  })
})
