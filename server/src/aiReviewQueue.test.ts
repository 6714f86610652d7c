/*
 * Runs a real team server and drives its review queue over HTTP: who sees which call records, who
 * may hold the lease on one, and what a decision does to it. One server, team and set of customers
 * are built once and shared, while the tests make their own events straight through the server's
 * models. Role names such as 'founder' or 'agent' lead from the shared maps to a session, a user
 * id and a display name. Lease ages come from moving the server's clock, so the searches built
 * here have to follow the same clock. Events pile up from test to test, so assertions mostly look
 * for particular ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { createReviewEvent } from './models/aiLearningEvent'
import type { Env } from './orm/env'
import { toServerDateTime } from './orm/time'
import { callsAs, TeamClient } from './testing/client'

const EVENT = 'ai.learning.event'
const NO_RIGHTS = '您没有审核权限'

/**
 * Both the feed and readEvent ask for these fields by default. The decision tests compare job
 * states, texts and lease fields from such a read, so dropping one here breaks them.
 */
const FIELDS = [
  'id',
  'write_date',
  'event_time',
  'customer_id',
  'listing_id',
  'customer_type',
  'customer_owner_id',
  'source_model',
  'source_id',
  'input_text',
  'ai_output',
  'final_text',
  'review_caizhai_text',
  'review_state',
  'review_stage',
  'dialog_job_state',
  'caizhai_job_state',
  'attachment_key',
  'attachment_id',
  'has_playable_audio',
  'review_lock_uid',
  'review_lock_time',
  'review_context_label',
]

let server: TeamServer
let client: TeamClient
let env: Env
const session: Record<string, string> = {}
/**
 * Holds user ids under role names and also the ids of the shared customers and the listing, so the
 * two kinds of key must not collide.
 */
const ids: Record<string, number> = {}
const names: Record<string, string> = {}
/**
 * The client is handed over as a function because it does not exist until beforeAll has run;
 * passing the variable itself would capture undefined.
 */
const { call, fault } = callsAs(() => client, session)

/** The server's clock as this file moves it (no one else moves it here). */
let offset = 0
/**
 * Real time keeps running underneath; the offset only adds what the tests have skipped.
 */
const serverNow = () => Date.now() + offset
/**
 * The server's clock and the local offset must move together. If only one moved, the cutoff in
 * queueDomain would be worked out for another time than the one the server stamps on leases.
 */
function advance(ms: number): void {
  server.controls.advanceClock(ms)
  offset += ms
}

type Kind = 'recording' | 'content'
type Scope = 'own' | 'others' | 'all'

/** The search the app's review queue sends, lease terms and all. */
function queueDomain(kind: Kind, uid: number, scope: Scope = 'all', excluded: number[] = []): unknown[] {
  // A lease counts as lapsed only when its time is strictly before this cutoff. With times in
  // whole seconds, a lease taken at 12:00:00 is still held at 12:05:00.5, where the cutoff is
  // 12:00:00, and lapses at 12:05:01.5, where it is 12:00:01.
  const cutoff = toServerDateTime(serverNow() - 300_000)
  // Terms are in prefix notation: each '|' joins the two operands after it, and terms without one
  // must all hold. The three '|' in a row therefore need exactly the four lease terms behind them;
  // adding or removing a lease term means changing the number of '|' too.
  return [
    ['event_type', '=', 'call'],
    ['attachment_key', '>', 0],
    ['has_playable_audio', '=', true],
    ['review_state', '=', 'draft'],
    '|',
    ['source_model', '=', 'crm.customer.follow'],
    ['source_model', '=', 'property.followup'],
    ...(kind === 'recording'
      ? [
          ['review_stage', '=', 'qa'],
          ['dialog_job_state', '=', 'done'],
        ]
      : [
          ['review_stage', '=', 'crm'],
          ['caizhai_job_state', '=', 'done'],
        ]),
    '|',
    '|',
    '|',
    ['review_lock_uid', '=', false],
    ['review_lock_uid', '=', uid],
    ['review_lock_time', '=', false],
    ['review_lock_time', '<', cutoff],
    ...(excluded.length ? [['id', 'not in', excluded]] : []),
    ...(scope === 'own' ? [['follower_id', '=', uid]] : []),
    ...(scope === 'others' ? [['follower_id', '!=', uid]] : []),
  ]
}

