/*
 * Drives the connection probe against a fake platform and judges it by two things: the requests
 * the fake HTTP layer recorded and the status text left in the connection store. The probe module
 * keeps its memo, timers and network listener between calls, so a reset runs before and after each
 * test. Tests of delays switch to fake timers before any probe timer is set, then step the clock
 * up to an event and onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { HttpRequestOptions } from '@/platform/http'
import { fakeDesktop, testPlatform, type FakeReply } from '@/test/fakes'
import { useConnectionStore } from '@/stores/connection'
import { useSettingsStore } from '@/stores/settings'
import {
  ensureConnectionReady,
  getPreferredConnectionMode,
  httpProbe,
  initConnection,
  invalidateConnectionProbe,
  LOCAL_URL,
  probe,
  reprobeConnection,
  resetConnectionProbeForTests,
  setPreferredConnectionMode,
  WAN_URL,
} from './connectionProbe'
import { inflightRequests, resetRpcForTests, rpcCall, setSessionId } from './rpc'

/**
 * The two addresses in the order a probe tries them; the second is asked only when the first does
 * not pass.
 */
const VERSION = `${WAN_URL}/web/webclient/version_info`
const BOOTSTRAP = `${WAN_URL}/api/client/bootstrap`

/**
 * Answers by the end of the address, so it works for any base. An endpoint without a reply gives
 * 404, which makes serve({}) a server that is reached but passes neither check.
 */
function serve(replies: { version?: FakeReply; bootstrap?: FakeReply; other?: FakeReply }) {
  const http = testPlatform().http
  http.handler = (req: HttpRequestOptions) => {
    if (req.url.endsWith('/web/webclient/version_info'))
      return replies.version ?? { statusCode: 404, data: '' }
    if (req.url.endsWith('/api/client/bootstrap')) return replies.bootstrap ?? { statusCode: 404, data: '' }
    return replies.other ?? { fail: 'request:fail no route' }
  }
  return http
}

/**
 * No status is given here, yet a probe passes only on 200, so this relies on the fake filling that
 * in.
 */
const reachable: FakeReply = { data: { jsonrpc: '2.0', id: 1, result: { server_version: '17.0' } } }

/**
 * Lists every request of the fake HTTP layer, RPC calls included, so a test that also makes RPC
 * calls has to filter.
 */
function probeUrls() {
  return testPlatform().http.requests.map((r) => r.url)
}

beforeEach(() => {
  resetConnectionProbeForTests()
  resetRpcForTests()
  // Failed probes warn on the console; the spy keeps the test output quiet and lets a test check
  // the wording.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Runs while a test's fake timers are still installed, so the interval and time-out are cleared
  // by the same clock that created them.
  resetConnectionProbeForTests()
  vi.useRealTimers()
})

describe('reachability test', () => {
  it('passes on a version reply with "server_version" without asking for the bootstrap', async () => {
    const http = serve({ version: reachable })
    // The trailing "/" must be dropped, otherwise the request would go to an address with "//" and
    // not equal VERSION.
    await expect(httpProbe(`${WAN_URL}/`, 5000)).resolves.toBe(true)
    expect(probeUrls()).toEqual([VERSION])
    const host = new URL(WAN_URL).host
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      timeout: 5000,
      responseType: 'json',
      data: { jsonrpc: '2.0', method: 'call', params: {}, id: 1 },
      headers: { 'Content-Type': 'application/json', Host: host },
    })
  })

  // The words are searched in the reply's text, so a JSON string and a parsed object both count.
  // The last row has the right word but fails on its status.
  it.each([
    ['"xtcp"', { data: '{"mode":"xtcp"}' }, true],
    ['"signaling"', { data: { signaling: 'wss://x' } }, true],
    ['neither word', { data: { ok: true } }, false],
    ['"xtcp" with status 500', { statusCode: 500, data: 'xtcp' }, false],
  ])('after a 404 version reply, a bootstrap reply with %s gives %s', async (_name, bootstrap, expected) => {
    // The version body does contain "server_version"; the 404 alone makes it fail and sends the
    // probe on to the bootstrap.
    const http = serve({ version: { statusCode: 404, data: 'server_version' }, bootstrap })
    await expect(httpProbe(WAN_URL)).resolves.toBe(expected)
    expect(probeUrls()).toEqual([VERSION, BOOTSTRAP])
    expect(http.requests[1]).toMatchObject({
      method: 'GET',
      timeout: 1200,
      headers: { Host: new URL(WAN_URL).host },
    })
  })

  it('keeps a given Host header and sends the given headers with the version request', async () => {
    const http = serve({ version: reachable })
    await httpProbe('http://10.0.0.8:8069', 1200, { host: 'erp.example.com', 'X-Probe': '1' })
    expect(http.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      host: 'erp.example.com',
      'X-Probe': '1',
      Host: 'erp.example.com',
    })
  })

  it('settles a request that neither answers nor fails as not passed after the time-out', async () => {
    vi.useFakeTimers()
    serve({ version: { hang: true }, bootstrap: { hang: true } })
    let answer: boolean | null = null
    void httpProbe(WAN_URL, 5000).then((ok) => (answer = ok))
    // Each of the two requests gets the full 5000 ms. At 4999 the first still waits, at 5000 it
    // gives up and the second starts, and the answer comes only at 10000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(probeUrls()).toEqual([VERSION])
    await vi.advanceTimersByTimeAsync(1)
    expect(probeUrls()).toEqual([VERSION, BOOTSTRAP])
    expect(answer).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(answer).toBe(false)
  })

  it('counts failed requests as not passed and warns with the failure text', async () => {
    serve({ version: { fail: 'request:fail refused' }, bootstrap: { fail: 'request:fail refused' } })
    await expect(httpProbe(WAN_URL)).resolves.toBe(false)
    expect(console.warn).toHaveBeenCalledWith('[probe] POST fail', VERSION, 'request:fail refused')
    expect(console.warn).toHaveBeenCalledWith('[probe] GET fail', BOOTSTRAP, 'request:fail refused')
  })
})

