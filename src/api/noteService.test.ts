/*
 * Drives the notes client against a fake platform: a handler set by each test answers the HTTP
 * requests, the fake stores hold the identity, and a mock stands for the team server's token call.
 * The groups follow a request from finding a token, through renewal after a 401, to reading the
 * reply, and then cover details, poster codes and uploads. Most checks look at the recorded
 * requests as well as the result, since the number of calls and the token they carry are part of
 * the behaviour. Several tests count on empty stores at their start, for example those where no
 * login exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NOTE_API_BASE, NOTE_WEB_BASE } from '@/config'
import { installPlatform } from '@/platform'
import { bytesToBase64, MemoryFiles } from '@/platform/files'
import type { HttpRequestOptions } from '@/platform/http'
import { MemorySecureStorage } from '@/platform/secureStorage'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { decodePoster } from './notePoster'
import {
  cleanUploadFileName,
  clearInkpathSession,
  createQuillet,
  ensureNoteToken,
  fetchNoteDetail,
  fetchNoteMiniProgramPoster,
  fetchNotePublicDetail,
  hasInkpathToken,
  listQuillets,
  loginInkpath,
  uploadQuilletImageData,
  uploadQuilletMedia,
  uploadQuilletVideo,
  useNoteIdentity,
  type NoteMediaType,
} from './noteService'

/**
 * Vitest moves vi.mock above the imports and other constants. Without vi.hoisted the mock would
 * not exist yet when the factory below refers to it.
 */
const teamToken = vi.hoisted(() => vi.fn<() => Promise<{ token: string; username: string }>>())
vi.mock('./team', () => ({ getMyNoteAccessToken: teamToken }))

/**
 * The service wraps its answers in an envelope with a code of its own. The HTTP status is a
 * separate argument because the two can disagree, and tests below rely on that.
 */
const ok = (data: unknown, statusCode = 200): FakeReply => ({
  statusCode,
  data: { code: 200, message: 'ok', data },
})
const page = (total: unknown, list: unknown[] = []) => ok({ total, list })

/**
 * Returns the fake's own request list, not a copy, so requests made after this call show up in it.
 * A second call in the same test replaces the handler.
 */
function serve(handler: (req: HttpRequestOptions) => FakeReply) {
  const http = testPlatform().http
  http.handler = handler
  return http.requests
}

/**
 * Functions and not constants, because installPlatform can swap the platform in the middle of a
 * test and a kept reference would point at the old one.
 */
const storage = () => testPlatform().storage
/**
 * Reads the protected store directly. Going through the client would first move a token out of
 * plain storage and so hide whether that had already happened.
 */
const storedToken = () => testPlatform().secureStorage.get('inkpath_token')
const bearer = (req: HttpRequestOptions) => req.headers?.Authorization

beforeEach(() => {
  // Clears the set answer as well as the recorded calls, so a token promised in one test cannot
  // serve the next.
  teamToken.mockReset()
})

