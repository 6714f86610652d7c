/*
 * Exercises the notes service over real HTTP, and the team server that hands out its tokens over
 * RPC. One service, one team server, one movable clock and one list of log lines are shared by
 * nearly all blocks, and test data is mostly put straight into the store. The order of cases
 * counts: some move the clock forward and so end earlier tokens, and one needs the team server
 * before it is linked. The last block starts a service of its own because it needs a different
 * setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from '../index'
import { TeamClient } from '../testing/client'
import { linkNotesService, ownerKey } from './link'
import { createNotesService, qrPng, type NotesService } from './service'

let notes: NotesService
let team: TeamServer
let client: TeamClient
/**
 * Stands still unless a test moves it, so lifetimes can be checked to the millisecond. The service
 * reads it through a function, and a change takes effect at its next reading.
 */
let clock = Date.now()
const logLines: string[] = []

/**
 * The shape of each JSON reply; data is null on a refusal, and also on a success that has nothing
 * to return.
 */
interface Envelope {
  code: number
  message: string
  data: Record<string, unknown> | null
}

/**
 * Parses the reply as JSON, so it does not suit stored files or posters, which arrive as raw
 * bytes. Without a token the Authorization header is left out altogether.
 */
async function get(path: string, token?: string): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${notes.url}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return { status: res.status, body: (await res.json()) as Envelope }
}

