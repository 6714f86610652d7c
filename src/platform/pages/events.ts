type Listener = (...args: unknown[]) => void

/** Named listeners; a failing listener is reported and does not stop the others. */
export class EventBus {
  private readonly listeners = new Map<string, { fn: Listener; once: boolean }[]>()
  constructor(private readonly onListenerError: (err: unknown) => void = (err) => console.error(err)) {}

  on(name: string, fn: Listener): () => void {
    this.add(name, fn, false)
    return () => this.off(name, fn)
  }

  once(name: string, fn: Listener): () => void {
    this.add(name, fn, true)
    return () => this.off(name, fn)
  }

  /** Without `fn` every listener of `name` goes; without arguments every listener. */
  off(name?: string, fn?: Listener): void {
    if (name === undefined) return this.listeners.clear()
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    const list = this.listeners.get(name)
    if (!list) return
    const i = list.findIndex((l) => l.fn === fn)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.listeners.delete(name)
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list) return
    for (const l of [...list]) {
      if (l.once) this.off(name, l.fn)
      try {
        l.fn(...args)
      } catch (err) {
        this.onListenerError(err)
      }
    }
  }

  has(name: string): boolean {
    return !!this.listeners.get(name)?.length
  }

  protected add(name: string, fn: Listener, once: boolean): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once })
    this.listeners.set(name, list)
  }
}

/**
 * One end of the channel between a page and the page it opened: `emit` reaches the listeners of
 * the other end. An event the other end has no listener for yet waits until one is added, so the
 * opener may send data right after `navigateTo` answers.
 */
export class EventChannel {
  /** @internal */ peer: EventChannel | null = null
  private readonly bus: EventBus
  private readonly waiting: { name: string; args: unknown[] }[] = []
  private closed = false

  constructor(onListenerError?: (err: unknown) => void) {
    this.bus = new EventBus(onListenerError)
  }

  on(name: string, fn: Listener): () => void {
    const off = this.bus.on(name, fn)
    this.flush(name)
    return off
  }

  once(name: string, fn: Listener): () => void {
    const off = this.bus.once(name, fn)
    this.flush(name)
    return off
  }

  off(name?: string, fn?: Listener): void {
    this.bus.off(name, fn)
  }

  emit(name: string, ...args: unknown[]): void {
    const peer = this.peer
    if (!peer || peer.closed) return
    if (peer.bus.has(name)) peer.bus.emit(name, ...args)
    else peer.waiting.push({ name, args })
  }

  /** @internal Ends both sides: the page is gone. */
  close(): void {
    for (const end of [this, this.peer]) {
      if (!end) continue
      end.closed = true
      end.waiting.length = 0
      end.bus.off()
    }
  }

  private flush(name: string): void {
    for (let i = 0; i < this.waiting.length;) {
      const w = this.waiting[i]
      if (w.name !== name || !this.bus.has(name)) {
        i++
        continue
      }
      this.waiting.splice(i, 1)
      this.bus.emit(name, ...w.args)
    }
  }
}

/** Two joined ends: the opener's and the opened page's. */
export function createChannelPair(onListenerError?: (err: unknown) => void): [EventChannel, EventChannel] {
  const opener = new EventChannel(onListenerError)
  const opened = new EventChannel(onListenerError)
  opener.peer = opened
  opened.peer = opener
  return [opener, opened]
}
