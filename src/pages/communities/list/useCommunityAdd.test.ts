// The add dialog's rules on scripted replies: the keyword, the pages, late replies and the add.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addCommunityFromAmap, searchAmapBuildings, type AmapBuilding } from '@/api/communities'
import { makeRpcError } from '@/api/rpc'
import { useCommunityAdd } from './useCommunityAdd'

// The whole module is replaced, so just these two functions exist in it and no request leaves the
// test.
vi.mock('@/api/communities', () => ({
  searchAmapBuildings: vi.fn(),
  addCommunityFromAmap: vi.fn(),
}))

const searches = vi.mocked(searchAmapBuildings)
const adds = vi.mocked(addCommunityFromAmap)

/**
 * Ids and names count up from the second argument: buildings(2, 50) gives ids 50 and 51. The
 * number of rows matters more than their content, since paging is decided by whether a page is
 * full.
 */
const buildings = (n: number, from = 1): AmapBuilding[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `滨江${from + i}号`,
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    address: '',
  }))

/**
 * A zero timeout runs after the promise callbacks already queued, so a reply that was just
 * resolved has been handled when this returns.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Each search waits for the test's answer. */
function scripted() {
  // The entries stand in the order of the calls, so waiting[0] answers the first search and
  // waiting[1] the second, whichever the test resolves first.
  const waiting: Array<{ resolve(rows: AmapBuilding[]): void; reject(err: unknown): void }> = []
  searches.mockImplementation(
    () =>
      new Promise<AmapBuilding[]>((resolve, reject) => {
        waiting.push({ resolve, reject })
      }),
  )
  return waiting
}

function dialog() {
  const onAdded = vi.fn(async () => {})
  const add = useCommunityAdd({ onAdded })
  // Opened up front, because the tests act on a dialog the user already sees.
  add.open()
  return { add, onAdded }
}

beforeEach(() => {
  searches.mockReset()
  adds.mockReset()
  // After the reset, which also drops any scripted replies of the test before, the default is a
  // full page of 25, so a test can page on without further setup.
  searches.mockResolvedValue(buildings(25))
})

