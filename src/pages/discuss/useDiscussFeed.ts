// The team discussion feed: loaded on every show, polled while shown (and at once on a discussion
// event of the notification poller), with a composer of text and up to nine pending images.
import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { errorMessageText, parseServerDateTime } from '@/api/base'
import { resolveReachableServerBase } from '@/api/connection'
import { getDiscussPosts, postDiscussMessage, uploadDiscussImage, type DiscussPost } from '@/api/team'
import { discussListeners } from '@/stores/notifications'
import { useSessionStore } from '@/stores/session'
import { useSettingsStore } from '@/stores/settings'
import { ensureMediaPermission, type MediaPermissionKind } from '@/utils/listingMedia/permission'
import { createWriteOnce } from '@/utils/writeOnce'

const FEED_LIMIT = 80
const MAX_PENDING_IMAGES = 9
export const DRAFT_MAX_LENGTH = 1000
const POLL_MS = 5000
const LIGHTWEIGHT_POLL_MS = 10000
/** A reader closer than this to the end of the list follows new posts down. */
const NEAR_BOTTOM_PX = 900
export const FEED_BOTTOM = 'feed-bottom'

/** A picked image waiting to be sent; `attachmentId` once its upload answered one. */
export interface PendingImage {
  path: string
  attachmentId: number
}

/** The address of a discussion image on the team server. */
export function discussImageUrl(attachmentId: number): string {
  return `${resolveReachableServerBase().replace(/\/$/, '')}/web/image/${attachmentId}`
}

/** Tiles per row of a post's images: one large, two or four in pairs, any other count in threes. */
export function tileColumns(count: number): 1 | 2 | 3 {
  if (count === 1) return 1
  return count === 2 || count === 4 ? 2 : 3
}

export function isNearBottom(scrollHeight: number, scrollTop: number): boolean {
  return scrollHeight - scrollTop < NEAR_BOTTOM_PX
}

export type PickFailure =
  | { show: 'modal'; title: string; content: string; confirmText?: string }
  | { show: 'toast'; title: string }
  | null

const MISSING_MODULE = ['camera', '模块', 'module', '未打包', 'not packaged']
const NO_PERMISSION = ['auth', 'permission', 'denied', 'authorize', '授权', '权限']

/** What a picker failure tells the user, by its error text. */
export function pickFailure(kind: MediaPermissionKind, text: string): PickFailure {
  const lower = text.toLowerCase()
  if (MISSING_MODULE.some((word) => lower.includes(word))) {
    return kind === 'camera'
      ? {
          show: 'modal',
          title: '无法拍照',
          content: '当前安装包未包含 Camera 模块。请安装最新版 App（4.0.8+），或使用「相册」选已有截图。',
        }
      : {
          show: 'modal',
          title: '无法选图',
          content: '当前安装包未包含 Gallery 模块。请安装最新版 App（4.0.8+）后重试。',
        }
  }
  if (NO_PERMISSION.some((word) => lower.includes(word))) {
    return {
      show: 'modal',
      title: kind === 'camera' ? '需要相机权限' : '需要相册权限',
      content: '请在系统设置中允许本 App 访问照片与相机，然后重试。',
      confirmText: '知道了',
    }
  }
  if (lower.includes('cancel')) return null
  return { show: 'toast', title: text || '选图失败' }
}

function idsOf(posts: readonly DiscussPost[]): string {
  return posts.map((p) => p.id).join(',')
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i])
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform.ui.showToast({ title, icon })
}

