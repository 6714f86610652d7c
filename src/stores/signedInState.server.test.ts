// Signing out and in as someone else in one run, against the demo team on the local server: the
// second user's stores start empty of the first user's records, a read still out at the sign-out
// lands nowhere the second user looks, and a finished call of the first user waits for them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { login, logout, resetAuthForTests } from '@/api/auth'
import { hasInkpathToken, useNoteIdentity } from '@/api/noteService'
import { installPlatform, platform } from '@/platform'
import type { Http } from '@/platform/http'
import { drive, fakePageClock } from '@/test/pageHarness'
import { connectToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import {
  OUTBOX_KEY,
  enqueueDialAudit,
  resetFinalizeQueuesForTests,
  resumeCallOutbox,
  whenFinalizeQueuesIdle,
} from '@/utils/finalizeQueue'
import { AUDIT_HEARTBEAT_MS, useAuditSwipeStore } from './auditSwipe'
import { ConnectionMode, useConnectionStore } from './connection'
import { useNotificationsStore } from './notifications'
import { useSessionStore } from './session'
import './signedInState'
import { useTelecallStore } from './telecall'
import { useTodoSwipeStore } from './todoSwipe'
import { linkUploadedRecording } from '@/utils/recordingLinks'
import {
  COMMUNITY_CACHE_KEY,
  COMMUNITY_CACHE_TTL_MS,
  LISTING_CACHE_KEY,
  LISTING_CACHE_TTL_MS,
  readCachedList,
  writeCachedList,
} from '@/utils/cachedList'
import { pushPropertySearchHistory, readPropertySearchHistory } from '@/utils/propertySearchHistory'

// Vitest hoists this above the imports, so the modules under test load with a probe that resolves
// at once instead of testing a connection.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const PASSWORD = 'demo-pass-1'
let server: LocalServer
let founderId = 0
type Row = Record<string, unknown>

/**
 * Calls a model straight through the server's controls as the founder. It doesn't go through the
 * app's session, so a test can check server records whoever is signed in.
 */
function asFounder(model: string, method: string, args: unknown[], kwargs: Row = {}): unknown {
  return server.controls.call(founderId, model, method, args, kwargs)
}

function customerId(name: string): number {
  return Number(
    (asFounder('crm.customer', 'search_read', [[['name', '=', name]]], { fields: ['id'] }) as Row[])[0].id,
  )
}

/**
 * Throws when the login is refused, so a test stops here with the server's message rather than at
 * a later expectation about empty stores.
 */
async function signIn(name: string): Promise<void> {
  const result = await login(server.url, 'qichuan', name, PASSWORD)
  if (!result.success) throw new Error(result.message)
}

/**
 * Names in the private feed, the card on screen first. It waits until prefetching is over as well,
 * since a list read halfway would let a "not contained" check pass too early. A missing current
 * card gives an empty name.
 */
async function privateQueueNames(): Promise<string[]> {
  const store = useTelecallStore()
  await store.ensureFeed('PRIVATE')
  await vi.waitFor(() => {
    const feed = store.bucket('PRIVATE')
    expect(feed.state).toBe('VIEWING')
    expect(feed.prefetching).toBe(false)
  })
  const feed = store.bucket('PRIVATE')
  return [feed.current, ...feed.queue].map((c) => c?.name ?? '')
}

/**
 * Selects filter 0, waits for the deck to leave LOADING and flattens its groups into the to-do
 * descriptions.
 */
async function deckTexts(): Promise<string[]> {
  const store = useTodoSwipeStore()
  await store.setFilter(0)
  await vi.waitFor(() => expect(store.feed.state).not.toBe('LOADING'))
  return store.feed.groups.flatMap((g) => g.todos.map((t) => t.description))
}

/** Replies to reads of the to-do model wait until `release`. */
function holdTodoReads(): { release: () => void } {
  const inner = platform.http
  let release = () => {}
  // The promise's executor runs synchronously, so `release` already holds the real resolver when
  // the function returns.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const http: Http = {
    ...inner,
    request<T>(options: Parameters<Http['request']>[0]) {
      const body = JSON.stringify(options.data ?? '')
      const task = inner.request<T>(options)
      if (!body.includes('crm.customer.todo')) return task
      // The request has already gone out; only a successful reply is held back, so the server has
      // answered it on the session that was current at the time. Failures and `abort` pass
      // straight through.
      return { promise: task.promise.then(async (reply) => (await gate, reply)), abort: task.abort }
    },
  }
  installPlatform({ http })
  // The plain transport goes back in first, then the gate opens, so later reads are not wrapped
  // again.
  return { release: () => (installPlatform({ http: inner }), release()) }
}

