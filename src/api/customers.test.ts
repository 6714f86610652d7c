/*
 * Checks the customer API against a fake RPC server. A test installs an answering handler with
 * serveModels, calls an API function, then compares both its result and the recorded calls, so the
 * domains and values sent matter as much as what comes back. The listing, team and note modules
 * are replaced by mocks whose answers a test sets itself. Session, connection, name caches and
 * mocks are shared state that is rebuilt before each test. Calling serveModels again within a test
 * starts a fresh handler and a fresh list of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { serveModels, type ModelCall } from '@/test/fakeRpc'
import { toServerDateTime, type Domain } from './base'
import {
  buildTodoDomain,
  computePostponeTime,
  countMyNotes,
  createCustomer,
  createPropertyTodo,
  getCustomerById,
  getCustomerTablePage,
  getHomeTabContentCounts,
  getLatestCustomerTodo,
  getNextPendingCustomer,
  getNextPrivateCustomer,
  getNextPrivateCustomerSwipe,
  getNextPublicCustomer,
  getPrivateCustomerQuota,
  getTodoList,
  globalSearch,
  postponeTodo,
  refreshCustomerWriteDates,
  submitPreCallPropertyRecommend,
  todoPostponeLabel,
  updateCustomerFields,
  updateTodoContent,
  updateTodoState,
} from './customers'
import { resetPinyinNameCaches } from './domains'
import { resetRpcForTests, setSessionId } from './rpc'

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created through
 * vi.hoisted; an ordinary const would not be initialised yet when the factory needs it.
 */
const listingHalf = vi.hoisted(() => vi.fn())
vi.mock('./listings', () => ({ searchPropertyHits: listingHalf }))

/**
 * The factory's object is the whole mocked module. If customers.ts starts using another export of
 * it, that export has to be added here too.
 */
const team = vi.hoisted(() => ({ token: vi.fn(), settings: vi.fn() }))
vi.mock('./team', () => ({ getMyNoteAccessToken: team.token, getMyNoteSettings: team.settings }))

const notes = vi.hoisted(() => ({ identity: vi.fn(), list: vi.fn() }))
vi.mock('./noteService', () => ({ useNoteIdentity: notes.identity, listQuillets: notes.list }))

const ME = 7
/**
 * Spelled out for the one check that compares a complete domain, in the quota fallback; the queue
 * and table checks cut this leaf off with domainOf.
 */
const HIDDEN = ['app_hidden', '=', false]

/**
 * Defaults to a public customer, so ownership checks do not drop it. Level and status are left out
 * on purpose, which lets a test see the defaults the mapping fills in; extra overrides a key, even
 * with false.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `客户${id}`,
  customer_type: 'public',
  ...extra,
})
/** The domain sent, without the app_hidden leaf the foundation appends. */
const domainOf = (call: ModelCall) => (call.args[0] as Domain).slice(0, -1)

// The pinyin caches outlive a single call, so without the reset names fetched in one test could
// answer a keyword search in the next and change its number of calls.
beforeEach(() => {
  resetRpcForTests()
  resetPinyinNameCaches()
  setSessionId('sid')
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://127.0.0.1:8069', '局域网')
  // Signing in here also repairs the tests that clear the session. ME becomes the owner in private
  // domains and the broker or user in created records.
  useSessionStore().setLoggedIn({
    userId: ME,
    userName: 'me',
    serverUrl: '',
    database: 'qichuan',
    avatarUrl: '',
  })
  listingHalf.mockReset()
  team.token.mockReset()
  team.settings.mockReset()
  notes.identity.mockReset()
  notes.list.mockReset()
})

// The to-do tests freeze Date; restoring it here keeps the frozen day from leaking into other
// tests, even when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Leaf order counts in these constants, because toEqual compares the domain arrays element by
 * element.
 */
const PUBLIC = [
  ['customer_type', '=', 'public'],
  ['status', 'in', ['valid']],
  ['is_resource_customer', '=', false],
]
/**
 * Resource customers are also of type public. The flag separates the two pools, and this one
 * admits pending customers as well as valid ones.
 */
const RESOURCE = [
  ['customer_type', '=', 'public'],
  ['status', 'in', ['valid', 'pending']],
  ['is_resource_customer', '=', true],
]
const PRIVATE = [
  ['customer_type', '=', 'private'],
  ['owner_id', '=', ME],
]

