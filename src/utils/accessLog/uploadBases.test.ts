// The WAN address of a build without TLS, so that only the connection's address can qualify.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { testPlatform } from '@/test/fakes'
import { appendAccessLog, flushAccessLog, resetAccessLogForTests, uploadAccessLogReport } from './index'
import { PENDING_KEY } from './upload'

vi.mock('@/config', async (original) => ({
  ...(await original<typeof import('@/config')>()),
  WAN_URL: 'http://erp.example.com:8069',
}))

beforeEach(() => {
  resetAccessLogForTests()
  testPlatform().http.handler = () => ({ statusCode: 200 })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => resetAccessLogForTests())

describe('upload addresses', () => {
  it.each([
    ['https://erp.example.com/', 'https://erp.example.com'],
    ['http://127.0.0.1:8069', 'http://127.0.0.1:8069'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://[::1]:8069', 'http://[::1]:8069'],
    ['http://192.168.1.20:8069', null],
    ['http://erp.example.com:8069', null],
    ['http://127.0.0.1.example.com', null],
    ['http://127.0.0.1@example.com', null],
  ])('%s is used: %s', async (url, base) => {
    useConnectionStore().set(ConnectionMode.LOCAL, url, '局域网')
    const result = await uploadAccessLogReport('report', { flush: 'auto', deviceId: 'd1' })
    const sent = testPlatform().http.requests.map((r) => r.url)
    if (base) {
      expect(result).toMatchObject({ ok: true, base })
      expect(sent).toEqual([`${base}/api/mp/debug/access_log?flush=auto&device_id=d1`])
    } else {
      expect(result).toEqual({ ok: false, error: '无可用服务器地址' })
      expect(sent).toEqual([])
    }
  })

  it('keeps the report for later when no address qualifies', async () => {
    useConnectionStore().set(ConnectionMode.LOCAL, 'http://192.168.1.20:8069', '局域网')
    appendAccessLog({ cat: 'app', msg: 'kept' })
    expect(await flushAccessLog('auto')).toBe(false)
    expect(testPlatform().storage.getJson<string[]>(PENDING_KEY)).toEqual([
      expect.stringContaining('"msg":"kept"'),
    ])
    expect(console.warn).toHaveBeenCalledWith('[AccessLog] upload failed', '无可用服务器地址')
  })
})
