// Community images on the team server are read with the session, which travels in a header rather
// than a cookie, so an image element cannot fetch them by itself: each is downloaded with the
// session and shown from the downloaded file. The header goes to the team server's own origin
// only; data URLs and addresses elsewhere are shown as they are.
import { ref, watch } from 'vue'
import { isTeamServerAddress } from '@/api/connection'
import { getSessionId, sessionHeaders } from '@/api/rpc'
import { platform } from '@/platform'
import { useSessionStore } from '@/stores/session'

const DOWNLOAD_TIMEOUT_MS = 30000

/** key: the address and the session id joined by "|"; a failed read is forgotten. */
const downloads = new Map<string, Promise<string>>()

async function download(url: string): Promise<string> {
  const reply = await platform.http.download({ url, headers: sessionHeaders(), timeout: DOWNLOAD_TIMEOUT_MS })
    .promise
  if (reply.statusCode !== 200 || !reply.tempFilePath) throw new Error(`image HTTP ${reply.statusCode || 0}`)
  const src = await platform.files.playableUrl(reply.tempFilePath)
  if (!src) throw new Error('image not readable')
  return src
}

/** An address an image element can show `url` from. */
export function sessionImageSource(url: string): Promise<string> {
  if (!url || url.startsWith('data:') || !isTeamServerAddress(url, [useSessionStore().serverUrl]))
    return Promise.resolve(url)
  const key = `${url}|${getSessionId() ?? ''}`
  let load = downloads.get(key)
  if (!load) {
    const started = download(url)
    load = started
    downloads.set(key, started)
    started.catch(() => {
      if (downloads.get(key) === started) downloads.delete(key)
    })
  }
  return load
}

const shownAsIs = (url: string) => !url || url.startsWith('data:')

/**
 * The showable address of one of `urls`: a data URL at once, a team-server image once it is read
 * (blank until then, or when it cannot be read).
 */
export function useSessionImageSources(urls: () => readonly string[]): (url: string) => string {
  const sources = ref<Record<string, string>>({})
  // Data URLs stay out of the watch: they can be long, and need no reading.
  const toRead = () => urls().filter((url) => !shownAsIs(url))
  watch(
    () => toRead().join('\n'),
    () => {
      const wanted = new Set(toRead())
      const kept: Record<string, string> = {}
      for (const [url, src] of Object.entries(sources.value)) if (wanted.has(url)) kept[url] = src
      sources.value = kept
      for (const url of wanted) {
        if (url in kept) continue
        sessionImageSource(url).then(
          (src) => {
            if (toRead().includes(url)) sources.value = { ...sources.value, [url]: src }
          },
          () => {
            // a picture that cannot be read stays blank
          },
        )
      }
    },
    { immediate: true },
  )
  return (url) => (shownAsIs(url) ? url : (sources.value[url] ?? ''))
}
