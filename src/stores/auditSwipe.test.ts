// The review queue store on a scripted queue (the API mocked): what is claimed when, the heartbeat,
// skips with their wrap-around, picks, decisions, and the turn from transcripts to content.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuditClaimResult, AuditItem, AuditKind } from '@/api/auditQueue'
import { testPlatform } from '@/test/fakes'
import { useSessionStore } from '@/stores/session'
import { AUDIT_HEARTBEAT_MS, useAuditSwipeStore } from './auditSwipe'

/** A server of review records: those not decided, in order; `claim` decides each claim. */
const server = vi.hoisted(() => ({
  records: {} as Record<string, number[]>,
  claim: (() => ({ claimed: true })) as (id: number) => AuditClaimResult | Promise<AuditClaimResult>,
  failSearch: null as Error | null,
  failDecision: null as Error | null,
  calls: [] as string[],
  searches: 0,
}))

vi.mock('@/api/bootGate', () => ({ waitForBootGate: async () => {}, isBooting: () => false }))
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/auditQueue', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/auditQueue')>()
  const item = (kind: AuditKind, id: number): AuditItem => ({
    ...({} as AuditItem),
    id,
    kind,
    checkText: `check ${id}`,
    subjectName: `subject ${id}`,
  })
  const search = (kind: AuditKind, excluded: readonly number[], limit: number) => {
    server.searches += 1
    if (server.failSearch) throw server.failSearch
    return (server.records[kind] ?? [])
      .filter((id) => !excluded.includes(id))
      .slice(0, limit)
      .map((id) => item(kind, id))
  }
  const log = (what: string) => async (i: AuditItem) => {
    server.calls.push(`${what} ${i.id}`)
  }
  const decided = (what: string) => async (i: AuditItem) => {
    server.calls.push(`${what} ${i.id}`)
    if (server.failDecision) throw server.failDecision
    server.records[i.kind] = server.records[i.kind].filter((id) => id !== i.id)
  }
  return {
    auditKindLabel: real.auditKindLabel,
    fetchAuditBatch: async (kind: AuditKind, excluded: number[], count: number) =>
      search(kind, excluded, count),
    fetchNextAuditItem: async (kind: AuditKind, excluded: number[] = []) =>
      search(kind, excluded, 1)[0] ?? null,
    claimAuditItem: async (i: AuditItem) => {
      server.calls.push(`claim ${i.id}`)
      return server.claim(i.id)
    },
    renewAuditLease: log('renew'),
    releaseAuditItem: log('release'),
    touchAuditItem: log('touch'),
    saveAuditCheckText: async (i: AuditItem, text: string) => {
      server.calls.push(`save ${i.id} ${text}`)
      return true
    },
    approveAuditItem: (i: AuditItem, text: string) => {
      server.calls.push(`text ${i.id} ${text}`)
      return decided('approve')(i)
    },
    rejectAuditItem: decided('reject'),
    sendBackAuditItem: decided('sendBack'),
  }
})

function signInAs(userId: number): void {
  useSessionStore().setLoggedIn({ userId, userName: '审核人', serverUrl: '', database: '', avatarUrl: '' })
}

const toasts = () => testPlatform().ui.toasts.map((t) => `${t.title}/${t.icon}/${t.duration}`)

function leases(): string[] {
  return server.calls.filter((c) => !c.startsWith('renew'))
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(50)
}

beforeEach(() => {
  vi.useFakeTimers()
  server.records = { recording: [1, 2, 3], content: [11, 12] }
  server.claim = () => ({ claimed: true })
  server.failSearch = null
  server.failDecision = null
  server.calls = []
  server.searches = 0
  signInAs(7)
})

afterEach(() => {
  useAuditSwipeStore().stopHeartbeat()
  vi.useRealTimers()
})

