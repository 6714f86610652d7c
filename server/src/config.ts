// Settings of `npm start` / `npm run serve`, from the environment.
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings } from './auth/signInLimits'

export interface StartSettings {
  port: number
  dbFile: string
  staticDir: string
  dbName: string
  demoPassword: string
  /** Whether the demo password is the documented default. */
  defaultDemoPassword: boolean
  sessionTtlMs: number
  /** MAX_REQUEST_MB: a signed-in caller's request body. */
  signedInBodyLimit: number
  /** TEAM_ATTACHMENT_QUOTA_MB: every team's stored attachments together. */
  teamAttachmentQuota: number
  /** The waits after failed sign-ins and the counts of join requests (SIGNIN_*, JOIN_REQUESTS_*). */
  signInLimits: SignInLimitSettings
  /** The local notes service; the app reaches it at its build setting NOTE_API_BASE. */
  notesPort: number
  notesDbFile: string
  /** The map provider (MAP_SEARCH_URL, MAP_SEARCH_KEY); the building search needs both. */
  mapSearch?: { url: string; key: string }
  /** APP_RELEASE_UPLOADERS: founders' logins that may upload the app's packages. */
  appReleaseUploaders: string[]
}

export const DEFAULT_PORT = 8069
export const DEFAULT_DB_FILE = '.data/team-server.sqlite'
export const DEFAULT_DEMO_PASSWORD = 'demo123456'
export const DEFAULT_NOTES_PORT = 8070
export const DEFAULT_NOTES_DB_FILE = '.data/notes-service.sqlite'
/** Two hours of a call recorded at 64 kbit/s is about 77 MB as base64, with room to spare. */
export const DEFAULT_MAX_REQUEST_MB = 100
export const DEFAULT_TEAM_ATTACHMENT_QUOTA_MB = 20 * 1024
/** The demo team's founder, so that the demo can publish an update. */
export const DEFAULT_APP_RELEASE_UPLOADERS = ['demo_founder']

/** A comma list of logins, in lower case. */
export function loginList(text: string): string[] {
  return text
    .split(',')
    .map((login) => login.trim().toLowerCase())
    .filter(Boolean)
}

export function readStartSettings(env: Record<string, string | undefined> = process.env): StartSettings {
  const pick = (name: string) => (env[name] ?? '').trim()
  const port = Number(pick('PORT') || DEFAULT_PORT)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`)
  const notesPort = Number(pick('NOTES_PORT') || DEFAULT_NOTES_PORT)
  if (!Number.isInteger(notesPort) || notesPort < 1 || notesPort > 65535) {
    throw new Error(`NOTES_PORT is not a port: ${env.NOTES_PORT}`)
  }
  const hours = Number(pick('SESSION_TTL_HOURS') || 168)
  if (!(hours > 0)) throw new Error(`SESSION_TTL_HOURS is not a positive number: ${env.SESSION_TTL_HOURS}`)
  const megabytes = (name: string, fallback: number) => {
    const mb = Number(pick(name) || fallback)
    if (!(mb > 0) || !Number.isFinite(mb)) throw new Error(`${name} is not a positive number: ${env[name]}`)
    return Math.floor(mb * 1024 * 1024)
  }
  const whole = (name: string, fallback: number) => {
    const n = Number(pick(name) || fallback)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a whole number above 0: ${env[name]}`)
    return n
  }
  const limits = DEFAULT_SIGN_IN_LIMITS
  const demoPassword = env.DEMO_PASSWORD ?? ''
  if (demoPassword && demoPassword.length < 6) throw new Error('DEMO_PASSWORD needs at least 6 characters')
  return {
    port,
    dbFile: pick('TEAM_DB_FILE') || DEFAULT_DB_FILE,
    staticDir: pick('STATIC_DIR') || 'dist',
    // The database name the app sends is its build setting of the same name.
    dbName: pick('DEFAULT_DATABASE') || 'qichuan',
    demoPassword: demoPassword || DEFAULT_DEMO_PASSWORD,
    defaultDemoPassword: !demoPassword,
    sessionTtlMs: hours * 3600_000,
    signedInBodyLimit: megabytes('MAX_REQUEST_MB', DEFAULT_MAX_REQUEST_MB),
    teamAttachmentQuota: megabytes('TEAM_ATTACHMENT_QUOTA_MB', DEFAULT_TEAM_ATTACHMENT_QUOTA_MB),
    signInLimits: {
      loginFailures: whole('SIGNIN_LOGIN_FAILURES', limits.loginFailures),
      addressFailures: whole('SIGNIN_ADDRESS_FAILURES', limits.addressFailures),
      firstWaitMs: whole('SIGNIN_WAIT_SECONDS', limits.firstWaitMs / 1000) * 1000,
      joinsPerAddress: whole('JOIN_REQUESTS_PER_ADDRESS', limits.joinsPerAddress),
      joinsPerTeam: whole('JOIN_REQUESTS_PER_TEAM', limits.joinsPerTeam),
    },
    notesPort,
    notesDbFile: pick('NOTES_DB_FILE') || DEFAULT_NOTES_DB_FILE,
    mapSearch:
      pick('MAP_SEARCH_URL') && pick('MAP_SEARCH_KEY')
        ? { url: pick('MAP_SEARCH_URL'), key: pick('MAP_SEARCH_KEY') }
        : undefined,
    appReleaseUploaders: pick('APP_RELEASE_UPLOADERS')
      ? loginList(pick('APP_RELEASE_UPLOADERS'))
      : DEFAULT_APP_RELEASE_UPLOADERS,
  }
}
