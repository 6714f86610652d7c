// Note covers of a scrolling grid, loaded only once they come near the visible part of the grid;
// those of the notes service are fetched with its token (see noteMedia).
import { reactive } from 'vue'
import { measure } from '@/platform/pages'
import { fetchNoteImage, needsNoteToken } from '@/utils/noteMedia'

/** Covers this far below (or above) the visible part start loading before they show. */
const LOOK_AHEAD_PX = 240

export function useNoteCovers() {
  /** Cover URL -> what the <img> shows; absent while not loaded (the placeholder shows). */
  const sources = reactive(new Map<string, string>())
  const started = new Set<string>()
  /** Card id -> its cover frame and cover URL. */
  const frames = new Map<string, { el: Element; url: string }>()

  function start(url: string): void {
    if (started.has(url)) return
    started.add(url)
    if (!needsNoteToken(url)) {
      sources.set(url, url)
      return
    }
    fetchNoteImage(url).then(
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
