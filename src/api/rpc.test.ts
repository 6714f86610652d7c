import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WAN_URL } from '@/config'
import type { HttpRequestOptions } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { installPlatform } from '@/platform'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { serveWithProbe, type Route } from '@/test/fakeRpc'
import { useConnectionStore } from '@/stores/connection'
import { beginBoot, endBoot } from './bootGate'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from './diagnostics'
import {
  abortInflightRequests,
  clearSessionId,
  getJson,
  getSessionId,
  inflightRequests,
  isAuthFailureReply,
  isNetworkFailureText,
  postJsonText,
  resetRpcForTests,
  rpcCall,
  RpcError,
  rpcHeaders,
  sessionHeaders,
  setPreRequestHook,
  setReloginHook,
  setSessionId,
} from './rpc'

const probeControl = vi.hoisted(() => ({ failReprobe: false, reprobes: 0 }))

vi.mock('./connectionProbe', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./connectionProbe')>()
  return {
    ...actual,
    reprobeConnection: () => {
      probeControl.reprobes++
      return probeControl.failReprobe ? Promise.reject(new Error('probe broke')) : actual.reprobeConnection()
    },
  }
})

const LAN = 'http://192.168.1.5:8069'

/** Probe requests answer as a reachable server; everything else goes to `route`. */
const serve = (route: Route) => serveWithProbe(route, { probeFirst: true })

function rpcRequests() {
  return testPlatform().http.requests.filter((r) => !r.url.includes('/web/webclient/'))
}

function bodyOf(req: HttpRequestOptions) {
  return req.data as { jsonrpc: string; method: string; params: Record<string, unknown>; id: number }
}

const expired = {
  data: { error: { code: 100, message: 'Odoo Server Error', data: { message: 'Session Expired' } } },
}

let events: DiagnosticEvent[]

beforeEach(() => {
  resetRpcForTests()
  resetDiagnosticsForTests()
  probeControl.failReprobe = false
  probeControl.reprobes = 0
  events = []
  installDiagnosticsSink((e) => events.push(e))
})

afterEach(() => {
  endBoot()
  vi.useRealTimers()
})

function rpcEvents() {
  return events.filter((e) => e.kind === 'rpc').map((e) => e.payload)
}

const READ = { model: 'crm.customer', method: 'search_read', args: [], kwargs: {} }

describe('rpcCall: request shape', () => {
  it('posts a model call to /api/mp/call_kw with the session id in the params and both headers', async () => {
    setSessionId('sid-1')
    const http = serve(() => ({ data: { jsonrpc: '2.0', id: 1, result: [7] } }))
    const result = await rpcCall('/web/dataset/call_kw', {
      model: 'crm.customer',
      method: 'search',
      args: [],
    })
    expect(result).toEqual([7])
    const req = http.requests[0]
    expect(req.url).toBe(`${WAN_URL}/api/mp/call_kw`)
    expect(req.method).toBe('POST')
    expect(req.responseType).toBe('json')
    expect(req.timeout).toBe(30000)
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Property-Session-Id': 'sid-1',
      'X-Openerp-Session-Id': 'sid-1',
    })
    const body = bodyOf(req)
    expect(body).toMatchObject({ jsonrpc: '2.0', method: 'call' })
    expect(body.params).toEqual({ model: 'crm.customer', method: 'search', args: [], session_id: 'sid-1' })
    expect(Number.isInteger(body.id) && body.id >= 0 && body.id < 1e9).toBe(true)
    expect(rpcEvents()).toEqual([
      expect.objectContaining({ url: req.url, model: 'crm.customer', method: 'search', status: 200 }),
    ])
    expect(rpcEvents()[0]).not.toHaveProperty('error')
  })

  it('keeps other paths and their params as they are', async () => {
    setSessionId('sid-1')
    const http = serve(() => ({ data: { result: { uid: 3 } } }))
    const params = { db: 'qichuan', login: 'a', password: 'p' }
    await rpcCall('/web/session/authenticate', params, { skipSessionCheck: true, timeout: 15000 })
    expect(http.requests[0].url).toBe(`${WAN_URL}/web/session/authenticate`)
    expect(bodyOf(http.requests[0]).params).toEqual(params)
    expect(http.requests[0].timeout).toBe(15000)
  })

  it('sends to the connection address, and to the given base only when the connection has none', async () => {
    setSessionId('sid-1')
    const http = serve(() => ({ data: { result: true } }))
    useConnectionStore().set('wan', `${LAN}/`, 'x')
    await rpcCall('/web/session/destroy', {}, { baseUrl: 'http://10.0.0.9:8069' })
    useConnectionStore().set('wan', '', 'x')
    await rpcCall('/web/session/destroy', {}, { baseUrl: 'http://10.0.0.9:8069/' })
    expect(http.requests.map((r) => r.url)).toEqual([
      `${LAN}/web/session/destroy`,
      'http://10.0.0.9:8069/web/session/destroy',
    ])
  })

  it('keeps each task in the in-flight set only while it runs', async () => {
    setSessionId('sid-1')
    let answer: (r: FakeReply) => void = () => {}
    serve(() => new Promise<FakeReply>((r) => (answer = r)))
    const call = rpcCall('/web/dataset/call_kw', {})
    await vi.waitFor(() => expect(inflightRequests.size).toBe(1))
    answer({ data: { result: 1 } })
    await call
    expect(inflightRequests.size).toBe(0)
  })
})

