// The account page against the real local team server: the mobile number on record, a rename
// that lands on the server and in the signed-in session, and an avatar upload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
} from '@/platform/pages'
import type { Ui } from '@/platform/ui'
import { testPlatform } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { useSessionStore } from '@/stores/session'
import type { TestTeam } from '../../../../server/src/index'
import ProfilePage from '../index.vue'
import AccountPage from './index.vue'

vi.mock('@/api/connectionProbe', () => ({
  ensureConnectionReady: async () => '',
  reprobeConnection: async () => '',
}))

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const ROUTE = 'pages/profile/detail'
/**
 * Stands in for the home page in the hand-built runtime, which needs an entry route but never
 * looks at its content.
 */
const Blank = defineComponent({ render: () => h('div', 'blank') })
let server: LocalServer
let team: TestTeam
let wrapper: VueWrapper | null = null

// One server runs for the whole suite, while each test gets a fresh team on it, so a rename or
// avatar from one test does not reach the next.
beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
beforeEach(() => {
  fakePageClock()
  team = server.controls.createTeam({ members: [{ name: '陈静' }] })
  signInToLocalServer(server, team.members[0])
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * A function because team is replaced before each test; a constant would be read before any team
 * exists.
 */
const agent = () => team.members[0]
/**
 * Reads the name directly on the server, past the page and the session store. The read takes a
 * list of ids and answers with a list, so one id gives one row, taken with [0].
 */
const serverUser = () =>
  (
    server.controls.call(agent().id, 'res.users', 'read', [[agent().id], ['name']]) as Array<{
      name: string
    }>
  )[0]
/**
 * The host can hold several pages at once, so lookups are narrowed to the account page by its
 * route.
 */
const page = () => wrapper!.find(`[data-route="${ROUTE}"]`)

async function openAccount() {
  wrapper = (await openRoutedPage(ROUTE, AccountPage, `/${ROUTE}`)).wrapper
  // The mobile row appears only after the avatar sync and the profile read, and only when a number
  // is on record, so it marks the end of loading. For a user without one, the wait just runs out
  // its 2000 ms.
  await drive(() => page().find('.account-row').exists(), 2000)
}

describe('account page on the team server', () => {
  it('renames the user on the server and in the session, shows the mobile and goes back', async () => {
    // Written before the page opens, because the page reads the profile once, on mount.
    server.controls.call(agent().id, 'res.users', 'write', [[agent().id], { mobile: '13900002222' }])
    await openAccount()
    expect(page().find('.account-row').text()).toBe('手机13900002222')

    // The surrounding spaces are deliberate: ' 陈小静 ' must be stored as '陈小静' everywhere checked
    // below.
    await page().find('input[name="nickname"]').setValue(' 陈小静 ')
    await page()
      .findAll('button')
      .find((b) => b.text() === '保存资料')!
      .trigger('click')
    // The page leaves 600 ms after a successful save, so the limit covers the server call as well
    // as that delay.
    await drive(() => getCurrentPages().at(-1)?.route !== ROUTE, 3000)

    expect(serverUser().name).toBe('陈小静')
    expect(useSessionStore().userName).toBe('陈小静')
    // the next start shows the new name too
    expect(testPlatform().storage.getJson<{ userName: string }>('property_session')?.userName).toBe('陈小静')
    expect(testPlatform().ui.toastTitles).toEqual(['已保存'])
    // Home alone is left, which shows a plain step back; the fallback relaunch would have ended on
    // the profile page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('opened from the profile page, a rename shows on its account card once back there', async () => {
    // Built by hand because this test needs the real profile page beneath the account page. The
    // runtime starts at the profile address, so that page is the bottom of the stack and the one
    // the save returns to.
    const runtime = createPageRuntime({
      routes: [
        { path: 'pages/home/index', title: '首页', titleBar: 'custom', entry: true, page: async () => Blank },
        { path: 'pages/profile/index', title: '我的', titleBar: 'custom', page: async () => ProfilePage },
        { path: ROUTE, title: '编辑资料', titleBar: 'custom', page: async () => AccountPage },
      ],
      entryPage: 'pages/profile/index',
      environment: memoryEnvironment('/pages/profile/index'),
    })
    installPageRuntime(runtime)
    wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
    await runtime.settled()
    // Looked up anew on each call and tied to the profile route, so it reads the card as it is
    // drawn at that moment.
    const profileName = () => wrapper!.find('[data-route="pages/profile/index"] .profile__name').text()
    await drive(() => wrapper!.find('.profile__name').exists(), 2000)
    expect(profileName()).toBe('陈静')

    await wrapper.find('.profile__account').trigger('click')
    await drive(() => page().exists(), 2000)
    await page().find('input[name="nickname"]').setValue('陈静怡')
    // Enter in the field runs the same save as the button, so this test covers the other way in.
    await page().find('input[name="nickname"]').trigger('keypress', { key: 'Enter' })
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/profile/index', 3000)

    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/profile/index'])
    // The test itself triggers no reload, so the card has to pick up the new name by itself on the
    // way back.
    expect(profileName()).toBe('陈静怡')
    expect(serverUser().name).toBe('陈静怡')
  })

  it('uploads a picked picture as the avatar and moves the avatar revision on', async () => {
    // The chooser below returns only a path, so the picture must already exist in the platform's
    // files for the upload to read.
    await platform.files.writeBlob(
      '/tmp/me.png',
      new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' }),
    )
    const ui: Ui = testPlatform().ui
    ui.chooseImage = async () => ({ paths: ['/tmp/me.png'], sizes: [68] })
    await openAccount()
    const session = useSessionStore()
    expect(session.hasAvatar).toBe(false)
    const before = session.avatarRevision

    await vi.advanceTimersByTimeAsync(5)
    await page().find('[data-testid="avatar-card"]').trigger('click')
    // Waits for any toast, not just the success one, so a failed upload ends the wait early and
    // its message shows up in the comparison below.
    await drive(() => testPlatform().ui.toastTitles.length > 0, 5000)

    expect(testPlatform().ui.toastTitles).toEqual(['头像已更新'])
    expect(session.hasAvatar).toBe(true)
    expect(session.avatarRevision).toBeGreaterThan(before)
    // Asks the server with the agent's own session id, so the result does not depend on the flag
    // the session store has just set.
    const reply = await platform.http.request<{ status: string; has_avatar: boolean }>({
      url: `${server.url}/api/mp/user/avatar`,
      headers: { 'X-Property-Session-Id': server.controls.sessionFor(agent().id) },
    }).promise
    expect(reply.data).toMatchObject({ status: 'success', has_avatar: true })
  })
})
