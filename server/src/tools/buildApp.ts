// Builds the app with its server address baked in (vite reads WAN_URL and APP_OUT_DIR).
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

export interface BuildOptions {
  wanUrl: string
  /** The notes service's address; the build's default when absent. */
  noteApiBase?: string
  outDir: string
  /** Project root; the current folder by default. */
  root?: string
  quiet?: boolean
}

export function buildApp(options: BuildOptions): Promise<void> {
  const root = options.root ?? process.cwd()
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
