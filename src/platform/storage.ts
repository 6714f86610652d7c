// Synchronous key-value storage of strings and JSON values.
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  getString(key: string): string | null
  setString(key: string, value: string): void
  /** The parsed JSON value, or null when the key is absent; throws on a value that is not JSON. */
  getJson<T = unknown>(key: string): T | null
  setJson(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

class WebStorage implements KeyValueStorage {
  constructor(private readonly backend: Storage) {}
  getString(key: string): string | null {
    return this.backend.getItem(key)
  }
  setString(key: string, value: string): void {
    this.backend.setItem(key, value)
  }
  getJson<T>(key: string): T | null {
    const raw = this.backend.getItem(key)
    return raw === null ? null : (JSON.parse(raw) as T)
  }
  setJson(key: string, value: unknown): void {
    this.backend.setItem(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.backend.removeItem(key)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.backend.length; i++) {
      const k = this.backend.key(i)
      if (k !== null) out.push(k)
    }
    return out
  }
}

/** Plain in-memory storage, for tests and for runtimes without web storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  getString(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setString(key: string, value: string): void {
    this.data.set(key, String(value))
  }
  getJson<T>(key: string): T | null {
    const raw = this.getString(key)
    return raw === null ? null : (JSON.parse(raw) as T)
  }
  setJson(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
}

export function createBrowserStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return new WebStorage(localStorage)
  } catch {
    // storage blocked (private mode, sandboxed frame)
  }
  return new MemoryStorage()
}
