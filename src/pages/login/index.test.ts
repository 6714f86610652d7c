/*
 * Drives the login page inside a page runtime, with requests, storage and toasts recorded by the
 * test platform. A test first decides what the server replies through `serve`, and calls
 * `remember` if a saved sign-in should be there, since both must be in place before the page
 * opens. It then fills in the form, submits it and checks the error text, the route stack, the
 * session store and the requests sent. State held by the API modules is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WAN_URL } from '@/config'
import type { HttpRequestOptions } from '@/platform/http'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
} from '@/platform/pages'
import { REMEMBERED_PASSWORD_ENTRY, useSessionStore } from '@/stores/session'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { serveWithProbe } from '@/test/fakeRpc'
import { resetAuthForTests } from '@/api/auth'
import { resetConnectionProbeForTests } from '@/api/connectionProbe'
import { resetRpcForTests } from '@/api/rpc'

const signedIn: FakeReply = {
  data: {
    status: 'success',
    user_id: 7,
    session_id: 'sid-7',
    display_name: '张三',
    login: 'user7',
    team_code: 'T1',
  },
}

/** After a sign-in: model calls succeed and the user has no avatar. */
function afterSignIn(req: HttpRequestOptions): FakeReply | undefined {
  // These are the calls that follow a successful sign-in. Any other URL gets undefined, meaning no
  // reply from here.
  if (req.url.endsWith('/api/mp/call_kw')) return { data: { result: true } }
  if (req.url.endsWith('/api/mp/user/avatar')) return { data: { status: 'success', has_avatar: false } }
}

/**
 * The test's own route is asked first and the defaults fill in only where it returns undefined.
 * That lets one test fail a single model call while the others still succeed.
 */
const serve = (route: (req: HttpRequestOptions) => FakeReply | undefined) =>
  serveWithProbe((req) => route(req) ?? afterSignIn(req))

/**
 * A function, not a value, so the recorded requests are read at the moment of the check.
 */
const signIns = () => testPlatform().http.requests.filter((r) => r.url.includes('/api/auth/login'))
const routes = () => getCurrentPages().map((p) => p.route)

let wrapper: VueWrapper