/**
 * The session and the user id inside the search both come from the same role, so "my own lease"
 * means the caller's. Oldest write comes first, and at most 100 rows return, so a test that looks
 * for its record relies on the shared queue staying shorter than that.
 */
async function feed(who: string, kind: Kind, scope: Scope = 'all', excluded: number[] = []) {
  return call<Array<Record<string, unknown>>>(
    who,
    EVENT,
    'search_read',
    [queueDomain(kind, ids[who], scope, excluded)],
    { fields: FIELDS, order: 'write_date asc, id asc', limit: 100 },
  )
}
/**
 * Keeps the order of the feed, which the release test depends on.
 */
const feedIds = async (who: string, kind: Kind, scope: Scope = 'all') =>
  (await feed(who, kind, scope)).map((r) => r.id)

async function readEvent(who: string, id: number, fields = FIELDS) {
  const [row] = await call<Array<Record<string, unknown>>>(who, EVENT, 'read', [[id], fields])
  return row
}

/**
 * A record held by someone else or already decided gives a normal reply with claimed false.
 * Missing rights or an invisible record raise a fault instead, so those cases go through fault().
 */
const claim = (who: string, id: number) =>
  call<{ claimed: boolean; message?: string }>(who, EVENT, 'action_review_claim', [[id]])

/** Moves the server's clock so that the record's lease is `seconds` (and half a second) old. */
async function ageLease(id: number, seconds: number): Promise<void> {
  // Reads the lease afresh each time, so after a heartbeat the age counts from the renewal and not
  // from the first claim.
  const { review_lock_time: lock } = await readEvent('founder', id, ['review_lock_time'])
  // The stored time has a space and no zone. The T and the Z make it an ISO time in UTC; without
  // the Z it would be parsed in the local zone of the machine.
  const taken = Date.parse(`${String(lock).replace(' ', 'T')}Z`)
  // For a lease taken at 12:00:00, a clock at 12:00:02 and 200 seconds asked, the step is 200500 -
  // 2000 = 198500 ms. The extra half second keeps the requests that follow away from the edge of a
  // second.
  const step = taken + seconds * 1000 + 500 - serverNow()
  // The clock is only moved forward here; a step of zero or less would mean the lease is already
  // older than the case wants.
  expect(step).toBeGreaterThan(0)
  advance(step)
}

const WAV = Buffer.from('RIFF pretend this is a call recording '.repeat(20)).toString('base64')

/**
 * `follower` is a role name, while `customer` is a record id. `customer` is ignored for a listing
 * call, and `caizhai` is ignored in the crm stage, where that job is set to done.
 */
interface EventSpec {
  stage?: 'qa' | 'crm'
  caizhai?: 'pending' | 'done'
  customer?: number
  listing?: boolean
  follower?: string
  label?: string
}

