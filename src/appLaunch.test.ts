import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { WAN_URL } from '@/config'
import { installPlatform } from '@/platform'
import type { HttpRequestOptions } from '@/platform/http'
import {
  PageHost,
  addInterceptor,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  onAppLaunch,
  type PageRuntime,
} from '@/platform/pages'
import { createSimulatedDevice } from '@/platform/simulated'
import { fakeSystem, testPlatform, type FakeReply } from '@/test/fakes'
import { serveWithProbe } from '@/test/fakeRpc'
import { rememberSignIn } from '@/test/session'
import { isNotificationPollerRunning } from '@/stores/notifications'
import { resetNotificationPollerForTests } from '@/stores/notifications/poller'
import { useSessionStore } from '@/stores/session'
import { resetAuthForTests } from '@/api/auth'
import { callModel } from '@/api/base'
import { endBoot, isBooting } from '@/api/bootGate'
import { resetConnectionProbeForTests } from '@/api/connectionProbe'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { getSessionId, resetRpcForTests, setSessionId } from '@/api/rpc'
import { APP_PERMISSIONS } from '@/utils/appServices'
import { launchPermissionsFor, requestLaunchPermissions } from '@/utils/launchPermissions'
import { createAppLaunch, PERMISSION_DELAY_MS, SPLASH_DEADLINE_MS } from './appLaunch'

const signIns = () => testPlatform().http.requests.filter((r) => r.url.includes('/api/auth/login'))
const routes = () => getCurrentPages().map((p) => p.route)

let wrapper: VueWrapper | null = null
let closeSplash: ReturnType<typeof vi.fn<() => void>>
let events: DiagnosticEvent[]

