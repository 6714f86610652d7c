// The note-sync page against the local team server and the local notes service: the team server's
// copies when the notes service cannot list, the WeChat binding sheet with its accounts and
// unlinking, and `bindWechat=1` opening the sheet once a load finds a notes account.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import { $emit, getCurrentPages } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import { notesHttp, startNotesServers, type NotesServers } from '@/test/notesServer'
import type { TeamServer, TestUser } from '../../../../server/src/index'
import type { NotesService } from '../../../../server/src/notes/service'
import type { Env } from '../../../../server/src/orm/env'
import NoteSyncPage from './index.vue'

// Vitest hoists this call above the imports, so the page gets the stub even though its import is
// written earlier. The probe then resolves at once in every test here.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const ROUTE = 'pages/profile/note-sync'

let servers: NotesServers
let server: TeamServer
let notes: NotesService
/** Answers every request with a notes-service failure of its own. */
let failing: Server
let failingUrl = ''
let deadUrl = ''
/**
 * Counts the members made so far. It is not reset between tests because the servers live for the
 * whole run, so each login and notes username stays unique.
 */
let accounts = 0
/**
 * Filled by openPage and emptied by the splice in afterEach, so a page is unmounted once and does
 * not reach the next test.
 */
const mounted: VueWrapper[] = []

/**
 * Port 0 lets the system pick a free port. The number exists only once the server listens, so the
 * address is read inside the callback.
 */
function listenOnLoopback(s: Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  )
}

beforeAll(async () => {
  servers = await startNotesServers()
  ;({ team: server, notes } = servers)
  failing = createServer((_req, res) => {
    // The HTTP status is 200 and the failure sits in the body's `code`, so this covers an error
    // that the status alone would not reveal. The message must match the text expected in the
    // reload test.
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify({ code: 503, message: '笔记服务维护中', data: null }))
  })
  failingUrl = await listenOnLoopback(failing)
  // A port that was just free and is closed again: nothing answers there.
  const closed = createServer()
  deadUrl = await listenOnLoopback(closed)
  // The address counts as dead only once the server has finished closing, so the setup waits for
  // it.
  await new Promise((resolve) => closed.close(resolve))
})
afterAll(async () => {
  await new Promise((resolve) => failing.close(resolve))
  await servers.close()
})
beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Pages go before the real timers come back, so whatever a page clears on unmount is still on
  // the faked clock that made it.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

interface Member {
  user: TestUser
  env: Env
  /** Opens the member's own notes account under `username`. */
  openAccount(username: string): void
}

/** A member of a team of its own, without a notes account. */
function member(): Member {
  // The counter goes up before it is used: the first member is `member_1`, and a writer built on
  // that member reads the same number afterwards and becomes `writer_1`.
  const t = server.controls.createTeam({ members: [{ login: `member_${++accounts}` }] })
  const user = t.members[0]
  const env = server.controls.teamEnv(t.id)
  return {
    user,
    env,
    // Kept apart from creating the member, so that a test can open the account after the page has
    // already loaded without one.
    openAccount(username) {
      servers.openAccount(t, user.id, username)
    },
  }
}

/** A member with a notes account of its own holding `titles`. */
function writer(titles: string[] = []): Member & { username: string } {
  const m = member()
  const username = `writer_${accounts}`
  m.openAccount(username)
  // The notes go straight into the service's store and leave no copy on the team server. A test
  // that needs copies creates them itself.
  for (const title of titles) notes.store.addNote(username, { title })
  return { ...m, username }
}

/** Signed in as `user`, the app's notes calls going to `notesUrl`. */
function signIn(user: TestUser, notesUrl = notes.url): void {
  // May be called again while a page is open: the page stays mounted and its next load goes to the
  // new address.
  servers.signIn(user, notesHttp(notesUrl))
}

async function openPage(query = ''): Promise<VueWrapper> {
  const { wrapper } = await openRoutedPage(ROUTE, NoteSyncPage, `/${ROUTE}${query}`, [
    'pages/properties/note',
  ])
  mounted.push(wrapper)
  await drive(() => !wrapper.text().includes('正在加载笔记'), 5000)
  // A condition that never holds uses up the whole wait, so what the page does just after its load
  // has happened before the test looks.
  await drive(() => false, 300)
  return wrapper
}

/**
 * Until `done` holds, within `realMs` of real time: the notes service renders its binding code off
 * the event loop, which the page's faked clock does not wait for.
 */
async function until(done: () => boolean, realMs = 5000): Promise<void> {
  // Running out of time does not throw. The function just returns, and the assertion after it is
  // what fails.
  const start = performance.now()
  while (!done() && performance.now() - start < realMs) {
    await drive(done, 100)
    await sleep(5)
  }
}

const cardsOf = (w: VueWrapper) =>
  w.findAll('[data-testid="note-card"]').map((c) => ({
    title: c.find('.note-card__title').text(),
    tags: c.findAll('.note-card__tag').map((t) => t.text()),
  }))
