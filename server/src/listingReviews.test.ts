/*
 * Drives listing status changes and price edits over RPC and checks which apply at once and which
 * wait as a review. A test sets the team's review switches where its outcome depends on them,
 * makes its own listing as the agent, changes it, and compares the listing with the reviews the
 * founder sees. The server and teams are shared, so the switches stay as the last test left them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { callsAs, TeamClient } from './testing/client'

const MISSING = '记录不存在或已被删除'
const WAITING = '该房源已有状态变更在等待审核，请等审核结果'
const REVIEW = 'property.change.review'

let server: TeamServer
let client: TeamClient
const session: Record<string, string> = {}
/**
 * Holds the user ids under the same short names as the sessions, plus the id of the shared
 * community.
 */
const ids: Record<string, number> = {}
const { call, fault } = callsAs(() => client, session)

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  const team = server.controls.createTeam({
    members: [
      { login: 'r_manager' },
      { login: 'r_agent', parent: 'r_manager' },
      { login: 'r_agent2', parent: 'r_manager' },
    ],
  })
  const other = server.controls.createTeam()
  for (const [who, user] of [
    ['founder', team.founder],
    ['manager', team.user('r_manager')],
    ['agent', team.user('r_agent')],
    ['agent2', team.user('r_agent2')],
    ['outsider', other.founder],
  ] as const) {
    session[who] = server.controls.sessionFor(user.id)
    ids[who] = user.id
  }
  // A manager makes the community, which the agent's listings then refer to.
  ids.community = await call<number>('manager', 'property.community', 'create', [{ name: '审核花园' }])
})
afterAll(() => server.close())

/**
 * The settings belong to the team and are replaced together, so a test names both switches even
 * when it is about one.
 */
const switches = (hold: boolean, price: boolean) =>
  call('founder', REVIEW, 'set_team_review_settings', [hold, price, false])

/**
 * The listing is made by the agent whoever changes it later. A status given in vals is set
 * directly, which is how a test gets its starting point without passing through a review.
 */
const newListing = (vals: Record<string, unknown>) =>
  call<number>('agent', 'property.listing', 'create', [{ community_id: ids.community, ...vals }])

async function listing(id: number): Promise<Record<string, unknown>> {
  const [row] = await call<Array<Record<string, unknown>>>('agent', 'property.listing', 'read', [
    [id],
    ['status', 'listing_price', 'notes', 'activation_review_pending', 'activation_user_id'],
  ])
  // A relation is read as a pair of id and name, or as false when empty. Keeping the id alone lets
  // a test compare it with ids.
  return { ...row, activation_user_id: Array.isArray(row.activation_user_id) && row.activation_user_id[0] }
}

/** The listing's reviews in one state, as the founder lists them. */
async function reviewsOf(id: number, state = 'pending') {
  // The call answers for the whole team, and other tests leave reviews waiting, so the rows are
  // narrowed to this listing.
  const rows = await call<Array<Record<string, unknown>>>('founder', REVIEW, 'get_pending_reviews', [state])
  return rows
    .filter((r) => Array.isArray(r.property_id) && r.property_id[0] === id)
    .map((r) => ({
      id: r.id as number,
      kind: r.kind,
      target_status: r.target_status,
      old_price: r.old_price,
      new_price: r.new_price,
      requester: Array.isArray(r.requester_id) && r.requester_id[0],
    }))
}

/**
 * Available and pending are both active statuses, so reaching either from on_hold or sold is the
 * same kind of review, 'activate'.
 */
const KIND = { available: 'activate', pending: 'activate', on_hold: 'hold', sold: 'sold' } as const
const ACTION = {
  available: 'action_set_available',
  pending: 'action_set_pending',
  on_hold: 'action_set_on_hold',
  sold: 'action_set_sold',
} as const
type Status = keyof typeof ACTION

