/*
 * Runs the team's server API over HTTP as several users: administration, the notes password,
 * reviews, notifications and the discussion feed. One server holds two teams. In the first,
 * 'agent' reports to 'mgr' and 'peer' stands beside them, while 'outsider' belongs to the second
 * and shows what must not cross between teams. Sessions are kept by name, and the helpers take
 * that name to decide who is calling. The tests run in order, and some build on reviews, switches
 * or unread counts left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from './index'
import { notifyUsers } from './models/crmTenantNotification'
import { callsAs, TeamClient } from './testing/client'

let server: TeamServer
let client: TeamClient
let team: TestTeam
let other: TestTeam
/**
 * Session ids by the name used in the tests. The object is filled in beforeAll but handed to
 * callsAs before that, so it must be added to, not replaced.
 */
const session: Record<string, string> = {}

/**
 * The client is passed as a function because it does not exist yet when this line runs.
 */
const { call, fault } = callsAs(() => client, session)

/**
 * A name without a session, such as 'nobody', sends an empty session id and so stands for a caller
 * who is not signed in.
 */
const endpoint = (who: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
  client.endpoint(session[who] ?? '', method, path, body)

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  // The reviews below depend on this tree: agent is under mgr, peer is not. A change of parent
  // here changes who sees which request.
  team = server.controls.createTeam({
    members: [{ login: 'mgr' }, { login: 'agent', parent: 'mgr' }, { login: 'peer' }],
  })
  other = server.controls.createTeam({ members: [{ login: 'outsider' }] })
  session.founder = server.controls.sessionFor(team.founder.id)
  for (const login of ['mgr', 'agent', 'peer'])
    session[login] = server.controls.sessionFor(team.user(login).id)
  session.outsider = server.controls.sessionFor(other.user('outsider').id)
})
afterAll(() => server.close())

describe('team administration endpoints', () => {
  it('let the founder create a member who can then sign in', async () => {
    const reply = await endpoint('founder', 'POST', '/api/mp/team/member/create', {
      login: 'newbie',
      password: 'secret1',
      name: '新人',
    })
    expect(reply).toMatchObject({ status: 200, body: { status: 'success' } })
    await expect(client.signIn('newbie', 'secret1')).resolves.toMatch(/\w+/)
    const admin = await endpoint('founder', 'GET', '/api/mp/team/admin')
    expect(admin.body).toMatchObject({
      status: 'success',
      is_founder: true,
      founder_user_id: team.founder.id,
    })
    expect((admin.body.members as Array<{ login: string }>).map((m) => m.login)).toContain('newbie')
  })

  // The user_id of 0 is a placeholder, as the team does not exist when this table is built. The
  // test puts in the agent's real id.
  it.each<[string, string, unknown]>([
    ['create', '/api/mp/team/member/create', { login: 'sneaky', password: 'secret1', name: '' }],
    ['password', '/api/mp/team/member/password', { user_id: 0, password: 'hijack1' }],
    ['parent', '/api/mp/team/member/parent', { user_id: 0, parent_id: false }],
  ])('refuse a %s by anyone but the founder', async (_name, path, body) => {
    const target = team.user('agent').id
    // Replaces user_id where the row has one. The 'create' row has none and is sent as it stands.
    const sent = {
      ...(body as Record<string, unknown>),
      ...('user_id' in (body as object) ? { user_id: target } : {}),
    }
    // The caller is mgr, the agent's own superior, so the refusal shows that standing above a
    // member is not enough to administer them.
    const reply = await endpoint('mgr', 'POST', path, sent)
    expect(reply.status).toBe(403)
    expect(reply.body).toMatchObject({ status: 'error', message: '只有团队创始人可以执行此操作' })
    // Both sign-ins are tried after every row. They would succeed if the server had answered 403
    // but still created the member or changed the password.
    await expect(client.signIn('sneaky', 'secret1')).rejects.toThrow()
    await expect(client.signIn('agent', 'hijack1')).rejects.toThrow()
  })

  it('refuse a taken login with the reason and no second member', async () => {
    const reply = await endpoint('founder', 'POST', '/api/mp/team/member/create', {
      login: 'agent',
      password: 'secret1',
      name: '',
    })
    // The wording of the message is left open, but it must not be empty, so the founder learns why
    // the login was refused.
    expect(reply.body.status).toBe('error')
    expect(String(reply.body.message)).not.toBe('')
    // Counts the users with this login, as an error reply would not by itself rule out a second
    // row.
    const users = await call<unknown[]>('founder', 'res.users', 'search', [[['login', '=', 'agent']]])
    expect(users).toHaveLength(1)
  })

  it('answer 401 without a session and cannot reach another team', async () => {
    expect((await endpoint('nobody', 'GET', '/api/mp/team/admin')).status).toBe(401)
    // The caller is a real founder, but of the wrong team. The sign-in below then shows that the
    // outsider's password was not replaced.
    const reply = await endpoint('founder', 'POST', '/api/mp/team/member/password', {
      user_id: other.user('outsider').id,
      password: 'hijack1',
    })
    expect(reply.body.status).toBe('error')
    await expect(client.signIn('outsider', 'hijack1')).rejects.toThrow()
  })
})

