// Images of attachments read with the session. Attachments are private to the team, so where an
// image element would fetch a bare address without the session, each image is read through the
// API instead and shown from what came back.
import { ref, watch, type Ref } from 'vue'
import { getAttachmentDataUrl } from '@/api/follows'

export interface SessionImages {
  /** The images read so far, by attachment id. */
  sources: Ref<Record<number, string>>
  /** The readable images of the ids in order, and where the given one stands among them. */
  forPreview(index: number): Promise<{ urls: string[]; current: number } | null>
}

export function useSessionImages(ids: () => readonly number[]): SessionImages {
  const sources = ref<Record<number, string>>({})
  let loads = new Map<number, Promise<string>>()

  function loadOne(id: number): Promise<string> {
    let load = loads.get(id)
    if (!load) {
      const mine = loads
      load = getAttachmentDataUrl(id)
      load.then(
        (src) => {
          if (mine === loads) sources.value = { ...sources.value, [id]: src }
        },
        () => {
          // an image that could not be read stays blank; a tap tries it again
          if (mine.get(id) === load) mine.delete(id)
        },
      )
      loads.set(id, load)
    }
    return load
  }

  watch(
    () => ids().join(','),
    () => {
      loads = new Map()
      sources.value = {}
      for (const id of ids()) void loadOne(id).catch(() => {})
    },
    { immediate: true },
  )

  async function forPreview(index: number): Promise<{ urls: string[]; current: number } | null> {
    const urls = await Promise.all(ids().map((id) => loadOne(id).catch(() => '')))
    const shown = urls.filter((u) => u !== '')
    if (shown.length === 0) return null
    const current = urls[index] ? shown.indexOf(urls[index]) : 0
    return { urls: shown, current: Math.max(0, current) }
  }

  return { sources, forPreview }
}
