/*
 * Turns a URL path into a file below the given root and answers it as a Reply, or null when there
 * is nothing to serve. The path is decoded, resolved against the root and checked to lie below it
 * before the disk is touched. The extension then picks the content type and the cache policy.
 */
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Reply } from './types'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

/** A file of the built app, read at request time so a build made after start is served too. */
export async function serveStatic(root: string, urlPath: string): Promise<Reply | null> {
  let relative: string
  try {
    relative = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (relative.includes('\0')) return null
  const base = resolve(root)
  // Joining with '.' drops the leading slash, so '/assets/a.js' becomes 'assets/a.js' and resolves
  // below base, not as an absolute path from the disk's root.
  const file = resolve(base, normalize(join('.', relative === '/' ? '/index.html' : relative)))
  if (file !== base && !file.startsWith(base + sep)) return null
  try {
    const info = await stat(file)
    if (!info.isFile()) return null
    const body = await readFile(file)
    const html = extname(file) === '.html'
    return {
      status: 200,
      headers: {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
      },
      body,
    }
  } catch {
    return null
  }
}
