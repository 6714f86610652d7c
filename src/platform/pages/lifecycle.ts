import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_CONTEXT } from './context'
import { EventChannel } from './events'
import {
  pageRuntime,
  type AppEventArgs,
  type AppEventName,
  type PageEventHandler,
  type PageEventName,
} from './runtime'
import type { PageQuery } from './types'

function pageHook<E extends PageEventName>(event: E) {
  return (handler: PageEventHandler<E>): void => {
    const entry = inject(PAGE_CONTEXT, null)
    if (!entry) {
      console.warn(`[page] ${event} handler outside a page is ignored`)
      return
    }
    const off = entry.on(event, handler)
    // A component that leaves its page stops hearing the page's events.
    onUnmounted(off)
  }
}

/** The page is opened: its query, URL-decoded. Once per page. */
export const onLoad = pageHook('load')
/** The page comes on top: after load, when a page above it closes, when the app returns. */
export const onShow = pageHook('show')
/** Another page covers it, or the app goes to the background. */
export const onHide = pageHook('hide')
/** The page is closed (back, redirect or relaunch). */
export const onUnload = pageHook('unload')
/** The back press on this page; return true to cancel it (the page stays). */
export const onBackPress = pageHook('backPress') as (handler: PageEventHandler<'backPress'>) => void
/** The user pulled the page down (routes with pull-down refresh); end with `stopPullDownRefresh`. */
export const onPullDownRefresh = pageHook('pullDownRefresh')
/** The page's content was scrolled to (near) its end. */
export const onReachBottom = pageHook('reachBottom')

/** The query of the page this component belongs to; empty outside a page. */
export function usePageQuery(): PageQuery {
  return inject(PAGE_CONTEXT, null)?.query ?? {}
}

/** The route of the page this component belongs to ("pages/home/index"); "" outside a page. */
export function usePageRoute(): string {
  return inject(PAGE_CONTEXT, null)?.route ?? ''
}

/** This page's end of the channel to the page that opened it with `navigateTo`. */
export function useOpenerEventChannel(): EventChannel {
  return inject(PAGE_CONTEXT, null)?.channel ?? new EventChannel()
}

function appHook<E extends AppEventName>(event: E) {
  return (handler: (...args: AppEventArgs[E]) => void): (() => void) => {
    const off = pageRuntime().onApp(event, handler)
    if (getCurrentInstance()) onUnmounted(off)
    return off
  }
}

/** The app starts, before its first page loads; with the route it opens on. */
export const onAppLaunch = appHook('launch')
/** The app comes to the foreground (also right after launch). */
export const onAppShow = appHook('show')
/** The app goes to the background. */
export const onAppHide = appHook('hide')
/** An uncaught error: a failing page or app handler, a component error, an unhandled rejection. */
export const onAppError = appHook('error')
