// Builds the app with its server address baked in (vite reads WAN_URL and APP_OUT_DIR).
import { spawn } from 'node:child_process'
import { mkdirSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export interface BuildOptions {
  wanUrl: string
  /** The notes service's address; the build's default when absent. */
  noteApiBase?: string
  outDir: string
  /** Project root; the current folder by default. */
  root?: string
  quiet?: boolean
}

// Vite refuses a second build of the project while one runs, and test workers build their own
// apps side by side: they take turns through a lock folder. A lock older than this was left by a
// killed build.
const STALE_LOCK_MS = 5 * 60_000

async function takeBuildLock(lock: string): Promise<() => void> {
  mkdirSync(dirname(lock), { recursive: true })
  for (;;) {
    try {
      mkdirSync(lock)
      return () => rmSync(lock, { recursive: true, force: true })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS)
          rmSync(lock, { recursive: true, force: true })
      } catch {
        // gone meanwhile: try again
      }
      await sleep(200)
    }
  }
}

export async function buildApp(options: BuildOptions): Promise<void> {
  const root = options.root ?? process.cwd()
  const release = await takeBuildLock(resolve(root, 'node_modules/.cache/app-build.lock'))
  try {
    await runBuild(root, options)
  } finally {
    release()
  }
}

function runBuild(root: string, options: BuildOptions): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      env: {
        ...process.env,
        WAN_URL: options.wanUrl,
        APP_OUT_DIR: options.outDir,
        ...(options.noteApiBase ? { NOTE_API_BASE: options.noteApiBase } : {}),
      },
      stdio: options.quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
    })
    let errors = ''
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', fail)
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`app build failed (${code})\n${errors}`)),
    )
  })
}
