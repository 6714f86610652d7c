// The reviewer's work on the AI review queue: one feed per kind with up to 5 records fetched ahead,
// one claimed record on view at a time, its lease renewed every 90 s, and the decisions that move on
// to the next record. "recording" comes first; when it has nothing left, "content" takes over.
//
// A record is claimed only while the review panel is shown: the panel calls `activate` each time it
// is shown (before its own start steps) and `deactivate` when it is hidden. The warm-up
// of the sign-in and home pages fills the queues and claims nothing, so a reviewer who never opens
// the panel holds no lease. A fill belongs to the feed it started on; `reload` abandons it.
import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { waitForBootGate } from '@/api/bootGate'
import {
  approveAuditItem,
  auditKindLabel,
  claimAuditItem,
  fetchAuditBatch,
  fetchNextAuditItem,
  rejectAuditItem,
  releaseAuditItem,
  renewAuditLease,
  saveAuditCheckText,
  sendBackAuditItem,
  touchAuditItem,
  type AuditItem,
  type AuditKind,
} from '@/api/auditQueue'
import { ensureConnectionReady } from '@/api/connectionProbe'
import { useSessionStore } from '@/stores/session'
import { toast } from './swipe/toast'
import { NETWORK_FAILURE_TEXT, failureMessage, isNetworkFailure, isSessionExpired } from './telecall/texts'
import { pushCapped } from './telecall/types'

export type AuditState = 'IDLE' | 'VIEWING' | 'APPROVING' | 'REJECTING' | 'SENDING_BACK' | 'NO_MORE'

export interface AuditFeed {
  kind: AuditKind
  queue: AuditItem[]
  seenIds: number[]
  prefetching: boolean
  current: AuditItem | null
  state: AuditState
  errorMessage: string
}

export const AUDIT_QUEUE_SIZE = 5
export const AUDIT_SEEN_KEPT = 80
export const AUDIT_CLAIM_TRIES = 8
export const AUDIT_HEARTBEAT_MS = 90_000
const PREFETCH_WAIT_MS = 10_000
const PREFETCH_POLL_MS = 40

const HELD: readonly AuditState[] = ['VIEWING', 'APPROVING', 'REJECTING', 'SENDING_BACK']
const isHeld = (state: AuditState) => HELD.includes(state)

export function createAuditFeed(kind: AuditKind): AuditFeed {
  return { kind, queue: [], seenIds: [], prefetching: false, current: null, state: 'IDLE', errorMessage: '' }
}

const emptyText = (kind: AuditKind) => (kind === 'recording' ? '暂无待录音审核' : '暂无待内容审核')
const otherKind = (kind: AuditKind): AuditKind => (kind === 'recording' ? 'content' : 'recording')
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What a feed shows for a failed read; null leaves its text as it was (an expired session). */
function loadFailureText(err: unknown): string | null {
  const message = failureMessage(err)
  if (isSessionExpired(message)) return null
  return isNetworkFailure(message) ? NETWORK_FAILURE_TEXT : message
}

function errorText(err: unknown): string {
  const message = failureMessage(err)
  return message.replace(/^odoo server error:\s*/i, '').trim()
}