async function openLoginPage() {
  const rt = createPageRuntime({
    routes: [
      {
        path: 'pages/login/index',
        title: '栖川ERP',
        titleBar: 'custom',
        entry: true,
        // The page is loaded through a dynamic import, so it isn't there right after mounting;
        // `openLoginPage` waits for the runtime to settle before it returns.
        page: () => import('./index.vue'),
      },
      { path: 'pages/home/index', title: '首页', titleBar: 'custom' },
      { path: 'pages/register/index', title: '注册团队', titleBar: 'runtime' },
    ],
    entryPage: 'pages/login/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  // The page is attached to the real document body, so it would stay there for the next test if
  // `afterEach` didn't unmount it.
  wrapper = mount(defineComponent({ setup: () => () => h(PageHost, { runtime: rt }) }), {
    attachTo: document.body,
  })
  await rt.settled()
  await flushPromises()
  return rt
}

const input = (name: string) => wrapper.find(`input[name="${name}"]`)
const passwordInput = () => input('password').element as HTMLInputElement
const toggle = () => wrapper.find('.password-field__toggle')
const errorText = () => wrapper.find('.login-form__error')

/**
 * Waits until the button stops loading, since a sign-in may need more than one flush. When a field
 * check refuses the form, no loading state remains and the wait ends at once.
 */
async function submit() {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await vi.waitFor(() => expect(wrapper.find('.van-button--loading').exists()).toBe(false))
}

/**
 * Saves a sign-in as an earlier visit would have. The user name is stored percent-encoded: the
 * field must show it decoded, while the store keeps the encoded form.
 */
function remember(password = 'remembered-1', rememberLogin = true) {
  useSessionStore().saveLoginInfo({
    serverUrl: WAN_URL,
    database: 'qichuan',
    username: 'wang%40example.com',
    password,
    rememberLogin,
  })
}

// The modules are loaded once for the whole file, so whatever they hold would otherwise carry over
// from one test to the next.
beforeEach(() => {
  resetRpcForTests()
  resetAuthForTests()
  resetConnectionProbeForTests()
})

afterEach(() => {
  wrapper?.unmount()
  resetConnectionProbeForTests()
  vi.useRealTimers()
})

describe('login page', () => {
  it('shows the brand, the fields and the button', async () => {
    serve(() => undefined)
    await openLoginPage()
    const text = wrapper.text()
    for (const t of ['栖川ERP', '中介自研，更懂中介', '用户名', '密码', '显示', '记住密码', '登 录'])
      expect(text).toContain(t)
    expect(input('username').attributes('placeholder')).toBe('请输入用户名')
    expect(input('password').attributes('placeholder')).toBe('请输入密码')
    expect(passwordInput().type).toBe('password')
    expect(errorText().exists()).toBe(false)
  })

  it('fills in the remembered sign-in', async () => {
    remember()
    serve(() => undefined)
    await openLoginPage()
    expect((input('username').element as HTMLInputElement).value).toBe('wang@example.com')
    expect(passwordInput().value).toBe('remembered-1')
  })

  // The first press empties the field because its content came from storage. Text typed after that
  // is the user's own, so hiding and showing it again keeps the value.
  it('never reveals a remembered password: "显示" empties the field for typing', async () => {
    remember()
    serve(() => undefined)
    await openLoginPage()
    await toggle().trigger('click')
    await nextTick()
    expect(passwordInput().value).toBe('')
    expect(passwordInput().type).toBe('text')
    expect(toggle().text()).toBe('隐藏')

    await input('password').setValue('typed-now')
    await toggle().trigger('click')
    expect(passwordInput().type).toBe('password')
    await toggle().trigger('click')
    expect(passwordInput()).toMatchObject({ type: 'text', value: 'typed-now' })
  })

  // Adding one character doesn't make the password the user's own: most of it would still be the
  // remembered one, so showing it empties the field as well.
  it('a prefilled password that was edited is still not revealed', async () => {
    remember()
    serve(() => undefined)
    await openLoginPage()
    await input('password').setValue('remembered-1x')
    await toggle().trigger('click')
    expect(passwordInput().value).toBe('')
  })

  // A user name of spaces counts as empty. In each row only the field named by the message is
  // missing, so the message can't come from the other check.
  it.each([
    ['   ', 'pw', '请输入用户名'],
    ['user7', '', '请输入密码'],
  ])('checks the fields first (%j, %j) and sends nothing', async (name, password, message) => {
    serve(() => undefined)
    await openLoginPage()
    await input('username').setValue(name)
    await input('password').setValue(password)
    await submit()
    expect(errorText().text()).toBe(message)
    expect(signIns()).toHaveLength(0)
  })

  // The user name is trimmed but the password is not: two spaces must reach the sign-in request,
  // the session store and the notes sync unchanged.
  it('signs in with the password exactly as typed, saves the sign-in and opens the home page', async () => {
    const http = serve((req) => (req.url.includes('/api/auth/login') ? signedIn : undefined))
    await openLoginPage()
    await input('username').setValue(' user7 ')
    await input('password').setValue('  ')
    await submit()
    expect(signIns()[0].data).toEqual({ db: 'qichuan', login: 'user7', password: '  ' })
    // Exactly one route is expected, so home replaces the login page and doesn't open on top of
    // it.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index']))
    const session = useSessionStore()
    expect(session).toMatchObject({
      isLoggedIn: true,
      rememberedUsername: 'user7',
      rememberedPassword: '  ',
      rememberedTeamCode: 'T1',
      serverUrl: WAN_URL,
    })
    // The action name sits somewhere inside the request body, so the body is searched as text. The
    // `?? ''` covers requests without data, for which `JSON.stringify` returns undefined and
    // `includes` would throw.
    const notes = http.requests.find((r) =>
      JSON.stringify(r.data ?? '').includes('action_sync_my_note_password'),
    )
    expect((notes?.data as { params: { args: unknown[] } }).params.args).toEqual(['  '])
  })

  // The password has to go from the field, the session store and the secure storage together; if
  // one were left, the wrong password would come back. The user name stays for the next try.
  it('forgets a wrong remembered password and keeps the user name', async () => {
    remember()
    serve((req) =>
      req.url.includes('/api/auth/login')
        ? { data: { status: 'error', message: '用户名或密码错误' } }
        : undefined,
    )
    await openLoginPage()
    await submit()
    expect(errorText().text()).toBe('用户名或密码错误')
    expect(passwordInput().value).toBe('')
    expect(useSessionStore()).toMatchObject({
      rememberedPassword: '',
      rememberedUsername: 'wang%40example.com',
    })
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBeFalsy()
    expect(routes()).toEqual(['pages/login/index'])
  })

  // The reply has the same `error` status as in the test above and differs only in its message, so
  // the status alone must not clear the password.
  it('keeps the password for a failure that is not about it', async () => {
    remember()
    serve((req) =>
      req.url.includes('/api/auth/login')
        ? { data: { status: 'error', message: '账号已停用，请联系团队创始人' } }
        : undefined,
    )
    await openLoginPage()
    await submit()
    expect(errorText().text()).toBe('账号已停用，请联系团队创始人')
    expect(passwordInput().value).toBe('remembered-1')
    expect(useSessionStore().rememberedPassword).toBe('remembered-1')
  })

  it('with "记住密码" off forgets the remembered sign-in', async () => {
    remember()
    serve((req) => (req.url.includes('/api/auth/login') ? signedIn : undefined))
    await openLoginPage()
    // The remembered sign-in has the box ticked, so one click turns it off. Signing in must then
    // erase what was stored before, while the session itself stays signed in.
    await wrapper.find('.van-checkbox').trigger('click')
    await submit()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index']))
    expect(testPlatform().storage.getJson('property_creds')).toBeNull()
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBeFalsy()
    expect(useSessionStore()).toMatchObject({ isLoggedIn: true, rememberLogin: false })
  })

  // The sync fails through an error inside a delivered reply, not through a failed request.
  // Sign-in still counts as done, and the toast shows a fixed text in place of the server's
  // message.
  it('goes on to the home page when the notes password sync fails, saying so', async () => {
    serve((req) => {
      if (req.url.includes('/api/auth/login')) return signedIn
      if (
        req.url.endsWith('/api/mp/call_kw') &&
        JSON.stringify(req.data).includes('action_sync_my_note_password')
      )
        return { data: { error: { message: 'x', data: { message: '笔记服务不可用' } } } }
      return undefined
    })
    await openLoginPage()
    await input('username').setValue('user7')
    await input('password').setValue('pw-1')
    await submit()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index']))
    expect(testPlatform().ui.toasts).toContainEqual({
      title: '笔记密码同步未完成，请稍后重新登录',
      icon: 'none',
    })
  })
})
