// The signed-in user's photo, downloaded once per address and session for the run of the app: every
// avatar on a screen asking for the same one shares the download. A failed download is forgotten so
// the next request tries again; a changed photo comes under a new revision, hence a new address.
import { platform } from '@/platform'
import { HttpFailure } from '@/platform/http'
import { getSessionId } from '@/api/rpc'

export const AVATAR_DOWNLOAD_TIMEOUT_MS = 30000

/** key: the avatar address and the session id joined by "|"; value: the local file path. */
export const avatarDownloadCache = new Map<string, Promise<string>>()

function transportText(err: unknown): string {
  if (err instanceof HttpFailure && err.errMsg) return err.errMsg
  if (err instanceof Error && err.message) return err.message
  return 'avatar download failed'
}

async function fetchAvatar(url: string, sessionId: string): Promise<string> {
  let reply: { statusCode: number; tempFilePath: string }
  try {
    reply = await platform.http.download({
      url,
      headers: { 'X-Property-Session-Id': sessionId, 'X-Openerp-Session-Id': sessionId },
      timeout: AVATAR_DOWNLOAD_TIMEOUT_MS,
    }).promise
  } catch (err) {
    throw new Error(transportText(err), { cause: err })
  }
  if (reply.statusCode !== 200 || !reply.tempFilePath) throw new Error(`avatar HTTP ${reply.statusCode || 0}`)
  return reply.tempFilePath
}

/** The local file of the photo at `url`, for the stored session. */
export function downloadAvatar(url: string): Promise<string> {
  const sessionId = getSessionId()
  if (!sessionId || !url) return Promise.reject(new Error('avatar session unavailable'))
  const key = `${url}|${sessionId}`
  const cached = avatarDownloadCache.get(key)
  if (cached) return cached
  const download = fetchAvatar(url, sessionId)
  avatarDownloadCache.set(key, download)
  download.catch(() => {
    if (avatarDownloadCache.get(key) === download) avatarDownloadCache.delete(key)
  })
  return download
}

/** The letter an avatar without a photo shows. */
export function avatarInitial(name: string | undefined, sessionName: string): string {
  const text = (name ?? '').trim() || sessionName.trim()
  return text ? Array.from(text)[0].toUpperCase() : '我'
}

const imageSources = new Map<string, Promise<string | null>>()

/** An address an image element can show the downloaded file from; one per file. */
export function avatarImageSrc(path: string): Promise<string | null> {
  let src = imageSources.get(path)
  if (!src) {
    src = platform.files.playableUrl(path).catch(() => null)
    imageSources.set(path, src)
    void src.then((value) => {
      if (!value && imageSources.get(path) === src) imageSources.delete(path)
    })
  }
  return src
}
