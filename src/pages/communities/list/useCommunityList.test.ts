// The community list on scripted server replies: which reply wins, paging, the cache and the
// manager check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canManageCommunity, getCommunityPage, type Community } from '@/api/communities'
import { getTeamAdminContext } from '@/api/team'
import { makeRpcError } from '@/api/rpc'
import { platform } from '@/platform'
import { COMMUNITY_CACHE_KEY, readCachedList, writeCachedList } from '@/utils/cachedList'
import { useCommunityList } from './useCommunityList'

// The list gets its pages and its manager answer from these stubs, while the cache helpers stay
// real, so the tests can check what was actually stored.
vi.mock('@/api/communities', () => ({
  getCommunityPage: vi.fn(),
  canManageCommunity: vi.fn(),
}))
vi.mock('@/api/team', () => ({ getTeamAdminContext: vi.fn() }))

/**
 * The text the user sees for a network failure, which differs from the raw message that
 * networkDown carries.
 */
const NETWORK_TEXT = '网络连接失败，请检查网络或稍后重试'

const pageCalls = vi.mocked(getCommunityPage)

/**
 * Only a few fields are filled in and the cast covers the rest, as these tests look at little more
 * than the ids.
 */
function community(id: number, name = `楼盘${id}`): Community {
  return { id, name, shortName: '', propertyType: 'residential' } as Community
}
/**
 * many(31, 12) gives ids 31 to 42, so consecutive pages can be written without overlapping.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => community(from + i))
const ids = (rows: readonly Community[]) => rows.map((r) => r.id)

/**
 * The arguments are kept beside the two callbacks, so a test can check the keyword, the offset and
 * the limit of a request as well as answer it.
 */
interface Pending {
  args: [string, number, number | undefined]
  resolve(rows: Community[]): void
  reject(err: unknown): void
}
let pending: Pending[]

