// The community list page against the local team server: a team of 45 communities paged by 30,
// the search, the cache with the server gone, and a manager's add from the map search.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, type PageRuntime } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import type { TestTeam, TestUser } from '../../../server/src/index'
import CommunitiesPage from './index.vue'

// The probe is stubbed to resolve at once, so no test here waits on its own checks; the page's
// other requests still go to whatever server the session names.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * With pages of 30 this gives one full page and a short one of 15, so the list has to page once
 * and can then tell that it has reached the end.
 */
const COMMUNITIES = 45
// A loopback port nothing listens on: every request fails as on a phone without a network.
const DEAD_SERVER = 'http://127.0.0.1:9'

/**
 * The server, the team and its two users are made once and shared by the tests below, so a test
 * that adds a community to this team must remove it again. The wrapper and the runtime belong to
 * the page opened last.
 */
let server: LocalServer
let team: TestTeam
let manager: TestUser
let agent: TestUser
let wrapper: VueWrapper | null = null
let runtime: PageRuntime

beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({
    members: [{ login: 'c_manager' }, { login: 'c_agent', parent: 'c_manager' }],
  })
  manager = team.user('c_manager')
  agent = team.user('c_agent')
  // The remainders spread the fields so that rows differ in predictable ways. Number 30, for
  // example, is named 春江小区30, has neither district nor address, is residential (30 % 4 is 2), and
  // has 0 buildings and 300 households.
  for (let i = 1; i <= COMMUNITIES; i++) {
    server.controls.call(manager.id, 'property.community', 'create', [
      {
        name: `${i % 5 === 0 ? '春江' : '锦绣'}小区${String(i).padStart(2, '0')}`,
        district: i % 2 ? '西湖区' : false,
        address: i % 3 ? `文一路 ${i} 号` : false,
        property_type: i % 4 ? 'residential' : 'villa',
        building_count: i % 6,
        total_households: i * 10,
      },
    ])
  }
})
afterAll(() => server.close())

// Each test starts on its own fake clock, which drive then moves on. Only log and warn are
// silenced, so console.error still reaches the test output.
beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Unmounting comes before the real timers return, so the page goes away on the same clock it ran
// on. The wrapper may be null here, because the cache test unmounts its first page itself.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Signing in comes before the page opens, because the page starts loading as it mounts. The base
 * address is separate from the server so that a test can sign in as usual and still send its
 * requests to a dead port.
 */
async function openList(as: TestUser, url = '/pages/communities/index', base = server.url) {
  signInToLocalServer(server, as, base)
  // The detail route is passed along because several tests navigate to it from the list.
  const page = await openRoutedPage('pages/communities/index', CommunitiesPage, url, [
    'pages/communities/detail',
  ])
  wrapper = page.wrapper
  runtime = page.runtime
  await listSettled(wrapper)
  return wrapper
}

/** Lets the page start what it was asked, then waits until no load shows. */
async function listSettled(w: VueWrapper, maxMs?: number): Promise<void> {
  // Without this tick the loading text might not be rendered yet, and the wait below would end
  // before the load had begun.
  await nextTick()
  await drive(() => !w.text().includes('加载中...'), maxMs)
}

const rowNames = (w: VueWrapper) => w.findAll('.community-row__name').map((r) => r.text())
const countText = (w: VueWrapper) => w.find('[data-testid="community-count"]').text()
const toasts = () => testPlatform().ui.toastTitles

async function reachBottom(): Promise<void> {
  // The event goes to the page on top of the stack, so the list must be the top page when this is
  // called. When the list has nothing more to load, no loading text shows and the wait ends at
  // once.
  runtime.firePageEvent(runtime.stack.at(-1)!, 'reachBottom')
  await listSettled(wrapper!)
}

async function submitSearch(w: VueWrapper, text: string): Promise<void> {
  const input = w.find('.communities__search input')
  await input.setValue(text)
  // Setting the value only edits the text; it is the Enter key that submits it. Both key and
  // keyCode are given, so the handler sees Enter whichever of the two it reads.
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await listSettled(w)
}

