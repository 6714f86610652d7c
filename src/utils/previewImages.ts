// The app-wide full-screen image viewer. Sources are image URLs, local files or base64 image data
// URLs; the platform's previewer cannot show data URLs, so those are written to files first. The
// preview files stay in the documents folder: the viewer may still be reading them after we return.
import { platform } from '@/platform'
import { base64ToBytes } from '@/platform/files'

export interface PreviewImagesOptions {
  urls: readonly (string | null | undefined)[]
  /** An index, or one of the sources; the first image when absent. */
  current?: number | string | null
}

const DATA_URL_HEAD = /^data:image\/([a-z0-9.+-]+);base64,/i

const EMPTY_DATA = '图片数据格式不可用'
const NO_FOLDER = '无法访问图片预览目录'
const NOT_CREATED = '无法创建图片预览文件'
const NOT_WRITTEN = '图片预览文件写入失败'
const FAILED = '图片预览失败'

function extensionOf(subtype: string): string {
  const type = subtype.toLowerCase()
  if (type.includes('png')) return 'png'
  if (type.includes('webp')) return 'webp'
  if (type.includes('gif')) return 'gif'
  return 'jpg'
}

async function toPreviewFile(source: string, index: number, stamp: number): Promise<string> {
  const head = DATA_URL_HEAD.exec(source)
  if (!head) return source
  const base64 = source.slice(head[0].length)
  if (!base64) throw new Error(EMPTY_DATA)
  const folder = platform.files.documentsDir
  if (!folder) throw new Error(NO_FOLDER)
  const path = `${folder}image-preview-${stamp}-${index}.${extensionOf(head[1])}`
  let created: string
  try {
    created = await platform.files.writeBlob(path, new Blob([]))
  } catch {
    throw new Error(NOT_CREATED)
  }
  try {
    return await platform.files.writeBlob(created, new Blob([base64ToBytes(base64) as BlobPart]))
  } catch {
    throw new Error(NOT_WRITTEN)
  }
}

function startIndex(current: PreviewImagesOptions['current'], sources: readonly string[]): number {
  if (typeof current === 'number' && Number.isFinite(current)) {
    return Math.min(sources.length - 1, Math.max(0, Math.trunc(current)))
  }
  if (typeof current !== 'string' || !current) return 0
  return Math.max(0, sources.indexOf(current))
}

/** Opens the previewer; never rejects: a failure ends in a toast. */
export async function previewImages(options: PreviewImagesOptions): Promise<void> {
  const sources = (options.urls ?? []).filter((u): u is string => typeof u === 'string' && u !== '')
  if (sources.length === 0) return
  try {
    const stamp = Date.now()
    const urls = await Promise.all(sources.map((source, i) => toPreviewFile(source, i, stamp)))
    platform.ui.previewImage({ urls, current: startIndex(options.current, sources) })
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : FAILED
    platform.ui.showToast({ title: message, icon: 'none' })
  }
}
