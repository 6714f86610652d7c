/**
 * The page runtime: the route table, a page stack and its events, as the phone runtime gives them.
 *
 * Routes (`src/pages.ts`): `{ path: 'pages/home/index', title, titleBar: 'custom' | 'runtime',
 * pullDownRefresh?, entry?, dark?, page?: () => import('@/pages/home/index.vue') }`. A route
 * without `page`, and a path outside the table, shows the plain "页面不存在" screen.
 *
 * The stack: pages below the top stay mounted and hidden (their state and scroll offset kept).
 * Every call runs after the ones before it and answers a promise; a failure rejects with a
 * `NavigationError` whose `errMsg` reads like "navigateTo:fail invalid url \"home\"".
 * - `navigateTo({ url, events? })`: pushes; answers `{ eventChannel }` (the opener's end).
 *   Order: hide of the old top, then load and show of the new page.
 * - `redirectTo({ url })`: replaces the top page (unload, then load and show).
 * - `reLaunch({ url })`: closes every page (top first) and opens one; no transition.
 * - `navigateBack({ delta? })`: unload of the closed pages, then show of the revealed one; stops at
 *   the first page and fails on it.
 * - `getCurrentPages()`: `{ route, query, fullPath }` bottom to top; `pageUrl(route, query)` builds
 *   a url with encoded values; urls must start with "/" (`/pages/home/index?tab=2&todoId=5`).
 * - `addInterceptor(api, { invoke })`: `invoke(options)` answers changed options, nothing, or false
 *   (the call fails "…:fail interrupted"); it must not wait on navigation. Returns the remover.
 * - `backPress()`: the system back. `onBackPress` handlers returning true cancel it; otherwise the
 *   top page closes, and on the first page the app is left ("exit"). In the browser the back
 *   button is this back press and the address bar mirrors the top page
 *   (`#/pages/home/index?tab=2`), so a reload or a deep link opens that page. Leaving the app from
 *   the first page steps the browser back off the app; where nothing comes before it, the app stays.
 * - `setNavigationBarTitle({ title })`, `stopPullDownRefresh()`.
 *
 * Page events, in a page's (or its components') setup: `onLoad(query)`, `onShow`, `onHide`,
 * `onUnload`, `onBackPress(() => true to cancel)`, `onPullDownRefresh`, `onReachBottom`;
 * `usePageQuery()`, `usePageRoute()`, `useOpenerEventChannel()` (`on`/`once`/`off`/`emit`; what the
 * opener sends before the page listens waits for the listener). Events start with the first load:
 * a component created later hears the next show, not the past ones.
 *
 * The app root (`App.vue`): `onAppLaunch(options)` (before the first page loads; `options` is the
 * route the app opens on), `onAppShow`, `onAppHide` (document visibility; the top page's hide and
 * show follow), `onAppError(err)`; `reportAppError(err)` feeds the error event.
 *
 * Also: the app-wide bus `$on`, `$once`, `$off`, `$emit`; `onKeyboardHeightChange`;
 * `measure(el)` / `measureAll(selector)`; `scrollsHorizontally(el)`; `nextFrame(fn)`.
 *
 * Wiring: `installPageRuntime(createPageRuntime({ routes, entryPage, environment: browserEnvironment() }))`
 * before the app mounts, and `<PageHost />` in the app root. Tests use `memoryEnvironment()`, whose
 * `pressBack()`, `setVisible()` and `urls` stand in for the browser.
 */
import { EventBus } from './events'
import { pageRuntime } from './runtime'
import type {
  BackPressOutcome,
  NavigateBackOptions,
  NavigateToOptions,
  NavigateToResult,
  NavigationApi,
  NavigationInterceptor,
  NavigationResult,
  PageInfo,
  UrlOptions,
} from './types'

export const navigateTo = (options: NavigateToOptions): Promise<NavigateToResult> =>
  pageRuntime().navigateTo(options)
export const redirectTo = (options: UrlOptions): Promise<NavigationResult> =>
  pageRuntime().redirectTo(options)
export const reLaunch = (options: UrlOptions): Promise<NavigationResult> => pageRuntime().reLaunch(options)
export const navigateBack = (options?: NavigateBackOptions): Promise<NavigationResult> =>
  pageRuntime().navigateBack(options)
export const getCurrentPages = (): PageInfo[] => pageRuntime().getCurrentPages()
export const addInterceptor = <A extends NavigationApi>(
  api: A,
  interceptor: NavigationInterceptor<A>,
): (() => void) => pageRuntime().addInterceptor(api, interceptor)
export const backPress = (): Promise<BackPressOutcome> => pageRuntime().backPress()
export const setNavigationBarTitle = (options: { title: string }): Promise<NavigationResult> =>
  pageRuntime().setNavigationBarTitle(options)
export const stopPullDownRefresh = (): void => pageRuntime().stopPullDownRefresh()
export const reportAppError = (err: unknown): void => pageRuntime().reportError(err)

const bus = new EventBus((err) => {
  console.error(err)
  reportAppError(err)
})
/** App-wide events between screens. */
export const $on = (name: string, fn: (...args: unknown[]) => void): (() => void) => bus.on(name, fn)
export const $once = (name: string, fn: (...args: unknown[]) => void): (() => void) => bus.once(name, fn)
export const $off = (name?: string, fn?: (...args: unknown[]) => void): void => bus.off(name, fn)
export const $emit = (name: string, ...args: unknown[]): void => bus.emit(name, ...args)

export {
  createPageRuntime,
  guardBackPress,
  installPageRuntime,
  NavigationError,
  pageRuntime,
  resetPageRuntime,
} from './runtime'
export type { PageEntry, PageMotion, PageRuntime, PageRuntimeOptions } from './runtime'
export { browserEnvironment, memoryEnvironment } from './environment'
export type { HistoryPort, MemoryEnvironment, PageEnvironment } from './environment'
export { EventChannel } from './events'
export {
  onAppError,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useOpenerEventChannel,
  usePageQuery,
  usePageRoute,
} from './lifecycle'
export { onKeyboardHeightChange } from './keyboard'
export type { KeyboardHeightEvent } from './keyboard'
export { measure, measureAll, nextFrame, scrollsHorizontally } from './measure'
export type { ElementRect } from './measure'
export { pageUrl, parsePageUrl } from './url'
export { default as PageHost } from './PageHost.vue'
export type * from './types'
