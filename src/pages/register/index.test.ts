/*
 * Mounts the registration page on an in-memory page runtime and works its form as a user would, in
 * both the create and the join mode. Each test first scripts the server's replies, then opens the
 * page, fills the form and submits it. The outcome is read from three places: the messages on the
 * page, the requests recorded by the fake platform, and the page stack with the session store.
 * Mounted pages and module state are cleared between tests because `wrapper` and the API modules
 * are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WAN_URL } from '@/config'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
} from '@/platform/pages'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { serveWithProbe } from '@/test/fakeRpc'
import { resetAuthForTests } from '@/api/auth'
import { resetConnectionProbeForTests } from '@/api/connectionProbe'
import { resetRpcForTests } from '@/api/rpc'

/**
 * Matches on part of the URL, so '/api/auth/' catches register, login and join alike.
 */
const posts = (path: string) => testPlatform().http.requests.filter((r) => r.url.includes(path))
const routes = () => getCurrentPages().map((p) => p.route)

let wrapper: VueWrapper

/**
 * With fromLogin the register page is pushed on top of the login page. Without it the register
 * page is the entry, with nothing below to go back to.
 */
async function openRegisterPage(fromLogin = true) {
  const rt = createPageRuntime({
    routes: [
      { path: 'pages/login/index', title: '栖川ERP', titleBar: 'custom', entry: true },
      { path: 'pages/home/index', title: '首页', titleBar: 'custom' },
      {
        path: 'pages/register/index',
        title: '注册团队',
        titleBar: 'runtime',
        // The page is imported only when its route opens, so the helper waits for the runtime and
        // pending promises before a test looks for fields.
        page: () => import('./index.vue'),
      },
    ],
    entryPage: fromLogin ? 'pages/login/index' : 'pages/register/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  wrapper = mount(defineComponent({ setup: () => () => h(PageHost, { runtime: rt }) }), {
    attachTo: document.body,
  })
  await rt.settled()
  if (fromLogin) await navigateTo({ url: '/pages/register/index' })
  await flushPromises()
  return rt
}

const input = (name: string) => wrapper.find(`input[name="${name}"]`)
const text = (selector: string) => wrapper.find(selector)

async function fill(fields: { team?: string; user?: string; password?: string; confirm?: string }) {
  await input('team_name').setValue(fields.team ?? '星河地产')
  await input('username').setValue(fields.user ?? 'boss_1')
  // A password given without a confirmation is used for both fields. With '12345' the two
  // therefore match, and the length rule is the one that fails.
  await input('password').setValue(fields.password ?? 'secret-1')
  await input('confirm_password').setValue(fields.confirm ?? fields.password ?? 'secret-1')
}

async function submit() {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  // The loading state of the button marks a submission in progress. Waiting for it to end covers
  // the create mode, where a sign-in request follows the registration.
  await vi.waitFor(() => expect(wrapper.find('.van-button--loading').exists()).toBe(false))
}

async function chooseJoin() {
  const tabs = wrapper.findAll('.van-tab')
  await tabs[1].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetRpcForTests()
  resetAuthForTests()
  resetConnectionProbeForTests()
})

afterEach(() => {
  // The page is attached to document.body, so it would stay in the document for the next test. The
  // optional call covers a test that failed before anything was mounted.
  wrapper?.unmount()
  resetConnectionProbeForTests()
})

