// The listing queue against the real local team server: the ring, the load texts, the keyword
// rules, the marks and what they write, the desktop phone view's save, and a call dialled on the
// simulated phone that becomes one automatic follow-up even when the first write's answer is lost.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createSimulatedDevice } from '@/platform/simulated'
import { useStatsStore } from '@/stores/stats'
import { endCallRoad, freshCallRoad } from '@/test/callRoad'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import { loseNextAnswerTo, signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { whenRecordingUploadsIdle } from '@/utils/finalizeQueue'
import type { TestUser } from '../../server/src/index'
import { usePropertySwipeStore } from './propertySwipe'

// Vitest hoists this above the imports, so the store gets the stub. A load awaits the probe before
// it asks for the list and ignores the result, so here it goes straight on to the request.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * One server serves the whole suite; tests stay apart because each builds its own team through
 * teamWith.
 */
let server: LocalServer
type Row = Record<string, unknown>

interface ListingSpec {
  room: string
  status?: string
  community?: string
  /** An owner with this number; none when not given. */
  phone?: string
}

/** A fresh team whose agent has created `listings` (in this order), signed in as that agent. */
function teamWith(listings: ListingSpec[]) {
  const team = server.controls.createTeam({ members: [{}] })
  const agent = team.members[0]
  // Runs a model method as the given user, whoever the store is signed in as. The result is used
  // without await, so setup and checks read as plain statements.
  const call = (who: TestUser, model: string, method: string, args: unknown[], kwargs: Row = {}) =>
    server.controls.call(who.id, model, method, args, kwargs)
  // Listings with the same community name must share one community, so the id is kept after the
  // first creation. Four rooms without a community create 江南里 once.
  const communities = new Map<string, number>()
  const communityId = (name: string) => {
    if (!communities.has(name))
      communities.set(name, call(team.founder, 'property.community', 'create', [{ name }]) as number)
    return communities.get(name)!
  }
  const create = (l: ListingSpec) => {
    const id = call(agent, 'property.listing', 'create', [
      {
        community_id: communityId(l.community ?? '江南里'),
        building_number: '3',
        room_number: l.room,
        status: l.status ?? 'available',
      },
    ]) as number
    // Without a phone the listing gets no contact at all, which is what the "暂无业主电话" test needs.
    if (l.phone)
      call(agent, 'property.contact', 'create', [
        { name: '王业主', phone: l.phone, contact_type: 'owner', property_ids: [id] },
      ])
    return id
  }
  // Creation order matters: the ring shows the newest first, so the last id is the first card and
  // ids[0] the last.
  const ids = listings.map(create)
  signInToLocalServer(server, agent)
  // Read from the server and not from the store, so a check on it proves that the write arrived.
  const listingRow = (id: number) => (call(agent, 'property.listing', 'read', [[id], ['status']]) as Row[])[0]
  const follows = (id: number) =>
    call(agent, 'property.followup', 'search_read', [[['property_id', '=', id]]], {
      fields: ['content', 'follow_type', 'is_system', 'call_outcome'],
    }) as Row[]
  return { agent, ids, create, listingRow, follows }
}

const toasts = () => testPlatform().ui.toastTitles

/**
 * Checks VIEWING here because swipes, marks and dials do nothing in another state; a failed load
 * then shows up at once and not as a puzzling later mismatch.
 */
async function viewing(mode: 'FEATURED' | 'VALID' | 'ON_HOLD' | 'ALL' = 'FEATURED') {
  const store = usePropertySwipeStore()
  await store.ensureFeed(mode)
  expect(store.bucket(mode).state).toBe('VIEWING')
  return store
}

beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
beforeEach(() => freshCallRoad())
afterEach(() => {
  // Lifts a refusal even when a test failed before its own reset, so it can't leak into the next
  // test.
  server.controls.resetSwitches()
  endCallRoad()
})

describe('the ring and its loads', () => {
  it('cycles newest first as a ring both ways; a segment of one shows its listing again', async () => {
    const t = teamWith([
      { room: '101' },
      { room: '102' },
      { room: '103' },
      { room: '201', status: 'on_hold' },
    ])
    const store = await viewing('FEATURED')
    const shown = () => store.bucket('FEATURED').current?.id
    const [a, b, c] = t.ids
    const seen = [shown()]
    // Three steps on a ring of three pass indexes 1, 2 and 0, so the fourth card seen is the first
    // again. Room 201 is on hold and does not appear in this segment.
    for (let i = 0; i < 3; i++) {
      store.swipeNext('FEATURED')
      seen.push(shown())
    }
    expect(seen).toEqual([c, b, a, c])
    // Back from index 0 gives (0 - 1 + 3) % 3 = 2, the oldest listing.
    store.swipePrev('FEATURED')
    expect(shown()).toBe(a)

    await store.ensureFeed('ON_HOLD')
    // With one listing the step gives (0 + 1 + 1) % 1 = 0: the same card is presented again and
    // the feed does not end.
    store.swipeNext('ON_HOLD')
    expect(store.bucket('ON_HOLD')).toMatchObject({ state: 'VIEWING', index: 0, current: { id: t.ids[3] } })
  })

  it.each([
    ['an empty segment', () => usePropertySwipeStore().ensureFeed('ON_HOLD'), '暂无房源'],
    [
      'a keyword that matches nothing',
      () => usePropertySwipeStore().setKeyword('ON_HOLD', '无此小区'),
      '未找到匹配房源',
    ],
    [
      'no network',
      () => {
        // The message holds "request:fail", which the store looks for to replace raw request text
        // with the general network text.
        const failing = Object.assign(new Error('request:fail connect refused'), {
          errMsg: 'request:fail connect refused',
        })
        installPlatform({
          http: { ...platform.http, request: () => ({ promise: Promise.reject(failing), abort() {} }) },
        })
        return usePropertySwipeStore().ensureFeed('ON_HOLD')
      },
      '网络连接失败，请检查网络或稍后重试',
    ],
  ])('%s ends the load with its text', async (_, load, text) => {
    // Runs before the row's load, so the team is created and signed in before the network row
    // installs its failing request. The one listing is available, which leaves ON_HOLD empty.
    teamWith([{ room: '101' }])
    await load()
    expect(usePropertySwipeStore().bucket('ON_HOLD')).toMatchObject({
      state: 'NO_MORE',
      current: null,
      errorMessage: text,
    })
  })

  it('loads again for a new keyword or an empty list, and not for the same keyword on a loaded list', async () => {
    const t = teamWith([{ room: '101' }, { room: '102', community: '翠湖山庄' }])
    const store = await viewing('ALL')
    // Moves off index 0 so that a reload would be noticed: a load puts the index back to 0, and
    // the unchanged keyword below must leave it at 1.
    store.swipeNext('ALL')
    await store.setKeyword('ALL', '')
    expect(store.bucket('ALL').index).toBe(1)

    // The spaces are trimmed before the keyword is stored, so the next call with the bare word
    // counts as the same keyword.
    await store.setKeyword('ALL', ' 翠湖 ')
    expect(store.bucket('ALL').list.map((p) => p.id)).toEqual([t.ids[1]])
    await store.setKeyword('ALL', '翠湖')
    expect(store.bucket('ALL').keyword).toBe('翠湖')

    await store.setKeyword('ALL', '新城')
    expect(store.bucket('ALL').errorMessage).toBe('未找到匹配房源')
    // Created while the list for this keyword is empty. The same keyword must then ask the server
    // again, or the new listing would stay hidden.
    const late = t.create({ room: '301', community: '新城花园' })
    await store.setKeyword('ALL', '新城')
    expect(store.bucket('ALL').current?.id).toBe(late)
  })
})

describe('marks', () => {
  it('a status mark is written, then told, then the ring moves on; coming round shows the new status', async () => {
    const t = teamWith([{ room: '101' }, { room: '102' }])
    const store = await viewing('FEATURED')
    const marked = store.bucket('FEATURED').current!.id
    // the team reviews no hold: the server applies it at once
    await store.markStatusAndNext('FEATURED', 'on_hold', '已暂缓')
    expect(t.listingRow(marked).status).toBe('on_hold')
    expect(toasts()).toEqual(['已暂缓'])
    expect(store.bucket('FEATURED').current?.id).not.toBe(marked)
    // The ring has two cards: the mark moved to the other one, and this step comes back. The
    // marked listing stays in the ring with its new status, since no reload took place.
    store.swipeNext('FEATURED')
    expect(store.bucket('FEATURED').current).toMatchObject({ id: marked, status: 'on_hold' })
  })

  it.each([
    [
      'a status mark',
      () => server.controls.switchMethod('property.listing', 'action_set_on_hold', false),
      () => usePropertySwipeStore().markStatusAndNext('FEATURED', 'on_hold', '已暂缓'),
      '已暂缓',
    ],
    [
      'the defer mark',
      () => server.controls.switchField('property.followup', 'content', false),
      () => usePropertySwipeStore().markDeferAndNext('FEATURED'),
      '已标记暂缓',
    ],
  ])(
    '%s the server refuses keeps the listing on the card with the failure told',
    async (_, refuse, mark, done) => {
      const t = teamWith([{ room: '101' }, { room: '102' }])
      const store = await viewing('FEATURED')
      const listing = store.bucket('FEATURED').current!.id
      // Switched off after the feed has loaded, so the refusal meets the mark and not the load.
      refuse()
      await mark()
      // Lifted before the checks because t.follows reads content, the very field the defer row
      // switched off.
      server.controls.resetSwitches()
      expect(toasts()).toHaveLength(1)
      expect(toasts()).not.toContain(done)
      expect(toasts()[0]).not.toBe('')
      expect(store.bucket('FEATURED')).toMatchObject({
        state: 'VIEWING',
        current: { id: listing, status: 'available' },
      })
      expect(t.listingRow(listing).status).toBe('available')
      expect(t.follows(listing)).toEqual([])
    },
  )

  it('defer writes "标记暂缓" once, even when the first answer was lost, and leaves the status', async () => {
    const t = teamWith([{ room: '101' }, { room: '102' }])
    const store = await viewing('FEATURED')
    const listing = store.bucket('FEATURED').current!.id
    loseNextAnswerTo('标记暂缓')
    await store.markDeferAndNext('FEATURED')
    // A lost answer counts as a failure for the store, so the card stays and the agent can tap
    // again.
    expect(store.bucket('FEATURED').current?.id).toBe(listing)
    expect(toasts()).not.toContain('已标记暂缓')
    await store.markDeferAndNext('FEATURED')
    expect(toasts().at(-1)).toBe('已标记暂缓')
    expect(store.bucket('FEATURED').current?.id).not.toBe(listing)
    // The exact one-element list proves that the second tap did not write a second row.
    expect(t.follows(listing)).toEqual([
      expect.objectContaining({ content: '标记暂缓', follow_type: 'phone', is_system: false }),
    ])
    expect(t.listingRow(listing).status).toBe('available')
  })
})

describe('numbers', () => {
  it('a listing without an owner number says "暂无业主电话" and dials nothing', async () => {
    teamWith([{ room: '101' }])
    const store = await viewing('FEATURED')
    // No wait for the contacts is needed first: dialNow itself awaits the read started when the
    // card was shown.
    await store.dialNow('FEATURED')
    expect(toasts()).toEqual(['暂无业主电话'])
    expect(store.bucket('FEATURED').state).toBe('VIEWING')
  })

  // The second value is what the server reads back: an outcome that was not given comes back as
  // false.
  it.each([
    [undefined, false],
    ['unanswered', 'unanswered'],
  ] as const)(
    'a number shown in the desktop shell saved with outcome %s counts one call not connected',
    async (outcome, stored) => {
      const t = teamWith([{ room: '101', phone: '13900139001' }])
      installPlatform({ desktop: fakeDesktop(true) })
      const store = await viewing('FEATURED')
      await store.dialNow('FEATURED')
      expect(testPlatform().ui.modals.map((m) => m.content)).toEqual(['13900139001'])
      expect(store.bucket('FEATURED').state).toBe('FOLLOW_UP')

      store.setFollowUpContent('业主说下月再谈')
      // The first save is refused: the sheet must stay open with its text, and the call must not
      // be counted yet.
      server.controls.switchField('property.followup', 'content', false)
      await store.saveFollowUpAndContinue('FEATURED', outcome)
      expect(store.bucket('FEATURED').state).toBe('FOLLOW_UP')
      expect(store.followUpContent).toBe('业主说下月再谈')
      expect(useStatsStore().propertyTotal).toBe(0)

      server.controls.resetSwitches()
      await store.saveFollowUpAndContinue('FEATURED', outcome)
      const saved = t.follows(t.ids[0]).filter((f) => f.content === '业主说下月再谈')
      expect(saved).toEqual([expect.objectContaining({ call_outcome: stored, is_system: false })])
      // The card must hold the id the server gave, and no second copy from the local entry.
      expect(store.bucket('FEATURED')).toMatchObject({ state: 'VIEWING', followUps: [{ id: saved[0].id }] })
      // One call in total and none connected, although the save was tried twice: the refused try
      // added nothing.
      expect([useStatsStore().propertyTotal, useStatsStore().propertyConnected]).toEqual([1, 0])
      expect(store.followUpContent).toBe('')
    },
  )
})

describe('a call on the phone', () => {
  beforeEach(() => {
    // Node's own timers stay real, so the server and its sockets run while the call's clock is driven.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  // Gives real timers back, or later tests would wait on a clock that nobody moves.
  afterEach(() => vi.useRealTimers())

  // Moves the fake clock in steps of 100 ms until the condition holds. It ends quietly when maxMs
  // is used up (5000 allows 50 steps), so callers must assert the condition themselves.
  async function drive(until: () => boolean, maxMs: number): Promise<void> {
    for (let t = 0; t < maxMs && !until(); t += 100) {
      await vi.advanceTimersByTimeAsync(100)
      // setImmediate is not faked, so this gives the real event loop a turn in which the server's
      // answers can arrive.
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }

  it('gives one automatic follow-up with its recording, its first answer lost and the end reported twice', async () => {
    const device = createSimulatedDevice()
    installPlatform(device.facilities)
    const t = teamWith([{ room: '101', phone: '13900139001' }])
    const listing = t.ids[0]
    const store = usePropertySwipeStore()
    await store.ensureFeed('ALL')
    // The contacts are needed on the card, and their read needs turns of the event loop, so the
    // clock is driven until they are there.
    await drive(() => store.bucket('ALL').contacts.length > 0, 5000)
    device.controls.nextCall({
      outcome: 'CONNECTED',
      ringMs: 1000,
      talkSeconds: 20,
      recordingBytes: 200 * 1024,
    })
    // Matches the text of the automatic follow-up for a connected call of 20 seconds, so the
    // answer to its first write is the one lost.
    loseNextAnswerTo('已接通，通话20秒')

    await store.dialNow('ALL')
    // dialNow returns while the call is still going on; its end comes only as the clock is driven.
    expect(store.bucket('ALL').state).toBe('CALLING')
    await drive(() => store.bucket('ALL').state === 'VIEWING', 60_000)
    expect(store.bucket('ALL').state).toBe('VIEWING')
    expect(device.controls.dials().map((d) => d.phone)).toEqual(['13900139001'])
    // The app's return check reports the same call again.
    store.afterCall('ALL', 'CONNECTED', 20)

    // Reads the card anew at each call, because the store replaces the followUps array.
    const automatic = () => store.bucket('ALL').followUps.filter((f) => f.content === '已接通，通话20秒')
    await drive(() => automatic().some((f) => Number(f.recordingAttachmentId) > 0), 240_000)
    let uploaded = false
    // Not awaited directly: the uploads may need the fake clock, which stands still unless drive
    // moves it. The flag lets drive poll for the end.
    void whenRecordingUploadsIdle().then(() => (uploaded = true))
    await drive(() => uploaded, 60_000)
    // Checked on the server and on the card, since a double could arise in either place.
    expect(t.follows(listing).filter((f) => f.content === '已接通，通话20秒')).toHaveLength(1)
    expect(automatic()).toHaveLength(1)
    expect([useStatsStore().propertyTotal, useStatsStore().propertyConnected]).toEqual([1, 1])
  })
})
