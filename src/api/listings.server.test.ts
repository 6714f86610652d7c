// The listing, contact, community and media API against the real local team server, with
// fields and methods switched off there to stand for older servers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestTeam, TestUser } from '../../server/src/index'
import { callModel } from './base'
import { resetPinyinNameCaches } from './domains'
import { getPropertyFollowUps } from './follows'
import {
  addCommunityFromAmap,
  bindCustomerProperty,
  canManageCommunity,
  createCommunity,
  createProperty,
  deletePropertyImage,
  deletePropertyListing,
  fetchCommunities,
  fetchProperties,
  findCommunitiesByExactNames,
  getCommunities,
  getCommunityDetail,
  getCommunityImages,
  getCommunityPage,
  getCommunityProperties,
  getCustomerPropertyRels,
  getProperties,
  getPropertyById,
  getPropertyContacts,
  getPropertyImages,
  getPropertyMedia,
  getPropertySwipeList,
  getPropertyTablePage,
  recordContactPhoneView,
  searchAmapBuildings,
  searchCommunities,
  searchPropertiesForBind,
  searchPropertyHits,
  setCommunityHasRoomNumber,
  setPrimaryCustomerProperty,
  setPropertyAffiliation,
  setPropertyNegotiator,
  submitPropertyActivation,
  unbindCustomerProperty,
  updateCommunityDetails,
  updatePropertyFields,
  uploadCommunityImage,
  uploadPropertyImage,
  viewPropertyContactPhoneStage,
  type NewProperty,
} from './listings'
import { setMyCallOutcome } from './shared'

/**
 * Bare base64 without a data URL prefix: the tests write it to a file and expect it back behind
 * "data:image/png;base64,".
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

let server: LocalServer

// One server serves all the tests here. They stay apart because each group builds its own team.
beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
// Runs after failed tests as well, so a field or method switched off in one test is back for the
// next.
afterEach(() => server.controls.resetSwitches())

/**
 * The name caches live outside the session, so they are dropped before the user changes; otherwise
 * one user's entries could serve the next.
 */
function signInAs(user: TestUser): void {
  resetPinyinNameCaches()
  signInToLocalServer(server, user)
}

/** A team with a manager above two agents, and one community with house types. */
function newTeam() {
  // The random login keeps teams apart, since they are all created on the same server.
  const team = server.controls.createTeam({
    members: [{ login: `m_${Math.random().toString(36).slice(2, 8)}` }],
  })
  const manager = team.members[0]
  const agent1 = addMember(team, manager)
  const agent2 = addMember(team, manager)
  // Acts directly on the server as the given user, past the API under test and the signed-in
  // session. That lets beforeAll prepare records before anyone has signed in.
  const call = (who: TestUser, model: string, method: string, args: unknown[] = [], kwargs = {}) =>
    server.controls.call(who.id, model, method, args, kwargs)
  // Listed by sequence, so the community's order is not the order of creation.
  const types = [
    ['独栋别墅', 20],
    ['联排别墅', 10],
  ].map(([name, sequence]) => call(manager, 'property.house.type', 'create', [{ name, sequence }]) as number)
  // The full and the short name differ, so an expectation shows which one was read: listing names
  // use 翠湖山庄, search hits use 翠湖.
  const community = call(manager, 'property.community', 'create', [
    { name: '翠湖山庄', short_name: '翠湖', property_type: 'villa', house_type_ids: [types[1], types[0]] },
  ]) as number
  // The given values are spread last, so a caller could replace the community as well.
  const listing = (who: TestUser, vals: Record<string, unknown>) =>
    call(who, 'property.listing', 'create', [{ community_id: community, ...vals }]) as number
  return { team, manager, agent1, agent2, community, call, listing }
}

/**
 * Takes two calls by the founder: one creates the account, the other puts it under its parent. The
 * password is repeated in the returned user because signing in later needs it.
 */
function addMember(team: TestTeam, parent: TestUser): TestUser {
  const login = `a_${Math.random().toString(36).slice(2, 8)}`
  const { user_id: id } = server.controls.call(
    team.founder.id,
    'crm.tenant.service',
    'mp_founder_create_member',
    [login, 'test-pass-1', `经纪人${login}`],
  ) as { user_id: number }
  server.controls.call(team.founder.id, 'crm.tenant.service', 'mp_founder_set_member_parent', [id, parent.id])
  return { id, login, password: 'test-pass-1', name: `经纪人${login}` }
}

