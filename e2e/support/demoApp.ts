// A team server of its own with the demo team seeded, serving the app built for its address: for
// journeys that start from the demo sign-ins. Each call builds into its own folder.
import { resolve } from 'node:path'
import { createTeamServer, type TeamServer } from '../../server/src/index'
import { LOOPBACK_SIGN_IN_LIMITS } from '../../server/src/testing/client'
import { buildApp } from '../../server/src/tools/buildApp'

/** The password the demo users have on a fresh demo server, as `npm start` gives them. */
export const DEMO_PASSWORD = 'demo123456'

/** Building the app takes a while; a spec's set-up gives it this long. */
export const DEMO_APP_SETUP_MS = 180_000

export async function startDemoApp(outDir: string): Promise<TeamServer> {
  const server = await createTeamServer({
    staticDir: resolve(outDir),
    seed: 'demo',
    demoPassword: DEMO_PASSWORD,
    passwordCost: 1024,
    signInLimits: LOOPBACK_SIGN_IN_LIMITS,
  })
  try {
    await buildApp({ wanUrl: server.url, outDir, quiet: true })
  } catch (err) {
    await server.close()
    throw err
  }
  return server
}
