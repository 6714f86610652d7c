// One local team server for the whole run: a fresh database, the app built for its address.
import { resolve } from 'node:path'
import { createTeamServer } from '../server/src/index'
import { linkNotesService } from '../server/src/notes/link'
import { createNotesService } from '../server/src/notes/service'
import { buildApp } from '../server/src/tools/buildApp'

export const E2E_OUT_DIR = 'dist-e2e'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await createTeamServer({ staticDir: resolve(E2E_OUT_DIR), passwordCost: 1024 })
  const notes = await createNotesService({ port: 0 })
  linkNotesService(server.db, notes.store)
  const close = () => Promise.all([server.close(), notes.close()]).then(() => undefined)
  try {
    // The server answers before the build lands; it reads the app's files at request time.
    await buildApp({ wanUrl: server.url, noteApiBase: notes.url, outDir: E2E_OUT_DIR, quiet: true })
  } catch (err) {
    await close()
    throw err
  }
  process.env.E2E_BASE_URL = server.url
  process.env.E2E_NOTES_URL = notes.url
  return close
}
