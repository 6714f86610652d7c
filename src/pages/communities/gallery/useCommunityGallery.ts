// The gallery page: the images the community page hands over, or, opened by its address alone,
// the community's images read from the server a moment later.
import { ref } from 'vue'
import { getCommunityImages } from '@/api/communities'
import { failureText } from '@/components/sheets/failureText'
import { setNavigationBarTitle, type EventChannel } from '@/platform/pages'
import { useSessionStore } from '@/stores/session'
import { toServerGalleryImage, type CommunityGalleryImage } from '../detail/communityTexts'

/** How long the page waits for the opener's images before reading them itself. */
const OWN_LOAD_DELAY_MS = 30

function wholeAtLeast0(value: string | undefined): number {
  const n = Math.floor(Number(value ?? 0))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useCommunityGallery() {
  const session = useSessionStore()
  const communityId = ref(0)
  const images = ref<CommunityGalleryImage[]>([])
  const current = ref(0)
  const loading = ref(true)
  const error = ref('')
  const title = ref('楼盘图')

  function clampIndex(): void {
    if (current.value >= images.value.length) current.value = 0
  }

  function onInitImages(payload: unknown): void {
    const list = (payload as { images?: unknown } | null)?.images
    if (!Array.isArray(list) || list.length === 0) return
    images.value = list as CommunityGalleryImage[]
    clampIndex()
    loading.value = false
  }

  async function loadOwn(id: number): Promise<void> {
    if (images.value.length) return
    session.restore()
    try {
      const list = await getCommunityImages(id)
      if (!images.value.length) images.value = list.map((i) => toServerGalleryImage(i, session.serverUrl))
      clampIndex()
    } catch (err) {
      if (!images.value.length) error.value = failureText(err, '加载失败')
    }
  }

  function start(query: Record<string, string | undefined>, opener: EventChannel): void {
    communityId.value = wholeAtLeast0(query.id)
    current.value = wholeAtLeast0(query.index)
    // The page runtime has already decoded the query once.
    title.value = query.title || '楼盘图'
    void setNavigationBarTitle({ title: title.value }).catch(() => {})
    opener.on('initImages', onInitImages)
    if (!communityId.value) {
      error.value = '缺少小区参数'
      loading.value = false
      return
    }
    const id = communityId.value
    setTimeout(() => {
      void loadOwn(id).finally(() => (loading.value = false))
    }, OWN_LOAD_DELAY_MS)
  }

  return { communityId, images, current, loading, error, title, start }
}