describe('listing reads and their field lists', () => {
  let t: ReturnType<typeof newTeam> & { id: number }
  beforeAll(() => {
    const team = newTeam()
    // The id is a filler until the listing exists, as creating it needs the helpers of the new
    // team.
    t = { ...team, id: 0 }
    t.id = t.listing(t.agent1, {
      building_number: 'B09',
      house_type: 'townhouse',
      listing_price: 1560,
      certificate_area: 302,
      notes: '边套，花园大',
      info_completion: '待补充产证',
    })
    t.call(t.agent1, 'property.contact', 'create', [
      { name: '孙先生', phone: '10030250009', property_ids: [t.id] },
    ])
  })
  // The reader is the colleague of the agent who entered the listing, so these tests also show
  // that agents of one team see each other's listings.
  beforeEach(() => signInAs(t.agent2))

  it('reads a listing whole, with the community house types in the community order', async () => {
    // The notes expected below join two stored fields, `notes` and `info_completion`, with a line
    // break.
    const [listing] = await fetchProperties([['id', '=', t.id]])
    expect(listing).toMatchObject({
      id: t.id,
      name: '翠湖山庄 B09栋',
      communityName: '翠湖山庄',
      communityShortName: '翠湖',
      communityPropertyType: 'villa',
      houseType: 'townhouse',
      informationUserName: t.agent1.name,
      notes: '边套，花园大\n待补充产证',
      communityHouseTypes: ['联排别墅', '独栋别墅'],
      // The list without counts leaves them at 0.
      contactCount: 0,
    })
    // Reading by id does fill in the count: the one contact created above.
    expect((await getPropertyById(t.id))?.contactCount).toBe(1)
  })

  it.each<[string, string, Record<string, unknown>]>([
    // Only the negotiator is dropped: the rest of the full list still comes.
    [
      'negotiator_user_id',
      'property.listing',
      { houseType: 'townhouse', negotiatorUserName: '', contactCount: 1 },
    ],
    // Any other missing field: the base list.
    ['community_short_name', 'property.listing', { communityShortName: '', houseType: '', contactCount: 1 }],
  ])('reads by id on a server without %s', async (field, model, expected) => {
    // The stored house type is 'townhouse' in both cases, so an empty `houseType` shows that the
    // shorter field list was used, not that the value is missing.
    server.controls.switchField(model, field, false)
    expect(await getPropertyById(t.id)).toMatchObject({ id: t.id, buildingNumber: 'B09', ...expected })
  })

  it('leaves the house types out on a server whose communities have none', async () => {
    server.controls.switchField('property.community', 'house_type_ids', false)
    const [listing] = await fetchProperties([['id', '=', t.id]])
    expect(listing.houseType).toBe('townhouse')
    // The property has to be absent, not an empty list, so a caller can tell "not supported" from
    // "none chosen".
    expect(listing).not.toHaveProperty('communityHouseTypes')
  })

  it('reads a community of listings on a server without the extra fields', async () => {
    // Without the completion field the notes stand alone, with no line break left at the end.
    server.controls.switchField('property.listing', 'info_completion', false)
    expect((await getCommunityProperties(t.community)).map((p) => p.notes)).toEqual(['边套，花园大'])
    // An id of 0 gives an empty list instead of a search without a community.
    expect(await getCommunityProperties(0)).toEqual([])
  })

  it('reads the contacts with their WeChat name, and without it on a server that has none', async () => {
    // The first read only supplies the contact's id for the write, which agent1 makes on the
    // server directly.
    t.call(t.agent1, 'property.contact', 'write', [
      [(await getPropertyContacts(t.id))[0].id],
      { wechat_name: '孙总' },
    ])
    // The mask keeps the first three and the last four digits: 10030250009 becomes 100****0009.
    expect(await getPropertyContacts(t.id)).toEqual([
      {
        id: expect.any(Number),
        name: '孙先生',
        phone: '10030250009',
        phoneMasked: '100****0009',
        contactType: 'owner',
        wechatName: '孙总',
      },
    ])
    server.controls.switchField('property.contact', 'wechat_name', false)
    const [contact] = await getPropertyContacts(t.id)
    expect(contact).not.toHaveProperty('wechatName')
  })
})

