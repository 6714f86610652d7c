import type { Component } from 'vue'
import type { EventChannel } from './events'

export interface RouteDef {
  /** Without the leading "/": "pages/home/index". */
  path: string
  title: string
  /** "custom": the page draws its own title bar; "runtime": the runtime's bar with the title. */
  titleBar: 'custom' | 'runtime'
  pullDownRefresh?: boolean
  /** The entry page: a back press here leaves the app. */
  entry?: boolean
  /** A dark page with a light title. */
  dark?: boolean
  /** The page component, loaded on first visit; absent until the page is built. */
  page?: () => Promise<Component | { default: Component }>
}

export type RouteTable = RouteDef[]

/** A page's query: every value is the URL-decoded text. */
export type PageQuery = Readonly<Record<string, string>>

/** One page of the stack as callers see it. */
export interface PageInfo {
  /** Without the leading "/": "pages/home/index". */
  route: string
  query: PageQuery
  /** "/pages/home/index?tab=2", re-encoded. */
  fullPath: string
}

export type NavigationApi = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'

export interface NavigateToOptions {
  url: string
  /** Listeners for the events the opened page emits on its opener channel. */
  events?: Record<string, (...args: unknown[]) => void>
}

export interface UrlOptions {
  url: string
}

export interface NavigateBackOptions {
  /** How many pages to close; 1 when absent or not a positive number. Stops at the first page. */
  delta?: number
}

export interface NavigationOptionsOf {
  navigateTo: NavigateToOptions
  redirectTo: UrlOptions
  reLaunch: UrlOptions
  navigateBack: NavigateBackOptions
}

export interface NavigationResult {
  errMsg: string
}

export interface NavigateToResult extends NavigationResult {
  /** The opener's end of the channel to the opened page. */
  eventChannel: EventChannel
}

/**
 * Sees a navigation call before it runs. `invoke` answers the options to go on with (changed or
 * not; nothing means unchanged), or false to reject the call. It must not wait on navigation
 * itself: calls run one at a time, so that would never settle.
 */
export interface NavigationInterceptor<A extends NavigationApi = NavigationApi> {
  invoke?(
    options: NavigationOptionsOf[A],
  ): NavigationOptionsOf[A] | false | void | Promise<NavigationOptionsOf[A] | false | void>
}

/** What a back press came to. */
export type BackPressOutcome = 'cancelled' | 'back' | 'exit'

export interface BackPressEvent {
  /** "backbutton": the system or browser back, or the runtime bar's arrow. */
  from: 'backbutton'
}

export interface LaunchOptions {
  /** The route the app opened on (a deep link or the entry page). */
  path: string
  query: PageQuery
}