/** A processed call of the agent's (by default), waiting for the transcript check. */
function newEvent(o: EventSpec = {}): { id: number; recording: number; followAttachment: number } {
  const follower = ids[o.follower ?? 'agent']
  let source: { model: string; id: number }
  let recording: number
  let followAttachment = 0
  // A listing call has its recording attached directly to the follow-up, so followAttachment stays
  // 0.
  if (o.listing) {
    const followId = env
      .model('property.followup')
      .create({ property_id: ids.listing, content: '已接通', user_id: follower })
    recording = env.model('ir.attachment').create({
      name: 'call.wav',
      datas: WAV,
      res_model: 'property.followup',
      res_id: followId,
      mimetype: 'audio/wav',
    })
    source = { model: 'property.followup', id: followId }
  } else {
    const customer = o.customer ?? ids.publicCustomer
    const followId = env
      .model('crm.customer.follow')
      .create({ customer_id: customer, follow_content: '已接通', follower_id: follower })
    recording = env.model('ir.attachment').create({
      name: 'call.wav',
      datas: WAV,
      res_model: 'crm.customer.follow',
      res_id: followId,
      mimetype: 'audio/wav',
    })
    // A customer call gets one more row between follow-up and recording. The event will point at
    // this row, not at the recording itself.
    followAttachment = env.model('crm.customer.follow.attachment').create({
      follow_id: followId,
      ir_attachment_id: recording,
      name: 'call.wav',
      media_type: 'audio',
    })
    source = { model: 'crm.customer.follow', id: followId }
  }
  const stage = o.stage ?? 'qa'
  // The defaults satisfy the recording feed's terms at once. attachment_key takes the follow-up
  // attachment's id when there is one and otherwise the recording's, because 0 falls through `||`;
  // attachment_id is then false, which tells the two cases apart.
  const id = createReviewEvent(env, {
    customerId: o.listing ? undefined : (o.customer ?? ids.publicCustomer),
    contextLabel: o.label ?? '求购三室',
    event_type: 'call',
    event_time: toServerDateTime(serverNow()),
    follower_id: follower,
    listing_id: o.listing ? ids.listing : false,
    source_model: source.model,
    source_id: source.id,
    input_text: '喂 你好 看房',
    ai_output: '经纪人：您好。客户：想看房。',
    final_text: '经纪人：您好。客户：想看房。',
    review_stage: stage,
    dialog_job_state: 'done',
    caizhai_job_state: stage === 'crm' ? 'done' : (o.caizhai ?? 'pending'),
    attachment_key: followAttachment || recording,
    attachment_id: followAttachment || false,
    has_playable_audio: true,
  })
  return { id, recording, followAttachment }
}

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  const team = server.controls.createTeam({
    members: [
      { login: 'aq_manager', name: '李经理' },
      { login: 'aq_agent', parent: 'aq_manager', name: '张经纪' },
      { login: 'aq_agent2', parent: 'aq_manager' },
      { login: 'aq_manager2', name: '赵经理' },
      { login: 'aq_agent3', parent: 'aq_manager2' },
    ],
  })
  // 'manager' heads both 'agent' and 'agent2', 'manager2' heads another branch, and 'outsider'
  // founds a second team. The customers below use these ids as owners, so this loop has to come
  // first.
  for (const [who, user] of [
    ['founder', team.founder],
    ['manager', team.user('aq_manager')],
    ['agent', team.user('aq_agent')],
    ['agent2', team.user('aq_agent2')],
    ['manager2', team.user('aq_manager2')],
    ['outsider', server.controls.createTeam().founder],
  ] as const) {
    session[who] = server.controls.sessionFor(user.id)
    ids[who] = user.id
    names[who] = user.name
  }
  env = server.controls.teamEnv(team.id)
  const customers = env.model('crm.customer')
  // The three phone numbers start with distinct digits that the private customer tests search for
  // in whole records; change them in both places.
  ids.publicCustomer = customers.create({ name: '陈公客', phone: '10011112222', customer_type: 'public' })
  ids.agentPrivate = customers.create({
    name: '林私客',
    phone: '10033334444',
    customer_type: 'private',
    owner_id: ids.agent,
  })
  ids.managerPrivate = customers.create({
    name: '韩经理客',
    phone: '10055556666',
    customer_type: 'private',
    owner_id: ids.manager,
  })
  const community = await call<number>('manager', 'property.community', 'create', [{ name: '审核花园' }])
  ids.listing = await call<number>('agent', 'property.listing', 'create', [{ community_id: community }])
})
afterAll(() => server.close())

