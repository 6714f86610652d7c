// The note's images and videos: picked and uploaded at once (the save sends only the list), put
// in order (the first image is the cover), taken out, and shown full screen.
import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { uploadQuilletImage, uploadQuilletVideo, type NoteMedia } from '@/api/noteService'
import { previewImages } from '@/utils/previewImages'
import { failureText } from './failureText'

/** A pick always allows one image, however many the note holds. */
export function imagePickCount(mediaCount: number): number {
  return Math.max(1, 9 - mediaCount)
}

export function coverOf(media: readonly NoteMedia[]): string {
  return media.find((m) => m.type === 'image')?.url ?? ''
}

/** The list with the medium at `index` moved one place by `step` (a move past an end does nothing). */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return list as T[]
  const next = [...list]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}

/** `copying`: a listing's images are being copied in, which counts as an upload. */
export function useNoteMedia(error: Ref<string>, copying: Ref<boolean>) {
  const media = ref<NoteMedia[]>([])
  const picking = ref(false)
  const uploading = computed(() => picking.value || copying.value)

  async function pickImages(): Promise<void> {
    if (uploading.value) return
    const picked = await platform.ui
      .chooseImage({ count: imagePickCount(media.value.length) })
      .catch(() => null)
    if (!picked?.paths.length || uploading.value) return
    picking.value = true
    error.value = ''
    try {
      for (const path of picked.paths) {
        const uploaded = await uploadQuilletImage(path)
        media.value = [...media.value, uploaded]
      }
    } catch (err) {
      error.value = failureText(err, '图片上传失败')
    } finally {
      picking.value = false
    }
  }

  async function pickVideo(): Promise<void> {
    if (uploading.value) return
    const picked = await platform.ui.chooseVideo({ sourceType: ['album', 'camera'] }).catch(() => null)
    const path = picked?.paths[0]
    if (!path || uploading.value) return
    picking.value = true
    error.value = ''
    try {
      const uploaded = await uploadQuilletVideo(path)
      media.value = [...media.value, uploaded]
    } catch (err) {
      error.value = failureText(err, '视频上传失败')
    } finally {
      picking.value = false
    }
  }

  function move(index: number, step: -1 | 1): void {
    const next = moved(media.value, index, step)
    if (next !== media.value) media.value = next
  }

  /** Only the note's list changes: the file stays in the notes service. */
  function remove(index: number): void {
    media.value = media.value.filter((_, i) => i !== index)
  }

  /** `shown`: what the screen shows for a URL (a file the service hands out only with its token, fetched). */
  function preview(item: NoteMedia, shown: (url: string) => string = () => ''): void {
    const images = media.value.filter((m) => m.type === 'image')
    void previewImages({ urls: images.map((m) => shown(m.url) || m.url), current: images.indexOf(item) })
  }

  return { media, uploading, pickImages, pickVideo, move, remove, preview }
}