/** Every page request waits until the test answers it. */
function scriptReplies(): void {
  // A fresh array for each test, so index 0 is that test's first request and the length tells how
  // many were sent.
  pending = []
  pageCalls.mockImplementation(
    (keyword, offset, limit) =>
      new Promise<Community[]>((resolve, reject) => {
        pending.push({ args: [keyword, offset, limit], resolve, reject })
      }),
  )
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Waiting after the reply lets the list finish handling it before the next one is given, which
 * makes the order of replies in a test the order in which they take effect.
 */
async function answer(index: number, reply: Community[] | Error): Promise<void> {
  if (reply instanceof Error) pending[index].reject(reply)
  else pending[index].resolve(reply)
  await settle()
}

const networkDown = () => makeRpcError('request:fail timeout')

beforeEach(() => {
  vi.mocked(canManageCommunity).mockReset()
  vi.mocked(getTeamAdminContext).mockReset()
  scriptReplies()
})
afterEach(() => {
  // One test replaces Date; this puts the real one back, and does nothing after the others.
  vi.useRealTimers()
})

describe('first-page loads and refreshes', () => {
  // The numbers are positions in the pending requests: 0 is the keyword search and 1 the
  // unfiltered load that followed it.
  it.each([
    ['the keyword reply lands first', [0, 1]],
    ['the unfiltered reply lands first', [1, 0]],
  ])('a search submitted and then cleared ends with the unfiltered rows when %s', async (_case, order) => {
    const list = useCommunityList()
    list.searchText.value = '春江'
    // Neither load is awaited here, since both must be under way before the first reply is given.
    const searched = list.loadFirstPage()
    list.searchText.value = ''
    const cleared = list.loadFirstPage()
    expect(pending.map((p) => p.args[0])).toEqual(['春江', ''])
    const replies = [[community(7, '春江花园')], many(1, 3)]
    for (const i of order) await answer(i, replies[i])
    await Promise.all([searched, cleared])
    expect(ids(list.rows.value)).toEqual([1, 2, 3])
    expect(list.loading.value).toBe(false)
    // If the outdated keyword reply had been accepted, its single row, id 7, would show in place
    // of these three.
    expect(ids(readCachedList(COMMUNITY_CACHE_KEY) as Community[])).toEqual([1, 2, 3])
  })

  it('a dropped first-page reply writes no cache and leaves the newer rows alone', async () => {
    const list = useCommunityList()
    const first = list.loadFirstPage()
    // The refresh starts while the first load is still waiting, which makes it the newer request
    // although it is a different kind of load.
    const second = list.refresh()
    await answer(1, many(1, 2))
    await answer(0, many(50, 5))
    await Promise.all([first, second])
    expect(ids(list.rows.value)).toEqual([1, 2])
    expect(ids(readCachedList(COMMUNITY_CACHE_KEY) as Community[])).toEqual([1, 2])
    // the latest reply ended both loads
    expect([list.loading.value, list.refreshing.value]).toEqual([false, false])
  })

  it.each([
    ['a blank search text', '', true],
    ['a search text of blanks only', '   ', true],
    ['a keyword', '春江', false],
  ])('a successful load with %s writes the cache: %s', async (_case, text, writes) => {
    // Id 99 marks the old cache: it survives only if the load wrote nothing.
    writeCachedList(COMMUNITY_CACHE_KEY, [community(99)], 3600000)
    const list = useCommunityList()
    list.searchText.value = text
    const load = list.loadFirstPage()
    // The search text is sent trimmed, so blanks alone ask for the unfiltered list, and that is
    // why such a load may write the cache.
    expect(pending[0].args).toEqual([text.trim(), 0, 30])
    await answer(0, many(1, 2))
    await load
    expect(ids(readCachedList(COMMUNITY_CACHE_KEY) as Community[])).toEqual(writes ? [1, 2] : [99])
    expect(list.fromCache.value).toBe(false)
  })
})

describe('paging', () => {
  it('a first page of exactly 30 is not complete; an empty next page completes it', async () => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    await answer(0, many(1, 30))
    await load
    // A full page cannot tell whether more rows follow, so only the next, empty page settles it.
    expect(list.complete.value).toBe(false)
    expect(list.countText.value).toBe('30 个，继续下滑加载')
    const next = list.loadNextPage()
    expect(pending[1].args).toEqual(['', 30, 30])
    await answer(1, [])
    await next
    expect(list.complete.value).toBe(true)
    expect(list.countText.value).toBe('30 个')
    // Once the list is complete, asking for more sends nothing: the count of requests stays at
    // two.
    await list.loadNextPage()
    expect(pending).toHaveLength(2)
  })

  it('pages on with the offset of the rows loaded and the text they were loaded with', async () => {
    const list = useCommunityList()
    list.searchText.value = '花园'
    const load = list.loadFirstPage()
    await answer(0, many(1, 30))
    await load
    // Edited but not submitted. The next page must still use the old text, or rows of two
    // different searches would end up in one list.
    list.searchText.value = '花园小区'
    const next = list.loadNextPage()
    await answer(1, many(31, 12))
    await next
    expect(pending[1].args).toEqual(['花园', 30, 30])
    expect(ids(list.rows.value)).toEqual(ids(many(1, 42)))
    // 12 rows are fewer than the 30 asked for, so this page is the last and no further empty page
    // is needed to know it.
    expect(list.complete.value).toBe(true)
  })

  it('a first page under 30 is complete at once', async () => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    await answer(0, many(1, 29))
    await load
    expect(list.complete.value).toBe(true)
    expect(list.countText.value).toBe('29 个')
  })

  // The void keeps the started load from being awaited, so it is still running when the next page
  // is asked for.
  it.each([
    ['a first-page load', (l: ReturnType<typeof useCommunityList>) => void l.loadFirstPage()],
    ['a refresh', (l: ReturnType<typeof useCommunityList>) => void l.refresh()],
    ['another next page', (l: ReturnType<typeof useCommunityList>) => void l.loadNextPage()],
  ])('asks for no next page while %s runs', async (_case, start) => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    await answer(0, many(1, 30))
    await load
    start(list)
    // Counted after the other load has sent its own request, so any increase would come from the
    // call below.
    const asked = pending.length
    await list.loadNextPage()
    expect(pending).toHaveLength(asked)
  })

  it('drops a next page when a refresh started after it, and can page again afterwards', async () => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    await answer(0, many(1, 30))
    await load
    // The requests are numbered as sent: 0 the first page, 1 this next page, 2 the refresh.
    const next = list.loadNextPage()
    const refresh = list.refresh()
    await answer(2, many(101, 30))
    // The rows of the old next page come after the refresh has replaced the list. Appending them
    // would put 31 to 60 behind 101 to 130.
    await answer(1, many(31, 30))
    await Promise.all([next, refresh])
    expect(ids(list.rows.value)).toEqual(ids(many(101, 30)))
    // The dropped page must still give up its loading state, otherwise no later page could be
    // asked for. The request that follows starts at offset 30, the length of the refreshed list.
    expect(list.loadingMore.value).toBe(false)
    const again = list.loadNextPage()
    expect(pending[3].args).toEqual(['', 30, 30])
    await answer(3, [])
    await again
  })

  // The server's own message comes first, a blank one gives way to a fixed text, and a network
  // failure gets the common network text.
  it.each([
    ['with its message', makeRpcError('楼盘服务维护中'), '楼盘服务维护中'],
    ['without a message', new Error(''), '加载更多失败'],
    ['on the network', networkDown(), NETWORK_TEXT],
  ])('a failed next page keeps the rows and shows its failure %s', async (_case, failure, text) => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    await answer(0, many(1, 30))
    await load
    const next = list.loadNextPage()
    await answer(1, failure)
    await next
    expect(list.errorText.value).toBe(text)
    expect(list.rows.value).toHaveLength(30)
    // A failure says nothing about the end of the list, so it stays open and the same page can be
    // asked for again.
    expect(list.complete.value).toBe(false)
  })
})

