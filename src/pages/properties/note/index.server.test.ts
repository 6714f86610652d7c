// The note page against the real local notes service and team server: the preview first, the
// loaded note, a failed load, the owner's delete, a note opened by its share link by someone else,
// and bodies written to attack whoever opens them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { NOTE_API_BASE } from '@/config'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import {
  createQuillet,
  fetchNoteDetail,
  fetchNoteShareToken,
  updateQuillet,
  uploadQuilletImageData,
} from '@/api/noteService'
import { testPlatform } from '@/test/fakes'
import { notesHttp, startNotesServers, type NotesServers } from '@/test/notesServer'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import { saveNotePreview } from '@/utils/noteCards'
import type { TestTeam } from '../../../../server/src/index'
import type { NotesService } from '../../../../server/src/notes/service'
import NotePage from './index.vue'

// Vitest hoists this mock above the imports, so modules that import the probe get this stub. It
// resolves at once instead of testing a connection.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAAOPQEDeONR0QAAAABJRU5ErkJggg=='

let servers: NotesServers
let notes: NotesService
let t: TestTeam

beforeAll(async () => {
  servers = await startNotesServers()
  notes = servers.notes
  t = servers.team.controls.createTeam({ members: [{ login: 'writer' }, { login: 'reader' }] })
  for (const login of ['writer', 'reader']) servers.openAccount(t, t.user(login).id, `${login}_notes`)
})
afterAll(() => servers.close())
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Opening a note fakes the page clock. Left on, it would carry over into the next test, which
  // writes its note before openNote fakes the clock again.
  vi.useRealTimers()
})

/** A reply of the test notes service as if it stood at the app's NOTE_API_BASE (its file links too). */
function servedAtNoteBase(data: unknown): unknown {
  // Strings cover replies that are plain text. Numbers, null and binary bodies pass through below
  // unchanged, since JSON.stringify would turn an ArrayBuffer into "{}" and lose its bytes.
  if (typeof data === 'string') return data.replaceAll(notes.url, NOTE_API_BASE)
  if (typeof data !== 'object' || data === null || data instanceof ArrayBuffer) return data
  // Replacing in the serialized text reaches links at any depth without walking the object, and
  // the parsed result is a new object, so the reply passed in stays as it was.
  return JSON.parse(JSON.stringify(data).replaceAll(notes.url, NOTE_API_BASE))
}

/** The app signed in as `login`, its notes calls sent to the test notes service. */
function signIn(login: string): void {
  servers.signIn(t.user(login), notesHttp(notes.url, { reply: servedAtNoteBase }))
}

/** A note written by `login` through the app's own client; its id. */
async function writeNote(login: string, title: string, content: string): Promise<string> {
  // Leaves `login` signed in afterwards. A test that opens the note as someone else has to call
  // signIn again after this.
  signIn(login)
  return createQuillet({ title, content, tagIds: [], cover: '', medias: [] })
}

interface Opened {
  wrapper: VueWrapper
  text(): string
  buttons(): string[]
  tap(label: string): Promise<void>
}

async function openNote(query: string, settle = true): Promise<Opened> {
  // The clock is faked before the page is mounted, so that timers started during its setup already
  // run on the clock that drive advances.
  fakePageClock()
  const { wrapper } = await openRoutedPage(
    'pages/properties/note',
    NotePage,
    `/pages/properties/note?${query}`,
    ['pages/profile/note-editor'],
  )
  // Looked up again on each use, because a rerender can replace the element. The last match is
  // taken in case more than one note page is in the document.
  const page = () => wrapper.findAll('.note-page').at(-1)!
  const opened: Opened = {
    wrapper,
    text: () => page().text(),
    buttons: () =>
      page()
        .findAll('.note-page__bar button')
        .map((b) => b.text()),
    tap: (label) => tapButton(page(), label),
  }
  // Waits for the spinner to go, then runs 500 ms more with a condition that is never met. The
  // owner check starts only after the note has loaded and nothing awaits it, so without the extra
  // time the buttons could still change. Callers that want the first state pass false.
  if (settle) {
    await drive(() => !opened.text().includes('加载笔记...'), 5000)
    await drive(() => false, 500)
  }
  return opened
}

