import type { SessionUser, Sessions } from './auth/sessions'
import { SignInLimits, type SignInLimitSettings } from './auth/signInLimits'
import type { Db } from './db'
import { Env, type EnvSettings } from './orm/env'
import type { Registry } from './orm/registry'

export interface ServerSettings extends EnvSettings {
  /** The database name the sign-in endpoints accept in `db`. */
  dbName: string
  sessionTtlMs: number
  /** Bytes a signed-in caller's request body may have (recordings travel inside model calls). */
  signedInBodyLimit: number
  signInLimits: SignInLimitSettings
  /** Logins (lower case) of the founders who may upload the app's packages. */
  appReleaseUploaders: string[]
}

/** What the endpoints share: storage, models, sessions and the clock. */
export class ServerApp {
  /** The server's own address, known once it listens. */
  url = ''
  private limits: SignInLimits | null = null

  constructor(
    readonly db: Db,
    readonly registry: Registry,
    readonly sessions: Sessions,
    readonly settings: ServerSettings,
    readonly now: () => number,
    readonly log: (line: string) => void,
  ) {}

  /** Failed sign-ins and join requests of this server's run. */
  get signInLimits(): SignInLimits {
    return (this.limits ??= new SignInLimits(this.settings.signInLimits, this.now))
  }

  /** The environment of a signed-in user. */
  envFor(user: SessionUser): Env {
    return new Env({ ...this.base(), tenantId: user.tenantId, uid: user.userId })
  }

  /** Server code acting for a team: still scoped to it, without record rules. */
  teamEnv(tenantId: number): Env {
    return new Env({ ...this.base(), tenantId, uid: 0, su: true })
  }

  private base() {
    return { db: this.db, registry: this.registry, now: this.now, settings: this.settings }
  }
}