/**
 * Looked up in the document body, not in the page's wrapper, and afresh on each call, so null
 * means that the sheet is closed now.
 */
const sheet = () => document.body.querySelector<HTMLElement>('[data-testid="wechat-bind-sheet"]')

describe('the cards', () => {
  it('come from the notes service, and the search narrows them while the count stays', async () => {
    const w = writer(['春江花园带看', '业主沟通记录'])
    signIn(w.user)
    const page = await openPage()
    // The order of the cards is left open here; only the presence of both titles is checked.
    expect(cardsOf(page).map((c) => c.title)).toEqual(
      expect.arrayContaining(['春江花园带看', '业主沟通记录']),
    )
    await page.find('input').setValue('春江')
    expect(cardsOf(page).map((c) => c.title)).toEqual(['春江花园带看'])
    // The search has left one card, yet the link still counts both notes, so the count must not
    // come from the filtered list.
    expect(page.find('.note-sync__bind').text()).toBe('绑定微信 2 篇')
    await page.find('input').setValue('没有这个词')
    expect(page.text()).toContain('没有匹配的笔记')
  })

  // The addresses are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['unreachable', () => deadUrl],
    ['failing with its own message', () => failingUrl],
  ])("fall back to the team server's copies when the notes service is %s", async (_, url) => {
    const w = writer(['江景房'])
    w.env.sudo().model('tencent.ads.note').create({
      title: '江景房',
      summary: '南北通透',
      note_tag_display: 'A · B，C',
      note_external_id: '777',
      note_username: w.username,
      active: true,
    })
    signIn(w.user, url())
    const page = await openPage()
    // The dot and the full-width comma both separate tags, so `A · B，C` gives three. The service's
    // own note has the same title but was stored without tags, so the tags show that the card came
    // from the copy.
    expect(cardsOf(page)).toEqual([{ title: '江景房', tags: ['#A', '#B', '#C'] }])
  })

  it.each([
    ['unreachable', () => deadUrl, '加载笔记失败'],
    ['failing with its own message', () => failingUrl, '笔记服务维护中'],
  ])(
    'without copies, a notes service %s shows the failure and loads again on 重新加载',
    async (_, url, text) => {
      const w = writer(['江景房'])
      signIn(w.user, url())
      const page = await openPage()
      // The element's text runs the message and the button label together. An unreachable service
      // gets the page's own wording, a failing one its own message.
      expect(page.find('.note-sync__state').text()).toBe(`${text}重新加载`)
      signIn(w.user)
      await page.find('.note-sync__reload').trigger('click')
      await drive(() => cardsOf(page).length > 0, 5000)
      expect(cardsOf(page).map((c) => c.title)).toEqual(['江景房'])
    },
  )

  it('without a notes account say the service is unavailable, and so does the binding link', async () => {
    signIn(member().user)
    const page = await openPage()
    expect(page.text()).toContain('笔记服务暂不可用')
    await page.find('.note-sync__bind').trigger('click')
    expect(testPlatform().ui.toastTitles).toContain('笔记服务暂不可用')
    expect(sheet()).toBeNull()
  })

  it('open a note with its preview, and a card without ids only says so', async () => {
    const w = writer([])
    w.env
      .sudo()
      .model('tencent.ads.note')
      .create({ title: '无正文', note_username: w.username, note_external_id: false, active: true })
    // With the service out of reach, the list comes from the copy above, which has no external id.
    signIn(w.user, deadUrl)
    const page = await openPage()
    await page.find('[data-testid="note-card"]').trigger('click')
    expect(testPlatform().ui.toastTitles).toContain('这篇笔记暂无正文')
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE)
    // Must be checked before the second half of the test, where opening a real note writes this
    // same key.
    expect(platform.storage.getString('note_detail_preview_v1')).toBeNull()
    // Its share link still opens the share sheet, which has no note to make a code of.
    await page.find('.note-card__share').trigger('click')
    await drive(() => page.text().includes('这篇笔记尚未同步完成'), 1000)
    expect(page.text()).toContain('这篇笔记尚未同步完成，暂时无法生成小程序码')
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE)
    await tapButton(page, '关闭')

    const id = notes.store.addNote(w.username, { title: '带看' })
    // The live service has to be in place before the event below, because the event makes the page
    // load again without a tap.
    signIn(w.user)
    $emit('quillet:saved', String(id))
    await drive(() => cardsOf(page).some((c) => c.title === '带看'), 5000)
    await page
      .findAll('[data-testid="note-card"]')
      .find((c) => c.text().includes('带看'))!
      .trigger('click')
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/properties/note', 2000)
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ noteId: String(id), title: '带看', tags: '[]' })
    expect(JSON.parse(platform.storage.getString('note_detail_preview_v1') ?? '{}')).toMatchObject({
      noteId: String(id),
      payload: { note: { id: String(id), title: '带看' } },
    })
  })
})