describe('rpcCall: replies', () => {
  beforeEach(() => setSessionId('sid-1'))

  it.each([
    ['an empty text', ''],
    ['blank text', '   '],
    ['text that is not JSON', '<html>oops</html>'],
    ['no data', undefined],
    ['a number', 42],
  ])('fails a 200 reply with %s as having no usable body', async (_name, data) => {
    serve(() => ({ statusCode: 200, data }))
    const err = await rpcCall('/web/dataset/call_kw', {}, { skipSessionCheck: true }).catch(
      (e: RpcError) => e,
    )
    expect(err).toBeInstanceOf(RpcError)
    expect(err).toMatchObject({ message: '服务暂无响应，请稍后重试', statusCode: 200 })
  })

  it('parses a JSON text body', async () => {
    serve(() => ({ data: ' {"jsonrpc":"2.0","result":{"ok":1}} ' }))
    await expect(rpcCall('/web/dataset/call_kw', {})).resolves.toEqual({ ok: 1 })
  })

  it.each([
    [
      { code: 200, message: 'Odoo Server Error', data: { message: 'Invalid field foo' } },
      'Invalid field foo',
    ],
    [{ code: 200, message: 'Odoo Server Error', data: { message: '   ' } }, 'Odoo Server Error'],
    [{ code: 200, message: 'Odoo Server Error', data: 'text' }, 'Odoo Server Error'],
    [{ code: 200 }, 'RPC error'],
  ])('takes the JSON-RPC error message from %o', async (error, message) => {
    serve(() => ({ data: { error } }))
    const err = await rpcCall('/web/dataset/call_kw', {}, { skipSessionCheck: true }).catch(
      (e: RpcError) => e,
    )
    expect(err).toMatchObject({ message, code: 200, statusCode: 200 })
    expect(rpcEvents().at(-1)).toMatchObject({ status: 200, error: message })
  })

  it('hands callers with the session pre-check an error of the message alone', async () => {
    serve(() => ({
      data: { error: { code: 200, message: 'x', data: { message: 'Invalid field foo', debug: 'tb' } } },
    }))
    const err = (await rpcCall('/web/dataset/call_kw', {}).catch((e: RpcError) => e)) as RpcError
    expect(err).toBeInstanceOf(RpcError)
    expect(err.message).toBe('Invalid field foo')
    expect(err.code).toBeUndefined()
    expect(err.data).toBeUndefined()
    expect(err.statusCode).toBeUndefined()
  })

  it('keeps code, data and status for calls without the pre-check', async () => {
    serve(() => ({
      data: { error: { code: 200, message: 'x', data: { message: 'Invalid field foo', debug: 'tb' } } },
    }))
    const err = (await rpcCall('/web/dataset/call_kw', {}, { skipSessionCheck: true }).catch(
      (e: RpcError) => e,
    )) as RpcError
    expect(err.data).toEqual({ message: 'Invalid field foo', debug: 'tb' })
  })

  it('fails an HTTP 502 whose body names no network failure at once', async () => {
    const http = serve(() => ({ statusCode: 502, data: 'Bad Gateway' }))
    const err = await rpcCall('/web/dataset/call_kw', {}, { skipSessionCheck: true }).catch(
      (e: RpcError) => e,
    )
    expect(err).toMatchObject({ message: 'HTTP 502: Bad Gateway', statusCode: 502 })
    expect(http.requests).toHaveLength(1)
    expect(probeControl.reprobes).toBe(0)
  })

  it('cuts the body of an HTTP error to 120 characters and shows structured bodies as JSON', async () => {
    serve((req) =>
      bodyOf(req).params.n === 1
        ? { statusCode: 500, data: 'x'.repeat(300) }
        : { statusCode: 404, data: { a: 1 } },
    )
    const long = await rpcCall('/web/session/destroy', { n: 1 }).catch((e: Error) => e.message)
    const structured = await rpcCall('/web/session/destroy', { n: 2 }).catch((e: Error) => e.message)
    const empty = testPlatform().http
    empty.handler = () => ({ statusCode: 404, data: '' })
    const bare = await rpcCall('/web/session/destroy', {}).catch((e: Error) => e.message)
    expect(long).toBe(`HTTP 500: ${'x'.repeat(120)}`)
    expect(structured).toBe('HTTP 404: {"a":1}')
    expect(bare).toBe('HTTP 404')
  })

  it('retries an HTTP 503 whose body says timeout once, and the second failure is final', async () => {
    const http = serve(() => ({ statusCode: 503, data: 'upstream timeout' }))
    const err = await rpcCall('/web/dataset/call_kw', READ).catch((e: Error) => e)
    expect(err).toMatchObject({ message: 'HTTP 503: upstream timeout' })
    expect(probeControl.reprobes).toBe(1)
    expect(rpcRequests()).toHaveLength(2)
    expect(http.requests.filter((r) => r.url.includes('version_info'))).toHaveLength(1)
  })
})