export const useAuditSwipeStore = defineStore('auditSwipe', () => {
  const activeKind = ref<AuditKind>('recording')
  const feeds = reactive<Record<AuditKind, AuditFeed>>({
    recording: createAuditFeed('recording'),
    content: createAuditFeed('content'),
  })
  const checkTextDraft = ref('')
  const approving = ref(false)
  const rejecting = ref(false)
  const sendingBack = ref(false)
  let _heartbeatTimer: ReturnType<typeof setInterval> | null = null
  // Whether the review panel is on screen: only then are leases taken.
  let attached = false
  // The running presentation of each feed: a second request joins it instead of claiming twice.
  const presentations = new WeakMap<AuditFeed, Promise<boolean>>()
  // The reviewer the feeds were filled for; another sign-in starts afresh.
  let filledFor = 0

  const feed = computed(() => feeds[activeKind.value])
  const current = computed(() => feed.value.current)
  const state = computed(() => feed.value.state)
  const kindLabel = computed(() => auditKindLabel(activeKind.value))

  const _actionBusy = () => approving.value || rejecting.value || sendingBack.value

  function resetFeeds(): void {
    feeds.recording = createAuditFeed('recording')
    feeds.content = createAuditFeed('content')
    activeKind.value = 'recording'
    checkTextDraft.value = ''
  }

  /** Feeds filled under another sign-in are dropped before anything reads them. */
  function forCurrentReviewer(): void {
    const uid = Number(useSessionStore().userId) || 0
    if (filledFor === uid) return
    filledFor = uid
    stopHeartbeat()
    resetFeeds()
  }

  // ---- seen ids and exclusions ----

  function markSeenIn(f: AuditFeed, id: number): void {
    if (!f.seenIds.includes(id)) pushCapped(f.seenIds, id, AUDIT_SEEN_KEPT)
  }

  function markSeen(kind: AuditKind, id: number): void {
    markSeenIn(feeds[kind], id)
  }

  function excludeIds(kind: AuditKind): number[] {
    const own = feeds[kind]
    const other = feeds[otherKind(kind)]
    const ids = [
      ...own.seenIds,
      ...own.queue.map((i) => i.id),
      ...(own.current ? [own.current.id] : []),
      ...(other.current ? [other.current.id] : []),
      ...other.queue.map((i) => i.id),
    ]
    return [...new Set(ids)]
  }

  function markEmpty(kind: AuditKind): void {
    const f = feeds[kind]
    if (f.current || f.queue.length) return
    f.state = 'NO_MORE'
    f.errorMessage = emptyText(kind)
  }

  function putFirst(f: AuditFeed, item: AuditItem): void {
    f.queue = [item, ...f.queue.filter((i) => i.id !== item.id)]
  }

  // ---- heartbeat ----

  function stopHeartbeat(): void {
    if (_heartbeatTimer !== null) clearInterval(_heartbeatTimer)
    _heartbeatTimer = null
  }

  function startHeartbeat(): void {
    stopHeartbeat()
    _heartbeatTimer = setInterval(() => {
      const f = feed.value
      if (f.current && f.state === 'VIEWING') void renewAuditLease(f.current)
    }, AUDIT_HEARTBEAT_MS)
  }

  // ---- filling ----

  async function waitForPrefetch(kind: AuditKind, longestMs = PREFETCH_WAIT_MS): Promise<void> {
    const started = Date.now()
    const f = feeds[kind]
    while (f.prefetching && Date.now() - started < longestMs) await sleep(PREFETCH_POLL_MS)
  }

  async function fillQueue(kind: AuditKind): Promise<void> {
    const f = feeds[kind]
    if (f.prefetching) {
      await waitForPrefetch(kind)
      return
    }
    f.prefetching = true
    try {
      await waitForBootGate()
      await ensureConnectionReady()
      const needed = AUDIT_QUEUE_SIZE - f.queue.length
      if (needed > 0) {
        const fetched = await fetchAuditBatch(kind, excludeIds(kind), needed)
        for (const item of fetched) {
          const held = f.queue.some((i) => i.id === item.id) || f.current?.id === item.id
          if (!held) f.queue.push(item)
          markSeenIn(f, item.id)
        }
      }
    } catch (err) {
      const text = loadFailureText(err)
      if (text !== null) f.errorMessage = text
    } finally {
      f.prefetching = false
    }
    // A fill abandoned by a reload leaves the fresh feeds alone.
    if (feeds[kind] !== f) return
    if (
      kind === activeKind.value &&
      attached &&
      !f.current &&
      f.queue.length &&
      (f.state === 'IDLE' || f.state === 'NO_MORE')
    ) {
      void presentNext(kind)
    } else if (!f.current && !f.queue.length && !isHeld(f.state)) {
      markEmpty(kind)
      // Nothing left to check in the transcripts: the panel turns to the content reviews.
      if (kind === 'recording' && activeKind.value === 'recording' && attached) void switchToContentIfNeeded()
    }
  }

  async function takeNext(kind: AuditKind): Promise<AuditItem | null> {
    await waitForPrefetch(kind)
    if (!feeds[kind].queue.length) {
      await fillQueue(kind)
      await waitForPrefetch(kind)
    }
    let next = feeds[kind].queue.shift() ?? null
    if (!next) {
      await fillQueue(kind)
      await waitForPrefetch(kind)
      next = feeds[kind].queue.shift() ?? null
    }
    return next
  }

  // ---- presenting ----

  async function showItem(kind: AuditKind, item: AuditItem): Promise<boolean> {
    const f = feeds[kind]
    if (!attached) {
      putFirst(f, item)
      return false
    }
    const result = await claimAuditItem(item)
    if (result.claimed && (!attached || feeds[kind] !== f)) {
      // The panel went away while the claim ran: the lease goes back at once.
      await releaseAuditItem(item)
      if (feeds[kind] === f) putFirst(f, item)
      return false
    }
    if (result.claimed) {
      activeKind.value = kind
      f.current = item
      f.state = 'VIEWING'
      f.errorMessage = ''
      checkTextDraft.value = item.checkText || ''
      startHeartbeat()
      return true
    }
    markSeen(kind, item.id)
    if (result.message) toast(result.message, 'none', 2000)
    return false
  }

  function exhaust(f: AuditFeed, message: string): void {
    f.state = 'NO_MORE'
    f.current = null
    f.errorMessage = message
    stopHeartbeat()
  }

  async function runPresentation(kind: AuditKind, f: AuditFeed): Promise<boolean> {
    for (let tries = 0; tries < AUDIT_CLAIM_TRIES; tries++) {
      if (!attached || feeds[kind] !== f) {
        if (!f.current && isHeld(f.state)) f.state = 'IDLE'
        return false
      }
      const next = await takeNext(kind)
      if (!next) {
        exhaust(f, emptyText(kind))
        if (kind === 'recording') await switchToContentIfNeeded()
        return false
      }
      if (await showItem(kind, next)) {
        void fillQueue(kind)
        return true
      }
    }
    exhaust(f, '暂无可审核（他人占用中）')
    if (kind === 'recording') await switchToContentIfNeeded()
    return false
  }

  function presentNext(kind: AuditKind): Promise<boolean> {
    const f = feeds[kind]
    const running = presentations.get(f)
    if (running) return running
    const run = runPresentation(kind, f).finally(() => presentations.delete(f))
    presentations.set(f, run)
    return run
  }

  async function switchToContentIfNeeded(): Promise<void> {
    const rec = feeds.recording
    if (rec.current || rec.queue.length || rec.prefetching) return
    activeKind.value = 'content'
    const content = feeds.content
    if (content.current) return
    if (content.queue.length) await presentNext('content')
    else if (content.state !== 'NO_MORE') await ensureKind('content')
  }

  async function ensureKind(kind: AuditKind): Promise<void> {
    const f = feeds[kind]
    if (f.current && isHeld(f.state)) return
    if (f.queue.length) {
      await presentNext(kind)
      return
    }
    await fillQueue(kind)
    const started = presentations.get(f)
    if (started) {
      await started
      return
    }
    if (f.queue.length) await presentNext(kind)
    else markEmpty(kind)
  }

  // ---- what the panel calls ----

  /** The panel is on screen: records may be claimed from now on. */
  async function activate(): Promise<void> {
    forCurrentReviewer()
    attached = true
    const f = feed.value
    if (activeKind.value === 'recording' && !f.current && f.state === 'NO_MORE')
      await switchToContentIfNeeded()
  }

  async function ensureFeed(): Promise<void> {
    forCurrentReviewer()
    attached = true
    activeKind.value = 'recording'
    await ensureKind('recording')
    const rec = feeds.recording
    if (rec.current || rec.queue.length) {
      if (!rec.current) await presentNext('recording')
      return
    }
    activeKind.value = 'content'
    await ensureKind('content')
  }

  function reload(): Promise<void> {
    const held = feed.value.current
    if (held) void releaseAuditItem(held)
    stopHeartbeat()
    resetFeeds()
    return ensureFeed()
  }

  async function deactivate(): Promise<void> {
    attached = false
    const f = feed.value
    const held = f.current
    if (held) {
      f.current = null
      putFirst(f, held)
    }
    // Also a swipe caught between two records: nothing stays held without a record.
    if (held || isHeld(f.state)) f.state = 'IDLE'
    stopHeartbeat()
    checkTextDraft.value = ''
    if (held) await releaseAuditItem(held)
  }

  /** Touch first, then release: once released, another reviewer's newer text must not be overwritten. */
  async function releaseCurrent(): Promise<void> {
    const held = feed.value.current
    if (!held) return
    await touchAuditItem(held)
    await releaseAuditItem(held)
  }

  async function selectQueuedItem(id: number): Promise<boolean> {
    const kind = activeKind.value
    const f = feeds[kind]
    if (f.current?.id === id) return true
    if (f.state !== 'VIEWING' || _actionBusy()) return false
    const picked = f.queue.find((i) => i.id === id)
    if (!picked) return false
    f.queue = f.queue.filter((i) => i.id !== id)
    const previous = f.current
    if (previous) await releaseCurrent()
    stopHeartbeat()
    f.current = null
    f.state = 'IDLE'
    if (previous) putFirst(f, previous)
    const claimed = await showItem(kind, picked)
    if (!claimed) await presentNext(kind)
    return claimed
  }

  async function swipeNext(): Promise<void> {
    const kind = activeKind.value
    const f = feeds[kind]
    if (f.state !== 'VIEWING') return
    const skipped = f.current
    if (skipped) {
      await releaseCurrent()
      markSeen(kind, skipped.id)
      f.queue = f.queue.filter((i) => i.id !== skipped.id)
    }
    stopHeartbeat()
    f.current = null
    let next = await takeNext(kind)
    if (!next) {
      // Wrap around: everything was seen once, so look again from the start.
      f.seenIds = skipped ? [skipped.id] : []
      f.queue = []
      try {
        next = await fetchNextAuditItem(kind, f.seenIds)
        if (!next && skipped) {
          f.seenIds = []
          next = await fetchNextAuditItem(kind, [])
        }
      } catch (err) {
        exhaust(f, loadFailureText(err) ?? f.errorMessage)
        return
      }
    }
    if (feeds[kind] !== f) return
    if (next) {
      if (await showItem(kind, next)) void fillQueue(kind)
      else await presentNext(kind)
      return
    }
    exhaust(f, emptyText(kind))
    if (kind === 'recording') await switchToContentIfNeeded()
  }

  type Decision = {
    flag: typeof approving
    state: AuditState
    send: (item: AuditItem) => Promise<unknown>
    success?: string
    fallback: string
  }

  async function decide(d: Decision): Promise<boolean> {
    const kind = activeKind.value
    const f = feeds[kind]
    const item = f.current
    if (!item || _actionBusy() || f.state !== 'VIEWING') return false
    d.flag.value = true
    f.state = d.state
    stopHeartbeat()
    try {
      try {
        await d.send(item)
      } catch (err) {
        // Unless the panel was left meanwhile, the record stays on view with the reviewer's draft.
        if (f.current === item) {
          f.state = 'VIEWING'
          startHeartbeat()
        } else if (isHeld(f.state)) f.state = 'IDLE'
        toast(errorText(err) || d.fallback, 'none', 2800)
        return false
      }
      if (d.success) toast(d.success, 'success', 1200)
      markSeen(kind, item.id)
      f.queue = f.queue.filter((i) => i.id !== item.id)
      f.current = null
      checkTextDraft.value = ''
      const presented = await presentNext(kind)
      if (!presented && kind === 'recording') await switchToContentIfNeeded()
      return true
    } finally {
      d.flag.value = false
    }
  }

  const approveAndNext = () =>
    decide({
      flag: approving,
      state: 'APPROVING',
      send: (item) => approveAuditItem(item, checkTextDraft.value),
      success: '已通过',
      fallback: '审核失败',
    })
  const rejectAndNext = () =>
    decide({ flag: rejecting, state: 'REJECTING', send: rejectAuditItem, fallback: '拒绝失败' })
  const sendBackAndNext = () =>
    decide({ flag: sendingBack, state: 'SENDING_BACK', send: sendBackAuditItem, fallback: '打回失败' })

  async function persistCheckTextDraft(): Promise<void> {
    const item = feed.value.current
    if (!item) return
    item.checkText = checkTextDraft.value
    await saveAuditCheckText(item, checkTextDraft.value)
  }

  /** Both queues fill ahead of the panel; nothing is claimed. */
  function warmup(): void {
    forCurrentReviewer()
    void fillQueue('recording')
    void fillQueue('content')
  }

  return {
    activeKind,
    feeds,
    checkTextDraft,
    approving,
    rejecting,
    sendingBack,
    feed,
    current,
    state,
    kindLabel,
    _actionBusy,
    warmup,
    activate,
    ensureFeed,
    reload,
    deactivate,
    selectQueuedItem,
    swipeNext,
    approveAndNext,
    rejectAndNext,
    sendBackAndNext,
    persistCheckTextDraft,
    ensureKind,
    fillQueue,
    presentNext,
    showItem,
    takeNext,
    waitForPrefetch,
    releaseCurrent,
    switchToContentIfNeeded,
    excludeIds,
    markSeen,
    markEmpty,
    startHeartbeat,
    stopHeartbeat,
  }
})
