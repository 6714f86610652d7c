// Bundle size of the entry route beside the whole bundle, gzipped, from a fresh production build.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { entryRouteKeys, readManifest } from './manifest'

/**
 * Runs a production build, then adds up gzip sizes: the files the entry route loads, picked
 * through the build manifest, and the scripts and styles found by walking `assets` on disk. The
 * build has to finish first, since both sums read its output directory. Only the entry JS sum is
 * held to the budget and decides the returned boolean; the other sums are just printed.
 */
export const ENTRY_JS_BUDGET_KIB = 90

function gzipKib(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

export interface BundleFigures {
  entryJsKib: number
  entryCssKib: number
  totalJsKib: number
  totalCssKib: number
  entryFiles: string[]
}

/**
 * The sets count a stylesheet once even when several chunks list it. Manifest paths are relative
 * to `outDir`, so `sum` joins them; `walk` already returns joined paths, so the totals must not.
 */
export function measureBundle(outDir: string): BundleFigures {
  const manifest = readManifest(outDir)
  const seen = entryRouteKeys(manifest)
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of seen) {
    js.add(manifest[key].file)
    for (const c of manifest[key].css ?? []) css.add(c)
  }
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipKib(join(outDir, f)), 0)
  const all = walk(join(outDir, 'assets'))
  return {
    entryJsKib: sum([...js].filter((f) => f.endsWith('.js'))),
    entryCssKib: sum(css),
    totalJsKib: all.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipKib(f), 0),
    totalCssKib: all.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gzipKib(f), 0),
    entryFiles: [...js, ...css],
  }
}

export function runBundleBench(): boolean {
  const outDir = 'dist-bench'
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: outDir },
  })
  if (!existsSync(join(outDir, '.vite/manifest.json'))) throw new Error('build wrote no manifest')
  const f = measureBundle(outDir)
  // Compares the unrounded figure: 90.04 KiB prints as 90.0 and is still OVER.
  const ok = f.entryJsKib <= ENTRY_JS_BUDGET_KIB
  console.log('\nBundle (gzip)')
  console.log(
    `  entry route JS   ${f.entryJsKib.toFixed(1)} KiB   budget ${ENTRY_JS_BUDGET_KIB} KiB   ${ok ? 'ok' : 'OVER'}`,
  )
  console.log(`  entry route CSS  ${f.entryCssKib.toFixed(1)} KiB`)
  console.log(`  whole bundle JS  ${f.totalJsKib.toFixed(1)} KiB`)
  console.log(`  whole bundle CSS ${f.totalCssKib.toFixed(1)} KiB`)
  // The floor avoids dividing by zero: with no JS at all, 0 / 0.001 prints 0 %, not NaN.
  console.log(`  entry share of JS ${((f.entryJsKib / Math.max(f.totalJsKib, 0.001)) * 100).toFixed(0)} %`)
  return ok
}
