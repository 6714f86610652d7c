// The durable outbox behind the finalize queues. A finished call's task is stored (with its
// progress) in the phone's storage when the call ends and leaves it only once its records are on
// the server, or when the server refused them for a reason no retry can change. A task that meets a
// network failure, a time-out or a server error waits and is tried again with backoff while the app
// runs, on the next foreground and after the next sign-in; it does not hold up the tasks behind it.
// Tasks belong to the sign-in they were made under (user, server address, database) and run only
// under it.
import { platform } from '@/platform'
import { onAppShow } from '@/platform/pages'
import { errorMessageText } from '@/api/base'
import { resolveServerBase } from '@/api/connection'
import { getSessionId, isAuthFailureText, isTransientFailureText } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import type { SettledCall } from './tasks'
import { trackUpload } from './upload'

export const OUTBOX_KEY = 'property_call_outbox'

export type OutboxQueue = 'telecall' | 'todo' | 'property' | 'listing' | 'audit'

/** What a task has done so far; a retry starts after the last step that is done. */
export interface OutboxProgress {
  settled?: SettledCall
  levelTried?: boolean
  levelsDone?: boolean
  /** Follow-up creates whose answer never came (phone ms; `to` 0 while one was under way). */
  creates?: { from: number; to: number }[]
  followId?: number
  statsDone?: boolean
  /** An upload was under way or failed without an answer: look for its attachment first. */
  uploadTried?: boolean
  /** The file name of that upload, when known. */
  uploadName?: string
  uploadDone?: boolean
  attached?: boolean
  uploadBytes?: number
  patchDone?: boolean
}

export interface OutboxEntry<T = unknown> {
  key: string
  queue: OutboxQueue
  scope: string
  task: T
  /** When the call ended (ms). */
  queuedAt: number
  tries: number
  /** Not before this (ms); 0 when due. */
  nextAt: number
  progress: OutboxProgress
}

/** Thrown by a step that must wait for a later try. */
export class RetryLater extends Error {
  constructor(message = 'retry later') {
    super(message)
    this.name = 'RetryLater'
  }
}

/** A runner's outcome: done, or the rest of the task running on without holding up the queue. */
export type RunOutcome = void | { detached: Promise<void> }

export type Runner = (entry: OutboxEntry, save: () => void) => Promise<RunOutcome>

/** True when a later try may succeed: nothing says the server refused the request. */
export function isRetryableFailure(err: unknown): boolean {
  if (err instanceof RetryLater) return true
  const texts = [errorMessageText(err)]
  const data = (err as { data?: unknown } | null)?.data
  const attempts = data && typeof data === 'object' ? (data as { attempts?: unknown }).attempts : undefined
  if (Array.isArray(attempts)) texts.push(...attempts.map(String))
  return texts.some((t) => isTransientFailureText(t) || isAuthFailureText(t))
}

/** Waits after the first, second, … failed try; the last one repeats. */
export const BACKOFF_MS: readonly number[] = [5000, 15000, 60000, 180000, 300000]
const FINISHED_KEYS_KEPT = 50
const CLAIMED_KEPT = 200

interface OutboxDoc {
  entries: OutboxEntry[]
  /** Per scope: follow-up ids that tasks wrote or took, never to be taken by another task. */
  claimed: Record<string, number[]>
}

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as OutboxEntry | null
  return (
    !!e &&
    typeof e === 'object' &&
    typeof e.key === 'string' &&
    typeof e.queue === 'string' &&
    typeof e.scope === 'string' &&
    !!e.task &&
    typeof e.progress === 'object'
  )
}

/**
 * The sign-in a task belongs to; null while nobody is signed in. Tasks run only while that sign-in
 * holds a server session; one is kept without it (a call that ends during a re-login).
 */
export function currentScope(options: { toRun?: boolean } = {}): string | null {
  let session: ReturnType<typeof useSessionStore>
  try {
    session = useSessionStore()
  } catch {
    return null
  }
  if (!session.isLoggedIn || !(session.userId > 0)) return null
  if (options.toRun !== false && !getSessionId()) return null
  const server = (session.serverUrl || resolveServerBase()).replace(/\/+$/, '')
  return `${session.userId}|${session.database}|${server}`
}

export function scopeUserId(scope: string): number {
  return Number(scope.split('|')[0]) || 0
}

class Outbox {
  private doc: OutboxDoc | null = null
  private readonly runners = new Map<OutboxQueue, { tag: string; run: Runner }>()
  private readonly running = new Map<OutboxQueue, Promise<void>>()
  private readonly active = new Set<string>()
  private readonly detached = new Set<Promise<void>>()
  private readonly finished = new Map<OutboxQueue, string[]>()
  private timer: ReturnType<typeof setTimeout> | null = null
  private offShow: (() => void) | null = null

  register(queue: OutboxQueue, tag: string, run: Runner): void {
    this.runners.set(queue, { tag, run })
  }

  private load(): OutboxDoc {
    if (this.doc) return this.doc
    let stored: unknown = null
    try {
      stored = platform.storage.getJson<unknown>(OUTBOX_KEY)
    } catch {
      // unreadable: start empty
    }
    const record = (stored && typeof stored === 'object' ? stored : {}) as Partial<OutboxDoc>
    this.doc = {
      entries: Array.isArray(record.entries) ? record.entries.filter(isEntry) : [],
      claimed: record.claimed && typeof record.claimed === 'object' ? record.claimed : {},
    }
    return this.doc
  }

  private save(): void {
    try {
      platform.storage.setJson(OUTBOX_KEY, this.load())
    } catch (err) {
      console.warn('[call-outbox] save failed', err)
    }
  }