describe('rpcCall: session and re-login', () => {
  it('fails without sending when no session id is stored and no re-login hook exists', async () => {
    const http = serve(() => ({ data: { result: 1 } }))
    await expect(rpcCall('/web/dataset/call_kw', {})).rejects.toThrow('登录已过期，请重新登录')
    expect(http.requests).toHaveLength(0)
  })

  it('signs in through the hook when no session id is stored, then sends with the new id', async () => {
    const http = serve(() => ({ data: { result: 'ok' } }))
    setReloginHook(async () => {
      setSessionId('fresh')
      return true
    })
    await expect(rpcCall('/web/dataset/call_kw', {})).resolves.toBe('ok')
    expect(bodyOf(http.requests[0]).params.session_id).toBe('fresh')
  })

  it('fails the pre-check when the hook answers true but stores no session id', async () => {
    serve(() => ({ data: { result: 'ok' } }))
    setReloginHook(async () => true)
    await expect(rpcCall('/web/dataset/call_kw', {})).rejects.toThrow('登录已过期，请重新登录')
  })

  it('resends once after a successful re-login and never re-logs in on the resend', async () => {
    setSessionId('old')
    const http = serve(() => expired)
    const hook = vi.fn(async () => {
      setSessionId('new')
      return true
    })
    setReloginHook(hook)
    await expect(rpcCall('/web/dataset/call_kw', {})).rejects.toThrow('Session Expired')
    expect(hook).toHaveBeenCalledTimes(1)
    expect(http.requests).toHaveLength(2)
    expect(bodyOf(http.requests[1]).params.session_id).toBe('new')
    expect(http.requests[1].headers?.['X-Property-Session-Id']).toBe('new')
  })

  it('answers with the resend once the re-login succeeded', async () => {
    setSessionId('old')
    serve((req) => (bodyOf(req).params.session_id === 'new' ? { data: { result: 'done' } } : expired))
    setReloginHook(async () => {
      setSessionId('new')
      return true
    })
    await expect(rpcCall('/web/dataset/call_kw', {})).resolves.toBe('done')
  })

  it.each([
    ['the hook answers false', async () => false],
    [
      'the hook throws',
      async () => {
        throw new Error('nope')
      },
    ],
  ])('hands back the first error when %s', async (_name, hook) => {
    setSessionId('old')
    const http = serve(() => expired)
    setReloginHook(hook)
    await expect(rpcCall('/web/dataset/call_kw', {})).rejects.toThrow('Session Expired')
    expect(http.requests).toHaveLength(1)
  })

  it('never re-logs in while start-up is pending', async () => {
    setSessionId('old')
    const http = serve(() => expired)
    const hook = vi.fn(async () => true)
    setReloginHook(hook)
    beginBoot()
    const err = rpcCall('/web/session/authenticate', {}, { skipSessionCheck: true, bypassBootGate: true })
    await expect(err).rejects.toMatchObject({ message: 'Session Expired', code: 100 })
    expect(hook).not.toHaveBeenCalled()
    expect(http.requests).toHaveLength(1)
  })

  it('never re-logs in with suppressSessionRelogin', async () => {
    setSessionId('old')
    serve(() => expired)
    const hook = vi.fn(async () => true)
    setReloginHook(hook)
    await expect(rpcCall('/web/dataset/call_kw', {}, { suppressSessionRelogin: true })).rejects.toThrow(
      'Session Expired',
    )
    expect(hook).not.toHaveBeenCalled()
  })

  it('awaits the pre-request hook before each request and fails with its message', async () => {
    setSessionId('old')
    const http = serve((req) => (bodyOf(req).params.session_id === 'new' ? { data: { result: 1 } } : expired))
    const hook = vi.fn(async () => {})
    setPreRequestHook(hook)
    setReloginHook(async () => {
      setSessionId('new')
      return true
    })
    await rpcCall('/web/dataset/call_kw', {})
    expect(hook).toHaveBeenCalledTimes(2)

    setPreRequestHook(async () => {
      throw new Error('设备未就绪')
    })
    await expect(rpcCall('/web/dataset/call_kw', {})).rejects.toThrow('设备未就绪')
    expect(http.requests).toHaveLength(2)
  })
})

