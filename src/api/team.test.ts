/*
 * Checks the team functions against a fake platform, from the requests they send to the values and
 * errors they hand back. Two replaceable handlers play the server, one for plain endpoints and one
 * for model calls, and both are reset with the session before each test. A test sets a handler,
 * calls a function and inspects the recorded requests, which show whether a fallback took place.
 * The founder's writes get the closest look, because a second attempt is right in one case and
 * wrong in the others.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestOptions } from '@/platform/http'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { modelCallOf, serveEndpointsAndModels, type ModelCall, type ModelOutcome } from '@/test/fakeRpc'
import { signInOnLan } from '@/test/session'
import { clearSessionId, resetRpcForTests } from './rpc'
import {
  founderCreateTeamMember,
  founderSetTeamMemberParent,
  founderSetTeamMemberPassword,
  getAdNoteEditorSession,
  getDiscussPosts,
  getMyNoteSettings,
  getTeamAdminContext,
  pingNotifications,
  postDiscussMessage,
  syncMyNotes,
} from './team'

const BASE = 'http://localhost:8069'

type Route = (request: HttpRequestOptions) => FakeReply | undefined

/**
 * Undefined by default, which the code under test meets as a server without the endpoint, so a
 * test that leaves it alone exercises the model methods.
 */
let endpoint: Route = () => undefined
let model: ModelOutcome = () => ({ result: true })

function modelCalls(): ModelCall[] {
  return testPlatform()
    .http.requests.filter((r) => r.url.endsWith('/api/mp/call_kw'))
    .map(modelCallOf)
}

/**
 * Matches by prefix so that a URL with a query, such as the ping's `?since_id=41`, is found under
 * its bare path.
 */
function endpointRequests(path: string) {
  return testPlatform().http.requests.filter((r) => r.url.startsWith(`${BASE}${path}`))
}

/**
 * The wording matters: the fallback recognises a missing method by this kind of error, while
 * another error text counts as a refusal.
 */
const missingMethod = (call: ModelCall) => ({
  error: `The method '${call.model}.${call.method}' does not exist`,
})

// State in the RPC module and in the two handlers outlives a test, so both are put back before the
// next one signs in.
beforeEach(() => {
  resetRpcForTests()
  signInOnLan(BASE, { userName: '店长' })
  endpoint = () => undefined
  model = () => ({ result: true })
  // The arrow functions look the variables up at each request. Passing `endpoint` and `model`
  // directly would pin the defaults and ignore what a test assigns later.
  serveEndpointsAndModels(
    (request) => endpoint(request),
    (call) => model(call),
  )
})

