// The team administration page against the local team server's demo team, as the demo founder:
// the demo members and the assistants' log, then one new member's course: created from the
// dialog, their password reset (their earlier session ends), their superior set and given back to
// the founder, departed (they cannot sign in) and restored.
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { testPlatform } from '@/test/fakes'
import { signInOverHttp, useDemoTeamServer } from '@/test/localServer'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import TeamAdminPage from './index.vue'

// Vitest hoists this mock above the imports, so the page gets the stub and a load does not wait
// for a connection probe.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const ROUTE = 'pages/profile/team-admin'
const demo = useDemoTeamServer('demo_founder', '王建国')
/**
 * The page of the running test. openPage sets it and the helpers below read it, so none of them
 * can be used before openPage has run.
 */
let wrapper: VueWrapper | null = null
// Team endpoints go to the address handed out to others, never the phone's own 127.0.0.1;
// "localhost" reaches the same server.
const base = () => demo.server().url.replace('127.0.0.1', 'localhost').replace(/\/$/, '')

/**
 * A sign-in apart from the page's buttons. The tests read status, session_id and message from its
 * answer to learn what the server now makes of a login.
 */
const login = (name: string, password: string) => signInOverHttp(demo.server(), name, password)

/** Whether a model call on the session gets an answer rather than an error. */
async function sessionWorks(session: string): Promise<boolean> {
  // The call counts users with an empty domain, so it changes nothing on the server. The verdict
  // comes from the error field of the JSON-RPC body, where such a failure is reported, not from
  // the HTTP status.
  const reply = await platform.http.request<Record<string, unknown>>({
    url: `${demo.server().url}/api/mp/call_kw`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Property-Session-Id': session },
    data: {
      jsonrpc: '2.0',
      method: 'call',
      id: 1,
      params: { model: 'res.users', method: 'search_count', args: [[]], kwargs: {}, session_id: session },
    },
  }).promise
  return !reply.data.error
}

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  demo.signIn(base())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const ui = () => testPlatform().ui

async function openPage(query = ''): Promise<VueWrapper> {
  const page = await openRoutedPage(ROUTE, TeamAdminPage, `/${ROUTE}${query}`)
  // Set before the wait, because waitLoaded looks at the shared wrapper and not at a parameter.
  wrapper = page.wrapper
  await waitLoaded()
  return wrapper
}

/**
 * Loaded means at least one member row and no loading text, so a filter that leaves the list empty
 * would never count as loaded.
 */
async function waitLoaded(): Promise<void> {
  await drive(
    () => wrapper!.findAll('.team-admin__member').length > 0 && !wrapper!.text().includes('加载中…'),
  )
  // The condition never holds, so drive goes on to its bound of 300, giving work still under way
  // after the rows appear a chance to finish.
  await drive(() => false, 300)
}

/**
 * Until `done` holds, within `realMs` of real time: the server hashes a password off the event
 * loop, which the page's faked clock does not wait for.
 */
async function until(done: () => boolean, realMs = 5000): Promise<void> {
  const start = performance.now()
  // Each round moves the faked clock, then sleeps 5 ms of real time so that the server can get on.
  // Running out of time throws nothing, so the caller has to assert the outcome itself.
  while (!done() && performance.now() - start < realMs) {
    await drive(done, 100)
    await sleep(5)
  }
}

/**
 * Looked up afresh at each use, since a reload may render the rows anew. Only members under the
 * chosen filter have a row, and the error names the login that was missing.
 */
function row(login: string) {
  const found = wrapper!.find(`.team-admin__member[data-login="${login}"]`)
  if (!found.exists()) throw new Error(`no row of ${login}`)
  return found
}

async function tapIn(login: string, label: string): Promise<void> {
  await tapButton(row(login), label)
  await waitLoaded()
}

