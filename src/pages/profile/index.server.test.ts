// The profile page on the simulated Android phone against the demo team on the local server: the
// review settings as the founder and as an agent, the reminder and SIM settings, the update check
// with a newer package published, the demo data removal and the sign-out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getTeamReviewSettings } from '@/api/team'
import { getMyDemoDataCount } from '@/api/base'
import { getSessionId, setSessionId } from '@/api/rpc'
import { installPlatform, platform } from '@/platform'
import type { Http } from '@/platform/http'
import { getCurrentPages } from '@/platform/pages'
import { useSessionStore } from '@/stores/session'
import { useSettingsStore } from '@/stores/settings'
import { installTestDevice } from '@/test/device'
import { fakeSystem, testPlatform } from '@/test/fakes'
import {
  connectToLocalServer,
  createNodeHttp,
  signInOverHttp,
  startLocalServer,
  type LocalServer,
} from '@/test/localServer'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import { buildTestPackage } from '../../../server/src/testing/testPackage'
import ProfilePage from './index.vue'

// Vitest hoists this above the imports, so the modules loaded below get the stub, which resolves
// at once without probing anything.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const PASSWORD = 'demo-pass-1'
let server: LocalServer
/**
 * Filled once in beforeAll, keyed by login; as() reuses these sessions, so the tests do not sign
 * in over HTTP again.
 */
const users: Record<string, { session: string; userId: number; name: string }> = {}
let wrapper: VueWrapper | null = null

async function signIn(login: string, name: string): Promise<void> {
  const reply = await signInOverHttp(server, login, PASSWORD)
  users[login] = { session: String(reply.session_id), userId: Number(reply.user_id), name }
}

/**
 * Sets the session in both places the app keeps it: the id that RPC calls send, and the store the
 * page reads. It runs before the page opens, because the page starts its requests as soon as it
 * shows.
 */
function as(login: string): void {
  const user = users[login]
  setSessionId(user.session)
  useSessionStore().setLoggedIn({
    userId: user.userId,
    userName: user.name,
    serverUrl: server.url,
    database: 'qichuan',
    avatarUrl: '',
  })
}

beforeAll(async () => {
  // One seeded server serves the whole file, so what a test changes on it is still there for the
  // next. The tests either put it back or rely on their order.
  server = await startLocalServer({ seed: 'demo', demoPassword: PASSWORD })
  await signIn('demo_founder', '王建国')
  await signIn('demo_agent1', '张伟')
})
afterAll(() => server.close())

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  installTestDevice()
  connectToLocalServer(server)
})
// Only the last opened page is held in wrapper. A test that opens two has to unmount the first
// itself.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/** The download and its checksum run on real I/O: wait in real time, moving the page clock on too. */
async function settleInRealTime(until: () => boolean): Promise<void> {
  // expect throws while the condition is false, and waitFor takes a throw as "not yet": it asks
  // again every 50 ms and gives up after 20 seconds.
  await vi.waitFor(() => expect(until()).toBe(true), { timeout: 20_000, interval: 50 })
}

async function openProfile(login: string): Promise<VueWrapper> {
  as(login)
  const page = await openRoutedPage('pages/profile/index', ProfilePage, '/pages/profile/index', [
    'pages/profile/detail',
    'pages/profile/knowledge/index',
    'pages/login/index',
  ])
  wrapper = page.wrapper
  return wrapper
}

const ui = () => testPlatform().ui

function cell(w: VueWrapper, title: string) {
  // Matches the start of the title, so a row whose title element carries further text is still
  // found. The first match wins.
  const found = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text().startsWith(title))
  if (!found) throw new Error(`no row ${title}`)
  return found
}

async function tap(el: { trigger(event: string): Promise<void> }): Promise<void> {
  await el.trigger('click')
  // The condition can never hold, so drive ends on its bound of 500 and not on a state. That gives
  // the handlers behind the click time to run.
  await drive(() => false, 500)
}