// Argument order differs between the functions: the public and pending ones take order, excluded
// ids, keyword, marked ids, level, while the swipe one takes excluded ids, order, keyword, level,
// marked ids.
describe('queue queries', () => {
  // Level 'all' adds no leaf. An empty list of marked ids still adds an "in" leaf, which matches
  // nothing, whereas an empty exclusion list adds none. Only the public queue gains the activity
  // leaf when sorted by activity; the private one keeps customers without an activity date.
  it.each<[string, () => Promise<unknown>, unknown[], string]>([
    ['public, oldest first', () => getNextPublicCustomer(), PUBLIC, 'write_date asc'],
    [
      'public by activity',
      () => getNextPublicCustomer('active_date desc, id desc'),
      [...PUBLIC, ['active_date', '!=', false]],
      'active_date desc, id desc',
    ],
    [
      'resource with level, marked ids and exclusions',
      () => getNextPendingCustomer('write_date asc', [3, 4], '', [9], 'b'),
      [...RESOURCE, ['level', '=', 'b'], ['id', 'in', [9]], ['id', 'not in', [3, 4]]],
      'write_date asc',
    ],
    [
      'public with level all and an empty list of marked ids',
      () => getNextPublicCustomer('write_date asc', [], '', [], 'all'),
      [...PUBLIC, ['id', 'in', []]],
      'write_date asc',
    ],
    [
      'private, ordered by activity without the activity leaf',
      () => getNextPrivateCustomerSwipe([5], 'active_date desc', '', 'a', [8]),
      [...PRIVATE, ['level', '=', 'a'], ['id', 'in', [8]], ['id', 'not in', [5]]],
      'active_date desc',
    ],
  ])('%s', async (_case, query, domain, order) => {
    const calls = serveModels(() => [])
    // An empty reply becomes null, not undefined or an error.
    expect(await query()).toBeNull()
    expect(calls).toHaveLength(1)
    expect(domainOf(calls[0])).toEqual(domain)
    expect(calls[0].kwargs).toMatchObject({ order, limit: 1 })
    // Pins the size of the requested field list, so adding or dropping a field means changing this
    // number.
    expect(calls[0].kwargs.fields).toHaveLength(20)
  })

  it('ANDs every keyword token over the customer fields, the pinyin ids for letters', async () => {
    // The request with limit 10000 fetches names for pinyin matching and comes first. The initials
    // of 张伟 are zw, so id 11 matches and 12 does not; the customer search itself is therefore
    // calls[1].
    const calls = serveModels((c) =>
      c.kwargs.limit === 10000 ? [row(11, { name: '张伟' }), row(12, { name: '李四' })] : [],
    )
    await getNextPublicCustomer('write_date asc', [], 'zw')
    const sent = domainOf(calls[1])
    expect(sent.slice(0, 1)).toEqual(['&'])
    expect(sent).toContainEqual(['requirement', 'ilike', 'zw'])
    expect(sent).toContainEqual(['id', 'in', [11]])
  })

  // Each row fails on a different field, yet the retry must drop both newer fields at once;
  // otherwise a server lacking both would fail a second time. The keyword has no letters, so no
  // name request adds to the two calls.
  it.each([
    ['public', () => getNextPublicCustomer('write_date asc', [], '张'), 'is_resource_customer'],
    ['private', () => getNextPrivateCustomerSwipe([], 'write_date asc', '张'), 'requirement'],
  ])(
    'retry the %s keyword search once without the newer fields on an older server',
    async (_case, query, missing) => {
      const calls = serveModels((c) => {
        // Looks at the positional arguments, where the domain is. The field list travels in kwargs
        // and does not trigger the failure.
        if (JSON.stringify(c.args).includes(missing))
          throw new Error(`Invalid field '${missing}' on model 'crm.customer'`)
        return [row(1)]
      })
      expect(await query()).toMatchObject({ id: 1 })
      expect(calls).toHaveLength(2)
      const retried = JSON.stringify(calls[1].args)
      expect(retried).not.toContain('requirement')
      expect(retried).not.toContain('is_resource_customer')
      expect(retried).toContain('wechat_name')
    },
  )

  // The retry depends on the error text. Repeating the search after a refusal like this one would
  // only hide the real cause.
  it('a failure other than a missing field reaches the caller without a retry', async () => {
    const calls = serveModels(() => {
      throw new Error('Access Denied')
    })
    await expect(getNextPublicCustomer()).rejects.toThrow('Access Denied')
    expect(calls).toHaveLength(1)
  })

  it('the next private customer wraps to the lowest other id', async () => {
    // Matches the quoted ">" operator in the serialised domain. The query for ids above 9 finds
    // nothing, so a second one asks for ids other than 9 in ascending order and gets 2.
    const calls = serveModels((c) => (JSON.stringify(c.args).includes('">"') ? [] : [row(2)]))
    expect(await getNextPrivateCustomer(9)).toMatchObject({ id: 2 })
    expect(domainOf(calls[0])).toEqual([...PRIVATE, ['id', '>', 9]])
    expect(domainOf(calls[1])).toEqual([...PRIVATE, ['id', '!=', 9]])
    expect(calls[1].kwargs).toMatchObject({ order: 'id asc', limit: 1 })
  })

  // Ownership is checked again on the client: owner_id arrives as an id and name pair, and 99
  // differs from ME. The accepted row also shows the defaults, level c and status valid, for
  // fields the server left out.
  it("gives null for another agent's private customer the server sent", async () => {
    serveModels(() => [row(3, { customer_type: 'private', owner_id: [99, '别人'] })])
    expect(await getCustomerById(3)).toBeNull()
    serveModels(() => [row(3, { customer_type: 'private', owner_id: [ME, 'me'] })])
    expect(await getCustomerById(3)).toMatchObject({ id: 3, level: 'c', status: 'valid', ownerName: 'me' })
  })
})

