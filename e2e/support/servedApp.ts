// A fresh local team server serving the app built for its address, for the end-to-end run and the
// benchmarks; with `notes`, the notes service beside it, linked, and the app built for it too.
import { resolve } from 'node:path'
import { createTeamServer, type TeamServer } from '../../server/src/index'
import { linkNotesService } from '../../server/src/notes/link'
import { createNotesService, type NotesService } from '../../server/src/notes/service'
import { LOOPBACK_SIGN_IN_LIMITS } from '../../server/src/testing/client'
import { buildApp } from '../../server/src/tools/buildApp'

export interface ServedApp {
  server: TeamServer
  notes: NotesService | undefined
  close(): Promise<void>
}

export interface ServedAppOptions {
  notes?: boolean
  /** The demo team seeded, its users signing in with this password. */
  demoPassword?: string
}

export async function startServedApp(outDir: string, options: ServedAppOptions = {}): Promise<ServedApp> {
  const server = await createTeamServer({
    staticDir: resolve(outDir),
    passwordCost: 1024,
    signInLimits: LOOPBACK_SIGN_IN_LIMITS,
    ...(options.demoPassword ? { seed: 'demo' as const, demoPassword: options.demoPassword } : {}),
  })
  const notes = options.notes ? await createNotesService({ port: 0 }) : undefined
  if (notes) linkNotesService(server.db, notes.store)
  const close = () => Promise.all([server.close(), notes?.close()]).then(() => undefined)
  try {
    // The server answers before the build lands; it reads the app's files at request time.
    await buildApp({ wanUrl: server.url, noteApiBase: notes?.url, outDir, quiet: true })
  } catch (err) {
    await close()
    throw err
  }
  return { server, notes, close }
}
