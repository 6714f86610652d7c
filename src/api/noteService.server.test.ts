// The notes client and the home note counter against the real local notes service and team server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOTE_API_BASE, NOTE_WEB_BASE } from '@/config'
import { platform } from '@/platform'
import { notesHttp, startNotesServers, type NotesServers } from '@/test/notesServer'
import type { TestTeam } from '../../server/src/index'
import { qrPng, type NotesService } from '../../server/src/notes/service'
import { countMyNotes } from './customers'
import {
  createNoteWechatBindingCode,
  createQuillet,
  createQuilletTag,
  deleteQuillet,
  fetchNoteDetail,
  fetchNoteMiniProgramPoster,
  fetchNotePublicDetail,
  fetchNoteShareToken,
  getNoteWechatStatus,
  hasInkpathToken,
  listQuillets,
  listQuilletTags,
  unlinkNoteWechat,
  updateQuillet,
  uploadQuilletImageData,
  useNoteIdentity,
  type NotePayload,
} from './noteService'

// Vitest lifts this call above the imports, so the client under test gets the stub: the check
// answers an empty text at once instead of probing a connection.
vi.mock('./connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * Set once in beforeAll and shared by all the tests here. What a test stores stays in the service
 * for the tests after it; only the sign-in is renewed before each one.
 */
let servers: NotesServers
let notes: NotesService
let t: TestTeam
let sent: string[] = []

// The order matters: the team gives the user whose id opens the notes account, and the account
// must exist before notes are added to it. The member no_notes gets no account on purpose, for the
// set-up failure below.
beforeAll(async () => {
  servers = await startNotesServers({ webBase: NOTE_WEB_BASE })
  notes = servers.notes
  t = servers.team.controls.createTeam({ members: [{ login: 'writer' }, { login: 'no_notes' }] })
  servers.openAccount(t, t.user('writer').id, 'writer_notes')
  for (const title of ['带看记录', '春江花园笔记', '业主沟通']) notes.store.addNote('writer_notes', { title })
})
afterAll(() => servers.close())

/**
 * Hands a new list to the recording http layer, so the calls counted in a test do not include
 * those of earlier sign-ins.
 */
function signIn(login: string): void {
  sent = []
  // The app's notes address is a build setting; the test service listens on a free port.
  servers.signIn(t.user(login), notesHttp(notes.url, { sent }))
}

/**
 * Keeps only calls to the notes service; requests to the team server, such as the one for a token,
 * go to another address and are left out of the counts.
 */
const noteCalls = () => sent.filter((url) => url.startsWith(NOTE_API_BASE))

// The exact totals here rest on the three seeded notes. This group has to run before the writing
// tests, which leave a shared note in the same account.
describe('against the local notes service', () => {
  beforeEach(() => signIn('writer'))

  it('takes a team-server token when it has none and lists by keyword', async () => {
    const page = await listQuillets(1, 100, '春江')
    expect(page.total).toBe(1)
    expect(page.list.map((n) => n.title)).toEqual(['春江花园笔记'])
    expect(platform.storage.getString('inkpath_username')).toBe('writer_notes')
  })

  it('refreshes a dead token once through the team server and repeats the request', async () => {
    useNoteIdentity('a-token-the-service-never-gave', 'writer_notes')
    expect((await listQuillets(1, 2)).list).toHaveLength(2)
    // One refused call plus one repeat. A client that tried again without a limit, or gave up at
    // once, would miss this count.
    expect(noteCalls()).toHaveLength(2)
    const renewed = platform.secureStorage.get('inkpath_token')
    expect(renewed).not.toBe('a-token-the-service-never-gave')
    // Revoking on the service side leaves the stored token in place, so the client learns of it
    // from the refusal of its next request. The total is 3 although the page holds one row, as it
    // counts all matches.
    notes.store.revokeTokens('writer_notes')
    expect((await listQuillets(1, 1)).total).toBe(3)
    expect(platform.secureStorage.get('inkpath_token')).not.toBe(renewed)
  })

  it('the home counter counts the notes through the service', async () => {
    expect(await countMyNotes()).toBe(3)
  })

  it('without a notes account the list fails with the set-up text and the counter gives 0', async () => {
    signIn('no_notes')
    await expect(listQuillets()).rejects.toThrow('请先到首页「笔记」完成配置')
    expect(hasInkpathToken()).toBe(false)
    // The counter swallows the failure that the list reports, so a user without notes sees 0 and
    // no error.
    expect(await countMyNotes()).toBe(0)
  })
})

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * Plain fetch, outside the app's http layer, so nothing adds or renews a token: the request
 * carries exactly the one given, or no Authorization header.
 */
async function fetchAs(url: string, token?: string): Promise<Response> {
  return fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
}

describe('writing notes through the local notes service', () => {
  beforeEach(() => signIn('writer'))

  // The tag and the image come first because the note refers to them by tag id and storage path,
  // and the service refuses references it does not know.
  it('creates a note with a tag and an uploaded image, edits it and deletes it', async () => {
    const tag = await createQuilletTag('  学区房 ')
    expect(tag).toMatchObject({ name: '学区房', color: '#e56a16' })
    // Creating a tag is repeatable: the trimmed name from the first call matches, and the same tag
    // with the same id comes back instead of a duplicate.
    expect(await createQuilletTag('学区房')).toEqual(tag)
    expect((await listQuilletTags()).map((t) => t.name)).toContain('学区房')

    const image = await uploadQuilletImageData(`data:image/png;base64,${PNG_1PX}`, '户型图.png')
    // The 96 base64 characters end in two padding signs, which makes 96 / 4 * 3 - 2 = 70 bytes.
    expect(image).toMatchObject({ type: 'image', size: 70 })
    expect(image.ossPath).not.toContain('户型')
    // the temporary file is gone again
    expect(await platform.files.list(platform.files.documentsDir)).toEqual([])
    // the stored file answers its owner's token only
    const token = platform.secureStorage.get('inkpath_token') ?? ''
    // Plain fetch is not redirected to the test service, so the configured base in the address is
    // swapped for the port it listens on.
    const own = await fetchAs(image.url.replace(NOTE_API_BASE, notes.url), token)
    expect(own.status).toBe(200)
    expect(Buffer.from(await own.arrayBuffer()).toString('base64')).toBe(PNG_1PX)
    expect((await fetchAs(image.url)).status).toBe(401)

    const payload: NotePayload = {
      title: '学区房带看',
      content: '<p>南北通透，<strong>满五唯一</strong></p>',
      tagIds: [tag.id],
      cover: image.url,
      medias: [image],
    }
    const id = await createQuillet(payload)
    // The client hands ids out as text while the detail carries numbers, hence the Number()
    // conversions in the checks that follow.
    expect(id).toMatch(/^\d+$/)
    const created = await fetchNoteDetail(id)
    expect(created.note).toMatchObject({ id: Number(id), title: '学区房带看', cover: image.url })
    expect(created.note.content).toBe(payload.content)
    expect(created.tags).toEqual([{ id: Number(tag.id), name: '学区房', color: '#e56a16' }])
    expect(created.medias).toEqual([
      expect.objectContaining({ type: 'image', ossPath: image.ossPath, size: 70, sort_order: 0 }),
    ])
    // Both stay empty because no share token has been asked for yet; reading the detail does not
    // create one.
    expect(created).toMatchObject({ share_token: '', web_share_url: '' })
    // The keyword stands only in the content, inside a strong tag, so this proves that the search
    // reaches beyond the title and that the summary drops the markup.
    const [row] = (await listQuillets(1, 10, '满五唯一')).list
    expect(row).toMatchObject({ id, title: '学区房带看', summary: '南北通透，满五唯一' })

    // Empty lists replace what was there: the update removes the tag and the medium instead of
    // leaving them as they were.
    await updateQuillet(id, { ...payload, title: '学区房二次带看', tagIds: [], medias: [], cover: '' })
    const edited = await fetchNoteDetail(id)
    expect(edited.note.title).toBe('学区房二次带看')
    expect(edited).toMatchObject({ tags: [], medias: [] })

    await deleteQuillet(id)
    await expect(fetchNoteDetail(id)).rejects.toThrow('笔记不存在')
    expect((await listQuillets(1, 10, '学区房')).total).toBe(0)
  })

  // Both references are well formed but foreign or invented, so the refusal has to come from the
  // ownership check. The total taken before and after shows that no half-made note remains.
  it('refuses a tag or a medium that is not the writer own, and stores nothing', async () => {
    notes.store.ensureAccount('someone_else', 'pw-123456')
    const theirs = notes.store.createTag(
      notes.store.resolveToken(notes.store.issueToken('someone_else'))!,
      '别人的',
      '',
    )
    const before = (await listQuillets()).total
    const base = { title: '越权', content: '', cover: '', medias: [] }
    await expect(createQuillet({ ...base, tagIds: [String(theirs.id)] })).rejects.toThrow('标签不存在')
    await expect(
      createQuillet({
        ...base,
        tagIds: [],
        medias: [{ url: '', ossPath: 'notes/image/guess.png', type: 'image', size: 1 }],
      }),
    ).rejects.toThrow('媒体文件不存在')
    expect((await listQuillets()).total).toBe(before)
  })

  it('shares a note: its token, the reads without a token and a QR poster of the share link', async () => {
    const id = await createQuillet({
      title: '春江 3栋',
      content: '<p>急售</p>',
      tagIds: [],
      cover: '',
      medias: [],
    })
    // Must run before the share token is fetched: that call is what opens the note to public
    // reads, and the same read succeeds further down.
    await expect(fetchNotePublicDetail(id)).rejects.toThrow('笔记不存在')

    const token = await fetchNoteShareToken(id)
    expect(token).toMatch(/^[\w-]{20,}$/)
    expect(await fetchNoteShareToken(id)).toBe(token)

    sent = []
    // With an empty id the share token alone picks the note, and the spaces around it are trimmed
    // before use.
    const shared = await fetchNoteDetail('', ` ${token} `)
    expect(shared).toMatchObject({
      note: { title: '春江 3栋' },
      share_token: token,
      web_share_url: `${NOTE_WEB_BASE}/?share=${token}`,
    })
    const open = await fetchNotePublicDetail(id)
    expect(open).toMatchObject({ share_token: token, web_share_url: `${NOTE_WEB_BASE}/?share=${token}` })
    await expect(fetchNoteDetail('', 'no-such-token')).rejects.toThrow('笔记不存在')
    // neither read asked for or sent a token
    expect(noteCalls().every((url) => !url.includes('/api/auth/'))).toBe(true)

    const poster = await fetchNoteMiniProgramPoster(id)
    const [head, base64] = poster.split(',')
    expect(head).toBe('data:image/png;base64')
    const png = Buffer.from(base64, 'base64')
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // Rebuilding the code from the expected link and comparing all bytes checks the link inside
    // the picture without having to read the QR code.
    expect(png).toEqual(await qrPng(`${NOTE_WEB_BASE}/?share=${encodeURIComponent(token)}`))
  })

  // The text is the same as for a deleted note, so the reply does not tell whether the id exists
  // under another account.
  it('the poster of a note of someone else fails with the service text', async () => {
    notes.store.ensureAccount('poster_owner', 'pw-123456')
    const theirs = notes.store.addNote('poster_owner', { title: '别人的笔记' })
    await expect(fetchNoteMiniProgramPoster(String(theirs))).rejects.toThrow('笔记不存在')
    await expect(fetchNoteDetail(String(theirs))).rejects.toThrow('笔记不存在')
  })

  it('binds a WeChat account through the code, lists it and unlinks it', async () => {
    expect(await getNoteWechatStatus()).toEqual({ bound: false, bindings: [] })
    const image = await createNoteWechatBindingCode()
    expect(image).toMatch(/^data:image\/png;base64,/)
    // The client receives the code only as a picture, so the test takes it from the database and
    // plays the part of the phone. pluck() makes each row the bare column value.
    const [code] = notes.store.db.prepare('SELECT code FROM wechat_code').pluck().all() as string[]
    notes.store.bindWechat(code, '王经理')
    const status = await getNoteWechatStatus()
    expect(status.bindings).toEqual([
      { id: expect.any(Number), name: '王经理', createdAt: expect.any(String) },
    ])
    await unlinkNoteWechat(status.bindings![0].id)
    expect((await getNoteWechatStatus()).bindings).toEqual([])
    // Unlinking is not repeatable: a binding that is already gone gives an error, not a silent
    // success.
    await expect(unlinkNoteWechat(status.bindings![0].id)).rejects.toThrow('绑定不存在')
  })
})