describe('the community list', () => {
  it('pages through the team by 30 and ends with "已显示全部楼盘"', async () => {
    const w = await openList(agent)
    expect(rowNames(w)).toHaveLength(30)
    expect(countText(w)).toBe('30 个，继续下滑加载')
    expect(w.text()).not.toContain('已显示全部楼盘')
    expect(w.text()).not.toContain('+ 搜索添加楼盘')
    await reachBottom()
    expect(rowNames(w)).toHaveLength(COMMUNITIES)
    // The length alone would also hold if the second page repeated rows of the first; 45 distinct
    // names rule that out.
    expect(new Set(rowNames(w)).size).toBe(COMMUNITIES)
    expect(countText(w)).toBe(`${COMMUNITIES} 个`)
    expect(w.text()).toContain('已显示全部楼盘')
  })

  it('shows a row with its badge, its place and its counts', async () => {
    const w = await openList(agent)
    const rows = w.findAll('[data-testid="community-row"]')
    const row = (name: string) => rows.find((r) => r.text().includes(name))!.text()
    // 12: even, a multiple of 3 and of 4; 07: odd, neither.
    expect(row('锦绣小区12')).toContain('别墅')
    expect(row('锦绣小区12')).toContain('地址待补充')
    // 12 % 6 is 0, and a building count of 0 shows as a dash, while 12 * 10 gives the 120
    // households. Number 7 has 7 % 6 = 1 building and 70 households.
    expect(row('锦绣小区12')).toMatch(/— 栋\s*120 户/)
    expect(row('锦绣小区07')).toContain('住宅')
    expect(row('锦绣小区07')).toContain('西湖区 · 文一路 7 号')
    expect(row('锦绣小区07')).toMatch(/1 栋\s*70 户/)
  })

  it('searches on submit only, and the clear brings the whole list back', async () => {
    const w = await openList(agent)
    const input = w.find('.communities__search input')
    await input.setValue('春江')
    // The condition never holds, so this just lets a second of page time pass, in which a search
    // triggered by typing would have shown itself.
    await drive(() => false, 1000)
    expect(rowNames(w)).toHaveLength(30)
    await submitSearch(w, '春江')
    // Every fifth community carries this name, which makes 9 of 45. That is under one page, so the
    // count below has no hint to scroll on.
    expect(rowNames(w)).toEqual([
      '春江小区05',
      '春江小区10',
      '春江小区15',
      '春江小区20',
      '春江小区25',
      '春江小区30',
      '春江小区35',
      '春江小区40',
      '春江小区45',
    ])
    expect(countText(w)).toBe('9 个')
    // The field shows its clear icon only while it has the focus, and the icon acts on touchstart
    // rather than on click.
    await w.find('.communities__search input').trigger('focus')
    await w.find('.communities__search .van-field__clear').trigger('touchstart')
    await drive(() => rowNames(w).length === 30)
    expect((w.find('.communities__search input').element as HTMLInputElement).value).toBe('')
  })

  it('a pull on the page refreshes it and then lets the indicator go', async () => {
    const w = await openList(agent)
    const env = server.controls.teamEnv(team.id)
    // Created behind the page's back after the list has loaded, so the row can only appear through
    // a reload.
    server.controls.call(manager.id, 'property.community', 'create', [{ name: '一品小区' }])
    try {
      const entry = runtime.stack.at(-1)!
      runtime.firePageEvent(entry, 'pullDownRefresh')
      expect(entry.refreshing.value).toBe(true)
      await drive(() => !entry.refreshing.value)
      expect(rowNames(w)[0]).toBe('一品小区')
      // The team now has 46 communities, but a refresh goes back to the first page of 30.
      expect(rowNames(w)).toHaveLength(30)
    } finally {
      // The removal sits in a finally block so that a failed expectation does not leave a 46th
      // community behind for the tests that count 45.
      env
        .model('property.community')
        .unlink(env.model('property.community').search([['name', '=', '一品小区']]))
    }
  })

  it('refreshes when it shows again, with what changed meanwhile', async () => {
    const w = await openList(agent)
    // The detail page covers the list, so going back makes the list show again without being
    // mounted anew. The community is created in between, while the list is hidden.
    await navigateTo({ url: '/pages/communities/detail?id=1' })
    await runtime.settled()
    server.controls.call(manager.id, 'property.community', 'create', [{ name: '一品小区' }])
    const env = server.controls.teamEnv(team.id)
    try {
      await navigateBack()
      await runtime.settled()
      await drive(() => rowNames(w)[0] === '一品小区')
      expect(rowNames(w)[0]).toBe('一品小区')
    } finally {
      env
        .model('property.community')
        .unlink(env.model('property.community').search([['name', '=', '一品小区']]))
    }
  })
})

