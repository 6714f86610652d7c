// One local team server for the whole run: a fresh database, the app built for its address.
import { resolve } from 'node:path'
import { createTeamServer } from '../server/src/index'
import { buildApp } from '../server/src/tools/buildApp'

export const E2E_OUT_DIR = 'dist-e2e'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await createTeamServer({ staticDir: resolve(E2E_OUT_DIR), passwordCost: 1024 })
  try {
    // The server answers before the build lands; it reads the app's files at request time.
    await buildApp({ wanUrl: server.url, outDir: E2E_OUT_DIR, quiet: true })
  } catch (err) {
    await server.close()
    throw err
  }
  process.env.E2E_BASE_URL = server.url
  return () => server.close()
}