describe('rpcCall: start-up gate', () => {
  it('sends a model call made during start-up only after the sign-in ended, with its session id', async () => {
    const http = serve(() => ({ data: { result: 1 } }))
    setReloginHook(async () => false)
    beginBoot()
    const call = rpcCall('/web/dataset/call_kw', { model: 'crm.customer', method: 'search_count' })
    await new Promise((r) => setTimeout(r, 0))
    expect(http.requests).toHaveLength(0)

    setSessionId('from-boot')
    endBoot()
    await expect(call).resolves.toBe(1)
    expect(bodyOf(http.requests[0]).params.session_id).toBe('from-boot')
  })

  it("lets the start-up sign-in's own request pass the gate", async () => {
    const http = serve(() => ({ data: { result: { uid: 0 } } }))
    beginBoot()
    await rpcCall('/web/session/authenticate', {}, { skipSessionCheck: true, bypassBootGate: true })
    expect(http.requests).toHaveLength(1)
  })
})

describe('rpcCall: network fail-over', () => {
  beforeEach(() => setSessionId('sid-1'))

  it('re-probes and resends once after a time-out', async () => {
    let calls = 0
    const http = serve(() =>
      ++calls === 1 ? { fail: 'request:fail timeout' } : { data: { result: 'second' } },
    )
    await expect(rpcCall('/web/dataset/call_kw', READ)).resolves.toBe('second')
    expect(probeControl.reprobes).toBe(1)
    expect(http.requests.filter((r) => r.url.includes('version_info'))).toHaveLength(1)
    expect(rpcRequests()).toHaveLength(2)
    expect(rpcEvents()[0]).toMatchObject({ error: 'request:fail timeout' })
    expect(rpcEvents()[0]).not.toHaveProperty('status')
  })

  it('falls back to the WAN address with "域名直连" when the re-probe fails', async () => {
    probeControl.failReprobe = true
    const connection = useConnectionStore()
    connection.set('local', LAN, '局域网')
    let calls = 0
    serve(() => (++calls === 1 ? { fail: 'request:fail timeout' } : { data: { result: 'via wan' } }))
    await expect(rpcCall('/web/dataset/call_kw', READ)).resolves.toBe('via wan')
    expect(connection.mode).toBe('wan')
    expect(connection.url).toBe(WAN_URL)
    expect(connection.label).toBe('域名直连')
    expect(probeControl.reprobes).toBe(1)
    expect(rpcRequests().map((r) => r.url)).toEqual([`${LAN}/api/mp/call_kw`, `${WAN_URL}/api/mp/call_kw`])
  })

  it('gives the second network failure to the caller', async () => {
    serve(() => ({ fail: 'request:fail connection refused' }))
    await expect(rpcCall('/web/dataset/call_kw', READ)).rejects.toThrow('request:fail connection refused')
    expect(rpcRequests()).toHaveLength(2)
    expect(probeControl.reprobes).toBe(1)
  })

  it('uses its own text when the platform gives none, which counts as a network failure', async () => {
    serve(() => Promise.reject(new Error('')))
    await expect(rpcCall('/web/dataset/call_kw', READ, { skipSessionCheck: true })).rejects.toThrow(
      '网络请求失败，请稍后重试',
    )
    expect(probeControl.reprobes).toBe(1)
  })

  it('does not wait on the start-up gate again for the fail-over resend', async () => {
    let calls = 0
    serve(() => (++calls === 1 ? { fail: 'request:fail timeout' } : { data: { result: 'ok' } }))
    beginBoot()
    await expect(rpcCall('/web/dataset/call_kw', READ, { bypassBootGate: true })).resolves.toBe('ok')
  })

  it('lets an aborted call take its one fail-over resend', async () => {
    let calls = 0
    serve(() => (++calls === 1 ? { hang: true } : { data: { result: 'after abort' } }))
    const call = rpcCall('/web/dataset/call_kw', READ)
    await vi.waitFor(() => expect(inflightRequests.size).toBe(1))
    abortInflightRequests()
    expect(inflightRequests.size).toBe(0)
    await expect(call).resolves.toBe('after abort')
    expect(rpcEvents()[0]).toMatchObject({ error: 'request:fail abort' })
  })

  it.each([
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'read' }, true],
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'search_count' }, true],
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'get_review_context' }, true],
    ['/web/dataset/call_kw', { model: 'crm.customer.follow', method: 'can_delete_in_app' }, true],
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'mp_private_customer_quota' }, true],
    ['/web/dataset/call_kw', { model: 'crm.knowledge.article', method: 'mp_knowledge_read' }, true],
    ['/web/dataset/call_kw', { model: 'crm.knowledge.article', method: 'mp_knowledge_create' }, false],
    ['/web/session/authenticate', {}, true],
    ['/web/session/destroy', {}, true],
    ['/web/dataset/call_kw', { model: 'crm.customer.follow', method: 'create' }, false],
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'write' }, false],
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'unlink' }, false],
    ['/web/dataset/call_kw', { model: 'crm.customer', method: 'action_view_full_phone' }, false],
    ['/web/dataset/call_kw', {}, false],
  ])('%s %o: resent after a lost reply: %s', async (path, params, resent) => {
    let calls = 0
    serve(() => (++calls === 1 ? { fail: 'request:fail timeout' } : { data: { result: 'second' } }))
    const call = rpcCall(path, params)
    if (resent) await expect(call).resolves.toBe('second')
    else await expect(call).rejects.toThrow('request:fail timeout')
    expect(calls).toBe(resent ? 2 : 1)
    expect(probeControl.reprobes).toBe(1)
  })

  it('gives a write a 502 and an abort as failures, after switching to the WAN address', async () => {
    probeControl.failReprobe = true
    const connection = useConnectionStore()
    connection.set('local', LAN, '局域网')
    serve(() => ({ statusCode: 502, data: '<html>502 Bad Gateway: upstream connect fail</html>' }))
    const write = { model: 'crm.customer.follow', method: 'create', args: [{}], kwargs: {} }
    await expect(rpcCall('/web/dataset/call_kw', write)).rejects.toThrow('HTTP 502')
    expect(connection.url).toBe(WAN_URL)
    serve(() => ({ hang: true }))
    const aborted = rpcCall('/web/dataset/call_kw', write)
    await vi.waitFor(() => expect(inflightRequests.size).toBe(1))
    abortInflightRequests()
    await expect(aborted).rejects.toThrow('request:fail abort')
    expect(rpcRequests()).toHaveLength(2)
  })
})