function followTexts(customer: number): Array<{ text: string; by: number }> {
  const rows = asFounder('crm.customer.follow', 'search_read', [[['customer_id', '=', customer]]], {
    fields: ['follow_content', 'follower_id'],
  }) as Row[]
  // The server gives `follower_id` as a pair of id and name; the id alone is kept for comparing
  // with a session's user.
  return rows.map((r) => ({ text: String(r.follow_content), by: (r.follower_id as [number, string])[0] }))
}

beforeAll(async () => {
  server = await startLocalServer({ seed: 'demo', demoPassword: PASSWORD })
  // User 1 looks up the founder's id once for the whole run; the id falls back to 0 when no row
  // comes back.
  founderId = Number(
    (
      server.controls.call(1, 'res.users', 'search_read', [[['login', '=', 'demo_founder']]], {
        fields: ['id'],
      }) as Row[] | undefined
    )?.[0]?.id ?? 0,
  )
})
afterAll(() => server.close())

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // One server serves all the tests, so what a test writes there stays. Only the app's side is
  // reset here: the auth state first, then the finalize queues, then the connection to the server.
  resetAuthForTests()
  resetFinalizeQueuesForTests()
  connectToLocalServer(server)
})

describe('signing out and in as another user', () => {
  it("shows the second agent only their own customer queue and to-dos, even where a read of the first's was still out", async () => {
    await signIn('demo_agent1')
    expect(await privateQueueNames()).toEqual(expect.arrayContaining(['林小雨', '郑凯']))
    expect(await deckTexts()).toContain('回访看房意向')

    // a reload of the first agent's deck is still out when they sign out
    const held = holdTodoReads()
    // Deliberately not awaited: the reply hangs on the gate, and awaiting it here would block the
    // test for good.
    const late = useTodoSwipeStore().setFilter(-1)
    await logout()
    expect(useSessionStore().userId).toBe(0)
    await signIn('demo_agent2')
    // Released only after the second sign-in, so the first agent's reply arrives while the second
    // agent's session is live. Waiting for `late` to settle, even by failing, puts that arrival
    // before the checks below.
    held.release()
    await late.catch(() => {})

    const names = await privateQueueNames()
    // Finding the second agent's own customers shows that the feed has loaded, so the missing name
    // below is not just the result of an empty queue.
    expect(names).toEqual(expect.arrayContaining(['梁晨', '宋佳', '唐亮']))
    expect(names).not.toContain('林小雨')
    const texts = await deckTexts()
    expect(texts).toContain('确认首付预算')
    expect(texts).not.toContain('回访看房意向')
  })

  it("reads nothing for the first agent's customer when their recording lands after the sign-out", async () => {
    await signIn('demo_agent1')
    await privateQueueNames()
    // Taken before the sign-out, because the link below needs the first agent's customer id once
    // another agent is signed in.
    const shown = useTelecallStore().bucket('PRIVATE').current
    expect(shown).not.toBeNull()
    await logout()
    await signIn('demo_agent2')
    // The recorder goes in after the second sign-in, so `sent` holds only requests made from here
    // on and must stay empty.
    const inner = platform.http
    const sent: string[] = []
    installPlatform({
      http: {
        ...inner,
        request: (options) => (sent.push(JSON.stringify(options.data ?? '')), inner.request(options)),
      },
    })
    await linkUploadedRecording(987654, 123456, { customerId: shown?.id })
    expect(sent).toEqual([])
  })

  it("leaves the manager's review feeds behind for the agent who signs in next", async () => {
    await signIn('demo_manager')
    const reviews = useAuditSwipeStore()
    await reviews.fillQueue('recording')
    await reviews.fillQueue('content')
    const held = [...reviews.feeds.recording.queue, ...reviews.feeds.content.queue].map((i) => i.id)
    // Guards the test itself: with both queues empty here, the checks for empty feeds after the
    // sign-out would prove nothing.
    expect(held.length).toBeGreaterThan(0)

    await logout()
    await signIn('demo_agent2')
    // Asked for again on purpose: `reviews` still points at the disposed instance, while this call
    // creates a new one.
    const fresh = useAuditSwipeStore()
    expect(fresh.feeds.recording.queue).toEqual([])
    expect(fresh.feeds.content.queue).toEqual([])
    expect(fresh.feeds.recording.seenIds).toEqual([])
  })

  it("forgets the first user's notes account, so the next user on the phone cannot reach it", async () => {
    await signIn('demo_agent1')
    useNoteIdentity('token-of-agent-1', 'agent1_notes')
    expect(hasInkpathToken()).toBe(true)
    await logout()
    // Both halves must go: the token that was held and the username in storage.
    expect(hasInkpathToken()).toBe(false)
    expect(platform.storage.getString('inkpath_username')).toBeNull()
  })

  it("drops the first team's cached lists and the user's searches", async () => {
    await signIn('demo_agent1')
    writeCachedList(COMMUNITY_CACHE_KEY, [{ id: 1, name: '春江花园' }], COMMUNITY_CACHE_TTL_MS)
    writeCachedList(LISTING_CACHE_KEY, [{ id: 2 }], LISTING_CACHE_TTL_MS)
    pushPropertySearchHistory('春江')
    await logout()
    // The sign-out hook drops the lists through a dynamic import it doesn't wait for, so they may
    // still be there when `logout` resolves. The search history has an import of its own and
    // therefore a wait of its own.
    await vi.waitFor(() => expect(readCachedList(COMMUNITY_CACHE_KEY)).toBeUndefined())
    expect(readCachedList(LISTING_CACHE_KEY)).toBeUndefined()
    await vi.waitFor(() => expect(readPropertySearchHistory()).toEqual([]))
  })

  it('leaves no timer running once signed out: the review lease heartbeat and the notification poller have stopped', async () => {
    // Set before the sign-in so that the heartbeat and polling timers are created on the fake
    // clock, where they can be driven and counted.
    fakePageClock()
    try {
      await signIn('demo_manager')
      const reviews = useAuditSwipeStore()
      await reviews.activate()
      await reviews.ensureFeed()
      // A record must be on screen here, or the silence after the sign-out would say little about
      // its heartbeat.
      expect(reviews.current).not.toBeNull()
      await useNotificationsStore().ensurePolling()
      // Lets both feeds finish prefetching first, so that no background load is still under way at
      // the sign-out.
      await drive(() => !reviews.feeds.recording.prefetching && !reviews.feeds.content.prefetching)

      await logout()
      const inner = platform.http
      const sent: string[] = []
      installPlatform({
        http: { ...inner, request: (options) => (sent.push(options.url), inner.request(options)) },
      })
      // The condition never holds, so the drive runs for its full span of three heartbeats; one
      // surviving heartbeat would show up in `sent`.
      await drive(() => false, 3 * AUDIT_HEARTBEAT_MS)
      expect(sent).toEqual([])
      // and nothing is left ticking towards a request
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, so a failed expectation doesn't leave the fake clock to the next test.
      vi.useRealTimers()
    }
  })

  it("keeps the first agent's unsent call record out of the second agent's session and sends it once they return", async () => {
    const customer = customerId('林小雨')
    await signIn('demo_agent1')
    const agent1 = useSessionStore().userId
    const inner = platform.http
    installPlatform({
      http: {
        ...inner,
        // Every request fails at once, so the call record cannot reach the server and has to wait
        // in the outbox.
        request: () => ({ promise: Promise.reject({ errMsg: 'request:fail' }), abort() {} }),
      },
    })
    enqueueDialAudit({ customerId: customer, text: '拨号记录 换号测试' })
    await whenFinalizeQueuesIdle()
    // the failures sent the transport over to the public address; the phone is back on the office's
    installPlatform({ http: inner })
    useConnectionStore().set(ConnectionMode.LOCAL, server.url, '局域网')

    await logout()
    await signIn('demo_agent2')
    resumeCallOutbox()
    await whenFinalizeQueuesIdle()
    // The second agent's resume must neither send the record nor drop it: no follow-up on the
    // server, and still one entry in the outbox.
    expect(followTexts(customer).filter((f) => f.text === '拨号记录 换号测试')).toEqual([])
    expect(platform.storage.getJson<{ entries: unknown[] }>(OUTBOX_KEY)?.entries).toHaveLength(1)

    await logout()
    await signIn('demo_agent1')
    resumeCallOutbox()
    await whenFinalizeQueuesIdle()
    // Exactly one row, written by the first agent: the record was not lost, not sent twice and not
    // credited to the second agent. The outbox is empty afterwards.
    expect(followTexts(customer).filter((f) => f.text === '拨号记录 换号测试')).toEqual([
      { text: '拨号记录 换号测试', by: agent1 },
    ])
    expect(platform.storage.getJson<{ entries: unknown[] }>(OUTBOX_KEY)?.entries).toEqual([])
  })
})