describe('opening a note', () => {
  it('shows a fresh preview at once, then the loaded note with the owner actions', async () => {
    const id = await writeNote('writer', '带看记录', '业主周六在家，可以看房')
    signIn('writer')
    saveNotePreview({
      noteId: id,
      shareToken: '',
      title: '带看记录',
      content: '预览里的正文',
      cover: '',
      tags: [],
    })
    // The query names the same note id and no share token, just as the preview was saved, so the
    // page finds it. Not settling lets the next two checks run before the loaded text replaces the
    // preview.
    const p = await openNote(`noteId=${id}&title=${encodeURIComponent('带看记录')}`, false)
    expect(p.text()).toContain('预览里的正文')
    expect(p.text()).not.toContain('加载笔记...')
    await drive(() => p.text().includes('业主周六在家'), 5000)
    // The owner buttons can come later than the text, because ownership is known only once the
    // note has been fetched as the user's own.
    await drive(() => p.buttons().includes('删除'), 3000)
    expect(p.buttons()).toEqual(['分享', '编辑', '删除'])
    p.wrapper.unmount()
  })

  // Half an hour is 1,800,000 ms, so the first case is one millisecond past it. The second keeps
  // the preview fresh but saves it under another id: for note 12 it would be 120.
  it.each([
    ['a preview older than half an hour', 1_800_001, false],
    ['a preview of another note', 0, true],
  ])('ignores %s and shows the spinner until the note loads', async (_case, ageMs, otherNote) => {
    const id = await writeNote('writer', '春江花园', '三楼朝南')
    signIn('writer')
    saveNotePreview({
      noteId: otherNote ? `${id}0` : id,
      shareToken: '',
      title: '旧预览',
      content: '旧预览正文',
      cover: '',
      tags: [],
    })
    fakePageClock()
    vi.setSystemTime(Date.now() + ageMs)
    const p = await openNote(`noteId=${id}`, false)
    expect(p.text()).toContain('加载笔记...')
    expect(p.text()).not.toContain('旧预览正文')
    await drive(() => p.text().includes('三楼朝南'), 5000)
    p.wrapper.unmount()
  })

  // The first query fails on every road and ends in an error that can be retried. The second has
  // nothing to load by, so open() reports the missing parameters without sending a request.
  it.each([
    ['a note the service does not have', 'noteId=987654321', '重试'],
    ['a link without note id or share token', 'title=x', '缺少笔记参数'],
  ])('shows why it could not load %s', async (_case, query, shown) => {
    signIn('writer')
    const p = await openNote(query)
    expect(p.text()).toContain(shown)
    expect(p.text()).not.toContain('加载笔记...')
    expect(p.buttons()).toEqual([])
    p.wrapper.unmount()
  })
})

