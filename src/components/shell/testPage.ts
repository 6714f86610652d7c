// For the shell's tests: a component as the first page of a page runtime, beside blank pages for
// every route the shell opens.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  type PageRuntime,
} from '@/platform/pages'

const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) })

const SHELL_ROUTES = [
  'pages/home/index',
  'pages/profile/index',
  'pages/profile/team-admin',
  'pages/profile/audit',
  'pages/profile/note-editor',
  'pages/customers/detail',
  'pages/properties/create',
  'pages/communities/index',
]

export interface OpenedPage {
  wrapper: VueWrapper
  runtime: PageRuntime
  /** The stack's full paths, bottom to top. */
  stack(): string[]
}

/** Opens `component` as the page at `route`, the first of the stack. */
export async function openAsPage(component: Component, route = 'pages/home/index'): Promise<OpenedPage> {
  const runtime = createPageRuntime({
    routes: [route, ...SHELL_ROUTES.filter((r) => r !== route)].map((path, i) => ({
      path,
      title: path,
      titleBar: 'custom' as const,
      entry: i === 0,
      page: async () => (i === 0 ? component : Blank),
    })),
    entryPage: route,
    environment: memoryEnvironment(),
  })
  installPageRuntime(runtime)
  const wrapper = mount(PageHost, { props: { runtime } })
  await runtime.settled()
  await flushPromises()
  return { wrapper, runtime, stack: () => getCurrentPages().map((p) => p.fullPath) }
}
