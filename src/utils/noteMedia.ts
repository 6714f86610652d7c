// Files of the notes service: it hands them out only with the notes bearer token, which neither an
// <img> nor a <video> can send. Images come back as data URLs; videos are downloaded with the token
// into a local file and played from there. The token goes to the notes service's origin only,
// never to another host a medium may point at.
import { platform } from '@/platform'
import { bytesToBase64 } from '@/platform/files'
import { NOTE_API_BASE } from '@/config'
import { ensureNoteToken, imageTypeOf } from '@/api/noteService'

const IMAGE_TIMEOUT = 20000
const VIDEO_TIMEOUT = 120000

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** Whether the file lives on the notes service, which serves it only with the token. */
export function needsNoteToken(url: string): boolean {
  const origin = originOf(url)
  return origin !== '' && origin === originOf(NOTE_API_BASE)
}

/** An image of the notes service as a data URL. */
export async function fetchNoteImage(url: string): Promise<string> {
  const token = await ensureNoteToken()
  const reply = await platform.http.request<ArrayBuffer>({
    url,
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
    responseType: 'arraybuffer',
    timeout: IMAGE_TIMEOUT,
  }).promise
  if (reply.statusCode !== 200 || !(reply.data instanceof ArrayBuffer)) throw new Error('图片加载失败')
  return `data:${imageTypeOf(reply.headers ?? {})};base64,${bytesToBase64(new Uint8Array(reply.data))}`
}

const videos = new Map<string, Promise<string>>()

/** What a <video> plays for the URL: the URL itself, or a local copy of a notes-service file. */
export function noteVideoSource(url: string): Promise<string> {
  if (!needsNoteToken(url)) return Promise.resolve(url)
  let source = videos.get(url)
  if (!source) {
    source = (async () => {
      const token = await ensureNoteToken()
      const reply = await platform.http.download({
        url,
        headers: { Authorization: `Bearer ${token}` },
        timeout: VIDEO_TIMEOUT,
      }).promise
      if (reply.statusCode !== 200) throw new Error('视频加载失败')
      const playable = await platform.files.playableUrl(reply.tempFilePath)
      return playable ?? platform.files.toFileSystemPath(reply.tempFilePath) ?? reply.tempFilePath
    })()
    // A failed download may be tried again by the next screen that shows the video.
    source.catch(() => videos.delete(url))
    videos.set(url, source)
  }
  return source
}
