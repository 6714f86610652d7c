/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, onUnmounted } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import {
  $emit,
  $off,
  $on,
  $once,
  PageHost,
  addInterceptor,
  browserEnvironment,
  createPageRuntime,
  getCurrentPages,
  guardBackPress,
  installPageRuntime,
  memoryEnvironment,
  navigateBack,
  navigateTo,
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
  pageUrl,
  parsePageUrl,
  reLaunch,
  redirectTo,
  resetPageRuntime,
  setNavigationBarTitle,
  stopPullDownRefresh,
  useOpenerEventChannel,
  usePageQuery,
  type MemoryEnvironment,
  type PageEnvironment,
  type PageRuntime,
  type RouteDef,
} from '.'

/**
 * Page handlers look this variable up when they run, so a test can assign an empty array midway
 * and pages that are already mounted write into the new one.
 */
let log: string[] = []
/**
 * Counted per page name and compared as a whole object, so a key left over from another test would
 * fail the comparison; `afterEach` deletes the keys one by one.
 */
const mounts: Record<string, number> = {}
const unmounts: Record<string, number> = {}
/**
 * Page D reads this at every back press, so a test may flip it while D is already open.
 */
let cancelBack = false

/**
 * Builds a page that writes each event as "name event", with the query as JSON on load. Tests
 * compare these strings exactly, so changing the wording or adding an entry affects expectations
 * throughout the suite.
 */
function testPage(name: string) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      const query = usePageQuery()
      onLoad((q) => void log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => void log.push(`${name} show`))
      onHide(() => void log.push(`${name} hide`))
      onUnload(() => void log.push(`${name} unload`))
      onPullDownRefresh(() => void log.push(`${name} pullDownRefresh`))
      onReachBottom(() => void log.push(`${name} reachBottom`))
      if (name === 'D') onBackPress(() => cancelBack)
      // Mounting is counted apart from `onShow`: a page that is revealed again shows again but
      // must not mount again, and only these counters tell the two cases apart.
      onMounted(() => (mounts[name] = (mounts[name] ?? 0) + 1))
      onUnmounted(() => (unmounts[name] = (unmounts[name] ?? 0) + 1))
      return () => h('div', { class: 'test-page' }, `page ${name} ${JSON.stringify(query)}`)
    },
  })
}

const [A, B, C, D] = ['A', 'B', 'C', 'D'].map(testPage)
const ROUTES: RouteDef[] = [
  { path: 'pages/a/index', title: 'A', titleBar: 'custom', entry: true, page: async () => A },
  { path: 'pages/b/index', title: '页面 B', titleBar: 'runtime', page: async () => ({ default: B }) },
  { path: 'pages/c/index', title: 'C', titleBar: 'custom', pullDownRefresh: true, page: async () => C },
  { path: 'pages/d/index', title: 'D', titleBar: 'custom', page: async () => D },
  { path: 'pages/todo/index', title: '待办', titleBar: 'runtime' },
]

let wrapper: VueWrapper | null = null

/**
 * Starts an app on a fresh runtime and answers once its first page has loaded and shown, so a test
 * may compare the log right away. Without an `environment` it uses the in-memory one.
 */
async function boot<E extends PageEnvironment = MemoryEnvironment>(
  options: { environment?: E; root?: () => void; extraRoutes?: RouteDef[] } = {},
) {
  const environment = options.environment ?? (memoryEnvironment() as unknown as E)
  const rt = createPageRuntime({
    routes: [...ROUTES, ...(options.extraRoutes ?? [])],
    entryPage: 'pages/a/index',
    environment,
  })
  // Must come before the mount: hooks such as `onAppLaunch` ask for the installed runtime as soon
  // as the root's setup runs.
  installPageRuntime(rt)
  const App = defineComponent({
    setup() {
      // Runs inside the root's setup, before `PageHost` is rendered, so app handlers are in place
      // for the launch and are detached when the root unmounts.
      options.root?.()
      return () => h(PageHost, { runtime: rt })
    },
  })
  wrapper = mount(App, { attachTo: document.body })
  await rt.settled()
  return { rt, env: environment, wrapper }
}