describe('notes password', () => {
  it('is kept hashed and read back only as whether one is set', async () => {
    const me = team.user('peer').id
    // Reads the fields again on each call. The note password comes back as true or false, and its
    // text is not returned even to its owner.
    const read = () =>
      call<Array<Record<string, unknown>>>('peer', 'res.users', 'read', [[me]], {
        fields: ['note_username', 'note_password', 'note_password_synced'],
      })
    expect((await read())[0]).toMatchObject({ note_password: false, note_password_synced: false })
    await call('peer', 'res.users', 'write', [
      [me],
      { note_username: 'peer_notes', note_password: 'n0tes-secret' },
    ])
    expect((await read())[0]).toMatchObject({ note_username: 'peer_notes', note_password: true })
    // Goes to the database directly, because the model's answer of true cannot show in what form
    // the password was stored.
    const stored = server.db
      .prepare('SELECT note_password_hash AS h FROM res_users WHERE id = ?')
      .get(me) as {
      h: string
    }
    expect(stored.h).not.toContain('n0tes-secret')
    // This action sets the password from the text it is given and turns note_password_synced on,
    // which the plain write above is not shown to do.
    await call('peer', 'res.users', 'action_sync_my_note_password', ['login-pass'])
    expect((await read())[0]).toMatchObject({ note_password: true, note_password_synced: true })
  })

  it("cannot be set on someone else's account", async () => {
    // The founder may reset a member's login password, yet is refused here: the notes password
    // belongs to the user alone.
    expect(
      await fault('founder', 'res.users', 'write', [[team.user('peer').id], { note_password: 'x-secret' }]),
    ).toBe('只能修改自己的笔记密码')
  })
})