describe('founder writes: the endpoint first, the model methods only when it is missing', () => {
  // The spaces around login and name are there to prove the trimming: 'amy' and '艾米' are what must
  // arrive.
  const create = () => founderCreateTeamMember({ login: ' amy ', password: 'secret1', name: ' 艾米 ' })

  it('writes once through the endpoint', async () => {
    endpoint = () => ({ data: { status: 'success', message: '已创建' } })
    await create()
    const [request] = endpointRequests('/api/mp/team/member/create')
    expect(request.method).toBe('POST')
    expect(JSON.parse(String(request.data))).toEqual({ login: 'amy', password: 'secret1', name: '艾米' })
    expect(request.headers).toMatchObject({ 'X-Property-Session-Id': 'sid-1' })
    expect(modelCalls()).toHaveLength(0)
  })

  // Replies that must end the write. Several come close to the words of a missing endpoint, such
  // as 'does not exist' or 'Invalid field', and pin down that these alone do not start the
  // fallback.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal',
      { statusCode: 403, data: { status: 'error', message: '只有创始人可以管理成员' } },
      '只有创始人可以管理成员',
    ],
    ['a taken login', { data: { status: 'error', message: '登录账号已存在' } }, '登录账号已存在'],
    ['a failure without text', { statusCode: 500, data: {} }, '操作失败'],
    ['no reply', { fail: 'request:fail timeout' }, '网络错误'],
    [
      'a refusal that says a user does not exist',
      { data: { status: 'error', message: 'The user does not exist' } },
      'The user does not exist',
    ],
    [
      'a refusal that says a record does not exist, with an error status',
      { statusCode: 400, data: { status: 'error', message: 'Record does not exist or has been deleted.' } },
      'Record does not exist or has been deleted.',
    ],
    [
      'a missing field behind the endpoint',
      { data: { status: 'error', message: "Invalid field 'note_username' on model 'res.users'" } },
      "Invalid field 'note_username' on model 'res.users'",
    ],
  ])('shows %s as it came and sends it no other way', async (_name, reply, message) => {
    endpoint = () => reply
    await expect(create()).rejects.toThrow(message)
    expect(endpointRequests('/api/mp/team/member/create')).toHaveLength(1)
    expect(modelCalls()).toHaveLength(0)
  })

  // Replies that prove the endpoint or its method absent. A 404 is enough whatever its body; under
  // another status the message has to say so.
  it.each<[string, FakeReply]>([
    ['HTTP 404 with a page', { statusCode: 404, data: '<h1>Not Found</h1>' }],
    ['HTTP 404 with the JSON failure', { statusCode: 404, data: { status: 'error', message: 'Not found' } }],
    [
      'the method behind the endpoint missing',
      {
        data: {
          status: 'error',
          message: "The method 'crm.tenant.service.mp_founder_create_member' does not exist",
        },
      },
    ],
    [
      'an unknown URL without a 404',
      {
        statusCode: 400,
        data: { status: 'error', message: 'The requested URL was not found on the server.' },
      },
    ],
  ])('falls back to crm.tenant on %s', async (_name, reply) => {
    endpoint = () => reply
    await create()
    // One call is expected because crm.tenant answers with a result, so crm.tenant.service is not
    // needed.
    expect(modelCalls().map((c) => [c.model, c.method, c.args])).toEqual([
      ['crm.tenant', 'mp_founder_create_member', ['amy', 'secret1', '艾米']],
    ])
  })

  it('goes on to crm.tenant.service only when crm.tenant lacks the method', async () => {
    model = (call) => (call.model === 'crm.tenant' ? missingMethod(call) : { result: true })
    await founderSetTeamMemberPassword(5, 'secret1')
    expect(modelCalls().map((c) => [c.model, c.args])).toEqual([
      ['crm.tenant', [5, 'secret1']],
      ['crm.tenant.service', [5, 'secret1']],
    ])
  })

  it('shows a refusal of crm.tenant without trying crm.tenant.service', async () => {
    model = () => ({ error: '只有创始人可以管理成员' })
    await expect(founderSetTeamMemberParent(5, null)).rejects.toThrow('只有创始人可以管理成员')
    // The null superior has to arrive as false, the value sent for "no superior".
    expect(modelCalls().map((c) => [c.model, c.args])).toEqual([['crm.tenant', [5, false]]])
  })

  // Input checks run before the first request, so a bad value can never reach the fallback either.
  // '12345' is one character short of the minimum of 6.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a blank login',
      () => founderCreateTeamMember({ login: '  ', password: 'secret1', name: '' }),
      '请输入登录账号',
    ],
    [
      'a 5-character password',
      () => founderCreateTeamMember({ login: 'a', password: '12345', name: '' }),
      '密码至少 6 位',
    ],
    ['no user id', () => founderSetTeamMemberPassword(0, 'secret1'), '无效用户'],
    ['a short new password', () => founderSetTeamMemberPassword(3, 'abc'), '密码至少 6 位'],
    ['no member for the superior', () => founderSetTeamMemberParent(0, 3), '无效用户'],
  ])('refuses %s before sending anything', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message)
    expect(testPlatform().http.requests).toHaveLength(0)
  })
})

describe('getTeamAdminContext', () => {
  // Each row gives the superior in another form: an id and name pair, false, 0, and a plain id
  // with a separate name. The second row also lacks user_id and name, so id and display_name must
  // stand in.
  const members = [
    { user_id: 3, login: 'a', name: '甲', parent_id: [12, '老板'], parent_name: '' },
    { id: 4, login: 'b', display_name: '乙', parent_id: false, note_username: 'b_note' },
    { user_id: 5, login: 'c', name: '丙', parent_user_id: 0, active: false, is_assistant: true },
    { user_id: 6, login: 'd', name: '丁', parent_user_id: 9, parent_name: '经理' },
  ]

  it('maps the endpoint answer', async () => {
    endpoint = () => ({ data: { status: 'success', is_founder: true, founder_user_id: 7, members } })
    const ctx = await getTeamAdminContext()
    expect(ctx.isFounder).toBe(true)
    expect(ctx.founderUserId).toBe(7)
    // Member 3 takes '老板' from the pair because its parent_name is empty. Member 4 counts as
    // registered through its note_username alone, and a row without `active` counts as active.
    expect(
      ctx.members.map((m) => [m.userId, m.name, m.parentId, m.parentName, m.active, m.noteRegistered]),
    ).toEqual([
      [3, '甲', 12, '老板', true, false],
      [4, '乙', null, '', true, true],
      [5, '丙', null, '', false, false],
      [6, '丁', 9, '经理', true, false],
    ])
  })

  it('reads the model methods when the endpoint is missing, and says so when they are missing too', async () => {
    model = (call) =>
      call.model === 'crm.tenant' ? missingMethod(call) : { result: { is_founder: false, members: [] } }
    expect(await getTeamAdminContext()).toEqual({ isFounder: false, founderUserId: 0, members: [] })
    model = missingMethod
    await expect(getTeamAdminContext()).rejects.toThrow(
      '团队管理功能不可用，请确认服务端已更新 crm_tenant 模块',
    )
  })

  it('shows a refusal of the endpoint without asking the model methods', async () => {
    // This 403 has no message, so the function's own text is expected instead of the general
    // '操作失败' of the writes.
    endpoint = () => ({ statusCode: 403, data: { status: 'error' } })
    await expect(getTeamAdminContext()).rejects.toThrow('无法加载团队管理')
    expect(modelCalls()).toHaveLength(0)
  })
})