describe('identity', () => {
  // An empty name becomes undefined after trimming, and storeIdentity skips it, so "old" survives.
  // The password is removed before the token is written, whether or not a name is given.
  it('useNoteIdentity drops the stored password and keeps a name it is not given', () => {
    storage().setString('inkpath_username', 'old')
    testPlatform().secureStorage.set('inkpath_password', 'secret')
    useNoteIdentity('tok', '')
    expect(storedToken()).toBe('tok')
    expect(storage().getString('inkpath_username')).toBe('old')
    expect(testPlatform().secureStorage.get('inkpath_password')).toBeNull()
    useNoteIdentity('tok2', 'agent1')
    expect(storage().getString('inkpath_username')).toBe('agent1')
  })

  it('a stored token is used as it is, without asking anyone', async () => {
    useNoteIdentity('stored', 'a')
    const requests = serve(() => page(3))
    expect(await listQuillets(1, 1)).toEqual({ total: 3, list: [] })
    expect(requests).toHaveLength(1)
    expect(bearer(requests[0])).toBe('Bearer stored')
    expect(teamToken).not.toHaveBeenCalled()
  })

  // The stored login is tried first and its refusal ends the matter: falling back to the team
  // server would hide a wrong password from the user. The login request itself carries no bearer
  // token.
  it('signs in with a stored login before asking the team server; a refused login is final', async () => {
    storage().setString('inkpath_username', 'agent1')
    testPlatform().secureStorage.set('inkpath_password', 'pw')
    const requests = serve((req) =>
      req.url.endsWith('/api/auth/login/username') ? { data: { code: 400, message: '密码错误' } } : page(0),
    )
    await expect(ensureNoteToken()).rejects.toThrow('密码错误')
    expect(requests[0].data).toEqual({ username: 'agent1', password: 'pw' })
    expect(bearer(requests[0])).toBeUndefined()
    expect(teamToken).not.toHaveBeenCalled()
    expect(hasInkpathToken()).toBe(false)
  })

  it('a login keeps the trimmed name and the password; no token in the reply fails', async () => {
    serve(() => ok({ token: 'fresh' }))
    expect(await loginInkpath(' agent1 ', 'pw')).toBe('fresh')
    expect(storage().getString('inkpath_username')).toBe('agent1')
    expect(testPlatform().secureStorage.get('inkpath_password')).toBe('pw')
    // The envelope says success but holds no token, which must count as a failed login; otherwise
    // an empty token would be taken for a session.
    serve(() => ok({}))
    await expect(loginInkpath('agent1', 'pw')).rejects.toThrow('登录失败，未返回 Token')
  })

  // Both cases end in the same set-up text, so the reason "Session expired" is not shown here.
  // After a 401 it is different: there the team server's failure is passed on as it is.
  it.each([
    ['gives no token', () => Promise.resolve({ token: '', username: '' })],
    ['fails', () => Promise.reject(new Error('Session expired'))],
  ])('without any login it fails with the set-up text when the team server %s', async (_case, answer) => {
    teamToken.mockImplementation(answer)
    const requests = serve(() => page(1))
    await expect(listQuillets()).rejects.toThrow('请先到首页「笔记」完成配置')
    // Without a token the notes service is not contacted at all.
    expect(requests).toHaveLength(0)
  })

  it('takes the team server token and its user name when nothing is stored', async () => {
    teamToken.mockResolvedValue({ token: 'team', username: 'crm_7' })
    const requests = serve(() => page(2))
    await listQuillets()
    expect(bearer(requests[0])).toBe('Bearer team')
    expect(storage().getString('inkpath_username')).toBe('crm_7')
  })
})

