import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { EventBus, createChannelPair, type EventChannel } from './events'
import { memoryEnvironment, type PageEnvironment } from './environment'
import { pageUrl, parsePageUrl } from './url'
import type {
  BackPressEvent,
  BackPressOutcome,
  LaunchOptions,
  NavigateBackOptions,
  NavigateToOptions,
  NavigateToResult,
  NavigationApi,
  NavigationInterceptor,
  NavigationOptionsOf,
  NavigationResult,
  PageInfo,
  PageQuery,
  RouteDef,
  UrlOptions,
} from './types'

/** A rejected navigation call; `errMsg` reads like "navigateTo:fail invalid url". */
export class NavigationError extends Error {
  readonly errMsg: string
  constructor(api: string, reason: string) {
    super(`${api}:fail ${reason}`)
    this.name = 'NavigationError'
    this.errMsg = this.message
  }
}

export interface PageEventArgs {
  load: [query: PageQuery]
  show: []
  hide: []
  unload: []
  /** Return true to cancel the back press. */
  backPress: [event: BackPressEvent]
  pullDownRefresh: []
  reachBottom: []
}
export type PageEventName = keyof PageEventArgs
export type PageEventHandler<E extends PageEventName> = (...args: PageEventArgs[E]) => unknown

/** A page of the stack, as the host renders it. */
export interface PageEntry extends PageInfo {
  readonly id: number
  /** Null for a path outside the route table. */
  readonly def: RouteDef | null
  /** The page's component; null when the page is not built or the path is unknown. */
  readonly component: Component | null
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** The opened page's end of the channel to its opener. */
  readonly channel: EventChannel
  on<E extends PageEventName>(event: E, handler: PageEventHandler<E>): () => void
}

export type PageMotion = 'push' | 'pop' | 'none'

export interface AppEventArgs {
  launch: [options: LaunchOptions]
  show: [options: LaunchOptions]
  hide: []
  error: [err: unknown]
}
export type AppEventName = keyof AppEventArgs

export interface PageRuntimeOptions {
  routes: readonly RouteDef[]
  /** Without the leading "/". */
  entryPage: string
  /** The title of pages outside the route table. */
  defaultTitle?: string
  environment?: PageEnvironment
}

export interface PageRuntime {
  readonly entryPage: string
  /** Bottom to top; reactive. */
  readonly stack: readonly PageEntry[]
  /** How the last navigation moved, for the host's transition. */
  readonly motion: Readonly<Ref<PageMotion>>
  /** Opens the page the address bar names (else the entry page) and fires the app's launch. */
  start(): void
  stop(): void
  /** Resolves once the navigation calls made so far have run. */
  settled(): Promise<void>
  navigateTo(options: NavigateToOptions): Promise<NavigateToResult>
  redirectTo(options: UrlOptions): Promise<NavigationResult>
  reLaunch(options: UrlOptions): Promise<NavigationResult>
  navigateBack(options?: NavigateBackOptions): Promise<NavigationResult>
  getCurrentPages(): PageInfo[]
  addInterceptor<A extends NavigationApi>(api: A, interceptor: NavigationInterceptor<A>): () => void
  /** The system back: the top page may cancel it; on the first page it leaves the app ("exit"). */
  backPress(): Promise<BackPressOutcome>
  setNavigationBarTitle(options: { title: string }): Promise<NavigationResult>
  stopPullDownRefresh(): void
  onApp<E extends AppEventName>(event: E, handler: (...args: AppEventArgs[E]) => void): () => void
  /** App to the foreground (true) or background (false); the top page follows. */
  setAppVisible(visible: boolean): void
  reportError(err: unknown): void
  /** @internal The host forwards the page container's gestures. */
  firePageEvent(entry: PageEntry, event: 'pullDownRefresh' | 'reachBottom'): void
}

// Open dialogs and sheets take the back press before any page does.
const backPressGuards: (() => boolean)[] = []