describe('warm-up and the panel', () => {
  it('fills both queues and claims nothing until the panel is shown', async () => {
    const store = useAuditSwipeStore()
    store.warmup()
    await settle()
    expect(store.feeds.recording.queue.map((i) => i.id)).toEqual([1, 2, 3])
    expect(store.feeds.content.queue.map((i) => i.id)).toEqual([11, 12])
    expect(store.current).toBeNull()
    await vi.advanceTimersByTimeAsync(AUDIT_HEARTBEAT_MS * 2)
    expect(server.calls).toEqual([])

    await store.activate()
    await store.ensureFeed()
    expect(store.current?.id).toBe(1)
    expect(store.state).toBe('VIEWING')
    expect(store.checkTextDraft).toBe('check 1')
  })

  it('renews the lease every 90 s while viewing, and hands it back when the panel goes', async () => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    await vi.advanceTimersByTimeAsync(AUDIT_HEARTBEAT_MS - 10)
    expect(server.calls.filter((c) => c.startsWith('renew'))).toEqual([])
    await vi.advanceTimersByTimeAsync(AUDIT_HEARTBEAT_MS + 20)
    expect(server.calls.filter((c) => c.startsWith('renew'))).toEqual(['renew 1', 'renew 1'])

    await store.deactivate()
    expect(leases().slice(-1)).toEqual(['release 1'])
    expect(store.feed.queue[0].id).toBe(1)
    expect(store.state).toBe('IDLE')
    const renewed = server.calls.length
    await vi.advanceTimersByTimeAsync(AUDIT_HEARTBEAT_MS * 2)
    expect(server.calls.length).toBe(renewed)

    // A fill after the panel went claims nothing; the next showing claims the same record first.
    await store.fillQueue('recording')
    expect(store.current).toBeNull()
    await store.ensureFeed()
    expect(store.current?.id).toBe(1)
  })

  it('hands a claim back that lands after the panel went', async () => {
    const store = useAuditSwipeStore()
    let answer!: (r: AuditClaimResult) => void
    server.claim = () => new Promise((resolve) => (answer = resolve))
    const shown = store.ensureFeed()
    await settle()
    await store.deactivate()
    answer({ claimed: true })
    await shown
    expect(store.current).toBeNull()
    expect(leases()).toEqual(['claim 1', 'release 1'])
    expect(store.feed.queue[0].id).toBe(1)
  })

  it('turns to the content reviews when the transcripts have nothing', async () => {
    server.records.recording = []
    const store = useAuditSwipeStore()
    store.warmup()
    await settle()
    expect(store.feeds.recording.state).toBe('NO_MORE')
    expect(store.feeds.recording.errorMessage).toBe('暂无待录音审核')
    await store.activate()
    expect(store.activeKind).toBe('content')
    expect(store.kindLabel).toBe('内容审核')
    expect(store.current?.id).toBe(11)
  })

  it('starts afresh for another reviewer', async () => {
    const store = useAuditSwipeStore()
    store.warmup()
    await settle()
    signInAs(8)
    server.records.recording = [5]
    store.warmup()
    await settle()
    expect(store.feeds.recording.queue.map((i) => i.id)).toEqual([5])
  })
})

describe('fills', () => {
  it('runs one fill at a time and searches nothing when five wait', async () => {
    server.records.recording = [1, 2, 3, 4, 5, 6, 7]
    const store = useAuditSwipeStore()
    await Promise.all([store.fillQueue('recording'), store.fillQueue('recording'), settle()])
    expect(server.searches).toBe(1)
    expect(store.feeds.recording.queue).toHaveLength(5)
    await store.fillQueue('recording')
    expect(server.searches).toBe(1)
  })

  it.each([
    ['request:fail timeout', '网络连接失败，请检查网络或稍后重试'],
    ['Access Denied', 'Access Denied'],
    ['Session expired', ''],
  ])('keeps "%s" as the feed text while something is held', async (message, shown) => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    server.failSearch = new Error(message)
    store.feeds.recording.queue = []
    await store.fillQueue('recording')
    expect(store.feeds.recording.errorMessage).toBe(shown)
  })

  it('keeps the latest 80 seen ids', () => {
    const store = useAuditSwipeStore()
    for (let id = 1; id <= 81; id++) store.markSeen('recording', id)
    expect(store.feeds.recording.seenIds).toHaveLength(80)
    expect(store.feeds.recording.seenIds[0]).toBe(2)
  })

  it('abandons a fill that a reload overtook', async () => {
    const store = useAuditSwipeStore()
    const old = store.feeds.recording
    const fill = store.fillQueue('recording')
    server.records.recording = [9]
    const reloaded = store.reload()
    await Promise.all([fill, reloaded])
    expect(store.feeds.recording).not.toBe(old)
    expect(store.current?.id).toBe(9)
  })
})

