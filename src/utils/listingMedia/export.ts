// Saving all of a listing's media: one item at a time into the photo album on the phone, or
// packed into one ZIP archive that the desktop shell downloads. A failed item is counted and the
// run goes on; only a run without any success fails.
import { platform } from '@/platform'
import type { ListingTextFields } from '@/utils/labels'
import { downloadToTempFile, saveToPhotoAlbum, writeMediaDataUrlToFile, type FileMedia } from './files'
import { mediaArchiveFileName, mediaDisplayName, zipEntryName } from './names'
import { buildStoredZipAsync, ZIP_TOO_MANY, type ZipEntry } from './zip'

export interface MediaExportResult {
  /** Items saved or packed. */
  downloaded: number
  /** Display names of the items that failed. */
  failed: string[]
}

const MAX_ZIP_ENTRIES = 0xffff
/** The archive's object URL outlives a slow download start. */
const ARCHIVE_URL_LIFETIME_MS = 60_000

async function localFileOf(item: FileMedia, index: number): Promise<string> {
  return item.localDataUrl ? writeMediaDataUrlToFile(item, index) : downloadToTempFile(item.ossUrl)
}

export async function saveMediaToAlbum(items: readonly FileMedia[]): Promise<MediaExportResult> {
  const result: MediaExportResult = { downloaded: 0, failed: [] }
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    try {
      await saveToPhotoAlbum(await localFileOf(item, i), item.mediaType === 'video')
      result.downloaded += 1
    } catch {
      result.failed.push(mediaDisplayName(item, i))
    }
    platform.ui.showLoading({ title: `保存 ${i + 1}/${items.length}`, mask: true })
  }
  if (result.downloaded === 0) throw new Error('照片和视频保存失败，请检查相册权限或文件地址')
  return result
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

/** The source's bytes, or null when it is empty, unreachable, not 2xx or has no body. */
async function fetchBytes(source: string): Promise<Uint8Array | null> {
  if (!source) return null
  try {
    const reply = await platform.http.request<ArrayBuffer>({ url: source, responseType: 'arraybuffer' })
      .promise
    if (reply.statusCode < 200 || reply.statusCode > 299) return null
    const bytes = asBytes(reply.data)
    return bytes && bytes.length > 0 ? bytes : null
  } catch {
    return null
  }
}

export async function exportMediaZip(
  listing: ListingTextFields,
  items: readonly FileMedia[],
): Promise<MediaExportResult> {
  if (items.length > MAX_ZIP_ENTRIES) throw new Error(ZIP_TOO_MANY)
  const entries: ZipEntry[] = []
  const failed: string[] = []
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    const bytes = await fetchBytes(item.localDataUrl || item.ossUrl)
    if (bytes) entries.push({ name: zipEntryName(item, i), data: bytes })
    else failed.push(mediaDisplayName(item, i))
  }
  if (entries.length === 0) throw new Error('照片和视频下载失败，请检查文件地址或访问权限')
  const archive = await buildStoredZipAsync(entries)
  platform.desktop.downloadFile(mediaArchiveFileName(listing), archive, ARCHIVE_URL_LIFETIME_MS)
  return { downloaded: entries.length, failed }
}
