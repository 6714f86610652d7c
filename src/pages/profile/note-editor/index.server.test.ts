// The note editor against the real local notes service and team server: a new note with a new tag
// and a picked image, an edit of a stored note, a new note of a listing that gets the listing's
// images and is linked to it, and a link that fails once and is retried without a second note.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import type { Ui } from '@/platform/ui'
import { $on, getCurrentPages } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { loseNextAnswerTo } from '@/test/localServer'
import { startNotesServers, type NotesServers } from '@/test/notesServer'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import type { TeamServer, TestTeam, TestUser } from '../../../../server/src/index'
import type { NotesService } from '../../../../server/src/notes/service'
import NoteEditor from './index.vue'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/** A 1×1 PNG: the notes service takes only real images. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

type Row = Record<string, unknown>
let servers: NotesServers
let team: TeamServer
let notes: NotesService
let t: TestTeam
let writer: TestUser
let wrapper: VueWrapper | null = null

// One pair of servers serves the whole file, so notes and listings pile up from test to test.
// Tests therefore compare with a count taken beforehand instead of a fixed number.
beforeAll(async () => {
  servers = await startNotesServers()
  ;({ team, notes } = servers)
  t = team.controls.createTeam({ members: [{ login: 'writer', name: '李娜' }] })
  writer = t.user('writer')
  servers.openAccount(t, writer.id, 'writer_notes')
})
afterAll(() => servers.close())

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // the notes address of the build points at the test service
  servers.signIn(writer)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Calls a model method straight on the team server, as the writer unless `who` names another user.
 * Tests use it to prepare data and to check what the page has stored.
 */
const as = (model: string, method: string, args: unknown[], kwargs: Row = {}, who = writer) =>
  team.controls.call(who.id, model, method, args, kwargs)

/**
 * The newest note comes first, so the tests take index 0 as the note just made.
 */
const accountNotes = () => notes.store.notesOf('writer_notes')

function noteDetail(id: string) {
  // The store gives a note's details only to a resolved session, so a token is issued and resolved
  // on the spot for the writer's account.
  return notes.store.ownNote(notes.store.resolveToken(notes.store.issueToken('writer_notes'))!, Number(id))
}

/** A listing of the writer's with images: `contents` of null is an image without stored content. */
function listingWithImages(room: string, contents: (string | null)[], communityName = '江南里'): number {
  // The community is created as the team's founder, the listing and its images as the writer.
  const community = as('property.community', 'create', [{ name: communityName }], {}, t.founder) as number
  const listingId = as('property.listing', 'create', [
    { community_id: community, building_number: '3', room_number: room, status: 'available' },
  ]) as number
  // The index goes into `sequence` and the file name, keeping the images in the order given. A
  // null becomes `false`, which leaves an image record with no content.
  contents.forEach((image, i) =>
    as('property.listing.image', 'create', [
      { property_id: listingId, image: image ?? false, image_filename: `客厅${i}.png`, sequence: i },
    ]),
  )
  return listingId
}

/**
 * The note page is registered as well, because a successful save navigates there; without it
 * `onNotePage` could not become true.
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
  // The time is an upper limit; the wait ends once the loading text is gone.
  await drive(() => page().exists() && !page().text().includes('正在加载笔记'), 10_000)
  const button = (label: string) => {
    // The whole text of the button must match, so "+ 图片" cannot hit another button that merely
    // contains the word. A missing button fails at once with its label.
    const b = page()
      .findAll('button')
      .find((x) => x.text() === label)
    if (!b) throw new Error(`no button ${label}`)
    return b
  }
  return {
    text: () => page().text(),
    // Empty while no error line is rendered, so a test can wait for an error by comparing with the
    // empty text.
    error: () => {
      const line = page().find('.note-editor__error')
      return line.exists() ? line.text() : ''
    },
    value: (selector: string) => (page().find(selector).element as HTMLInputElement).value,
    images: () =>
      page()
        .findAll('.note-editor__image')
        .map((i) => i.attributes('src')),
    type: (selector: string, value: string) => page().find(selector).setValue(value),
    focus: (selector: string) => page().find(selector).trigger('focus'),
    // The short wait only lets the tap take effect; what depends on a server is awaited by the
    // test itself.
    async tap(label: string) {
      await button(label).trigger('click')
      await drive(() => false, 300)
    },
  }
}

const onNotePage = () => getCurrentPages().at(-1)?.route === 'pages/properties/note'

/**
 * Replaces the image chooser of the fake platform, so it has to be called before the tap on "+
 * 图片".
 */
