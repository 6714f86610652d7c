// Protected credentials. Reads are synchronous because `load` brings every value into memory at
// start; writes update memory at once and reach the protected store in the background.
export interface SecureStorage {
  readonly available: boolean
  load(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Resolves when every write so far has reached the protected store. */
  flush(): Promise<void>
}

/** Kept in memory only: for tests, and the stand-in when nothing protected is available. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>()
  constructor(readonly available = true) {}
  async load(): Promise<void> {}
  get(key: string): string | null {
    return this.available ? (this.values.get(key) ?? null) : null
  }
  set(key: string, value: string): void {
    if (this.available) this.values.set(key, value)
  }
  remove(key: string): void {
    this.values.delete(key)
  }
  async flush(): Promise<void> {}
}

const DB_NAME = 'qc_secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_ID = 'main'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/**
 * Values encrypted with AES-GCM under a key that WebCrypto made non-extractable and that is kept
 * in IndexedDB: script can use it but never read it out, and the ciphertexts alone are useless.
 */
class BrowserSecureStorage implements SecureStorage {
  available = false
  private readonly cache = new Map<string, string>()
  private db: IDBDatabase | null = null
  private key: CryptoKey | null = null
  private pending: Promise<void> = Promise.resolve()

  async load(): Promise<void> {
    try {
      if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return
      const open = indexedDB.open(DB_NAME, 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE)
        open.result.createObjectStore(VALUE_STORE)
      }
      this.db = await req(open)
      let key = (await req(this.db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as
        CryptoKey | undefined
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await req(this.db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID))
      }
      this.key = key
      const store = this.db.transaction(VALUE_STORE).objectStore(VALUE_STORE)
      const names = (await req(store.getAllKeys())) as string[]
      const records = (await req(store.getAll())) as { iv: Uint8Array; data: ArrayBuffer }[]
      for (let i = 0; i < names.length; i++) {
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: records[i].iv as BufferSource },
            key,
            records[i].data,
          )
          this.cache.set(names[i], new TextDecoder().decode(plain))
        } catch {
          // a value that no longer decrypts is as good as absent
        }
      }
      this.available = true
    } catch {
      this.available = false
    }
  }

  get(key: string): string | null {
    return this.available ? (this.cache.get(key) ?? null) : null
  }

  set(key: string, value: string): void {
    if (!this.available) return
    this.cache.set(key, value)
    this.enqueue(async (db, cryptoKey) => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        cryptoKey,
        new TextEncoder().encode(value),
      )
      await req(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put({ iv, data }, key))
    })
  }

  remove(key: string): void {
    this.cache.delete(key)
    if (!this.available) return
    this.enqueue(async (db) => {
      await req(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key))
    })
  }

  flush(): Promise<void> {
    return this.pending
  }

  private enqueue(work: (db: IDBDatabase, key: CryptoKey) => Promise<void>) {
    const db = this.db
    const key = this.key
    if (!db || !key) return
    this.pending = this.pending.then(() => work(db, key)).catch(() => {})
  }
}

export function createBrowserSecureStorage(): SecureStorage {
  return new BrowserSecureStorage()
}