describe('the listing queue', () => {
  let t: ReturnType<typeof newTeam> & { ids: Record<string, number> }
  // Five listings that differ in status, house type, corner flag and trade type, so each filter
  // below picks its own subset of them.
  beforeAll(() => {
    t = { ...newTeam(), ids: {} }
    t.ids.corner = t.listing(t.agent1, {
      building_number: 'A1',
      house_type: 'detached',
      is_corner_unit: true,
      status: 'available',
    })
    t.ids.plain = t.listing(t.agent1, { building_number: 'A2', house_type: 'townhouse', status: 'available' })
    t.ids.rent = t.listing(t.agent1, {
      building_number: 'A3',
      house_type: 'detached',
      status: 'pending',
      trade_type: 'rent',
    })
    t.ids.sold = t.listing(t.agent1, { building_number: 'A4', status: 'sold' })
    t.ids.hidden = t.listing(t.agent1, { building_number: 'A5', status: 'available' })
    // The hidden listing is available like A1 and A2, so without its flag it would turn up in the
    // featured queue. The flag is set through the team's environment, not by one of its users.
    server.controls.teamEnv(t.team.id).model('property.listing').write([t.ids.hidden], { app_hidden: true })
  })
  beforeEach(() => signInAs(t.agent1))
  // Sorted with a numeric comparison, since the default sort compares as text and puts 10 before
  // 9. The order of the queue itself is therefore not tested here.
  const idsOf = (list: Array<{ id: number }>) => list.map((p) => p.id).sort((a, b) => a - b)
  const sorted = (...keys: string[]) => keys.map((k) => t.ids[k]).sort((a, b) => a - b)

  it.each<[string, Parameters<typeof getPropertySwipeList>, string[]]>([
    ['featured', ['featured', ''], ['corner', 'plain']],
    ['valid detached', ['valid', '', '独栋'], ['corner', 'rent']],
    ['corner only', ['all', '', undefined, true], ['corner']],
    ['rentals', ['all', '', undefined, false, 'rent'], ['rent']],
    ['a keyword', ['all', 'A4'], ['sold']],
  ])('filters %s and never shows a hidden listing', async (_, args, expected) => {
    // The arguments are filter, keyword, house type, corner only and trade type. "Valid" takes
    // available and pending listings, so with 独栋 it yields A1 and A3; the sold A4 appears only
    // under "all".
    expect(idsOf(await getPropertySwipeList(...args))).toEqual(sorted(...expected))
  })

  it('reads listings by keyword and status', async () => {
    // Every building number here contains "A", so the status alone narrows the result to A1 and
    // A2. The second search shows that spaces around the keyword are ignored.
    expect(idsOf(await getProperties('A', 'available'))).toEqual(sorted('corner', 'plain'))
    expect(idsOf(await getProperties(' A3 '))).toEqual(sorted('rent'))
  })

  it('drops the corner filter on a server without corner units', async () => {
    server.controls.switchField('property.listing', 'is_corner_unit', false)
    // Asking for corner units no longer has an effect, so the plain A2 comes too, while the
    // featured filter still keeps the pending and sold ones out.
    expect(idsOf(await getPropertySwipeList('featured', '', undefined, true))).toEqual(
      sorted('corner', 'plain'),
    )
  })

  it('drops the house type and trade type on a server without house types', async () => {
    server.controls.switchField('property.listing', 'house_type', false)
    // Both conditions go together: A1 and A2 are no rentals and A2 is no detached house, yet they
    // appear. Only the "valid" filter is left, which drops the sold listing.
    expect(idsOf(await getPropertySwipeList('valid', '', '独栋', false, 'rent'))).toEqual(
      sorted('corner', 'plain', 'rent'),
    )
  })

  it('keeps to the listings the user marked with the call outcome', async () => {
    // The mark belongs to the signed-in agent, so it has to be set through the session and not by
    // the setup helper.
    await setMyCallOutcome('property.listing', t.ids.rent, 'unanswered')
    expect(idsOf(await getPropertySwipeList('all', '', undefined, false, undefined, 'unanswered'))).toEqual(
      sorted('rent'),
    )
    // An outcome nobody has marked must give an empty queue, not the unfiltered one.
    expect(await getPropertySwipeList('all', '', undefined, false, undefined, 'empty')).toEqual([])
  })

  it('pages the table with the count of every match', async () => {
    const page = await getPropertyTablePage({
      filter: 'all',
      community: '翠湖',
      pageSize: 10,
      sort: 'building_desc',
    })
    // Four of the five listings count, as the hidden one is left out of the total too.
    expect(page.total).toBe(4)
    expect(page.rows.map((p) => p.buildingNumber)).toEqual(['A4', 'A3', 'A2', 'A1'])
    // A page past the end gives no rows rather than an error; all four matches fit on the first
    // page of ten.
    expect((await getPropertyTablePage({ buildingNumber: 'a', page: 2, pageSize: 10 })).rows).toEqual([])
  })
})

