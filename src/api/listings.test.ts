// What the listing family sends, and how it reads replies that the local server never gives.
// Behaviour against the real server is in listings.server.test.ts.
import { beforeEach, describe, expect, it } from 'vitest'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { serveModels } from '@/test/fakeRpc'
import {
  createProperty,
  getPropertyContacts,
  getPropertySwipeList,
  getPropertyTablePage,
  importPropertyNoteImages,
  searchAmapBuildings,
  searchPropertyHits,
  toProperty,
  toPropertyMedia,
  updatePropertyFields,
  type NewProperty,
} from './listings'
import { resetRpcForTests, setSessionId } from './rpc'

// The session id and the connection are set after the reset, so nothing the reset clears can take
// them away again. A test then starts from the same state whatever the one before it did.
beforeEach(() => {
  resetRpcForTests()
  setSessionId('sid-1')
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://localhost:8069', '局域网')
})

describe('reading a listing row', () => {
  // A case holds a title, the server's fields and the part of the listing they should give. The
  // comparison is partial, so fields that a case does not name are not checked by it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'completion text already in the notes',
      { notes: ' 江景房，满五唯一 ', info_completion: '满五唯一' },
      { notes: '江景房，满五唯一' },
    ],
    [
      'empty notes with a completion text',
      { notes: false, info_completion: ' 待补充产证 ' },
      { notes: '待补充产证' },
    ],
    [
      'notes and another completion text',
      { notes: '南北通透', info_completion: '待补充产证' },
      { notes: '南北通透\n待补充产证' },
    ],
    ['corner as "yes"', { is_corner_unit: 'yes' }, { isCornerUnit: true }],
    ['corner as "no"', { is_corner_unit: 'no' }, { isCornerUnit: false }],
    ['corner as 1', { is_corner_unit: 1 }, { isCornerUnit: true }],
    ['corner as 0', { is_corner_unit: 0 }, { isCornerUnit: false }],
    ['no trade type, empty affiliation', { affiliation: '' }, { tradeType: 'sale', affiliation: 'public' }],
    [
      'a rental',
      { trade_type: 'rent', affiliation: 'private' },
      { tradeType: 'rent', affiliation: 'private' },
    ],
    [
      'a thumbnail beside its address',
      { thumbnail: 'iVBORw0KGgoAAA', thumbnail_url: 'https://cdn.invalid/t.jpg' },
      { thumbnailUrl: 'data:image/png;base64,iVBORw0KGgoAAA' },
    ],
    [
      'only a thumbnail address',
      { thumbnail: false, thumbnail_url: 'https://cdn.invalid/t.jpg' },
      { thumbnailUrl: 'https://cdn.invalid/t.jpg' },
    ],
    [
      'relations and numbers the server left empty',
      { community_id: false, negotiator_user_id: [4, '李明'], listing_price: false, room_count: '3' },
      {
        communityId: 0,
        communityName: '',
        negotiatorUserId: 4,
        negotiatorUserName: '李明',
        listingPrice: 0,
        roomCount: 3,
      },
    ],
  ])('%s', (_, row, expected) => {
    // The fixed id comes before the spread, which lets a case bring its own.
    const listing = toProperty({ id: 1, ...row })
    expect(listing).toMatchObject(expected)
    // `toProperty` leaves this key out altogether. It is added later, by the step in
    // `fetchProperties` that reads the communities.
    expect(listing).not.toHaveProperty('communityHouseTypes')
  })

  // An empty category, a sequence of 0 and a media type of false count as not set, so they become
  // interior, 10 and image. The row has no file name, so the type in the data URL can come only
  // from the data.
  it('reads media with its defaults, and no picture data for a video', () => {
    expect(
      toPropertyMedia({ id: 3, category: '', sequence: 0, media_type: false, image: 'R0lGODlh' }),
    ).toMatchObject({
      category: 'interior',
      sequence: 10,
      mediaType: 'image',
      localDataUrl: 'data:image/gif;base64,R0lGODlh',
    })
    // The row carries picture data and still gives an empty `localDataUrl`, because the media type
    // decides first. There is no `upload_user_id`, so the uploader's name is taken from the
    // record's creator.
    const video = toPropertyMedia({ id: 4, media_type: 'video', image: 'R0lGODlh', create_uid: [2, '张伟'] })
    expect(video).toMatchObject({ localDataUrl: '', uploaderName: '张伟' })
  })
})

