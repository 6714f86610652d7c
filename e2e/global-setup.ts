// One local team server for the whole run: a fresh database, the app built for its address.
import { startServedApp } from './support/servedApp'

export const E2E_OUT_DIR = 'dist-e2e'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const { server, notes, close } = await startServedApp(E2E_OUT_DIR, { notes: true })
  process.env.E2E_BASE_URL = server.url
  if (notes) process.env.E2E_NOTES_URL = notes.url
  return close
}
