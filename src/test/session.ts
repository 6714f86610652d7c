// What an earlier run left behind for user 7 of team ABC234, and user 7 signed in on a server of
// the local network.
import { setSessionId } from '@/api/rpc'
import { WAN_URL } from '@/config'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'

/** The remembered sign-in ("user7" with a password), and a session unless `signedIn` is false. */
export function rememberSignIn(options: { password?: string; signedIn?: boolean } = {}): void {
  const session = useSessionStore()
  if (options.signedIn !== false) {
    session.setLoggedIn({
      userId: 7,
      userName: '用户7',
      serverUrl: WAN_URL,
      database: 'qichuan',
      avatarUrl: '',
    })
  }
  session.saveLoginInfo({
    serverUrl: WAN_URL,
    database: 'qichuan',
    username: 'user7',
    password: options.password ?? 'pass-7',
    teamCode: 'ABC234',
    rememberLogin: true,
  })
}

/**
 * Signed in as user 7 ("张伟" unless named) on session "sid-1", connected to `base` on the local
 * network; the session keeps `serverUrl` as its server, `base` unless told.
 */
export function signInOnLan(base: string, user: { userName?: string; serverUrl?: string } = {}): void {
  setSessionId('sid-1')
  useConnectionStore().set(ConnectionMode.LOCAL, base, '局域网')
  useSessionStore().setLoggedIn({
    userId: 7,
    userName: user.userName ?? '张伟',
    serverUrl: user.serverUrl ?? base,
    database: 'db',
    avatarUrl: '',
  })
}