describe('re-authorisation after a 401', () => {
  // The refusal may come as an HTTP status or only as a code in the body of a 200 reply. Both must
  // lead to one renewal, so the handler refuses by token: "stale" fails and any other one gets the
  // page.
  it.each([
    ['an HTTP 401', { statusCode: 401, data: { code: 401, message: 'token expired' } }],
    ['a body code 401', { statusCode: 200, data: { code: 401, message: 'token expired' } }],
  ])('%s: one team-server token and one repeat with it', async (_case, refusal) => {
    useNoteIdentity('stale', 'a')
    teamToken.mockResolvedValue({ token: 'renewed', username: 'a' })
    const requests = serve((req) => (bearer(req) === 'Bearer stale' ? (refusal as FakeReply) : page(9)))
    expect((await listQuillets(1, 1)).total).toBe(9)
    expect(teamToken).toHaveBeenCalledTimes(1)
    expect(requests.map(bearer)).toEqual(['Bearer stale', 'Bearer renewed'])
    expect(storedToken()).toBe('renewed')
  })

  // The repeat is refused too, and the client stops there: two requests and one renewal, no loop.
  // Without a message the error text is built from the code, as in the second row.
  it.each([
    [{ code: 401, message: '令牌无效' }, '令牌无效'],
    [{ code: 401 }, '请求失败(401)'],
  ])('a second 401 fails with the body message, else the code (%o)', async (body, message) => {
    useNoteIdentity('stale', 'a')
    teamToken.mockResolvedValue({ token: 'also-bad', username: 'a' })
    const requests = serve(() => ({ statusCode: 401, data: body }))
    await expect(listQuillets()).rejects.toThrow(message)
    expect(requests).toHaveLength(2)
    expect(teamToken).toHaveBeenCalledTimes(1)
  })

  // The refused token is dropped before a new one is asked for, so when that call fails nothing is
  // left and the next request starts from an empty identity.
  it('a failed team-server call fails the request with its failure, and the token stays gone', async () => {
    useNoteIdentity('stale', 'a')
    teamToken.mockRejectedValue(new Error('网络错误'))
    serve(() => ({ statusCode: 401, data: { code: 401 } }))
    await expect(listQuillets()).rejects.toThrow('网络错误')
    expect(hasInkpathToken()).toBe(false)
  })

  // A 401 page that is not JSON, such as one from a proxy, says nothing about the token. The
  // client keeps the token and reports that the service did not respond.
  it('an HTTP 401 without a JSON body is no reply and asks for no token', async () => {
    useNoteIdentity('stale', 'a')
    serve(() => ({ statusCode: 401, data: '<html>401</html>' }))
    await expect(listQuillets()).rejects.toThrow('笔记服务无响应')
    expect(teamToken).not.toHaveBeenCalled()
    expect(storedToken()).toBe('stale')
  })
})

describe('listQuillets', () => {
  beforeEach(() => useNoteIdentity('t', 'a'))

  // The space becomes %20 and the ampersand %26. Left as it is, the ampersand would end the
  // keyword, and " 12" would be read as another parameter.
  it('asks for page 1, 100 rows and an empty keyword by default; the keyword is URI-encoded', async () => {
    const requests = serve(() => page(0))
    await listQuillets()
    await listQuillets(2, 10, '春江 & 12')
    expect(requests[0].url).toBe(`${NOTE_API_BASE}/api/notes?page=1&limit=100&keyword=`)
    expect(requests[1].url).toBe(
      `${NOTE_API_BASE}/api/notes?page=2&limit=10&keyword=%E6%98%A5%E6%B1%9F%20%26%2012`,
    )
    expect(requests[0]).toMatchObject({ method: 'GET', timeout: 20000 })
    expect(requests[0].headers?.['Content-Type']).toBeUndefined()
  })

  // Also covers the gaps in a reply: a missing total counts as 0, a missing cover becomes an empty
  // text, and with empty content the search text is just the summary.
  it('maps rows: created_at stands in for updated_at, numeric tag ids become texts', async () => {
    serve(() =>
      page(undefined, [
        {
          id: 5,
          title: 'T',
          content: '',
          summary: 'S',
          created_at: '2026-01-02',
          tags: [{ id: 3, name: 'x', color: '#fff' }],
        },
      ]),
    )
    expect(await listQuillets()).toEqual({
      total: 0,
      list: [
        {
          id: '5',
          title: 'T',
          summary: 'S',
          searchText: 'S',
          cover: '',
          updatedAt: '2026-01-02',
          tags: [{ id: '3', name: 'x', color: '#fff' }],
        },
      ],
    })
  })

  // Only a JSON object counts as a reply, so the list fails like the plain text. An object with
  // another code is a refusal, with its message or, lacking one, the code in the error.
  it.each([
    ['an empty body', { data: '' }, '笔记服务无响应'],
    ['a text body', { data: 'gateway down' }, '笔记服务无响应'],
    ['a JSON list', { data: [] }, '笔记服务无响应'],
    ['a refusal with a message', { data: { code: 500, message: '服务维护中' } }, '服务维护中'],
    ['a refusal without a message', { data: { code: 403 } }, '请求失败(403)'],
  ])('fails on %s', async (_case, reply, message) => {
    serve(() => reply as FakeReply)
    await expect(listQuillets()).rejects.toThrow(message)
  })

  // Holds for these JSON requests only; an upload with an HTTP 500 fails even when its body
  // reports success.
  it('the body decides, not the HTTP status', async () => {
    serve(() => ({ statusCode: 500, data: { code: 200, data: { total: 4, list: [] } } }))
    expect((await listQuillets()).total).toBe(4)
  })

  // The rejection keeps its errMsg field, so a caller can still tell a timeout from a refusal by
  // the service.
  it('a failure of the http facility passes through unchanged', async () => {
    serve(() => ({ fail: 'request:fail timeout' }))
    await expect(listQuillets()).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })
})

