// The editor's autosave on a fake clock, with the notes service answered in memory so that a write
// can be held in flight: the draft, the update, the write on leaving, a save behind an autosave,
// and a note that could not be read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { NOTE_API_BASE } from '@/config'
import { platform } from '@/platform'
import type { HttpRequestOptions } from '@/platform/http'
import { $on, backPress, getCurrentPages, navigateTo } from '@/platform/pages'
import type { NotePayload } from '@/api/noteService'
import { useNoteIdentity } from '@/api/noteService'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import { linkPropertyNoteFromEmbed, syncMyNotes } from '@/api/team'
import NoteEditor from './index.vue'

// Vitest hoists `vi.mock` above the imports, so the editor page already gets these stubs when it
// loads. Sync and link succeed by default, and a test that needs a failure overrides a single
// call.
vi.mock('@/api/team', () => ({
  getPropertyReviewContext: vi.fn(async () => ({ canManage: false })),
  getCustomerInvalidReviewContext: vi.fn(async () => ({ canManage: false })),
  getTeamAdminContext: vi.fn(async () => ({ isFounder: false, members: [] })),
  getMyNoteSettings: vi.fn(async () => null),
  getMyNoteAccessToken: vi.fn(async () => ({ token: '', username: '' })),
  pingNotifications: vi.fn(async () => ({ ok: false, events: [], unreadCount: 0, latestEventId: 0 })),
  syncMyNotes: vi.fn(async () => '同步完成'),
  linkPropertyNoteFromEmbed: vi.fn(async () => {}),
}))
vi.mock('@/api/auth', () => ({
  syncUserAvatarInfo: vi.fn(async () => false),
  onBeforeLogout: vi.fn(() => () => {}),
}))
// Community and building number together give the "江南里3栋" that the draft test looks for. The media
// list is empty, so binding a listing copies no image into the note.
vi.mock('@/api/listings', () => ({
  getPropertyById: vi.fn(async (id: number) => ({ id, communityName: '江南里', buildingNumber: '3' })),
  getPropertyMedia: vi.fn(async () => []),
  getPropertySwipeList: vi.fn(async () => []),
}))

interface Sent {
  method: string
  path: string
  body: Partial<NotePayload>
}

/** The notes service in memory: note 7 exists; a held write answers only when released. */
class NotesDouble {
  /**
   * Filled when a write arrives, not when it is answered, so a held write is already listed here.
   */
  sent: Sent[] = []
  detailFails = false
  private held: Array<() => void> = []
  /**
   * Stays on after a release: each later write is held as well and needs a `release()` of its own.
   */
  holdWrites = false
  /** The answer to the next create is lost on its way back, as behind a failing gateway. */
  loseCreateAnswer = false
  created: Array<{ id: number; title: string; content: string; updated_at: string }> = []

  /**
   * An arrow property, because `beforeEach` passes `notes.handle` on without its object and `this`
   * must still be this double.
   */
  handle = async (r: HttpRequestOptions): Promise<FakeReply> => {
    const path = r.url.replace(NOTE_API_BASE, '')
    const method = r.method ?? 'GET'
    if (method === 'GET' && path === '/api/tags')
      return { data: { code: 200, data: [{ id: 1, name: '带看', color: '#e56a16' }] } }
    // `detailFails` breaks the read by id alone. The read by share token below keeps answering,
    // which the fallback test relies on.
    if (method === 'GET' && path === '/api/notes/7') {
      if (this.detailFails) return { statusCode: 500, data: { code: 500, message: '笔记服务维护中' } }
      return {
        data: {
          code: 200,
          data: { note: { id: 7, title: '春江花园', content: '业主急售' }, medias: [], tags: [] },
        },
      }
    }
    if (method === 'GET' && path === '/api/notes/by-token/shared-7')
      return {
        data: { code: 200, data: { note: { id: 7, title: '春江花园（分享）', content: '' }, tags: [] } },
      }
    // Page and limit in the query are ignored: every created note comes back, newest first.
    if (method === 'GET' && path.startsWith('/api/notes?'))
      return { data: { code: 200, data: { total: this.created.length, list: [...this.created].reverse() } } }
    if (method === 'PUT' || method === 'POST') {
      const body = r.data as Partial<NotePayload>
      this.sent.push({ method, path, body })
      if (this.holdWrites) await new Promise<void>((release) => this.held.push(release))
      if (method === 'PUT') return { data: { code: 200, data: null } }
      // Counted after the hold, so ids follow the order of release: the first created note is 99,
      // the next 100.
      const id = 99 + this.created.length
      const at = new Date().toISOString()
      // The note is stored before the answer can be lost. A retry can therefore find it in the
      // list, with a time that `isLostCreate` compares with the window of the lost try.
      this.created.push({ id, title: String(body.title), content: String(body.content), updated_at: at })
      if (this.loseCreateAnswer) {
        // Cleared at once, so only one create loses its answer.
        this.loseCreateAnswer = false
        return { statusCode: 502, data: '' }
      }
      return { data: { code: 200, data: { id } } }
    }
    return { fail: 'request:fail no such path' }
  }