describe('session id', () => {
  it('keeps a trimmed id in memory and storage; a blank id changes nothing', () => {
    setSessionId('  abc  ')
    expect(getSessionId()).toBe('abc')
    expect(testPlatform().storage.getString('property_session_id')).toBe('abc')
    setSessionId('   ')
    expect(getSessionId()).toBe('abc')
    expect(testPlatform().storage.getString('property_session_id')).toBe('abc')
  })

  it('reads a stored id once and forgets it on clear', () => {
    testPlatform().storage.setString('property_session_id', 'stored')
    expect(getSessionId()).toBe('stored')
    clearSessionId()
    expect(getSessionId()).toBeNull()
    expect(testPlatform().storage.getString('property_session_id')).toBeNull()
  })

  it('reads an empty stored value as none', () => {
    testPlatform().storage.setString('property_session_id', '')
    expect(getSessionId()).toBeNull()
    expect(sessionHeaders()).toEqual({})
    expect(rpcHeaders()).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' })
  })

  it('ignores storage errors', () => {
    const broken = new MemoryStorage()
    broken.getString = () => {
      throw new Error('denied')
    }
    broken.setString = broken.getString
    broken.remove = broken.getString
    installPlatform({ storage: broken })
    expect(getSessionId()).toBeNull()
    setSessionId('mem')
    expect(getSessionId()).toBe('mem')
    expect(() => clearSessionId()).not.toThrow()
    expect(getSessionId()).toBeNull()
  })
})