describe('the stored token', () => {
  // hasInkpathToken is the first read. It finds "legacy" in plain storage, writes it to the
  // protected store, which is still empty, and then removes the plain entry.
  it('a token an older build left in plain storage moves to the protected store at the first read', () => {
    storage().setString('inkpath_token', 'legacy')
    expect(hasInkpathToken()).toBe(true)
    expect(storedToken()).toBe('legacy')
    expect(storage().getString('inkpath_token')).toBeNull()
    clearInkpathSession()
    expect(hasInkpathToken()).toBe(false)
  })

  it('without a protected store the token lives in memory only, never in plain storage', async () => {
    // The argument makes the store report itself as not available, so the token goes to a module
    // variable instead. The old plain entry is still removed.
    installPlatform({ secureStorage: new MemorySecureStorage(false) })
    storage().setString('inkpath_token', 'legacy')
    expect(hasInkpathToken()).toBe(true)
    useNoteIdentity('team-token', 'a')
    const requests = serve(() => page(1))
    await listQuillets()
    expect(bearer(requests[0])).toBe('Bearer team-token')
    expect(storage().getString('inkpath_token')).toBeNull()
    // The in-memory token belongs to the module and not to the platform, so installing another
    // platform would not clear it.
    clearInkpathSession()
    expect(hasInkpathToken()).toBe(false)
  })
})

describe('reads without a token', () => {
  // A token is stored on purpose: the reads must leave it out even when there is one. A 401 here
  // concerns the share, so renewing the user's token would not help. Given both an id and a share
  // token, the detail takes the share token.
  it.each([
    ['by share token', () => fetchNoteDetail('7', 'tok')],
    ['public', () => fetchNotePublicDetail('7')],
  ])('the detail %s sends no bearer token and a 401 does not re-authorise', async (_case, read) => {
    useNoteIdentity('stored', 'a')
    const requests = serve(() => ({ statusCode: 401, data: { code: 401, message: '分享已失效' } }))
    await expect(read()).rejects.toThrow('分享已失效')
    expect(requests).toHaveLength(1)
    expect(bearer(requests[0])).toBeUndefined()
    expect(teamToken).not.toHaveBeenCalled()
  })

  // The outer spaces are trimmed and the rest is encoded: " a/b c " becomes a%2Fb%20c. An
  // unencoded slash would split the token into two path segments.
  it('runs without any token stored and encodes the share token in the path', async () => {
    const requests = serve(() => ok({ id: 7, title: 'T' }))
    await fetchNoteDetail('', ' a/b c ')
    expect(requests[0].url).toBe(`${NOTE_API_BASE}/api/notes/by-token/a%2Fb%20c`)
    expect(teamToken).not.toHaveBeenCalled()
  })

  // Texts of blanks count as empty after trimming, and the check comes before any request.
  it.each([
    ['fetchNoteDetail', () => fetchNoteDetail(' ', ' ')],
    ['fetchNotePublicDetail', () => fetchNotePublicDetail(' ')],
  ])('%s without an id fails with the missing-id text', async (_case, read) => {
    const requests = serve(() => ok({}))
    await expect(read()).rejects.toThrow('缺少笔记 ID')
    expect(requests).toHaveLength(0)
  })
})