describe('creating and changing listings', () => {
  let t: ReturnType<typeof newTeam>
  beforeAll(() => {
    t = newTeam()
  })
  beforeEach(() => signInAs(t.agent1))
  // Each test passes its own building number because the listings share one community.
  const input = (building: string): NewProperty => ({
    communityId: t.community,
    buildingNumber: building,
    contactName: '钱女士',
    contactPhone: '10030250010',
    certificateArea: 286,
    listingPrice: 1380,
  })
  const count = () => callModel<number>('property.listing', 'search_count', [[]])

  it('creates the listing with its contact', async () => {
    // No contact type is given here, so the 'owner' expected below is the default.
    const id = await createProperty({ ...input('B05'), notes: '急售' })
    expect(await getPropertyById(id)).toMatchObject({
      buildingNumber: 'B05',
      notes: '急售',
      listingPrice: 1380,
    })
    expect((await getPropertyContacts(id)).map((c) => [c.name, c.contactType])).toEqual([['钱女士', 'owner']])
  })

  it('creates the listing and then its contact on a server without the one-call create', async () => {
    // Without this method the listing and the contact are created by separate calls, and the
    // chosen contact type has to survive that route too.
    server.controls.switchMethod('crm.tenant.service', 'create_listing_with_contact', false)
    const id = await createProperty({ ...input('B06'), contactType: 'agent' })
    expect((await getPropertyContacts(id)).map((c) => [c.name, c.contactType])).toEqual([['钱女士', 'agent']])
  })

  it('leaves no listing behind when its contact is refused there', async () => {
    // Both switches are needed: the first forces the two separate calls, the second makes the
    // contact fail after the listing is already there.
    server.controls.switchMethod('crm.tenant.service', 'create_listing_with_contact', false)
    server.controls.switchField('property.contact', 'contact_type', false)
    const before = await count()
    await expect(createProperty(input('B07'))).rejects.toThrow(/Invalid field 'contact_type'/)
    // An unchanged count means that the listing from the first call was removed again when the
    // contact failed.
    expect(await count()).toBe(before)
  })

  it('writes the edited notes in place of the merged completion text', async () => {
    // Before the edit this listing reads as two lines, 旧备注 and 待补充产证. If the update wrote only
    // `notes`, the completion text would be joined on again at the next read.
    const id = t.listing(t.agent1, { building_number: 'B08', notes: '旧备注', info_completion: '待补充产证' })
    await updatePropertyFields(id, { notes: '新备注', isCornerUnit: true, roomCount: 5 })
    expect(await getPropertyById(id)).toMatchObject({ notes: '新备注', isCornerUnit: true, roomCount: 5 })
  })

  it('activates a listing and restarts its listing date', async () => {
    const id = t.listing(t.agent1, { building_number: 'C03', status: 'on_hold', listing_date: '2020-01-02' })
    // The result says whether the activation waits for review; false means it took effect at once.
    expect(await submitPropertyActivation(id, 'available')).toBe(false)
    const d = new Date()
    // Built from local date parts on purpose of comparison with a local day: an ISO string is in
    // UTC and can name the day before or after.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(await getPropertyById(id)).toMatchObject({
      status: 'available',
      listingDate: today,
      activationUserName: t.agent1.name,
    })
  })

  it('reports an activation that waits for review and keeps the listing date', async () => {
    const id = t.listing(t.agent1, { building_number: 'C04', status: 'on_hold', listing_date: '2020-01-02' })
    // Puts the listing in the waiting state directly, so the test does not depend on the rules
    // that lead to a review.
    server.controls
      .teamEnv(t.team.id)
      .model('property.listing')
      .write([id], { activation_review_pending: true })
    expect(await submitPropertyActivation(id, 'pending')).toBe(true)
    expect((await getPropertyById(id))?.listingDate).toBe('2020-01-02')
  })

  it('sets the affiliation and the negotiator, and archives only for a manager', async () => {
    const id = t.listing(t.agent1, { building_number: 'C05' })
    await setPropertyAffiliation(id, 'private')
    await setPropertyNegotiator(id, t.agent2.id)
    expect(await getPropertyById(id)).toMatchObject({
      affiliation: 'private',
      negotiatorUserName: t.agent2.name,
    })
    // The same agent could change the affiliation and the negotiator, so the refusal concerns
    // archiving alone.
    await expect(deletePropertyListing(id)).rejects.toThrow('您没有删除房源的权限')
    signInAs(t.manager)
    await deletePropertyListing(id)
    // An archived listing reads as null, with no error.
    expect(await getPropertyById(id)).toBeNull()
  })
})

