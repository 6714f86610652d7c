/*
 * Calls the listing, contact, community, image and building search models over RPC as named users
 * of two teams. beforeAll first starts a small HTTP server that plays the map provider, then the
 * team server pointed at it, then makes the teams, a community, two listings and a contact that
 * later tests share. The tests build on these records in order, and some put back what they
 * changed. The provider is steered through mapAnswer and observed through mapQueries.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { callsAs, TeamClient } from './testing/client'

const MISSING = '记录不存在或已被删除'
/**
 * A text that is easy to search for: the failure test has the provider send it back and checks
 * that it doesn't reach the caller.
 */
const MAP_KEY = 'map-key-not-for-logs'

let server: TeamServer
let client: TeamClient
const session: Record<string, string> = {}
const ids: Record<string, number> = {}

// A stand-in for the map provider on loopback: answers two places and counts the searches.
let mapServer: Server
/**
 * Grows for the whole run, so a test compares its length before and after a search instead of
 * expecting a fixed number.
 */
const mapQueries: URLSearchParams[] = []
/**
 * Held in a variable so that a test can swap the answer. The second place has an empty list as its
 * address, which the search has to turn into false.
 */
let mapAnswer: () => { status: number; body: unknown } = () => ({
  status: 200,
  body: {
    status: '1',
    pois: [
      {
        id: 'B0FF1',
        name: '滨江壹号',
        pname: '浙江省',
        cityname: '杭州市',
        adname: '滨江区',
        address: '江虹路 1 号',
      },
      { id: 'B0FF2', name: '滨江花园', pname: '浙江省', cityname: '杭州市', adname: '滨江区', address: [] },
    ],
  },
})

const { call, fault } = callsAs(() => client, session)