describe('the note detail', () => {
  // Mixes the spellings and types the mapping has to accept: oss_path beside ossPath, a size as
  // text beside a number, and a first medium without a type, which is taken as an image.
  const row = {
    id: 12,
    title: 'T',
    content: '<p>c</p>',
    created_at: '2026-01-02 03:04:05',
    shareToken: 'own&token',
    medias: [
      { id: 1, url: 'https://f/1.png', sort_order: 0, oss_path: 'o/1.png', size: '2048' },
      { id: 2, type: 'video', url: 'https://f/2.mp4', sort_order: 1, ossPath: 'o/2.mp4', size: 9 },
    ],
    tags: [{ id: 3, name: '学区', color: '#fff' }],
  }

  // The same row feeds both reads, so the difference lies in the client: the share token is
  // reported either way, but only the public detail turns it into a link, with the ampersand as
  // %26.
  it('the public detail links its own share token, encoded; the detail by id never links', async () => {
    useNoteIdentity('t', 'a')
    serve(() => ok(row))
    const open = await fetchNotePublicDetail(' 12 ')
    expect(open).toEqual({
      note: { id: 12, title: 'T', content: '<p>c</p>', cover: '', created_at: '2026-01-02 03:04:05' },
      medias: [
        { id: 1, type: 'image', url: 'https://f/1.png', sort_order: 0, ossPath: 'o/1.png', size: 2048 },
        { id: 2, type: 'video', url: 'https://f/2.mp4', sort_order: 1, ossPath: 'o/2.mp4', size: 9 },
      ],
      tags: [{ id: 3, name: '学区', color: '#fff' }],
      share_token: 'own&token',
      web_share_url: `${NOTE_WEB_BASE}/?share=own%26token`,
    })
    const own = await fetchNoteDetail('12')
    expect(own).toMatchObject({ share_token: 'own&token', web_share_url: '' })
  })

  it('a created note without an id fails', async () => {
    useNoteIdentity('t', 'a')
    serve(() => ok({}))
    await expect(
      createQuillet({ title: 'x', content: '', tagIds: [], cover: '', medias: [] }),
    ).rejects.toThrow('创建笔记未返回编号')
  })
})

