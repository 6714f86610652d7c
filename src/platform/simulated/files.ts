import { base64ToBytes, bytesToBase64, type FileEntry, type Files } from '../files'
import type { SimFileInfo } from './types'

export const PACKAGE_NAME = 'com.qichuan.property'
/** Where the runtime's "_doc/" folder lives on the phone's storage. */
export const APP_DOC_ROOT = `/storage/emulated/0/Android/data/${PACKAGE_NAME}/files/doc/`

/** One white pixel: the picture in every photo the simulated camera takes. */
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='

/** A file as the store keeps it, and as the phone's disk keeps it across reloads. */
export interface StoredFile {
  size: number
  /** Written content; files put in by the device itself have none and read as zeros. */
  blob: Blob | null
  modifiedAt: number
}

interface Entry extends StoredFile {
  /** The zeros a size-only file reads as, made on first read and never kept on disk. */
  zeros?: Blob
}

/**
 * The phone's file store: the app's "_doc/" folder and the shared storage (the phone recorder's
 * folders). One file has one key whichever address form names it, so an absolute path, a file://
 * address and the "_doc/" form of the same file agree.
 */
export class SimFiles implements Files {
  readonly documentsDir = '_doc/'
  private readonly store = new Map<string, Entry>()
  private seq = 0
  /** Told the key of every file that changed, or null when every file went. */
  onChange: ((key: string | null) => void) | null = null

  constructor(private readonly now: () => number = () => Date.now()) {}

  key(path: string): string {
    let p = String(path || '').trim()
    if (p.startsWith('file://')) p = p.slice('file://'.length)
    if (p.startsWith(APP_DOC_ROOT)) p = `_doc/${p.slice(APP_DOC_ROOT.length)}`
    return p
  }

  /** The absolute form of a path, as native code sees it. */
  absolute(path: string): string {
    const k = this.key(path)
    return k.startsWith('_doc/') ? APP_DOC_ROOT + k.slice('_doc/'.length) : k
  }

  put(path: string, size: number, modifiedAt = this.now()): void {
    this.set(this.key(path), { size: Math.max(0, Math.floor(size)), blob: null, modifiedAt })
  }

  /** A photo the camera took: a real picture, padded to its size, as image decoders and checks see one. */
  putPhoto(path: string, size: number, modifiedAt = this.now()): void {
    const picture = base64ToBytes(PIXEL_PNG)
    const bytes = new Uint8Array(Math.max(picture.length, Math.floor(size)))
    bytes.set(picture)
    this.set(this.key(path), { size: bytes.length, blob: new Blob([bytes]), modifiedAt })
  }

  /** The stored form of a file, content only when it was written. */
  stored(path: string): StoredFile | null {
    const f = this.store.get(this.key(path))
    return f ? { size: f.size, blob: f.blob, modifiedAt: f.modifiedAt } : null
  }

  /** Puts back a file the disk kept, without telling `onChange`. */
  restore(key: string, file: StoredFile): void {
    this.store.set(key, { size: file.size, blob: file.blob, modifiedAt: file.modifiedAt })
  }

  private set(key: string, file: StoredFile): void {
    this.store.set(key, file)
    this.onChange?.(key)
  }

  has(path: string): boolean {
    return this.store.has(this.key(path))
  }

  info(path: string): SimFileInfo | null {
    const k = this.key(path)
    const f = this.store.get(k)
    return f ? { path: k, size: f.size, modifiedAt: f.modifiedAt } : null
  }

  delete(path: string): boolean {
    const key = this.key(path)
    if (!this.store.delete(key)) return false
    this.onChange?.(key)
    return true
  }

  all(): SimFileInfo[] {
    return [...this.store].map(([path, f]) => ({ path, size: f.size, modifiedAt: f.modifiedAt }))
  }

  clear(): void {
    this.store.clear()
    this.seq = 0
    this.onChange?.(null)
  }

  async exists(path: string): Promise<boolean> {
    return this.has(path)
  }
  async size(path: string): Promise<number | null> {
    return this.info(path)?.size ?? null
  }
  async readAsBase64(path: string): Promise<string> {
    return bytesToBase64(new Uint8Array(await (await this.readBlob(path)).arrayBuffer()))
  }
  async writeBase64(path: string, base64: string): Promise<string> {
    return this.writeBlob(path, new Blob([base64ToBytes(base64) as BlobPart]))
  }
  async readBlob(path: string): Promise<Blob> {
    const f = this.store.get(this.key(path))
    if (!f) throw new Error(`file not found: ${path}`)
    if (f.blob) return f.blob
    f.zeros ??= new Blob([new Uint8Array(f.size)])
    return f.zeros
  }
  async writeBlob(path: string, blob: Blob): Promise<string> {
    this.set(this.key(path), { size: blob.size, blob, modifiedAt: this.now() })
    return path
  }
  async remove(path: string): Promise<boolean> {
    return this.delete(path)
  }
  async list(folder: string): Promise<FileEntry[]> {
    const prefix = this.key(folder)
    return this.all().filter((f) => f.path.startsWith(prefix))
  }
  tempPath(hint: string): string {
    this.seq += 1
    return `_doc/tmp/${this.now()}-${this.seq}-${hint.replace(/[^\w.-]+/g, '_')}`
  }
  toFileSystemPath(localUrl: string): string | null {
    if (!localUrl) return null
    if (localUrl.startsWith('file://')) return localUrl.slice('file://'.length)
    if (localUrl.startsWith('/')) return localUrl
    if (localUrl.startsWith('_doc/')) return this.absolute(localUrl)
    return null
  }
  async playableUrl(path: string): Promise<string | null> {
    if (!this.has(path)) return null
    const blob = await this.readBlob(path)
    return typeof URL !== 'undefined' && URL.createObjectURL ? URL.createObjectURL(blob) : null
  }
}