describe('keyword searches on a server whose listings lack some fields', () => {
  /** Listing searches fail as a missing field while their domain names one of `missing`. */
  function serveWithout(...missing: string[]) {
    const calls = serveModels((c) => {
      // Lookups on other models, such as the communities, find nothing, so the keyword matches
      // through the listing's own fields.
      if (c.model !== 'property.listing') return []
      // The domain is searched as JSON text with the quotes included, so a field counts only as a
      // whole name. When a domain names several missing fields, the one that comes first in
      // `missing` is reported.
      const field = missing.find((m) => JSON.stringify(c.args[0]).includes(`"${m}"`))
      if (field) throw new Error(`Invalid field '${field}' on model 'property.listing'`)
      return [{ id: 8, name: '翠湖山庄 B09栋', building_number: 'B09', community_id: [2, '翠湖山庄'] }]
    })
    // A function is returned because `calls` is still empty at this point. The test calls it after
    // the search and gets the domains in the order they were sent.
    return () => calls.filter((c) => c.model === 'property.listing').map((c) => JSON.stringify(c.args[0]))
  }

  it('searches the queue again without the unit number', async () => {
    const domains = serveWithout('unit_number')
    expect((await getPropertySwipeList('all', 'B09')).map((p) => p.id)).toEqual([8])
    // Only the last domain is checked, so the test does not depend on how many requests the failed
    // attempts made.
    expect(domains().at(-1)).not.toContain('unit_number')
  })

  // The house-type label puts `house_type` into the first and the second attempt, so dropping the
  // unit number is not enough. The third attempt gives up the label, the corner flag and the trade
  // type together.
  it('searches the queue a last time without house type, corner and trade type', async () => {
    const domains = serveWithout('unit_number', 'house_type')
    expect((await getPropertySwipeList('valid', 'B09', '联排', false, 'rent')).map((p) => p.id)).toEqual([8])
    expect(domains().at(-1)).not.toMatch(/house_type|trade_type|unit_number/)
    // The status term is still there: the last attempt drops the extra filters but keeps the
    // queue's own filter and the keyword.
    expect(domains().at(-1)).toContain('"status","in"')
  })

  // The first attempt fails on the unit number and the second on the room number. With no label
  // and no corner flag there is no further attempt, so the caller gets the second error, which is
  // why the message names `room_number`.
  it('passes the failure on when there is nothing left to drop', async () => {
    serveWithout('unit_number', 'room_number')
    await expect(getPropertySwipeList('all', 'B09')).rejects.toThrow("Invalid field 'room_number'")
  })

  // The global search has its own retry, apart from that of the queue. The hint shows that the hit
  // came from the listing data and not from a follow-up text.
  it('searches the listing hits again without the unit number', async () => {
    const domains = serveWithout('unit_number')
    expect((await searchPropertyHits('B09')).map((h) => [h.id, h.matchHint])).toEqual([[8, '房源资料匹配']])
    expect(domains().at(-1)).not.toContain('unit_number')
  })
})

