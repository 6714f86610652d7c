// Note covers of a scrolling grid, loaded only once they come near the visible part of the grid.
// The notes service hands out its own files only with the bearer token, which an <img> cannot
// send: those covers are fetched with the token and shown as data URLs. The token goes to the
// notes service's origin only, never to another host a cover may point at.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { bytesToBase64 } from '@/platform/files'
import { measure } from '@/platform/pages'
import { NOTE_API_BASE } from '@/config'
import { ensureNoteToken } from '@/api/noteService'

const COVER_TIMEOUT = 20000
/** Covers this far below (or above) the visible part start loading before they show. */
const LOOK_AHEAD_PX = 240

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** Whether the cover lives on the notes service, which serves it only with the token. */
export function coverNeedsNoteToken(url: string): boolean {
  const origin = originOf(url)
  return origin !== '' && origin === originOf(NOTE_API_BASE)
}

async function fetchWithNoteToken(url: string): Promise<string> {
  const token = await ensureNoteToken()
  const reply = await platform.http.request<ArrayBuffer>({
    url,
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
    responseType: 'arraybuffer',
    timeout: COVER_TIMEOUT,
  }).promise
  if (reply.statusCode !== 200 || !(reply.data instanceof ArrayBuffer)) throw new Error('cover')
  const header = reply.headers?.['content-type'] ?? reply.headers?.['Content-Type'] ?? ''
  const type = header.split(';')[0].trim()
  return `data:${type.startsWith('image/') ? type : 'image/jpeg'};base64,${bytesToBase64(new Uint8Array(reply.data))}`
}

export function useNoteCovers() {
  /** Cover URL -> what the <img> shows; absent while not loaded (the placeholder shows). */
  const sources = reactive(new Map<string, string>())
  const started = new Set<string>()
  /** Card id -> its cover frame and cover URL. */
  const frames = new Map<string, { el: Element; url: string }>()

  function start(url: string): void {
    if (started.has(url)) return
    started.add(url)
    if (!coverNeedsNoteToken(url)) {
      sources.set(url, url)
      return
    }
    fetchWithNoteToken(url).then(
      (source) => sources.set(url, source),
      () => undefined, // the placeholder stays
    )
  }

  /** Template ref of a card's cover frame. */
  function track(cardId: string, url: string, el: unknown): void {
    if (url && el instanceof Element) frames.set(cardId, { el, url })
    else frames.delete(cardId)
  }

  /** Starts the covers near the visible part of the scrolling `container`. */
  function reveal(container: Element | null): void {
    const view = measure(container)
    if (!view) return
    for (const { el, url } of frames.values()) {
      if (started.has(url)) continue
      const box = measure(el)
      if (box && box.bottom >= view.top - LOOK_AHEAD_PX && box.top <= view.bottom + LOOK_AHEAD_PX) start(url)
    }
  }

  const sourceOf = (url: string): string => sources.get(url) ?? ''

  return { track, reveal, sourceOf }
}
