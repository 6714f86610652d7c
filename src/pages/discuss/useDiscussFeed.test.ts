// The discussion feed on a fake clock, its server calls answered in memory: polling and its
// skipping, following new posts down, the tile layout, picking and sending.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { DiscussPost } from '@/api/team'
import { getDiscussPosts, postDiscussMessage, uploadDiscussImage } from '@/api/team'
import { discussListeners } from '@/stores/notifications/poller'
import { useSessionStore } from '@/stores/session'
import { useSettingsStore } from '@/stores/settings'
import { testPlatform } from '@/test/fakes'
import { ensureMediaPermission } from '@/utils/listingMedia/permission'
import { RpcError } from '@/api/rpc'
import type { Ui } from '@/platform/ui'
import {
  discussImageUrl,
  isNearBottom,
  pickFailure,
  tileColumns,
  useDiscussFeed,
  type PendingImage,
} from './useDiscussFeed'

vi.mock('@/api/team', async (original) => ({
  ...(await original<typeof import('@/api/team')>()),
  getDiscussPosts: vi.fn(),
  uploadDiscussImage: vi.fn(),
  postDiscussMessage: vi.fn(),
}))
vi.mock('@/utils/listingMedia/permission', () => ({ ensureMediaPermission: vi.fn(async () => true) }))

const fetchPosts = vi.mocked(getDiscussPosts)
const upload = vi.mocked(uploadDiscussImage)
const post = vi.mocked(postDiscussMessage)

function posts(...ids: number[]): DiscussPost[] {
  return ids.map((id) => ({
    id,
    authorId: 2,
    authorName: '张伟',
    body: `第 ${id} 条`,
    createTime: '2026-12-30 08:00:00',
    replyCount: 0,
    imageIds: [],
  }))
}