describe('contact phone reveals', () => {
  let t: ReturnType<typeof newTeam>
  const ids: Record<string, number> = {}
  beforeAll(() => {
    t = newTeam()
    ids.listing = t.listing(t.agent1, { building_number: 'D1' })
    ids.other = t.listing(t.agent1, { building_number: 'D2' })
    // The contact belongs to D1 only; D2 exists to be the wrong listing in the second test.
    ids.contact = t.call(t.agent1, 'property.contact', 'create', [
      { name: '赵先生', phone: '10030250011', property_ids: [ids.listing] },
    ]) as number
  })
  beforeEach(() => signInAs(t.agent2))
  // Reads the stored view records with the signed-in user's rights. Ascending ids put the latest
  // view last, and a relation arrives as an [id, name] pair of which only the id is kept.
  const views = async () =>
    (
      await callModel<Array<Record<string, unknown>>>(
        'property.followup',
        'search_read',
        [[['phone_action', '=', 'view']]],
        {
          fields: ['property_id', 'content', 'contact_phone', 'is_system'],
          order: 'id asc',
        },
      )
    ).map((v) => [v.property_id && (v.property_id as [number])[0], v.content, v.contact_phone, v.is_system])

  it('records a full-number view on the listing, out of the follow-up list', async () => {
    await recordContactPhoneView(ids.contact)
    // The record holds the masked number even though the full one was viewed, so the log itself
    // does not give the phone away.
    expect(await views()).toEqual([[ids.listing, '查看了联系人 赵先生 的完整号码', '100****0011', true]])
    // The view is a system entry and stays out of the list people read, although the line above
    // proves it exists.
    expect(await getPropertyFollowUps(ids.listing, { syncRecordings: true })).toEqual([])
  })

  it('records the stage of a view only on a listing of the contact', async () => {
    await expect(viewPropertyContactPhoneStage(ids.contact, ids.other, true)).rejects.toThrow(
      '该联系人不属于这个房源',
    )
    await viewPropertyContactPhoneStage(ids.contact, ids.listing, false)
    // Only the last entry is compared, because the view recorded by the previous test is still
    // there. Passing false records the privacy number text instead of the full number one.
    expect((await views()).at(-1)).toEqual([ids.listing, '查看了隐私号码：赵先生', '100****0011', true])
  })

  it("never reveals another team's contact", async () => {
    // A fresh team on the same server, whose agent gets the answer for a missing record and so
    // cannot learn that the contact exists.
    signInAs(newTeam().agent1)
    await expect(recordContactPhoneView(ids.contact)).rejects.toThrow('记录不存在或已被删除')
  })
})