describe('claims', () => {
  it('gives up after 8 refusals, toasting only refusals that say why', async () => {
    server.records.recording = Array.from({ length: 10 }, (_, i) => i + 1)
    server.claim = (id) => (id % 2 ? { claimed: false, message: '他人审核中' } : { claimed: false })
    const store = useAuditSwipeStore()
    await store.activate()
    await store.presentNext('recording')
    expect(server.calls.filter((c) => c.startsWith('claim'))).toHaveLength(8)
    expect(store.feeds.recording.state).toBe('NO_MORE')
    expect(store.feeds.recording.errorMessage).toBe('暂无可审核（他人占用中）')
    expect(toasts()).toEqual(Array(4).fill('他人审核中/none/2000'))
    // Records still wait, so the content reviews do not take over.
    expect(store.activeKind).toBe('recording')
  })

  it('moves on past a record another reviewer holds', async () => {
    server.claim = (id) => (id === 1 ? { claimed: false, message: '他人审核中' } : { claimed: true })
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    expect(store.current?.id).toBe(2)
    expect(store.feed.seenIds).toContain(1)
  })
})

describe('skips and picks', () => {
  it('touches a skipped record before releasing it, then claims the next', async () => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    await store.swipeNext()
    expect(leases()).toEqual(['claim 1', 'touch 1', 'release 1', 'claim 2'])
    expect(store.current?.id).toBe(2)
  })

  it('wraps around to the only record there is', async () => {
    server.records.recording = [1]
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    await store.swipeNext()
    expect(store.current?.id).toBe(1)
    expect(store.state).toBe('VIEWING')
  })

  it('ends a wrap-around that cannot reach the server with the network text', async () => {
    server.records.recording = [1]
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    server.failSearch = new Error('request:fail timeout')
    await expect(store.swipeNext()).resolves.toBeUndefined()
    expect(store.feeds.recording.state).toBe('NO_MORE')
    expect(store.feeds.recording.errorMessage).toBe('网络连接失败，请检查网络或稍后重试')
    expect(store.current).toBeNull()
  })

  it('picks a waiting record: the one on view goes back to the front', async () => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    await settle()
    const calls = server.calls.length
    expect(await store.selectQueuedItem(1)).toBe(true)
    expect(server.calls.length).toBe(calls)
    expect(await store.selectQueuedItem(99)).toBe(false)
    expect(await store.selectQueuedItem(3)).toBe(true)
    expect(store.current?.id).toBe(3)
    expect(store.feed.queue[0].id).toBe(1)
    expect(leases().slice(-3)).toEqual(['touch 1', 'release 1', 'claim 3'])
  })
})

describe('decisions', () => {
  it('approves with the draft, shows "已通过" and claims the next', async () => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    store.checkTextDraft = '改过的核查'
    const running = store.approveAndNext()
    expect(store.approving).toBe(true)
    expect(store.state).toBe('APPROVING')
    expect(await store.selectQueuedItem(2)).toBe(false)
    expect(await running).toBe(true)
    expect(server.calls).toContain('text 1 改过的核查')
    expect(toasts()).toEqual(['已通过/success/1200'])
    expect(store.current?.id).toBe(2)
    expect(store.approving).toBe(false)
  })

  it('turns to the content reviews after the last transcript', async () => {
    server.records.recording = [1]
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    await store.rejectAndNext()
    expect(store.activeKind).toBe('content')
    expect(store.kindLabel).toBe('内容审核')
    expect(store.current?.id).toBe(11)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['approveAndNext', '审核失败'],
    ['rejectAndNext', '拒绝失败'],
    ['sendBackAndNext', '打回失败'],
  ] as const)('%s: a failure keeps the record on view with its lease', async (action, fallback) => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    store.checkTextDraft = '草稿'
    server.failDecision = new Error('')
    expect(await store[action]()).toBe(false)
    expect(store.state).toBe('VIEWING')
    expect(store.current?.id).toBe(1)
    expect(store.checkTextDraft).toBe('草稿')
    expect(toasts()).toEqual([`${fallback}/none/2800`])
    await vi.advanceTimersByTimeAsync(AUDIT_HEARTBEAT_MS)
    expect(server.calls.slice(-1)).toEqual(['renew 1'])
  })

  it('saves the edited text onto the record on view', async () => {
    const store = useAuditSwipeStore()
    await store.ensureFeed()
    store.checkTextDraft = '新文本'
    await store.persistCheckTextDraft()
    expect(store.current?.checkText).toBe('新文本')
    expect(server.calls.slice(-1)).toEqual(['save 1 新文本'])
  })
})
