// The community page's state and actions: the load of the community with its images, the two
// listing requirements, image upload and delete, the gallery, the property phone and the editor.
import { computed, ref, type Ref } from 'vue'
import {
  deleteCommunityImage,
  getCommunityDetail,
  getCommunityImages,
  setCommunityHasRoomNumber,
  setCommunityHasUnitNumber,
  uploadCommunityImage,
  type Community,
} from '@/api/communities'
import { failureText } from '@/components/sheets/failureText'
import { platform } from '@/platform'
import { navigateTo, setNavigationBarTitle } from '@/platform/pages'
import { DANGER_RED } from '@/platform/ui'
import { useSessionStore } from '@/stores/session'
import { toast } from '@/stores/swipe/toast'
import { communityImageCategoryLabel } from '@/utils/labels'
import { handToDialler } from '@/utils/handToDialler'
import { ensureMediaPermission } from '@/utils/listingMedia/permission'
import { showPhoneDialog } from '@/utils/phone'
import { isDesktopPhoneMode } from '@/utils/platformInfo'
import {
  COMMUNITY_IMAGE_CATEGORIES,
  categoryChips,
  coverImage,
  galleryTitle,
  shownImages,
  toGalleryImage,
  type CommunityGalleryImage,
} from './communityTexts'
import { checkCanManageCommunity } from '../managerCheck'

export type CommunityTab = 'overview' | 'gallery'

const MAX_PICK = 9
const UPLOAD_FAILURE_MS = 3500
const GALLERY_ROUTE = 'pages/communities/gallery'

/**
 * Swallows errors because `upload` calls this in its `finally` before clearing `uploading`; a
 * throw here would leave the flag set and block every later upload.
 */
function hideLoading(): void {
  try {
    platform.ui.hideLoading()
  } catch {
    // nothing shown
  }
}

async function pickCategory(): Promise<string | null> {
  try {
    const index = await platform.ui.showActionSheet({
      title: '请选择楼盘图片分类',
      itemList: COMMUNITY_IMAGE_CATEGORIES.map((c) => c.label),
    })
    // A dismissed sheet and an index outside the list both give null, which `upload` takes as a
    // reason to stop.
    return index === null ? null : (COMMUNITY_IMAGE_CATEGORIES[index]?.key ?? null)
  } catch {
    return null
  }
}

async function pickImages(): Promise<string[]> {
  try {
    const picked = await platform.ui.chooseImage({
      count: MAX_PICK,
      sourceType: ['album'],
      sizeType: ['compressed'],
    })
    return picked.paths
  } catch {
    // cancelled, or nothing the album could give
    return []
  }
}

