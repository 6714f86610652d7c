// `npm run serve`: the local team server over the app already built in dist/ (`npm start` builds first).
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { readStartSettings, type StartSettings } from './config'
import { createTeamServer, DEMO_TEAM, DEMO_USERS, type TeamServer } from './index'
import { linkNotesService } from './notes/link'
import { createNotesService } from './notes/service'

/**
 * Starts the team server first and the notes service second, joins them, prints the start banner
 * and resolves to the team server alone. The notes service is reachable afterwards only through
 * the signal handlers set up here.
 */
export async function serve(settings: StartSettings = readStartSettings()): Promise<TeamServer> {
  const server = await createTeamServer({
    dbFile: settings.dbFile,
    staticDir: settings.staticDir,
    port: settings.port,
    dbName: settings.dbName,
    sessionTtlMs: settings.sessionTtlMs,
    signedInBodyLimit: settings.signedInBodyLimit,
    teamAttachmentQuota: settings.teamAttachmentQuota,
    signInLimits: settings.signInLimits,
    mapSearch: settings.mapSearch,
    appReleaseUploaders: settings.appReleaseUploaders,
    seed: 'demo',
    demoPassword: settings.demoPassword,
    log: (line) => console.log(`[team-server] ${line}`),
  })
  const notes = await createNotesService({
    port: settings.notesPort,
    dbFile: settings.notesDbFile,
    log: (line) => console.log(`[notes] ${line}`),
  })
  // Needs the database of the one service and the store of the other, so it has to come after both
  // awaits.
  linkNotesService(server.db, notes.store)
  // The password itself is printed only while it is the default; one set through DEMO_PASSWORD
  // stays out of the console.
  const password = settings.defaultDemoPassword
    ? `${settings.demoPassword} (set DEMO_PASSWORD to change it before the first start)`
    : 'the value of DEMO_PASSWORD at the first start'
  console.log(
    [
      '',
      `栖川ERP local team server on ${server.url}/`,
      existsSync(settings.staticDir)
        ? `  app:       ${server.url}/`
        : `  app:       not built (${settings.staticDir}/ is missing)`,
      `  simulated: ${server.url}/?device=android#/pages/login/index`,
      `  database:  ${settings.dbFile}${server.seeded ? ' (demo team seeded)' : ''}`,
      `  notes:     ${notes.url}/ (${settings.notesDbFile})`,
      `  demo team: ${DEMO_TEAM.name}, team code ${DEMO_TEAM.code}`,
      ...DEMO_USERS.map((u) => `    ${u.login.padEnd(14)} ${u.role} ${u.name}`),
      `  password:  ${password}`,
      '',
    ].join('\n'),
  )
  // Closes both services at once and exits with code 0 only when both have finished.
  const stop = () => {
    void Promise.all([server.close(), notes.close()]).then(() => process.exit(0))
  }
  // `once` drops the handler after the first signal, so a second Ctrl+C during a slow close falls
  // back to Node's default and ends the process at once.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return server
}

// True only when this module is the script Node was started with, so importing `serve` elsewhere
// starts nothing. The path becomes a file URL first because `import.meta.url` is one, with special
// characters percent-encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serve().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