describe('the table page', () => {
  // The limit is the page size plus one probe row. A missing or zero size means 30, so 31; 500 is
  // capped at 100, so 101 with page 2 starting at 100; size 20 on page 3 starts at 40; a size of
  // -4 becomes 1, so 2, and page -2 counts as the first.
  it.each([
    [{}, 31, 0],
    [{ pageSize: 0, page: 0 }, 31, 0],
    [{ pageSize: 500, page: 2 }, 101, 100],
    [{ pageSize: 20, page: 3 }, 21, 40],
    [{ pageSize: -4, page: -2 }, 2, 0],
  ])('asks %o for %i rows from offset %i', async (query, limit, offset) => {
    const calls = serveModels(() => [])
    await getCustomerTablePage({ mode: 'PUBLIC', ...query })
    // The id breaks ties between equal write dates; without it rows could repeat or go missing
    // between pages.
    expect(calls[0].kwargs).toMatchObject({ limit, offset, order: 'write_date asc, id asc' })
  })

  it('shows size rows and learns of more from the one extra', async () => {
    // One row more than the size of 20: the 21st is cut from the page and serves just to set
    // hasMore.
    serveModels(() => Array.from({ length: 21 }, (_, i) => row(i + 1)))
    const page = await getCustomerTablePage({ mode: 'PRIVATE', pageSize: 20 })
    expect(page.rows).toHaveLength(20)
    expect(page.hasMore).toBe(true)
  })

  it('filters by call outcome and sorts by activity in the resource pool', async () => {
    // The outcome is first resolved to customer ids by a separate model, and these then enter the
    // customer domain as an "in" leaf. The handler therefore has to answer two kinds of call.
    const calls = serveModels((c) => (c.method === 'my_subject_ids' ? [4, 6] : []))
    await getCustomerTablePage({ mode: 'PENDING', sort: 'active_date', callOutcome: 'connected', level: 'a' })
    expect(calls[0]).toMatchObject({
      model: 'crm.personal.call.outcome',
      args: ['crm.customer', 'connected'],
    })
    expect(domainOf(calls[1])).toEqual([
      ...RESOURCE,
      ['level', '=', 'a'],
      ['id', 'in', [4, 6]],
      ['active_date', '!=', false],
    ])
    expect(calls[1].kwargs.order).toBe('active_date desc, id desc')
  })
})