export function useCommunityDetail() {
  const session = useSessionStore()
  const desktopPhoneMode = isDesktopPhoneMode()

  // 0 stands for no usable id: `load` and `upload` return at once on it.
  const communityId = ref(0)
  const community = ref<Community | null>(null) as Ref<Community | null>
  const images = ref<CommunityGalleryImage[]>([])
  const loading = ref(false)
  const uploading = ref(false)
  const canManage = ref(false)
  const editorOpen = ref(false)
  const tab = ref<CommunityTab>('overview')
  const category = ref('all')

  const cover = computed(() => coverImage(images.value))
  const chips = computed(() => categoryChips(images.value))
  const shown = computed(() => shownImages(images.value, category.value))
  const phone = computed(() => (community.value?.propertyPhone ?? '').trim())

  // `upload` passes the current time as `version`, while a plain load passes none. The server
  // address is read when a list is converted, so it is the session's value at that moment.
  const toGallery = (version?: number) => (list: Awaited<ReturnType<typeof getCommunityImages>>) =>
    list.map((image) => toGalleryImage(image, session.serverUrl, version))

  // A later load wins over one still running.
  let loadSeq = 0

  // Each call takes the next number and checks it after the wait. If call 1 is still running when
  // call 2 starts, `loadSeq` is 2, so call 1 drops its result or its error and leaves `loading`
  // for call 2 to clear.
  async function load(): Promise<void> {
    const id = communityId.value
    if (!id) return
    const seq = ++loadSeq
    loading.value = true
    session.restore()
    try {
      // Both reads must succeed before either ref changes. On failure `community` becomes null,
      // while `images` keeps its previous list.
      const [found, list] = await Promise.all([getCommunityDetail(id), getCommunityImages(id)])
      if (seq !== loadSeq) return
      community.value = found
      images.value = toGallery()(list)
      // A failed title change is ignored here, so it cannot reach the catch below and discard a
      // community that did load.
      void setNavigationBarTitle({ title: found.name || '楼盘详情' }).catch(() => {})
    } catch (err) {
      if (seq !== loadSeq) return
      community.value = null
      toast(failureText(err, '加载失败'))
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  // The permission check runs beside the load, so `canManage` stays false, and upload and delete
  // do nothing, until the answer arrives.
  function start(query: Record<string, string | undefined>): void {
    void checkCanManageCommunity().then((allowed) => (canManage.value = allowed))
    const id = Number(query.id ?? 0)
    // "8" gives 8; a missing id, "abc" (NaN) and "-3" all give 0, and then nothing is loaded.
    communityId.value = Number.isFinite(id) && id > 0 ? id : 0
    if (query.tab === 'overview' || query.tab === 'gallery') tab.value = query.tab
    if (communityId.value) void load()
  }

  async function toggleRequirement(which: 'unit' | 'room'): Promise<void> {
    const current = community.value
    if (!current) return
    const key = which === 'unit' ? 'hasUnitNumber' : 'hasRoomNumber'
    const next = !current[key]
    try {
      if (which === 'unit') await setCommunityHasUnitNumber(current.id, next)
      else await setCommunityHasRoomNumber(current.id, next)
      // The community may have been reloaded during the save, so the new flag is merged into the
      // current object, and only if it is still the same community.
      if (community.value?.id === current.id) community.value = { ...community.value, [key]: next }
      toast('已保存')
    } catch (err) {
      toast(failureText(err, '保存失败'))
      // The switch was not changed locally, and the reload brings back the values the server
      // holds.
      await load()
    }
  }

  async function upload(): Promise<void> {
    if (!canManage.value || uploading.value || !communityId.value) return
    // The id is fixed before the prompts, so the files go to the community that was open when the
    // upload began.
    const id = communityId.value
    // A category selected on the page is used directly; only "all", which no image can be filed
    // under, opens the chooser.
    const chosen = category.value !== 'all' ? category.value : await pickCategory()
    if (!chosen) return
    if (!(await ensureMediaPermission('album'))) return
    const paths = await pickImages()
    if (paths.length === 0) return
    const total = paths.length
    uploading.value = true
    try {
      // Files go one after another, so three files show 1/3, 2/3, 3/3. The first failure ends the
      // loop and skips the re-read below.
      for (let i = 0; i < total; i++) {
        platform.ui.showLoading({ title: `上传 ${i + 1}/${total}`, mask: true })
        await uploadCommunityImage(id, paths[i], chosen)
      }
      session.restore()
      const list = await getCommunityImages(id)
      if (communityId.value === id) images.value = toGallery(Date.now())(list)
      toast(`已上传 ${total} 张楼盘图`, 'success')
    } catch (err) {
      toast(failureText(err, '上传失败'), 'none', UPLOAD_FAILURE_MS)
    } finally {
      hideLoading()
      uploading.value = false
    }
  }

  // Ids whose delete is being asked or sent: a second tap waits for the first.
  const deleting = new Set<number>()

  async function deleteImage(image: CommunityGalleryImage): Promise<void> {
    if (!canManage.value || deleting.has(image.id)) return
    // Marked before the first wait, so a second tap returns even while the dialog is open. The
    // `finally` releases the id after a cancel as well as after a failure.
    deleting.add(image.id)
    try {
      const name = image.name || communityImageCategoryLabel(image.category)
      const answer = await platform.ui.showModal({
        title: '删除楼盘图片',
        content: `确认删除“${name}”吗？`,
        confirmText: '删除',
        confirmColor: DANGER_RED,
        showCancel: true,
      })
      if (!answer.confirm) return
      await deleteCommunityImage(image.id)
      // Filters the list as it is now, not as it was before the dialog, so images added meanwhile
      // stay.
      images.value = images.value.filter((i) => i.id !== image.id)
      toast('已删除', 'success')
    } catch (err) {
      toast(failureText(err, '删除失败'))
    } finally {
      deleting.delete(image.id)
    }
  }

  async function openGallery(
    image: CommunityGalleryImage,
    list: readonly CommunityGalleryImage[],
  ): Promise<void> {
    if (list.length === 0) return
    const title = encodeURIComponent(galleryTitle(community.value, image))
    // An image missing from `list` gives -1, which becomes 0, so the gallery opens at the first
    // one.
    const index = Math.max(
      0,
      list.findIndex((i) => i.id === image.id),
    )
    // Copied before the wait, so entries added to or removed from `list` while the page opens do
    // not shift `index`.
    const sent = list.slice()
    try {
      const { eventChannel } = await navigateTo({
        url: `/${GALLERY_ROUTE}?id=${communityId.value}&index=${index}&title=${title}`,
      })
      // The channel exists only once navigation succeeds. Without this event the gallery page
      // reads the images itself, using the id in its address.
      eventChannel.emit('initImages', { images: sent })
    } catch {
      // the page did not open; nothing to hand over
    }
  }

  async function callPropertyPhone(): Promise<void> {
    const number = phone.value
    if (!number) return
    if (desktopPhoneMode) {
      await showPhoneDialog(number, '物业电话')
      return
    }
    await handToDialler(number)
  }

  // `load` reports its own failures and does not throw, so the message follows once the reload has
  // ended, whatever its result.
  async function onEditorSaved(): Promise<void> {
    editorOpen.value = false
    await load()
    toast('楼盘信息已更新', 'success')
  }

  return {
    desktopPhoneMode,
    communityId,
    community,
    images,
    loading,
    uploading,
    canManage,
    editorOpen,
    tab,
    category,
    cover,
    chips,
    shown,
    phone,
    start,
    load,
    toggleRequirement,
    upload,
    deleteImage,
    openGallery,
    callPropertyPhone,
    onEditorSaved,
  }
}
