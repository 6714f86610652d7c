/*
 * Starts a server on a database file with the demo seed, reads the seeded data as a demo agent and
 * as the manager, then starts a second server on the same file to show that nothing is seeded
 * twice. The exact counts mirror the seed data, so a change there has to be carried over here. The
 * second run ends by removing the demo data as the founder, which is why every check on seeded
 * content comes before it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createTeamServer } from '../index'
import { TeamClient } from '../testing/client'

/**
 * Created on load and kept for both servers, because the second start has to find the database
 * file of the first.
 */
const dir = mkdtempSync(join(tmpdir(), 'team-server-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the demo team', () => {
  it('is seeded once per database with customers in every pool, to-dos and follow-ups', async () => {
    const dbFile = join(dir, 'demo.sqlite')
    const options = { dbFile, passwordCost: 1024, seed: 'demo' as const, demoPassword: 'demo-pass-1' }
    const first = await createTeamServer(options)
    expect(first.seeded).toBe(true)
    const client = new TeamClient(first.url)
    const agent = await client.signIn('demo_agent1', 'demo-pass-1')
    // Counts as the agent, so each number is what that user may see, not what the database holds.
    const count = (domain: unknown[], model = 'crm.customer') =>
      client.call<number>(agent, model, 'search_count', [domain])
    expect(
      await count([
        ['customer_type', '=', 'public'],
        ['status', '=', 'valid'],
        ['is_resource_customer', '=', false],
      ]),
    ).toBe(48)
    expect(
      await count([
        ['customer_type', '=', 'public'],
        ['is_resource_customer', '=', true],
      ]),
    ).toBe(41)
    const own = await count([['customer_type', '=', 'private']])
    expect(own).toBe(28)
    const openTodos = (type: string) =>
      count(
        [
          ['state', 'in', ['todo', 'later']],
          ['todo_type', '=', type],
        ],
        'crm.customer.todo',
      )
    expect(await openTodos('customer')).toBe(5)
    expect(await openTodos('property')).toBe(4)
    expect(await count([], 'crm.customer.follow')).toBeGreaterThan(0)
    // Follow-ups with and without a call recording.
    expect(
      await count(
        [
          ['res_model', '=', 'crm.customer.follow'],
          ['mimetype', 'ilike', 'audio'],
        ],
        'ir.attachment',
      ),
    ).toBeGreaterThan(10)
    const [masked] = await client.call<Array<{ phone_masked: string }>>(
      agent,
      'crm.customer',
      'search_read',
      [[], ['phone_masked']],
      {
        limit: 1,
      },
    )
    expect(masked.phone_masked).toMatch(/^\d{3}\*{4}\d{4}$/)
    // Every listing tab has listings; one put back on the market waits for review, so it is valid
    // but not featured.
    const segments: Array<[unknown[], number]> = [
      [
        [
          ['status', '=', 'available'],
          ['activation_review_pending', '=', false],
        ],
        7,
      ],
      [[['status', 'in', ['available', 'pending']]], 16],
      [[['status', '=', 'on_hold']], 4],
      [[['status', '=', 'sold']], 2],
      [[['trade_type', '=', 'rent']], 4],
      [[['is_corner_unit', '=', true]], 5],
    ]
    // The three status groups without a further condition, 16, 4 and 2, make up all 22 listings.
    // Rentals and corner units cut across them, so the numbers as a whole do not add up.
    for (const [domain, n] of segments) expect(await count(domain, 'property.listing')).toBe(n)
    // A demo agent's status changes and price edits wait for the demo manager, who finds the
    // waiting listing's request among theirs.
    expect(await client.call(agent, 'property.change.review', 'get_review_context')).toMatchObject({
      can_manage: false,
      hold_review: true,
      price_review: true,
    })
    const manager = await client.signIn('demo_manager', 'demo-pass-1')
    const [waiting] = await client.call<Array<{ id: number; kind: string; requester_id: [number, string] }>>(
      manager,
      'property.change.review',
      'get_pending_reviews',
      ['pending'],
    )
    expect(waiting).toMatchObject({ kind: 'activate', requester_id: [expect.any(Number), '张伟'] })
    // This settles a request the seed had left waiting, so checks on the untouched seed belong
    // above it.
    expect(await client.call(manager, 'property.change.review', 'action_decide', [[waiting.id], true])).toBe(
      true,
    )
    expect(await count([], 'property.followup')).toBeGreaterThan(5)
    // A few listings fill every card of the read view: pictures of each category, a family
    // contact, and follow-ups with a picture, a voice note and a call recording.
    const pictures = await client.call<Array<{ property_id: [number, string]; category: string }>>(
      agent,
      'property.listing.image',
      'search_read',
      [[['media_type', '=', 'image']], ['property_id', 'category']],
    )
    // Collects the different picture categories of each listing, keyed by the id in the [id, name]
    // pair.
    const byListing = new Map<number, Set<string>>()
    for (const p of pictures) {
      const set = byListing.get(p.property_id[0]) ?? new Set<string>()
      // Adding to a set returns the set itself, so one line stores both a new set and a grown one.
      byListing.set(p.property_id[0], set.add(p.category))
    }
    // The listing with the widest choice must show six categories; the others may have fewer.
    expect(Math.max(...[...byListing.values()].map((s) => s.size))).toBe(6)
    expect(await count([['contact_type', '=', 'family']], 'property.contact')).toBe(3)
    // The type is matched as a part of the text, so "image/" covers every image format.
    const followFiles = (mimetype: string) =>
      count(
        [
          ['res_model', '=', 'property.followup'],
          ['mimetype', 'ilike', mimetype],
        ],
        'ir.attachment',
      )
    expect(await followFiles('image/')).toBe(4)
    // two of them the calls waiting in the AI review queue
    expect(await followFiles('audio/')).toBe(10)
    // The demo manager's AI review queue: transcripts and extracted content of both agents' calls,
    // one of them about an agent's private customer whose name stays hidden; the agent reads none.
    const events = await client.call<Array<Record<string, unknown>>>(
      manager,
      'ai.learning.event',
      'search_read',
      [
        [['review_state', '=', 'draft']],
        ['review_stage', 'customer_id', 'follower_id', 'has_playable_audio'],
      ],
    )
    const stages = events.map((e) => e.review_stage)
    // Four and two make up the six drafts, so no event sits in another stage.
    expect([stages.filter((s) => s === 'qa').length, stages.filter((s) => s === 'crm').length]).toEqual([
      4, 2,
    ])
    expect(new Set(events.map((e) => (e.follower_id as [number, string])[1]))).toEqual(
      new Set(['张伟', '刘洋']),
    )
    expect(events.every((e) => e.has_playable_audio)).toBe(true)
    // A hidden customer still comes as a pair, with its id and an empty name. The array check
    // passes over events without a customer, whose value is false.
    expect(events.filter((e) => Array.isArray(e.customer_id) && e.customer_id[1] === '')).toHaveLength(1)
    // The agent gets an empty result, not an error, although the calls are partly the agent's own.
    expect(await count([], 'ai.learning.event')).toBe(0)
    const [invalid] = await client.call<
      Array<{ requester_id: [number, string]; recording_attachment_id: number }>
    >(manager, 'crm.customer.invalid.review', 'get_pending_reviews', ['pending'])
    expect(invalid).toMatchObject({ requester_id: [expect.any(Number), '张伟'] })
    expect(invalid.recording_attachment_id).toBeGreaterThan(0)
    // The agent is told 0 although the data is there; the founder gets the full number below.
    expect(await client.call(agent, 'crm.tenant.service', 'my_demo_data_count')).toBe(0)
    // Closed first, so that the second server opens the file with nobody else holding it.
    await first.close()

    const second = await createTeamServer(options)
    // Same options, seed included, yet the filled database is left as it is.
    expect(second.seeded).toBe(false)
    const again = new TeamClient(second.url)
    const founder = await again.signIn('demo_founder', 'demo-pass-1')
    // 134 customers, 22 listings with 34 contacts, 5 communities, 6 calls to review, 6 discussion posts, 5 knowledge articles
    expect(await again.call(founder, 'crm.tenant.service', 'my_demo_data_count')).toBe(212)
    // Removal reaches further than the 212 records counted: to-dos and attachments are not in that
    // sum, yet they must be gone as well.
    await again.call(founder, 'crm.tenant.service', 'remove_my_demo_data')
    expect(await again.call(founder, 'crm.customer', 'search_count', [[]])).toBe(0)
    expect(await again.call(founder, 'property.listing', 'search_count', [[]])).toBe(0)
    expect(await again.call(founder, 'property.community', 'search_count', [[]])).toBe(0)
    expect(await again.call(founder, 'crm.customer.todo', 'search_count', [[]])).toBe(0)
    expect(await again.call(founder, 'ir.attachment', 'search_count', [[]])).toBe(0)
    expect(await again.call(founder, 'ai.learning.event', 'search_count', [[]])).toBe(0)
    await second.close()
  })
})