describe('customer changes', () => {
  it('touches the finite positive ids once each, in one call', async () => {
    const calls = serveModels(() => true)
    // The string '5' is rejected rather than converted, so no usable id remains and the result is
    // true without a request.
    expect(await refreshCustomerWriteDates([0, -1, Number.NaN, '5'])).toBe(true)
    expect(calls).toHaveLength(0)
    await refreshCustomerWriteDates([5, 5, 7])
    // The outer array holds the positional arguments, the inner one the ids; the duplicate 5 is
    // sent once.
    expect(calls).toEqual([expect.objectContaining({ method: 'action_refresh_write_date', args: [[5, 7]] })])
  })

  // The second row has eleven digits but inner spaces. Spaces at the ends are trimmed, as the next
  // test shows, while those inside make the number invalid.
  it.each([
    [{ name: ' ', phone: '13800001111' }, '请输入客户姓名'],
    [{ name: '张三', phone: '138 0000 1111' }, '手机号必须是11位数字'],
    [{ name: '张三', phone: '1380000111' }, '手机号必须是11位数字'],
    [{ name: '张三', phone: '138000011112' }, '手机号必须是11位数字'],
  ])('refuses %o before any call', async (input, message) => {
    const calls = serveModels()
    await expect(createCustomer(input)).rejects.toThrow(message)
    expect(calls).toHaveLength(0)
  })

  it('creates a private, pending, level c customer owned by the creator', async () => {
    // The server answers with a list of ids and the caller gets the bare number. The blank remark
    // is not stored as text, unlike in an update, where an empty string is written to clear it.
    const calls = serveModels(() => [41])
    expect(
      await createCustomer({ name: ' 张三 ', phone: ' 13800001111 ', remark: '  ', requirement: ' 学区 ' }),
    ).toBe(41)
    expect(calls[0].args[0]).toEqual({
      name: '张三',
      phone: '13800001111',
      customer_type: 'private',
      status: 'pending',
      level: 'c',
      owner_id: ME,
      requirement: '学区',
    })
  })

  it('writes only the keys present; an empty remark clears it; an empty patch sends nothing', async () => {
    const calls = serveModels(() => true)
    expect(await updateCustomerFields(3, {})).toBe(true)
    expect(calls).toHaveLength(0)
    // A null phone2 counts as absent, while the empty remark is a real value and is sent. Names
    // are trimmed and wechatName is translated to the server's wechat_name.
    await updateCustomerFields(3, { remark: '', name: ' 李四 ', phone2: null, wechatName: 'wx' })
    expect(calls[0].args).toEqual([[3], { name: '李四', remark: '', wechat_name: 'wx' }])
  })
})

describe('the private-customer quota', () => {
  // A missing limit falls back to 100, but false, null and an empty string are read as 0, so the
  // two cases must not be merged. Text that is not a number gives the fallback, 100 for the limit
  // and 0 for the count; '3' is read as 3.
  it.each([
    [{ count: 12 }, { count: 12, limit: 100 }],
    [
      { count: 12, limit: false },
      { count: 12, limit: 0 },
    ],
    [
      { count: '3', limit: null },
      { count: 3, limit: 0 },
    ],
    [
      { count: 3, limit: '' },
      { count: 3, limit: 0 },
    ],
    [
      { count: 3, limit: 50 },
      { count: 3, limit: 50 },
    ],
    [
      { count: 'x', limit: 'x' },
      { count: 0, limit: 100 },
    ],
  ])('reads %o as %o', async (reply, quota) => {
    serveModels(() => reply)
    expect(await getPrivateCustomerQuota()).toEqual(quota)
  })

  it('counts the own private customers on a server without the method', async () => {
    // The fallback is chosen by the "does not exist" message. It counts with the same private
    // domain the queue uses and pairs the 37 with the default limit of 100.
    const calls = serveModels((c) => {
      if (c.method === 'mp_private_customer_quota')
        throw new Error("The method 'crm.customer.mp_private_customer_quota' does not exist")
      return 37
    })
    expect(await getPrivateCustomerQuota()).toEqual({ count: 37, limit: 100 })
    expect(calls[1]).toMatchObject({ method: 'search_count', args: [[...PRIVATE, HIDDEN]] })
  })

  it('hands any other failure to the caller instead of a counted quota', async () => {
    const calls = serveModels(() => {
      throw new Error('Access Denied')
    })
    await expect(getPrivateCustomerQuota()).rejects.toThrow('Access Denied')
    expect(calls).toHaveLength(1)
  })

  it('asks nothing without a signed-in user', async () => {
    useSessionStore().clear()
    const calls = serveModels()
    // Signed out, the limit is 0 and not the default 100.
    expect(await getPrivateCustomerQuota()).toEqual({ count: 0, limit: 0 })
    expect(calls).toHaveLength(0)
  })
})