describe('the cache when the server cannot be reached', () => {
  it('stands in for a failed load however old it is, with no error and no paging', async () => {
    // Only Date is faked, because settle relies on a real setTimeout and would otherwise never
    // return.
    vi.useFakeTimers({ toFake: ['Date'] })
    writeCachedList(COMMUNITY_CACHE_KEY, many(1, 30), 3600000)
    // The clock moves five days on, far beyond the hour the cache was written for, and the list
    // must still accept it.
    vi.setSystemTime(Date.now() + 5 * 24 * 3600000)
    const list = useCommunityList()
    list.showCache()
    expect(list.fromCache.value).toBe(true)
    const load = list.loadFirstPage()
    await answer(0, networkDown())
    await load
    expect(ids(list.rows.value)).toEqual(ids(many(1, 30)))
    expect(list.fromCache.value).toBe(true)
    expect(list.errorText.value).toBe('')
    // The cached page has a full 30 rows, which from the server would mean that more may follow.
    // From the cache it counts as complete, so no next page is requested.
    expect(list.complete.value).toBe(true)
    await list.loadNextPage()
    expect(pending).toHaveLength(1)
  })

  it('counts a cached empty list as a cache', async () => {
    // An empty list is a stored answer and differs from having no cache: it shows the empty state
    // with no error.
    writeCachedList(COMMUNITY_CACHE_KEY, [], 3600000)
    const list = useCommunityList()
    const load = list.refresh()
    await answer(0, networkDown())
    await load
    expect(list.fromCache.value).toBe(true)
    expect(list.showsEmpty.value).toBe(true)
    expect(list.errorText.value).toBe('')
  })

  // Null stands for removing the entry, the second value is JSON cut off in the middle, and the
  // third is valid JSON whose data is an object and not a list.
  it.each([
    ['no cache', null],
    ['an unreadable cache', '{"expiresAt":'],
    ['a cache that holds no list', JSON.stringify({ expiresAt: 1, data: { rows: [] } })],
  ])('with %s shows the failure and keeps the rows shown', async (_case, stored) => {
    const list = useCommunityList()
    const first = list.loadFirstPage()
    await answer(0, many(1, 30))
    await first
    // The entry is changed only after the first load, because that successful load wrote a good
    // cache of its own.
    if (stored === null) platform.storage.remove(COMMUNITY_CACHE_KEY)
    else platform.storage.setString(COMMUNITY_CACHE_KEY, stored)
    const load = list.refresh()
    await answer(1, networkDown())
    await load
    expect(list.errorText.value).toBe(NETWORK_TEXT)
    expect(list.rows.value).toHaveLength(30)
    expect(list.fromCache.value).toBe(false)
    expect(list.showsEmpty.value).toBe(false)
    // the rows shown still page on from where they had got to
    expect(list.complete.value).toBe(false)
    // Not awaited, since nothing answers this request and the wait would never end; only its
    // arguments matter here.
    void list.loadNextPage()
    expect(pending[2].args).toEqual(['', 30, 30])
  })

  it('with no rows and no cache shows the failure and not "暂无楼盘"', async () => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    // The server's prefix is cut from the message, so just the part meant for the user is shown.
    await answer(0, makeRpcError('Odoo Server Error: 数据库繁忙'))
    await load
    expect(list.errorText.value).toBe('数据库繁忙')
    // After a failure it is unknown whether there are any communities, so the list must not claim
    // that there are none.
    expect(list.showsEmpty.value).toBe(false)
  })

  it('does not stand in for a failed keyword search: the failure shows over the rows shown', async () => {
    writeCachedList(COMMUNITY_CACHE_KEY, many(1, 30), 3600000)
    const list = useCommunityList()
    const first = list.loadFirstPage()
    // This load rewrites the cache with its own three rows, so the ids alone could not tell kept
    // rows from cached ones. The error text and fromCache make that difference.
    await answer(0, many(1, 3))
    await first
    list.searchText.value = '春江'
    const searched = list.loadFirstPage()
    await answer(1, networkDown())
    await searched
    expect(list.errorText.value).toBe(NETWORK_TEXT)
    expect(ids(list.rows.value)).toEqual([1, 2, 3])
    expect(list.fromCache.value).toBe(false)
  })

  it('says nothing when the session is gone: the re-login speaks for it', async () => {
    const list = useCommunityList()
    const load = list.loadFirstPage()
    // The failure for an expired login is the one case here that leaves the error text empty even
    // though nothing was loaded.
    await answer(0, makeRpcError('登录已过期，请重新登录'))
    await load
    expect(list.errorText.value).toBe('')
  })
})

