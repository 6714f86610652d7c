// A team server of its own with the demo team seeded, serving the app built for its address: for
// journeys that start from the demo sign-ins. Each call builds into its own folder.
import { startServedApp, type ServedApp } from './servedApp'

/** The password the demo users have on a fresh demo server, as `npm start` gives them. */
export const DEMO_PASSWORD = 'demo123456'

/** Building the app takes a while; a spec's set-up gives it this long. */
export const DEMO_APP_SETUP_MS = 180_000

export function startDemoApp(outDir: string, options: { notes?: boolean } = {}): Promise<ServedApp> {
  return startServedApp(outDir, { ...options, demoPassword: DEMO_PASSWORD })
}
