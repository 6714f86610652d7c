import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NOTE_API_BASE } from '@/config'
import type { HttpRequestOptions } from '@/platform/http'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { ensureNoteToken, hasInkpathToken, listQuillets, loginInkpath, useNoteIdentity } from './noteService'

const teamToken = vi.hoisted(() => vi.fn<() => Promise<{ token: string; username: string }>>())
vi.mock('./team', () => ({ getMyNoteAccessToken: teamToken }))

const ok = (data: unknown, statusCode = 200): FakeReply => ({
  statusCode,
  data: { code: 200, message: 'ok', data },
})
const page = (total: unknown, list: unknown[] = []) => ok({ total, list })

function serve(handler: (req: HttpRequestOptions) => FakeReply) {
  const http = testPlatform().http
  http.handler = handler
  return http.requests
}

const storage = () => testPlatform().storage
const storedToken = () => testPlatform().secureStorage.get('inkpath_token')
const bearer = (req: HttpRequestOptions) => req.headers?.Authorization

beforeEach(() => {
  teamToken.mockReset()
})

describe('identity', () => {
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
    serve(() => ok({}))
    await expect(loginInkpath('agent1', 'pw')).rejects.toThrow('登录失败，未返回 Token')
  })

  it.each([
    ['gives no token', () => Promise.resolve({ token: '', username: '' })],
    ['fails', () => Promise.reject(new Error('Session expired'))],
  ])('without any login it fails with the set-up text when the team server %s', async (_case, answer) => {
    teamToken.mockImplementation(answer)
    const requests = serve(() => page(1))
    await expect(listQuillets()).rejects.toThrow('请先到首页「笔记」完成配置')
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

  it('a failed team-server call fails the request with its failure, and the token stays gone', async () => {
    useNoteIdentity('stale', 'a')
    teamToken.mockRejectedValue(new Error('网络错误'))
    serve(() => ({ statusCode: 401, data: { code: 401 } }))
    await expect(listQuillets()).rejects.toThrow('网络错误')
    expect(hasInkpathToken()).toBe(false)
  })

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

  it('the body decides, not the HTTP status', async () => {
    serve(() => ({ statusCode: 500, data: { code: 200, data: { total: 4, list: [] } } }))
    expect((await listQuillets()).total).toBe(4)
  })

  it('a failure of the http facility passes through unchanged', async () => {
    serve(() => ({ fail: 'request:fail timeout' }))
    await expect(listQuillets()).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })
})