describe('the manager check', () => {
  // A function rather than one ready promise, so the rejection is created at the moment of the
  // call, when there is someone to handle it.
  const fails = () => Promise.reject(networkDown())
  // The third value is what the team lookup reports about the founder: null where it plays no
  // part, and 'fails' where that call is rejected too.
  it.each([
    ['the server says yes', () => Promise.resolve(true), null, true],
    ['the server says no, even to the founder', () => Promise.resolve(false), true, false],
    ['the check fails and the user is the founder', fails, true, true],
    ['the check fails and the user is no founder', fails, false, false],
    ['both calls fail', fails, 'fails', false],
  ] as const)('when %s', async (_case, check, founder, expected) => {
    vi.mocked(canManageCommunity).mockImplementation(check)
    vi.mocked(getTeamAdminContext).mockImplementation(() =>
      founder === 'fails' ? fails() : Promise.resolve({ isFounder: !!founder, members: [] } as never),
    )
    const list = useCommunityList()
    expect(await list.checkManager()).toBe(expected)
    expect(list.canManage.value).toBe(expected)
    // The team lookup is only a fallback: it is called once when the check fails and not at all
    // when the server has answered, so a clear no stands even for a founder.
    expect(vi.mocked(getTeamAdminContext).mock.calls.length).toBe(
      founder === null ? 0 : check === fails ? 1 : 0,
    )
  })
})