describe('the search', () => {
  // Trimmed, these have 1, 1, 0 and 0 characters, all below the minimum of two.
  it.each(['楼', ' 楼 ', '', '   '])('sends nothing for the keyword "%s"', async (keyword) => {
    const { add } = dialog()
    add.keyword.value = keyword
    await add.search()
    expect(add.errorText.value).toBe('请输入至少两个字的楼盘名称')
    expect(searches).not.toHaveBeenCalled()
  })

  it('sends the trimmed keyword with the city and the page, and the next search clears the error', async () => {
    const { add } = dialog()
    // The too short keyword is there to leave an error text behind for the second search to clear.
    add.keyword.value = '楼'
    await add.search()
    add.keyword.value = ' 滨江 '
    add.city.value = '杭州市'
    await add.search()
    expect(searches).toHaveBeenLastCalledWith('滨江', '杭州市', 1)
    expect(add.errorText.value).toBe('')
    expect(add.results.value).toHaveLength(25)
  })

  it('asks for page 1 again once the city changes after paging to page 3', async () => {
    const { add } = dialog()
    add.keyword.value = '滨江'
    await add.search()
    await add.goToPage(1)
    await add.goToPage(1)
    expect(add.page.value).toBe(3)
    expect(searches).toHaveBeenLastCalledWith('滨江', '', 3)
    // Keyword and city together identify a query, so changing either one starts over at page 1,
    // although the dialog stood at page 3.
    add.city.value = '杭州市'
    await add.search()
    expect(searches).toHaveBeenLastCalledWith('滨江', '杭州市', 1)
    expect(add.page.value).toBe(1)
  })

  // Going on needs both a full page and a page number below 8, so 24 results stop it on page 2 and
  // the last page stops it even with 25.
  it.each([
    ['a full page on page 1', 25, 1, { back: false, on: true }],
    ['24 results', 24, 2, { back: true, on: false }],
    ['a full page on page 8', 25, 8, { back: true, on: false }],
  ])('pages with %s', async (_case, count, page, enabled) => {
    searches.mockResolvedValue(buildings(count))
    const { add } = dialog()
    add.keyword.value = '滨江'
    await add.search()
    // Each step moves one page, so the loop runs page - 1 times: not at all for page 1, and seven
    // times for page 8.
    for (let p = 1; p < page; p++) await add.goToPage(1)
    expect(add.page.value).toBe(page)
    expect({ back: add.canGoBack.value, on: add.canGoOn.value }).toEqual(enabled)
    expect(add.showsPager.value).toBe(true)
  })

  it('never pages beyond 1 to 8', async () => {
    const { add } = dialog()
    add.keyword.value = '滨江'
    await add.search()
    await add.goToPage(-1)
    expect(add.page.value).toBe(1)
    // Ten steps from page 1 would reach 11 without the limit. The loop calls goToPage directly, so
    // the limit has to hold there and not just in the disabled state of a button.
    for (let p = 0; p < 10; p++) await add.goToPage(1)
    expect(add.page.value).toBe(8)
    expect(searches).toHaveBeenLastCalledWith('滨江', '', 8)
  })

  it('keeps only the latest search, whatever order the replies come in', async () => {
    const waiting = scripted()
    const { add } = dialog()
    add.keyword.value = '滨江'
    const first = add.search()
    add.keyword.value = '翠湖'
    const second = add.search()
    // The newer search is answered first and ends the searching state. The older reply then
    // arrives with an outdated number and must not replace ids 50 and 51.
    waiting[1].resolve(buildings(2, 50))
    await settle()
    expect(add.searching.value).toBe(false)
    waiting[0].resolve(buildings(25))
    await Promise.all([first, second])
    expect(add.results.value.map((b) => b.id)).toEqual([50, 51])
  })

  it('drops the running search when closed; reopening shows no results', async () => {
    const waiting = scripted()
    const { add } = dialog()
    add.keyword.value = '滨江'
    const running = add.search()
    expect(add.searching.value).toBe(true)
    // Closing takes a new search number, so the reply that arrives next no longer matches and
    // leaves the results empty.
    add.close()
    expect(add.searching.value).toBe(false)
    waiting[0].resolve(buildings(25))
    await running
    expect(add.results.value).toEqual([])
    add.open()
    expect([add.results.value, add.searched.value, add.showsNoMatch.value]).toEqual([[], false, false])
    // Reopening clears the results but keeps the keyword, so the user can repeat or correct the
    // last search.
    expect(add.keyword.value).toBe('滨江')
  })

  it.each([
    ['its message', makeRpcError('地图服务暂时无法访问，请稍后重试'), '地图服务暂时无法访问，请稍后重试'],
    ['"搜索失败" without one', new Error(''), '搜索失败'],
  ])('a failed search empties the results and shows %s', async (_case, failure, text) => {
    const { add } = dialog()
    add.keyword.value = '滨江'
    // This search succeeds, so there are 25 rows for the failure to remove. Only the next call is
    // made to reject.
    await add.search()
    searches.mockRejectedValueOnce(failure)
    await add.goToPage(1)
    expect(add.results.value).toEqual([])
    expect(add.errorText.value).toBe(text)
    expect(add.searching.value).toBe(false)
  })

  it('says so when nothing matched', async () => {
    searches.mockResolvedValue([])
    const { add } = dialog()
    add.keyword.value = '无此楼盘'
    await add.search()
    expect([add.showsNoMatch.value, add.showsPager.value]).toEqual([true, false])
  })
})

describe('the add', () => {
  it('closes the dialog, then hands over the new community', async () => {
    adds.mockResolvedValue(41)
    const { add, onAdded } = dialog()
    add.keyword.value = '滨江'
    await add.search()
    await add.add(add.results.value[2])
    // The third row has id 3, since the ids start at 1; the add sends just that id.
    expect(adds).toHaveBeenCalledWith(3)
    expect(add.isOpen.value).toBe(false)
    expect(onAdded).toHaveBeenCalledWith(41)
    expect(add.adding.value).toBe(false)
  })

  it('runs one add at a time', async () => {
    // The promise hands its resolve function out, which keeps the first add running until the test
    // calls finish. The empty function is only a starting value.
    let finish: (id: number) => void = () => {}
    adds.mockImplementation(() => new Promise<number>((resolve) => (finish = resolve)))
    const { add, onAdded } = dialog()
    const first = add.add(buildings(1)[0])
    // Returns at once because an add is already running, so it can be awaited before the first one
    // has finished.
    await add.add(buildings(1, 2)[0])
    expect(adds).toHaveBeenCalledTimes(1)
    finish(9)
    await first
    expect(onAdded).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['its message', makeRpcError('当前账号没有新增楼盘权限'), '当前账号没有新增楼盘权限'],
    ['"添加失败" without one', new Error(''), '添加失败'],
  ])('a failed add stays open and shows %s', async (_case, failure, text) => {
    adds.mockRejectedValue(failure)
    const { add, onAdded } = dialog()
    await add.add(buildings(1)[0])
    expect(add.isOpen.value).toBe(true)
    expect(add.errorText.value).toBe(text)
    expect(add.adding.value).toBe(false)
    expect(onAdded).not.toHaveBeenCalled()
  })
})
