// @vitest-environment node
// Two reviewers on the demo team's review queue at once: the manager through the app's store, the
// founder calling the server directly. Leases are timed by the server's own clock.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { auditKindDomain } from '@/api/auditQueue'
import { fakePageClock } from '@/test/pageHarness'
import { testPlatform } from '@/test/fakes'
import { useDemoTeamServer } from '@/test/localServer'
import { TeamClient } from '../../server/src/testing/client'
import { AUDIT_HEARTBEAT_MS, useAuditSwipeStore } from './auditSwipe'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const demo = useDemoTeamServer('demo_manager', '王经理')
let founderId = 0

type Row = Record<string, unknown>
const EVENT = 'ai.learning.event'

function asFounder(method: string, args: unknown[], kwargs: Row = {}): unknown {
  return demo.server().controls.call(founderId, EVENT, method, args, kwargs)
}

function waiting(kind: 'recording' | 'content'): number[] {
  const rows = asFounder('search_read', [auditKindDomain(kind)], {
    fields: ['id'],
    order: 'write_date asc, id asc',
  })
  return (rows as Row[]).map((r) => Number(r.id))
}

function lockHolders(): number[] {
  const rows = asFounder('search_read', [[['review_lock_uid', '!=', false]]], { fields: ['review_lock_uid'] })
  return (rows as Row[]).map((r) => (r.review_lock_uid as [number, string])[0])
}

/** Lets the store's requests reach the server and come back, the page clock moving in small steps. */
async function settle(until: () => boolean = () => false, maxMs = 3000): Promise<void> {
  for (let t = 0; t < maxMs && !until(); t += 50) {
    await vi.advanceTimersByTimeAsync(50)
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
}

/** Waits for a request already sent to be answered, the page clock moving far less than a time-out. */
async function untilAnswered(until: () => boolean): Promise<void> {
  await settle(until)
  expect(until()).toBe(true)
}

beforeAll(async () => {
  const reply = await new TeamClient(demo.server().url).login('demo_founder', 'demo-pass-1')
  founderId = Number(reply.body.user_id)
})

beforeEach(() => {
  fakePageClock()
  demo.signIn()
})

describe('two reviewers on one queue', () => {
  it('warms up without a lease; a record the other holds is skipped with the server’s words', async () => {
    const store = useAuditSwipeStore()
    store.warmup()
    await settle(() => store.feeds.recording.queue.length > 0 && !store.feeds.content.prefetching)
    expect(store.feeds.recording.queue.length).toBeGreaterThan(1)
    expect(lockHolders()).toEqual([])

    const [first, second] = store.feeds.recording.queue.map((i) => i.id)
    expect(asFounder('action_review_claim', [[first]])).toEqual({ claimed: true })

    await store.activate()
    await store.ensureFeed()
    expect(store.current?.id).toBe(second)
    expect(testPlatform().ui.toastTitles.some((t) => t.includes('正在审核该记录'))).toBe(true)

    // The heartbeat keeps the manager's lease past the 5 minutes of the server's clock.
    // The top-up behind the record on view ends before the clock jumps (a jump times requests out).
    await settle(() => !store.feeds.recording.prefetching && !store.feeds.content.prefetching)
    const leaseTime = () => (asFounder('read', [[second], ['review_lock_time']]) as Row[])[0].review_lock_time
    for (let i = 0; i < 4; i++) {
      const before = leaseTime()
      demo.server().controls.advanceClock(AUDIT_HEARTBEAT_MS)
      await vi.advanceTimersByTimeAsync(AUDIT_HEARTBEAT_MS)
      await untilAnswered(() => leaseTime() !== before)
    }
    expect((asFounder('action_review_claim', [[second]]) as Row).claimed).toBe(false)

    // Without it, the lease lapses on the server and the other reviewer may take the record.
    store.stopHeartbeat()
    demo.server().controls.advanceClock(301_000)
    expect(asFounder('action_review_claim', [[second]])).toEqual({ claimed: true })
    asFounder('action_review_release', [[first]])
    asFounder('action_review_release', [[second]])
    await store.deactivate()
  })

  it('an approval moves the record out of the transcript queue for everyone', async () => {
    const store = useAuditSwipeStore()
    await store.activate()
    await store.ensureFeed()
    const item = store.current
    expect(item).not.toBeNull()
    store.checkTextDraft = '经理核对后的文本'
    expect(await store.approveAndNext()).toBe(true)
    await settle(() => store.state === 'VIEWING')
    expect(waiting('recording')).not.toContain(item?.id)
    const [row] = asFounder('read', [[item?.id], ['final_text', 'review_stage']]) as Row[]
    expect(row).toMatchObject({ final_text: '经理核对后的文本', review_stage: 'crm' })
    expect(store.current?.id).not.toBe(item?.id)
    await store.deactivate()
    expect(lockHolders()).toEqual([])
  })
})
