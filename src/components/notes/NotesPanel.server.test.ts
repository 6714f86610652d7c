// The notes panel against the real local team server and notes service: the one-tap setup of a
// member whose notes password is not set yet, the grid with a cover the service hands out only
// with the notes token, and the share sheet with the service's mini-program code.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { NOTE_API_BASE } from '@/config'
import { clearInkpathSession, createQuillet, uploadQuilletImageData } from '@/api/noteService'
import { getMyNoteAccessToken } from '@/api/team'
import { useNoteIdentity } from '@/api/noteService'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { startNotesServers, type NotesServers } from '@/test/notesServer'
import type { TeamServer, TestTeam } from '../../../server/src/index'
import type { NotesService } from '../../../server/src/notes/service'
import NotesPanel from './NotesPanel.vue'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

// a 1x1 PNG
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

let servers: NotesServers
let team: TeamServer
let notes: NotesService
let t: TestTeam

beforeAll(async () => {
  servers = await startNotesServers()
  ;({ team, notes } = servers)
  t = team.controls.createTeam({ members: [{ login: 'writer' }] })
  servers.openAccount(t, t.user('writer').id, 'writer_notes')
})
afterAll(() => servers.close())
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** The app signed in as the writer with a remembered password; notes calls go to the test service. */
function signIn(): void {
  servers.signIn(t.user('writer'))
  useSessionStore().saveLoginInfo({
    serverUrl: team.url,
    database: 'qichuan',
    username: 'writer',
    password: 'writer-pass',
    teamCode: '',
    rememberLogin: true,
  })
}

/** A note with an uploaded cover, written through the app's own client. */
async function writeNoteWithCover(title: string): Promise<void> {
  const access = await getMyNoteAccessToken()
  useNoteIdentity(access.token, access.username)
  const media = await uploadQuilletImageData(PNG, 'cover.png')
  // the service names its files under its own address, which the app knows as NOTE_API_BASE
  const cover = media.url.replace(notes.url, NOTE_API_BASE)
  await createQuillet({ title, content: '江景两房', tagIds: [], cover, medias: [{ ...media, url: cover }] })
}

async function until(w: VueWrapper, test: () => boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!test()) throw new Error(`not yet: ${w.text()}`)
    },
    { timeout: 8000, interval: 50 },
  )
}

describe('notes panel on the local servers', () => {
  it('sets the account up with the remembered password, then shows the notes with their covers', async () => {
    signIn()
    await writeNoteWithCover('带封面的笔记')
    await createQuillet({ title: '无封面', content: '正文', tagIds: [], cover: '', medias: [] })
    clearInkpathSession()

    const w = mount(NotesPanel, { attachTo: document.body })
    await until(w, () => w.text().includes('立即配置'))
    await w
      .findAll('button')
      .find((b) => b.text() === '立即配置')!
      .trigger('click')
    await until(w, () => w.findAll('.note-card').length === 2)

    expect(testPlatform().ui.toastTitles).toContain('笔记已配置')
    expect(w.find('[data-test="note-count"]').text()).toBe('2 篇')
    expect(w.findAll('.note-card__title').map((x) => x.text())).toEqual(['无封面', '带封面的笔记'])
    // the cover came through the notes token: a plain <img> could not have loaded it
    await until(w, () => w.find('.note-card__cover img').exists())
    expect(w.find('.note-card__cover img').attributes('src')).toMatch(/^data:image\/png;base64,iVBOR/)
    expect(w.findAll('.note-card__placeholder').map((x) => x.text())).toEqual(['笔记'])

    await w.findAll('.note-card__share')[1].trigger('click')
    await until(w, () => w.find('.note-share__code').exists())
    expect(w.find('.note-share__code').attributes('src')).toMatch(/^data:image\/png;base64,/)
    w.unmount()
  })
})
