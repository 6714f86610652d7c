import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import {
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
  type PageRuntime,
} from '@/platform/pages'
import { beginBoot, endBoot } from '@/api/bootGate'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from '@/api/diagnostics'
import { resetRpcForTests, setSessionId } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import {
  registerCallRecovery,
  resetCallRecoveryForTests,
  type CallingFeed,
} from '@/stores/swipe/callRecovery'
import { rememberSignIn } from '@/test/session'
import {
  APK_INSTALL_PENDING_KEY,
  clearInstallInProgress,
  installStartedAt,
  setInstallInProgress,
} from '@/utils/appServices'
import { handleAppHide, handleAppShow, isProtectedRoute, recoverCallsOnReturn } from './appLifecycle'

const engine = vi.hoisted(() => ({
  busy: false,
  finalized: false,
  nativePending: false,
  currentDial: 0,
  detect: vi.fn<(dialTs: number) => Promise<{ outcome: string; durationSec: number } | null>>(),
}))
vi.mock('@/utils/propertyCall', () => ({
  isTelephonyBusy: () => engine.busy,
  isCallFinalized: () => engine.finalized,
  isNativeCallPending: () => engine.nativePending,
  currentDialStartTs: () => engine.currentDial,
  detectOutcomeOnReturn: engine.detect,
}))
const refreshPushNow = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/stores/notifications', () => ({ useNotificationsStore: () => ({ refreshPushNow }) }))
const checkPendingInstall = vi.hoisted(() => vi.fn(() => false))
vi.mock('@/utils/appUpdate', () => ({ checkPendingInstall }))

const routes = () => getCurrentPages().map((p) => p.route)
let events: DiagnosticEvent[]
let rt: PageRuntime

function feed(calling = true) {
  const f = { state: calling, resolve: vi.fn(async () => {}), settle: vi.fn() }
  const view: CallingFeed = {
    calling: () => f.state,
    resolve: f.resolve,
    settle: (outcome, seconds) => {
      f.settle(outcome, seconds)
      f.state = false
    },
  }
  return { ...f, view }
}

