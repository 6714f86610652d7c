// For page tests on a fake clock against the local team server: a page opened at its route on a
// fresh page runtime, above a blank home page, beside blank pages for the routes it may open (or a
// runtime over a test's own routes); and the clock driven in small steps, each giving the server's
// sockets a turn.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  createPageRuntime,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
  type PageEnvironment,
  type PageRuntime,
  type PageRuntimeOptions,
} from '@/platform/pages'

const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) })

/** Node's own timers stay real, so the server and its sockets run while the page's clock is faked. */
export function fakePageClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Moves the faked clock in 100 ms steps until `until` holds or `maxMs` have passed. */
export async function drive(until: () => boolean, maxMs = 10_000): Promise<void> {
  for (let t = 0; t < maxMs && !until(); t += 100) {
    await vi.advanceTimersByTimeAsync(100)
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
}

export interface RoutedPage {
  wrapper: VueWrapper
  runtime: PageRuntime
}

type RouteSettings = Partial<
  Pick<PageRuntimeOptions['routes'][number], 'title' | 'titleBar' | 'pullDownRefresh'>
>

/** A route of a test's page runtime: its path, its page, and what differs from a bar of its own titled by the path. */
export type TestRoute = readonly [path: string, page: Component, settings?: RouteSettings]

/**
 * A fresh page runtime over `routes`, the first of them the entry page, mounted and settled on
 * `entryPage` (the first route unless told).
 */
export async function mountPages(
  routes: readonly TestRoute[],
  options: { entryPage?: string; environment?: PageEnvironment } = {},
): Promise<RoutedPage> {
  const runtime = createPageRuntime({
    routes: routes.map(([path, page, settings], i) => ({
      path,
      title: path,
      titleBar: 'custom' as const,
      entry: i === 0,
      ...settings,
      page: async () => page,
    })),
    entryPage: options.entryPage ?? routes[0][0],
    environment: options.environment ?? memoryEnvironment(),
  })
  installPageRuntime(runtime)
  const wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await runtime.settled()
  return { wrapper, runtime }
}

/** `component` at `route`, opened with `url` from the home page; `others` open blank pages. */
export async function openRoutedPage(
  route: string,
  component: Component,
  url: string,
  others: readonly string[] = [],
): Promise<RoutedPage> {
  const blank = others.filter((path) => path !== route && path !== 'pages/home/index')
  const opened = await mountPages([
    ['pages/home/index', Blank, { title: '首页' }],
    [route, component],
    ...blank.map((path): TestRoute => [path, Blank]),
  ])
  await navigateTo({ url })
  await opened.runtime.settled()
  return opened
}

/** Taps the button under `root` whose text is `label`, then lets the page answer. */
export async function tapButton(root: Pick<VueWrapper, 'findAll'>, label: string): Promise<void> {
  const button = root.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await drive(() => false, 500)
}

/** Taps the first element under `selector` anywhere in the document (a sheet) whose text is `text`. */
export async function tapInDocument(selector: string, text: string): Promise<void> {
  const el = [...document.body.querySelectorAll<HTMLElement>(selector)].find(
    (x) => x.textContent?.trim() === text,
  )
  if (!el) throw new Error(`no ${text} in ${selector}`)
  el.click()
  await drive(() => false, 500)
}
