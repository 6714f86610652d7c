// The notes client and the home note counter against the real local notes service and team server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOTE_API_BASE } from '@/config'
import { installPlatform, platform } from '@/platform'
import type { Http } from '@/platform/http'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { createNodeHttp } from '@/test/localServer'
import { createTeamServer, type TeamServer, type TestTeam } from '../../server/src/index'
import { linkNotesService, ownerKey } from '../../server/src/notes/link'
import { createNotesService, type NotesService } from '../../server/src/notes/service'
import { countMyNotes } from './customers'
import { clearSessionId, resetRpcForTests, setSessionId } from './rpc'
import { hasInkpathToken, listQuillets, useNoteIdentity } from './noteService'

vi.mock('./connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let team: TeamServer
let notes: NotesService
let t: TestTeam
let sent: string[] = []

beforeAll(async () => {
  team = await createTeamServer({ passwordCost: 1024 })
  notes = await createNotesService({ passwordCost: 1024 })
  linkNotesService(team.db, notes.store)
  t = team.controls.createTeam({ members: [{ login: 'writer' }, { login: 'no_notes' }] })
  const writer = t.user('writer').id
  notes.store.ensureAccount('writer_notes', undefined, ownerKey(t.id, writer))
  for (const title of ['带看记录', '春江花园笔记', '业主沟通']) notes.store.addNote('writer_notes', { title })
  team.controls.teamEnv(t.id).model('res.users').write([writer], { note_username: 'writer_notes' })
})
afterAll(async () => {
  await notes.close()
  await team.close()
})

function signIn(login: string): void {
  const node = createNodeHttp()
  sent = []
  // The app's notes address is a build setting; the test service listens on a free port.
  const http: Http = {
    ...node,
    request: (options) => {
      sent.push(options.url)
      return node.request({ ...options, url: options.url.replace(NOTE_API_BASE, notes.url) })
    },
  }
  installPlatform({ http })
  resetRpcForTests()
  clearSessionId()
  const user = t.user(login)
  setSessionId(team.controls.sessionFor(user.id))
  useConnectionStore().set(ConnectionMode.LOCAL, team.url, '局域网')
  useSessionStore().setLoggedIn({
    userId: user.id,
    userName: user.name,
    serverUrl: team.url,
    database: 'qichuan',
    avatarUrl: '',
  })
}

const noteCalls = () => sent.filter((url) => url.startsWith(NOTE_API_BASE))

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
    expect(noteCalls()).toHaveLength(2)
    const renewed = platform.secureStorage.get('inkpath_token')
    expect(renewed).not.toBe('a-token-the-service-never-gave')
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
    expect(await countMyNotes()).toBe(0)
  })
})
