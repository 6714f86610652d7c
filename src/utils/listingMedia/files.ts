// Local files for the album path: an item's held content written to the private folder, or its
// storage URL downloaded to a temporary file, then handed to the photo album.
import type { PropertyMedia } from '@/api/listings'
import { platform } from '@/platform'
import { mediaFileExtension } from './names'

export type FileMedia = Pick<
  PropertyMedia,
  'id' | 'name' | 'mediaType' | 'imageFilename' | 'ossUrl' | 'localDataUrl'
>

function fail(message: string): never {
  throw new Error(message)
}

function decodableBase64(text: string): string {
  const compact = text.replace(/\s+/g, '')
  try {
    atob(compact)
  } catch {
    fail('文件内容不可用')
  }
  return compact
}

/** Writes the held content to "property-media-<id>-<index>.<ext>" (replacing it); answers the path. */
export async function writeMediaDataUrlToFile(media: FileMedia, index: number): Promise<string> {
  const url = media.localDataUrl || ''
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma < 0) fail('文件内容不可用')
  const base64 = decodableBase64(url.slice(comma + 1))
  const root = platform.files.documentsDir
  if (!root) fail('无法访问手机文件目录')
  const path = `${root}property-media-${media.id}-${index}.${mediaFileExtension(media)}`
  try {
    return await platform.files.writeBase64(path, base64)
  } catch {
    return fail('写入媒体文件失败')
  }
}

/** The platform's file download; only status 200 with a file counts. */
export async function downloadToTempFile(url: string): Promise<string> {
  if (!url) fail('文件地址为空')
  const result = await platform.http.download({ url }).promise
  if (result.statusCode !== 200 || !result.tempFilePath) fail(`下载失败（${result.statusCode}）`)
  return result.tempFilePath
}

export function saveToPhotoAlbum(path: string, isVideo: boolean): Promise<void> {
  return isVideo ? platform.ui.saveVideoToAlbum(path) : platform.ui.saveImageToAlbum(path)
}
