// The gallery page: the images handed over by the community page, or read by itself when opened
// by its address alone, and the images from the team server read with the session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import { getCommunityImages, type CommunityImage } from '@/api/communities'
import { setSessionId } from '@/api/rpc'
import { WAN_URL } from '@/config'
import { navigateTo } from '@/platform/pages'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { drive, fakePageClock, mountPages } from '@/test/pageHarness'
import type { CommunityGalleryImage } from '../detail/communityTexts'
import GalleryPage from './index.vue'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/communities', async (original) => ({
  ...(await original<typeof import('@/api/communities')>()),
  getCommunityImages: vi.fn(),
}))

// the address the app falls back to, so that no connection change moves the session elsewhere
const SERVER = WAN_URL.replace(/\/$/, '')
const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) })
let wrapper: VueWrapper | null = null

const stored = (id: number, name: string): CommunityImage => ({
  id,
  name,
  category: 'site_plan',
  sequence: 10,
  localDataUrl: 'data:image/png;base64,iVBORw0KGgo=',
})
const handed = (id: number, name: string): CommunityGalleryImage => ({
  id,
  name,
  category: 'unit_plan',
  url: `data:image/png;base64,AAAA${id}`,
})

beforeEach(() => {
  fakePageClock()
  setSessionId('sess-gallery')
  useConnectionStore().set(ConnectionMode.LOCAL, SERVER, '局域网')
  useSessionStore().setLoggedIn({
    userId: 2,
    userName: '李娜',
    serverUrl: SERVER,
    database: 'qichuan',
    avatarUrl: '',
  })
  vi.mocked(getCommunityImages).mockResolvedValue([stored(5, '总平图'), stored(6, ' ')])
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.clearAllMocks()
})

/** Opens the gallery at `query`; `images` are sent the way the community page sends them. */
async function open(query: string, images?: CommunityGalleryImage[]) {
  const opened = await mountPages([
    ['pages/home/index', Blank],
    ['pages/communities/gallery', GalleryPage],
  ])
  wrapper = opened.wrapper
  const { eventChannel } = await navigateTo({ url: `/pages/communities/gallery${query}` })
  if (images) eventChannel.emit('initImages', { images })
}

const viewer = () => wrapper!.find('[data-route="pages/communities/gallery"]')
const counter = () => viewer().find('.community-viewer__counter').text()
const caption = () => viewer().find('.community-viewer__caption').text()

describe('the gallery page', () => {
  it('shows the images it was handed at the given index, and reads none itself', async () => {
    await open(`?id=8&index=1&title=${encodeURIComponent('雍华府·户型图')}`, [
      handed(1, '三居'),
      handed(2, '四居'),
    ])
    await drive(() => false, 200)
    expect([counter(), caption()]).toEqual(['2 / 2', '四居'])
    expect(
      viewer()
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toContain('data:image/png;base64,AAAA2')
    expect(getCommunityImages).not.toHaveBeenCalled()
  })

  it('opened by its address alone reads the images after 30 ms, from the server with the session', async () => {
    await open(`?id=8&index=0&title=${encodeURIComponent('雍华府·全部')}`)
    expect(viewer().text()).toContain('加载中…')
    await vi.advanceTimersByTimeAsync(20)
    expect(getCommunityImages).not.toHaveBeenCalled()
    await drive(() => false, 200)
    expect(getCommunityImages).toHaveBeenCalledWith(8)
    expect(counter()).toBe('1 / 2')

    const shown = testPlatform().http.requests.filter((r) => r.url.includes('/web/image/'))
    expect(shown.map((r) => r.url)).toEqual([
      `${SERVER}/web/image/property.community.image/5/image`,
      `${SERVER}/web/image/property.community.image/6/image`,
    ])
    expect(shown[0].headers).toMatchObject({ 'X-Openerp-Session-Id': 'sess-gallery' })
  })

  it('an unnamed image is captioned with the title', async () => {
    await open(`?id=8&index=1&title=${encodeURIComponent('雍华府·全部')}`)
    await drive(() => false, 200)
    expect([counter(), caption()]).toEqual(['2 / 2', '雍华府·全部'])
  })

  it.each([
    [
      'an index past the end starts at the first',
      '?id=8&index=7',
      [handed(1, 'a'), handed(2, 'b')],
      '1 / 2',
      true,
    ],
    ['a single image does not loop', '?id=8&index=0', [handed(1, 'a')], '1 / 1', false],
    [
      'an index that is no number starts at the first',
      '?id=8&index=x',
      [handed(1, 'a'), handed(2, 'b')],
      '1 / 2',
      true,
    ],
    ['an index past the end of its own read starts at the first', '?id=8&index=5', undefined, '1 / 2', true],
  ])('%s', async (_, query, images, shown, loops) => {
    await open(query, images)
    await drive(() => false, 200)
    expect(counter()).toBe(shown)
    expect(viewer().findComponent(Swipe).props('loop')).toBe(loops)
  })

  it('says "缺少小区参数" without an id and reads nothing', async () => {
    await open('?index=0')
    await drive(() => false, 200)
    expect(viewer().find('.community-viewer__state').text()).toBe('缺少小区参数')
    expect(getCommunityImages).not.toHaveBeenCalled()
  })

  it.each([
    ['its message', new Error('会话已过期'), '会话已过期'],
    ['"加载失败" without one', new Error(''), '加载失败'],
  ])('a failed read shows %s', async (_, failure, shown) => {
    vi.mocked(getCommunityImages).mockRejectedValue(failure)
    await open('?id=8')
    await drive(() => false, 200)
    expect(viewer().find('.community-viewer__state').text()).toBe(shown)
  })

  it('without images says "暂无楼盘图"', async () => {
    vi.mocked(getCommunityImages).mockResolvedValue([])
    await open('?id=8')
    await drive(() => false, 200)
    expect(viewer().find('.community-viewer__state').text()).toBe('暂无楼盘图')
  })
})