beforeAll(async () => {
  mapServer = createServer((req, res) => {
    // The request's url holds only path and query, so a base is needed to parse it; the host in
    // that base plays no part.
    mapQueries.push(new URL(req.url ?? '/', 'http://x').searchParams)
    // Looked up on each request, so a replaced mapAnswer takes effect from the next search on.
    const { status, body } = mapAnswer()
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. Without
  // this wait the address read below would not be there yet.
  await new Promise<void>((resolve) => mapServer.listen(0, '127.0.0.1', resolve))
  const mapUrl = `http://127.0.0.1:${(mapServer.address() as AddressInfo).port}`
  server = await createTeamServer({ passwordCost: 1024, mapSearch: { url: mapUrl, key: MAP_KEY } })
  client = new TeamClient(server.url)
  // Gives one user of each standing: the founder, a manager with two agents below, and an
  // assistant outside that line.
  const teamA = server.controls.createTeam({
    members: [
      { login: 'l_manager' },
      { login: 'l_agent1', parent: 'l_manager' },
      { login: 'l_agent2', parent: 'l_manager' },
      { login: 'l_assistant', assistant: true },
    ],
  })
  const teamB = server.controls.createTeam({ members: [{ login: 'l_agentB' }] })
  for (const [who, user] of [
    ['founder', teamA.founder],
    ['manager', teamA.user('l_manager')],
    ['agent1', teamA.user('l_agent1')],
    ['agent2', teamA.user('l_agent2')],
    ['assistant', teamA.user('l_assistant')],
    ['agentB', teamB.user('l_agentB')],
  ] as const) {
    session[who] = server.controls.sessionFor(user.id)
    ids[who] = user.id
  }
  ids.community = await call<number>('manager', 'property.community', 'create', [{ name: '春江花园' }])
  // Makes the listing and its contact in one call, as agent1, who thereby becomes the one in
  // charge of its information in the tests below.
  ids.listing = await call<number>('agent1', 'crm.tenant.service', 'create_listing_with_contact', [
    {
      community_id: ids.community,
      building_number: '3',
      unit_number: '2',
      room_number: '1801',
      listing_price: 420,
      certificate_area: 138,
      contact_name: '周先生',
      contact_phone: '10030250001',
    },
  ])
  // A second listing without a contact, given only a building number, so that the naming test can
  // fill in the rest.
  ids.otherListing = await call<number>('agent1', 'property.listing', 'create', [
    { community_id: ids.community, building_number: '5' },
  ])
  // The combined call answers with the listing's id alone, so the contact's id is read back from
  // the listing.
  const [listing] = await call<Array<{ contact_ids: number[] }>>('agent1', 'property.listing', 'read', [
    [ids.listing],
    ['contact_ids'],
  ])
  ids.contact = listing.contact_ids[0]
})
afterAll(async () => {
  // The team server goes first because it is the one that calls the map server.
  await server.close()
  await new Promise((resolve) => mapServer.close(resolve))
})

describe('listings of a team', () => {
  it('are out of reach of another team, as if they did not exist', async () => {
    // An empty filter matches everything the caller may see, so 0 means that nothing of the first
    // team gets through.
    expect(await call('agentB', 'property.listing', 'search_count', [[]])).toBe(0)
    expect(await call('agentB', 'property.contact', 'search_count', [[]])).toBe(0)
    expect(await call('agentB', 'property.community', 'search_count', [[]])).toBe(0)
    expect(await fault('agentB', 'property.listing', 'read', [[ids.listing], ['name']])).toBe(MISSING)
    expect(await fault('agentB', 'property.listing', 'write', [[ids.listing], { notes: 'x' }])).toBe(MISSING)
    expect(await fault('agentB', 'property.contact', 'action_view_full_phone', [[ids.contact]])).toBe(MISSING)
    // A relation to another team's community is refused the same way.
    expect(
      await fault('agentB', 'property.listing', 'create', [
        { community_id: ids.community, building_number: '1' },
      ]),
    ).toBe(MISSING)
  })

  it('are named by their place and keep that name through edits', async () => {
    const read = async () =>
      (
        await call<Array<{ name: string }>>('agent2', 'property.listing', 'read', [
          [ids.otherListing],
          ['name'],
        ])
      )[0].name
    // The name is put together from the community and the parts that are set. With building 5
    // alone it ends at 5栋; unit 1 and room 602 then extend it to 5栋1单元602室 without the name being
    // written.
    expect(await read()).toBe('春江花园 5栋')
    await call('agent2', 'property.listing', 'write', [
      [ids.otherListing],
      { unit_number: '1', room_number: '602' },
    ])
    expect(await read()).toBe('春江花园 5栋1单元602室')
  })

  it('count their contacts and leave the staff fields to the server', async () => {
    const [row] = await call<Array<Record<string, unknown>>>('agent2', 'property.listing', 'read', [
      [ids.listing],
      ['contact_count', 'information_user_id', 'status'],
    ])
    // No status was given when the listing was made, so pending is the server's default.
    expect(row).toMatchObject({ contact_count: 1, status: 'pending' })
    expect(row.information_user_id).toEqual([ids.agent1, expect.any(String)])
    // Staff fields are refused in a plain write even for a member of the team; the negotiator is
    // changed through its own action in the next test.
    expect(
      await fault('agent2', 'property.listing', 'write', [[ids.listing], { negotiator_user_id: ids.agent2 }]),
    ).toMatch(/read-only/)
    await call('agent2', 'property.listing', 'action_set_available', [[ids.listing]])
    const [after] = await call<Array<Record<string, unknown>>>('agent2', 'property.listing', 'read', [
      [ids.listing],
      ['status', 'activation_user_id'],
    ])
    // The activation goes to agent2, who made the change, and not to agent1, who made the listing.
    expect(after).toMatchObject({ status: 'available', activation_user_id: [ids.agent2, expect.any(String)] })
  })

  it('take only a negotiator of the team', async () => {
    // A user of another team is answered like an id that doesn't exist.
    expect(
      await fault('agent1', 'property.listing', 'action_set_negotiator', [[ids.listing], ids.agentB]),
    ).toBe(MISSING)
    await call('agent1', 'property.listing', 'action_set_negotiator', [[ids.listing], ids.agent2])
    const choices = await call<Array<{ id: number }>>(
      'agent1',
      'property.listing',
      'get_negotiator_choices',
      [[ids.listing]],
    )
    // Both sides are sorted because the order of the choices doesn't matter here. The comparison
    // function is needed since sort would otherwise order the numbers as text, with 10 before 9.
    expect(choices.map((c) => c.id).sort((a, b) => a - b)).toEqual(
      [ids.founder, ids.manager, ids.agent1, ids.agent2, ids.assistant].sort((a, b) => a - b),
    )
  })

  it('are archived only by managers, and deleted only by a manager or their maker', async () => {
    // Made by agent2, so that the maker, a colleague and a manager can be told apart.
    const own = await call<number>('agent2', 'property.listing', 'create', [
      { community_id: ids.community, building_number: '9' },
    ])
    // The maker may delete the listing two steps further on but may not archive it: archiving is
    // the managers' alone.
    expect(await fault('agent2', 'property.listing', 'action_archive_in_app', [[own]])).toBe(
      '您没有删除房源的权限',
    )
    expect(await fault('agent1', 'property.listing', 'unlink', [[own]])).toMatch(/权限/)
    expect(await call('agent2', 'property.listing', 'unlink', [[own]])).toBe(true)
    await call('manager', 'property.listing', 'action_archive_in_app', [[ids.otherListing]])
    // An archived listing drops out of ordinary searches, even when it is asked for by id.
    expect(await call('agent1', 'property.listing', 'search_count', [[['id', '=', ids.otherListing]]])).toBe(
      0,
    )
    // Brings the listing back, because the tests on phone reveals and communities still count on
    // it.
    await call('manager', 'property.listing', 'write', [[ids.otherListing], { active: true }])
  })

  it("go into the founder's assistant log when an assistant looks at them", async () => {
    // Both users make the same call, but only the assistant's may leave an entry. The expected
    // list holds exactly one, so an entry for agent1 would fail the test.
    await call('agent1', 'property.listing', 'action_log_assistant_view', [[ids.listing]])
    await call('assistant', 'property.listing', 'action_log_assistant_view', [[ids.listing]])
    const log = await call<Array<Record<string, unknown>>>(
      'founder',
      'crm.team.assistant.log',
      'team_recent',
      [10],
    )
    expect(log.filter((e) => e.model === 'property.listing')).toEqual([
      expect.objectContaining({ record_id: ids.listing, action: 'view' }),
    ])
  })

  it.each([
    ['assistant', true],
    ['agent1', false],
  ])('tell %s in the review context whether they assist: %s', async (who, assists) => {
    const context = await call<{ can_assist: boolean }>(who, 'property.change.review', 'get_review_context')
    expect(context.can_assist).toBe(assists)
  })

  it('with a contact are made in one go or not at all', async () => {
    const before = await call<number>('agent1', 'property.listing', 'search_count', [[]])
    // The phone number has seven digits instead of eleven and is refused.
    expect(
      await fault('agent1', 'crm.tenant.service', 'create_listing_with_contact', [
        {
          community_id: ids.community,
          building_number: '7',
          contact_name: '吴女士',
          contact_phone: '1003025',
        },
      ]),
    ).toBe('请输入11位联系人手机号')
    // Now the number is long enough, but one field is unknown. This must be refused as well, not
    // quietly ignored.
    expect(
      await fault('agent1', 'crm.tenant.service', 'create_listing_with_contact', [
        {
          community_id: ids.community,
          building_number: '7',
          contact_name: '吴女士',
          contact_phone: '10030250002',
          bad: 1,
        },
      ]),
    ).toMatch(/Invalid field 'bad'/)
    // One count after both attempts covers the two of them.
    expect(await call('agent1', 'property.listing', 'search_count', [[]])).toBe(before)
  })

  it('keep no listing when the contact is refused after the listing was made', async () => {
    const before = await call<number>('agent1', 'property.listing', 'search_count', [[]])
    // Switches off a field that the contact needs, so the call fails at the contact, after the
    // listing was made. The unchanged count then shows that the listing was undone with it.
    server.controls.switchField('property.contact', 'contact_type', false)
    try {
      expect(
        await fault('agent1', 'crm.tenant.service', 'create_listing_with_contact', [
          {
            community_id: ids.community,
            building_number: '8',
            contact_name: '吴女士',
            contact_phone: '10030250003',
          },
        ]),
      ).toMatch(/Invalid field 'contact_type'/)
    } finally {
      // The server is shared, so the field must come back even when the expectation fails; later
      // tests use contacts too.
      server.controls.resetSwitches()
    }
    expect(await call('agent1', 'property.listing', 'search_count', [[]])).toBe(before)
  })
})

describe('phone reveals', () => {
  // Oldest first, so the first entry is the earliest reveal and the last one belongs to the latest
  // call.
  const views = () =>
    call<Array<Record<string, unknown>>>(
      'manager',
      'property.followup',
      'search_read',
      [[['phone_action', '=', 'view']]],
      {
        fields: ['property_id', 'content', 'contact_phone', 'is_system', 'user_id'],
        order: 'id asc',
      },
    )

  it('are recorded on the listing as system follow-ups with the masked number only', async () => {
    await call('agent2', 'property.contact', 'action_view_full_phone', [[ids.contact]])
    // The first entry is this one because the only earlier attempt, by the other team, was refused
    // and left no record.
    const [view] = await views()
    // The number 10030250001 is kept as 100****0001: the first three and the last four digits stay
    // readable. The record names agent2, who looked, as its user.
    expect(view).toMatchObject({
      property_id: [ids.listing, expect.any(String)],
      content: '查看了联系人 周先生 的完整号码',
      contact_phone: '100****0001',
      is_system: true,
      user_id: [ids.agent2, expect.any(String)],
    })
  })

  it('name the listing the contact belongs to, and say which number was shown', async () => {
    // The caller names the listing, and the contact has to belong to it; otherwise the reveal
    // would be recorded on the wrong one.
    expect(
      await fault('agent2', 'property.contact', 'action_view_phone_stage', [
        [ids.contact],
        ids.otherListing,
        true,
      ]),
    ).toBe('该联系人不属于这个房源')
    // A text such as 'yes' is refused instead of being taken as true.
    expect(
      await fault('agent2', 'property.contact', 'action_view_phone_stage', [
        [ids.contact],
        ids.listing,
        'yes',
      ]),
    ).toMatch(/full must be/)
    // With false as the last argument the privacy number is shown, and the follow-up says so in
    // other words than for the full number.
    const reply = await call<{ ok: boolean; follow_ids: number[] }>(
      'agent2',
      'property.contact',
      'action_view_phone_stage',
      [[ids.contact], ids.listing, false],
    )
    expect(reply).toMatchObject({ ok: true, follow_ids: [expect.any(Number)] })
    expect((await views()).at(-1)?.content).toBe('查看了隐私号码：周先生')
  })
})

describe('communities', () => {
  it('are kept by managers; every member reads them', async () => {
    expect(await call('agent1', 'property.community', 'can_manage_community')).toBe(false)
    expect(await call('manager', 'property.community', 'can_manage_community')).toBe(true)
    expect(await fault('agent1', 'property.community', 'create', [{ name: '私建楼盘' }])).toMatch(/权限/)
    expect(await fault('agent1', 'property.community', 'write', [[ids.community], { notes: 'x' }])).toMatch(
      /权限/,
    )
    // The images of a community follow the same rule as the community itself.
    expect(
      await fault('agent1', 'property.community.image', 'create', [
        { community_id: ids.community, name: 'x' },
      ]),
    ).toMatch(/权限/)
    const [row] = await call<Array<{ property_count: number }>>('agent1', 'property.community', 'read', [
      [ids.community],
      ['property_count'],
    ])
    // A lower bound, since other tests may add listings to the community; the two from beforeAll
    // are certain.
    expect(row.property_count).toBeGreaterThanOrEqual(2)
  })
})

describe('listing images', () => {
  it('are removed by their uploader or a manager, and name the first uploader in charge', async () => {
    // The listing has no image before this one, so agent1 becomes its image user and the thumbnail
    // is this very picture.
    const image = await call<number>('agent1', 'property.listing.image', 'create', [
      { property_id: ids.listing, name: '客厅', image: 'iVBORw0KGgo=' },
    ])
    // A colleague who didn't upload the image may not remove it, while the manager, who didn't
    // either, succeeds below.
    expect(await fault('agent2', 'property.listing.image', 'unlink', [[image]])).toMatch(/权限/)
    const [listing] = await call<Array<Record<string, unknown>>>('agent2', 'property.listing', 'read', [
      [ids.listing],
      ['image_user_id', 'thumbnail'],
    ])
    expect(listing).toMatchObject({
      image_user_id: [ids.agent1, expect.any(String)],
      thumbnail: 'iVBORw0KGgo=',
    })
    expect(await call('manager', 'property.listing.image', 'unlink', [[image]])).toBe(true)
  })

  it('import the images of a note once per source', async () => {
    // The source key identifies an image across imports. An empty title is accepted.
    const images = [
      { source_key: 'n1-a', url: 'https://cdn.example.invalid/a.jpg', title: '外立面' },
      { source_key: 'n1-b', url: 'https://cdn.example.invalid/b.jpg', title: '' },
    ]
    expect(
      await call('agent1', 'property.listing.image', 'action_import_note_images', [ids.listing, images]),
    ).toEqual({
      imported: 2,
      skipped: 0,
    })
    // The same list again adds nothing: both keys are known for this listing, so both count as
    // skipped.
    expect(
      await call('agent1', 'property.listing.image', 'action_import_note_images', [ids.listing, images]),
    ).toEqual({
      imported: 0,
      skipped: 2,
    })
    // The key is new, so it is the address that gets this entry refused: its scheme is not one an
    // image is fetched by.
    expect(
      await fault('agent1', 'property.listing.image', 'action_import_note_images', [
        ids.listing,
        [{ source_key: 'x', url: 'javascript:alert(1)', title: '' }],
      ]),
    ).toBe('图片地址无效')
  })
})

describe('listings bound to customers', () => {
  it('stay with whoever may see the customer', async () => {
    // A private customer of agent1, which the colleague agent2 may not see but the manager may.
    const secret = await call<number>('agent1', 'crm.customer', 'create', [
      { name: '私客甲', customer_type: 'private', owner_id: ids.agent1 },
    ])
    const rel = await call<number>('agent1', 'tencent.ads.customer.property.rel', 'create', [
      { customer_id: secret, property_id: ids.listing, is_primary: true },
    ])
    // The pair of customer and listing is already bound. Leaving out is_primary doesn't make it a
    // different binding.
    expect(
      await fault('agent1', 'tencent.ads.customer.property.rel', 'create', [
        { customer_id: secret, property_id: ids.listing },
      ]),
    ).toBe('该房源已绑定到此客户')
    // The listing itself is open to agent2, so it is the hidden customer that hides the binding.
    expect(
      await call('agent2', 'tencent.ads.customer.property.rel', 'search_count', [[['id', '=', rel]]]),
    ).toBe(0)
    expect(
      await call('manager', 'tencent.ads.customer.property.rel', 'search_count', [[['id', '=', rel]]]),
    ).toBe(1)
    // Deleting by a known id gives no more away than searching: the binding is reported as
    // missing.
    expect(await fault('agent2', 'tencent.ads.customer.property.rel', 'unlink', [[rel]])).toBe(MISSING)
  })
})

describe('the building search of the map provider', () => {
  const search = (who: string, keyword: string, region = '', page = 1) =>
    call<Array<Record<string, unknown>>>(who, 'property.community', 'search_amap_buildings', [
      keyword,
      region,
      page,
    ])

  it('asks the provider once per query and answers later searches from what it stored', async () => {
    const first = await search('manager', '滨江', '杭州市')
    expect(first.map((b) => b.name)).toEqual(['滨江壹号', '滨江花园'])
    // The provider sent an empty list as this address, and the caller gets false, the form an
    // empty field has.
    expect(first[1]).toMatchObject({ city: '杭州市', district: '滨江区', address: false })
    expect(mapQueries.at(-1)?.get('keywords')).toBe('滨江')
    expect(mapQueries.at(-1)?.get('city')).toBe('杭州市')
    const asked = mapQueries.length
    // Another member of the same team gets the same records, with the same ids, and the provider
    // isn't asked again. The store thus belongs to the team, not to the user.
    expect((await search('agent1', '滨江', '杭州市')).map((b) => b.id)).toEqual(first.map((b) => b.id))
    expect(mapQueries.length).toBe(asked)
    // Another team has its own store.
    await search('agentB', '滨江', '杭州市')
    // The same query from the other team goes out once more, since it can't use what the first
    // team stored.
    expect(mapQueries.length).toBe(asked + 1)
  })

  it('keeps the key out of its failures', async () => {
    // The keyword 翠湖 has not been searched before, so nothing stored can answer and the request
    // has to reach the failing provider.
    mapAnswer = () => ({ status: 500, body: { key: MAP_KEY } })
    const message = await fault('manager', 'property.community', 'search_amap_buildings', ['翠湖', '', 1])
    expect(message).toBe('地图服务暂时无法访问，请稍后重试')
    // The provider can also refuse with HTTP status 200 and say so in the body, with the key
    // inside its text. Only the key's absence is checked here, not the wording.
    mapAnswer = () => ({ status: 200, body: { status: '0', info: `INVALID_USER_KEY ${MAP_KEY}` } })
    expect(
      await fault('manager', 'property.community', 'search_amap_buildings', ['翠湖', '', 1]),
    ).not.toContain(MAP_KEY)
  })

  it('refuses a keyword of one character without asking the provider', async () => {
    const asked = mapQueries.length
    expect(await fault('manager', 'property.community', 'search_amap_buildings', ['滨', '', 1])).toBe(
      '请输入至少两个字的楼盘名称',
    )
    expect(mapQueries.length).toBe(asked)
  })

  it('adds a building to the team once, for managers only', async () => {
    // Answered from what the first search stored. The provider is still set to refuse by the test
    // before, so a query that isn't stored would fail here.
    const [building] = await search('manager', '滨江', '杭州市')
    expect(await fault('agent1', 'crm.platform.building', 'action_add_to_team', [[building.id]])).toBe(
      '当前账号没有新增楼盘权限',
    )
    const added = await call<{ res_id: number }>('manager', 'crm.platform.building', 'action_add_to_team', [
      [building.id],
    ])
    const again = await call<{ res_id: number }>('manager', 'crm.platform.building', 'action_add_to_team', [
      [building.id],
    ])
    // Adding the building again leads to the community made the first time, not to a second one.
    expect(again.res_id).toBe(added.res_id)
    const [community] = await call<Array<Record<string, unknown>>>('agent1', 'property.community', 'read', [
      [added.res_id],
      ['name', 'district', 'address'],
    ])
    // Compared in full: a read answers the requested fields plus the id. The community takes its
    // name, district and address from the building.
    expect(community).toEqual({
      id: added.res_id,
      name: '滨江壹号',
      district: '滨江区',
      address: '江虹路 1 号',
    })
  })
})

describe('a server without a map provider', () => {
  it('answers from its bundled buildings and sends nothing anywhere', async () => {
    // A second server without the mapSearch option, with its own database and team, so nothing
    // stored by the tests above can answer for it.
    const plain = await createTeamServer({ passwordCost: 1024 })
    try {
      const team = plain.controls.createTeam()
      const sid = plain.controls.sessionFor(team.founder.id)
      const asked = mapQueries.length
      // Looks for one bundled building in the answer and leaves open how many others match the
      // keyword.
      expect(
        await new TeamClient(plain.url).call(sid, 'property.community', 'search_amap_buildings', [
          '滨江',
          '',
          1,
        ]),
      ).toContainEqual(expect.objectContaining({ name: '滨江金色花园', city: '杭州市' }))
      expect(mapQueries.length).toBe(asked)
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the second server listening.
      await plain.close()
    }
  })
})