async function tapText(w: VueWrapper, text: string): Promise<void> {
  const el = w.findAll('button').find((b) => b.text() === text)
  if (!el) throw new Error(`no button ${text}`)
  await tap(el)
}

/** Every read of the team's review switches fails as the server would refuse it. */
function refuseReviewReads(): void {
  // Taken before the install below, so the wrapper passes calls on to the earlier client and not
  // to itself.
  const inner = platform.http
  const http: Http = {
    ...inner,
    request<T>(options: Parameters<Http['request']>[0]) {
      // The method is recognised by its name in the serialised body. The ?? '' covers requests
      // without data, for which JSON.stringify would return undefined and includes would throw.
      if (!JSON.stringify(options.data ?? '').includes('get_team_review_settings'))
        return inner.request<T>(options)
      // The refusal travels inside a JSON-RPC error under HTTP status 200, so it exercises the
      // handling of server errors and not that of a broken connection.
      const reply = {
        jsonrpc: '2.0',
        id: 1,
        error: { code: 200, message: '无权访问', data: { message: '无权访问' } },
      }
      return { promise: Promise.resolve({ statusCode: 200, data: reply as T, headers: {} }), abort() {} }
    },
  }
  installPlatform({ http })
}

describe('the review settings block', () => {
  it('shows the founder the switches after reading them, and saves the edited copy to the team', async () => {
    const w = await openProfile('demo_founder')
    // Checked before driving the clock, while the first read is still open.
    expect(w.text()).toContain('正在读取审核设置…')
    await drive(() => w.text().includes('保存审核设置'))
    // The team is called 栖川演示团队 and the template adds 团队后台 after the name, hence the doubled 团队.
    expect(w.text()).toContain('保存到栖川演示团队团队后台，所有团队管理员共用')
    const before = await getTeamReviewSettings()
    expect(before).toMatchObject({ holdReview: true, priceReview: true })

    // One setting is flipped by tapping its row, the next by tapping the switch inside the row. A
    // click on the switch bubbles up to the row, so if both reacted the value would flip twice and
    // the comparison below would fail.
    await tap(cell(w, '调整挂牌价需要审核'))
    await tap(cell(w, '客源设为无效需要审核').find('.van-switch'))
    await tapText(w, '保存审核设置')
    // The toast comes after the save and the re-read, so the server already holds the new values
    // by now.
    await drive(() => ui().toastTitles.includes('已保存到团队后台'))
    // Read through the API and not from the page, which would show the local copy even if nothing
    // had been saved.
    expect(await getTeamReviewSettings()).toMatchObject({
      holdReview: true,
      priceReview: false,
      customerInvalidReview: !before.customerInvalidReview,
    })
    // put the team back for the other tests
    await tap(cell(w, '调整挂牌价需要审核'))
    await tap(cell(w, '客源设为无效需要审核'))
    await tapText(w, '保存审核设置')
    // The first toast is still in the list, so waiting with includes would end at once; two of
    // them prove the second save.
    await drive(() => ui().toastTitles.filter((t) => t === '已保存到团队后台').length === 2)
  })

  it('shows an agent no settings block once read, and the failure state with a re-read when the read fails', async () => {
    const w = await openProfile('demo_agent1')
    await drive(() => !w.text().includes('正在读取审核设置…'))
    expect(w.find('.profile__review').exists()).toBe(false)
    // The rest of the page is there, so the missing block is not just a page that failed to
    // render.
    expect(w.text()).toContain('提醒')

    wrapper?.unmount()
    // Has to be in place before the page opens, because the first show already reads the settings.
    refuseReviewReads()
    const again = await openProfile('demo_agent1')
    await drive(() => again.text().includes('审核设置读取失败'))
    expect(again.find('.profile__review').text()).toContain('无权访问')
    // The read on show fails without a toast; the retry button below asks for one, so exactly one
    // appears after it.
    expect(ui().toastTitles).toEqual([])
    await tapText(again, '重新读取')
    await drive(() => ui().toastTitles.length > 0)
    expect(ui().toastTitles).toEqual(['无权访问'])
    expect(again.text()).toContain('审核设置读取失败')
  })
})

