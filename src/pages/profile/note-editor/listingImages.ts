// A bound listing's images copied into a new note: each stored image is uploaded to the notes
// service, so the note keeps its own copy whatever later happens to the listing's image.
import type { Ref } from 'vue'
import { getPropertyMedia, type PropertyMedia } from '@/api/listings'
import { uploadQuilletImageData, type NoteMedia } from '@/api/noteService'
import { failureText } from './failureText'

/** Images the listing got from a note are not copied back into a note. */
export function copyableListingImages(entries: readonly PropertyMedia[]): PropertyMedia[] {
  return entries.filter((e) => e.mediaType !== 'video' && !e.noteSourceKey)
}

export function listingImageFileName(listingId: number, entry: PropertyMedia): string {
  return entry.imageFilename || `property-${listingId}-${entry.id}.jpg`
}

export interface ListingImageTarget {
  media: Ref<NoteMedia[]>
  /** `ossPath` of every image copied from the bound listing, so a change of listing can take them out. */
  copied: Set<string>
}

/**
 * Uploads the listing's images one after the other, appending each as it arrives (an `ossPath`
 * already among the media is not added twice). Answers the error text, or "" when all were copied.
 */
export async function copyListingImagesInto(
  listingId: number,
  target: ListingImageTarget,
  replace: boolean,
): Promise<string> {
  if (replace && target.copied.size) {
    target.media.value = target.media.value.filter((m) => !target.copied.has(m.ossPath))
    target.copied.clear()
  }
  let entries: PropertyMedia[]
  try {
    entries = copyableListingImages(await getPropertyMedia(listingId))
  } catch (err) {
    return failureText(err, '房源图片同步到 OSS 失败')
  }
  let failed = 0
  for (const entry of entries) {
    if (!entry.localDataUrl) {
      failed++
      continue
    }
    try {
      const uploaded = await uploadQuilletImageData(
        entry.localDataUrl,
        listingImageFileName(listingId, entry),
      )
      if (!target.media.value.some((m) => m.ossPath === uploaded.ossPath)) {
        target.media.value = [...target.media.value, uploaded]
      }
      target.copied.add(uploaded.ossPath)
    } catch {
      failed++
    }
  }
  return failed ? `${failed} 张房源图片同步到 OSS 失败，可稍后重试` : ''
}