describe('images and videos of a listing', () => {
  let t: ReturnType<typeof newTeam>
  let id = 0
  beforeAll(() => {
    t = newTeam()
    id = t.listing(t.agent1, { building_number: 'E1' })
    // The video is created on the server directly. Its sequence of 1 puts it ahead of the image
    // uploaded later.
    t.call(t.agent1, 'property.listing.image', 'create', [
      {
        property_id: id,
        name: '视频',
        media_type: 'video',
        oss_url: 'https://cdn.invalid/v.mp4',
        sequence: 1,
      },
    ])
  })
  beforeEach(() => signInAs(t.agent1))

  it('uploads an image named by its category, and keeps videos out of the images', async () => {
    // The upload reads from a path, so the file has to be in the platform's storage first.
    await platform.files.writeBase64('_doc/garden.png', PNG)
    const imageId = await uploadPropertyImage(id, '_doc/garden.png', 'garden')
    expect(imageId).toBeGreaterThan(0)
    const media = await getPropertyMedia(id)
    expect(media.map((m) => [m.name, m.mediaType])).toEqual([
      ['视频', 'video'],
      ['花园/露台', 'image'],
    ])
    expect(media[1]).toMatchObject({ category: 'garden', localOnly: true, uploaderName: t.agent1.name })
    expect(media[1].localDataUrl).toBe(`data:image/png;base64,${PNG}`)
    // The media list holds both entries, the image list only the upload, which shows that the
    // split is made by media type.
    expect((await getPropertyImages(id)).map((m) => m.id)).toEqual([imageId])
    // The upload also names its user on the listing itself.
    expect((await getPropertyById(id))?.imageUserName).toBe(t.agent1.name)

    // A colleague in the same team may not delete the image, but its uploader may; the second
    // sign-in is needed for the cleanup to succeed.
    signInAs(t.agent2)
    await expect(deletePropertyImage(imageId)).rejects.toThrow(/权限/)
    signInAs(t.agent1)
    await deletePropertyImage(imageId)
    expect(await getPropertyImages(id)).toEqual([])
  })

  it('fails with the file reader\u2019s text for a file that is not there', async () => {
    // The empty path must surface the reader's own message, not a general upload failure.
    await expect(uploadPropertyImage(id, '', 'interior')).rejects.toThrow('无效的文件路径')
  })
})

describe('listings bound to customers', () => {
  let t: ReturnType<typeof newTeam>
  const ids: Record<string, number> = {}
  beforeAll(() => {
    t = newTeam()
    // The customer is private to agent1; a later test depends on this when agent2 asks for its
    // bindings.
    ids.customer = t.call(t.agent1, 'crm.customer', 'create', [
      { name: '林小雨', customer_type: 'private' },
    ]) as number
    ids.first = t.listing(t.agent1, { building_number: 'F1', status: 'available' })
    ids.second = t.listing(t.agent1, { building_number: 'F2', status: 'pending' })
    ids.sold = t.listing(t.agent1, { building_number: 'F3', status: 'sold' })
  })
  beforeEach(() => signInAs(t.agent1))

  it('keeps exactly one primary binding', async () => {
    // The first binding is primary and the second is not. Making the second primary has to take
    // the mark off the first, which the pair of flags below shows.
    await bindCustomerProperty(ids.customer, ids.first, true)
    const second = await bindCustomerProperty(ids.customer, ids.second)
    await setPrimaryCustomerProperty(second, ids.customer)
    const rels = await getCustomerPropertyRels(ids.customer)
    expect(rels.map((r) => [r.propertyId, r.isPrimary])).toEqual([
      [ids.second, true],
      [ids.first, false],
    ])
    expect(rels[0]).toMatchObject({
      customerId: ids.customer,
      propertyDisplay: '翠湖山庄 F2栋',
      propertyStatus: 'pending',
    })
    // Read from the raw record to check that the binding was stored under the signed-in agent.
    const [row] = await callModel<Array<{ broker_id: [number, string] }>>(
      'tencent.ads.customer.property.rel',
      'read',
      [[second]],
      { fields: ['broker_id'] },
    )
    expect(row.broker_id[0]).toBe(t.agent1.id)
    // The first binding stays in place for the next test, where an empty answer means something
    // only because a binding exists.
    await unbindCustomerProperty(second)
    expect((await getCustomerPropertyRels(ids.customer)).map((r) => r.propertyId)).toEqual([ids.first])
  })

  it('answers no bindings on a server without them, and none of a customer out of reach', async () => {
    // A single missing field is enough for the server to count as one without bindings, and the
    // answer is an empty list instead of an error.
    server.controls.switchField('tencent.ads.customer.property.rel', 'ad_eligible', false)
    expect(await getCustomerPropertyRels(ids.customer)).toEqual([])
    // Reset in the middle of the test: the next check must fail to find bindings because of the
    // user, not because of the switch.
    server.controls.resetSwitches()
    signInAs(t.agent2)
    expect(await getCustomerPropertyRels(ids.customer)).toEqual([])
  })

  it('offers only valid listings to bind', async () => {
    // F3 is sold and left out. The result is sorted because the order is not part of the promise.
    expect((await searchPropertiesForBind('F')).map((p) => p.buildingNumber).sort()).toEqual(['F1', 'F2'])
  })
})