describe('the mini-program code', () => {
  // The first byte cannot begin a UTF-8 character, so the strict decoder rejects these bytes and
  // they are kept as image data instead of being tried as JSON.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer
  const posterReply = (data: unknown, contentType = 'application/json', statusCode = 200): FakeReply => ({
    statusCode,
    data,
    headers: { 'content-type': contentType },
  })
  const b64 = (n: number) => 'A'.repeat(n)

  beforeEach(() => useNoteIdentity('t', 'a'))

  // The share token request is answered apart, so the replies given here are used up by poster
  // requests only. The last one stays in place: a single reply also answers the repeat after a
  // 401.
  function servePoster(...replies: FakeReply[]) {
    return serve((req) => {
      if (req.url.includes('/api/poster/token/')) return ok({ token: 'share-1' })
      return replies.length > 1 ? replies.shift()! : replies[0]
    })
  }

  it('asks for the code of the note with its share token, as an image', async () => {
    const requests = servePoster(posterReply(PNG.buffer, 'image/png'))
    await fetchNoteMiniProgramPoster(' 9 ')
    const poster = requests[1]
    expect(requests[0].url).toBe(`${NOTE_API_BASE}/api/poster/token/9`)
    expect(poster).toMatchObject({
      url: `${NOTE_API_BASE}/api/poster/9`,
      method: 'POST',
      data: { shareToken: 'share-1' },
      responseType: 'arraybuffer',
      timeout: 30000,
      headers: { Authorization: 'Bearer t', Accept: 'image/jpeg,image/png,application/json' },
    })
  })

  // The share token is optional for the poster, so its failure is tolerated and the request goes
  // out without a body. A blank id fails before any request, which keeps the count at two.
  it('a share token that cannot be had sends no body; an empty id asks nothing', async () => {
    const requests = serve((req) =>
      req.url.includes('/token/') ? { fail: 'request:fail timeout' } : posterReply(PNG.buffer, 'image/png'),
    )
    await fetchNoteMiniProgramPoster('9')
    expect(requests[1].data).toBeUndefined()
    await expect(fetchNoteMiniProgramPoster(' ')).rejects.toThrow('缺少笔记编号')
    expect(requests).toHaveLength(2)
  })

  // The content type matters only where raw bytes or bare base64 need a data URL: its parameters
  // are cut off, and a type that is no image falls back to image/jpeg. Links and complete data
  // URLs pass unchanged, and the upper-case HTTP shows that the prefix test ignores case.
  it.each([
    [
      'a link in the data of a JSON body',
      bytes({ code: 200, data: { image: 'https://cdn/q.png' } }),
      'application/json',
      'https://cdn/q.png',
    ],
    [
      'PNG bytes of type image/png',
      PNG.buffer,
      'image/png; charset=binary',
      `data:image/png;base64,${bytesToBase64(PNG)}`,
    ],
    [
      'bytes of another type',
      PNG.buffer,
      'application/octet-stream',
      `data:image/jpeg;base64,${bytesToBase64(PNG)}`,
    ],
    [
      '101 base64 characters in data',
      bytes({ data: b64(101) }),
      'image/png',
      `data:image/png;base64,${b64(101)}`,
    ],
    [
      'a data URL under poster',
      bytes({ poster: 'data:image/gif;base64,R0lG' }),
      '',
      'data:image/gif;base64,R0lG',
    ],
    [
      'a later field when an earlier is empty',
      bytes({ image: '', result: { url: 'HTTP://x/y' } }),
      '',
      'HTTP://x/y',
    ],
  ])('%s decodes', async (_case, body, contentType, expected) => {
    servePoster(posterReply(body, contentType))
    expect(await fetchNoteMiniProgramPoster('9', 's')).toBe(expected)
  })

  // Base64 text must be longer than 100 characters, so exactly 100 is refused while 101 passes
  // above; this keeps short words such as "ok" from being taken for pictures. A list fails because
  // decodePoster looks up named fields and does not walk the elements.
  it.each([
    ['100 base64 characters in data', bytes({ data: b64(100) })],
    ['a JSON list', bytes([{ image: 'https://x' }])],
    ['a JSON text that is no image', bytes({ data: 'ok' })],
  ])('%s fails as unreadable', async (_case, body) => {
    servePoster(posterReply(body))
    await expect(fetchNoteMiniProgramPoster('9', 's')).rejects.toThrow('小程序码返回格式无法识别，请稍后重试')
  })

  // Passing the share token "s" saves the separate token request, so the two recorded calls are
  // the refused poster request and its repeat.
  it('a 401 drops the token and tries once more with a fresh one', async () => {
    teamToken.mockResolvedValue({ token: 'renewed', username: 'a' })
    const requests = servePoster(
      posterReply(bytes({ code: 401 }), 'application/json', 401),
      posterReply(PNG.buffer, 'image/png'),
    )
    expect(await fetchNoteMiniProgramPoster('9', 's')).toMatch(/^data:image\/png;base64,/)
    expect(requests.map(bearer)).toEqual(['Bearer t', 'Bearer renewed'])
  })

  // The body arrives as bytes even for an error. JSON gives its message or error field, trimmed,
  // and plain text is shown up to 100 characters. So 101 characters, like an empty body, lead to
  // the general text.
  it.each([
    ['a second 401 with a message', 401, bytes({ message: ' 不是你的笔记 ' }), '不是你的笔记'],
    ['a failure with an error field', 500, bytes({ error: 'quota' }), 'quota'],
    ['a short text', 502, new TextEncoder().encode(' Bad gateway ').buffer, 'Bad gateway'],
    [
      'a long text',
      502,
      new TextEncoder().encode('x'.repeat(101)).buffer,
      '小程序码生成失败，请确认这是你的笔记',
    ],
    ['an empty body', 403, new ArrayBuffer(0), '小程序码生成失败，请确认这是你的笔记'],
  ])('%s fails with its text', async (_case, status, body, message) => {
    teamToken.mockResolvedValue({ token: 'renewed', username: 'a' })
    servePoster(posterReply(body, 'application/json', status))
    await expect(fetchNoteMiniProgramPoster('9', 's')).rejects.toThrow(message)
    // The renewed token was refused as well, so it must not stay behind as if it were good.
    if (status === 401) expect(storedToken()).toBeNull()
  })
})

