import type { Component } from 'vue'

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
