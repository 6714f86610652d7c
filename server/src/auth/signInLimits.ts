// Failed sign-ins cost a growing wait, per login and per client address, so that passwords cannot
// be guessed at speed; applications to join are counted per address and per team. All in memory:
// entries expire, and their number is capped.

export interface SignInLimitSettings {
  /** Failures of one login before the waits begin. */
  loginFailures: number
  /** Failures from one client address before the waits begin (an office shares one). */
  addressFailures: number
  /** The first wait; each further failure doubles it, up to `MAX_WAIT_MS`. */
  firstWaitMs: number
  /** Applications to join one address may file in an hour. */
  joinsPerAddress: number
  /** Applications to join one team may receive in an hour. */
  joinsPerTeam: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  loginFailures: 5,
  addressFailures: 20,
  firstWaitMs: 30_000,
  joinsPerAddress: 5,
  joinsPerTeam: 20,
}

export const MAX_WAIT_MS = 15 * 60_000
/** Failures are forgotten this long after the last one; join counts after their hour. */
const FORGET_MS = 60 * 60_000
const JOIN_WINDOW_MS = 60 * 60_000
/** Entries kept at most; past it the expired go first, then the oldest. */
export const MAX_ENTRIES = 10_000

interface Entry {
  count: number
  /** Failures: refused until then. Joins: the start of the hour counted. */
  at: number
  last: number
}

/** A wait as the sign-in pages show it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

export const signInWaitMessage = (ms: number) => `尝试次数过多，请 ${waitText(ms)}后再试`
export const joinWaitMessage = (ms: number) => `加入申请提交过于频繁，请 ${waitText(ms)}后再试`

class BoundedMap {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly expired: (entry: Entry, now: number) => boolean) {}

  get(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && this.expired(entry, now)) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /** Stores the entry as the newest. */
  put(key: string, entry: Entry, now: number): void {
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size <= MAX_ENTRIES) return
    for (const [k, e] of this.entries) if (this.expired(e, now)) this.entries.delete(k)
    // Still full: drop the oldest tenth at once, so that a flood does not sweep on every request.
    const excess = this.entries.size - Math.floor(MAX_ENTRIES * 0.9)
    if (excess <= 0) return
    let n = 0
    for (const k of this.entries.keys()) {
      if (n++ >= excess) break
      this.entries.delete(k)
    }
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }
}

export interface Attempt {
  login: string
  address: string
}

export class SignInLimits {
  private readonly failures = new BoundedMap((e, now) => now - e.last > FORGET_MS && now >= e.at)
  private readonly joins = new BoundedMap((e, now) => now - e.at >= JOIN_WINDOW_MS)

  constructor(
    readonly settings: SignInLimitSettings,
    private readonly now: () => number,
  ) {}

  private keys(attempt: Attempt): Array<[string, number]> {
    const login = attempt.login.trim().toLowerCase()
    return [
      ...(login ? [[`login:${login}`, this.settings.loginFailures] as [string, number]] : []),
      [`address:${attempt.address}`, this.settings.addressFailures],
    ]
  }

  /** How long the attempt must wait before it is even checked; 0 for not at all. */
  wait(attempt: Attempt): number {
    const now = this.now()
    let wait = 0
    for (const [key] of this.keys(attempt)) {
      const entry = this.failures.get(key, now)
      if (entry) wait = Math.max(wait, entry.at - now)
    }
    return wait
  }

  failed(attempt: Attempt): void {
    const now = this.now()
    for (const [key, free] of this.keys(attempt)) {
      const count = (this.failures.get(key, now)?.count ?? 0) + 1
      const over = count - free
      const wait =
        over > 0 ? Math.min(this.settings.firstWaitMs * 2 ** Math.min(over - 1, 30), MAX_WAIT_MS) : 0
      this.failures.put(key, { count, at: now + wait, last: now }, now)
    }
  }

  /** A right password clears its login's failures; the address keeps its count. */
  succeeded(attempt: Attempt): void {
    const [login] = this.keys(attempt)
    if (login && login[0].startsWith('login:')) this.failures.delete(login[0])
  }

  /** How long until the address and the team may file another application; 0 for now. */
  joinWait(address: string, teamId: number | null): number {
    const now = this.now()
    let wait = 0
    for (const [key, most] of this.joinKeys(address, teamId)) {
      const entry = this.joins.get(key, now)
      if (entry && entry.count >= most) wait = Math.max(wait, entry.at + JOIN_WINDOW_MS - now)
    }
    return wait
  }

  joined(address: string, teamId: number): void {
    const now = this.now()
    for (const [key] of this.joinKeys(address, teamId)) {
      const entry = this.joins.get(key, now)
      this.joins.put(key, { count: (entry?.count ?? 0) + 1, at: entry?.at ?? now, last: now }, now)
    }
  }

  private joinKeys(address: string, teamId: number | null): Array<[string, number]> {
    return [
      [`address:${address}`, this.settings.joinsPerAddress],
      ...(teamId === null ? [] : [[`team:${teamId}`, this.settings.joinsPerTeam] as [string, number]]),
    ]
  }

  /** Entries held, for the test of the cap. */
  get size(): number {
    return this.failures.size + this.joins.size
  }
}