describe('communities', () => {
  let t: ReturnType<typeof newTeam>
  beforeAll(() => {
    t = newTeam()
  })
  beforeEach(() => signInAs(t.manager))

  it('refuses an empty or an exactly repeated name, and takes one that differs in case or spacing', async () => {
    await expect(createCommunity({ name: '  ' })).rejects.toThrow('请填写楼盘名称')
    await createCommunity({ name: 'Park Avenue' })
    // The name is trimmed before it is compared, so the outer spaces do not make it a new one.
    await expect(createCommunity({ name: ' Park Avenue ' })).rejects.toThrow(
      '楼盘名称已存在，请直接使用现有楼盘',
    )
    await createCommunity({ name: 'park avenue' })
    // Two spaces inside the name count as a difference, since only the ends are trimmed.
    await createCommunity({ name: 'Park  Avenue' })
    const found = await findCommunitiesByExactNames(['Park Avenue', 'park avenue', ' Park Avenue', 'Nowhere'])
    // The result is a map by name, and names without an exact match have no key, so 'Nowhere' and
    // the variant with a leading space add nothing.
    expect([...found.keys()].sort()).toEqual(['Park Avenue', 'park avenue'])
  })

  it('needs unit and room numbers unless the community is villas', async () => {
    const villa = await getCommunityDetail(
      await createCommunity({ name: '云栖合院', propertyType: 'villa', district: ' 西湖区 ' }),
    )
    expect(villa).toMatchObject({
      hasRoomNumber: false,
      hasUnitNumber: false,
      district: '西湖区',
      propertyType: 'villa',
    })
    // Without a property type the community becomes residential, and both numbers are then
    // required.
    const tower = await getCommunityDetail(await createCommunity({ name: '星河湾' }))
    expect(tower).toMatchObject({ hasRoomNumber: true, hasUnitNumber: true, propertyType: 'residential' })
  })

  it('creates without the unit rule on a server without it, and reads the base list there', async () => {
    server.controls.switchField('property.community', 'has_unit_number', false)
    const id = await createCommunity({ name: '紫荆公寓', propertyType: 'apartment' })
    expect(id).toBeGreaterThan(0)
    const [row] = await fetchCommunities([['id', '=', id]])
    // The server still has `short_name` here; it is missing because one unknown field makes the
    // read go back to the shorter base list.
    expect(row).not.toHaveProperty('short_name')
    expect(row).toMatchObject({ name: '紫荆公寓', property_type: 'apartment' })
  })

  it('finds communities by name or short name, pages them, and says when one is missing', async () => {
    expect((await searchCommunities('翠湖')).map((c) => c.name)).toEqual(['翠湖山庄'])
    const all = await getCommunityPage('', 0, 100)
    // A keyword of spaces counts as none. Offset 1 with limit 2 has to give the second and third
    // entries of the full list.
    const second = await getCommunityPage('  ', 1, 2)
    expect(second.map((c) => c.id)).toEqual(all.slice(1, 3).map((c) => c.id))
    await expect(getCommunityDetail(999999)).rejects.toThrow('楼盘不存在')
  })

  it('writes the whole form trimmed, an empty short name as none, and the room rule alone', async () => {
    const id = await createCommunity({ name: '春江花园' })
    // The update takes the whole form, so the test starts from the record as read and changes a
    // few fields; the rest go back with the values they had.
    const form = await getCommunityDetail(id)
    await updateCommunityDetails(id, {
      ...form,
      name: ' 春江花园二期 ',
      shortName: '  ',
      notes: ' 近地铁 ',
      buildingCount: 18,
    })
    // Changes the room rule alone: the unit rule expected below is still true.
    await setCommunityHasRoomNumber(id, false)
    expect(await getCommunityDetail(id)).toMatchObject({
      name: '春江花园二期',
      shortName: '',
      notes: '近地铁',
      buildingCount: 18,
      hasRoomNumber: false,
      hasUnitNumber: true,
    })
    expect((await getCommunities()).map((c) => c.name)).toContain('春江花园二期')
  })

  it('is managed by managers only', async () => {
    expect(await canManageCommunity()).toBe(true)
    signInAs(t.agent1)
    expect(await canManageCommunity()).toBe(false)
    // The server refuses the agent too, so the rule does not depend on the screen asking
    // canManageCommunity first.
    await expect(createCommunity({ name: '经纪人自建楼盘' })).rejects.toThrow(/权限/)
  })

  it('uploads images named as community material by default', async () => {
    await platform.files.writeBase64('_doc/plan.png', PNG)
    // No name is passed, so the expected 楼盘资料图 is the default and does not come from the category.
    const id = await uploadCommunityImage(t.community, '_doc/plan.png', 'site_plan')
    expect(await getCommunityImages(t.community)).toEqual([
      {
        id,
        name: '楼盘资料图',
        category: 'site_plan',
        sequence: 10,
        localDataUrl: `data:image/png;base64,${PNG}`,
      },
    ])
  })

  it('finds the bundled buildings on a server without a map provider, and adds a known building once', async () => {
    // With no map provider the search answers from a built-in set, so these names are the same on
    // each run.
    expect((await searchAmapBuildings('滨江', '杭州市')).map((b) => b.name)).toEqual([
      '滨江金色花园',
      '滨江壹品府',
    ])
    const env = server.controls.teamEnv(t.team.id)
    const building = env.model('crm.platform.building').create({ name: '滨江壹号', district: '滨江区' })
    const id = await addCommunityFromAmap(building)
    // Adding the same building again returns the id of the existing community instead of making a
    // second one.
    expect(await addCommunityFromAmap(building)).toBe(id)
    expect(await getCommunityDetail(id)).toMatchObject({ name: '滨江壹号', district: '滨江区' })
  })
})

