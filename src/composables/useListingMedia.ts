// The media card's requests on the listing page: upload images of one category, delete one item,
// and save every item (to the album on the phone, as one ZIP download elsewhere).
import type { Ref } from 'vue'
import { formatOdooError } from '@/api/base'
import { deletePropertyImage, uploadPropertyImage, type Property } from '@/api/listings'
import type { DisplayMedia } from '@/components/property/detail/viewTexts'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'
import { toast } from '@/stores/swipe/toast'
import {
  LISTING_IMAGE_CATEGORIES,
  ensureMediaPermission,
  exportMediaZip,
  saveMediaToAlbum,
  type MediaExportResult,
} from '@/utils/listingMedia'
import { isAndroid } from '@/utils/platformInfo'

export interface ListingMediaHost {
  listing: Ref<Property | null>
  listingId: Ref<number>
  media: Ref<DisplayMedia[]> // the page's loaded list, display order
  imageUploading: Ref<boolean>
  canManage: Ref<boolean>
  /** The page's reload: media list, listing, list refresh. Throws on failure. */
  loadListingMedia: () => Promise<void>
}

const MAX_IMAGES_PER_UPLOAD = 9
const UPLOAD_FAILURE_MS = 3500

function hideLoading(): void {
  try {
    platform.ui.hideLoading()
  } catch {
    // nothing shown
  }
}

function loading(title: string): void {
  platform.ui.showLoading({ title, mask: true })
}

async function pickCategory(): Promise<string | null> {
  try {
    const index = await platform.ui.showActionSheet({
      title: '请选择房源图片分类',
      itemList: LISTING_IMAGE_CATEGORIES.map((c) => c.label),
    })
    return index === null ? null : (LISTING_IMAGE_CATEGORIES[index]?.value ?? null)
  } catch {
    return null
  }
}

async function pickImages(): Promise<string[]> {
  try {
    const picked = await platform.ui.chooseImage({
      count: MAX_IMAGES_PER_UPLOAD,
      sourceType: ['album'],
      sizeType: ['compressed'],
    })
    return picked.paths
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err ?? '')
    if (!/cancel/i.test(text)) toast('选择图片失败')
    return []
  }
}

function resultText(prefix: string, result: MediaExportResult): string {
  return result.failed.length
    ? `${prefix} ${result.downloaded} 个，失败 ${result.failed.length} 个`
    : `${prefix} ${result.downloaded} 个文件`
}

export function useListingMedia(host: ListingMediaHost): {
  uploadListingImages(): Promise<void>
  deleteListingImage(media: DisplayMedia): Promise<void>
  saveAllListingMedia(): Promise<void>
} {
  let saving = false
  // Ids whose delete is asked or running: a second tap on the same item waits for the first.
  const deleting = new Set<number>()

  async function uploadListingImages(): Promise<void> {
    if (host.imageUploading.value || !host.listingId.value) return
    const category = await pickCategory()
    if (!category) return
    if (!(await ensureMediaPermission('album'))) return
    const paths = await pickImages()
    if (paths.length === 0) return
    const listingId = host.listingId.value
    const total = paths.length
    let failure: unknown = null
    host.imageUploading.value = true
    try {
      loading(`上传 0/${total}`)
      for (let i = 0; i < total; i++) {
        loading(`上传 ${i + 1}/${total}`)
        await uploadPropertyImage(listingId, paths[i], category)
      }
      await host.loadListingMedia()
    } catch (err) {
      failure = err
    } finally {
      hideLoading()
      host.imageUploading.value = false
    }
    if (failure) toast(formatOdooError(failure), 'none', UPLOAD_FAILURE_MS)
    else toast(`已上传 ${total} 张`, 'success')
  }

  async function deleteListingImage(media: DisplayMedia): Promise<void> {
    if (!host.canManage.value || deleting.has(media.id)) return
    deleting.add(media.id)
    try {
      const answer = await platform.ui.showModal({
        title: '删除房源图片',
        content: `确认删除“${media.name || '未命名图片'}”吗？此操作只删除当前房源的图片。`,
        confirmText: '删除',
        confirmColor: DANGER_RED,
      })
      if (!answer.confirm) return
      await deletePropertyImage(media.id)
      host.media.value = host.media.value.filter((m) => m.id !== media.id)
      toast('已删除', 'success')
    } catch (err) {
      toast(formatOdooError(err))
    } finally {
      deleting.delete(media.id)
    }
  }

  async function saveAllListingMedia(): Promise<void> {
    if (saving) return
    const listing = host.listing.value
    const items = host.media.value.slice()
    if (!listing || items.length === 0) {
      toast('暂无可下载的媒体')
      return
    }
    saving = true
    try {
      const album = isAndroid()
      const result = album ? await saveMediaToAlbum(items) : await exportMediaZip(listing, items)
      hideLoading()
      toast(resultText(album ? '已保存到相册' : '已打包', result))
    } catch (err) {
      hideLoading()
      toast((err instanceof Error && err.message) || '下载失败')
    } finally {
      saving = false
    }
  }

  return { uploadListingImages, deleteListingImage, saveAllListingMedia }
}