/** A page made of a setup function, on its own route. */
function routeOf(path: string, setup: () => void): RouteDef {
  const page = defineComponent({
    setup() {
      setup()
      return () => h('div')
    },
  })
  return { path, title: path, titleBar: 'custom', page: async () => page }
}

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Reads the rendered layers, which follow the stack only after Vue has updated; tests await
 * `nextTick` between a navigation and this call, while `routes()` can be read at once.
 */
const layers = () => wrapper!.findAll('.page-layer')
const visibleLayers = () => layers().filter((l) => !l.classes('page-layer--hidden'))
const topLayer = () => layers().at(-1)!

afterEach(() => {
  // Unmounting comes first because it runs the pages' unmount hooks, which still add to
  // `unmounts`; clearing the records before it would leak those counts into the next test.
  wrapper?.unmount()
  wrapper = null
  resetPageRuntime()
  log = []
  cancelBack = false
  for (const k of Object.keys(mounts)) delete mounts[k]
  for (const k of Object.keys(unmounts)) delete unmounts[k]
  // Done here rather than in the test that fakes the timers, so real timers return even when one
  // of its assertions fails.
  vi.useRealTimers()
})

describe('page stack', () => {
  it('keeps the pages below the top mounted and hidden, with hide before the new load and show', async () => {
    vi.useFakeTimers()
    await boot()
    expect(log).toEqual(['A load {}', 'A show'])

    await navigateTo({ url: '/pages/b/index?x=1' })
    // The first two entries are A's own load and show from the boot, so the slice starts at the
    // navigation.
    expect(log.slice(2)).toEqual(['A hide', 'B load {"x":"1"}', 'B show'])
    // Runs the timers due within 300 ms of the page switch, so the layers are checked after any
    // timed step, without a real wait.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(layers()).toHaveLength(2)
    expect(visibleLayers().map((l) => l.attributes('data-route'))).toEqual(['pages/b/index'])
    expect(mounts).toEqual({ A: 1, B: 1 })

    log = []
    await navigateBack()
    await nextTick()
    expect(log).toEqual(['B unload', 'A show'])
    expect(layers()).toHaveLength(1)
    // The page below came back as it was: the same instance, never mounted again.
    expect(mounts).toEqual({ A: 1, B: 1 })
    // A has no key here at all, which shows it was never unmounted while B covered it.
    expect(unmounts).toEqual({ B: 1 })
  })

  // Each row starts from the stack A, B, C with an emptied log. `call` is a function because the
  // table is built before any runtime exists.
  it.each([
    {
      name: 'redirectTo replaces the top page',
      call: () => redirectTo({ url: '/pages/d/index?id=7' }),
      events: ['C unload', 'D load {"id":"7"}', 'D show'],
      stack: ['pages/a/index', 'pages/b/index', 'pages/d/index'],
    },
    {
      name: 'reLaunch closes every page, top first',
      call: () => reLaunch({ url: '/pages/d/index' }),
      events: ['C unload', 'B unload', 'A unload', 'D load {}', 'D show'],
      stack: ['pages/d/index'],
    },
    {
      name: 'navigateBack closes delta pages',
      // From three pages a delta of 2 closes C and then B. B never comes to the top, so it gets no
      // show; only A does.
      call: () => navigateBack({ delta: 2 }),
      events: ['C unload', 'B unload', 'A show'],
      stack: ['pages/a/index'],
    },
    {
      name: 'navigateBack stops at the first page',
      // Only two pages lie above the first one, so a delta of 9 has the same result as 2.
      call: () => navigateBack({ delta: 9 }),
      events: ['C unload', 'B unload', 'A show'],
      stack: ['pages/a/index'],
    },
    {
      name: 'navigateBack takes a delta below 1 as 1',
      call: () => navigateBack({ delta: 0 }),
      events: ['C unload', 'B show'],
      stack: ['pages/a/index', 'pages/b/index'],
    },
  ])('$name', async ({ call, events, stack }) => {
    await boot()
    await navigateTo({ url: '/pages/b/index' })
    await navigateTo({ url: '/pages/c/index' })
    log = []
    await call()
    expect(log).toEqual(events)
    expect(routes()).toEqual(stack)
    await nextTick()
    expect(layers()).toHaveLength(stack.length)
  })

  it('fails going back from the first page', async () => {
    await boot()
    await expect(navigateBack()).rejects.toMatchObject({
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    })
  })

  // The redirect is asked for while R loads, when the call for B is already queued. The order is
  // therefore R, B, redirect, and the redirect replaces B, the top page by then, not R. The stack
  // ends as A, R, D.
  it('runs calls in call order, a redirect asked for on load after the calls made before it', async () => {
    const { rt } = await boot({
      extraRoutes: [routeOf('pages/r/index', () => onLoad(() => void redirectTo({ url: '/pages/d/index' })))],
    })
    void navigateTo({ url: '/pages/r/index' })
    void navigateTo({ url: '/pages/b/index' })
    // Neither call above is awaited, and the redirect is added while the queue runs; the expected
    // stack needs all three to have finished.
    await rt.settled()
    expect(routes()).toEqual(['pages/a/index', 'pages/r/index', 'pages/d/index'])
    expect(log.slice(-5)).toEqual(['B load {}', 'B show', 'B unload', 'D load {}', 'D show'])
  })
})