/** The app root's launch on a page runtime in memory; `stuckHome` never lets the home page open. */
async function launchApp(options: { stuckHome?: boolean } = {}) {
  const rt: PageRuntime = createPageRuntime({
    routes: [
      { path: 'pages/login/index', title: '登录', titleBar: 'custom', entry: true },
      { path: 'pages/home/index', title: '首页', titleBar: 'custom' },
    ],
    entryPage: 'pages/login/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  if (options.stuckHome)
    addInterceptor('reLaunch', { invoke: (o) => (o.url.includes('home') ? new Promise(() => {}) : o) })
  const relaunches = vi.spyOn(rt, 'reLaunch')
  const launcher = createAppLaunch()
  let started: Promise<void> = Promise.resolve()
  const Root = defineComponent({
    setup() {
      onAppLaunch(() => (started = launcher.launch()))
      return () => h(PageHost, { runtime: rt })
    },
  })
  wrapper = mount(Root)
  return { rt, launcher, relaunches, started: () => started }
}

beforeEach(() => {
  resetRpcForTests()
  resetAuthForTests()
  resetConnectionProbeForTests()
  resetDiagnosticsForTests()
  events = []
  installDiagnosticsSink((e) => events.push(e))
  closeSplash = vi.fn<() => void>()
  installPlatform({ system: { ...fakeSystem(), closeSplashscreen: closeSplash } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  endBoot()
  resetConnectionProbeForTests()
  resetNotificationPollerForTests()
  vi.useRealTimers()
})

describe('launch', () => {
  it('with a stored session id opens the home page at once, sends no sign-in and starts notification polling', async () => {
    rememberSignIn()
    setSessionId('sid-7')
    const http = serveWithProbe((req) =>
      req.url.endsWith('/api/mp/user/avatar') ? { data: { status: 'success', has_avatar: true } } : undefined,
    )
    const app = await launchApp()
    expect(app.launcher.bootOverlay.value).toBe(false)
    await app.started()
    await app.rt.settled()
    expect(routes()).toEqual(['pages/home/index'])
    expect(app.relaunches).toHaveBeenCalledTimes(1)
    expect(signIns()).toHaveLength(0)
    expect(isBooting()).toBe(false)
    await vi.waitFor(() => expect(useSessionStore().hasAvatar).toBe(true))
    expect(http.requests.map((r) => r.url)).toContain(`${WAN_URL}/api/mp/user/avatar`)
    await vi.waitFor(() => expect(events).toContainEqual({ kind: 'app', payload: { phase: 'launch' } }))
    await vi.waitFor(() => expect(isNotificationPollerRunning()).toBe(true))
    expect(http.requests.map((r) => r.url)).toContain(`${WAN_URL}/api/mp/notify/ping?since_id=0`)
  })

  it('with a wrong remembered password opens home, then the login page, without a message', async () => {
    rememberSignIn()
    serveWithProbe((req) =>
      req.url.includes('/api/auth/login')
        ? { data: { status: 'error', message: '用户名或密码错误' } }
        : undefined,
    )
    const app = await launchApp()
    await app.started()
    await app.rt.settled()
    expect(app.relaunches.mock.calls.map(([o]) => o.url)).toEqual(['/pages/home/index', '/pages/login/index'])
    expect(routes()).toEqual(['pages/login/index'])
    expect(formOf(signIns()[0])).toEqual({
      db: 'qichuan',
      login: 'user7',
      password: 'pass-7',
      team_code: 'ABC234',
    })
    expect(testPlatform().ui.toasts).toHaveLength(0)
    expect(useSessionStore()).toMatchObject({
      isLoggedIn: false,
      rememberedUsername: 'user7',
      rememberedPassword: 'pass-7',
    })
  })

  it('without a remembered password stays on the login page and clears the session', async () => {
    rememberSignIn({ password: '' })
    serveWithProbe(() => undefined)
    const app = await launchApp()
    await app.started()
    await app.rt.settled()
    expect(app.relaunches).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/login/index'])
    expect(useSessionStore().isLoggedIn).toBe(false)
    expect(signIns()).toHaveLength(0)
  })

  it('holds a model call made during start-up until the sign-in stored its session', async () => {
    rememberSignIn()
    let settle: (r: FakeReply) => void = () => {}
    serveWithProbe((req) => {
      if (req.url.includes('/api/auth/login')) return new Promise<FakeReply>((resolve) => (settle = resolve))
      if (req.url.endsWith('/api/mp/call_kw'))
        return { data: { result: (req.headers ?? {})['X-Property-Session-Id'] } }
      return undefined
    })
    const app = await launchApp()
    const call = callModel('res.users', 'search_count', [[]])
    await vi.waitFor(() => expect(signIns()).toHaveLength(1))
    await nextTick()
    expect(testPlatform().http.requests.some((r) => r.url.endsWith('/api/mp/call_kw'))).toBe(false)
    settle({ data: { status: 'success', user_id: 7, session_id: 'fresh' } })
    expect(await call).toBe('fresh')
    await app.started()
    expect(getSessionId()).toBe('fresh')
  })

  it('ends start-up when the form sign-in falls back to the authenticate call', async () => {
    rememberSignIn()
    const http = serveWithProbe((req) => {
      if (req.url.includes('/api/auth/login')) return { data: { jsonrpc: '2.0', error: { message: 'x' } } }
      if (req.url.endsWith('/web/session/authenticate')) return { data: { result: { uid: 7 } } }
      return undefined
    })
    const app = await launchApp()
    await app.started()
    await app.rt.settled()
    expect(http.requests.some((r) => r.url.endsWith('/web/session/authenticate'))).toBe(true)
    expect(isBooting()).toBe(false)
    expect(routes()).toEqual(['pages/login/index'])
  })

  it('opens the gate and logs "[boot]" when the start-up sign-in throws', async () => {
    rememberSignIn()
    serveWithProbe(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const session = useSessionStore()
    vi.spyOn(session, 'restore').mockImplementation(() => {
      throw new Error('storage broke')
    })
    const app = await launchApp()
    await app.started()
    expect(isBooting()).toBe(false)
    expect(error).toHaveBeenCalledWith('[boot] start-up sign-in failed', expect.any(Error))
    expect(events).toContainEqual({ kind: 'error', payload: { source: 'boot', err: expect.any(Error) } })
  })

  it('closes the splash screen by 1500 ms with the server unreachable, and asks for permissions 3 s later', async () => {
    vi.useFakeTimers()
    rememberSignIn()
    serveWithProbe(() => ({ hang: true }))
    const permissions = vi.spyOn(testPlatform().android, 'requestPermissions')
    await launchApp({ stuckHome: true })
    await vi.advanceTimersByTimeAsync(SPLASH_DEADLINE_MS - 1)
    expect(closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closeSplash).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PERMISSION_DELAY_MS + 20000)
    expect(closeSplash).toHaveBeenCalledTimes(1)
    // not Android: nothing to ask for
    expect(permissions).not.toHaveBeenCalled()
  })
})

function formOf(req: HttpRequestOptions): Record<string, string> {
  return req.data as Record<string, string>
}

describe('launch permissions', () => {
  const P = 'android.permission.'

  /**
   * Runs the faked timers until `task` settles: the phone's permission dialog may set its timer
   * only after a real turn, when running the timers once would already be over.
   */
  async function untilSettled(task: Promise<void>): Promise<void> {
    let settled = false
    const mark = () => void (settled = true)
    task.then(mark, mark)
    for (let step = 0; step < 600 && !settled; step++) await vi.advanceTimersByTimeAsync(100)
    await task
  }

  function onPhone(sdk: number) {
    const device = createSimulatedDevice({ device: { sdk } })
    installPlatform(device.facilities)
    // nothing granted yet: every permission is still to be asked
    device.controls.revoke([...APP_PERMISSIONS])
    return device.controls
  }

  it.each([
    [
      31,
      [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`],
      [`${P}READ_MEDIA_IMAGES`, `${P}READ_MEDIA_AUDIO`, `${P}POST_NOTIFICATIONS`],
    ],
    [
      33,
      [`${P}READ_MEDIA_IMAGES`, `${P}READ_MEDIA_AUDIO`, `${P}POST_NOTIFICATIONS`],
      [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`],
    ],
  ])('at SDK level %i asks in one request for the ones that exist there', async (sdk, kept, dropped) => {
    vi.useFakeTimers()
    const phone = onPhone(sdk)
    await untilSettled(requestLaunchPermissions())
    const requests = phone.permissionRequests()
    expect(requests).toHaveLength(1)
    expect(requests[0]).toEqual(expect.arrayContaining([...kept, `${P}CALL_PHONE`, `${P}READ_CALL_LOG`]))
    for (const p of dropped) expect(requests[0]).not.toContain(p)
  })

  it('asks only for what is missing, and nothing when all is held', async () => {
    vi.useFakeTimers()
    const phone = onPhone(33)
    phone.grant()
    phone.revoke([`${P}CAMERA`])
    await untilSettled(requestLaunchPermissions())
    expect(phone.permissionRequests()).toEqual([[`${P}CAMERA`]])
    phone.grant()
    await requestLaunchPermissions()
    expect(phone.permissionRequests()).toHaveLength(1)
  })

  it('reads an unknown SDK level as 0', () => {
    expect(launchPermissionsFor(0)).toContain(`${P}READ_EXTERNAL_STORAGE`)
    expect(launchPermissionsFor(0)).not.toContain(`${P}POST_NOTIFICATIONS`)
  })

  it('asks for them 3 s after the splash screen on the phone', async () => {
    vi.useFakeTimers()
    const phone = onPhone(33)
    installPlatform({ system: { ...fakeSystem({ platform: 'android' }), closeSplashscreen: closeSplash } })
    serveWithProbe(() => undefined)
    await launchApp()
    await vi.advanceTimersByTimeAsync(PERMISSION_DELAY_MS - 1)
    expect(phone.permissionRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.permissionRequests()).toHaveLength(1)
  })
})