describe('decodePoster', () => {
  // The view starts at offset 2 and is 3 long, so only the bytes 1, 2, 3 may be encoded, giving
  // AQID. The whole buffer starts with an opening brace, but 0xff is not valid UTF-8, so it is not
  // tried as JSON.
  it('a view decodes exactly its part of the buffer; invalid UTF-8 is image bytes', () => {
    const buffer = new Uint8Array([0x7b, 0xff, 1, 2, 3, 0x7d]).buffer
    expect(decodePoster(new Uint8Array(buffer, 2, 3), 'image/png')).toBe('data:image/png;base64,AQID')
    expect(decodePoster(buffer, 'image/png')).toBe(
      `data:image/png;base64,${bytesToBase64(new Uint8Array(buffer))}`,
    )
  })

  // The wrapped text has 122 characters and loses its line break in the data URL. One character
  // outside the base64 set spoils the whole text. Broken JSON gives an empty text and does not
  // throw.
  it.each([
    ['  https://x/q.png  ', 'https://x/q.png'],
    ['{"image":"https://x"}', 'https://x'],
    ['{broken', ''],
    [`${'A'.repeat(60)}\r\n${'B'.repeat(60)}`, `data:image/png;base64,${'A'.repeat(60)}${'B'.repeat(60)}`],
    [`${'A'.repeat(120)}!`, ''],
    ['[1]', ''],
    [42, ''],
    [null, ''],
  ])('the value %o gives %o', (value, expected) => {
    expect(decodePoster(value, 'image/png')).toBe(expected)
  })
})