/** Settles the promises a tick left behind without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)

let scope: ReturnType<typeof effectScope>
function feed() {
  scope = effectScope()
  return scope.run(() => useDiscussFeed())!
}

beforeEach(() => {
  vi.useFakeTimers()
  fetchPosts.mockReset().mockResolvedValue(posts(1, 2))
  upload.mockReset()
  post.mockReset().mockResolvedValue(99)
  vi.mocked(ensureMediaPermission).mockReset().mockResolvedValue(true)
})
afterEach(() => {
  scope?.stop()
  discussListeners.clear()
  vi.useRealTimers()
})

describe('polling', () => {
  it.each([
    [false, 5000],
    [true, 10000],
  ])('with lightweight mode %s polls every %i ms, read when polling starts', async (light, every) => {
    useSettingsStore().update('lightweightMode', light)
    const f = feed()
    await f.show()
    expect(fetchPosts).toHaveBeenCalledTimes(1)
    useSettingsStore().update('lightweightMode', !light)
    await vi.advanceTimersByTimeAsync(every - 1)
    expect(fetchPosts).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchPosts).toHaveBeenCalledTimes(2)
    expect(fetchPosts).toHaveBeenLastCalledWith(80, 0)
    await vi.advanceTimersByTimeAsync(every)
    expect(fetchPosts).toHaveBeenCalledTimes(3)
  })

  it('polls at once on a discussion event, and neither after a hide', async () => {
    const f = feed()
    await f.show()
    expect(discussListeners.size).toBe(1)
    fetchPosts.mockResolvedValue(posts(1, 2, 3))
    for (const listener of discussListeners) listener({ id: 5, type: 'discuss' } as never)
    await settle()
    expect(f.posts.value.map((p) => p.id)).toEqual([1, 2, 3])
    f.stopPolling()
    expect(discussListeners.size).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fetchPosts).toHaveBeenCalledTimes(2)
  })

  it('a second show runs one timer and one listener, not two', async () => {
    const f = feed()
    await f.show()
    await f.show()
    expect(discussListeners.size).toBe(1)
    fetchPosts.mockClear()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetchPosts).toHaveBeenCalledTimes(1)
  })

  it('leaves the list alone when the ids are unchanged, even when a text changed', async () => {
    const f = feed()
    await f.show()
    const shown = f.posts.value
    f.scrollTarget.value = 'kept'
    fetchPosts.mockResolvedValue(posts(1, 2).map((p) => ({ ...p, body: '改过了' })))
    await f.pollFeed()
    expect(f.posts.value).toBe(shown)
    expect(f.scrollTarget.value).toBe('kept')
  })

  it('never overlaps, and skips while a load or a send runs', async () => {
    const f = feed()
    await f.show()
    let release!: (value: DiscussPost[]) => void
    fetchPosts.mockClear().mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    const first = f.pollFeed()
    await f.pollFeed()
    for (const listener of discussListeners) listener({ id: 1, type: 'discuss' } as never)
    expect(fetchPosts).toHaveBeenCalledTimes(1)
    release(posts(1, 2, 3))
    await first

    fetchPosts.mockClear().mockReturnValueOnce(new Promise(() => {}))
    void f.loadFeed()
    await f.pollFeed()
    expect(fetchPosts).toHaveBeenCalledTimes(1)
  })

  it('keeps the posts through a failed poll and tries again on the next tick', async () => {
    const f = feed()
    await f.show()
    fetchPosts.mockRejectedValueOnce(new Error('网络错误')).mockResolvedValueOnce(posts(1, 2, 3))
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.posts.value.map((p) => p.id)).toEqual([1, 2])
    expect(testPlatform().ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.posts.value.map((p) => p.id)).toEqual([1, 2, 3])
  })
})

describe('following new posts down', () => {
  it.each([
    [1899, 1000, true],
    [1900, 1000, false],
    [5000, 1000, false],
  ])('scroll height %i at offset %i: near the bottom %s', (height, top, near) => {
    expect(isNearBottom(height, top)).toBe(near)
  })

  it('a reader up in the list stays put when a poll brings posts; one near the end follows', async () => {
    const f = feed()
    await f.show()
    expect(f.scrollTarget.value).toBe('post-2')
    f.scrollTarget.value = ''
    f.onScroll(3000, 100)
    fetchPosts.mockResolvedValue(posts(1, 2, 3))
    await f.pollFeed()
    expect(f.posts.value).toHaveLength(3)
    expect(f.scrollTarget.value).toBe('')

    f.onScroll(3000, 2500)
    fetchPosts.mockResolvedValue(posts(1, 2, 3, 4))
    await f.pollFeed()
    expect(f.scrollTarget.value).toBe('post-4')
  })

  it('a pull-down refresh moves to the end wherever the reader is; an empty feed to the anchor', async () => {
    const f = feed()
    await f.show()
    f.onScroll(3000, 100)
    f.scrollTarget.value = ''
    fetchPosts.mockResolvedValue([])
    await f.refresh()
    expect(f.scrollTarget.value).toBe('feed-bottom')
    expect(f.refreshing.value).toBe(false)
  })

  it('a failed load keeps the posts and says why', async () => {
    const f = feed()
    await f.show()
    fetchPosts.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('服务器维护中'))
    await f.refresh()
    await f.loadFeed()
    expect(f.posts.value.map((p) => p.id)).toEqual([1, 2])
    expect(testPlatform().ui.toastTitles).toEqual(['加载失败', '服务器维护中'])
  })
})

describe('image tiles and addresses', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [6, 3],
    [9, 3],
  ])('%i images: %i to a row', (count, columns) => {
    expect(tileColumns(count)).toBe(columns)
  })

  it('an image address is the server base without its trailing slash', () => {
    expect(discussImageUrl(42)).toMatch(/^https?:\/\/[^/].*[^/]\/web\/image\/42$/)
  })
})

describe('picking', () => {
  function pending(n: number): PendingImage[] {
    return Array.from({ length: n }, (_, i) => ({ path: `/tmp/p${i}.jpg`, attachmentId: 0 }))
  }

  it('with 7 pending offers 2 more, from the tapped source only, and keeps at most 9', async () => {
    const f = feed()
    f.pending.value = pending(7)
    const choose = vi
      .spyOn(testPlatform().ui as Ui, 'chooseImage')
      .mockResolvedValue({ paths: ['/a.jpg', '/b.jpg', '/c.jpg'], sizes: [1, 1, 1] })
    await f.pickImages('camera')
    expect(choose).toHaveBeenCalledWith({ count: 2, sourceType: ['camera'], sizeType: ['compressed'] })
    expect(ensureMediaPermission).toHaveBeenCalledWith('camera')
    expect(f.pending.value.map((p) => p.path).slice(7)).toEqual(['/a.jpg', '/b.jpg'])
  })

  it('with 9 pending says so and opens no picker; a refused permission picks nothing', async () => {
    const f = feed()
    const choose = vi.spyOn(testPlatform().ui, 'chooseImage')
    f.pending.value = pending(9)
    await f.pickImages('album')
    expect(testPlatform().ui.toastTitles).toEqual(['最多 9 张图'])
    f.pending.value = []
    vi.mocked(ensureMediaPermission).mockResolvedValue(false)
    await f.pickImages('album')
    expect(choose).not.toHaveBeenCalled()
  })

  const MODULE_CAMERA = [
    '无法拍照',
    '当前安装包未包含 Camera 模块。请安装最新版 App（4.0.8+），或使用「相册」选已有截图。',
  ]
  const MODULE_ALBUM = ['无法选图', '当前安装包未包含 Gallery 模块。请安装最新版 App（4.0.8+）后重试。']
  const PERMISSION = '请在系统设置中允许本 App 访问照片与相机，然后重试。'
  it.each<[string, 'album' | 'camera', string, unknown]>([
    ['missing module', 'camera', 'chooseImage:fail Camera unavailable', MODULE_CAMERA],
    ['missing module', 'album', '该功能模块未打包', MODULE_ALBUM],
    ['missing module', 'album', 'Feature NOT PACKAGED', MODULE_ALBUM],
    ['no permission', 'camera', 'chooseImage:fail Permission Denied', ['需要相机权限', PERMISSION, '知道了']],
    ['no permission', 'album', '用户未授权', ['需要相册权限', PERMISSION, '知道了']],
    ['cancel', 'album', 'chooseImage:fail Cancel', null],
    ['other', 'album', '磁盘已满', '磁盘已满'],
    ['blank', 'album', '', '选图失败'],
  ])('a picker failure of %s (%s, "%s")', async (_case, kind, text, shown) => {
    const f = feed()
    vi.spyOn(testPlatform().ui, 'chooseImage').mockRejectedValue(new Error(text))
    await f.pickImages(kind)
    await settle()
    const ui = testPlatform().ui
    if (Array.isArray(shown)) {
      expect(ui.modals).toEqual([
        expect.objectContaining({
          title: shown[0],
          content: shown[1],
          showCancel: false,
          ...(shown[2] ? { confirmText: shown[2] } : {}),
        }),
      ])
      expect(ui.toasts).toEqual([])
    } else {
      expect(ui.modals).toEqual([])
      expect(ui.toastTitles).toEqual(shown === null ? [] : [shown])
    }
    expect(f.pending.value).toEqual([])
    expect(pickFailure(kind, text)?.show ?? null).toBe(
      Array.isArray(shown) ? 'modal' : shown === null ? null : 'toast',
    )
  })
})

describe('sending', () => {
  it('posts once however often "发送" is tapped while it runs, then clears and moves to the end', async () => {
    const f = feed()
    await f.show()
    f.draft.value = '  今天带看三套 '
    f.pending.value = [{ path: '/a.jpg', attachmentId: 0 }]
    let answer!: (id: number) => void
    upload.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const first = f.send()
    await f.send()
    await f.send()
    answer(31)
    await first
    expect(upload).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('今天带看三套', [31])
    expect(f.draft.value).toBe('')
    expect(f.pending.value).toEqual([])
    expect(f.sending.value).toBe(false)
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '已发送', icon: 'success' })
  })

  it('a failed post keeps draft and images, and the next send does not upload them again', async () => {
    const f = feed()
    f.draft.value = '看房反馈'
    f.pending.value = [
      { path: '/a.jpg', attachmentId: 0 },
      { path: '/b.jpg', attachmentId: 0 },
      { path: '/c.jpg', attachmentId: 0 },
    ]
    upload.mockResolvedValueOnce(11).mockResolvedValueOnce(0).mockResolvedValueOnce(13)
    post.mockRejectedValueOnce(new RpcError('团队讨论暂不可用'))
    await f.send()
    expect(testPlatform().ui.toastTitles).toEqual(['团队讨论暂不可用'])
    expect(f.draft.value).toBe('看房反馈')
    expect(f.pending.value.map((p) => p.attachmentId)).toEqual([11, 0, 13])

    upload.mockResolvedValueOnce(12)
    await f.send()
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['/a.jpg', '/b.jpg', '/c.jpg', '/b.jpg'])
    expect(post).toHaveBeenLastCalledWith('看房反馈', [11, 12, 13])
    expect(f.pending.value).toEqual([])
  })

  it('a failed upload stops the send with "发送失败" and keeps what was uploaded', async () => {
    const f = feed()
    f.pending.value = [
      { path: '/a.jpg', attachmentId: 0 },
      { path: '/b.jpg', attachmentId: 0 },
    ]
    upload.mockResolvedValueOnce(21).mockRejectedValueOnce({})
    await f.send()
    expect(post).not.toHaveBeenCalled()
    expect(testPlatform().ui.toastTitles).toEqual(['发送失败'])
    expect(f.pending.value.map((p) => p.attachmentId)).toEqual([21, 0])
  })

  it('a draft of blanks with no images sends nothing and says nothing', async () => {
    const f = feed()
    f.draft.value = ' \n\t '
    await f.send()
    expect(upload).not.toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
    expect(testPlatform().ui.toasts).toEqual([])
    expect(f.sending.value).toBe(false)
  })

  it('a post whose answer was lost is looked for before it is sent again', async () => {
    useSessionStore().setLoggedIn({ userId: 2, userName: '张伟', serverUrl: '' } as never)
    const f = feed()
    f.draft.value = '到店了'
    vi.setSystemTime(new Date('2026-12-30T08:00:00Z'))
    post.mockRejectedValueOnce(new RpcError('request:fail timeout'))
    await f.send()
    expect(f.draft.value).toBe('到店了')
    fetchPosts.mockResolvedValue([{ ...posts(7)[0], body: '到店了', createTime: '2026-12-30 08:00:00' }])
    await f.send()
    expect(post).toHaveBeenCalledTimes(1)
    expect(f.draft.value).toBe('')
  })
})