async function login(username: string, password: string): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${notes.url}/api/auth/login/username`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  return { status: res.status, body: (await res.json()) as Envelope }
}

beforeAll(async () => {
  // Tokens live one hour here and images may have 4096 bytes, small enough to exceed cheaply;
  // video keeps its default limit. Giving webBase keeps the share links independent of the
  // environment.
  notes = await createNotesService({
    passwordCost: 1024,
    now: () => clock,
    tokenTtlMs: 3600_000,
    uploadLimits: { image: 4096 },
    webBase: 'https://notes.example.com',
    log: (line) => logLines.push(line),
  })
  notes.store.ensureAccount('writer', 'note-pass-1')
  notes.store.ensureAccount('other', 'note-pass-2')
  // Dates rise with the number, so newest first means 笔记5 down to 笔记1. Only the third note has a
  // summary and only the first a tag, which lets the search and tag checks point at exactly one
  // note.
  for (let i = 1; i <= 5; i++) {
    notes.store.addNote('writer', {
      title: `笔记${i}`,
      summary: i === 3 ? '春江花园 100% 满意' : '',
      updatedAt: `2026-01-0${i}T08:00:00.000Z`,
      tags: i === 1 ? ['看房'] : [],
    })
  }
  // Shares the word 春江 with the third note above, so a search that ignored the account would
  // return this one too.
  notes.store.addNote('other', { title: '别人的春江笔记' })
  team = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(team.url)
})
afterAll(async () => {
  await notes.close()
  await team.close()
})

describe('sign-in', () => {
  it('gives a bearer token for the right password', async () => {
    // The spaces around the user name are trimmed before the lookup, and the reply carries the
    // trimmed name. The password is passed on as it was typed.
    const { status, body } = await login(' writer ', 'note-pass-1')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, data: { username: 'writer' } })
    expect(String(body.data?.token)).toMatch(/^[\w-]{40,}$/)
  })

  it.each([
    ['a wrong password', 'writer', 'nope'],
    ['an unknown account', 'nobody', 'note-pass-1'],
  ])('refuses %s with one text', async (_case, username, password) => {
    const { body } = await login(username, password)
    // Comparing the whole body for both cases makes sure that a caller cannot tell an unknown
    // account from a wrong password.
    expect(body).toEqual({ code: 400, message: '用户名或密码错误', data: null })
  })
})

describe('GET /api/notes', () => {
  // Filled in beforeAll, so it may be read only inside a test body; in the it.each table it would
  // still be empty.
  let token = ''
  beforeAll(async () => {
    token = String((await login('writer', 'note-pass-1')).body.data?.token)
  })

  it('pages the account own notes, newest change first, with their tags', async () => {
    const first = await get('/api/notes?page=1&limit=2&keyword=', token)
    expect(first.body.code).toBe(200)
    // The total counts all matches, not the two on this page; the empty keyword filters nothing
    // out.
    expect(first.body.data?.total).toBe(5)
    expect((first.body.data?.list as Array<{ title: string }>).map((n) => n.title)).toEqual([
      '笔记5',
      '笔记4',
    ])
    // Page 3 at two per page skips four of the five notes and leaves only the oldest.
    const last = await get('/api/notes?page=3&limit=2', token)
    expect(last.body.data?.list).toEqual([
      expect.objectContaining({ title: '笔记1', tags: [expect.objectContaining({ name: '看房' })] }),
    ])
  })

  // If a percent sign worked as a wildcard, the third row would list all five notes instead of the
  // one that contains it. The last row looks for a word found only in the other account's note.
  it.each([
    ['春江', ['笔记3']],
    ['100%', ['笔记3']],
    ['%', ['笔记3']],
    ['别人', []],
  ])('matches the keyword %s literally in its own notes only', async (keyword, titles) => {
    // Encoding is needed for the percent sign to arrive as itself: 100% travels as 100%25.
    const { body } = await get(`/api/notes?page=1&limit=100&keyword=${encodeURIComponent(keyword)}`, token)
    expect((body.data?.list as Array<{ title: string }>).map((n) => n.title)).toEqual(titles)
    expect(body.data?.total).toBe(titles.length)
  })

  it('answers 401 without a token, with an unknown one, after a revoke and after expiry', async () => {
    // One expected reply for all four causes, so the client cannot learn from it why a token
    // failed.
    const refused = { status: 401, body: { code: 401, message: '未登录或登录已过期', data: null } }
    expect(await get('/api/notes')).toEqual(refused)
    expect(await get('/api/notes', 'not-a-token')).toEqual(refused)
    const other = String((await login('other', 'note-pass-2')).body.data?.token)
    // Revoked after sign-in and before first use, so only the revocation can explain the refusal.
    notes.store.revokeTokens('other')
    expect(await get('/api/notes', other)).toEqual(refused)
    const fresh = String((await login('writer', 'note-pass-1')).body.data?.token)
    // One millisecond past the lifetime of 3600000. This ends the token shared by this block as
    // well, so cases placed after this one need a new sign-in.
    clock += 3600_001
    expect(await get('/api/notes', fresh)).toEqual(refused)
  })

  it('allows the app origin to send the bearer token', async () => {
    // A browser sends this preflight without the bearer token, so it has to be answered before
    // routing and the token check.
    const res = await fetch(`${notes.url}/api/notes`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8069', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization')
  })
})

describe('replies', () => {
  // Columns are method, path, request body, HTTP status, envelope code and message. No row sends a
  // token: these replies must come before the token check, or they would turn into 401. The body
  // [1] is valid JSON but not an object, and {} is an object without the fields.
  it.each([
    ['GET', '/api/other', undefined, 404, 404, 'Not found'],
    ['GET', '/api/auth/login/username', undefined, 405, 405, 'Method not allowed'],
    ['POST', '/api/notes/1/public', undefined, 405, 405, 'Method not allowed'],
    ['POST', '/api/auth/login/username', 'not json', 400, 400, '请求格式错误'],
    ['POST', '/api/auth/login/username', '[1]', 400, 400, '请求格式错误'],
    ['POST', '/api/auth/login/username', '{}', 400, 400, '请输入用户名和密码'],
  ])('answer %s %s (%s) in the envelope with HTTP %i', async (method, path, body, status, code, message) => {
    const res = await fetch(`${notes.url}${path}`, { method, body })
    expect(res.status).toBe(status)
    // Refusals need this header too, otherwise a page on another origin could not read the
    // message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.json()).toEqual({ code, message, data: null })
  })
})

describe('the team server hands out tokens of the own notes account', () => {
  let t: TestTeam
  // The call names no account: whose token is returned follows from the session and that user's
  // note_username.
  const tokenReply = async (login: string) =>
    client.rpc(team.controls.sessionFor(t.user(login).id), 'res.users', 'action_get_my_note_access_token')
  // Writes the field through the server's own environment rather than over RPC, to set up name
  // clashes directly.
  const name = (login: string, noteUsername: string) =>
    team.controls
      .teamEnv(t.id)
      .model('res.users')
      .write([t.user(login).id], { note_username: noteUsername })

  beforeAll(() => {
    t = team.controls.createTeam({
      members: [{ login: 'owner' }, { login: 'intruder' }, { login: 'newcomer' }],
    })
    // The third argument ties the account to one member of this team. The intruder gets the same
    // notes user name below, so only the owner key tells the two apart.
    notes.store.ensureAccount('owned', 'note-pass-3', ownerKey(t.id, t.user('owner').id))
    notes.store.addNote('owned', { title: '自己的笔记' })
    name('owner', 'owned')
    name('intruder', 'owned')
    name('newcomer', 'fresh_newcomer')
  })

  it('refuses while the notes service is not linked', async () => {
    // Must stay ahead of the next case, which links the team server's database for the rest of the
    // block.
    expect((await tokenReply('owner')).error?.data.message).toBe('笔记服务未连接')
  })

  it('gives a working token and the notes user name of the own account', async () => {
    linkNotesService(team.db, notes.store)
    const { result } = await tokenReply('owner')
    expect(result).toMatchObject({ username: 'owned' })
    // The token comes from the team server but is spent on the notes service, which proves that
    // both work on the same store. The total of 1 is the note added in beforeAll.
    const listed = await get('/api/notes?page=1&limit=1', String((result as { token: string }).token))
    expect(listed.body.data?.total).toBe(1)
  })

  it('opens an account on first use and never hands out one opened for someone else', async () => {
    const { result } = await tokenReply('newcomer')
    expect(result).toMatchObject({ username: 'fresh_newcomer' })
    // A total of 0 means the token is live and the new account starts empty.
    expect((await get('/api/notes', String((result as { token: string }).token))).body.data?.total).toBe(0)
    expect((await tokenReply('intruder')).error?.data.message).toBe('该笔记账号已绑定其他成员')
    // The account writer was created above without an owner key, and it is refused as well:
    // lacking an owner does not make an account free to claim.
    name('intruder', 'writer')
    expect((await tokenReply('intruder')).error?.data.message).toBe('该笔记账号已绑定其他成员')
    // With the name cleared, this action refuses and does not fall back to the login, unlike the
    // founder's provisioning.
    name('intruder', '')
    expect((await tokenReply('intruder')).error?.data.message).toBe('笔记账号未开通')
  })
})

/**
 * Used both as an accepted image and, sent as a video, as a refused one.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Leaving the body out sends neither content nor a Content-Type. Replies are parsed as JSON, so a
 * poster that succeeds has to be fetched directly.
 */
async function call(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${notes.url}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Envelope }
}

/**
 * The file is always labelled image/png and named x.png, whatever its bytes, so a refusal of the
 * format can only come from looking at the content. No Content-Type is set by hand because fetch
 * adds it together with the multipart boundary.
 */
async function uploadFile(type: string, bytes: Buffer, token: string) {
  const form = new FormData()
  form.append('type', type)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'x.png')
  const res = await fetch(`${notes.url}/api/upload/${type}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  return { status: res.status, body: (await res.json()) as Envelope }
}