describe('reviews', () => {
  let agentReview: number
  let peerReview: number

  // Makes two pending requests from people in different places of the tree. The next three tests
  // use them, and agentReview stays pending until 'decide once' settles it.
  beforeAll(async () => {
    agentReview = await call<number>('agent', 'property.change.review', 'create', [
      { kind: 'price', old_price: 100, new_price: 90 },
    ])
    peerReview = await call<number>('peer', 'property.change.review', 'create', [
      { kind: 'sold', target_status: 'sold' },
    ])
  })

  it('show a manager the requests of the people below them only', async () => {
    const pending = await call<Array<{ id: number; requester_id: [number, string] }>>(
      'mgr',
      'property.change.review',
      'get_pending_reviews',
      ['pending'],
    )
    // An exact comparison: peer's request is pending too, but peer is not below mgr, so it must be
    // absent. The agent, with nobody below, gets an empty list and does not see even their own
    // request there.
    expect(pending.map((r) => r.id)).toEqual([agentReview])
    expect(await call('agent', 'property.change.review', 'get_pending_reviews', ['pending'])).toEqual([])
    // A request outside the manager's reach is reported as not existing, so the reply does not
    // confirm that the id is in use.
    expect(await fault('mgr', 'property.change.review', 'action_decide', [[peerReview], true])).toBe(
      '记录不存在或已被删除',
    )
  })

  it('let no requester decide or approve by writing', async () => {
    // The agent gets a different refusal from the one mgr got for peer's request: here the record
    // can be found, but the right to decide is missing.
    expect(await fault('agent', 'property.change.review', 'action_decide', [[agentReview], true])).toBe(
      '没有审核权限',
    )
    // Writing the state directly would go round action_decide, so the field refuses writes from
    // the requester.
    expect(
      await fault('agent', 'property.change.review', 'write', [[agentReview], { state: 'approved' }]),
    ).toMatch(/read-only/)
  })

  it('decide once', async () => {
    // The decision is false, a rejection. The founder's later approval is then turned away, so a
    // higher rank does not reopen a settled review.
    await call('mgr', 'property.change.review', 'action_decide', [[agentReview], false])
    expect(await fault('founder', 'property.change.review', 'action_decide', [[agentReview], true])).toBe(
      '该审核已处理',
    )
    const rejected = await call<Array<{ id: number }>>(
      'mgr',
      'property.change.review',
      'get_pending_reviews',
      ['rejected'],
    )
    expect(rejected.map((r) => r.id)).toEqual([agentReview])
  })

  it('have switches only the founder sets', async () => {
    expect(await fault('mgr', 'property.change.review', 'set_team_review_settings', [true, true, true])).toBe(
      '只有团队创始人可以修改审核设置',
    )
    // The arguments are positional: hold, price, then invalid customers. The price switch is the
    // one set to false, so a mix-up with its neighbours would show in the reply.
    expect(
      await call('founder', 'property.change.review', 'set_team_review_settings', [true, false, true]),
    ).toMatchObject({
      team_name: team.name,
      hold_review: true,
      price_review: false,
      customer_invalid_review: true,
    })
    // A manager can read the switches without being able to set them. This context covers the
    // listing switches, and the one for invalid customers is read through its own model below.
    expect(await call('mgr', 'property.change.review', 'get_review_context')).toEqual({
      can_manage: true,
      can_assist: false,
      hold_review: true,
      price_review: false,
    })
    expect(await call('agent', 'crm.customer.invalid.review', 'get_review_context')).toEqual({
      can_manage: false,
      invalid_review: true,
    })
    // another team's switches are its own
    expect(await call('outsider', 'crm.customer.invalid.review', 'get_review_context')).toEqual({
      can_manage: false,
      invalid_review: false,
    })
  })

  it('carry an approved listing change out on the listing', async () => {
    const community = await call<number>('mgr', 'property.community', 'create', [{ name: '审核花园' }])
    const listing = await call<number>('agent', 'property.listing', 'create', [
      { community_id: community, listing_price: 300 },
    ])
    const requests = [
      { property_id: listing, kind: 'price', old_price: 300, new_price: 280 },
      { property_id: listing, kind: 'hold', target_status: 'on_hold' },
    ]
    const reviews: number[] = []
    for (const vals of requests)
      reviews.push(await call<number>('agent', 'property.change.review', 'create', [vals]))
    // Approves the two reviews in one call, so action_decide has to carry out each id in the list
    // and not just the first.
    await call('mgr', 'property.change.review', 'action_decide', [reviews, true])
    const [row] = await call<unknown[]>('agent', 'property.listing', 'read', [
      [listing],
      ['listing_price', 'status'],
    ])
    // The agent only filed the requests, and no one wrote to the listing itself, so the new price
    // and status come from the approval. The price switch was left off by the test before, which
    // does not stop an existing review from being carried out.
    expect(row).toEqual({ id: listing, listing_price: 280, status: 'on_hold' })
  })

  it('mark the customer invalid when a manager approves', async () => {
    const customer = await call<number>('agent', 'crm.customer', 'create', [
      { name: '空号客户', customer_type: 'private' },
    ])
    // The request names just the customer. Approving it is what sets the customer's status to
    // invalid.
    const review = await call<number>('agent', 'crm.customer.invalid.review', 'create', [
      { customer_id: customer },
    ])
    await call('mgr', 'crm.customer.invalid.review', 'action_decide', [[review], true])
    const [row] = await call<Array<{ status: string }>>('agent', 'crm.customer', 'read', [
      [customer],
      ['status'],
    ])
    expect(row.status).toBe('invalid')
  })
})