describe('the right to add', () => {
  it('is asked again each time the page shows', async () => {
    // A separate team is used because the test changes who reports to whom, which would alter the
    // shared team's rights.
    const other = server.controls.createTeam({ members: [{ login: 'r_lead' }, { login: 'r_new' }] })
    const lead = other.user('r_lead')
    const w = await openList(lead)
    // Gives the manager check time to answer, so that the missing button means a refusal and not a
    // check still running.
    await drive(() => false, 500)
    expect(w.text()).not.toContain('+ 搜索添加楼盘')
    await navigateTo({ url: '/pages/communities/detail?id=1' })
    await runtime.settled()
    // someone now reports to them, which makes them a manager
    server.controls.call(other.founder.id, 'res.users', 'write', [
      [other.user('r_new').id],
      { parent_id: lead.id },
    ])
    await navigateBack()
    await runtime.settled()
    await drive(() => w.text().includes('+ 搜索添加楼盘'))
    await tapButton(w, '+ 搜索添加楼盘')
    expect(w.find('[data-testid="community-add"]').isVisible()).toBe(true)
  })
})

describe('with the server gone', () => {
  it('shows the cached first page with its tag and no paging; a keyword search shows its failure', async () => {
    const online = await openList(agent)
    // Loading all 45 rows first shows that the cache keeps only the first page: the offline list
    // below must equal the first 30 names, not the whole list.
    await reachBottom()
    expect(rowNames(online)).toHaveLength(COMMUNITIES)
    const firstPage = rowNames(online).slice(0, 30)
    online.unmount()
    // Cleared so that the cleanup after the test does not unmount this page a second time if
    // opening the next one fails.
    wrapper = null

    const w = await openList(agent, '/pages/communities/index', DEAD_SERVER)
    // A failing request may take longer to give up than a local reply takes to arrive, hence the
    // longer limit.
    await drive(() => !w.text().includes('加载中...'), 30_000)
    expect(rowNames(w)).toEqual(firstPage)
    expect(w.text()).toContain('缓存数据')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // A cached list counts as complete even with a full 30 rows, so the count drops its hint to
    // scroll on and reaching the bottom adds nothing.
    expect(countText(w)).toBe('30 个')
    await reachBottom()
    expect(rowNames(w)).toEqual(firstPage)

    // The cache stands in only for the unfiltered list. A keyword search that fails shows its
    // error and leaves the rows already on the page.
    await submitSearch(w, '春江')
    await drive(() => w.find('[role="alert"]').exists(), 30_000)
    expect(w.find('[role="alert"]').text()).toBe('网络连接失败，请检查网络或稍后重试')
    expect(rowNames(w)).toEqual(firstPage)
  })
})

describe('adding from the map search', () => {
  it('opens for a manager at once, adds the building and opens the new community', async () => {
    const w = await openList(manager, '/pages/communities/index?create=1')
    await drive(() => w.find('[data-testid="community-add"]').isVisible())
    const dialog = w.find('[data-testid="community-add"]')
    expect(dialog.text()).toContain('搜索添加楼盘')
    const [keyword] = dialog.findAll('input')
    await keyword.setValue('钱江')
    await tapButton(dialog, '搜索楼盘')
    await drive(() => dialog.findAll('[data-testid="community-add-result"]').length > 0)
    const results = dialog.findAll('[data-testid="community-add-result"]')
    expect(results.map((r) => r.find('.community-add__name').text())).toContain('钱江花园')
    const pick = results.find((r) => r.text().includes('钱江花园'))!
    expect(pick.text()).toContain('浙江省 · 杭州市 · 上城区')
    // Narrowing the list behind the open dialog sets up the checks at the end: the empty search
    // box and the 30 rows then prove that the add reset the search.
    await submitSearch(w, '春江')
    expect(rowNames(w)).toHaveLength(9)
    await pick.trigger('click')
    await drive(() => toasts().includes('已添加到本团队'))
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/communities/detail')
    const env = server.controls.teamEnv(team.id)
    const [added] = env.model('property.community').search([['name', '=', '钱江花园']])
    // Query values are strings, so the numeric id from the server is converted before the
    // comparison.
    expect(top.query.id).toBe(String(added))
    expect((w.find('.communities__search input').element as HTMLInputElement).value).toBe('')
    expect(rowNames(w)).toHaveLength(30)
    expect(w.find('[data-testid="community-add"]').isVisible()).toBe(false)
    env.model('property.community').unlink([added])
  })

  it('tells an agent who asks for it that the account may not add', async () => {
    const w = await openList(agent, '/pages/communities/index?create=1')
    await drive(() => toasts().includes('当前账号没有新增楼盘权限'))
    // The dialog may be absent or merely hidden, and both are right. Checking that it exists first
    // matters because isVisible cannot be asked of an element that was not found.
    expect(
      w.find('[data-testid="community-add"]').exists() && w.find('[data-testid="community-add"]').isVisible(),
    ).toBe(false)
    expect(w.text()).not.toContain('+ 搜索添加楼盘')
  })
})