describe('media uploads', () => {
  beforeEach(() => useNoteIdentity('t', 'a'))

  // An upload reply carries its body as text, unlike the parsed objects of the other requests, so
  // objects are turned into JSON here and texts are passed on raw to stand for broken bodies.
  const uploaded = (data: unknown, statusCode = 200): FakeReply => ({
    statusCode,
    data: typeof data === 'string' ? data : JSON.stringify(data),
  })

  it('sends the file as "file" with its type and answers the medium', async () => {
    const requests = serve(() =>
      uploaded({ code: 200, data: { url: 'https://f/v.mp4', ossPath: 'o/v.mp4', size: '12' } }),
    )
    expect(await uploadQuilletVideo('_doc/v.mp4')).toEqual({
      url: 'https://f/v.mp4',
      ossPath: 'o/v.mp4',
      type: 'video',
      size: 12,
    })
    expect(requests[0].url).toBe(`${NOTE_API_BASE}/api/upload/video`)
    expect(requests[0].data).toMatchObject({
      filePath: '_doc/v.mp4',
      name: 'file',
      formData: { type: 'video' },
    })
    expect(bearer(requests[0])).toBe('Bearer t')
  })

  // A good envelope is not enough: the HTTP status must be a success and the storage path must be
  // there, since a note refers to its medium by that path. The general text depends on the medium
  // type.
  it.each([
    ['image', 'a refusal with a message', uploaded({ code: 413, message: '文件过大' }), '文件过大'],
    ['image', 'no storage path', uploaded({ code: 200, data: { url: 'https://f/1' } }), '图片上传失败'],
    [
      'video',
      'an HTTP failure with a good body',
      uploaded({ code: 200, data: { url: 'u', ossPath: 'o' } }, 500),
      '视频上传失败',
    ],
    ['image', 'an empty body', uploaded(''), '图片上传失败'],
    ['video', 'a body that is no JSON', uploaded('<html>'), '视频上传失败'],
  ])('a %s upload with %s fails', async (type, _case, reply, message) => {
    serve(() => reply)
    await expect(uploadQuilletMedia('_doc/f', type as NoteMediaType)).rejects.toThrow(message)
  })

  // The clock is fixed because the time is part of the temporary name. Each of the three Chinese
  // characters becomes an underscore, and an empty name is replaced by property-1700.jpg.
  it('an image from a data URL goes up as a temporary file that is removed, also after a failure', async () => {
    const files = testPlatform().files
    let seen = ''
    serve((req) => {
      seen = (req.data as { filePath: string }).filePath
      return uploaded({ code: 500, message: '存储已满' })
    })
    vi.spyOn(Date, 'now').mockReturnValue(1700)
    await expect(uploadQuilletImageData('data:image/png;base64,AQID', '户型图.png')).rejects.toThrow(
      '存储已满',
    )
    expect(seen).toBe(`${files.documentsDir}note-upload-1700-___.png`)
    // The path was noted while the upload ran; that the file is gone after the refusal shows that
    // the clean-up does not depend on success.
    expect(await files.exists(seen)).toBe(false)
    serve((req) => {
      seen = (req.data as { filePath: string }).filePath
      return uploaded({ code: 200, data: { url: 'u', ossPath: 'o', size: 3 } })
    })
    expect(await uploadQuilletImageData('data:image/png;base64,AQID', '')).toMatchObject({
      type: 'image',
      size: 3,
    })
    expect(seen).toBe(`${files.documentsDir}note-upload-1700-property-1700.jpg`)
  })

  // The source is checked first, so a bad one leaves neither a temporary file nor a request
  // behind.
  it.each([
    ['not an image', 'data:text/plain;base64,AQID', '房源图片内容不可用'],
    ['no comma', 'data:image/png;base64', '房源图片内容不可用'],
  ])('an image source that is %s fails before anything is written', async (_case, source, message) => {
    const requests = serve(() => ok({}))
    await expect(uploadQuilletImageData(source)).rejects.toThrow(message)
    expect(requests).toHaveLength(0)
  })

  it.each([
    ['no documents folder', { documentsDir: '' }, '无法访问 App 文件目录'],
    [
      'a failed write',
      { writeBase64: () => Promise.reject(new Error('disk full')) },
      '房源图片临时文件写入失败',
    ],
  ])('%s fails the image data upload', async (_case, change, message) => {
    // Overrides one member of an otherwise working file store, so each case fails at exactly one
    // step. The cause "disk full" is replaced by a fixed text for the user.
    const files = Object.assign(new MemoryFiles(), change)
    installPlatform({ files })
    await expect(uploadQuilletImageData('data:image/png;base64,AQID')).rejects.toThrow(message)
  })

  // The name is cut to 80 characters with the extension kept: 76 + 4 for ".jpg". The house sign
  // takes two UTF-16 units but becomes a single underscore, so replacement goes by whole
  // characters.
  it.each([
    ['a/b\\c.png', 'a_b_c.png'],
    ['x'.repeat(90) + '.jpg', 'x'.repeat(76) + '.jpg'],
    ['🏠.png', '_.png'],
  ])('the file name %s is cleaned to %s', (name, cleaned) => {
    expect(cleanUploadFileName(name, 1)).toBe(cleaned)
  })
})
