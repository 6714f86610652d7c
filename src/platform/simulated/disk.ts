// The simulated phone's disk: its files, call log, dial log and the file writes it still owes,
// kept in a backing store (IndexedDB in the browser) so they outlive a page reload. Reads stay
// in memory; every change is written behind, in a batch started on the next microtask.
import type { StoredFile } from './files'
import type { PhoneLogs, SimPhone } from './phone'

export interface DiskImage {
  files: [key: string, file: StoredFile][]
  logs: PhoneLogs | null
}

export interface DiskBatch {
  /** Everything kept goes before the rest of the batch lands. */
  clear: boolean
  /** Files to put, or to delete (null). */
  files: [key: string, file: StoredFile | null][]
  logs: PhoneLogs | null
}

export interface DiskStore {
  /** What is kept; null when nothing is. Rejects when it cannot be read. */
  read(): Promise<DiskImage | null>
  /**
   * Lands the batch whole or not at all. The write is under way when this returns, so batches
   * land in the order they were given.
   */
  write(batch: DiskBatch): Promise<void>
}

/** A disk that does not answer by then is left alone: the phone starts fresh and in memory. */
export const DISK_LOAD_TIMEOUT_MS = 1500

export interface PhoneDisk {
  /** Resolves when every change so far has reached the store. */
  flush(): Promise<void>
}

/**
 * Loads what the store kept into a fresh `phone`, then keeps the phone's changes in it. A store
 * that fails to read, or holds what this phone cannot read, gives a fresh phone and is cleared;
 * one that does not answer in time gives a fresh phone that stays in memory (null).
 */
export async function keepOnDisk(
  phone: SimPhone,
  store: DiskStore,
  timeoutMs = DISK_LOAD_TIMEOUT_MS,
): Promise<PhoneDisk | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs)
  })
  let image: DiskImage | null = null
  let broken = false
  try {
    const read = await Promise.race([store.read(), late])
    if (read === 'late') return null
    if (read !== null && !isImage(read)) throw new Error('unreadable disk')
    image = read
  } catch {
    broken = true
  } finally {
    clearTimeout(timer)
  }
  if (image) {
    for (const [key, file] of image.files) phone.files.restore(key, file)
    if (image.logs) phone.restoreLogs(image.logs)
  }
  const disk = new DiskWriter(phone, store)
  if (broken) disk.clearAll()
  phone.resumeFileWrites()
  return disk
}

class DiskWriter implements PhoneDisk {
  private cleared = false
  private readonly files = new Set<string>()
  private logs = false
  private queued = false
  private readonly writing = new Set<Promise<void>>()

  constructor(
    private readonly phone: SimPhone,
    private readonly store: DiskStore,
  ) {
    phone.files.onChange = (key) => {
      if (key === null) this.clearAll()
      else this.files.add(key)
      this.queue()
    }
    phone.onLogsChange = () => {
      this.logs = true
      this.queue()
    }
  }

  clearAll(): void {
    this.cleared = true
    this.logs = true
    this.files.clear()
    for (const f of this.phone.files.all()) this.files.add(f.path)
    this.queue()
  }

  flush(): Promise<void> {
    this.write()
    return Promise.all([...this.writing]).then(() => undefined)
  }

  private queue(): void {
    if (this.queued) return
    this.queued = true
    void Promise.resolve().then(() => this.write())
  }

  private write(): void {
    if (!this.queued) return
    this.queued = false
    const batch: DiskBatch = {
      clear: this.cleared,
      files: [...this.files].map((key) => [key, this.phone.files.stored(key)]),
      logs: this.logs ? this.phone.logs() : null,
    }
    this.cleared = false
    this.logs = false
    this.files.clear()
    // A write that fails loses only this batch; the phone runs on from memory.
    const done: Promise<void> = this.store
      .write(batch)
      .catch(() => {})
      .finally(() => this.writing.delete(done))
    this.writing.add(done)
  }
}

// ---- reading back: anything unexpected makes the whole image unreadable

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function isFile(v: unknown): v is StoredFile {
  return (
    isObject(v) &&
    isNumber(v.size) &&
    v.size >= 0 &&
    isNumber(v.modifiedAt) &&
    (v.blob === null || (typeof Blob !== 'undefined' && v.blob instanceof Blob))
  )
}