describe('the listing half of the global search', () => {
  let t: ReturnType<typeof newTeam>
  const ids: Record<string, number> = {}
  beforeAll(() => {
    t = newTeam()
    // The room number is stored but does not appear in the subtitle expected below.
    ids.a = t.listing(t.agent1, { building_number: 'G7', room_number: '301' })
    ids.b = t.listing(t.agent1, { building_number: 'G8' })
    // The text is only in a follow-up of G8, so a hit for it must come from the follow-up search
    // and lead back to that listing.
    t.call(t.agent1, 'property.followup', 'create', [{ property_id: ids.b, content: '业主想换江景房' }])
  })
  beforeEach(() => signInAs(t.agent2))

  it('finds listings by their data and by their follow-ups', async () => {
    // The title is the community's short name, and the hint tells which kind of search found the
    // listing.
    expect(await searchPropertyHits('G7', 'data')).toEqual([
      { kind: 'property', id: ids.a, title: '翠湖', subtitle: '翠湖 G7栋', matchHint: '房源资料匹配' },
    ])
    expect(await searchPropertyHits('江景', 'follow')).toEqual([
      { kind: 'property', id: ids.b, title: '翠湖', subtitle: '翠湖 G8栋', matchHint: '跟进记录匹配' },
    ])
    expect(await searchPropertyHits('没有这条跟进', 'follow')).toEqual([])
  })
})