describe('probe', () => {
  it('shows "域名直连" when the server answers', async () => {
    serve({ version: reachable })
    // Starts from the lost-network text, so the check fails if a successful probe leaves the old
    // label or detail standing.
    useConnectionStore().set('wan', WAN_URL, '无网络', '请开启移动数据或 WiFi')
    await expect(probe()).resolves.toBe(WAN_URL)
    const c = useConnectionStore()
    expect([c.mode, c.url, c.label, c.detail]).toEqual(['wan', WAN_URL, '域名直连', ''])
  })

  it('shows "域名直连（待连通）" with the forwarding hint when it does not, and still answers the WAN address', async () => {
    serve({})
    await expect(probe()).resolves.toBe(WAN_URL)
    const c = useConnectionStore()
    expect(c.label).toBe('域名直连（待连通）')
    expect(c.detail).toContain('8069')
    // The hint names both ends of the port forwarding, the LAN server and the WAN host.
    expect(c.detail).toContain(new URL(LOCAL_URL).hostname)
    expect(c.detail).toContain(new URL(WAN_URL).hostname)
  })

  it('makes no request in the desktop shell', async () => {
    installPlatform({ desktop: fakeDesktop(true) })
    serve({})
    // A label other than the expected one is set first, which shows that the desktop branch writes
    // the status even though it sends nothing.
    useConnectionStore().set('wan', WAN_URL, '无网络')
    await expect(probe()).resolves.toBe(WAN_URL)
    expect(probeUrls()).toEqual([])
    expect(useConnectionStore().label).toBe('域名直连')
  })

  it('answers a second call during a run with the current address, without a second run', async () => {
    serve({ version: { hang: true }, bootstrap: { hang: true } })
    vi.useFakeTimers()
    useConnectionStore().set('wan', 'http://192.168.1.9:8069', 'x')
    const first = probe()
    // The first run has already sent its version request and is waiting, so the second call
    // returns the stored address, not the WAN one.
    await expect(probe()).resolves.toBe('http://192.168.1.9:8069')
    expect(probeUrls()).toHaveLength(1)
    // Two hanging requests of 5000 ms each must time out before the first run can finish.
    await vi.advanceTimersByTimeAsync(10000)
    await expect(first).resolves.toBe(WAN_URL)
  })
})

describe('memoised probe', () => {
  it('issues one probe for two ensureConnectionReady calls, and probes again after invalidation', async () => {
    serve({ version: reachable })
    // Both calls start before any reply, so they share one promise. The later third call reuses it
    // too, since a finished probe stays memoised until it is invalidated.
    const [a, b] = await Promise.all([ensureConnectionReady(), ensureConnectionReady()])
    expect([a, b]).toEqual([WAN_URL, WAN_URL])
    await ensureConnectionReady()
    expect(probeUrls()).toHaveLength(1)

    invalidateConnectionProbe()
    await ensureConnectionReady()
    expect(probeUrls()).toHaveLength(2)
    await reprobeConnection()
    expect(probeUrls()).toHaveLength(3)
  })
})