describe('the listing table page', () => {
  // Runs one table query against a server without listings and returns the named arguments of its
  // read, so the tests below can look at order, limit and offset without caring about rows.
  const pageOf = async (query: Parameters<typeof getPropertyTablePage>[0]) => {
    const calls = serveModels((c) => (c.method === 'search_count' ? 0 : []))
    await getPropertyTablePage(query)
    return calls.find((c) => c.method === 'search_read')?.kwargs ?? {}
  }

  // The id follows the direction of the main key, except for `price_asc`, where the higher id
  // still comes first. A missing sort key means the listing date.
  it.each([
    ['updated', 'write_date desc, id desc'],
    ['listing_date', 'listing_date desc, id desc'],
    [undefined, 'listing_date desc, id desc'],
    ['building_asc', 'building_number asc, id asc'],
    ['building_desc', 'building_number desc, id desc'],
    ['area_asc', 'certificate_area asc, id asc'],
    ['area_desc', 'certificate_area desc, id desc'],
    ['above_area_asc', 'above_ground_area asc, id asc'],
    ['above_area_desc', 'above_ground_area desc, id desc'],
    ['price_asc', 'listing_price asc, id desc'],
    ['price_desc', 'listing_price desc, id desc'],
  ])('sorts %s by %s', async (sort, order) => {
    expect((await pageOf({ sort })).order).toBe(order)
  })

  // An unknown key is neither an error nor replaced by the default order. The request goes out
  // with no `order` key at all.
  it('sends no order for a sort key outside the table', async () => {
    expect(await pageOf({ sort: 'random' })).not.toHaveProperty('order')
  })

  // A size of 5 is raised to 10 and 500 is cut to 100, while page 0 is read as page 1. Page 3 with
  // 20 rows starts after the 40 rows of the first two pages.
  it.each<[number | undefined, number | undefined, number, number]>([
    [undefined, undefined, 25, 0],
    [5, 1, 10, 0],
    [500, 1, 100, 0],
    [20, 0, 20, 0],
    [20, 3, 20, 40],
  ])('page size %s and page %s read %s rows from offset %s', async (pageSize, page, limit, offset) => {
    expect(await pageOf({ pageSize, page })).toMatchObject({ limit, offset, context: { bin_size: false } })
  })

  it('counts and reads with one domain, each bound only when set and not negative', async () => {
    // The count is answered as the text '7', and the page must still hold the number 7.
    const calls = serveModels((c) => (c.method === 'search_count' ? '7' : []))
    // A lowest price of 0 is a real bound and stays. The bounds of -1 and -5 are dropped, and a
    // room count of 0 means no filter on rooms.
    const page = await getPropertyTablePage({
      filter: 'on_hold',
      minPrice: 0,
      maxPrice: -1,
      minArea: -5,
      maxArea: 200,
      roomCount: 0,
      page: 2,
      pageSize: 10,
    })
    const [count, read] = [
      calls.find((c) => c.method === 'search_count'),
      calls.find((c) => c.method === 'search_read'),
    ]
    // With different domains the total would not belong to the rows shown, and the number of pages
    // worked out from it would be wrong.
    expect(count?.args[0]).toEqual(read?.args[0])
    // Operators stand before their operands: the two `&` join the status, price and area terms,
    // and the last term is joined by the implied "and" between neighbours. `getPropertyTablePage`
    // does not add the `app_hidden` term in its own body.
    expect(read?.args[0]).toEqual([
      '&',
      '&',
      ['status', '=', 'on_hold'],
      ['listing_price', '>=', 0],
      ['certificate_area', '<=', 200],
      ['app_hidden', '=', false],
    ])
    expect(page).toEqual({ rows: [], total: 7, page: 2, pageSize: 10 })
  })
})