describe('the reminder and dialling settings', () => {
  it('flips the reminders through the settings store and stores them', async () => {
    const w = await openProfile('demo_agent1')
    const settings = useSettingsStore()
    // The row is tapped for one setting and the inner switch for the other, so both ways of
    // flipping are covered.
    await tap(cell(w, '消息提醒'))
    await tap(cell(w, '轻量模式').find('.van-switch'))
    expect(settings.notifyEnabled).toBe(false)
    expect(settings.lightweightMode).toBe(true)
    // The store alone would not prove that the choice outlives the page, so the stored copy is
    // compared too.
    expect(platform.storage.getJson(`property_settings`)).toMatchObject({
      notifyEnabled: false,
      lightweightMode: true,
    })
    await tap(cell(w, '语音提醒').find('.van-switch'))
    expect(settings.voiceNotifyEnabled).toBe(true)
  })

  it.each([
    ['双卡轮换', 'dual', true],
    ['卡二', 'sim2', false],
    ['卡一', 'sim1', false],
  ])('chip %s chooses %s; the rotation hint shows only for dual', async (label, value, hint) => {
    const w = await openProfile('demo_agent1')
    await tapText(w, label)
    expect(useSettingsStore().simChoice).toBe(value)
    // Checked in storage as well as in the store, since the choice has to be there at the next
    // start.
    expect(platform.storage.getJson<{ simChoice: string }>('property_settings')?.simChoice).toBe(value)
    expect(w.text().includes('双卡轮换：每次拨打自动切换')).toBe(hint)
    expect(w.find('.profile__chip--on').text()).toBe(label)
  })
})

describe('the update check', () => {
  // Has to run before the next test, which publishes a newer package on the shared server.
  it('says the app is up to date, with the installed and the server versions', async () => {
    const w = await openProfile('demo_agent1')
    expect(cell(w, '检查更新').text()).toContain('本机 v4.4.36')
    await tap(cell(w, '检查更新'))
    await drive(() => ui().modals.length > 0)
    expect(ui().modals[0]).toMatchObject({ title: '已是最新版本', showCancel: false })
    expect(ui().modals[0].content?.split('\n')).toEqual([
      '当前本机 v4.4.36 (40436)',
      '服务端未配置更高版本',
      '检测通道：Android',
      '',
      '说明：版本取 APK 壳与 www 资源中较高者；Odoo 同通道更高 version_code 才会提示更新。',
    ])
  })

  it('offers a newer package and, accepted, downloads and checks it before the installer opens', async () => {
    // Installed again to get hold of its controls. The server is connected after it, in the same
    // order as in beforeEach.
    const device = installTestDevice()
    connectToLocalServer(server)
    // Published as the founder, straight over HTTP and outside the app. 40440 is higher than the
    // installed 40436, so the check offers it.
    const reply = await createNodeHttp().request<Record<string, unknown>>({
      url: `${server.url}/api/app/release?version_code=40440&version_name=4.4.40`,
      method: 'POST',
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'X-Property-Session-Id': users.demo_founder.session,
      },
      data: new Uint8Array(buildTestPackage({ versionCode: 40440, versionName: '4.4.40' })),
    }).promise
    expect(reply.data.status).toBe('success')

    const w = await openProfile('demo_agent1')
    await tap(cell(w, '检查更新'))
    await settleInRealTime(() => device.controls.openedScreens().length > 0)
    // Both dialogs were answered with the fake's default, which confirms; the tests that cancel
    // set modalAnswer themselves.
    expect(ui().modals.map((m) => [m.title, m.confirmText])).toEqual([
      ['发现新版本', '立即更新'],
      ['即将安装', '安装'],
    ])
    expect(device.controls.openedScreens()).toEqual([expect.stringMatching(/^installer:/)])
  })
  // Publishes nothing itself: the newer version on offer is the one the test before it left on the
  // server, so the two must stay in this order.
  it('refuses a downloaded package whose checksum is not the one the check announced', async () => {
    const device = installTestDevice()
    connectToLocalServer(server)
    const inner = platform.http
    installPlatform({
      http: {
        ...inner,
        request<T>(options: Parameters<Http['request']>[0]) {
          const task = inner.request<T>(options)
          // Only the reply of the update check is altered; the package itself downloads unchanged.
          if (!options.url.includes('/api/app/check_update')) return task
          // The false checksum is 64 hex digits, the right length for SHA-256, so it is the
          // comparison that fails and not the format.
          const promise = task.promise.then((r) => ({
            ...r,
            data: { ...(r.data as object), sha256: 'ab'.repeat(32) } as T,
          }))
          return { promise, abort: task.abort }
        },
      },
    })
    const w = await openProfile('demo_agent1')
    await tap(cell(w, '检查更新'))
    await settleInRealTime(() => ui().modals.length === 2)
    expect(ui().modals.map((m) => [m.title, m.content])).toEqual([
      ['发现新版本', expect.any(String)],
      ['下载失败', '安装包校验失败，请重新下载。'],
    ])
    // The mismatch ends the update before any installer screen opens.
    expect(device.controls.openedScreens()).toEqual([])
  })
})

