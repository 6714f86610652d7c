// Local files and picked content addresses as base64, for every image, avatar, attachment and
// recording upload. Failures carry a text that callers may show as it is.
import { platform } from '@/platform'
import { bytesToBase64 } from '@/platform/files'

const FILE_SCHEME = 'file://'

function fail(message: string): never {
  throw new Error(message)
}

function stripFileScheme(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path
}

async function readContentAddress(uri: string): Promise<string> {
  // Errors of the bridge reach the caller as they are.
  const blob = await platform.android.readContentUri(uri)
  if (!blob) fail('无法读取图片')
  const base64 = bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
  if (!base64) fail('文件读取为空')
  return base64
}

function toLocalAddress(path: string): string {
  if (!path.startsWith('/') && !path.startsWith('_')) return path
  try {
    return platform.files.toFileSystemPath(path) || path
  } catch {
    return path
  }
}

async function isResolvable(address: string): Promise<boolean> {
  try {
    return await platform.files.exists(address)
  } catch {
    return false
  }
}

/** The fallback reader: the path as given, then without "file://"; the first non-empty read wins. */
export async function readLocalFileBase64(path: string): Promise<string> {
  const candidates = [...new Set([path, stripFileScheme(path)])]
  for (const candidate of candidates) {
    try {
      const data = (await platform.files.readAsBase64(candidate)).trim()
      if (data) return data
    } catch {
      // try the next form of the path
    }
  }
  return fail('读取文件失败')
}

export async function readFileAsBase64(path: string | null | undefined): Promise<string> {
  const trimmed = (path ?? '').trim()
  if (!trimmed) fail('无效的文件路径')
  if (trimmed.startsWith('content://')) return readContentAddress(trimmed)

  const address = toLocalAddress(stripFileScheme(trimmed))
  if (!address) fail('无效的文件路径')
  if (!(await isResolvable(address))) return readLocalFileBase64(trimmed)

  let data: string
  try {
    data = await platform.files.readAsBase64(address)
  } catch {
    return fail('文件读取失败')
  }
  // A data URL carries its base64 after the first comma.
  const comma = data.indexOf(',')
  const base64 = comma >= 0 ? data.slice(comma + 1) : data
  if (!base64) fail('文件读取为空')
  return base64
}
