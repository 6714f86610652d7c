import { beforeEach, describe, expect, it, vi } from 'vitest'
import { WAN_URL } from '@/config'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { useConnectionStore } from './connection'
import { useSessionStore } from './session'
import { testPlatform } from '@/test/fakes'

// A public WAN host, so that naming it and naming a private address are told apart.
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  WAN_URL: 'https://erp.example.com:8069',
}))

let events: DiagnosticEvent[]

beforeEach(() => {
  resetDiagnosticsForTests()
  events = []
  installDiagnosticsSink((e) => events.push(e))
})

function signIn(serverUrl: string) {
  useSessionStore().setLoggedIn({ userId: 5, userName: 'A', serverUrl, database: 'db', avatarUrl: '' })
}

describe('connection store', () => {
  it('starts unknown on the WAN address', () => {
    const c = useConnectionStore()
    expect([c.mode, c.url, c.label, c.detail]).toEqual(['unknown', WAN_URL, '域名直连', ''])
  })

  it('emits conn when mode, url or label change, and not for the detail alone', () => {
    const c = useConnectionStore()
    c.set('wan', WAN_URL, '域名直连', 'a')
    c.set('wan', WAN_URL, '域名直连', 'b')
    c.set('wan', WAN_URL, '无网络', 'b')
    c.set('wan', 'http://10.0.0.1:8069', '无网络', 'b')
    expect(c.detail).toBe('b')
    expect(events).toEqual([
      { kind: 'conn', payload: { mode: 'wan', url: WAN_URL, label: '域名直连', detail: 'a' } },
      { kind: 'conn', payload: { mode: 'wan', url: WAN_URL, label: '无网络', detail: 'b' } },
      { kind: 'conn', payload: { mode: 'wan', url: 'http://10.0.0.1:8069', label: '无网络', detail: 'b' } },
    ])
  })

  it('writes the WAN address into a signed-in session whose address differs only by a "/"', () => {
    signIn(`${WAN_URL}/`)
    useConnectionStore().set('wan', WAN_URL, '域名直连')
    const session = useSessionStore()
    expect(session.serverUrl).toBe(WAN_URL)
    expect(testPlatform().storage.getJson<{ serverUrl: string }>('property_session')?.serverUrl).toBe(WAN_URL)
  })

  it.each([
    ['a private LAN address', true, 'http://192.168.3.4:8069/', 'http://192.168.3.4:8069'],
    ['the WAN host in another case', true, 'https://ERP.Example.com:8069', 'https://ERP.Example.com:8069'],
    ['a foreign host', true, 'https://elsewhere.example:8069', 'https://old.example'],
    ['any address while signed out', false, 'http://192.168.3.4:8069', 'https://old.example'],
  ])('session follows %s: %s', (_name, signedIn, url, expected) => {
    const session = useSessionStore()
    if (signedIn) signIn('https://old.example')
    else
      session.saveLoginInfo({
        serverUrl: 'https://old.example',
        database: 'db',
        username: 'u',
        password: '',
        rememberLogin: false,
      })
    useConnectionStore().set('wan', url, 'x')
    expect(session.serverUrl).toBe(expected)
  })
})
