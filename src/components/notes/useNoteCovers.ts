// Note covers of a scrolling grid, loaded only once they come near the visible part of the grid;
// those of the notes service are fetched with its token (see noteMedia).
import { onUnmounted, reactive, type Ref } from 'vue'
import { measure, nextFrame } from '@/platform/pages'
import { fetchNoteImage, needsNoteToken } from '@/utils/noteMedia'

/** Covers this far below (or above) the visible part start loading before they show. */
const LOOK_AHEAD_PX = 240

/** `scroller`: the scrolling element whose covers `revealSoon` starts. */
export function useNoteCovers(scroller?: Readonly<Ref<Element | null>>) {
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

  let cancelFrame: (() => void) | null = null
  /** `reveal` of the scroller at the next frame, at most once a frame: scroll events come faster. */
  function revealSoon(): void {
    if (cancelFrame) return
    cancelFrame = nextFrame(() => {
      cancelFrame = null
      reveal(scroller?.value ?? null)
    })
  }
  onUnmounted(() => cancelFrame?.())

  const sourceOf = (url: string): string => sources.get(url) ?? ''

  return { track, reveal, revealSoon, sourceOf }
}
