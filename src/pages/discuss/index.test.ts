// The discussion page in the page runtime, its server calls answered in memory: what the feed
// shows, the tiles of a post's images, and polling only while the page is on top.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getAttachmentDataUrl } from '@/api/follows'
import { getDiscussPosts, type DiscussPost } from '@/api/team'
import { navigateBack, navigateTo } from '@/platform/pages'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import DiscussPage from './index.vue'

vi.mock('@/api/team', async (original) => ({
  ...(await original<typeof import('@/api/team')>()),
  getPropertyReviewContext: vi.fn(async () => ({ canManage: false })),
  getCustomerInvalidReviewContext: vi.fn(async () => ({ canManage: false })),
  getTeamAdminContext: vi.fn(async () => ({ isFounder: false, members: [] })),
  getDiscussPosts: vi.fn(),
}))
vi.mock('@/api/follows', async (original) => ({
  ...(await original<typeof import('@/api/follows')>()),
  getAttachmentDataUrl: vi.fn(async (id: number) => `data:image/png;base64,${id}`),
}))

const fetchPosts = vi.mocked(getDiscussPosts)

function post(id: number, imageCount: number, body = ''): DiscussPost {
  return {
    id,
    authorId: 2,
    authorName: '张伟',
    body,
    createTime: '2026-12-30 08:00:00',
    replyCount: 0,
    imageIds: Array.from({ length: imageCount }, (_, i) => id * 10 + i + 1),
  }
}

let wrapper: VueWrapper | null = null

async function open(): Promise<VueWrapper> {
  const page = await openRoutedPage('pages/discuss/index', DiscussPage, '/pages/discuss/index', [
    'pages/customers/detail',
  ])
  wrapper = page.wrapper
  await drive(() => !wrapper!.text().includes('加载中...'))
  return wrapper
}

beforeEach(() => {
  fakePageClock()
  fetchPosts.mockReset().mockResolvedValue([post(1, 1, '第一行\n第二行'), post(2, 4), post(3, 5, '五张')])
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('discussion page', () => {
  it('shows each post with its author, body and tiles, then the bottom anchor', async () => {
    const page = await open()
    expect(page.findAll('article').map((a) => a.attributes('id'))).toEqual(['post-1', 'post-2', 'post-3'])
    expect(page.find('#post-1 .discuss__body').text()).toBe('第一行\n第二行')
    expect(page.find('#post-2 .discuss__body').exists()).toBe(false)
    expect(page.findAll('.post-images').map((g) => g.attributes('data-columns'))).toEqual(['1', '2', '3'])
    expect(page.findAll('#post-3 .post-images__tile')).toHaveLength(5)
    // read with the session, one by one
    await drive(() => page.findAll('.post-images__img').length === 10)
    expect(getAttachmentDataUrl).toHaveBeenCalledWith(21)
    expect(page.find('#post-2 .post-images__img').attributes('src')).toBe('data:image/png;base64,21')
    expect(page.find('.discuss__posts > :last-child').attributes('id')).toBe('feed-bottom')
    expect(page.find('textarea').attributes()).toMatchObject({
      maxlength: '1000',
      placeholder: '说点什么…（仅本团队可见）',
    })
  })

  it('says so when there are no posts', async () => {
    fetchPosts.mockResolvedValue([])
    const page = await open()
    expect(page.text()).toContain('还没有讨论，发第一条吧')
  })

  it('polls only while it is on top: a page opened over it stops the timer, back starts it again', async () => {
    await open()
    await drive(() => false, 5000)
    const whileShown = fetchPosts.mock.calls.length
    expect(whileShown).toBeGreaterThanOrEqual(2)

    await navigateTo({ url: '/pages/customers/detail?id=1' })
    await drive(() => false, 20000)
    expect(fetchPosts.mock.calls.length).toBe(whileShown)

    await navigateBack()
    await drive(() => fetchPosts.mock.calls.length > whileShown)
    expect(fetchPosts.mock.calls.length).toBeGreaterThan(whileShown)
  })
})