describe('failure tests', () => {
  it.each([
    ['request:fail timeout', true],
    ['Request Timed Out', true],
    ['TIMEOUT', true],
    ['服务器连接中断', true],
    ['网络不可用', true],
    ['request:fail abort', true],
    ['upload failed', true],
    ['HTTP 502: Bad Gateway', false],
    ['Invalid field foo', false],
    ['', false],
  ])('isNetworkFailureText(%j) is %s', (text, expected) => {
    expect(isNetworkFailureText(text)).toBe(expected)
  })

  it.each([
    [401, {}, true],
    [403, null, true],
    [200, { message: 'Session Expired' }, true],
    [200, { message: '用户未登录' }, true],
    [500, { message: '登录已过期，请重新登录' }, true],
    [200, { message: 'ok' }, false],
    [200, 'session expired', false],
    [500, {}, false],
  ])('isAuthFailureReply(%i, %j) is %s', (status, body, expected) => {
    expect(isAuthFailureReply(status, body)).toBe(expected)
  })
})

describe('plain JSON requests', () => {
  beforeEach(() => setSessionId('sid-9'))

  it('GETs with the session headers and parses a text body', async () => {
    const http = testPlatform().http
    http.handler = () => ({ data: '{"status":"success","n":1}' })
    const reply = await getJson(`${WAN_URL}/api/mp/team/admin`)
    expect(reply).toEqual({ statusCode: 200, body: { status: 'success', n: 1 } })
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      timeout: 15000,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'text/plain',
        'X-Property-Session-Id': 'sid-9',
        'X-Openerp-Session-Id': 'sid-9',
      },
    })
    expect(rpcEvents()).toEqual([
      expect.objectContaining({ url: `${WAN_URL}/api/mp/team/admin`, status: 200 }),
    ])
  })

  it('POSTs the JSON text of the value', async () => {
    const http = testPlatform().http
    http.handler = () => ({ data: { status: 'success' } })
    await postJsonText(`${WAN_URL}/api/mp/user/avatar`, { image: 'b64' }, 90000)
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      data: '{"image":"b64"}',
      timeout: 90000,
      headers: { 'Content-Type': 'text/plain', Accept: 'application/json', 'X-Property-Session-Id': 'sid-9' },
    })
  })

  it('turns an unparsable text into an error body and reports HTTP errors', async () => {
    const http = testPlatform().http
    http.handler = (req) =>
      req.url.endsWith('/a')
        ? { statusCode: 500, data: '<html>' }
        : { statusCode: 404, data: { message: '没有' } }
    expect(await getJson('http://h/a')).toEqual({
      statusCode: 500,
      body: { status: 'error', message: '响应解析失败' },
    })
    expect(await postJsonText('http://h/b', {})).toEqual({ statusCode: 404, body: { message: '没有' } })
    expect(rpcEvents().map((e) => e.error)).toEqual(['响应解析失败', '没有'])
  })

  it('resolves a failed request with status 0 and never re-logs in or fails over', async () => {
    const http = testPlatform().http
    http.handler = () => ({ fail: 'request:fail timeout' })
    const hook = vi.fn(async () => true)
    setReloginHook(hook)
    const reply = await postJsonText('http://h/api/mp/notify/ping', {})
    expect(reply).toEqual({ statusCode: 0, body: { status: 'error', message: '网络错误' } })
    expect(http.requests).toHaveLength(1)
    expect(hook).not.toHaveBeenCalled()
    expect(probeControl.reprobes).toBe(0)
    expect(rpcEvents()).toHaveLength(0)

    await getJson('http://h/api/other')
    expect(rpcEvents()).toEqual([expect.objectContaining({ error: 'request:fail timeout' })])
    expect(rpcEvents()[0]).not.toHaveProperty('status')
  })
})
