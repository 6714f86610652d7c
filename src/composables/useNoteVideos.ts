// What the <video> elements of a screen play: notes-service videos once their local copy is ready.
import { reactive } from 'vue'
import { noteVideoSource } from '@/utils/noteMedia'

export function useNoteVideos() {
  const sources = reactive(new Map<string, string>())

  function load(urls: readonly string[]): void {
    for (const url of urls) {
      if (sources.has(url)) continue
      noteVideoSource(url).then(
        (source) => sources.set(url, source),
        () => undefined, // the player stays empty; the next showing tries again
      )
    }
  }

  /** '' while the video is not ready. */
  const sourceOf = (url: string): string => sources.get(url) ?? ''

  return { load, sourceOf }
}