describe('pre-call recommendation', () => {
  const recommendation = {
    customerId: 5,
    items: [
      { propertyId: 11, label: '春江 1栋' },
      { propertyId: 12, label: '春江 2栋' },
    ],
    matchReason: ' 预算合适 ',
  }

  // Success means that the call did not throw, whatever it returned. Treating null or false as a
  // failure would run the direct create as well and store the recommendation twice.
  it.each([null, false, [], true])('a success answering %o is final', async (answer) => {
    const calls = serveModels(() => answer)
    await submitPreCallPropertyRecommend(recommendation)
    expect(calls).toHaveLength(1)
    expect(calls[0].args).toEqual([
      [5],
      {
        customer_id: 5,
        property_ids: [11, 12],
        match_reason: '预算合适',
        broker_id: ME,
        source: 'field_7a',
        property_labels: ['春江 1栋', '春江 2栋'],
      },
    ])
  })

  it('creates the record directly only when the method does not exist', async () => {
    // Only the missing method fails here, so the create that follows succeeds. There the ids are
    // wrapped as [6, 0, ids], the server's relation command for setting exactly these records,
    // whereas the method took a plain list.
    const calls = serveModels((c) => {
      if (c.method === 'mp_precall_recommend')
        throw new Error("The method 'crm.customer.mp_precall_recommend' does not exist")
      return 77
    })
    await submitPreCallPropertyRecommend(recommendation)
    expect(calls[1]).toMatchObject({
      model: 'crm.ai.precall.recommend',
      method: 'create',
      args: [
        {
          customer_id: 5,
          property_ids: [[6, 0, [11, 12]]],
          match_reason: '预算合适',
          broker_id: ME,
          source: 'field_7a',
        },
      ],
    })
  })

  it('resolves without effect when the server lacks the model too; other failures reach the caller', async () => {
    // Both steps fail as missing, first the method and then the model, and that is the one double
    // failure that is swallowed. The second half sends a validation message instead, which must
    // reach the user and must not lead to a create.
    serveModels((c) => {
      throw new Error(
        c.method === 'create'
          ? "Model 'crm.ai.precall.recommend' does not exist"
          : 'The method does not exist',
      )
    })
    await expect(submitPreCallPropertyRecommend(recommendation)).resolves.toBeUndefined()
    const calls = serveModels(() => {
      throw new Error('请填写推荐理由')
    })
    await expect(submitPreCallPropertyRecommend(recommendation)).rejects.toThrow('请填写推荐理由')
    expect(calls).toHaveLength(1)
  })
})

describe('global search', () => {
  const listingHit = {
    kind: 'property',
    id: 90,
    title: '春江',
    subtitle: '春江 1栋',
    matchHint: '房源资料匹配',
  }

  it('an empty keyword asks nothing', async () => {
    const calls = serveModels()
    expect(await globalSearch('  ')).toEqual([])
    expect(calls).toHaveLength(0)
    expect(listingHalf).not.toHaveBeenCalled()
  })

  it('lists customer hits first, leaves out others private customers and says what matched', async () => {
    // Row 2 is private and owned by 99, so it is dropped; row 3 is private but owned by ME. Its
    // name of false, the server's form of an empty field, becomes the placeholder title.
    serveModels(() => [
      row(1, { level: 'a', status: 'valid', phone_masked: '138****1111', wechat_name: ' wx1 ' }),
      row(2, { customer_type: 'private', owner_id: [99, '别人'] }),
      row(3, { name: false, customer_type: 'private', owner_id: [ME, 'me'] }),
    ])
    listingHalf.mockResolvedValue([listingHit])
    const hits = await globalSearch(' 春江 ')
    // The listing half receives the trimmed keyword and the default mode, 'data'.
    expect(listingHalf).toHaveBeenCalledWith('春江', 'data')
    expect(hits.map((h) => [h.kind, h.id])).toEqual([
      ['customer', 1],
      ['customer', 3],
      ['property', 90],
    ])
    expect(hits[0]).toMatchObject({ title: '客户1', matchHint: '客户资料匹配' })
    // Anchored at the end only, so the wording before the masked phone stays free to change. The
    // WeChat name is trimmed.
    expect(hits[0].subtitle).toMatch(/ · 138\*\*\*\*1111 · 微信 wx1$/)
    expect(hits[1].title).toBe('未知客户')
  })

  it('in follow-up mode without a matching follow-up gives only the listing hits', async () => {
    // Follow-up mode first looks for follow-up records and takes the customer ids from them. With
    // none found, the customer query is skipped, which is why a single call is expected.
    const calls = serveModels(() => [])
    listingHalf.mockResolvedValue([listingHit])
    expect(await globalSearch('看房', 'follow')).toEqual([listingHit])
    expect(calls).toEqual([
      expect.objectContaining({
        model: 'crm.customer.follow',
        kwargs: { fields: ['customer_id'], limit: 300 },
      }),
    ])
  })

  it('marks follow-up hits and keeps the listings when the customer half fails', async () => {
    // The follow-up rows point twice at customer 4, whose record is then loaded by a second query.
    // In the second half the customer side throws, and the listing hits are still returned.
    serveModels((c) =>
      c.model === 'crm.customer.follow' ? [{ customer_id: [4, 'x'] }, { customer_id: [4, 'x'] }] : [row(4)],
    )
    listingHalf.mockResolvedValue([])
    expect((await globalSearch('看房', 'follow'))[0]).toMatchObject({ id: 4, matchHint: '跟进记录匹配' })
    serveModels(() => {
      throw new Error('Access Denied')
    })
    listingHalf.mockResolvedValue([listingHit])
    expect(await globalSearch('春江')).toEqual([listingHit])
  })

  // When both halves fail the customer error wins. In the second half the listing mock still
  // rejects while the customers come back empty, so the listing error surfaces rather than an
  // empty result that looks like "nothing found".
  it('fails with the customer failure only when nothing was found', async () => {
    serveModels(() => {
      throw new Error('网络错误')
    })
    listingHalf.mockRejectedValue(new Error('listing down'))
    await expect(globalSearch('春江')).rejects.toThrow('网络错误')
    serveModels(() => [])
    await expect(globalSearch('春江')).rejects.toThrow('listing down')
  })

  it('repeats the customer search with the older field list on a missing field', async () => {
    // The first domain names intended_property and fails; the repeat leaves it out, making two
    // calls.
    const calls = serveModels((c) => {
      if (JSON.stringify(c.args).includes('intended_property'))
        throw new Error("Invalid field 'intended_property'")
      return [row(8)]
    })
    listingHalf.mockResolvedValue([])
    expect((await globalSearch('春江')).map((h) => h.id)).toEqual([8])
    expect(calls).toHaveLength(2)
  })
})

