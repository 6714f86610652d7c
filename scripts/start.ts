// `npm start`: builds the app for the local team server's address, then starts the server.
import { buildApp } from '../server/src/tools/buildApp'
import { readStartSettings } from '../server/src/config'
import { serve } from '../server/src/main'

const settings = readStartSettings()
// The app bakes its server address in at build time, so it must name the port it is served on.
const wanUrl = (process.env.WAN_URL ?? '').trim() || `http://127.0.0.1:${settings.port}`
const noteApiBase = (process.env.NOTE_API_BASE ?? '').trim() || `http://127.0.0.1:${settings.notesPort}`
console.log(`Building the app for ${wanUrl} ...`)
await buildApp({ wanUrl, noteApiBase, outDir: settings.staticDir })
await serve(settings)