describe('urls and queries', () => {
  // The less obvious rows: a repeated key keeps its last value, a plus sign stays a plus and does
  // not become a space, a broken percent sequence is kept as written, a key without "=" reads as
  // an empty string, and the fragment is dropped.
  it.each([
    ['/pages/home/index?tab=2&todoId=5', { tab: '2', todoId: '5' }],
    ['/pages/search/index?kw=%E5%B0%8F%E5%8C%BA%20A&empty=&flag', { kw: '小区 A', empty: '', flag: '' }],
    ['/pages/x/index?a=1&a=2', { a: '2' }],
    ['/pages/x/index?phone=+8613800000000', { phone: '+8613800000000' }],
    ['/pages/x/index?bad=%E5%', { bad: '%E5%' }],
    ['/pages/x/index?id=3#frag', { id: '3' }],
    ['/pages/profile/note-sync', {}],
  ])('reads %s', (url, query) => {
    expect(parsePageUrl(url)?.query).toEqual(query)
  })

  it.each([
    '',
    'pages/home/index',
    '/',
    '/pages//index',
    '/pages/../x',
    '/pages/home/index/',
    '/pages/a b',
    'https://x.test/pages/a',
  ])('rejects %j in every navigation call', async (url) => {
    await boot()
    // The expected message takes the api name from `call.name`, which is the name of the exported
    // constant. Wrapping a call in an unnamed function here would change the expected text.
    for (const call of [navigateTo, redirectTo, reLaunch] as const) {
      await expect(call({ url })).rejects.toMatchObject({
        errMsg: `${call.name}:fail invalid url ${JSON.stringify(url)}`,
      })
    }
    // Even `redirectTo` and `reLaunch`, which normally close pages, leave A open and send no event
    // when the url is invalid.
    expect(routes()).toEqual(['pages/a/index'])
    expect(log).toEqual(['A load {}', 'A show'])
  })

  it('builds urls that read back the same', () => {
    // An undefined value is left out, and the "&" inside the keyword becomes %26 so it does not
    // split the query. The number 2 reads back as the string '2', since queries hold text.
    const url = pageUrl('pages/home/index', { tab: 2, kw: '金地 & 万科', gone: undefined })
    expect(url).toBe('/pages/home/index?tab=2&kw=%E9%87%91%E5%9C%B0%20%26%20%E4%B8%87%E7%A7%91')
    expect(parsePageUrl(url)).toEqual({ route: 'pages/home/index', query: { tab: '2', kw: '金地 & 万科' } })
  })
})

