// A team server of its own with the demo team seeded, serving the app built for its address: for
// journeys that start from the demo sign-ins. Each call builds into its own folder.
import { test } from '../fixtures'
import { startServedApp, type ServedApp } from './servedApp'

/** The password the demo users have on a fresh demo server, as `npm start` gives them. */
export const DEMO_PASSWORD = 'demo123456'

/** Building the app takes a while; a test file's set-up gives it this long. */
export const DEMO_APP_SETUP_MS = 180_000

export function startDemoApp(outDir: string, options: { notes?: boolean } = {}): Promise<ServedApp> {
  return startServedApp(outDir, { ...options, demoPassword: DEMO_PASSWORD })
}

/**
 * The demo app for the tests of the test file that calls this: started on each worker before the
 * file's first test there (built into a folder named after `name` and the worker), closed after its
 * last. Gives the app's address.
 */
export function demoAppForFile(name: string): () => string {
  let demo: ServedApp | undefined
  // Playwright reads the fixtures a hook asks for from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, info) => {
    info.setTimeout(DEMO_APP_SETUP_MS)
    demo = await startDemoApp(`dist-e2e-${name}-${info.workerIndex}`)
  })
  test.afterAll(async () => {
    await demo?.close()
  })
  return () => {
    if (!demo) throw new Error('the demo app is not up: ask for its address inside a test')
    return demo.server.url
  }
}
