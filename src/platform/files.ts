// The app's file store. On the phone these are real files; in the browser they live in memory
// for the tab's life, which is what uploads and playback of picked or downloaded files need.
export interface FileEntry {
  path: string
  size: number
  /** ms since the epoch */
  modifiedAt: number
}

export interface Files {
  /** The app's private documents folder, ending in "/". */
  readonly documentsDir: string
  exists(path: string): Promise<boolean>
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>
  readAsBase64(path: string): Promise<string>
  /** Writes the file (folders are implied); answers the path written. */
  writeBase64(path: string, base64: string): Promise<string>
  readBlob(path: string): Promise<Blob>
  writeBlob(path: string, blob: Blob): Promise<string>
  remove(path: string): Promise<boolean>
  /** Files whose path starts with the folder. */
  list(folder: string): Promise<FileEntry[]>
  /** A fresh path in the temporary folder, named after the hint. */
  tempPath(hint: string): string
  /** The runtime's conversion of a local file address to a file-system path; null when it cannot. */
  toFileSystemPath(localUrl: string): string | null
  /** An address a media element can load (an object URL in the browser); null when missing. */
  playableUrl(path: string): Promise<string | null>
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(binary)
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/^data:[^,]*,/, ''))
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

export { bytesToBase64, base64ToBytes }

/** Where the phone keeps the app's own folder, as the system's players see it. */
const APP_SYSTEM_DIR = '/storage/emulated/0/Android/data/app/'

/** Files kept in memory. Used in the browser and by the simulated device. */
export class MemoryFiles implements Files {
  readonly documentsDir: string
  private readonly store = new Map<string, { blob: Blob; modifiedAt: number }>()
  private seq = 0

  constructor(
    documentsDir = '_doc/',
    private readonly now: () => number = () => Date.now(),
  ) {
    this.documentsDir = documentsDir
  }

  async exists(path: string): Promise<boolean> {
    return this.store.has(path)
  }
  async size(path: string): Promise<number | null> {
    const f = this.store.get(path)
    return f ? f.blob.size : null
  }
  async readAsBase64(path: string): Promise<string> {
    return bytesToBase64(new Uint8Array(await (await this.readBlob(path)).arrayBuffer()))
  }
  async writeBase64(path: string, base64: string): Promise<string> {
    return this.writeBlob(path, new Blob([base64ToBytes(base64) as BlobPart]))
  }
  async readBlob(path: string): Promise<Blob> {
    const f = this.store.get(path)
    if (!f) throw new Error(`file not found: ${path}`)
    return f.blob
  }
  async writeBlob(path: string, blob: Blob): Promise<string> {
    this.store.set(path, { blob, modifiedAt: this.now() })
    return path
  }
  async remove(path: string): Promise<boolean> {
    return this.store.delete(path)
  }
  async list(folder: string): Promise<FileEntry[]> {
    const out: FileEntry[] = []
    for (const [path, f] of this.store) {
      if (path.startsWith(folder)) out.push({ path, size: f.blob.size, modifiedAt: f.modifiedAt })
    }
    return out
  }
  tempPath(hint: string): string {
    this.seq += 1
    return `_doc/tmp/${this.now()}-${this.seq}-${hint.replace(/[^\w.-]+/g, '_')}`
  }
  private storedPath(path: string): string {
    if (path.startsWith(APP_SYSTEM_DIR)) return path.slice(APP_SYSTEM_DIR.length)
    return path.startsWith('file://') ? path.slice('file://'.length) : path
  }
  toFileSystemPath(localUrl: string): string | null {
    if (!localUrl) return null
    if (localUrl.startsWith('/')) return localUrl
    if (localUrl.startsWith('_doc/')) return `${APP_SYSTEM_DIR}${localUrl}`
    if (localUrl.startsWith('file://')) return localUrl.slice('file://'.length)
    return null
  }
  async playableUrl(path: string): Promise<string | null> {
    // Also a path handed out by toFileSystemPath.
    const f = this.store.get(path) ?? this.store.get(this.storedPath(path))
    if (!f) return null
    return typeof URL !== 'undefined' && URL.createObjectURL ? URL.createObjectURL(f.blob) : null
  }
}
