// For page tests on a fake clock against the local team server: a page opened at its route on a
// fresh page runtime, above a blank home page, beside blank pages for the routes it may open; and
// the clock driven in small steps, each giving the server's sockets a turn.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  createPageRuntime,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
  type PageRuntime,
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

/** `component` at `route`, opened with `url` from the home page; `others` open blank pages. */
export async function openRoutedPage(
  route: string,
  component: Component,
  url: string,
  others: readonly string[] = [],
): Promise<RoutedPage> {
  const blank = others.filter((path) => path !== route && path !== 'pages/home/index')
  const runtime = createPageRuntime({
    routes: [
      { path: 'pages/home/index', title: '首页', titleBar: 'custom', entry: true, page: async () => Blank },
      { path: route, title: route, titleBar: 'custom', page: async () => component },
      ...blank.map((path) => ({ path, title: path, titleBar: 'custom' as const, page: async () => Blank })),
    ],
    entryPage: 'pages/home/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(runtime)
  const wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await runtime.settled()
  await navigateTo({ url })
  await runtime.settled()
  return { wrapper, runtime }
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
