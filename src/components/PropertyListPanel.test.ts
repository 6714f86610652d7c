// The listing list over a scripted listing API: the search box with its debounce and history,
// the filter chips, numbered loads, the refresh token and the card tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { toProperty, type Property } from '@/api/listings'
import { addInterceptor } from '@/platform/pages'
import { platform } from '@/platform'
import { usePropertyListRefreshStore } from '@/stores/propertyListRefresh'
import { usePropertyListSearchStore, type PropertyListMode } from '@/stores/propertyListSearch'
import { PROPERTY_SEARCH_HISTORY_KEY } from '@/utils/propertySearchHistory'
import PropertyListPanel from './PropertyListPanel.vue'

type Args = [string, string, string | undefined, boolean, string | undefined, string | undefined]
interface Pending {
  args: Args
  resolve: (rows: Property[]) => void
  reject: (err: unknown) => void
}

const api = vi.hoisted(() => ({ calls: [] as Pending[], auto: null as null | ((args: Args) => unknown) }))

vi.mock('@/api/bootGate', () => ({ waitForBootGate: async () => {}, isBooting: () => false }))
vi.mock('@/api/listings', async (original) => ({
  ...(await original<typeof import('@/api/listings')>()),
  getPropertySwipeList: (...args: Args) =>
    new Promise((resolve, reject) => {
      api.calls.push({ args, resolve, reject })
      const auto = api.auto
      if (auto) Promise.resolve().then(() => resolve(auto(args)))
    }),
}))

const listing = (id: number, building: string, extra: Record<string, unknown> = {}) =>
  toProperty({ id, community_id: [1, '翠湖山庄'], building_number: building, status: 'available', ...extra })

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let wrapper: VueWrapper | null = null

async function panel(mode: PropertyListMode = 'ALL', active = true) {
  wrapper = mount(PropertyListPanel, { props: { mode, active }, attachTo: document.body })
  await settle()
  return wrapper
}
const w = () => wrapper as VueWrapper
const input = () => w().find('input')
const chip = (label: string) => {
  const found = w()
    .findAll('.filter-chip')
    .filter((c) => c.text() === label)
  if (found.length !== 1) throw new Error(`chip ${label}: ${found.length}`)
  return found[0]
}
const openDrawer = () => w().find('.filter-drawer__trigger').trigger('click')
const badge = () => {
  const found = w().find('.filter-drawer .van-badge')
  return found.exists() ? found.text() : ''
}
const cards = () =>
  w()
    .findAll('[data-testid="listing-card"]')
    .map((c) => c.find('.listing-card__title').text())