describe('pingNotifications', () => {
  const ping = (reply: FakeReply) => {
    endpoint = (request) => (request.url.includes('/api/mp/notify/ping') ? reply : undefined)
    return pingNotifications(41)
  }

  it('sends nothing without a session and keeps the cursor', async () => {
    clearSessionId()
    expect(await pingNotifications(41)).toEqual({
      ok: false,
      events: [],
      unreadCount: 0,
      latestEventId: 41,
      longpollDisabled: false,
      message: '未登录',
    })
    expect(testPlatform().http.requests).toHaveLength(0)
  })

  it('reads a success and asks with the cursor', async () => {
    const events = [{ id: 42, type: 'discuss', title: 't', extra: 1 }]
    // A retry of 0 asks for no pause and leaves retryAfterSec out, while 30 in the second ping is
    // kept. The extra key must survive in the event.
    const result = await ping({
      data: { status: 'success', events, unread_count: 3, latest_event_id: 42, retry_after_sec: 0 },
    })
    expect(result).toEqual({ ok: true, events, unreadCount: 3, latestEventId: 42, longpollDisabled: false })
    expect(endpointRequests('/api/mp/notify/ping')[0].url).toBe(`${BASE}/api/mp/notify/ping?since_id=41`)
    expect((await ping({ data: { status: 'success', retry_after_sec: 30 } })).retryAfterSec).toBe(30)
  })

  // Without a message in the body, the text comes from the status or a general phrase. The rows
  // with no error status show that the body alone can make a ping fail.
  it.each<[FakeReply, string]>([
    [{ statusCode: 502, data: {} }, 'HTTP 502'],
    [{ statusCode: 401, data: { message: '未登录' } }, '未登录'],
    [{ data: { status: 'error', message: 'Session expired' } }, 'Session expired'],
    [{ data: { status: 'error' } }, '推送请求失败'],
    [{ fail: 'request:fail' }, '网络错误'],
  ])('answers %o as not ok with %s, keeping the cursor', async (reply, message) => {
    expect(await ping(reply)).toMatchObject({ ok: false, message, latestEventId: 41, events: [] })
  })
})

describe('notes and discussion', () => {
  it('learns only whether a notes password is set', async () => {
    // The synced flag is false here, yet true is expected, because a set password counts as
    // synced. The two absent fields become empty strings.
    model = () => ({
      result: [
        { id: 7, note_username: 'n', note_password: true, note_password_synced: false, note_sync_enabled: 1 },
      ],
    })
    const settings = await getMyNoteSettings()
    expect(settings).toEqual({
      noteUsername: 'n',
      noteSyncEnabled: true,
      noteLastSyncAt: '',
      noteLastSyncMessage: '',
      hasPassword: true,
      notePasswordSynced: true,
    })
    expect(modelCalls()[0]).toMatchObject({ model: 'res.users', method: 'read', args: [[7]] })
  })

  it('has no note settings on a server without the fields', async () => {
    model = () => ({ error: "Invalid field 'note_username' on model 'res.users'" })
    expect(await getMyNoteSettings()).toBeNull()
  })

  it('answers 同步完成 when the server keeps no sync message', async () => {
    // False is how the server reports an empty text field; it maps to an empty string, which
    // selects the fallback text.
    model = (call) => ({ result: call.method === 'read' ? [{ id: 7, note_last_sync_message: false }] : true })
    expect(await syncMyNotes()).toBe('同步完成')
  })

  it('opens a given note read-only', async () => {
    // The server offers mode 'edit' and note 'n1'. Both must give way to 'view' and the requested
    // 'n2', while 's1' stays because no share token is passed.
    model = () => ({
      result: { params: { web_url: 'u', mode: 'edit', note_external_id: 'n1', share_token: 's1' } },
    })
    expect(await getAdNoteEditorSession(3, 'n2')).toMatchObject({
      mode: 'view',
      noteExternalId: 'n2',
      shareToken: 's1',
      propertyId: 3,
      webUrl: 'u',
    })
  })

  it('keeps posts with text or images, and only positive image ids', async () => {
    // Post 1 has only spaces and no image, and post 4 only the unusable id 0, so both drop out.
    // Post 2 stays for image 9 and post 3 for its text.
    model = () => ({
      result: {
        messages: [
          { id: 1, body: '  ', image_ids: [] },
          { id: 2, body: '', image_ids: [0, -1, 9] },
          { id: 3, body: '早', author_id: [4, '甲'], author_name: '甲' },
          { id: 4, body: ' ', image_ids: [0] },
        ],
      },
    })
    const posts = await getDiscussPosts()
    expect(posts.map((p) => [p.id, p.imageIds, p.authorId])).toEqual([
      [2, [9], 0],
      [3, [], 4],
    ])
    expect(modelCalls()[0]).toMatchObject({
      method: 'get_mobile_feed',
      args: [],
      kwargs: { limit: 50, after_id: 0 },
    })
  })

  it('refuses an empty post before sending', async () => {
    // Ids 0 and -2 are filtered out before the check for an empty post, so they do not count as
    // images.
    await expect(postDiscussMessage('  ', [0, -2])).rejects.toThrow('请输入文字或选择图片')
    expect(testPlatform().http.requests).toHaveLength(0)
  })
})
