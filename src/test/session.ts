// What an earlier run left behind for user 7 of team ABC234.
import { WAN_URL } from '@/config'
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