describe('the review lease', () => {
  it('goes to one of two reviewers claiming at once; the other is told who holds it', async () => {
    const { id } = newEvent()
    // Both claims are sent without waiting for each other, so either may win. The test works out
    // the winner from the replies instead of expecting a fixed one.
    const replies = await Promise.all([claim('founder', id), claim('manager', id)])
    const winner = replies[0].claimed ? 'founder' : 'manager'
    const loser = winner === 'founder' ? 'manager' : 'founder'
    expect(replies.filter((r) => r.claimed)).toHaveLength(1)
    expect(replies.find((r) => !r.claimed)).toEqual({
      claimed: false,
      message: `${names[winner]} 正在审核该记录`,
    })
    // The holder still finds the record because the search accepts a lease in the caller's own
    // name; for the other reviewer all four lease terms fail.
    expect(await feedIds(winner, 'recording')).toContain(id)
    expect(await feedIds(loser, 'recording')).not.toContain(id)
    // claiming again keeps it
    expect(await claim(winner, id)).toEqual({ claimed: true })
    const row = await readEvent(loser, id, ['review_lock_uid'])
    expect(row.review_lock_uid).toEqual([ids[winner], names[winner]])
  })

  // Each row gives a label, whether the lease should still hold, and a function that lets the time
  // pass.
  it.each<[string, boolean, (id: number) => Promise<void>]>([
    [
      'renewed by heartbeats past 300 s of server clock',
      true,
      async (id) => {
        await ageLease(id, 200)
        expect(await call('founder', EVENT, 'action_review_heartbeat', [[id]])).toBe(true)
        // About 450 seconds have now passed since the claim but only 250 since the heartbeat, so
        // the lease holds only if the heartbeat renewed its time.
        await ageLease(id, 250)
      },
    ],
    ['exactly 300 s old', true, (id) => ageLease(id, 300)],
    ['301 s old without a heartbeat', false, (id) => ageLease(id, 301)],
  ])('%s: still held against another reviewer: %s', async (_, held, wait) => {
    const { id } = newEvent()
    expect(await claim('founder', id)).toEqual({ claimed: true })
    await wait(id)
    expect((await feedIds('manager', 'recording')).includes(id)).toBe(!held)
    // fault() gives undefined when the call succeeds. With a lapsed lease the manager may save
    // without claiming first, which is why the claim is tested only afterwards.
    const save = await fault('manager', EVENT, 'write', [[id], { final_text: '经纪人改过的稿' }])
    expect(save).toBe(held ? `${names.founder} 正在审核该记录` : undefined)
    expect(await claim('manager', id)).toEqual(
      held ? { claimed: false, message: `${names.founder} 正在审核该记录` } : { claimed: true },
    )
    // Reads the text back to show that the refused save changed nothing and the accepted one was
    // stored.
    const { final_text: text } = await readEvent('founder', id, ['final_text'])
    expect(text).toBe(held ? '经纪人：您好。客户：想看房。' : '经纪人改过的稿')
  })

  it("is freed by its holder's release only, leaves the queue order alone, and a later touch sends the record behind the others", async () => {
    const { id } = newEvent()
    const { id: other } = newEvent()
    // The feed sorts by write_date, then id. Two seconds between steps give the writes different
    // times, so the order does not fall back to the id.
    advance(2000)
    await call('founder', EVENT, 'write', [[other], { final_text: '先等着的' }])
    advance(2000)
    expect(await claim('founder', id)).toEqual({ claimed: true })
    expect(await call('founder', EVENT, 'action_review_heartbeat', [[id]])).toBe(true)
    // neither the heartbeat nor the release of someone who does not hold it changes anything
    expect(await call('manager', EVENT, 'action_review_heartbeat', [[id]])).toBe(false)
    expect(await call('manager', EVENT, 'action_review_release', [[id]])).toBe(false)
    expect(await claim('manager', id)).toMatchObject({ claimed: false })
    expect(await call('founder', EVENT, 'action_review_release', [[id]])).toBe(true)
    expect(await readEvent('manager', id, ['review_lock_uid', 'review_lock_time'])).toMatchObject({
      review_lock_uid: false,
      review_lock_time: false,
    })
    const order = async () => (await feedIds('manager', 'recording')).filter((x) => x === id || x === other)
    // `other` was written two seconds before the claim, heartbeat and release of `id`. Had any of
    // those touched write_date, `id` would now come second.
    expect(await order()).toEqual([id, other])
    advance(2000)
    const { final_text: text } = await readEvent('founder', id, ['final_text'])
    // Saving the same text again is enough: the write itself renews write_date, even though no
    // value differs.
    await call('founder', EVENT, 'write', [[id], { final_text: text }])
    expect(await order()).toEqual([other, id])
    expect(await claim('manager', id)).toEqual({ claimed: true })
  })
})