describe('home counters', () => {
  it('are nine zeros without a signed-in user, asking nothing', async () => {
    useSessionStore().clear()
    const calls = serveModels()
    expect(await getHomeTabContentCounts()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(calls).toHaveLength(0)
    expect(team.token).not.toHaveBeenCalled()
  })

  it('count in tab order; a failed count is 0 and the others stand', async () => {
    team.token.mockResolvedValue({ token: 'tk', username: 'writer' })
    notes.list.mockResolvedValue({ total: 12, list: [] })
    // Each count gets its own number, so a swapped tab would show. The order is notes 12, to-dos
    // 2, public 1, resource 4, private 3, then listings: available and pending activation review
    // 5, available 6, on hold 0 because it throws, and 8 for the rest.
    const calls = serveModels((c) => {
      const sent = JSON.stringify(c.args)
      if (c.model === 'property.listing') {
        if (sent.includes('on_hold')) throw new Error('Access Denied')
        return sent.includes('available') ? (sent.includes('activation_review_pending') ? 5 : 6) : 8
      }
      if (c.model === 'crm.customer.todo') return 2
      if (sent.includes('"is_resource_customer","=",true')) return 4
      return sent.includes('private') ? 3 : 1
    })
    expect(await getHomeTabContentCounts()).toEqual([12, 2, 1, 4, 3, 5, 6, 0, 8])
    expect(notes.identity).toHaveBeenCalledWith('tk', 'writer')
    // The count is read from total, not from the list, which is empty here.
    expect(notes.list).toHaveBeenCalledWith(1, 1)
    // Nine counters minus the notes, which come from the service; the failed one was still sent.
    expect(calls.filter((c) => c.method === 'search_count')).toHaveLength(8)
  })

  it('count customers without the resource leaf on an older server', async () => {
    const calls = serveModels((c) => {
      if (JSON.stringify(c.args).includes('is_resource_customer'))
        throw new Error("Invalid field 'is_resource_customer'")
      return 9
    })
    team.token.mockRejectedValue(new Error('x'))
    team.settings.mockResolvedValue(null)
    const counts = await getHomeTabContentCounts()
    expect(counts.slice(2, 5)).toEqual([9, 9, 9])
    // Public and resource each fail once and are repeated, four calls; the private count has no
    // resource leaf and needs one.
    expect(calls.filter((c) => c.model === 'crm.customer')).toHaveLength(5)
  })

  // The sources are tried in order: the notes service, then the team server's copies, then zero.
  // The handler answers 6 to everything, so a 6 proves that the copies were counted.
  it.each<[string, () => void, number]>([
    ['the notes service', () => notes.list.mockResolvedValue({ total: 4, list: [] }), 4],
    [
      'the team server copies when the service fails',
      () => {
        notes.list.mockRejectedValue(new Error('笔记服务无响应'))
        team.settings.mockResolvedValue({ noteUsername: ' writer ' })
      },
      6,
    ],
    [
      'zero without a notes account',
      () => {
        notes.list.mockRejectedValue(new Error('x'))
        team.settings.mockResolvedValue({ noteUsername: '' })
      },
      0,
    ],
    [
      'zero when the settings fail too',
      () => {
        notes.list.mockRejectedValue(new Error('x'))
        team.settings.mockRejectedValue(new Error('y'))
      },
      0,
    ],
  ])('notes come from %s', async (_case, arrange, count) => {
    team.token.mockResolvedValue({ token: 't', username: 'writer' })
    arrange()
    const calls = serveModels(() => 6)
    expect(await countMyNotes()).toBe(count)
    // The copies are queried only when the settings name an account, and with that name trimmed.
    // The other three cases must not send this query.
    const copies = calls.filter((c) => c.model === 'tencent.ads.note')
    expect(copies.map((c) => c.args[0])).toEqual(
      count === 6
        ? [
            [
              ['note_username', '=', 'writer'],
              ['active', '=', true],
            ],
          ]
        : [],
    )
  })
})

describe('to-dos', () => {
  // 31 January 2026, 10:00 local time
  const NOW = new Date(2026, 0, 31, 10, 0, 0)
  // Days past 31 roll into February: 32 is the 1st, 34 the 3rd and 38 the 7th.
  const at = (day: number, h: number, m = 0, s = 0) => toServerDateTime(new Date(2026, 0, day, h, m, s))
  const OPEN = [
    ['user_id', '=', ME],
    ['state', 'in', ['todo', 'later']],
  ]

  beforeEach(() => {
    // Faking Date alone leaves real timers running, so awaited calls are not held up by a stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })

  // Operators stand before their operands, so '|', '&', a, b, c reads as (a and b) or c. Windows
  // -1 and 7 therefore include overdue to-dos whatever their date, while window 1 is strictly
  // tomorrow. Windows 0 and -2 add no time limit.
  it.each<[number, unknown[]]>([
    [0, []],
    [-2, []],
    [
      -1,
      [
        '|',
        '&',
        ['next_contact_time', '>=', at(31, 0)],
        ['next_contact_time', '<=', at(31, 23, 59, 59)],
        ['is_overdue', '=', true],
      ],
    ],
    [
      1,
      [
        ['next_contact_time', '>=', at(32, 0)],
        ['next_contact_time', '<=', at(32, 23, 59, 59)],
      ],
    ],
    [
      7,
      [
        '|',
        '&',
        ['next_contact_time', '>=', at(31, 0)],
        ['next_contact_time', '<=', at(38, 23, 59, 59)],
        ['is_overdue', '=', true],
      ],
    ],
  ])('window %i', (window, time) => {
    expect(buildTodoDomain(window)).toEqual([...OPEN, ...time])
  })

  // Three leaves need two '|' operators in prefix form; with one, the last leaf would be ANDed
  // instead.
  it('a keyword adds one OR of three leaves', () => {
    expect(buildTodoDomain(0, ' 回访 ')).toEqual([
      ...OPEN,
      '|',
      '|',
      ['description', 'ilike', '回访'],
      ['customer_name', 'ilike', '回访'],
      ['property_name', 'ilike', '回访'],
    ])
  })

  // Server times are UTC, so the expected clock time is taken from a UTC date and read back in
  // local hours. This keeps the test independent of the machine's time zone.
  const readable = new Date(Date.UTC(2026, 0, 20, 6, 30, 15))
  // The new day counts from now, not from the old due date, which lends only its time of day; an
  // empty or unreadable one gives 09:00. One month after 31 January is clamped to 28 February
  // instead of spilling into March. An unknown preset acts like days15.
  it.each<[string, string | null, Date, Date | null]>([
    ['nextMonth', '2026-01-20 06:30:15', new Date(2026, 1, 28), readable],
    ['tomorrow', '', new Date(2026, 1, 1), null],
    ['days3', null, new Date(2026, 1, 3), null],
    ['days7', 'not a time', new Date(2026, 1, 7), null],
    ['days15', '', new Date(2026, 1, 15), null],
    ['someday', '', new Date(2026, 1, 15), null],
  ])('postpones by %s from %o', (preset, current, day, timeOfDay) => {
    const expected = new Date(day)
    if (timeOfDay) expected.setHours(timeOfDay.getHours(), timeOfDay.getMinutes(), timeOfDay.getSeconds(), 0)
    else expected.setHours(9, 0, 0, 0)
    expect(computePostponeTime(current, preset).getTime()).toBe(expected.getTime())
  })

  it('postponing returns a later to-do to todo; labels cover the presets only', async () => {
    const calls = serveModels(() => true)
    await postponeTodo(4, '', 'days3')
    // Three days after 31 January is 3 February, at 09:00 because the to-do had no time. State is
    // written along with it, so one set to later becomes active again.
    expect(calls[0].args).toEqual([[4], { next_contact_time: at(34, 9), state: 'todo' }])
    expect(todoPostponeLabel('days15')).toBe('半月后')
    // An unknown preset has no label, although computing a time for it still works.
    expect(todoPostponeLabel('never')).toBe('')
  })

  it('an unknown state action marks the to-do done; empty content is refused before any call', async () => {
    const calls = serveModels(() => true)
    await updateTodoState(4, 'archive')
    expect(calls[0]).toMatchObject({ method: 'action_set_done', args: [[4]] })
    await expect(updateTodoContent(4, '  ')).rejects.toThrow('待办内容不能为空')
    // The count is still one, from the state change, so the refused content sent nothing.
    expect(calls).toHaveLength(1)
  })

  it('names listing to-dos by their listing, "房源" when it cannot be read', async () => {
    // Listing 21 is returned, and its missing unit number is skipped in the name. Listing 22 is
    // not in the reply, so it gets the placeholder, and a customer to-do gets an empty name.
    serveModels((c) =>
      c.model === 'property.listing'
        ? [
            {
              id: 21,
              community_id: [3, '春江花园'],
              building_number: '2',
              unit_number: false,
              room_number: '301',
            },
          ]
        : [
            { id: 1, todo_type: 'property', property_id: [21, 'x'] },
            { id: 2, todo_type: 'property', property_id: [22, 'y'] },
            { id: 3, todo_type: 'customer', customer_name: '张三' },
          ],
    )
    expect((await getTodoList()).map((t) => t.propertyName)).toEqual(['春江花园 2栋 301室', '房源', ''])
    serveModels((c) => {
      if (c.model === 'property.listing') throw new Error('Access Denied')
      return [{ id: 1, todo_type: 'property', property_id: [21, 'x'], property_name: '旧名' }]
    })
    // When the listings cannot be read, the stored property_name is not used as a substitute.
    expect((await getTodoList())[0].propertyName).toBe('房源')
  })

  it('a listing to-do goes without its type on an older server; other failures at once', async () => {
    let calls = serveModels((c) => {
      if ('todo_type' in (c.args[0] as object)) throw new Error("Invalid field 'todo_type'")
      return 15
    })
    expect(await createPropertyTodo({ propertyId: 3, description: '带看' })).toBe(15)
    expect(calls[1].args[0]).toMatchObject({ property_id: 3, next_contact_time: at(32, 9), user_id: ME })
    calls = serveModels(() => {
      throw new Error('Access Denied')
    })
    await expect(createPropertyTodo({ propertyId: 3, description: '带看' })).rejects.toThrow('Access Denied')
    expect(calls).toHaveLength(1)
  })

  // The open states include later, which is how the handler recognises the first query. Its empty
  // answer leads to the second, ordered by creation and open to finished to-dos.
  it('the latest to-do of a customer is the open one due last, else the newest; failures give null', async () => {
    const calls = serveModels((c) =>
      JSON.stringify(c.args).includes('later') ? [] : [{ id: 9, state: 'done' }],
    )
    expect(await getLatestCustomerTodo(5)).toMatchObject({ id: 9, state: 'done' })
    expect(calls.map((c) => c.kwargs.order)).toEqual([
      'next_contact_time desc, id desc',
      'create_date desc, id desc',
    ])
    serveModels(() => {
      throw new Error('x')
    })
    // Here an error is turned into null, so a caller cannot tell a failed lookup from a customer
    // without to-dos.
    expect(await getLatestCustomerTodo(5)).toBeNull()
    expect(await getLatestCustomerTodo(0)).toBeNull()
  })
})