export function useDiscussFeed() {
  const settings = useSettingsStore()
  const session = useSessionStore()

  const posts = ref<DiscussPost[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const sending = ref(false)
  const nearBottom = ref(true)
  const scrollTarget = ref('')
  const draft = ref('')
  const pending = ref<PendingImage[]>([])
  let polling = false
  let timer: ReturnType<typeof setInterval> | null = null
  let listener: (() => void) | null = null
  // A post whose answer was lost may have landed: the next send of it looks for it first.
  const postOnce = createWriteOnce()

  async function scrollToEnd(): Promise<void> {
    scrollTarget.value = ''
    await nextTick()
    const last = posts.value.at(-1)
    scrollTarget.value = last ? `post-${last.id}` : FEED_BOTTOM
  }

  async function loadFeed(scroll = true): Promise<void> {
    loading.value = true
    try {
      posts.value = await getDiscussPosts(FEED_LIMIT, 0)
      if (scroll) await scrollToEnd()
    } catch (err) {
      toast(errorMessageText(err).trim() || '加载失败')
    } finally {
      loading.value = false
    }
  }

  async function pollFeed(): Promise<void> {
    if (polling || loading.value || sending.value) return
    polling = true
    try {
      const fetched = await getDiscussPosts(FEED_LIMIT, 0)
      if (idsOf(fetched) === idsOf(posts.value)) return
      const follow = nearBottom.value
      posts.value = fetched
      if (follow) await scrollToEnd()
    } catch {
      // the next tick tries again
    } finally {
      polling = false
    }
  }

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    if (listener) discussListeners.delete(listener)
    listener = null
  }

  function startPolling(): void {
    stopPolling()
    // read once per start: a change of the mode applies from the next show
    timer = setInterval(() => void pollFeed(), settings.lightweightMode ? LIGHTWEIGHT_POLL_MS : POLL_MS)
    const onEvent = () => void pollFeed()
    listener = onEvent
    discussListeners.add(onEvent)
  }

  async function show(): Promise<void> {
    nearBottom.value = true
    startPolling()
    await loadFeed(true)
  }

  function onScroll(scrollHeight: number, scrollTop: number): void {
    nearBottom.value = isNearBottom(scrollHeight, scrollTop)
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await loadFeed(true)
    } finally {
      refreshing.value = false
    }
  }

  async function pickImages(source: MediaPermissionKind): Promise<void> {
    const kind: MediaPermissionKind = source === 'camera' ? 'camera' : 'album'
    if (!(await ensureMediaPermission(kind))) return
    if (pending.value.length >= MAX_PENDING_IMAGES) {
      toast('最多 9 张图')
      return
    }
    let paths: string[]
    try {
      const picked = await platform.ui.chooseImage({
        count: MAX_PENDING_IMAGES - pending.value.length,
        sourceType: [source],
        sizeType: ['compressed'],
      })
      paths = picked.paths
    } catch (err) {
      const failure = pickFailure(kind, errorMessageText(err))
      if (failure?.show === 'toast') toast(failure.title)
      else if (failure)
        void platform.ui
          .showModal({
            title: failure.title,
            content: failure.content,
            showCancel: false,
            ...(failure.confirmText ? { confirmText: failure.confirmText } : {}),
          })
          .catch(() => {})
      return
    }
    const next = [...pending.value]
    for (const path of paths) {
      if (next.length >= MAX_PENDING_IMAGES) break
      if (path) next.push({ path, attachmentId: 0 })
    }
    pending.value = next
  }

  function removePending(index: number): void {
    if (sending.value) return
    pending.value = pending.value.filter((_, i) => i !== index)
  }

  /** The post this user sent with this text and these images inside the window, if it landed. */
  async function findLanded(text: string, ids: number[], from: Date, to: Date): Promise<number> {
    const fetched = await getDiscussPosts(FEED_LIMIT, 0)
    const found = fetched.find((p) => {
      const at = parseServerDateTime(p.createTime)?.getTime() ?? NaN
      return (
        p.authorId === session.userId &&
        p.body.trim() === text &&
        sameIds(p.imageIds, ids) &&
        at >= from.getTime() &&
        at <= to.getTime()
      )
    })
    return found?.id ?? 0
  }

  async function send(): Promise<void> {
    // one send at a time, however often the button is tapped
    if (sending.value) return
    const text = draft.value.trim()
    if (!text && pending.value.length === 0) return
    sending.value = true
    try {
      // An image uploaded by an earlier, failed send keeps its id and is not uploaded again.
      const sent = [...pending.value]
      for (const image of sent) {
        if (image.attachmentId > 0) continue
        const id = await uploadDiscussImage(image.path)
        if (id > 0) image.attachmentId = id
      }
      const ids = sent.map((p) => p.attachmentId).filter((id) => id > 0)
      await postOnce.once(
        JSON.stringify([text, ids]),
        ({ from, to }) => findLanded(text, ids, from, to),
        () => postDiscussMessage(text, ids),
      )
      draft.value = ''
      // an image picked while this send ran waits for the next one
      pending.value = pending.value.filter((p) => !sent.includes(p))
      postOnce.clear()
      await loadFeed(true)
      toast('已发送', 'success')
    } catch (err) {
      toast(errorMessageText(err).trim() || '发送失败')
    } finally {
      sending.value = false
    }
  }

  return {
    posts,
    loading,
    refreshing,
    sending,
    nearBottom,
    scrollTarget,
    draft,
    pending,
    loadFeed,
    pollFeed,
    startPolling,
    stopPolling,
    show,
    onScroll,
    refresh,
    pickImages,
    removePending,
    send,
  }
}