describe('interceptors', () => {
  it('can reject a call, change it, and be removed', async () => {
    await boot()
    const remove = addInterceptor('navigateTo', {
      // Covers two answers in one function: false for a D url, otherwise changed options.
      // '/pages/b/index?k=1' becomes '/pages/c/index?k=1', so C opens and the query survives.
      invoke: (o) => (o.url.startsWith('/pages/d/') ? false : { ...o, url: o.url.replace('/b/', '/c/') }),
    })
    await expect(navigateTo({ url: '/pages/d/index' })).rejects.toMatchObject({
      errMsg: 'navigateTo:fail interrupted',
    })
    expect(routes()).toEqual(['pages/a/index'])
    expect(log).toEqual(['A load {}', 'A show'])

    await navigateTo({ url: '/pages/b/index?k=1' })
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/c/index', query: { k: '1' } })

    remove()
    await navigateTo({ url: '/pages/d/index' })
    expect(routes().at(-1)).toBe('pages/d/index')
  })

  it('fails the call with the message of an interceptor that throws', async () => {
    await boot()
    addInterceptor('reLaunch', {
      // The failure arrives as a rejected promise, so the runtime has to wait for the
      // interceptor's answer before it navigates.
      invoke: async () => {
        throw new Error('not signed in')
      },
    })
    await expect(reLaunch({ url: '/pages/b/index' })).rejects.toMatchObject({
      errMsg: 'reLaunch:fail not signed in',
    })
  })
})

describe('back press', () => {
  it.each([
    {
      name: 'a page that cancels keeps it',
      cancel: true,
      outcome: 'cancelled',
      stack: ['pages/a/index', 'pages/d/index'],
    },
    { name: 'otherwise the top page closes', cancel: false, outcome: 'back', stack: ['pages/a/index'] },
  ])('$name', async ({ cancel, outcome, stack }) => {
    const { env } = await boot()
    await navigateTo({ url: '/pages/d/index' })
    cancelBack = cancel
    log = []
    expect(await env.pressBack()).toBe(outcome)
    expect(routes()).toEqual(stack)
    // A cancelled press must leave no trace: D gets neither hide nor unload, and A no show.
    expect(log).toEqual(cancel ? [] : ['D unload', 'A show'])
  })

  it('leaves the app from the first page', async () => {
    const { env } = await boot()
    expect(await env.pressBack()).toBe('exit')
    expect(env.exits).toBe(1)
    // Leaving the app is reported and counted by the environment, but the first page stays on the
    // stack.
    expect(routes()).toEqual(['pages/a/index'])
  })

  it('goes to an open dialog first', async () => {
    const { env } = await boot()
    await navigateTo({ url: '/pages/b/index' })
    let open = true
    // The first call sets `open` to false and returns true, which uses up the back press as
    // closing a dialog would. The second call returns false, so the press goes on to the page and
    // closes B.
    const release = guardBackPress(() => (open ? !(open = false) : false))
    expect(await env.pressBack()).toBe('cancelled')
    expect(await env.pressBack()).toBe('back')
    release()
  })

  it("is the runtime bar's back arrow", async () => {
    await boot()
    await navigateTo({ url: '/pages/b/index' })
    await nextTick()
    await topLayer().find('.van-nav-bar__left').trigger('click')
    // The click hands back no promise for the navigation it starts, so the stack is polled until B
    // is gone.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/a/index']))
  })
})