describe('a status change', () => {
  // With hold review on, an agent's change waits when it takes an active listing to on_hold or
  // brings an on_hold or sold one back. Moving from pending to available, or from sold to on_hold,
  // is neither and applies. A manager's own holds and activations apply at once. Marking as sold
  // waits in each row that tries it, even with the switch off and for the founder.
  it.each<[string, boolean, Status, Status, 'held' | 'applied']>([
    ['agent', true, 'available', 'on_hold', 'held'],
    ['agent', true, 'pending', 'on_hold', 'held'],
    ['agent', true, 'sold', 'on_hold', 'applied'],
    ['agent', false, 'available', 'on_hold', 'applied'],
    ['manager', true, 'pending', 'on_hold', 'applied'],
    ['agent', true, 'on_hold', 'available', 'held'],
    ['agent', true, 'sold', 'pending', 'held'],
    ['agent', true, 'pending', 'available', 'applied'],
    ['agent', false, 'on_hold', 'pending', 'applied'],
    ['manager', true, 'on_hold', 'available', 'applied'],
    ['agent', false, 'available', 'sold', 'held'],
    ['manager', false, 'pending', 'sold', 'held'],
    ['founder', true, 'available', 'sold', 'held'],
  ])('by the %s with hold review %s, from %s to %s, is %s', async (who, hold, from, to, outcome) => {
    await switches(hold, false)
    const id = await newListing({ status: from })
    await call(who, 'property.listing', ACTION[to], [[id]])
    const reviews = await reviewsOf(id)
    if (outcome === 'held') {
      // A held change leaves the old status in place; only the waiting flag shows on the listing.
      expect(await listing(id)).toMatchObject({ status: from, activation_review_pending: true })
      expect(reviews).toEqual([
        expect.objectContaining({ kind: KIND[to], target_status: to, requester: ids[who] }),
      ])
    } else {
      // Whoever makes a listing active becomes its activation user. For on_hold or sold nothing is
      // added to the expectation, so the field is left unchecked.
      const activation = to === 'available' || to === 'pending'
      expect(await listing(id)).toMatchObject({
        status: to,
        activation_review_pending: false,
        ...(activation ? { activation_user_id: ids[who] } : {}),
      })
      expect(reviews).toEqual([])
    }
  })

  it('that waits leaves the listing to the review: no other status change goes through', async () => {
    await switches(true, false)
    const id = await newListing({ status: 'available' })
    await call('agent', 'property.listing', 'action_set_on_hold', [[id]])
    expect(await fault('agent2', 'property.listing', 'action_set_sold', [[id]])).toBe(WAITING)
    // Going from available to pending needs no review of its own, and a manager is asking; it is
    // refused just because another change waits.
    expect(await fault('manager', 'property.listing', 'action_set_pending', [[id]])).toBe(WAITING)
    expect(await reviewsOf(id)).toHaveLength(1)
    expect(await listing(id)).toMatchObject({ status: 'available', activation_review_pending: true })
  })

  // A string message has to occur in the fault, while the regular expression is tested against it.
  it.each([
    ['status', { status: 'sold' }, '请通过状态操作修改房源状态'],
    ['waiting flag', { activation_review_pending: false }, /read-only/],
  ])('cannot be written past the review by a client (%s)', async (_, vals, message) => {
    const id = await newListing({ status: 'available' })
    expect(await fault('agent', 'property.listing', 'write', [[id], vals])).toMatch(message)
  })
})