describe('creating a listing', () => {
  // A listing that passes the checks, with spaces around some texts to show the trimming. Both
  // community flags are on, so unit and room are required until a test turns them off.
  const valid: NewProperty = {
    communityId: 3,
    buildingNumber: ' 12 ',
    unitNumber: '2',
    roomNumber: '1801',
    hasUnitNumber: true,
    hasRoomNumber: true,
    contactName: ' 周先生 ',
    contactPhone: ' 10030250001 ',
    certificateArea: 138,
    listingPrice: 420,
  }

  // A case spoils one field of the valid listing, so the first failing check is the one it is
  // about. NaN needs its own case because `NaN <= 0` is false and a plain comparison would let it
  // through.
  it.each<[string, Partial<NewProperty>, string]>([
    ['no community', { communityId: 0 }, '请选择楼盘'],
    ['a blank building', { buildingNumber: '  ' }, '请输入栋号'],
    ['no unit where the community needs one', { unitNumber: '' }, '该楼盘需要填写单元'],
    ['no room where the community needs one', { roomNumber: ' ' }, '该楼盘需要填写房号'],
    ['no contact name', { contactName: '' }, '请输入联系人姓名'],
    ['a phone of 10 digits', { contactPhone: '1003025000' }, '请输入11位联系人手机号'],
    ['no area', { certificateArea: 0 }, '请输入大于零的面积'],
    ['an area that is no number', { certificateArea: Number.NaN }, '请输入大于零的面积'],
    ['a negative price', { listingPrice: -1 }, '请输入大于零的价格'],
  ])('refuses %s before sending anything', async (_, change, message) => {
    const calls = serveModels()
    await expect(createProperty({ ...valid, ...change })).rejects.toThrow(message)
    expect(calls).toEqual([])
  })

  // The unit may be missing here because the community flag is off, and it is sent as an empty
  // text. Blank notes are left out of the request, while trade type and contact type get their
  // defaults, `sale` and `owner`.
  it('sends the trimmed listing with its contact in one call', async () => {
    const calls = serveModels(() => 41)
    expect(await createProperty({ ...valid, unitNumber: undefined, hasUnitNumber: false, notes: '  ' })).toBe(
      41,
    )
    // The whole list of calls is compared, so a separate call to create the contact would fail the
    // test too.
    expect(calls).toEqual([
      {
        model: 'crm.tenant.service',
        method: 'create_listing_with_contact',
        args: [
          {
            community_id: 3,
            building_number: '12',
            room_number: '1801',
            unit_number: '',
            trade_type: 'sale',
            listing_price: 420,
            certificate_area: 138,
            contact_name: '周先生',
            contact_phone: '10030250001',
            contact_type: 'owner',
          },
        ],
        kwargs: {},
      },
    ])
  })

  // The message does not name the create method, so it is not taken for an older server. A single
  // call shows that the two-step create was not tried after the refusal.
  it('takes any other refusal of the one-call create as it is', async () => {
    const calls = serveModels(() => {
      throw new Error('您没有执行此操作的权限')
    })
    await expect(createProperty(valid)).rejects.toThrow('您没有执行此操作的权限')
    expect(calls).toHaveLength(1)
  })

  // The error for a missing id is raised inside the same `try` that looks for older servers. It
  // has to pass through that `catch` without starting a second create.
  it.each([[0], [false], [null]])('fails when the one-call create answers %s for an id', async (reply) => {
    const calls = serveModels(() => reply)
    await expect(createProperty(valid)).rejects.toThrow('房源创建失败')
    expect(calls).toHaveLength(1)
  })

  // This message names the method and contains "attribute", which leads to the plain `create`.
  // That one answers false, so there is no listing to add a contact to or to remove, and the calls
  // end there.
  it('on an older server fails without a listing id', async () => {
    const calls = serveModels((c) => {
      if (c.method === 'create_listing_with_contact') {
        throw new Error("'crm.tenant.service' object has no attribute 'create_listing_with_contact'")
      }
      return false
    })
    await expect(createProperty(valid)).rejects.toThrow('房源创建失败')
    expect(calls.map((c) => c.method)).toEqual(['create_listing_with_contact', 'create'])
  })
})

describe('partial listing edits', () => {
  it('write only the fields given, an empty house type as false, and notes over the completion text', async () => {
    const calls = serveModels(() => true)
    // An empty patch counts as a success and sends no request.
    expect(await updatePropertyFields(9, {})).toBe(true)
    expect(calls).toEqual([])
    // The price of 0 has to reach the server, since only undefined means "not given". Writing
    // notes also clears `info_completion`; otherwise the old completion text would be joined on
    // again at the next read.
    await updatePropertyFields(9, { houseType: '', listingPrice: 0, notes: '新备注' })
    expect(calls[0].args).toEqual([
      [9],
      { house_type: false, listing_price: 0, notes: '新备注', info_completion: false },
    ])
  })
})