describe('register page', () => {
  it('shows the create mode, and the join mode after a tap on its tab', async () => {
    serveWithProbe(() => undefined)
    await openRegisterPage()
    const page = () => wrapper.find('.register-page').text()
    for (const t of [
      '注册 / 加入团队',
      '创建新团队，团队名称注册后不可修改',
      '您将成为团队创始人，可审核其他成员的加入申请',
      '创建团队并登录',
    ])
      expect(page()).toContain(t)
    expect(input('team_name').attributes('placeholder')).toBe('2-40位，创建后不可改')
    expect(input('confirm_password').attributes('placeholder')).toBe('再次输入密码')
    await chooseJoin()
    for (const t of ['加入已有团队，需创始人审核', '提交后请等待创始人审核，通过后方可登录', '提交加入申请'])
      expect(page()).toContain(t)
    expect(wrapper.findAll('.van-tab--active').map((t) => t.text())).toEqual(['加入团队'])
  })

  it('puts the remembered team name into its field', async () => {
    // Stored before the page opens, so the name is already there when the form takes its starting
    // values.
    useSessionStore().saveTeamBinding({ teamName: '老团队' })
    serveWithProbe(() => undefined)
    await openRegisterPage()
    expect((input('team_name').element as HTMLInputElement).value).toBe('老团队')
  })

  // Each case breaks one rule and leaves the other fields valid. 'ab' is one character short,
  // while 'bad name' has a good length but contains a space; a team name of spaces counts as
  // empty.
  it.each([
    [{ team: '  ' }, '请输入团队名称'],
    [{ user: 'ab' }, '用户名 3-20 位，仅限字母/数字/下划线'],
    [{ user: 'bad name' }, '用户名 3-20 位，仅限字母/数字/下划线'],
    [{ password: '12345' }, '密码至少 6 位'],
    [{ confirm: 'secret-2' }, '两次密码不一致'],
  ])('checks %j first and sends nothing', async (fields, message) => {
    serveWithProbe(() => undefined)
    await openRegisterPage()
    await fill(fields)
    await submit()
    expect(text('.register-form__message--error').text()).toBe(message)
    // Only the auth paths are counted, so a request made by the connection probe would not upset
    // this check.
    expect(posts('/api/auth/')).toHaveLength(0)
  })

  it('creates the team, signs in with its code and opens the home page', async () => {
    serveWithProbe((req) => {
      if (req.url.includes('/api/auth/register'))
        return {
          data: {
            status: 'success',
            team_name: '星河地产',
            team_code: 'XH2345',
            login_path: '/pages/login/index',
          },
        }
      if (req.url.includes('/api/auth/login'))
        return { data: { status: 'success', user_id: 3, session_id: 'sid-3', display_name: 'boss_1' } }
      return undefined
    })
    await openRegisterPage()
    await fill({})
    await submit()
    expect(posts('/api/auth/register')[0].data).toEqual({
      db: 'qichuan',
      team_name: '星河地产',
      username: 'boss_1',
      password: 'secret-1',
    })
    // The sign-in carries the team code from the registration reply in place of the team name, so
    // it can only be sent after that reply has arrived.
    expect(posts('/api/auth/login')[0].data).toEqual({
      db: 'qichuan',
      login: 'boss_1',
      password: 'secret-1',
      team_code: 'XH2345',
    })
    // The stack holds the home page alone: neither the login nor the register page is left to go
    // back to.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index']))
    expect(useSessionStore()).toMatchObject({
      isLoggedIn: true,
      rememberedUsername: 'boss_1',
      rememberedPassword: 'secret-1',
      rememberedTeamCode: 'XH2345',
      rememberedTeamName: '星河地产',
      serverUrl: WAN_URL,
    })
  })

  it('stays with the sign-in message when the team was made but the sign-in failed', async () => {
    serveWithProbe((req) => {
      if (req.url.includes('/api/auth/register')) return { data: { status: 'success', team_code: 'XH2345' } }
      // This is a failed request, not a refusal by the server, and the page has to turn the
      // transport's text into the message expected below.
      if (req.url.includes('/api/auth/login')) return { fail: 'request:fail timeout' }
      return undefined
    })
    await openRegisterPage()
    await fill({})
    await submit()
    expect(text('.register-form__message--error').text()).toBe('连接超时，请检查网络或服务器地址')
    expect(routes()).toEqual(['pages/login/index', 'pages/register/index'])
  })

  // When the reply brings a login address, it is added on a second line after the server's
  // message. Without one the message stands alone.
  it.each([
    [{ status: 'success', message: '已提交加入申请，请等待创始人审核' }, '已提交加入申请，请等待创始人审核'],
    [
      { status: 'success', message: '已提交', login_url: 'http://x/#/pages/login/index' },
      '已提交\n审核通过后登录地址：http://x/#/pages/login/index',
    ],
  ])('a join shows the server message and signs nothing in (%j)', async (reply, shown) => {
    serveWithProbe((req) =>
      req.url.includes('/api/auth/join') ? { data: { ...reply, team_name: '星河地产' } } : undefined,
    )
    await openRegisterPage()
    await chooseJoin()
    await fill({ user: 'agent_9' })
    await submit()
    expect((text('.register-form__message--success').element as HTMLElement).textContent?.trim()).toBe(shown)
    expect(posts('/api/auth/login')).toHaveLength(0)
    // A join keeps the team name for later although nobody is signed in, since the application
    // still awaits approval.
    expect(useSessionStore()).toMatchObject({ isLoggedIn: false, rememberedTeamName: '星河地产' })
    expect(routes()).toEqual(['pages/login/index', 'pages/register/index'])
  })

  it('shows a refused application as the error', async () => {
    serveWithProbe((req) =>
      req.url.includes('/api/auth/join') ? { data: { status: 'error', message: '团队不存在' } } : undefined,
    )
    await openRegisterPage()
    await chooseJoin()
    await fill({})
    await submit()
    expect(text('.register-form__message--error').text()).toBe('团队不存在')
    expect(text('.register-form__message--success').exists()).toBe(false)
  })

  // Both cases end on the same stack by different ways. Opened from login, the page goes back one
  // step; opened as the entry, it has to give way to the login page, or its own route would remain
  // in the stack.
  it.each([
    [true, ['pages/login/index']],
    [false, ['pages/login/index']],
  ])(
    '"已有账号，去登录" goes back, else opens the login page (opened from login: %s)',
    async (fromLogin, after) => {
      serveWithProbe(() => undefined)
      await openRegisterPage(fromLogin)
      await wrapper.find('.register-form__link').trigger('click')
      await vi.waitFor(() => expect(routes()).toEqual(after))
    },
  )
})