  /** Queues a task; false when the same key is kept already or finished lately in this run. */
  add(queue: OutboxQueue, key: string, task: unknown, scope: string): boolean {
    const doc = this.load()
    if (doc.entries.some((e) => e.key === key) || this.finished.get(queue)?.includes(key)) return false
    doc.entries.push({ key, queue, scope, task, queuedAt: Date.now(), tries: 0, nextAt: 0, progress: {} })
    this.save()
    this.listenForShow()
    void this.pump(queue)
    return true
  }

  /** Every waiting task of the signed-in user becomes due now. */
  kick(): void {
    const scope = currentScope()
    this.listenForShow()
    if (!scope) return
    const doc = this.load()
    let changed = false
    for (const e of doc.entries)
      if (e.scope === scope && e.nextAt !== 0 && !this.active.has(e.key)) {
        e.nextAt = 0
        changed = true
      }
    if (changed) this.save()
    for (const queue of this.runners.keys()) void this.pump(queue)
  }

  private listenForShow(): void {
    if (this.offShow) return
    try {
      this.offShow = onAppShow(() => this.kick())
    } catch {
      // no page runtime (tests): the timers and sign-ins still kick it
    }
  }

  private nextDue(queue: OutboxQueue): OutboxEntry | null {
    const scope = currentScope()
    if (!scope) return null
    const now = Date.now()
    return (
      this.load().entries.find(
        (e) => e.queue === queue && e.scope === scope && !this.active.has(e.key) && e.nextAt <= now,
      ) ?? null
    )
  }

  pump(queue: OutboxQueue): Promise<void> {
    const already = this.running.get(queue)
    if (already) return already
    if (!this.runners.has(queue)) return Promise.resolve()
    let done = false
    const run = (async () => {
      try {
        for (let entry = this.nextDue(queue); entry; entry = this.nextDue(queue)) await this.runEntry(entry)
      } finally {
        done = true
        this.running.delete(queue)
        this.arm()
      }
    })()
    if (!done) this.running.set(queue, run)
    return run
  }

  private async runEntry(entry: OutboxEntry): Promise<void> {
    const runner = this.runners.get(entry.queue)
    if (!runner) return
    this.active.add(entry.key)
    let outcome: RunOutcome
    try {
      outcome = await runner.run(entry, () => this.saveFor(entry))
    } catch (err) {
      this.failed(entry, err, runner.tag)
      return
    }
    if (!outcome) {
      this.finish(entry)
      return
    }
    const rest = outcome.detached.then(
      () => this.finish(entry),
      (err: unknown) => this.failed(entry, err, runner.tag),
    )
    this.detached.add(rest)
    void trackUpload(rest).finally(() => this.detached.delete(rest))
  }

  /**
   * Keeps a step's progress. Once the task's sign-in has ended (a sign-out, another user) it goes no
   * further: its next write would go out under someone else's session. It waits for that sign-in.
   */
  private saveFor(entry: OutboxEntry): void {
    this.save()
    if (currentScope({ toRun: false }) !== entry.scope) throw new RetryLater('signed out')
  }

  private finish(entry: OutboxEntry): void {
    this.active.delete(entry.key)
    const doc = this.load()
    doc.entries = doc.entries.filter((e) => e !== entry)
    this.save()
    const keys = this.finished.get(entry.queue) ?? []
    keys.push(entry.key)
    if (keys.length > FINISHED_KEYS_KEPT) keys.shift()
    this.finished.set(entry.queue, keys)
  }

  private failed(entry: OutboxEntry, err: unknown, tag: string): void {
    if (!isRetryableFailure(err)) {
      console.warn(`[${tag}] task failed`, entry.key, err)
      this.finish(entry)
      return
    }
    this.active.delete(entry.key)
    entry.tries += 1
    entry.nextAt = Date.now() + BACKOFF_MS[Math.min(entry.tries, BACKOFF_MS.length) - 1]
    console.warn(`[${tag}] task waits`, entry.key, { tries: entry.tries, error: errorMessageText(err) })
    this.save()
    this.arm()
  }

  /** One timer, for the earliest waiting task of the signed-in user. */
  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    const scope = currentScope()
    if (!scope) return
    let at = Infinity
    for (const e of this.load().entries)
      if (e.scope === scope && !this.active.has(e.key) && e.nextAt < at) at = e.nextAt
    if (at === Infinity) return
    this.timer = setTimeout(
      () => {
        this.timer = null
        for (const queue of this.runners.keys()) void this.pump(queue)
      },
      Math.max(0, at - Date.now()),
    )
  }

  claim(scope: string, followId: number): void {
    const doc = this.load()
    const ids = (doc.claimed[scope] ??= [])
    if (!ids.includes(followId)) ids.push(followId)
    if (ids.length > CLAIMED_KEPT) ids.splice(0, ids.length - CLAIMED_KEPT)
    this.save()
  }

  /** Follow-ups another task already holds or held. */
  claimedIds(scope: string): Set<number> {
    const doc = this.load()
    const ids = new Set(doc.claimed[scope] ?? [])
    for (const e of doc.entries) if (e.scope === scope && e.progress.followId) ids.add(e.progress.followId)
    return ids
  }

  entries(): readonly OutboxEntry[] {
    return this.load().entries
  }

  /** Resolves once no queue is running a task; waiting tasks and detached uploads do not count. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running.values()])
  }

  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.offShow?.()
    this.offShow = null
    this.doc = null
    this.running.clear()
    this.active.clear()
    this.detached.clear()
    this.finished.clear()
  }
}

export const outbox = new Outbox()