describe('the demo data and the sign-out', () => {
  // The removal is final on the shared server. The tests after this one assert nothing about the
  // demo data.
  it('removes the demo data after the confirmation and hides the block at once', async () => {
    const w = await openProfile('demo_founder')
    await drive(() => w.find('.profile__demo').exists())
    expect(w.find('.profile__demo').text()).toMatch(/当前有 \d+ 条可清理的演示数据，用于熟悉操作。/)
    await tapText(w, '删除我的演示数据')
    await drive(() => ui().toastTitles.includes('演示数据已删除'))
    expect(ui().modals[0]).toMatchObject({
      title: '删除演示数据',
      content: '将删除本团队的演示楼盘、房源和客源，删除后不能恢复。',
    })
    // The page hides the block from its own count, set to 0 on success; the next line asks the
    // server whether the data is really gone.
    expect(w.find('.profile__demo').exists()).toBe(false)
    expect(await getMyDemoDataCount()).toBe(0)
  })

  it('signs out after the confirmation and opens the login page; a cancel keeps the user signed in', async () => {
    const w = await openProfile('demo_agent1')
    // A cancel returns before polling stops or the session is touched, so the same page can be
    // used for the second tap.
    ui().modalAnswer = () => ({ confirm: false, cancel: true })
    await tapText(w, '退出登录')
    expect(useSessionStore().isLoggedIn).toBe(true)
    ui().modalAnswer = () => ({ confirm: true, cancel: false })
    await tapText(w, '退出登录')
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/login/index')
    // One dialog for each tap: the cancelled one and the confirmed one.
    expect(ui().modals.map((m) => [m.title, m.content])).toEqual([
      ['确认退出', '确定要退出登录吗？'],
      ['确认退出', '确定要退出登录吗？'],
    ])
    expect(useSessionStore().isLoggedIn).toBe(false)
    expect(getSessionId()).toBeNull()
    // The login page is the only one on the stack, so there is no signed-in page to go back to.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index'])
  })
})

describe('the dialling block', () => {
  it.each([
    ['the Android phone', () => {}, true],
    ['an iPhone', () => installPlatform({ system: fakeSystem({ platform: 'ios' }) }), false],
  ])('on %s the dialling block is there: %s', async (_n, device, shown) => {
    // Runs before the page opens, because the page decides once, at setup, whether dialling is
    // offered.
    device()
    const w = await openProfile('demo_agent1')
    // This row is there on both devices. Waiting for it makes a missing dialling block mean
    // something.
    await drive(() => w.text().includes('检查更新'))
    expect(w.find('.profile__dial').exists()).toBe(shown)
    expect(w.text().includes('清理本地通话录音')).toBe(shown)
  })
})
