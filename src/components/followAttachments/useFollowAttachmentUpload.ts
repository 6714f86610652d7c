// The collected attachments of a follow-up being written, and their upload once it exists. An
// item that failed stays, bound to the follow-up it was meant for, so a retry puts only what is
// missing onto that same follow-up; when the picker goes away first, the retries go on without
// it. When a failure left it unknown whether the server stored the file (no reply), a retry first
// looks for it by name there: never a second copy.
import { computed, ref } from 'vue'
import { findFollowAttachment, uploadFollowAttachment, type FollowModel } from '@/api/follows'
import { isTransientFailureText } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'

export interface PendingAttachment {
  /** A local file path or temporary URL, as the image picker or the recorder gives it. */
  path: string
  /** The attachment name sent to the server. */
  name: string
  mimeType: string
}

export interface UploadTarget {
  followId: number
  model: FollowModel
}

export interface CollectedAttachment extends PendingAttachment {
  key: number
  kind: 'image' | 'audio'
  /** Set by the first upload attempt: the follow-up this item belongs to from then on. */
  target: UploadTarget | null
  /** Who saved that follow-up; only their session tries the item again in the background. */
  owner: number
  /** "unsure": the last attempt got no answer, the server may hold it. */
  state: 'waiting' | 'failed' | 'unsure'
  error: string
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  const errMsg = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : String(err ?? '')
}

export function releaseTemporaryUrl(path: string): void {
  if (!path.startsWith('blob:')) return
  try {
    URL.revokeObjectURL(path)
  } catch {
    // already gone
  }
}

/** Stores one item on its follow-up; a failure marks the item and goes to the caller. */
async function send(item: CollectedAttachment, target: UploadTarget): Promise<void> {
  try {
    if (item.state === 'unsure') {
      const stored = await findFollowAttachment(target.model, target.followId, item.name)
      if (stored > 0) return
    }
    await uploadFollowAttachment(target.followId, item.path, item.name, item.mimeType, target.model)
  } catch (err) {
    const text = messageOf(err)
    item.state = item.state === 'unsure' || isTransientFailureText(text) ? 'unsure' : 'failed'
    item.error = text
    throw err
  }
}

/** After the picker has gone: later tries, then one every ten minutes while the app runs. */
const BACKGROUND_RETRY_MS = [5_000, 30_000, 120_000, 600_000]
const leftovers: CollectedAttachment[] = []
let leftoverTimer: ReturnType<typeof setTimeout> | null = null
let leftoverTries = 0

function signedInUser(): number {
  try {
    return useSessionStore().userId
  } catch {
    return 0
  }
}

async function retryLeftovers(): Promise<void> {
  leftoverTimer = null
  while (leftovers.length > 0) {
    const item = leftovers[0]
    // Another user's session never sends them; they wait for their owner to sign in again.
    if (item.owner !== signedInUser()) {
      scheduleLeftovers()
      return
    }
    try {
      await send(item, item.target as UploadTarget)
    } catch {
      scheduleLeftovers()
      return
    }
    leftovers.shift()
    releaseTemporaryUrl(item.path)
  }
  leftoverTries = 0
}

function scheduleLeftovers(): void {
  if (leftoverTimer || leftovers.length === 0) return
  const delay = BACKGROUND_RETRY_MS[Math.min(leftoverTries, BACKGROUND_RETRY_MS.length - 1)]
  leftoverTries += 1
  leftoverTimer = setTimeout(() => void retryLeftovers(), delay)
}

export function resetFollowAttachmentRetriesForTests(): void {
  if (leftoverTimer) clearTimeout(leftoverTimer)
  leftoverTimer = null
  leftovers.length = 0
  leftoverTries = 0
}

export function useFollowAttachmentUpload() {
  const items = ref<CollectedAttachment[]>([])
  const uploading = ref(false)
  let nextKey = 1
  let running: Promise<void> | null = null

  /** Items of a saved follow-up that are not on the server yet. */
  const unsent = computed(() => items.value.filter((i) => i.target !== null))

  function add(item: PendingAttachment, kind: CollectedAttachment['kind']): void {
    items.value = [
      ...items.value,
      { ...item, key: nextKey++, kind, target: null, owner: 0, state: 'waiting', error: '' },
    ]
  }

  function remove(key: number): void {
    const item = items.value.find((i) => i.key === key)
    if (!item) return
    releaseTemporaryUrl(item.path)
    items.value = items.value.filter((i) => i.key !== key)
  }

  /**
   * Empties the list of what no saved follow-up waits for. Items of a saved follow-up stay: they
   * are part of that record, and only the user's 移除 or their upload takes them out.
   */
  function clearCollected(): void {
    for (const item of items.value) if (!item.target) releaseTemporaryUrl(item.path)
    items.value = items.value.filter((i) => i.target !== null)
  }

  /** The picker goes away: what a saved follow-up still waits for is tried again later. */
  function handOver(): void {
    clearCollected()
    if (items.value.length === 0) return
    leftovers.push(...items.value.map((item) => ({ ...item })))
    items.value = []
    scheduleLeftovers()
  }

  /**
   * Uploads the items one at a time in list order: those of an earlier follow-up onto it, the new
   * ones onto `target` (none: only the earlier ones). Each stored item leaves the list; the first
   * failure ends the run with its error and leaves that item and the rest in the list.
   */
  function uploadAll(target: UploadTarget | null): Promise<void> {
    // One run at a time; a call during a run goes after it (a retry tap must not race an upload).
    if (running) return running.catch(() => {}).then(() => uploadAll(target))
    running = (async () => {
      uploading.value = true
      try {
        // Everything collected so far belongs to this follow-up, also what a failure leaves unsent.
        if (target) {
          const owner = signedInUser()
          for (const item of items.value) {
            if (item.target) continue
            item.target = target
            item.owner = owner
          }
        }
        for (const item of [...items.value]) {
          const to = item.target
          if (!to) continue
          try {
            await send(item, to)
          } catch (err) {
            items.value = [...items.value]
            throw err
          }
          remove(item.key)
        }
      } finally {
        uploading.value = false
        running = null
      }
    })()
    return running
  }

  return { items, uploading, unsent, add, remove, clearCollected, handOver, uploadAll }
}