  /**
   * Lets the oldest held write go on to its answer; with none held it does nothing.
   */
  release(): void {
    const next = this.held.shift()
    next?.()
  }

  titles(): string[] {
    return this.sent.map((s) => String(s.body.title))
  }
}

let notes: NotesDouble
let wrapper: VueWrapper | null = null
/** What the window's leaving calls. */
let leaves: Array<() => void> = []

beforeEach(() => {
  // Resets the recorded calls but keeps the stubs' implementations; the retry test counts its sync
  // and link calls from zero.
  vi.clearAllMocks()
  fakePageClock()
  leaves = []
  // Has to be in place before the page mounts, as the page registers its listener through it.
  // Removal builds a new array, so a loop over the old one is not disturbed when a listener takes
  // itself out.
  testPlatform().system.onWindowLeave = (listener) => {
    leaves.push(listener)
    return () => {
      leaves = leaves.filter((l) => l !== listener)
    }
  }
  notes = new NotesDouble()
  testPlatform().http.handler = notes.handle
  useNoteIdentity('token-of-the-test', 'writer')
})
afterEach(() => {
  // Unmounted while the fake clock still runs, so the autosave clears its timers on the clock that
  // made them.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Opens the editor on its route and waits until the loading text is gone, whether the read
 * succeeded or failed. The helpers look their element up again on each call, so they keep working
 * after the page swaps its failure view for the fields.
 */
async function openEditor(query = '') {
  const opened = await openRoutedPage(
    'pages/profile/note-editor',
    NoteEditor,
    `/pages/profile/note-editor${query ? `?${query}` : ''}`,
    ['pages/properties/note'],
  )
  wrapper = opened.wrapper
  const page = () => opened.wrapper.find('.note-editor')
  await drive(() => !page().text().includes('正在加载笔记'), 3000)
  return {
    text: () => page().text(),
    saveText: () => page().find('.note-editor__save').text(),
    has: (selector: string) => page().find(selector).exists(),
    value: (selector: string) => (page().find(selector).element as HTMLInputElement).value,
    async type(selector: string, value: string) {
      const el = page().find(selector)
      await el.setValue(value)
    },
    async focus(selector: string) {
      await page().find(selector).trigger('focus')
    },
    async enter(selector: string) {
      await page().find(selector).trigger('keydown', { key: 'Enter' })
    },
    async tap(label: string) {
      const button = page()
        .findAll('button')
        .find((b) => b.text() === label)
      // Throws instead of skipping, so a test that expects no write cannot pass merely because
      // nothing was tapped.
      if (!button) throw new Error(`no button ${label}`)
      await button.trigger('click')
    },
  }
}

/**
 * The async form also lets promises settle between timers, so a write started by a timer has
 * reached the double when this returns.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const draftAt = (key: string) => platform.storage.getJson<NotePayload>(key)

describe('autosave of an existing note', () => {
  // The second change at 1000 ms restarts the delay, moving the write from 1500 to 2500 ms:
  // nothing is sent at 2400, and one update with both fields is there at 2600. The status set at
  // 2500 ends at 4100, before the last check at 4200.
  it('updates the note 1500 ms after the last change, says so for 1600 ms and announces it', async () => {
    const saved: unknown[] = []
    $on('quillet:saved', (p) => saved.push(p))
    const page = await openEditor('id=7')
    expect(page.saveText()).toBe('保存')
    await page.type('.note-editor__name', '春江花园 3栋')
    await wait(1000)
    await page.type('.note-editor__text', '业主急售，可谈')
    await wait(1400)
    expect(notes.sent).toEqual([])
    await wait(200)
    expect(notes.sent).toEqual([
      {
        method: 'PUT',
        path: '/api/notes/7',
        body: { title: '春江花园 3栋', content: '业主急售，可谈', tagIds: [], cover: '', medias: [] },
      },
    ])
    expect(page.saveText()).toBe('已保存')
    expect(saved).toEqual([{ id: '7' }])
    await wait(1600)
    expect(page.saveText()).toBe('保存')
  })

  it.each([
    ['the back press', () => backPress()],
    ['a page opened over it', () => navigateTo({ url: '/pages/properties/note?noteExternalId=7' })],
    [
      'the window closing',
      async () => {
        // Calls the listeners caught in `beforeEach`, since the test has no real window to close.
        for (const leave of leaves) leave()
      },
    ],
  ])('sends a change made just before %s', async (_, leave) => {
    const page = await openEditor('id=7')
    await page.type('.note-editor__text', '明天带看')
    await wait(300)
    await leave()
    await drive(() => notes.sent.length > 0, 500)
    expect(notes.sent.map((s) => [s.method, s.body.content])).toEqual([['PUT', '明天带看']])
    // Runs well past the 1200 ms that were left on the timer. Leaving cancels that timer and marks
    // the change as taken, so no second update follows.
    await wait(3000)
    expect(notes.sent).toHaveLength(1)
  })

  it('the done key picks the tag named exactly as typed, which offers no create row', async () => {
    const page = await openEditor('id=7')
    await page.focus('.note-editor__tag-input')
    await page.type('.note-editor__tag-input', '带看')
    expect(page.text()).toContain('#带看')
    expect(page.text()).not.toContain('新建')
    await page.enter('.note-editor__tag-input')
    // The "×" tells a chosen tag from a suggestion, which shows the same "#带看".
    expect(page.text()).toContain('#带看 ×')
    await wait(1500)
    // The service gives the tag id as the number 1, while the note sends it back as text.
    expect(notes.sent.map((s) => s.body.tagIds)).toEqual([['1']])
  })

  // Typing "定稿" starts a new timer and the tap queues the save behind the held "第一稿". The first
  // release lets the save reach the service, where it is held too; the second lets it finish and
  // the page move on.
  it('a save waits for the autosave in flight, and nothing older lands after it', async () => {
    const page = await openEditor('id=7')
    notes.holdWrites = true
    await page.type('.note-editor__name', '第一稿')
    await wait(1500)
    expect(notes.titles()).toEqual(['第一稿'])
    await page.type('.note-editor__name', '定稿')
    await page.tap('保存')
    await wait(2000)
    // the save has not overtaken the write still waiting for the service
    expect(notes.titles()).toEqual(['第一稿'])
    notes.release()
    await drive(() => notes.sent.length === 2, 500)
    notes.release()
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/properties/note', 1000)
    expect(notes.titles()).toEqual(['第一稿', '定稿'])
    expect(getCurrentPages().at(-1)?.fullPath).toBe(
      '/pages/properties/note?noteExternalId=7&title=%E5%AE%9A%E7%A8%BF',
    )
    // Longer than the autosave delay, to show that the timer started by "定稿" does not write again
    // after the save.
    await wait(3000)
    expect(notes.sent).toHaveLength(2)
  })
})

describe('the draft of a new note', () => {
  it('keeps what was typed as the draft, and a note emptied again removes it without a status', async () => {
    const page = await openEditor()
    expect(page.text()).toContain('新建笔记')
    await page.type('.note-editor__name', '  新盘踩点 ')
    await wait(1500)
    expect(draftAt('quillet_editor_draft')).toMatchObject({ title: '新盘踩点', content: '', medias: [] })
    expect(page.saveText()).toBe('已暂存')
    expect(notes.sent).toEqual([])
    // Spaces trim to an empty title, so the payload is empty. For a new note the write then
    // removes the draft and returns before setting a status, and the button keeps its plain label.
    await page.type('.note-editor__name', '   ')
    await wait(1500)
    expect(draftAt('quillet_editor_draft')).toBeNull()
    expect(page.saveText()).toBe('保存')
  })

  it('writes the draft when the page is left before the timer', async () => {
    const page = await openEditor()
    await page.type('.note-editor__text', '还没来得及暂存')
    await wait(200)
    await backPress()
    // A condition that never holds just lets the time pass, so the write started by leaving can
    // end.
    await drive(() => false, 200)
    expect(draftAt('quillet_editor_draft')).toMatchObject({ content: '还没来得及暂存' })
  })

  it('keeps a listing note in its own draft beside the plain one, each restored where it was written', async () => {
    platform.storage.setJson('quillet_editor_draft', { title: '随手记', content: '', tagIds: [], medias: [] })
    const bound = await openEditor('propertyId=5')
    expect(bound.text()).toContain('已绑定 江南里3栋')
    expect(bound.text()).not.toContain('已恢复')
    await bound.type('.note-editor__name', '江南里带看')
    await wait(1500)
    expect(draftAt('quillet_editor_draft_5')).toMatchObject({ title: '江南里带看' })
    // Storing a draft removes only the other keys this page itself wrote or restored, so the plain
    // draft of another note survives.
    expect(draftAt('quillet_editor_draft')).toMatchObject({ title: '随手记' })
    // Unmounted by hand because the next `openEditor` overwrites `wrapper`, and `afterEach` would
    // reach only the last page.
    wrapper!.unmount()

    const again = await openEditor('propertyId=5')
    expect(again.saveText()).toBe('已恢复')
    expect(again.text()).toContain('已绑定')
    wrapper!.unmount()
    const plain = await openEditor()
    expect(plain.saveText()).toBe('已恢复')
    expect(plain.has('.note-editor__name')).toBe(true)
    expect((wrapper!.find('.note-editor__name').element as HTMLInputElement).value).toBe('随手记')
  })
})

describe('a note that could not be read', () => {
  // Tries the three ways a write could start: the save button, a wait beyond the autosave delay,
  // and leaving the page. A write here would replace the stored note with fields that were never
  // loaded.
  it('shows the failure and a reload, and writes nothing until the note is read', async () => {
    notes.detailFails = true
    const page = await openEditor('id=7')
    expect(page.text()).toContain('笔记服务维护中')
    expect(page.has('.note-editor__name')).toBe(false)
    await page.tap('保存')
    await wait(5000)
    await backPress()
    await drive(() => false, 500)
    expect(notes.sent).toEqual([])
  })

  // The token serves for reading only: the update still goes to the note's id.
  it('is read through its share token when the id fails', async () => {
    notes.detailFails = true
    const page = await openEditor('id=7&shareToken=shared-7')
    expect(page.value('.note-editor__name')).toBe('春江花园（分享）')
    await page.type('.note-editor__text', '补充')
    await wait(1500)
    expect(notes.sent.map((s) => [s.method, s.path])).toEqual([['PUT', '/api/notes/7']])
  })

  it('loads the note on "重新加载" and then saves as usual', async () => {
    notes.detailFails = true
    const page = await openEditor('id=7')
    // Switched before the tap, so the reload is the first read that succeeds.
    notes.detailFails = false
    await page.tap('重新加载')
    await drive(() => page.has('.note-editor__name'), 1000)
    expect((wrapper!.find('.note-editor__name').element as HTMLInputElement).value).toBe('春江花园')
    await page.type('.note-editor__text', '业主急售，已改价')
    await wait(1500)
    expect(notes.sent.map((s) => s.body)).toEqual([
      { title: '春江花园', content: '业主急售，已改价', tagIds: [], cover: '', medias: [] },
    ])
  })
})

describe('saving a new note', () => {
  // The first try creates note 99 and fails at the link, so the page stays and nothing is
  // announced. The second try sends neither a create nor an update; it syncs again and links the
  // same 99, and only then come the event, the note page and the removal of the draft.
  it('keeps the created note when its link fails, so the retry links the same note', async () => {
    vi.mocked(linkPropertyNoteFromEmbed).mockRejectedValueOnce(new Error('笔记尚未同步，请稍后重试'))
    const saved: unknown[] = []
    $on('quillet:saved', (p) => saved.push(p))
    const page = await openEditor('propertyId=5')
    await page.type('.note-editor__name', '江南里 3栋 带看')
    await page.tap('保存')
    await drive(() => page.text().includes('笔记尚未同步'), 1000)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/profile/note-editor')
    expect(saved).toEqual([])

    await page.tap('保存')
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/properties/note', 1000)
    expect(notes.sent.filter((s) => s.method === 'POST')).toHaveLength(1)
    expect(notes.sent.filter((s) => s.method === 'PUT')).toHaveLength(0)
    expect(vi.mocked(syncMyNotes)).toHaveBeenCalledTimes(2)
    expect(vi.mocked(linkPropertyNoteFromEmbed).mock.calls).toEqual([
      [5, { note_id: '99' }],
      [5, { note_id: '99' }],
    ])
    expect(saved).toEqual([{ id: '99' }])
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ noteExternalId: '99', propertyId: '5' })
    expect(draftAt('quillet_editor_draft_5')).toBeNull()
  })

  // The 502 without a body gives the text that `createNoteOnce` takes for a lost answer. The retry
  // therefore looks through the newest notes first, finds 99 by title, text and time, and sends no
  // second create. The address carries the title "笔记" although none was typed.
  it('a retry after a lost create answer finds the note it made instead of making another', async () => {
    notes.loseCreateAnswer = true
    const page = await openEditor()
    await page.type('.note-editor__text', '客户周六看房')
    await page.tap('保存')
    await drive(() => page.text().includes('笔记服务无响应'), 1000)
    await page.tap('保存')
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/properties/note', 1000)
    expect(notes.sent.filter((s) => s.method === 'POST')).toHaveLength(1)
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ noteExternalId: '99', title: '笔记' })
  })
})