const last = () => api.calls[api.calls.length - 1]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  api.calls = []
  api.auto = () => [listing(1, 'A12')]
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('PropertyListPanel', () => {
  it('asks for its segment and shows the cards; the all tab asks for valid listings at first', async () => {
    await panel('ON_HOLD')
    expect(last().args).toEqual(['on_hold', '', undefined, false, 'sale', undefined])
    expect(cards()).toEqual(['翠湖山庄 A12栋'])
    w().unmount()
    await panel('ALL')
    expect(last().args[0]).toBe('valid')
    expect(input().attributes('placeholder')).toBe('搜索房源（小区/栋号，如：万顺59）')
  })

  it('typing clears the chosen house type at once and loads 350 ms after the last keystroke; the chips follow the results', async () => {
    await panel('VALID')
    await openDrawer()
    await chip('独栋').trigger('click')
    await settle()
    expect(last().args[2]).toBe('独栋')
    expect(badge()).toBe('1')
    const loads = api.calls.length
    api.auto = () => [listing(2, 'B05', { house_type: 'townhouse' })]
    await input().setValue('翠')
    expect(badge()).toBe('')
    vi.advanceTimersByTime(200)
    await input().setValue('翠湖')
    vi.advanceTimersByTime(349)
    expect(api.calls.length).toBe(loads)
    vi.advanceTimersByTime(1)
    await settle()
    expect(api.calls.length).toBe(loads + 1)
    expect(last().args).toEqual(['valid', '翠湖', undefined, false, 'sale', undefined])
    expect(
      w()
        .findAll('.filter-chip')
        .map((c) => c.text()),
    ).toEqual(['全部类型', '联排', '边套', '出售', '出租', '全部', '已接通', '未接通', '空号'])
  })

  it('shows only the newest reply: a slow answer to an older search is dropped, failure or not', async () => {
    api.auto = null
    await panel('VALID')
    const first = api.calls[0]
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await input().setValue('B09')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    const newest = last()
    newest.resolve([listing(9, 'B09')])
    await settle()
    first.resolve([listing(1, 'A12')])
    api.calls[1].reject(new Error('request:fail timeout'))
    await settle()
    expect(cards()).toEqual(['翠湖山庄 B09栋'])
    expect(w().text()).not.toContain('网络连接失败')
  })

  it.each<[string, string, string, boolean]>([
    ['the chosen call mark again reloads', '拨打', '全部', true],
    ['the chosen status again does nothing', '状态', '有效', false],
    ['the chosen house type again does nothing', '类型', '全部类型', false],
    ['the chosen trade again does nothing', '交易', '出售', false],
  ])('%s', async (_, group, label, reloads) => {
    await panel('ALL')
    await openDrawer()
    const row = w()
      .findAll('.filter-row')
      .find((g) => g.find('.filter-row__label').text() === group)
    const loads = api.calls.length
    await row!
      .findAll('.filter-chip')
      .find((c) => c.text() === label)!
      .trigger('click')
    await settle()
    expect(api.calls.length).toBe(loads + (reloads ? 1 : 0))
  })

  it('filters by status, corner, trade and call mark on the all tab and counts them', async () => {
    await panel('ALL')
    await openDrawer()
    for (const label of ['已售', '边套', '出租', '空号']) await chip(label).trigger('click')
    await settle()
    expect(last().args).toEqual(['sold', '', undefined, true, 'rent', 'empty'])
    expect(badge()).toBe('4')
  })

  it('reloads on the refresh token only while active, keeping the list until the reply', async () => {
    await panel('FEATURED')
    const refresh = usePropertyListRefreshStore()
    api.auto = null
    refresh.requestRefresh()
    await settle()
    expect(api.calls.length).toBe(2)
    expect(cards()).toEqual(['翠湖山庄 A12栋'])
    expect(w().text()).not.toContain('加载中...')
    last().resolve([])
    await settle()
    expect(w().text()).toContain('暂无主推房源')

    await w().setProps({ active: false })
    refresh.requestRefresh()
    await settle()
    expect(api.calls.length).toBe(2)
    await w().setProps({ active: true })
    await settle()
    expect(api.calls.length).toBe(3)
  })

  it('says what failed and tries again on "重试"; a keyword with no results says so', async () => {
    api.auto = null
    await panel('VALID')
    api.calls[0].reject(new Error('Odoo Server Error: 无权查看'))
    await settle()
    expect(w().text()).toContain('无权查看')
    api.auto = () => []
    await w().find('.work-panel__reload').trigger('click')
    await settle()
    expect(w().text()).toContain('暂无有效房源')
    await input().setValue('万顺59')
    await input().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(w().text()).toContain('未找到匹配房源')
  })

  it('remembers a keyword left by blur, hides the history 200 ms later, and searches a tapped keyword', async () => {
    platform.storage.setString(PROPERTY_SEARCH_HISTORY_KEY, '["星河"]')
    await panel('VALID')
    await input().trigger('focus')
    expect(w().find('[data-testid="search-history"]').text()).toContain('星河')
    await input().setValue('翠湖')
    await input().trigger('blur')
    expect(JSON.parse(platform.storage.getString(PROPERTY_SEARCH_HISTORY_KEY)!)).toEqual(['翠湖', '星河'])
    vi.advanceTimersByTime(150)
    await w()
      .findAll('.search-history__chip')
      .find((c) => c.text() === '星河')!
      .trigger('click')
    await settle()
    expect(last().args[1]).toBe('星河')
    expect(w().find('[data-testid="search-history"]').exists()).toBe(false)
    expect(JSON.parse(platform.storage.getString(PROPERTY_SEARCH_HISTORY_KEY)!)).toEqual(['星河', '翠湖'])
    const loads = api.calls.length
    vi.advanceTimersByTime(400)
    await settle()
    // The typing pause of "翠湖" was cancelled by the tap.
    expect(api.calls.length).toBe(loads)

    await input().trigger('focus')
    await w().find('.search-history__clear').trigger('click')
    expect(platform.storage.getString(PROPERTY_SEARCH_HISTORY_KEY)).toBeNull()
    expect(w().find('[data-testid="search-history"]').exists()).toBe(false)
  })

  it("a new panel takes its tab's keyword, house type and corner choice back, but not the trade type", async () => {
    await panel('VALID')
    await openDrawer()
    await chip('出租').trigger('click')
    await chip('边套').trigger('click')
    await input().setValue('翠湖')
    await settle()
    w().unmount()
    expect(usePropertyListSearchStore().of('VALID')).toEqual({
      keyword: '翠湖',
      buildingStyle: '',
      cornerOnly: true,
    })
    await panel('VALID')
    expect(input().element.value).toBe('翠湖')
    expect(last().args).toEqual(['valid', '翠湖', undefined, true, 'sale', undefined])
    await input().trigger('focus')
    await w().find('.van-field__clear').trigger('touchstart')
    await settle()
    expect(last().args).toEqual(['valid', '', undefined, false, 'sale', undefined])
    expect(usePropertyListSearchStore().of('VALID').cornerOnly).toBe(false)
  })

  it('opens the listing page on a card tap', async () => {
    const urls: string[] = []
    addInterceptor('navigateTo', {
      invoke: (options) => {
        urls.push(options.url)
        return false
      },
    })
    await panel('VALID')
    await w().find('[data-testid="listing-card"]').trigger('click')
    expect(urls).toEqual(['/pages/properties/detail?id=1'])
  })
})