describe('a decision', () => {
  // Each row names the starting event, the action, the fields expected afterwards and the feed the
  // record should enter next, or null when it should enter none that the test checks.
  it.each<[string, EventSpec, string, Record<string, unknown>, Kind | null]>([
    [
      'transcript confirmed',
      { caizhai: 'done' },
      'action_review_confirm_qa',
      { review_stage: 'crm', review_state: 'draft' },
      'content',
    ],
    [
      'transcript confirmed, content not yet extracted',
      {},
      'action_review_confirm_qa',
      { review_stage: 'crm' },
      null,
    ],
    ['content confirmed', { stage: 'crm' }, 'action_review_confirm_crm', { review_state: 'done' }, null],
    ['transcript rejected', {}, 'action_review_reject', { review_state: 'rejected' }, null],
    ['transcript sent back', {}, 'action_review_send_back_rerun', { dialog_job_state: 'pending' }, null],
    [
      'content sent back',
      { stage: 'crm' },
      'action_review_send_back_rerun',
      { caizhai_job_state: 'pending', dialog_job_state: 'done' },
      null,
    ],
  ])('(%s) moves the record out of its feed for every reviewer', async (_, spec, method, after, next) => {
    const { id } = newEvent(spec)
    const kind: Kind = spec.stage === 'crm' ? 'content' : 'recording'
    expect(await feedIds('manager', kind)).toContain(id)
    expect(await claim('founder', id)).toEqual({ claimed: true })
    // The transcript is edited in one field and the extracted content in another, so the saved
    // text has to match the stage under review.
    const field = kind === 'recording' ? 'final_text' : 'review_caizhai_text'
    await call('founder', EVENT, 'write', [[id], { [field]: '审核后的文本' }])
    expect(await call('founder', EVENT, method, [[id]])).toBe(true)
    // The edited text has to survive the decision, sending back included, and the decision itself
    // has to end the lease, since no release is called.
    expect(await readEvent('manager', id)).toMatchObject({
      ...after,
      [field]: '审核后的文本',
      review_lock_uid: false,
      review_lock_time: false,
    })
    for (const who of ['founder', 'manager']) {
      expect(await feedIds(who, kind)).not.toContain(id)
      // A confirmed transcript shows up for content review only once its caizhai job is done. With
      // the default 'pending' the stage changes to crm, but the content search still leaves the
      // record out.
      if (next) expect(await feedIds(who, next)).toContain(id)
    }
  })

  it.each<[string, EventSpec, string, string]>([
    ['a content confirm of a transcript', {}, 'action_review_confirm_crm', '该记录不在内容审核中'],
    ['a transcript confirm of content', { stage: 'crm' }, 'action_review_confirm_qa', '该记录不在录音审核中'],
  ])('refuses %s', async (_, spec, method, message) => {
    // The stage alone decides here: the event is fresh and unclaimed, so no lease can be the cause
    // of the refusal.
    const { id } = newEvent(spec)
    expect(await fault('manager', EVENT, method, [[id]])).toBe(message)
  })

  it("is refused on a record decided already, and while another reviewer's lease is live", async () => {
    const { id } = newEvent()
    // No claim comes before this rejection, so a decision does not need a lease; it is only
    // blocked by someone else's.
    await call('manager', EVENT, 'action_review_reject', [[id]])
    expect(await fault('founder', EVENT, 'action_review_send_back_rerun', [[id]])).toBe(
      '该记录已不在待审核状态',
    )
    expect(await claim('founder', id)).toEqual({ claimed: false, message: '该记录已不在待审核状态' })

    const { id: held } = newEvent()
    // The manager holds the lease this time, which shows that being the founder does not override
    // it.
    await claim('manager', held)
    for (const method of [
      'action_review_confirm_qa',
      'action_review_reject',
      'action_review_send_back_rerun',
    ])
      expect(await fault('founder', EVENT, method, [[held]])).toBe(`${names.manager} 正在审核该记录`)
    expect(await readEvent('founder', held, ['review_state', 'review_stage'])).toMatchObject({
      review_state: 'draft',
      review_stage: 'qa',
    })
  })
})