describe('owner and reader', () => {
  it('lets the owner delete the note, then goes back', async () => {
    const id = await writeNote('writer', '要删的笔记', '过期房源')
    signIn('writer')
    const p = await openNote(`noteId=${id}`)
    await drive(() => p.buttons().includes('删除'), 3000)
    await p.tap('删除')
    // The page leaves only after the delete and the sync have finished, so a stack of one page
    // marks the end of the whole action.
    await drive(() => getCurrentPages().length === 1, 5000)
    const ui = testPlatform().ui
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['删除笔记', '确定删除这篇笔记？删除后无法恢复。'],
    ])
    expect(ui.toastTitles).toContain('笔记已删除')
    expect(getCurrentPages().map((pg) => pg.route)).toEqual(['pages/home/index'])
    // Asks the service itself, since a closed page and a toast would not prove that the note is
    // gone.
    await expect(fetchNoteDetail(id)).rejects.toThrow()
    p.wrapper.unmount()
  })

  it('opens the editor for the owner with the listing, and reloads the note on coming back', async () => {
    const id = await writeNote('writer', '改前标题', '改前正文')
    signIn('writer')
    const p = await openNote(`noteExternalId=${id}&propertyId=31`)
    await drive(() => p.buttons().includes('编辑'), 3000)
    await p.tap('编辑')
    const top = getCurrentPages().at(-1)!
    // The listing id is a number inside the note page but text again after passing through the
    // URL. An empty share token is left out of the query altogether.
    expect([top.route, top.query]).toEqual(['pages/profile/note-editor', { id, propertyId: '31' }])
    // The note is changed through the client, not in the editor page. The new text can therefore
    // appear only if the note page loads again when it is shown for the second time; its first
    // show is skipped.
    await updateQuillet(id, { title: '改后标题', content: '改后正文', tagIds: [], cover: '', medias: [] })
    await navigateBack()
    await drive(() => p.text().includes('改后正文'), 5000)
    expect(p.text()).toContain('改后标题')
    p.wrapper.unmount()
  })

  it('shows the owner the images the notes service keeps, fetched with the notes token', async () => {
    signIn('writer')
    const media = await uploadQuilletImageData(PNG, 'room.png')
    expect(media.url.startsWith(NOTE_API_BASE)).toBe(true)
    const id = await createQuillet({ title: '客厅', content: '实拍', tagIds: [], cover: '', medias: [media] })
    const p = await openNote(`noteId=${id}`)
    await drive(() => p.wrapper.find('.note-page__image').exists(), 5000)
    // a plain <img> on the service's link could not have loaded it
    expect(p.wrapper.find('.note-page__image').attributes('src')).toMatch(/^data:image\/png;base64,iVBOR/)
    p.wrapper.unmount()
  })

  it('opens a shared note for someone else without edit or delete', async () => {
    const id = await writeNote('writer', '分享给同事', '钥匙在物业')
    // Fetched while the writer is still signed in; the reader then gets nothing but the id and
    // this token.
    const token = await fetchNoteShareToken(id)
    expect(token).not.toBe('')
    signIn('reader')
    const p = await openNote(`noteId=${id}&shareToken=${encodeURIComponent(token)}`)
    // The condition never holds, so the full second passes. That gives the owner check time to
    // fail, and the missing edit and delete buttons are not merely late.
    await drive(() => false, 1000)
    expect(p.text()).toContain('钥匙在物业')
    expect(p.buttons()).toEqual(['分享'])
    p.wrapper.unmount()
  })

  it.each([
    ['<p onclick="steal()">看房<img src="x" onerror="steal()"></p>', '看房'],
    ['<script>steal()</script><b>业主</b>', '业主'],
    ['<a href="javascript:steal()">链接</a><svg onload="steal()"></svg>', '链接'],
    [
      '<div><object data="javascript:steal()"></object><i style="x" onmouseover="steal()">提示</i></div>',
      '提示',
    ],
  ])('renders a shared body without scripts or handlers: %s', async (body, visible) => {
    const id = await writeNote('writer', '带标记的笔记', body)
    const token = await fetchNoteShareToken(id)
    signIn('reader')
    // Only the token is given, so the page has no note id of its own until the loaded detail
    // brings one.
    const p = await openNote(`shareToken=${encodeURIComponent(token)}`)
    const rich = p.wrapper.find('.note-page__text--rich')
    expect(rich.exists()).toBe(true)
    expect(rich.text()).toContain(visible)
    const html = rich.html()
    // The pattern wants whitespace before an "on...=" attribute, so ordinary words do not match.
    // The visible text is checked first, because an empty body would pass this line too.
    expect(html).not.toMatch(/<script|<object|<svg|\son\w+=|javascript:/i)
    p.wrapper.unmount()
  })
})