describe('notes, media and sharing keep to their owner', () => {
  // Both hold tokens, not user names: this one belongs to owner_a, the next to owner_b. They are
  // issued after the clock jump further up, and the later five minute jump stays within their
  // hour.
  let writer = ''
  let other = ''
  beforeAll(async () => {
    notes.store.ensureAccount('owner_a', 'note-pass-a')
    notes.store.ensureAccount('owner_b', 'note-pass-b')
    writer = String((await login('owner_a', 'note-pass-a')).body.data?.token)
    other = String((await login('owner_b', 'note-pass-b')).body.data?.token)
  })

  it('an upload is told by its bytes, kept to its size limit and served to its owner only', async () => {
    const png = await uploadFile('image', PNG, writer)
    expect(png.body).toMatchObject({ code: 200, data: { type: 'image', size: PNG.length } })
    const url = String(png.body.data?.url)
    expect(url.startsWith(`${notes.url}/api/files/`)).toBe(true)
    const own = await fetch(url, { headers: { Authorization: `Bearer ${writer}` } })
    expect([own.status, own.headers.get('content-type')]).toEqual([200, 'image/png'])
    // Someone else's file gives 404, the same as a missing one; only a request without a live
    // token gets 401.
    expect((await fetch(url, { headers: { Authorization: `Bearer ${other}` } })).status).toBe(404)
    expect((await fetch(url)).status).toBe(401)

    // The third row exceeds the 4096 byte limit, yet its body still fits the 64 KiB allowed on top
    // for framing. It is therefore read in full and refused by the check on the file's own length.
    // The last row is refused by its path, before the body is read.
    for (const [type, bytes, status, message] of [
      ['image', Buffer.from('<svg onload=alert(1)>'), 400, '不支持的图片格式'],
      ['video', PNG, 400, '不支持的视频格式'],
      ['image', Buffer.concat([PNG, Buffer.alloc(5000)]), 413, '文件过大'],
      ['exe', PNG, 400, '不支持的上传类型'],
    ] as const) {
      expect((await uploadFile(type, bytes, writer)).body).toEqual({ code: status, message, data: null })
    }
    expect((await uploadFile('image', PNG, '')).status).toBe(401)
  })

  it('another account can neither read, change, delete, share nor use a note or a file', async () => {
    const media = (await uploadFile('image', PNG, writer)).body.data as { ossPath: string }
    // The cover is no web address and is stored as an empty string, not refused. Of the media
    // object only ossPath is used.
    const created = await call('POST', '/api/notes', writer, {
      title: '只给自己',
      content: '<p>密</p>',
      tagIds: [],
      cover: 'javascript:alert(1)',
      medias: [media],
    })
    const id = Number(created.body.data?.id)
    // No summary was sent; it comes from the content with its markup removed.
    expect((await call('GET', `/api/notes/${id}`, writer)).body.data).toMatchObject({
      cover: '',
      summary: '密',
    })
    // A valid payload, so that the PUT below gets past the input checks and fails on ownership
    // alone.
    const payload = { title: 'x', content: '', tagIds: [], cover: '', medias: [] }
    for (const [method, path, body] of [
      ['GET', `/api/notes/${id}`, undefined],
      ['PUT', `/api/notes/${id}`, payload],
      ['DELETE', `/api/notes/${id}`, undefined],
      ['GET', `/api/poster/token/${id}`, undefined],
      ['POST', `/api/poster/${id}`, undefined],
    ] as const) {
      // The reply is that of a note that does not exist. The poster request has no body and still
      // has to reach the ownership check.
      expect(await call(method, path, other, body)).toEqual({
        status: 404,
        body: { code: 404, message: '笔记不存在', data: null },
      })
    }
    // The note itself would be valid; it is refused because the file belongs to the other account.
    expect((await call('POST', '/api/notes', other, { ...payload, medias: [media] })).body.message).toBe(
      '媒体文件不存在',
    )
    // Read back by the owner after the foreign PUT and DELETE, to show that neither changed
    // anything before being refused.
    expect((await call('GET', `/api/notes/${id}`, writer)).body.data?.title).toBe('只给自己')
  })

  it('a note is public only once shared, to the reader without the owner name, and the log never shows the token', async () => {
    const id = notes.store.addNote('owner_a', { title: '公开前' })
    expect((await get(`/api/notes/${id}/public`)).body.message).toBe('笔记不存在')
    // Asking for the share token is what makes the note public: the same public address gave 404
    // just before and answers from here on.
    const token = String((await call('GET', `/api/poster/token/${id}`, writer)).body.data?.token)
    const shared = await get(`/api/notes/by-token/${encodeURIComponent(token)}`)
    const open = await get(`/api/notes/${id}/public`)
    for (const read of [shared, open]) {
      expect(read.body.data).toMatchObject({ id, title: '公开前', shareToken: token })
      // Searches the whole serialized reply, so the owner's name may not turn up in any field,
      // nested ones included.
      expect(JSON.stringify(read.body.data)).not.toContain('owner_a')
    }
    // Only meaningful after the by-token request above, whose path contains the token; the log
    // puts an ellipsis in its place.
    expect(logLines.some((line) => line.includes(token))).toBe(false)

    const poster = await fetch(`${notes.url}/api/poster/${id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${writer}` },
    })
    expect(poster.headers.get('content-type')).toBe('image/png')
    // The same text and options give the same PNG, so equal bytes prove that the poster encodes
    // the share link with this note's own token.
    expect(Buffer.from(await poster.arrayBuffer())).toEqual(
      await qrPng(`https://notes.example.com/?share=${encodeURIComponent(token)}`),
    )
  })

  it('a WeChat binding code binds once, while it is fresh; the binding endpoint is off by default', async () => {
    const writerId = notes.store.resolveToken(writer)!
    const first = notes.store.wechatCode(writerId)
    expect(notes.store.bindWechat(first.code, ' 李四 ')).toMatchObject({ name: '李四' })
    // The first use consumed the code; the clock has not moved, so expiry cannot be the cause.
    expect(() => notes.store.bindWechat(first.code, '王五')).toThrow('绑定码无效或已过期')
    const late = notes.store.wechatCode(writerId)
    // Exactly 300000 ms after the code was issued, so a code is already dead at the five minute
    // mark itself.
    clock += 5 * 60_000
    expect(() => notes.store.bindWechat(late.code, '王五')).toThrow('绑定码无效或已过期')
    const status = await call('GET', '/api/auth/wechat-link/status', writer)
    // The match also compares the array's length, so the two failed attempts must have left no
    // binding behind.
    expect(status.body.data).toMatchObject({ bound: true, bindings: [{ name: '李四' }] })
    const bindingId = (status.body.data?.bindings as Array<{ id: number }>)[0].id
    expect((await call('DELETE', `/api/auth/wechat-link/${bindingId}`, other)).body.message).toBe(
      '绑定不存在',
    )
    // With the setting off, the path counts as unknown and gives 404 even without a token. The
    // shared service leaves the option out, so this relies on NOTES_WECHAT_TEST_BIND not being 1
    // in the environment.
    expect((await call('POST', '/api/test/wechat-link/bind', undefined, { code: 'x' })).status).toBe(404)
  })
})

describe('the WeChat binding endpoint of the demo and test setting', () => {
  it('binds the account whose code it is given', async () => {
    // The setting is fixed when a service is created, so this block cannot use the shared one.
    // This service also runs on the real clock.
    const demo = await createNotesService({ passwordCost: 1024, wechatTestBind: true })
    try {
      demo.store.ensureAccount('demo_notes', 'pw-123456')
      const token = demo.store.issueToken('demo_notes')
      const code = await fetch(`${demo.url}/api/auth/wechat-link/code`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      })
      const data = ((await code.json()) as Envelope).data as { image: string; code: string }
      expect(data.image).toMatch(/^data:image\/png;base64,/)
      // Sent without a bearer token: the code alone decides which account is bound.
      const bind = await fetch(`${demo.url}/api/test/wechat-link/bind`, {
        method: 'POST',
        body: JSON.stringify({ code: data.code, name: '测试微信' }),
      })
      expect(((await bind.json()) as Envelope).data).toMatchObject({ name: '测试微信' })
      // Looks the binding up through the token of the account that asked for the code, so it must
      // have landed there.
      expect(demo.store.wechatBindings(demo.store.resolveToken(token)!)).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails; otherwise the extra server would go on listening.
      await demo.close()
    }
  })
})
