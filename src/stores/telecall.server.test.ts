// The telecall store against the real local team server: how far ahead it fetches and what that
// does to the pool for every agent, claims within the cap, releases, and a refused mark.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { testPlatform } from '@/test/fakes'
import type { TestTeam } from '../../server/src/index'
import { useTelecallStore } from './telecall'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let server: LocalServer
let team: TestTeam
const publicIds: number[] = []

type Row = Record<string, unknown>

function asFounder(model: string, method: string, args: unknown[], kwargs: Row = {}): unknown {
  return server.controls.call(team.founder.id, model, method, args, kwargs)
}

function customerRow(id: number): Row {
  return (asFounder('crm.customer', 'read', [[id], ['customer_type', 'owner_id', 'status']]) as Row[])[0]
}

function followTexts(customerId: number): string[] {
  const rows = asFounder('crm.customer.follow', 'search_read', [[['customer_id', '=', customerId]]], {
    fields: ['follow_content'],
  }) as Row[]
  return rows.map((r) => String(r.follow_content))
}

const signIn = (login: string) => signInToLocalServer(server, team.user(login))

async function filledFeed(mode: 'PUBLIC' | 'PRIVATE') {
  const store = useTelecallStore()
  await store.ensureFeed(mode)
  await vi.waitFor(() => {
    const feed = store.bucket(mode)
    expect(feed.state).toBe('VIEWING')
    expect(feed.prefetching).toBe(false)
  })
  return store
}

beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({
    members: [{ login: 'agent1' }, { login: 'agent2' }, { login: 'full' }],
  })
  for (let i = 0; i < 9; i++) {
    server.controls.advanceClock(1000)
    publicIds.push(
      asFounder('crm.customer', 'create', [
        { name: `公客${i}`, phone: `1380000${String(i).padStart(4, '0')}`, customer_type: 'public' },
      ]) as number,
    )
  }
  const full = team.user('full').id
  for (let i = 0; i < 100; i++)
    server.controls.call(full, 'crm.customer', 'create', [{ name: `私${i}`, customer_type: 'private' }])
  server.controls.advanceClock(60_000)
})
afterAll(() => server.close())
beforeEach(() => signIn('agent1'))

describe('against the team server', () => {
  it('fetches five ahead and sends each of them to the back of the pool for every agent at once', async () => {
    const store = await filledFeed('PUBLIC')
    const feed = store.bucket('PUBLIC')
    expect(feed.queue).toHaveLength(5)
    const served = [feed.current!.id, ...feed.queue.map((c) => c.id)]
    expect(new Set(served).size).toBe(6)
    // Another agent's oldest public customer is one this agent has not been served.
    const [next] = asFounder('crm.customer', 'search_read', [[['customer_type', '=', 'public']]], {
      fields: ['id'],
      order: 'write_date asc, id asc',
      limit: 1,
    }) as Row[]
    expect(served).not.toContain(next.id)
  })

  it('claims the card as a private customer, then releases it back to the pool', async () => {
    let store = await filledFeed('PUBLIC')
    const id = store.bucket('PUBLIC').current!.id
    await store.claimPrivateAndNext('PUBLIC')
    expect(customerRow(id)).toMatchObject({
      customer_type: 'private',
      owner_id: [team.user('agent1').id, expect.any(String)],
    })
    expect(followTexts(id)).toContain('转私客')
    expect(store.bucket('PUBLIC').current?.id).not.toBe(id)
    expect(testPlatform().ui.toastTitles).toContain('已转私客')

    store = await filledFeed('PRIVATE')
    expect(store.bucket('PRIVATE').current?.id).toBe(id)
    await store.releasePublicAndNext('PRIVATE')
    expect(customerRow(id)).toMatchObject({ customer_type: 'public', owner_id: false })
    expect(followTexts(id)).toContain('转公客')
    expect(store.bucket('PRIVATE').state).toBe('NO_MORE')
    expect(store.bucket('PRIVATE').errorMessage).toBe('没有更多私客了')
  })

  it('at 100 of 100 private customers the claim stops at "私客已满" and writes nothing', async () => {
    signIn('full')
    const store = await filledFeed('PUBLIC')
    const id = store.bucket('PUBLIC').current!.id
    await store.claimPrivateAndNext('PUBLIC')
    expect(testPlatform().ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['私客已满', '您已有 100 位私客，系统上限 100 位。\n请先将部分私客转为公客后再转。'],
    ])
    expect(customerRow(id).customer_type).toBe('public')
    expect(followTexts(id)).not.toContain('转私客')
    expect(store.bucket('PUBLIC').current?.id).toBe(id)
  })

  it('a mark the server refuses writes no follow-up and keeps the card', async () => {
    const store = await filledFeed('PUBLIC')
    const id = store.bucket('PUBLIC').current!.id
    // The server takes follow-ups but not this status write.
    server.controls.switchField('crm.customer', 'status', false)
    try {
      await store.markInvalidAndNext('PUBLIC')
    } finally {
      server.controls.resetSwitches()
    }
    expect(followTexts(id)).not.toContain('客户已标记为无效')
    expect(customerRow(id).status).toBe('valid')
    expect(store.bucket('PUBLIC').current?.id).toBe(id)
    expect(store.bucket('PUBLIC').state).toBe('VIEWING')
  })
})
