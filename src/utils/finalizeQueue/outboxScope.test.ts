// A task caught by a sign-out between two of its steps goes no further under the next sign-in.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setSessionId } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import { freshCallRoad } from '@/test/callRoad'
import { currentScope, outbox } from './outbox'

beforeEach(() => {
  freshCallRoad()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * The scope is built from user id, server and database, and running also needs a session id, so
 * both the id and the login are set. Signing in as 7 again must rebuild the scope the task was
 * queued under.
 */
function signInAs(userId: number): void {
  const session = useSessionStore()
  session.clear()
  setSessionId(`sid-${userId}`)
  session.setLoggedIn({
    userId,
    userName: `用户${userId}`,
    serverUrl: '',
    database: 'qichuan',
    avatarUrl: '',
  })
}

describe('an outbox task across a change of sign-in', () => {
  it.each([
    ['signed out', () => useSessionStore().clear()],
    ['another user signed in', () => signInAs(8)],
  ])(
    'stops before its next write when %s, keeps its progress and runs on under its own user',
    async (_n, change) => {
      const writes: number[] = []
      let release = () => {}
      // Holds the first run between its recorded progress and its next save, so the sign-in can
      // change in that gap. The retry finds `first` false and passes straight through.
      const gate = new Promise<void>((resolve) => (release = resolve))
      let first = true
      outbox.register('audit', 'scope-test', async (entry, save) => {
        if (first) {
          first = false
          entry.progress.statsDone = true
          await gate
        }
        // Throws RetryLater once the scope differs, so the push below is never reached in that
        // run.
        save()
        writes.push(useSessionStore().userId)
      })
      outbox.add('audit', 'k1', { customerId: 1 }, currentScope()!)
      change()
      release()
      await outbox.idle()
      expect(writes).toEqual([])
      expect(outbox.entries()).toEqual([
        expect.objectContaining({ key: 'k1', tries: 1, progress: { statsDone: true } }),
      ])

      signInAs(7)
      // The failed try set a five-second backoff; kick makes the task due at once, so the test
      // needs no fake timers.
      outbox.kick()
      await outbox.idle()
      expect(writes).toEqual([7])
      expect(outbox.entries()).toEqual([])
    },
  )
})