/** A WeChat account that scanned a binding code of the notes account `username`. */
function bindWechat(username: string, name: string): number {
  // Goes through the store's own steps: a token gives the account, the account gets a code, and
  // the code is bound under `name`. The returned id is what unbinding needs later.
  const account = notes.store.resolveToken(notes.store.issueToken(username))!
  return notes.store.bindWechat(notes.store.wechatCode(account).code, name).id
}

const bindingRows = () =>
  [...document.body.querySelectorAll('[data-testid="wechat-binding"]')].map((r) => r.textContent?.trim())

describe('the binding sheet', () => {
  it('lists the bound accounts beside a fresh code, and unlinks one by the list the service then gives', async () => {
    const w = writer(['带看'])
    bindWechat(w.username, '张伟的微信')
    const second = bindWechat(w.username, '门店公用号')
    signIn(w.user)
    const page = await openPage()
    await page.find('.note-sync__bind').trigger('click')
    await until(() => !!sheet()?.querySelector('img'))
    const today = new Date().toISOString().slice(0, 10)
    expect(bindingRows()).toEqual([`张伟的微信${today}解绑`, `门店公用号${today}解绑`])
    expect(sheet()!.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/)

    // Bound from another phone while the sheet was open: the list after the unlink shows it.
    bindWechat(w.username, '新绑定的微信')
    // The rows are queried at each click, so 0 means whichever binding is first at that moment:
    // 张伟的微信 at first, 门店公用号 after it is gone.
    const unlink = (row: number) =>
      sheet()!.querySelectorAll<HTMLElement>('[data-testid="wechat-binding"] button')[row].click()
    unlink(0)
    await drive(() => bindingRows().length !== 2, 3000)
    const ui = testPlatform().ui
    expect(ui.modals.at(-1)).toMatchObject({ title: '解绑微信', content: '确定解绑「张伟的微信」吗？' })
    // Two rows shown, one bound elsewhere and one unlinked make two again, so the names and not
    // the count prove that the service's list replaced the old one.
    expect(bindingRows().map((r) => r?.replace(today, ''))).toEqual(['门店公用号解绑', '新绑定的微信解绑'])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '已解绑', icon: 'success' })

    // Unlinked elsewhere meanwhile: the service's refusal is the toast, and the row stays.
    const account = notes.store.resolveToken(notes.store.issueToken(w.username))!
    // `second` is the binding now in the first row, so the next click asks for something that the
    // service no longer has.
    notes.store.unbindWechat(account, second)
    unlink(0)
    // The success toast of the first unlink is still the last one at this point, so the wait looks
    // for a different title.
    await drive(() => ui.toasts.length > 1 && ui.toasts.at(-1)?.title !== '已解绑', 3000)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '绑定不存在', icon: 'none' })
    expect(bindingRows()).toHaveLength(2)

    // Closing drops the code; the mask outside the sheet closes it too.
    sheet()!.querySelector<HTMLElement>('.wechat-bind__close')!.click()
    await drive(() => sheet() === null, 1000)
    await page.find('.note-sync__bind').trigger('click')
    await until(() => !!sheet()?.querySelector('img'))
    // The sheet's outermost element is the mask itself, so a click dispatched on it counts as a
    // click outside the panel.
    sheet()!.click()
    await drive(() => sheet() === null, 1000)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the status', '获取绑定状态失败'],
    ['the code', '生成失败'],
  ])('shows a failure of %s in the sheet', async (which, text) => {
    const w = writer([])
    signIn(w.user)
    const page = await openPage()
    // From here on the service is out of reach, for that call only.
    const inner = platform.http
    const path = which === 'the status' ? '/api/auth/wechat-link/status' : '/api/auth/wechat-link/code'
    installPlatform({
      http: {
        ...inner,
        // Only the URL containing the chosen path is sent to the dead port. Other requests pass
        // unchanged, so the status and the code can fail separately.
        request: (options) =>
          inner.request(options.url.includes(path) ? { ...options, url: `${deadUrl}${path}` } : options),
      },
    })
    await page.find('.note-sync__bind').trigger('click')
    await drive(() => !!sheet()?.textContent?.includes(text), 3000)
    expect(sheet()!.querySelector('.wechat-bind__status')?.textContent).toBe(text)
    // Holds for both cases: a failed status also leaves the sheet without a code image.
    expect(sheet()!.querySelector('img')).toBeNull()
  })
})

describe('with bindWechat=1', () => {
  it('the sheet stays closed without a notes account and opens after the first load that finds one', async () => {
    const m = member()
    signIn(m.user)
    const page = await openPage('?bindWechat=1')
    expect(page.text()).toContain('笔记服务暂不可用')
    expect(sheet()).toBeNull()

    // The account appears only after the first load found none, so the reload below shows that the
    // request to open the sheet outlives that load. Nothing taps the binding link.
    m.openAccount(`late_${accounts}`)
    await page.find('.note-sync__reload').trigger('click')
    await until(() => !!sheet()?.querySelector('img'))
    expect(sheet()!.textContent).toContain('扫码确认后，可在微信中查看和编辑全部笔记。每个微信只能绑定一次。')
  })
})
