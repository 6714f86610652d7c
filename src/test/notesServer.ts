/// <reference types="node" />
// The local team server with the local notes service linked to it, for the notes screens' and the
// notes client's tests. Use:
//   const servers = await startNotesServers()
//   const t = servers.team.controls.createTeam({ members: [{ login: 'writer' }] })
//   servers.openAccount(t, t.user('writer').id, 'writer_notes')
//   servers.signIn(t.user('writer'))
import { NOTE_API_BASE } from '@/config'
import { installPlatform } from '@/platform'
import type { Http, HttpResponse, HttpTask } from '@/platform/http'
import { clearInkpathSession } from '@/api/noteService'
import { clearSessionId, resetRpcForTests, setSessionId } from '@/api/rpc'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { createTeamServer, type TeamServer, type TestTeam, type TestUser } from '../../server/src/index'
import { linkNotesService, ownerKey } from '../../server/src/notes/link'
import { createNotesService, type NotesService } from '../../server/src/notes/service'
import { createNodeHttp } from './localServer'

export interface NotesServers {
  team: TeamServer
  notes: NotesService
  /** Opens the member's own notes account `username` and records it on the member's user. */
  openAccount(t: Pick<TestTeam, 'id'>, userId: number, username: string): void
  /** The app signed in as `user`, its notes calls going to this notes service unless `http` says otherwise. */
  signIn(user: Pick<TestUser, 'id' | 'name'>, http?: Http): void
  close(): Promise<void>
}

/** Both servers on free loopback ports with fresh databases; `webBase` is the notes web address. */
export async function startNotesServers(options: { webBase?: string } = {}): Promise<NotesServers> {
  const team = await createTeamServer({ passwordCost: 1024 })
  const notes = await createNotesService({ passwordCost: 1024, webBase: options.webBase })
  linkNotesService(team.db, notes.store)
  return {
    team,
    notes,
    openAccount: (t, userId, username) => openNotesAccount(notes, team, t, userId, username),
    signIn: (user, http = notesHttp(notes.url)) => signInWithNotes(team, user, http),
    close: async () => {
      await notes.close()
      await team.close()
    },
  }
}

/** Opens the member's own notes account `username` and records it on the member's user. */
export function openNotesAccount(
  notes: NotesService,
  team: Pick<TeamServer, 'controls'>,
  t: Pick<TestTeam, 'id'>,
  userId: number,
  username: string,
): void {
  notes.store.ensureAccount(username, undefined, ownerKey(t.id, userId))
  team.controls.teamEnv(t.id).model('res.users').write([userId], { note_username: username })
}

export interface NotesHttpOptions {
  /** Gets every URL the app asks for, before it is sent to the test service. */
  sent?: string[]
  /** Turns each reply body of the test service into the one the app gets. */
  reply?: (data: unknown) => unknown
}

/**
 * An http facility on node:http whose calls to the app's notes address (a build setting) go to
 * the test service at `notesUrl`.
 */
export function notesHttp(notesUrl: string, options: NotesHttpOptions = {}): Http {
  const node = createNodeHttp()
  const toService = (url: string) => url.replace(NOTE_API_BASE, notesUrl)
  function replied<T>(task: HttpTask<HttpResponse<T>>): HttpTask<HttpResponse<T>> {
    const reply = options.reply
    if (!reply) return task
    return { ...task, promise: task.promise.then((r) => ({ ...r, data: reply(r.data) as T })) }
  }
  return {
    ...node,
    request: (request) => {
      options.sent?.push(request.url)
      return replied(node.request({ ...request, url: toService(request.url) }))
    },
    upload: (upload) => {
      options.sent?.push(upload.url)
      return replied(node.upload({ ...upload, url: toService(upload.url) }))
    },
  }
}

/** The app signed in on `team` as `user` over `http`, with no session or notes token of before. */
export function signInWithNotes(
  team: Pick<TeamServer, 'url' | 'controls'>,
  user: Pick<TestUser, 'id' | 'name'>,
  http: Http,
): void {
  installPlatform({ http })
  resetRpcForTests()
  clearSessionId()
  clearInkpathSession()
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