/** While `guard` is registered a back press asks it first; true consumes the press. */
export function guardBackPress(guard: () => boolean): () => void {
  backPressGuards.push(guard)
  return () => {
    const i = backPressGuards.lastIndexOf(guard)
    if (i >= 0) backPressGuards.splice(i, 1)
  }
}

interface Target {
  route: string
  query: PageQuery
  def: RouteDef | null
}

const noop = () => {}

export function createPageRuntime(options: PageRuntimeOptions): PageRuntime {
  const env = options.environment ?? memoryEnvironment()
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const defaultTitle = options.defaultTitle ?? ''
  const stack = shallowReactive<PageEntry[]>([])
  const motion = ref<PageMotion>('none')
  const loaded = new Map<string, Component>()
  const interceptors = new Map<NavigationApi, NavigationInterceptor[]>()
  const app = new EventBus((err) => reportHandlerError(err))
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let started = false
  let appVisible = false
  let launch: LaunchOptions = { path: options.entryPage, query: {} }
  const detach: (() => void)[] = []

  function reportError(err: unknown) {
    if (app.has('error')) app.emit('error', err)
  }

  function reportHandlerError(err: unknown) {
    console.error(err)
    reportError(err)
  }

  // Navigation calls run one at a time, in call order, as on the phone.
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.then(noop, noop)
    return run
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  const handlersOf = new WeakMap<PageEntry, Map<PageEventName, Set<(...args: never[]) => unknown>>>()

  function fire<E extends PageEventName>(entry: PageEntry, event: E, ...args: PageEventArgs[E]): unknown[] {
    const set = handlersOf.get(entry)?.get(event)
    if (!set) return []
    const answers: unknown[] = []
    for (const h of [...set]) {
      try {
        answers.push((h as (...a: PageEventArgs[E]) => unknown)(...args))
      } catch (err) {
        reportHandlerError(err)
      }
    }
    return answers
  }

  async function intercept<A extends NavigationApi>(
    api: A,
    callOptions: NavigationOptionsOf[A],
  ): Promise<NavigationOptionsOf[A]> {
    let current = { ...callOptions }
    for (const i of [...((interceptors.get(api) ?? []) as NavigationInterceptor<A>[])]) {
      if (!i.invoke) continue
      let answer: NavigationOptionsOf[A] | false | void
      try {
        answer = await i.invoke({ ...current })
      } catch (err) {
        throw new NavigationError(api, err instanceof Error ? err.message : String(err))
      }
      if (answer === false) throw new NavigationError(api, 'interrupted')
      if (answer && typeof answer === 'object') current = answer
    }
    return current
  }

  function resolveTarget(api: NavigationApi, url: unknown): Target {
    const parsed = parsePageUrl(url)
    if (!parsed) throw new NavigationError(api, `invalid url ${JSON.stringify(url)}`)
    return { ...parsed, def: routes.get(parsed.route) ?? null }
  }

  async function loadPage(api: NavigationApi, def: RouteDef | null): Promise<Component | null> {
    if (!def?.page) return null
    const cached = loaded.get(def.path)
    if (cached) return cached
    try {
      const mod = await def.page()
      const component = markRaw(
        (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component,
      )
      loaded.set(def.path, component)
      return component
    } catch (err) {
      throw new NavigationError(
        api,
        `page ${def.path} failed to load: ${err instanceof Error ? err.message : err}`,
      )
    }
  }

  function createEntry(
    target: Target,
    component: Component | null,
    events?: NavigateToOptions['events'],
  ): { entry: PageEntry; openerChannel: EventChannel } {
    const [openerChannel, channel] = createChannelPair((err) => reportHandlerError(err))
    for (const [name, fn] of Object.entries(events ?? {})) openerChannel.on(name, fn)
    const handlers = new Map<PageEventName, Set<(...args: never[]) => unknown>>()
    const entry: PageEntry = markRaw({
      id: nextId++,
      route: target.route,
      query: Object.freeze({ ...target.query }),
      fullPath: pageUrl(target.route, target.query),
      def: target.def,
      component,
      title: ref(target.def?.title ?? defaultTitle),
      refreshing: ref(false),
      channel,
      on(event, handler) {
        let set = handlers.get(event)
        if (!set) handlers.set(event, (set = new Set()))
        set.add(handler as (...args: never[]) => unknown)
        return () => void set.delete(handler as (...args: never[]) => unknown)
      },
    } satisfies PageEntry)
    handlersOf.set(entry, handlers)
    return { entry, openerChannel }
  }

  function mirror() {
    const t = top()
    if (!t) return
    env.history.show(t.fullPath)
    env.setWindowTitle(t.title.value || defaultTitle, !!t.def?.dark)
  }

  function unload(entry: PageEntry) {
    fire(entry, 'unload')
    entry.channel.close()
  }

  // The new top page is rendered before its load and show, so its handlers are registered.
  async function arrive(entry: PageEntry) {
    mirror()
    await nextTick()
    fire(entry, 'load', entry.query)
    fire(entry, 'show')
  }

  async function prepare(api: NavigationApi, url: unknown) {
    const target = resolveTarget(api, url)
    return { target, component: await loadPage(api, target.def) }
  }

  async function doReLaunch(url: unknown, intercepted: boolean): Promise<NavigationResult> {
    const o = intercepted ? await intercept('reLaunch', { url: url as string }) : { url: url as string }
    const { target, component } = await prepare('reLaunch', o.url)
    for (const e of [...stack].reverse()) unload(e)
    const { entry } = createEntry(target, component)
    motion.value = 'none'
    stack.splice(0, stack.length, entry)
    await arrive(entry)
    return { errMsg: 'reLaunch:ok' }
  }

  const runtime: PageRuntime = {
    entryPage: options.entryPage,
    stack,
    motion,

    start() {
      if (started) return
      started = true
      detach.push(
        env.history.listen({
          back: () => runtime.backPress(),
          open: (url) => void runtime.reLaunch({ url }).catch(() => mirror()),
        }),
        env.onVisibilityChange((visible) => runtime.setAppVisible(visible)),
        env.onUncaughtError((err) => reportError(err)),
      )
      const asked = env.history.initialUrl()
      const parsed = parsePageUrl(asked)
      const entryUrl = '/' + options.entryPage
      launch = parsed ? { path: parsed.route, query: parsed.query } : { path: options.entryPage, query: {} }
      // The first page is queued before the launch handlers run, so a relaunch they ask for lands last.
      void enqueue(() =>
        doReLaunch(parsed ? asked : entryUrl, true).catch(() =>
          doReLaunch(entryUrl, false).catch(async () => {
            const { entry } = createEntry({ route: options.entryPage, query: {}, def: null }, null)
            stack.splice(0, stack.length, entry)
            await arrive(entry)
          }),
        ),
      )
      app.emit('launch', launch)
      if (env.isVisible()) {
        appVisible = true
        app.emit('show', launch)
      }
    },

    stop() {
      for (const d of detach.splice(0)) d()
      started = false
    },

    async settled() {
      // Calls made while waiting (a page that redirects on load) are waited for too.
      for (let seen = queue; ; seen = queue) {
        await seen
        if (seen === queue) return
      }
    },

    navigateTo(callOptions) {
      return enqueue(async () => {
        const o = await intercept('navigateTo', callOptions)
        const { target, component } = await prepare('navigateTo', o.url)
        const below = top()
        if (below) fire(below, 'hide')
        const { entry, openerChannel } = createEntry(target, component, o.events)
        motion.value = 'push'
        stack.push(entry)
        await arrive(entry)
        return { errMsg: 'navigateTo:ok', eventChannel: openerChannel }
      })
    },

    redirectTo(callOptions) {
      return enqueue(async () => {
        const o = await intercept('redirectTo', callOptions)
        const { target, component } = await prepare('redirectTo', o.url)
        const old = top()
        if (old) unload(old)
        const { entry } = createEntry(target, component)
        motion.value = 'push'
        stack.splice(Math.max(0, stack.length - 1), 1, entry)
        await arrive(entry)
        return { errMsg: 'redirectTo:ok' }
      })
    },

    reLaunch(callOptions) {
      return enqueue(() => doReLaunch(callOptions?.url, true))
    },

    navigateBack(callOptions = {}) {
      return enqueue(async () => {
        const o = await intercept('navigateBack', callOptions)
        if (stack.length <= 1) throw new NavigationError('navigateBack', 'cannot navigate back at first page')
        const asked = typeof o.delta === 'number' && o.delta >= 1 ? Math.floor(o.delta) : 1
        const count = Math.min(asked, stack.length - 1)
        motion.value = 'pop'
        for (let i = 0; i < count; i++) unload(stack[stack.length - 1 - i])
        stack.splice(stack.length - count, count)
        const revealed = top()!
        mirror()
        await nextTick()
        fire(revealed, 'show')
        return { errMsg: 'navigateBack:ok' }
      })
    },

    getCurrentPages() {
      return stack.map((e) => ({ route: e.route, query: e.query, fullPath: e.fullPath }))
    },

    addInterceptor(api, interceptor) {
      const list = interceptors.get(api) ?? []
      list.push(interceptor as NavigationInterceptor)
      interceptors.set(api, list)
      return () => {
        const i = list.indexOf(interceptor as NavigationInterceptor)
        if (i >= 0) list.splice(i, 1)
      }
    },

    async backPress() {
      // Decide on the stack as it stands once the calls already made have run.
      await queue
      for (const guard of [...backPressGuards].reverse()) {
        try {
          if (guard()) return 'cancelled'
        } catch (err) {
          reportHandlerError(err)
        }
      }
      const t = top()
      if (!t) return 'exit'
      if (fire(t, 'backPress', { from: 'backbutton' }).some((answer) => answer === true)) return 'cancelled'
      if (stack.length <= 1) return 'exit'
      try {
        await runtime.navigateBack({ delta: 1 })
        return 'back'
      } catch {
        return 'cancelled'
      }
    },

    async setNavigationBarTitle({ title }) {
      const t = top()
      if (!t) throw new NavigationError('setNavigationBarTitle', 'no page')
      t.title.value = String(title ?? '')
      env.setWindowTitle(t.title.value || defaultTitle, !!t.def?.dark)
      return { errMsg: 'setNavigationBarTitle:ok' }
    },

    stopPullDownRefresh() {
      // Every page, not only the top one: a refresh that ends after the user moved on still ends.
      for (const e of stack) e.refreshing.value = false
    },

    onApp(event, handler) {
      return app.on(event, handler as (...args: unknown[]) => void)
    },

    setAppVisible(visible) {
      if (!started || visible === appVisible) return
      appVisible = visible
      const t = top()
      if (visible) {
        app.emit('show', launch)
        if (t) fire(t, 'show')
      } else {
        if (t) fire(t, 'hide')
        app.emit('hide')
      }
    },

    reportError,

    firePageEvent(entry, event) {
      if (event === 'pullDownRefresh') entry.refreshing.value = true
      fire(entry, event)
    },
  }
  return runtime
}

let active: PageRuntime | null = null

/** The runtime in use; until one is installed, an empty one in memory (for tests of stores). */
export function pageRuntime(): PageRuntime {
  return (active ??= createPageRuntime({ routes: [], entryPage: '' }))
}

export function installPageRuntime(runtime: PageRuntime): void {
  active?.stop()
  active = runtime
}

/** Drops the runtime in use; the next call gets a fresh empty one. */
export function resetPageRuntime(): void {
  active?.stop()
  active = null
}