describe('deciding a status review', () => {
  // Each row gives the starting status, the one asked for, the decision and the status afterwards:
  // the target when approved, the starting one when rejected.
  it.each<[Status, Status, boolean, Status]>([
    ['on_hold', 'available', true, 'available'],
    ['on_hold', 'pending', false, 'on_hold'],
    ['available', 'sold', true, 'sold'],
    ['pending', 'sold', false, 'pending'],
  ])(
    'from %s to %s (approved: %s) leaves %s and clears the waiting flag',
    async (from, to, approve, after) => {
      // Hold review has to be on for the two activations to wait; the two sales would wait without
      // it.
      await switches(true, false)
      const id = await newListing({ status: from })
      await call('agent', 'property.listing', ACTION[to], [[id]])
      // The listing is new, so the change just asked for is its single pending review.
      const [review] = await reviewsOf(id)
      await call('manager', REVIEW, 'action_decide', [[review.id], approve])
      const activated = approve && KIND[to] === 'activate'
      expect(await listing(id)).toMatchObject({
        status: after,
        activation_review_pending: false,
        // the one who asked for an approved activation is in charge of it
        ...(activated ? { activation_user_id: ids.agent } : {}),
      })
      // the listing takes status changes again
      await call('manager', 'property.listing', 'action_set_on_hold', [[id]])
      // A manager makes this change because an agent's hold could wait for review again, and the
      // status would then not show that the listing is free.
      expect((await listing(id)).status).toBe('on_hold')
    },
  )
})

describe('a price edit', () => {
  // The last row writes the price the listing already has, 300, which is no change and so makes no
  // review even for an agent.
  it.each<[string, boolean, number, 'held' | 'applied']>([
    ['agent', true, 280, 'held'],
    ['manager', true, 280, 'applied'],
    ['agent', false, 280, 'applied'],
    ['agent', true, 300, 'applied'],
  ])(
    'by the %s with price review %s, to %s, is %s; the rest of the write goes through',
    async (who, on, price, outcome) => {
      await switches(false, on)
      const id = await newListing({ listing_price: 300 })
      await call(who, 'property.listing', 'write', [[id], { listing_price: price, notes: '业主改价' }])
      const held = outcome === 'held'
      // Only the price is held back: the notes sent in the same write are stored in either
      // outcome.
      expect(await listing(id)).toMatchObject({ listing_price: held ? 300 : price, notes: '业主改价' })
      expect(await reviewsOf(id)).toEqual(
        held
          ? [
              expect.objectContaining({
                kind: 'price',
                old_price: 300,
                new_price: price,
                requester: ids.agent,
              }),
            ]
          : [],
      )
    },
  )

  // The agent's second edit, 260, replaces the 280 in their waiting request, while the 250 from
  // agent2 stands beside it as a second one. Both keep 300 as the old price because the listing
  // itself has not changed yet.
  it("that waits is amended by its requester's next edit, is another's own request, and applies once approved", async () => {
    await switches(false, true)
    const id = await newListing({ listing_price: 300 })
    await call('agent', 'property.listing', 'write', [[id], { listing_price: 280 }])
    await call('agent', 'property.listing', 'write', [[id], { listing_price: 260 }])
    await call('agent2', 'property.listing', 'write', [[id], { listing_price: 250 }])
    const reviews = await reviewsOf(id)
    // newest first
    expect(reviews.map((r) => [r.requester, r.old_price, r.new_price])).toEqual([
      [ids.agent2, 300, 250],
      [ids.agent, 300, 260],
    ])
    // With the newest first, index 1 is the agent's request, so approving it must give 260 and not
    // 250.
    await call('manager', REVIEW, 'action_decide', [[reviews[1].id], true])
    expect((await listing(id)).listing_price).toBe(260)
  })
})

describe("another team's manager", () => {
  it('neither sees, decides nor adds to the reviews of a listing', async () => {
    await switches(true, true)
    const id = await newListing({ status: 'available' })
    await call('agent', 'property.listing', 'action_set_sold', [[id]])
    const [review] = await reviewsOf(id)
    expect(await call('outsider', REVIEW, 'get_pending_reviews', ['pending'])).toEqual([])
    // The other team gets the answer for a record that doesn't exist, so the refusal doesn't
    // reveal that the review does.
    expect(await fault('outsider', REVIEW, 'action_decide', [[review.id], true])).toBe(MISSING)
    // A member of the team would be told that a change is waiting; an outsider must not learn even
    // that.
    expect(await fault('outsider', 'property.listing', 'action_set_on_hold', [[id]])).toBe(MISSING)
    expect(await reviewsOf(id)).toHaveLength(1)
  })
})