function isLogs(v: unknown): v is PhoneLogs {
  if (!isObject(v) || !Array.isArray(v.calls) || !Array.isArray(v.dials) || !Array.isArray(v.fileWrites))
    return false
  const row = (r: unknown) =>
    isObject(r) &&
    typeof r.number === 'string' &&
    isNumber(r.type) &&
    isNumber(r.date) &&
    isNumber(r.duration)
  return (
    v.calls.every(
      (c) => isObject(c) && row(c.row) && isNumber(c.finalAt) && (c.earlyAt === null || isNumber(c.earlyAt)),
    ) &&
    v.dials.every(
      (d) =>
        isObject(d) &&
        typeof d.phone === 'string' &&
        isNumber(d.sim) &&
        isNumber(d.at) &&
        typeof d.path === 'string',
    ) &&
    v.fileWrites.every(
      (w) => isObject(w) && isNumber(w.at) && typeof w.path === 'string' && isNumber(w.size),
    ) &&
    (v.installedPackage === undefined || isPackage(v.installedPackage))
  )
}

function isPackage(v: unknown): boolean {
  return (
    isObject(v) &&
    typeof v.packageName === 'string' &&
    typeof v.versionName === 'string' &&
    isNumber(v.versionCode)
  )
}

function isImage(v: unknown): v is DiskImage {
  return (
    isObject(v) &&
    Array.isArray(v.files) &&
    v.files.every((e) => Array.isArray(e) && typeof e[0] === 'string' && isFile(e[1])) &&
    (v.logs === null || isLogs(v.logs))
  )
}

// ---- IndexedDB

const FILES = 'files'
const STATE = 'state'
const LOGS_KEY = 'logs'
/** Bumped when the records change shape; an older disk then reads as broken and starts fresh. */
const FORMAT = 1

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** The phone's disk in this origin's IndexedDB: one record per file (content as a Blob), one for the logs. */
export function createIndexedDbDiskStore(name = 'sim_device'): DiskStore {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name, 1)
      r.onupgradeneeded = () => {
        r.result.createObjectStore(FILES)
        r.result.createObjectStore(STATE)
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    return db
  }
  // Once open, batches start their transaction at once, so a reload right after still finds them.
  let opened: IDBDatabase | null = null

  const writeTo = (idb: IDBDatabase, batch: DiskBatch) => {
    const tx = idb.transaction([FILES, STATE], 'readwrite')
    const files = tx.objectStore(FILES)
    const state = tx.objectStore(STATE)
    if (batch.clear) {
      files.clear()
      state.clear()
    }
    for (const [key, file] of batch.files) {
      if (file) files.put({ size: file.size, modifiedAt: file.modifiedAt, blob: file.blob }, key)
      else files.delete(key)
    }
    if (batch.logs) state.put({ format: FORMAT, ...batch.logs }, LOGS_KEY)
    return done(tx)
  }

  return {
    async read() {
      const idb = await open()
      opened = idb
      const tx = idb.transaction([FILES, STATE], 'readonly')
      const filesStore = tx.objectStore(FILES)
      const [keys, records, logs] = await Promise.all([
        request(filesStore.getAllKeys()),
        request(filesStore.getAll()),
        request(tx.objectStore(STATE).get(LOGS_KEY)),
      ])
      if (keys.length === 0 && logs === undefined) return null
      if (logs !== undefined && (!isObject(logs) || logs.format !== FORMAT))
        throw new Error('unknown disk format')
      const files = keys.map((k, i) => [k, records[i]] as [string, StoredFile])
      if (logs === undefined) return { files, logs: null }
      const { calls, dials, fileWrites, installedPackage } = logs as unknown as PhoneLogs
      return { files, logs: { calls, dials, fileWrites, installedPackage } }
    },
    write(batch) {
      if (opened) return writeTo(opened, batch)
      return open().then((idb) => {
        opened = idb
        return writeTo(idb, batch)
      })
    },
  }
}
