// Where the notes identity is kept: the token in the protected store (in memory where the device
// has none), the notes user name in plain storage and a notes password, when one was typed, in the
// protected store. Small on purpose: the sign-out forgets it without loading the notes client.
import { platform } from '@/platform'

/** Entry of the protected credential store; older builds kept it in plain storage. */
const TOKEN_KEY = 'inkpath_token'
export const USERNAME_KEY = 'inkpath_username'
/** Entry of the protected credential store. */
export const PASSWORD_KEY = 'inkpath_password'

// Used only where the device has no protected store: the token then lives for the app's run and
// is never written in the clear.
let unprotectedToken = ''

function quietly(work: () => void): void {
  try {
    work()
  } catch {
    // storage out of reach: nothing to keep or remove
  }
}

/** Moves a token an older build left in plain storage into the protected store. */
function migrateLegacyToken(): void {
  let legacy: string | null = null
  quietly(() => {
    legacy = platform.storage.getString(TOKEN_KEY)
  })
  if (legacy === null) return
  if (legacy && !protectedToken()) writeToken(legacy)
  quietly(() => platform.storage.remove(TOKEN_KEY))
}

function protectedToken(): string {
  try {
    const store = platform.secureStorage
    return store.available ? (store.get(TOKEN_KEY) ?? '') : unprotectedToken
  } catch {
    return ''
  }
}

export function storedToken(): string {
  migrateLegacyToken()
  return protectedToken()
}

function writeToken(token: string): void {
  const store = platform.secureStorage
  if (store.available) quietly(() => store.set(TOKEN_KEY, token))
  else unprotectedToken = token
}

export function removeStoredToken(): void {
  unprotectedToken = ''
  quietly(() => platform.secureStorage.remove(TOKEN_KEY))
  quietly(() => platform.storage.remove(TOKEN_KEY))
}

/** The token is always written (an empty one too); the name and password only when given. */
export function storeIdentity(token: string, username?: string, password?: string): void {
  writeToken(token)
  if (username) platform.storage.setString(USERNAME_KEY, username)
  if (password) platform.secureStorage.set(PASSWORD_KEY, password)
}

/** Takes a token the team server handed out; a stored notes password is no longer needed. */
export function useNoteIdentity(token: string, username?: string): void {
  platform.secureStorage.remove(PASSWORD_KEY)
  storeIdentity(String(token ?? ''), String(username ?? '').trim() || undefined)
}

export function clearInkpathSession(): void {
  removeStoredToken()
}

/** The notes account belongs to the sign-in: the next user on this phone must not reach it. */
export function forgetNoteIdentity(): void {
  removeStoredToken()
  quietly(() => platform.secureStorage.remove(PASSWORD_KEY))
  quietly(() => platform.storage.remove(USERNAME_KEY))
}

export function hasInkpathToken(): boolean {
  return storedToken() !== ''
}