function pickImages(count: number): void {
  const ui: Ui = testPlatform().ui
  ui.chooseImage = async () => {
    const paths: string[] = []
    // The files are really written, since the editor has to read their content from the returned
    // paths to upload them.
    for (let i = 0; i < count; i++) paths.push(await platform.files.writeBase64(`_doc/pick-${i}.png`, PNG))
    return { paths, sizes: paths.map(() => 70) }
  }
}

describe('the note editor on the local notes service', () => {
  it('creates a note with a new tag and a picked image, and opens it', async () => {
    const saved: unknown[] = []
    // Subscribed before the page opens, so that the event sent during the save is not missed.
    $on('quillet:saved', (p) => saved.push(p))
    const before = accountNotes().length
    const page = await openEditor()
    await page.type('.note-editor__name', '春江花园踩盘')
    await page.type('.note-editor__text', '南北通透，业主诚心')
    await page.focus('.note-editor__tag-input')
    await page.type('.note-editor__tag-input', '踩盘')
    // The typed tag does not exist yet, so the editor offers to create it. The chip with "×" shows
    // that it now belongs to the note.
    await page.tap('+ 新建「踩盘」')
    await drive(() => page.text().includes('#踩盘 ×'), 3000)
    pickImages(1)
    await page.tap('+ 图片')
    await drive(() => page.images().length === 1, 3000)
    await page.tap('保存')
    await drive(onNotePage, 5000)

    expect(accountNotes()).toHaveLength(before + 1)
    const id = String(accountNotes()[0].id)
    const stored = noteDetail(id)
    expect(stored).toMatchObject({ title: '春江花园踩盘', content: '南北通透，业主诚心' })
    expect(stored.tags.map((x) => x.name)).toEqual(['踩盘'])
    expect(stored.medias.map((m) => m.type)).toEqual(['image'])
    // The cover was never chosen by hand: the only image of the note serves as the cover.
    expect(stored.cover).toContain(stored.medias[0].ossPath)
    expect(saved).toEqual([{ id }])
    expect(getCurrentPages().at(-1)?.query).toEqual({ noteExternalId: id, title: '春江花园踩盘' })
    // After a successful save no draft may remain in storage.
    expect(platform.storage.getJson('quillet_editor_draft')).toBeNull()
    expect(testPlatform().ui.toastTitles).toContain('笔记已保存')
  })

  it('opens a stored note with its tags and updates it as the user types', async () => {
    const id = String(
      notes.store.addNote('writer_notes', { title: '业主沟通', content: '周末在家', tags: ['业主'] }),
    )
    const page = await openEditor(`id=${id}`)
    expect(page.text()).toContain('编辑笔记')
    expect(page.value('.note-editor__name')).toBe('业主沟通')
    expect(page.text()).toContain('#业主 ×')
    // Nothing is tapped after this: typing alone must bring the update to the service, and the
    // text "已保存" tells when it is there.
    await page.type('.note-editor__text', '周末在家，可约看')
    await drive(() => page.text().includes('已保存'), 3000)
    expect(noteDetail(id)).toMatchObject({ title: '业主沟通', content: '周末在家，可约看' })
    // Only the text was edited, so the update must carry the existing tag along rather than drop
    // it.
    expect(noteDetail(id).tags.map((x) => x.name)).toEqual(['业主'])
  })

  it('copies a listing’s stored images into a new note, counts the one without content, and links the note', async () => {
    // Of three image records the middle one has no content: two are copied and the page counts one
    // as failed.
    const listingId = listingWithImages('1201', [PNG, null, PNG])
    const page = await openEditor(`propertyId=${listingId}`)
    expect(page.text()).toContain('已绑定 江南里3栋1201')
    expect(page.images()).toHaveLength(2)
    expect(page.text()).toContain('1 张房源图片同步到 OSS 失败，可稍后重试')
    expect(page.text()).toContain('封面')
    await page.type('.note-editor__name', '江南里 1201 带看')
    await page.tap('保存')
    await drive(onNotePage, 10_000)

    const id = String(accountNotes()[0].id)
    expect(noteDetail(id).medias).toHaveLength(2)
    // The link is checked on the team server, in its rows for this note's id. Exactly one row is
    // expected, and `property_id` comes as a pair of id and name, hence the `[0]`.
    const copies = as('tencent.ads.note', 'search_read', [[['note_external_id', '=', id]]], {
      fields: ['property_id'],
    }) as Row[]
    expect(copies.map((c) => (c.property_id as [number, string])[0])).toEqual([listingId])
    expect(getCurrentPages().at(-1)?.query).toMatchObject({
      noteExternalId: id,
      propertyId: String(listingId),
    })
  })

  it('choosing another listing swaps the copied images and keeps the picked ones', async () => {
    const first = listingWithImages('801', [PNG, PNG])
    // A community name of its own makes the search below find this listing and not the ones in
    // "江南里" left by other tests.
    listingWithImages('902', [PNG], '翠湖山庄')
    const page = await openEditor(`propertyId=${first}`)
    expect(page.images()).toHaveLength(2)
    // The sources are kept to tell old copies from new ones; the number of images alone would not
    // show that they were swapped.
    const copiedFirst = page.images()
    pickImages(1)
    await page.tap('+ 图片')
    await drive(() => page.images().length === 3, 3000)
    // The picked image stands after the two copies, so it has index 2.
    const picked = page.images()[2]

    await page.tap('更换房源')
    await page.type('.note-editor__picker-input', '翠湖山庄')
    await page.tap('搜索')
    await drive(() => page.text().includes('选择'), 5000)
    // The result is one button, and its text is the listing's name directly followed by "选择".
    await page.tap('翠湖山庄3栋902选择')
    // Three images lose the two copies and gain one from the new listing, which makes two. The
    // sync text must be gone as well, so that the count is not read halfway.
    await drive(() => page.images().length === 2 && !page.text().includes('同步房源图片中'), 5000)
    expect(page.text()).toContain('已绑定 翠湖山庄3栋902')
    // The picked image has moved to the front and the new copy follows it.
    expect(page.images()[0]).toBe(picked)
    expect(copiedFirst).not.toContain(page.images()[1])
  })

  it('a link whose answer is lost is retried for the note already made, never making a second', async () => {
    // A listing without images keeps image copying out of this test, leaving only the note and its
    // link.
    const listingId = listingWithImages('1502', [])
    const before = accountNotes().length
    const page = await openEditor(`propertyId=${listingId}`)
    await page.type('.note-editor__text', '客户周六下午看房')
    // Armed just before the save and only for the link call, so the note itself is still created
    // normally.
    loseNextAnswerTo('action_link_note_from_embed')
    await page.tap('保存')
    await drive(() => page.error() !== '', 10_000)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/profile/note-editor')
    // The note exists although the save reported an error and the editor stayed open. The second
    // save must reuse that note: the count stays at one more than before.
    expect(accountNotes()).toHaveLength(before + 1)

    await page.tap('保存')
    await drive(onNotePage, 10_000)
    expect(accountNotes()).toHaveLength(before + 1)
    const id = String(accountNotes()[0].id)
    const copies = as('tencent.ads.note', 'search_read', [[['note_external_id', '=', id]]], {
      fields: ['property_id'],
    }) as Row[]
    // One row, not two: linking again after the lost answer must not add a second link for the
    // same note.
    expect(copies.map((c) => (c.property_id as [number, string])[0])).toEqual([listingId])
  })
})
