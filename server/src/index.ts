// The local team server: the built app at "/" and the team server's protocol on the same origin.
import { createServer } from 'node:http'
import { ServerApp, type ServerSettings } from './app'
import { DEFAULT_PASSWORD_COST } from './auth/passwords'
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings } from './auth/signInLimits'
import { Sessions } from './auth/sessions'
import {
  DEFAULT_APP_RELEASE_UPLOADERS,
  DEFAULT_MAX_REQUEST_MB,
  DEFAULT_TEAM_ATTACHMENT_QUOTA_MB,
  loginList,
} from './config'
import { createControls, type TeamServerControls } from './controls'
import { openDatabase, type Db } from './db'
import { createRouter } from './endpoints'
import { listen } from './http/node'
import { createListener } from './http/server'
import { createRegistry } from './models'
import type { ModelDef } from './orm/model'
import { seedDemo } from './seed/demo'

export type { TeamServerControls, TeamSpec, TestTeam, TestUser, UserSpec } from './controls'
export { TEST_PASSWORD } from './controls'
export { DEMO_TEAM, DEMO_USERS } from './seed/demo'

export interface TeamServerOptions {
  /** The database file; a fresh in-memory database when absent. */
  dbFile?: string
  /** The built app to serve at "/". */
  staticDir?: string
  /** 0 (the default) picks a free port. */
  port?: number
  host?: string
  /** "demo" seeds the demo team on a database that has not had it yet. */
  seed?: 'demo' | 'none'
  /** Password of the demo users; required with seed "demo". */
  demoPassword?: string
  /** The database name the sign-in endpoints accept. */
  dbName?: string
  sessionTtlMs?: number
  /** Bytes a signed-in caller's request body may have; anyone else may send only a few KB. */
  signedInBodyLimit?: number
  /** Bytes of attachments each team may store in all. */
  teamAttachmentQuota?: number
  /** Failed sign-ins before the waits, the first wait, join requests per hour; tests raise them. */
  signInLimits?: Partial<SignInLimitSettings>
  /** scrypt cost of new password hashes; tests pass a small one to run fast. */
  passwordCost?: number
  /** The map provider behind the building search; absent, the search finds nothing. */
  mapSearch?: { url: string; key: string }
  /** Founders' logins that may upload the app's packages; default the demo founder. */
  appReleaseUploaders?: string[]
  /** Receives one line per request (method, path, status, time) and unexpected errors. */
  log?: (line: string) => void
  /** Models beyond the server's own (tests of the model layer). */
  models?: ModelDef[]
}

export interface TeamServer {
  url: string
  port: number
  db: Db
  controls: TeamServerControls
  /** Whether this start seeded the demo team. */
  seeded: boolean
  close(): Promise<void>
}

export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 3600_000
export const DEFAULT_SIGNED_IN_BODY_LIMIT = DEFAULT_MAX_REQUEST_MB * 1024 * 1024
export const DEFAULT_TEAM_ATTACHMENT_QUOTA = DEFAULT_TEAM_ATTACHMENT_QUOTA_MB * 1024 * 1024

export async function createTeamServer(options: TeamServerOptions = {}): Promise<TeamServer> {
  const registry = createRegistry(options.models)
  const db = openDatabase(options.dbFile ?? ':memory:', registry)
  const clock = { offset: 0 }
  const now = () => Date.now() + clock.offset
  const settings: ServerSettings = {
    dbName: options.dbName ?? 'qichuan',
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    signedInBodyLimit: options.signedInBodyLimit ?? DEFAULT_SIGNED_IN_BODY_LIMIT,
    teamAttachmentQuota: options.teamAttachmentQuota ?? DEFAULT_TEAM_ATTACHMENT_QUOTA,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    mapSearch: options.mapSearch,
    appReleaseUploaders: loginList((options.appReleaseUploaders ?? DEFAULT_APP_RELEASE_UPLOADERS).join(',')),
  }
  const app = new ServerApp(
    db,
    registry,
    new Sessions(db, settings.sessionTtlMs, now),
    settings,
    now,
    options.log ?? (() => {}),
  )
  app.sessions.prune()

  let seeded = false
  if (options.seed === 'demo') {
    if (!options.demoPassword) throw new Error('seed "demo" needs a demo password')
    seeded = seedDemo(app, options.demoPassword)
  }

  const server = createServer(createListener(app, createRouter(), options.staticDir))
  const listening = await listen(server, options.port ?? 0, options.host ?? '127.0.0.1', () => db.close())
  app.url = listening.url

  return {
    url: app.url,
    port: listening.port,
    db,
    controls: createControls(app, clock),
    seeded,
    close: listening.close,
  }
}