beforeEach(async () => {
  resetRpcForTests()
  resetCallRecoveryForTests()
  resetDiagnosticsForTests()
  events = []
  installDiagnosticsSink((e) => events.push(e))
  Object.assign(engine, { busy: false, finalized: false, nativePending: false, currentDial: 0 })
  engine.detect.mockReset()
  refreshPushNow.mockClear()
  checkPendingInstall.mockClear()
  rt = createPageRuntime({
    routes: [
      { path: 'pages/login/index', title: '登录', titleBar: 'custom', entry: true },
      { path: 'pages/profile/index', title: '我的', titleBar: 'custom' },
      { path: 'pages/search/index', title: '搜索', titleBar: 'custom' },
    ],
    entryPage: 'pages/login/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  rt.start()
  await rt.settled()
})

afterEach(() => {
  endBoot()
  clearInstallInProgress()
  vi.useRealTimers()
})

describe('protected pages', () => {
  it.each([
    ['pages/profile/index', true],
    ['pages/home/index', true],
    ['pages/communities/detail', true],
    ['pages/search/index', false],
    ['pages/contacts/add', false],
    ['pages/register/index', false],
    ['pages/login/index', false],
    ['', false],
  ])('%s is protected: %s', (route, expected) => {
    expect(isProtectedRoute(route)).toBe(expected)
  })

  it.each([
    ['/pages/profile/index', ['pages/login/index']],
    ['/pages/search/index', ['pages/login/index', 'pages/search/index']],
  ])('a signed-out return on %s leaves the stack %j', async (url, expected) => {
    await navigateTo({ url })
    handleAppShow()
    await rt.settled()
    expect(routes()).toEqual(expected)
  })
})

describe('return to the foreground', () => {
  it('while start-up runs records "show", recovers calls and checks the install, and goes no further', async () => {
    platform.storage.setString(APK_INSTALL_PENDING_KEY, JSON.stringify({ ts: Date.now() }))
    await navigateTo({ url: '/pages/profile/index' })
    const f = feed()
    registerCallRecovery('telecall', { dialStartTs: () => 50, feeds: () => [f.view] })
    engine.detect.mockResolvedValue(null)
    beginBoot()
    handleAppShow()
    await recoverCallsOnReturn()
    await vi.waitFor(() => expect(checkPendingInstall).toHaveBeenCalledTimes(1))
    expect(events).toContainEqual({ kind: 'app', payload: { phase: 'show' } })
    expect(engine.detect).toHaveBeenCalledWith(50)
    await rt.settled()
    expect(routes()).toEqual(['pages/login/index', 'pages/profile/index'])
    expect(refreshPushNow).not.toHaveBeenCalled()
  })

  it('signed in with a session refreshes notifications; without a marker the update module is not asked', async () => {
    rememberSignIn()
    setSessionId('sid-1')
    handleAppShow()
    await vi.waitFor(() => expect(refreshPushNow).toHaveBeenCalledTimes(1))
    expect(checkPendingInstall).not.toHaveBeenCalled()
    expect(useSessionStore().isLoggedIn).toBe(true)
  })
})

describe('call recovery on return', () => {
  it('settles the calling feeds with the call log result of the calling store, not an older dial of another', async () => {
    const idleTodo = feed(false)
    const customers = [feed(), feed(false)]
    const listing = feed()
    registerCallRecovery('todoSwipe', { dialStartTs: () => 100, feeds: () => [idleTodo.view] })
    registerCallRecovery('telecall', { dialStartTs: () => 0, feeds: () => customers.map((c) => c.view) })
    registerCallRecovery('propertySwipe', { dialStartTs: () => 300, feeds: () => [listing.view] })
    engine.currentDial = 300
    engine.detect.mockResolvedValue({ outcome: 'CONNECTED', durationSec: 12 })
    await recoverCallsOnReturn()
    expect(engine.detect.mock.calls).toEqual([[300]])
    expect(listing.settle).toHaveBeenCalledWith('CONNECTED', 12)
    expect(customers[0].settle).not.toHaveBeenCalled()
    expect(idleTodo.settle).not.toHaveBeenCalled()
  })

  it.each([
    ['the line busy, no native session: each feed resolves its own', { busy: true }, 1],
    ['the line busy with a native session pending: nothing', { busy: true, nativePending: true }, 0],
    ['the dial already finalised: nothing', { finalized: true }, 0],
  ])('%s', async (_name, state, resolves) => {
    Object.assign(engine, state)
    const a = feed()
    const b = feed()
    registerCallRecovery('telecall', { dialStartTs: () => 10, feeds: () => [a.view, b.view] })
    await recoverCallsOnReturn()
    expect(a.resolve).toHaveBeenCalledTimes(resolves)
    expect(b.resolve).toHaveBeenCalledTimes(resolves)
    expect(engine.detect).not.toHaveBeenCalled()
    expect(a.settle).not.toHaveBeenCalled()
  })

  it('does nothing when no feed is calling, and settles nothing when the call log gives no result', async () => {
    const a = feed(false)
    registerCallRecovery('telecall', { dialStartTs: () => 10, feeds: () => [a.view] })
    await recoverCallsOnReturn()
    expect(engine.detect).not.toHaveBeenCalled()
    const b = feed()
    registerCallRecovery('todoSwipe', { dialStartTs: () => 20, feeds: () => [b.view] })
    engine.detect.mockResolvedValue(null)
    await recoverCallsOnReturn()
    expect(engine.detect).toHaveBeenCalledWith(20)
    expect(b.settle).not.toHaveBeenCalled()
  })
})

describe('move to the background', () => {
  it.each([
    [4, true],
    [6, false],
  ])('%i minutes after an install started, the pending marker is recorded: %s', (minutes, recorded) => {
    vi.useFakeTimers()
    const started = Date.now()
    setInstallInProgress(started, 40500)
    vi.advanceTimersByTime(minutes * 60000)
    handleAppHide()
    expect(events).toContainEqual({ kind: 'app', payload: { phase: 'hide' } })
    const marker = platform.storage.getString(APK_INSTALL_PENDING_KEY)
    if (recorded) {
      expect(JSON.parse(marker ?? '')).toEqual({ ts: started + minutes * 60000, targetVersionCode: 40500 })
      expect(installStartedAt).toBe(0)
    } else {
      expect(marker).toBeNull()
      expect(installStartedAt).toBe(started)
    }
  })
})