describe('who reviews', () => {
  it("finds the people's calls in the own and others' scopes, and no one else's", async () => {
    const { id: agents } = newEvent()
    const { id: own } = newEvent({ follower: 'manager' })
    // The scopes compare follower_id with the reviewer: the manager's own call belongs to 'own',
    // the agent's to 'others', and neither to both.
    const mine = await feedIds('manager', 'recording', 'own')
    const others = await feedIds('manager', 'recording', 'others')
    expect([mine.includes(own), mine.includes(agents)]).toEqual([true, false])
    expect([others.includes(own), others.includes(agents)]).toEqual([false, true])
    const excluded = (await feed('manager', 'recording', 'all', [agents])).map((r) => r.id)
    expect(excluded).not.toContain(agents)
    expect(await feedIds('founder', 'recording')).toEqual(expect.arrayContaining([own, agents]))
    // a manager of another branch and another team's founder see neither
    for (const who of ['manager2', 'outsider']) {
      // An empty list is a fair demand although earlier tests left records behind, because the
      // events here are followed by the agent or the manager, both outside these reviewers' reach.
      expect(await feedIds(who, 'recording')).toEqual([])
      // The answer reads "does not exist or was deleted", so the caller does not learn that the
      // record is there.
      expect(await fault(who, EVENT, 'action_review_claim', [[agents]])).toBe('记录不存在或已被删除')
    }
  })

  it.each([
    ['search', 'search_read', [[]]],
    ['claim', 'action_review_claim', 'id'],
    ['heartbeat', 'action_review_heartbeat', 'id'],
    ['release', 'action_review_release', 'id'],
    ['confirm', 'action_review_confirm_qa', 'id'],
    ['reject', 'action_review_reject', 'id'],
    ['send back', 'action_review_send_back_rerun', 'id'],
    ['write', 'write', 'write'],
  ])('leaves an agent out: %s', async (_, method, args) => {
    const { id } = newEvent()
    // The table is built before the event exists, so 'id' and 'write' stand for arguments that can
    // only be filled in now; an array is sent as it is.
    const sent =
      args === 'id' ? [[id]] : args === 'write' ? [[id], { final_text: '自己改的' }] : (args as unknown[])
    // The agent is the follower of this very call and still gets nothing. A search comes back
    // empty rather than failing, a write fails with a message left open here, and the actions give
    // the fixed refusal.
    if (method === 'search_read') expect(await call('agent', EVENT, method, sent)).toEqual([])
    else if (method === 'write') expect(await fault('agent', EVENT, method, sent)).toBeDefined()
    else expect(await fault('agent', EVENT, method, sent)).toBe(NO_RIGHTS)
    expect(await readEvent('founder', id, ['review_lock_uid', 'final_text'])).toMatchObject({
      review_lock_uid: false,
      final_text: '经纪人：您好。客户：想看房。',
    })
  })
})

