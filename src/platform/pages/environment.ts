// What the runtime needs of its host: an address bar to mirror the top page in, the back button,
// app visibility and uncaught errors. The browser fills them from `window`; tests use the memory one.
import type { BackPressOutcome } from './types'

export interface HistoryPort {
  /** The page url the address bar held at start ("/pages/home/index?tab=2"), or "". */
  initialUrl(): string
  /** Mirrors the top page's url. */
  show(url: string): void
  /**
   * Hands the runtime the browser's back button (`back`, answering what it came to) and an address
   * typed into the bar (`open`). Returns the detach function.
   */
  listen(handlers: { back(): Promise<BackPressOutcome>; open(url: string): void }): () => void
}

export interface PageEnvironment {
  history: HistoryPort
  /** Whether the app is in the foreground now. */
  isVisible(): boolean
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** Uncaught errors and unhandled rejections of the host. */
  onUncaughtError(listener: (err: unknown) => void): () => void
  /** The top page's title, for the window. */
  setWindowTitle(title: string, dark: boolean): void
}

const STATE_KEY = '__pageRuntime'
/** One of our entries; `below` counts our entries under it, including those of earlier loads. */
interface EntryState {
  [STATE_KEY]: 'base' | 'top'
  key: string
  below: number
}

function stateOf(value: unknown): EntryState | null {
  if (!value || typeof value !== 'object') return null
  const s = value as Record<string, unknown>
  const kind = s[STATE_KEY]
  if (kind !== 'base' && kind !== 'top') return null
  return { [STATE_KEY]: kind, key: String(s.key ?? ''), below: Number(s.below) || 0 }
}

/**
 * The address bar keeps two entries of ours: a base entry and, on top of it, the entry that
 * mirrors the top page (replaced on every navigation, so in-app navigation never grows the
 * browser's history). The back button pops the top entry; the runtime then runs a back press and
 * puts a top entry back. When the back press leaves the app (the first page, not cancelled), the
 * browser steps back past every entry of ours, those of earlier loads of the app too (a reload
 * keeps them); where nothing comes before the app, the top entry is put back after a short wait so
 * the next back press is seen again.
 */
export function browserHistory(win: Window = window, leaveCheckMs = 400): HistoryPort {
  let topKey = ''
  let onTop = false
  let baseBelow = 0
  let lastUrl = ''
  let leaving: ReturnType<typeof setTimeout> | null = null
  const hashUrl = (url: string) => '#' + url
  const freshKey = () => Math.random().toString(36).slice(2, 10)

  // Makes the current entry the base and pushes the top entry over it.
  function arm(url: string) {
    win.history.replaceState({ [STATE_KEY]: 'base', key: '', below: baseBelow }, '', hashUrl(url))
    topKey = freshKey()
    win.history.pushState({ [STATE_KEY]: 'top', key: topKey, below: baseBelow + 1 }, '', hashUrl(url))
    onTop = true
  }

  function leave() {
    win.history.go(-(baseBelow + 1))
    leaving = setTimeout(() => {
      leaving = null
      arm(lastUrl)
    }, leaveCheckMs)
  }

  return {
    initialUrl() {
      const hash = win.location.hash
      return hash.startsWith('#/') ? hash.slice(1) : ''
    },
    show(url) {
      lastUrl = url
      if (leaving !== null) return
      if (onTop) {
        win.history.replaceState({ [STATE_KEY]: 'top', key: topKey, below: baseBelow + 1 }, '', hashUrl(url))
        return
      }
      // At start the current entry may be one of an earlier load (a reload): it becomes the base.
      const state = stateOf(win.history.state)
      if (state && !topKey) baseBelow = state.below
      arm(url)
    },
    listen({ back, open }) {
      const onPop = (event: PopStateEvent) => {
        if (leaving !== null) return
        const state = stateOf(event.state)
        if (state?.[STATE_KEY] === 'top' && state.key === topKey) {
          // Forward onto the entry we still mirror: nothing to do.
          onTop = true
          return
        }
        onTop = false
        if (!state) {
          // An address typed into the bar: a new entry above our top one.
          baseBelow += 2
          const url = win.location.hash.startsWith('#/') ? win.location.hash.slice(1) : ''
          if (url) open(url)
          else arm(lastUrl)
          return
        }
        baseBelow = state.below
        void back().then((outcome) => {
          if (outcome === 'exit') leave()
          else if (!onTop) arm(lastUrl)
        })
      }
      win.addEventListener('popstate', onPop)
      return () => {
        if (leaving !== null) clearTimeout(leaving)
        leaving = null
        win.removeEventListener('popstate', onPop)
      }
    },
  }
}

/** The runtime in a page of its own: mirrors the top page in the window's address bar. */
export function browserEnvironment(win: Window = window): PageEnvironment {
  const doc = win.document
  return {
    history: browserHistory(win),
    isVisible: () => doc.visibilityState !== 'hidden',
    onVisibilityChange(listener) {
      const fn = () => listener(doc.visibilityState !== 'hidden')
      doc.addEventListener('visibilitychange', fn)
      return () => doc.removeEventListener('visibilitychange', fn)
    },
    onUncaughtError(listener) {
      const onError = (e: ErrorEvent) => listener(e.error ?? e.message)
      const onRejection = (e: PromiseRejectionEvent) => listener(e.reason)
      win.addEventListener('error', onError)
      win.addEventListener('unhandledrejection', onRejection)
      return () => {
        win.removeEventListener('error', onError)
        win.removeEventListener('unhandledrejection', onRejection)
      }
    },
    setWindowTitle(title, dark) {
      doc.title = title
      doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#000000' : '#ffffff')
    },
  }
}

/** An in-memory host for tests: the address bar is `urls`, `pressBack()` is the back button. */
export interface MemoryEnvironment extends PageEnvironment {
  /** Every url the runtime mirrored, in order. */
  readonly urls: string[]
  /** How often a back press left the app. */
  exits: number
  pressBack(): Promise<BackPressOutcome>
  typeUrl(url: string): void
  setVisible(visible: boolean): void
  throwUncaught(err: unknown): void
}

export function memoryEnvironment(initialUrl = ''): MemoryEnvironment {
  let handlers: Parameters<HistoryPort['listen']>[0] | null = null
  let visible = true
  const visibility = new Set<(v: boolean) => void>()
  const errors = new Set<(err: unknown) => void>()
  const env: MemoryEnvironment = {
    urls: [],
    exits: 0,
    history: {
      initialUrl: () => initialUrl,
      show: (url) => void env.urls.push(url),
      listen(h) {
        handlers = h
        return () => (handlers = null)
      },
    },
    isVisible: () => visible,
    onVisibilityChange(listener) {
      visibility.add(listener)
      return () => visibility.delete(listener)
    },
    onUncaughtError(listener) {
      errors.add(listener)
      return () => errors.delete(listener)
    },
    setWindowTitle: () => {},
    async pressBack() {
      if (!handlers) throw new Error('the runtime is not started')
      const outcome = await handlers.back()
      if (outcome === 'exit') env.exits++
      return outcome
    },
    typeUrl(url) {
      handlers?.open(url)
    },
    setVisible(v) {
      if (v === visible) return
      visible = v
      for (const l of visibility) l(v)
    },
    throwUncaught(err) {
      for (const l of errors) l(err)
    },
  }
  return env
}