describe('notifications and the ping', () => {
  it('deliver a user their own notifications as events after the cursor', async () => {
    const agent = team.user('agent').id
    const env = server.controls.teamEnv(team.id)
    // notifyUsers returns the ids of the notifications it made, here one for the one user named.
    // The first id serves as the cursor below.
    const [first] = notifyUsers(env, [agent], {
      type: 'todo_remind',
      title: '回访',
      resModel: 'crm.customer.todo',
      resId: 3,
    })
    const [second] = notifyUsers(env, [agent], { type: 'new_customer', title: '新客户', resId: 9 })
    notifyUsers(env, [team.user('peer').id], { type: 'system', title: '别人的' })

    const ping = await endpoint('agent', 'GET', `/api/mp/notify/ping?since_id=${first}`)
    // The cursor limits the events but not the count: both notifications are unread, though only
    // the second comes after since_id. The count of 2 also relies on earlier tests having left the
    // agent nothing unread.
    expect(ping.body).toMatchObject({ status: 'success', unread_count: 2, latest_event_id: second })
    expect(ping.body.events).toEqual([
      expect.objectContaining({
        id: second,
        type: 'new_customer',
        title: '新客户',
        notification_id: second,
        res_id: 9,
      }),
    ])
    // The unread count goes from 2 to 1 with a single id and to 0 with action_mark_all_read.
    await call('agent', 'crm.tenant.notification', 'action_mark_read', [[first]])
    expect(await call('agent', 'crm.tenant.notification', 'search_count', [[['is_read', '=', false]]])).toBe(
      1,
    )
    await call('agent', 'crm.tenant.notification', 'action_mark_all_read')
    expect(await call('agent', 'crm.tenant.notification', 'search_count', [[['is_read', '=', false]]])).toBe(
      0,
    )
    // Marking all as read stops at the caller's own notifications, so peer's one is still unread.
    // This is checked before the discussion test, whose post notifies peer again.
    expect(await call('peer', 'crm.tenant.notification', 'search_count', [[['is_read', '=', false]]])).toBe(1)
    // Even a notification addressed to oneself cannot be created through the API. They come from
    // the server's own code, as with notifyUsers above.
    expect(
      await fault('agent', 'crm.tenant.notification', 'create', [{ user_id: agent, title: 'x' }]),
    ).toBeTruthy()
    expect((await endpoint('nobody', 'GET', '/api/mp/notify/ping?since_id=0')).status).toBe(401)
  })
})

describe('discussion', () => {
  it('posts to the team feed, notifies the others and keeps images with the post', async () => {
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
    // The image is uploaded first and gets an id, which the post then names in attachment_ids.
    const image = await call<number>('agent', 'crm.tenant.discuss.mail', 'upload_mobile_image', [], {
      name: 'a.png',
      datas: png,
      mimetype: 'image/png',
    })
    const id = await call<number>('agent', 'crm.tenant.discuss.mail', 'post_mobile_message', [], {
      body: ' 大家好 ',
      attachment_ids: [image],
    })
    const feed = await call<{ messages: Array<Record<string, unknown>> }>(
      'peer',
      'crm.tenant.discuss.mail',
      'get_mobile_feed',
      [],
      {
        limit: 10,
        after_id: 0,
      },
    )
    // The new post is the last in the feed, and the spaces around its text have been removed.
    expect(feed.messages.at(-1)).toMatchObject({
      id,
      body: '大家好',
      author_name: team.user('agent').name,
      image_ids: [image],
    })
    // the image is seen with the post, and cannot be moved onto another post
    expect(await call('peer', 'ir.attachment', 'search_count', [[['id', '=', image]]])).toBe(1)
    expect(
      await fault('peer', 'crm.tenant.discuss.mail', 'post_mobile_message', [], {
        body: 'x',
        attachment_ids: [image],
      }),
    ).toBe('图片无效，请重新选择')
    // A cursor of 0 asks for events from the beginning. Peer may have other events as well, so the
    // check looks for a discussion event among them instead of comparing the whole list.
    const ping = await endpoint('peer', 'GET', '/api/mp/notify/ping?since_id=0')
    expect(ping.body.events).toContainEqual(expect.objectContaining({ type: 'discuss' }))
    const own = await endpoint('agent', 'GET', '/api/mp/notify/ping?since_id=0')
    // The author is left out when a post is announced.
    expect(own.body.events).not.toContainEqual(expect.objectContaining({ type: 'discuss' }))
    expect(
      (await call<{ messages: unknown[] }>('outsider', 'crm.tenant.discuss.mail', 'get_mobile_feed', [], {}))
        .messages,
    ).toEqual([])
    // The post's text cannot be changed by another member, even one of the same team who can read
    // it.
    expect(await fault('peer', 'crm.tenant.discuss.mail', 'write', [[id], { body: '改了' }])).toBeTruthy()
  })
})