describe('team administration as the demo founder', () => {
  it('shows the demo members with their roles and superiors, and the assistant log', async () => {
    const w = await openPage()
    expect(row('demo_founder').find('.team-admin__role').text()).toBe('创始人')
    expect(row('demo_founder').find('.team-admin__superior').text()).toBe('直属上级：—')
    expect(
      row('demo_founder')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['开通笔记功能'])
    expect(row('demo_agent1').find('.team-admin__superior').text()).toBe('直属上级：李明')
    expect(row('demo_assistant').find('.team-admin__role').text()).toBe('助理')
    // The page starts on the active members, so the departed one has no row until the filter is
    // changed.
    expect(w.find('.team-admin__member[data-login="demo_former"]').exists()).toBe(false)

    await tapButton(w.find('.team-admin__chips'), '已离职')
    expect(row('demo_former').find('.team-admin__role').text()).toBe('已离职')
    expect(
      row('demo_former')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['开通笔记功能', '恢复在职'])

    const lines = w.findAll('.team-admin__log-line').map((l) => l.text())
    // The record number is matched as digits only. The view has to be the first line, while the
    // edit below may stand anywhere in the log.
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d · 赵敏 · 房源 #\d+ · 查看$/)
    expect(lines).toContainEqual(expect.stringMatching(/ · 赵敏 · 房源 #\d+ · 修改（listing_price,remark）$/))
  })

  it('takes a new member from creation to departure and back', async () => {
    const w = await openPage('?create=1')
    const dialog = w.find('.member-dialog')
    expect(dialog.exists()).toBe(true)
    // The inputs are taken by position: login, name, password.
    const inputs = dialog.findAll('input')
    await inputs[0].setValue('rookie_1')
    await inputs[1].setValue('新人小周')
    await inputs[2].setValue('first-pass')
    expect(inputs[2].attributes('type')).toBe('password')
    await tapButton(dialog, '显示')
    expect(dialog.find('input[type="text"][autocomplete="new-password"]').exists()).toBe(true)
    await tapButton(dialog, '创建成员')
    await waitLoaded()
    expect(ui().toastTitles).toContain('成员已创建')
    // A closed dialog is still in the document, only hidden, so the check is on visibility and not
    // on existence.
    expect(w.find('.member-dialog').isVisible()).toBe(false)
    expect(row('rookie_1').find('.team-admin__name').text()).toBe('新人小周')
    // No superior was chosen. The suffix shows that none was stored: a superior sent by name would
    // be shown as the bare name.
    expect(row('rookie_1').find('.team-admin__superior').text()).toBe('直属上级：王建国（创始人）')

    const first = await login('rookie_1', 'first-pass')
    expect(first.status).toBe('success')
    // Kept from before the password reset, to show further down that the reset ends sessions
    // already open.
    const oldSession = String(first.session_id)

    await tapButton(row('rookie_1'), '改密码')
    const sheet = w.find('.password-sheet__body')
    expect(sheet.text()).toContain('新人小周')
    await sheet.find('input').setValue('second-pass')
    await tapButton(sheet, '保存')
    await until(() => ui().toastTitles.includes('密码已更新'))
    await waitLoaded()
    expect(ui().toastTitles).toContain('密码已更新')
    expect(w.find('.password-sheet__body').isVisible()).toBe(false)
    expect(await sessionWorks(oldSession)).toBe(false)
    expect((await login('rookie_1', 'first-pass')).status).not.toBe('success')
    expect((await login('rookie_1', 'second-pass')).status).toBe('success')

    // The fake sheet is answered with the index of the item to tap. The answer has to be set
    // before the tap that opens the sheet.
    ui().sheetAnswer = (items) => items.indexOf('李明')
    await tapIn('rookie_1', '改上级')
    expect(ui().sheets.at(-1)?.[0]).toBe('王建国（创始人）')
    expect(ui().sheets.at(-1)).not.toContain('新人小周')
    expect(row('rookie_1').find('.team-admin__superior').text()).toBe('直属上级：李明')
    // Index 0 is the founder, whose choice sends false as the superior, so the label returns to
    // the one a new member has.
    ui().sheetAnswer = () => 0
    await tapIn('rookie_1', '改上级')
    expect(row('rookie_1').find('.team-admin__superior').text()).toBe('直属上级：王建国（创始人）')

    // A new session is needed here because the reset ended the first one; otherwise the check
    // after the departure would prove nothing.
    const signedIn = String((await login('rookie_1', 'second-pass')).session_id)
    await tapIn('rookie_1', '设为离职')
    expect(ui().modals.at(-1)?.title).toBe('设为离职')
    expect(ui().toastTitles).toContain('已设为离职')
    expect(w.find('.team-admin__member[data-login="rookie_1"]').exists()).toBe(false)
    expect(await sessionWorks(signedIn)).toBe(false)
    // The password is the right one, so the refusal comes from the departure alone.
    expect(await login('rookie_1', 'second-pass')).toMatchObject({ message: '账号已停用，请联系团队创始人' })

    // The row exists only under this filter. Once the member is restored and leaves it,
    // demo_former still fills the list, which waitLoaded needs.
    await tapButton(w.find('.team-admin__chips'), '已离职')
    await tapIn('rookie_1', '恢复在职')
    expect(ui().toastTitles).toContain('已恢复在职')
    expect(w.find('.team-admin__member[data-login="rookie_1"]').exists()).toBe(false)
    expect((await login('rookie_1', 'second-pass')).status).toBe('success')
  })

  it('refuses a taken login and keeps the dialog with what was typed', async () => {
    const w = await openPage('?create=1')
    const inputs = w.find('.member-dialog').findAll('input')
    await inputs[0].setValue('demo_agent1')
    await inputs[2].setValue('secret-1')
    await tapButton(w.find('.member-dialog'), '创建成员')
    // Waits for the toast and not for a reload, since a refused creation is expected to leave the
    // dialog open.
    await drive(() => ui().toastTitles.length > 0)
    expect(ui().toastTitles.at(-1)).toBe('用户名已存在')
    expect(w.find('.member-dialog').isVisible()).toBe(true)
    expect((w.find('.member-dialog input').element as HTMLInputElement).value).toBe('demo_agent1')
  })
})
