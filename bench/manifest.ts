// The build's manifest, and what of it the entry route loads.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

const ENTRY_SOURCES = ['index.html', 'src/pages/login/index.vue', 'src/pages/login/index.ts']

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** The manifest keys the entry route loads: the page and the login page with all they import. */
export function entryRouteKeys(manifest: Manifest): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  for (const src of ENTRY_SOURCES) visit(src)
  return seen
}