describe('a private customer', () => {
  it.each<[string, boolean, string, string]>([
    ["an agent's, to the manager", true, 'agentPrivate', 'manager'],
    ["an agent's, to the founder", true, 'agentPrivate', 'founder'],
    ["the manager's own, to the manager", false, 'managerPrivate', 'manager'],
    ['none: a public customer', false, 'publicCustomer', 'manager'],
  ])('%s: its name and the call label hidden: %s', async (_, hidden, customer, who) => {
    const { id } = newEvent({ customer: ids[customer], label: '江景房看房' })
    const [row] = (await feed(who, 'recording')).filter((r) => r.id === id)
    // Only the agent's private customer is hidden from the reviewer. The owner is shown in either
    // private case, so a reviewer can tell whose customer it is.
    const owner = customer === 'publicCustomer' ? null : customer === 'agentPrivate' ? 'agent' : 'manager'
    expect(row).toMatchObject({
      customer_type: owner ? 'private' : 'public',
      customer_owner_id: owner ? [ids[owner], names[owner]] : false,
    })
    const name = { agentPrivate: '林私客', managerPrivate: '韩经理客', publicCustomer: '陈公客' }[customer]
    // Hiding blanks the name but keeps the id, so the relation still has its usual pair form.
    expect(row.customer_id).toEqual([ids[customer], hidden ? '' : name])
    expect(row.review_context_label).toBe(hidden ? false : '江景房看房')
    // no field of the record, read whole, gives the name away; the number never appears
    const [whole] = await call<Array<Record<string, unknown>>>(who, EVENT, 'read', [[id]])
    const text = JSON.stringify(whole)
    expect(text.includes(String(name))).toBe(!hidden)
    expect(text).not.toMatch(/1001111|1003333|1005555/)
  })
})

describe('the recording', () => {
  it("of a customer follow-up is found through its follow-up attachment and plays with the reviewer's session", async () => {
    const { id, recording, followAttachment } = newEvent({ customer: ids.agentPrivate })
    const row = await readEvent('manager', id, ['attachment_key', 'attachment_id'])
    // For a customer call the key is the id of the row in between, and that row's ir_attachment_id
    // leads to the recording.
    expect(row.attachment_key).toBe(followAttachment)
    for (const who of ['manager', 'founder']) {
      const [att] = await call<Array<Record<string, unknown>>>(
        who,
        'crm.customer.follow.attachment',
        'read',
        [[followAttachment], ['id', 'ir_attachment_id', 'name', 'media_type']],
      )
      expect(att).toMatchObject({
        ir_attachment_id: [recording, 'call.wav'],
        name: 'call.wav',
        media_type: 'audio',
      })
    }
    // a teammate who may not see the customer gets neither
    expect(
      await fault('agent2', 'crm.customer.follow.attachment', 'read', [
        [followAttachment],
        ['ir_attachment_id'],
      ]),
    ).toBe('记录不存在或已被删除')
    // agent2 works under the same manager, but the private customer belongs to agent. The download
    // answers 404, as for a file that does not exist.
    for (const [who, status] of [
      ['manager', 200],
      ['founder', 200],
      ['agent2', 404],
    ] as const) {
      const res = await fetch(`${server.url}/web/content/${recording}?download=true`, {
        headers: { 'X-Property-Session-Id': session[who] },
      })
      expect(res.status).toBe(status)
    }
  })

  it("of a listing follow-up is the attachment numbered by the event and plays with the reviewer's session", async () => {
    const { id, recording } = newEvent({ listing: true })
    const [row] = (await feed('manager', 'recording')).filter((r) => r.id === id)
    // Here attachment_key is the recording's own id and can go straight into the download address;
    // attachment_id false marks that case.
    expect(row).toMatchObject({
      source_model: 'property.followup',
      attachment_key: recording,
      attachment_id: false,
    })
    const res = await fetch(`${server.url}/web/content/${recording}?download=true`, {
      headers: { 'X-Property-Session-Id': session.manager },
    })
    expect(res.status).toBe(200)
    // Compares the downloaded bytes with what was uploaded, both as base64, so a cut or re-encoded
    // file would fail.
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(WAV)
  })
})
