// Names of listing media: the upload categories, archive entry names, file extensions and the
// archive's own file name.
import { PROPERTY_IMAGE_CATEGORY_NAMES, type PropertyMedia } from '@/api/listings'
import { listingCompactTitle, type ListingTextFields } from '@/utils/labels'

export interface ListingImageCategory {
  value: string
  label: string
}

/** The upload categories in the order the sheet lists them (the API module's names, in its order). */
export const LISTING_IMAGE_CATEGORIES: readonly ListingImageCategory[] = Object.entries(
  PROPERTY_IMAGE_CATEGORY_NAMES,
).map(([value, label]) => ({ value, label }))

export type NamedMedia = Pick<PropertyMedia, 'name' | 'mediaType' | 'imageFilename' | 'ossUrl'>

// Characters no file system of the desktop takes in a name, and the control characters.
const RESERVED = /[\\/:*?"<>|]/g
// eslint-disable-next-line no-control-regex
const RESERVED_OR_CONTROL = /[\\/:*?"<>|\u0000-\u001f]/g
const EXTENSION = /\.([A-Za-z0-9]{2,5})$/
const MAX_NAME_UNITS = 70

const isVideo = (media: Pick<PropertyMedia, 'mediaType'>) => media.mediaType === 'video'

function urlPath(url: string): string {
  if (!url) return ''
  try {
    return new URL(url).pathname
  } catch {
    return ''
  }
}

/** The lower-case extension: of the file name when one is set, else of the storage URL's path. */
export function mediaFileExtension(media: Omit<NamedMedia, 'name'>): string {
  const source = media.imageFilename ? media.imageFilename : urlPath(media.ossUrl)
  const match = EXTENSION.exec(source)
  if (match) return match[1].toLowerCase()
  return isVideo(media) ? 'mp4' : 'jpg'
}

/** "001-客厅.jpeg": the list position, the cleaned name and the extension. */
export function zipEntryName(media: NamedMedia, index: number): string {
  const position = index + 1
  const raw = media.name || (isVideo(media) ? `房源视频${position}` : `房源照片${position}`)
  const cleaned = raw.replace(RESERVED_OR_CONTROL, '_').trim().slice(0, MAX_NAME_UNITS)
  // The extension goes before the empty check, so a bare ".jpg" falls back to a name too.
  const stem = cleaned.replace(EXTENSION, '') || `媒体${position}`
  return `${String(position).padStart(3, '0')}-${stem}.${mediaFileExtension(media)}`
}

/** How a failed item is named in a run's result. */
export function mediaDisplayName(media: Pick<PropertyMedia, 'name'>, index: number): string {
  return media.name || `媒体 ${index + 1}`
}

/** "<title>.zip" with the listing's compact title, reserved characters replaced. */
export function mediaArchiveFileName(listing: ListingTextFields): string {
  const title = listingCompactTitle(listing).trim() || '房源媒体'
  return `${title.replace(RESERVED, '_')}.zip`
}