describe('connection handling', () => {
  // The interval counts from the start, not from the first probe: probes fall at 600, 60000 and
  // 120000 ms, and the checks here are made at 600, 60600 and 120600.
  it('starts on the WAN address, probes after 600 ms and again every 60 s', async () => {
    vi.useFakeTimers()
    serve({ version: reachable })
    initConnection()
    const c = useConnectionStore()
    expect([c.mode, c.url, c.label]).toEqual(['wan', WAN_URL, '域名直连'])
    await vi.advanceTimersByTimeAsync(599)
    expect(probeUrls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(probeUrls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(probeUrls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60000)
    expect(probeUrls()).toHaveLength(3)
  })

  it('restarting replaces the 60 s timer and registers the network listener once', async () => {
    vi.useFakeTimers()
    serve({ version: reachable })
    initConnection()
    // The second call clears the first call's interval and pending first probe, and skips the
    // listener because one is already registered.
    initConnection()
    expect(testPlatform().network.listenerCount).toBe(1)
    await vi.advanceTimersByTimeAsync(600)
    const afterStart = probeUrls().length
    await vi.advanceTimersByTimeAsync(60000)
    expect(probeUrls().length - afterStart).toBe(1)
  })

  it('on a lost network aborts running requests and shows "无网络"', async () => {
    vi.useFakeTimers()
    serve({ version: reachable, other: { hang: true } })
    initConnection()
    await vi.advanceTimersByTimeAsync(600)
    setSessionId('sid')
    // The catch keeps the rejection of the aborted call from surfacing as an unhandled one.
    void rpcCall('/web/dataset/call_kw', {}, { networkFailoverDone: true }).catch(() => {})
    // Advancing by zero lets the waiting promise steps run, so the call has reached the request
    // list before it is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(inflightRequests.size).toBe(1)

    // The listener does its work synchronously, so the checks below need no clock step.
    testPlatform().network.emit({ isConnected: false, networkType: 'none' })
    expect(inflightRequests.size).toBe(0)
    const c = useConnectionStore()
    expect([c.mode, c.url, c.label, c.detail]).toEqual(['wan', WAN_URL, '无网络', '请开启移动数据或 WiFi'])
  })

  it('when the network comes back shows "切换网络..." and probes once 4 s later', async () => {
    vi.useFakeTimers()
    serve({ version: reachable })
    initConnection()
    await vi.advanceTimersByTimeAsync(600)
    expect(probeUrls()).toHaveLength(1)

    const network = testPlatform().network
    network.emit({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(2000)
    // The second event replaces the timer of the first: the probe is due 4000 ms after this one,
    // 6000 ms after the first, and the first timer's moment passes without a request.
    network.emit({ isConnected: true, networkType: '4g' })
    const c = useConnectionStore()
    expect([c.label, c.detail]).toEqual(['切换网络...', '正在连域名端口'])
    await vi.advanceTimersByTimeAsync(3999)
    expect(probeUrls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(probeUrls()).toHaveLength(2)
    expect(c.label).toBe('域名直连')
  })

  it('a probe scheduled before the network went away still runs', async () => {
    vi.useFakeTimers()
    serve({})
    initConnection()
    await vi.advanceTimersByTimeAsync(600)
    const network = testPlatform().network
    network.emit({ isConnected: true, networkType: 'wifi' })
    network.emit({ isConnected: false, networkType: 'none' })
    // Counted after both events. The 60 s timer is not due within the next 4 s, so any further
    // request comes from the probe scheduled by the first event.
    const before = probeUrls().length
    await vi.advanceTimersByTimeAsync(4000)
    expect(probeUrls().length).toBeGreaterThan(before)
  })
})

describe('connection preference', () => {
  it.each([
    ['lan', 'wan'],
    ['wan', 'wan'],
    ['auto', 'auto'],
  ])('a stored preference "%s" reads as "%s"', (stored, expected) => {
    // Written straight to storage, because the getter restores the settings before it reads the
    // mode.
    testPlatform().storage.setJson('property_settings', { connectionMode: stored, _schema: 5 })
    expect(getPreferredConnectionMode()).toBe(expected)
  })

  it('stores "wan" whatever is asked, aborts running requests and probes again', async () => {
    serve({ version: reachable, other: { hang: true } })
    // Makes the first of the two version requests counted at the end and fills the memo, which the
    // change of preference then has to drop.
    await ensureConnectionReady()
    setSessionId('sid')
    void rpcCall('/web/dataset/call_kw', {}, { networkFailoverDone: true }).catch(() => {})
    await vi.waitFor(() => expect(inflightRequests.size).toBe(1))

    await expect(setPreferredConnectionMode('lan')).resolves.toBe(WAN_URL)
    expect(inflightRequests.size).toBe(0)
    expect(useSettingsStore().connectionMode).toBe('wan')
    // Checked in storage as well as in the store, so the value also survives a restart.
    expect(
      testPlatform().storage.getJson<{ connectionMode: string }>('property_settings')?.connectionMode,
    ).toBe('wan')
    // The filter leaves out the RPC request that hung.
    expect(probeUrls().filter((u) => u === VERSION)).toHaveLength(2)
  })
})
