import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { LaunchOptions } from 'playwright-core'

/** Debian's chromium from PATH (or CHROMIUM_PATH); Playwright's own browsers are never downloaded. */
export function chromiumPath(): string {
  const given = (process.env.CHROMIUM_PATH ?? '').trim()
  if (given) return given
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** How the end-to-end tests and the benchmarks start chromium. */
export function launchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    // The sandbox needs a non-root user; as root Playwright passes --no-sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
  }
}