describe('contacts on servers that name the WeChat field differently', () => {
  it('fills the WeChat name from the one field the server has', async () => {
    const calls = serveModels((c) => {
      if (c.method === 'search_read') return [{ id: 5, contact_ids: [11] }]
      // The WeChat field is the last one in the requested list. Both the error below and the check
      // of the attempts rely on that position.
      const fields = c.kwargs.fields as string[]
      if (fields.includes('weixin'))
        return [
          {
            id: 11,
            name: '周先生',
            phone: '10030250001',
            phone_masked: false,
            contact_type: 'owner',
            weixin: 'zhou88',
          },
        ]
      throw new Error(`Invalid field '${fields.at(-1)}' on model 'property.contact'`)
    })
    expect(await getPropertyContacts(5)).toEqual([
      {
        id: 11,
        name: '周先生',
        phone: '10030250001',
        phoneMasked: '',
        contactType: 'owner',
        wechatName: 'zhou88',
      },
    ])
    // The three names are tried in this order, and the name that worked ends the search.
    expect(calls.filter((c) => c.method === 'read').map((c) => (c.kwargs.fields as string[]).at(-1))).toEqual(
      ['wechat_name', 'wechat', 'weixin'],
    )
  })

  // This error is not about a missing field, so another field name could not help and a single
  // read is expected.
  it('passes a refusal of the contact read on without trying the other fields', async () => {
    const calls = serveModels((c) => {
      if (c.method === 'search_read') return [{ id: 5, contact_ids: [11] }]
      throw new Error('记录不存在或已被删除')
    })
    await expect(getPropertyContacts(5)).rejects.toThrow('记录不存在或已被删除')
    expect(calls.filter((c) => c.method === 'read')).toHaveLength(1)
  })
})

describe('note images', () => {
  it('sends nothing for no images', async () => {
    const calls = serveModels()
    expect(await importPropertyNoteImages(5, [])).toBe(0)
    expect(calls).toEqual([])
  })
})

describe('the building search on an older server', () => {
  // The older way takes three steps: create a search record, run its action, then read the
  // buildings with the domain that the action returns. The record's id 77 and the domain for 3 and
  // 4 can be followed through the calls below.
  it('searches through a search record when the server lacks the method', async () => {
    const calls = serveModels((c) => {
      if (c.method === 'search_amap_buildings') {
        throw new Error("'property.community' object has no attribute 'search_amap_buildings'")
      }
      if (c.method === 'create') return 77
      if (c.method === 'action_search') return { domain: [['id', 'in', [3, 4]]] }
      return [
        {
          id: 3,
          name: '滨江壹号',
          province: '浙江省',
          city: '杭州市',
          district: false,
          address: '江虹路 1 号',
        },
      ]
    })
    expect(await searchAmapBuildings(' 滨江 ', ' 杭州市 ')).toEqual([
      { id: 3, name: '滨江壹号', province: '浙江省', city: '杭州市', district: '', address: '江虹路 1 号' },
    ])
    // Keyword and region are trimmed before the first attempt, and the search record gets the same
    // values together with page 1.
    expect(calls.map((c) => [c.model, c.method, c.args])).toEqual([
      ['property.community', 'search_amap_buildings', ['滨江', '杭州市', 1]],
      ['crm.platform.building.search', 'create', [{ keyword: '滨江', region: '杭州市', page: 1 }]],
      ['crm.platform.building.search', 'action_search', [[77]]],
      ['crm.platform.building', 'search_read', [[['id', 'in', [3, 4]]]]],
    ])
  })

  it('answers no buildings when the search record finds none', async () => {
    serveModels((c) => {
      if (c.method === 'search_amap_buildings') throw new Error('Unknown method search_amap_buildings')
      // The new record's id comes back in a list here and as a plain number in the test above;
      // both forms have to work.
      if (c.method === 'create') return [78]
      return { domain: [['id', 'in', []]] }
    })
    expect(await searchAmapBuildings('滨江', '')).toEqual([])
  })

  // The message says nothing of a missing method, so no search record is created and the user sees
  // the server's own text.
  it('passes any other failure on', async () => {
    const calls = serveModels(() => {
      throw new Error('地图服务暂时无法访问，请稍后重试')
    })
    await expect(searchAmapBuildings('滨江', '')).rejects.toThrow('地图服务暂时无法访问')
    expect(calls).toHaveLength(1)
  })
})