describe('page screens', () => {
  it.each([
    ['a route whose page is not built', '/pages/todo/index', '待办'],
    ['a path outside the route table', '/pages/nowhere/index?id=1', ''],
  ])('shows "页面不存在" for %s', async (_name, url, title) => {
    await boot()
    await navigateTo({ url })
    await nextTick()
    const top = topLayer()
    expect(top.text()).toContain('页面不存在')
    expect(top.find('.van-nav-bar__title').text()).toBe(title)
    expect(top.find('.van-nav-bar__arrow').exists()).toBe(true)
    // The unknown path still takes a place on the stack with its full url, query included.
    expect(getCurrentPages().at(-1)?.fullPath).toBe(url)
  })

  it('gives runtime-bar pages the title, which the page can change', async () => {
    await boot()
    await navigateTo({ url: '/pages/b/index' })
    await nextTick()
    expect(topLayer().find('.van-nav-bar__title').text()).toBe('页面 B')
    await setNavigationBarTitle({ title: '新标题' })
    await nextTick()
    expect(topLayer().find('.van-nav-bar__title').text()).toBe('新标题')
    expect(layers()[0].find('.van-nav-bar').exists()).toBe(false)
  })

  it('fires onPullDownRefresh until stopPullDownRefresh', async () => {
    await boot()
    await navigateTo({ url: '/pages/c/index' })
    await nextTick()
    const refresh = wrapper!.findComponent(PullRefresh)
    // Emits the component's own event in place of a touch gesture. C is the only route with
    // pull-down refresh, so the first match is its component.
    refresh.vm.$emit('refresh')
    await nextTick()
    expect(log.at(-1)).toBe('C pullDownRefresh')
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await nextTick()
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('fires onReachBottom once each time the scroll reaches the end', async () => {
    await boot()
    const el = topLayer().find('.page-scroll').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With a height of 800 in 2000 the
    // scroll ends at 1200.
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // 1160 and 1200 are one stay at the end and count once, 900 moves away from it, and 1199
    // arrives again: two events in all.
    for (const top of [600, 1160, 1200, 900, 1199]) await scrollTo(top)
    expect(log.filter((l) => l.endsWith('reachBottom'))).toEqual(['A reachBottom', 'A reachBottom'])
  })
})

describe('event channels', () => {
  it('joins the opener and the opened page, holding what is sent before a listener exists', async () => {
    const got: unknown[] = []
    await boot({
      extraRoutes: [
        routeOf('pages/o/index', () => {
          const channel = useOpenerEventChannel()
          onLoad(() => {
            channel.emit('ready', 'from page')
            // The listener is added in a later timer, after the opener has sent `data`. The event
            // must then wait at the page's end of the channel until `on` delivers it.
            setTimeout(() => channel.on('data', (d) => void got.push(d)))
          })
        }),
      ],
    })
    const heard: unknown[] = []
    const { eventChannel } = await navigateTo({
      url: '/pages/o/index',
      events: { ready: (v) => void heard.push(v) },
    })
    // The page sent this during its load, so the `events` listeners must be attached before the
    // page loads, not after `navigateTo` answers.
    expect(heard).toEqual(['from page'])
    eventChannel.emit('data', { id: 1 })
    expect(got).toEqual([])
    // This timer is set after the page's own with the same delay, so the page's listener exists
    // once it fires.
    await new Promise((r) => setTimeout(r))
    expect(got).toEqual([{ id: 1 }])
  })
})

describe('app lifecycle', () => {
  it('launches before the first page loads, and relaunches requested at launch land last', async () => {
    await boot({
      environment: memoryEnvironment('/pages/b/index?x=%E4%B8%AD'),
      root: () => {
        onAppLaunch((o) => {
          log.push(`launch ${o.path} ${JSON.stringify(o.query)}`)
          // Queued behind the opening of the first page, so B still loads and shows in full before
          // it is unloaded for D.
          void reLaunch({ url: '/pages/d/index' })
        })
        onAppShow(() => void log.push('app show'))
      },
    })
    expect(log).toEqual([
      'launch pages/b/index {"x":"中"}',
      'app show',
      'B load {"x":"中"}',
      'B show',
      'B unload',
      'D load {}',
      'D show',
    ])
  })

  it('opens the entry page for an address that is not a page url', async () => {
    // The trailing slash makes this address an invalid page url, so it falls back to the entry
    // page instead of showing "页面不存在".
    await boot({ environment: memoryEnvironment('/nope/') })
    expect(routes()).toEqual(['pages/a/index'])
  })

  it('sends the top page hide before the app hide, and the app show before the page show', async () => {
    const { env } = await boot({
      root: () => {
        onAppShow(() => void log.push('app show'))
        onAppHide(() => void log.push('app hide'))
      },
    })
    await navigateTo({ url: '/pages/b/index' })
    log = []
    env.setVisible(false)
    // Repeats the same state on purpose: the expected log has a single hide for the page and one
    // for the app.
    env.setVisible(false)
    env.setVisible(true)
    expect(log).toEqual(['B hide', 'app hide', 'app show', 'B show'])
  })

  it('reports failing handlers and uncaught errors to the error event and goes on', async () => {
    const errors: unknown[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { env } = await boot({
      root: () => onAppError((err) => void errors.push(err instanceof Error ? err.message : err)),
      extraRoutes: [
        routeOf('pages/f/index', () => {
          // Two handlers for one event: the first throws, and the second must still run.
          onShow(() => {
            throw new Error('show broke')
          })
          onShow(() => void log.push('second show handler'))
        }),
      ],
    })
    await navigateTo({ url: '/pages/f/index' })
    env.throwUncaught('uncaught')
    expect(errors).toEqual(['show broke', 'uncaught'])
    expect(log.slice(-1)).toEqual(['second show handler'])
  })
})

describe('the browser address bar', () => {
  // Kept outside the test so the hook below can stop the runtime even when an assertion fails
  // midway.
  let rt: PageRuntime | null = null
  afterEach(() => rt?.stop())

  // Call this before `history.back()`, which completes later. The extra timer lets the other
  // `popstate` listeners run first, whatever order they were added in.
  const popped = () =>
    new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))

  it('opens the page of a deep link, mirrors the top page, and takes the back button as the back press', async () => {
    // The address is set before the runtime is created, because the launch route is read from it.
    // Replacing the entry adds none to the history.
    window.history.replaceState(null, '', '#/pages/b/index?x=%E4%B8%AD')
    ;({ rt } = await boot({ environment: browserEnvironment(window) }))
    expect(getCurrentPages()).toEqual([
      { route: 'pages/b/index', query: { x: '中' }, fullPath: '/pages/b/index?x=%E4%B8%AD' },
    ])

    await navigateTo({ url: '/pages/d/index?id=5' })
    expect(window.location.hash).toBe('#/pages/d/index?id=5')

    // A page that cancels: the page and the address stay.
    cancelBack = true
    let pop = popped()
    window.history.back()
    await pop
    await rt.settled()
    expect(routes()).toEqual(['pages/b/index', 'pages/d/index'])
    // The browser has already stepped back by the time the page cancels, so the address has to be
    // put back to D's.
    expect(window.location.hash).toBe('#/pages/d/index?id=5')

    cancelBack = false
    pop = popped()
    window.history.back()
    await pop
    await rt.settled()
    expect(routes()).toEqual(['pages/b/index'])
    expect(window.location.hash).toBe('#/pages/b/index?x=%E4%B8%AD')
    expect(log.slice(-2)).toEqual(['D unload', 'B show'])
  })
})

describe('app-wide event bus', () => {
  it('delivers to listeners, once to $once, none after $off, and past a failing listener', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: string[] = []
    $on('saved', (v) => void got.push(`on ${v}`))
    $once('saved', (v) => void got.push(`once ${v}`))
    $on('saved', () => {
      throw new Error('listener broke')
    })
    // Registered after the failing listener, so its entries prove that the error did not end the
    // delivery.
    $on('saved', (v) => void got.push(`last ${v}`))
    $emit('saved', 1)
    $emit('saved', 2)
    // The bus belongs to the module, not to a runtime, so this also keeps the listeners from
    // outliving the test.
    $off('saved')
    $emit('saved', 3)
    // The first emit reaches all four listeners, one of which throws; the second no longer reaches
    // `once`. Its removal does not make the loop skip a neighbour, because `emit` walks a copy of
    // the list. The third finds no listener.
    expect(got).toEqual(['on 1', 'once 1', 'last 1', 'on 2', 'last 2'])
  })
})
