import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  addInterceptor,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
  pageUrl,
  type PageRuntime,
} from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { RpcError } from '@/api/rpc'
import { getTodoList, updateTodoState, type Todo } from '@/api/customers'
import TodoListPage from './index.vue'
import TodoDetailPage from './detail.vue'

vi.mock('@/api/customers', () => ({
  getTodoList: vi.fn(async () => []),
  updateTodoState: vi.fn(async () => true),
}))

const list = vi.mocked(getTodoList)
const update = vi.mocked(updateTodoState)
const Blank = defineComponent({ render: () => h('div', 'blank') })
let wrapper: VueWrapper | null = null
let runtime: PageRuntime
let relaunches: string[] = []

const todo = (id: number, patch: Partial<Todo> = {}): Todo => ({
  id,
  todoType: 'customer',
  customerId: 10 + id,
  customerName: `客户${id}`,
  customerPhoneMasked: '',
  propertyId: 0,
  propertyName: '',
  description: `回访${id}`,
  state: 'todo',
  nextContactTime: '2026-03-02 01:00:00',
  userId: 1,
  userName: '',
  isOverdue: false,
  createDate: '',
  ...patch,
})

/** Opens `url` over a blank first page; with `stayOnList` the relaunch to the home page is held back. */
async function open(url: string, { stayOnList = true } = {}) {
  const routes: Array<[string, unknown]> = [
    ['pages/login/index', Blank],
    ['pages/home/index', Blank],
    ['pages/todo/index', TodoListPage],
    ['pages/todo/detail', TodoDetailPage],
  ]
  runtime = createPageRuntime({
    routes: routes.map(([path, component], i) => ({
      path,
      title: path,
      titleBar: 'custom' as const,
      pullDownRefresh: path === 'pages/todo/index',
      entry: i === 0,
      page: async () => component as typeof Blank,
    })),
    entryPage: 'pages/login/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(runtime)
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await runtime.settled()
  relaunches = []
  addInterceptor('reLaunch', {
    invoke: (o) => {
      relaunches.push(o.url)
      return stayOnList ? false : undefined
    },
  })
  await navigateTo({ url })
  await runtime.settled()
  await flushPromises()
}

const page = () => wrapper!.find('[data-route="pages/todo/index"]')
const cards = () => page().findAll('[data-testid="todo-item"]')
const button = (label: string, within = page()) => within.findAll('button').find((b) => b.text() === label)!

const chip = (label: string) => button(label, page().find('.todo-page__chips'))

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  list.mockReset()
  list.mockResolvedValue([])
  update.mockReset()
  update.mockResolvedValue(true)
})

describe('to-do list page', () => {
  it('every show relaunches the home page on the to-do tab', async () => {
    await open('/pages/todo/index', { stayOnList: false })
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/home/index?tab=1'])
  })

  it("loads today's to-dos once; a chip loads its window, the selected chip does nothing", async () => {
    list.mockResolvedValue([todo(1, { isOverdue: true }), todo(2, { customerName: '', state: 'later' })])
    await open('/pages/todo/index')
    expect(relaunches).toEqual(['/pages/home/index?tab=1'])
    expect(list.mock.calls).toEqual([[-1]])
    expect(page().text()).toContain('共 2 条')
    expect(cards()[0].text()).toContain('逾期')
    expect(cards()[0].text()).toContain('待办')
    expect(cards()[1].text()).toMatch(/^待办稍后/)
    expect(cards()[0].find('.todo-item__plan--late').exists()).toBe(true)

    await chip('明天').trigger('click')
    await flushPromises()
    await chip('明天').trigger('click')
    await chip('全部').trigger('click')
    await flushPromises()
    expect(list.mock.calls).toEqual([[-1], [1], [0]])
  })

  it('shows a load failure above the list and keeps the list; pull-down reloads', async () => {
    list.mockResolvedValueOnce([todo(1)])
    await open('/pages/todo/index')
    list.mockRejectedValueOnce(new RpcError('x', 200, { message: '网络连接失败' }))
    await chip('7天').trigger('click')
    await flushPromises()
    expect(page().find('[role="alert"]').text()).toBe('网络连接失败')
    expect(cards()).toHaveLength(1)

    list.mockResolvedValueOnce([])
    const entry = runtime.stack.at(-1)!
    runtime.firePageEvent(entry, 'pullDownRefresh')
    await flushPromises()
    expect(list.mock.calls.at(-1)).toEqual([7])
    expect(entry.refreshing.value).toBe(false)
    expect(page().text()).toContain('暂无待办')
    expect(page().find('[role="alert"]').exists()).toBe(false)
  })

  it.each([
    ['cancelling the dialog changes nothing', '完成', false, null, 1, ''],
    ['a failed change keeps the card', '完成', true, new RpcError('boom'), 1, '操作失败'],
    ['a done card leaves the list', '完成', true, true, 0, ''],
    ['a cancelled card leaves the list', '取消', true, true, 0, ''],
  ] as const)('%s', async (_what, action, confirm, reply, left, error) => {
    list.mockResolvedValue([todo(4)])
    await open('/pages/todo/index')
    testPlatform().ui.modalAnswer = () => ({ confirm, cancel: !confirm })
    if (reply instanceof Error) update.mockRejectedValueOnce(reply)
    await button(action, cards()[0]).trigger('click')
    await flushPromises()
    const label = action === '完成' ? '标记完成' : '取消待办'
    expect(testPlatform().ui.modals).toEqual([
      expect.objectContaining({
        title: '确认操作',
        content: `确定要将此待办设为「${label}」吗？`,
        confirmText: '确定',
        cancelText: '取消',
      }),
    ])
    expect(update.mock.calls).toEqual(confirm ? [[4, action === '完成' ? 'done' : 'cancel']] : [])
    expect(cards()).toHaveLength(left)
    expect(page().find('[role="alert"]').exists() ? page().find('[role="alert"]').text() : '').toBe(error)
    // The actions' row never opens the card.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/todo/index')
  })

  it('a card opens its to-do; the add button only says where to-dos are made', async () => {
    list.mockResolvedValue([todo(6)])
    await open('/pages/todo/index')
    await page().find('button[aria-label="新建待办"]').trigger('click')
    expect(testPlatform().ui.toastTitles).toEqual(['请在 Odoo 后台创建待办'])
    await cards()[0].trigger('click')
    await flushPromises()
    // The redirect page relaunches the home page focused on the to-do.
    expect(relaunches.at(-1)).toBe('/pages/home/index?tab=0&todoId=6')
  })
})

describe('to-do redirect page', () => {
  it.each([
    [{ id: '7' }, '/pages/home/index?tab=0&todoId=7'],
    [{ todoId: '5', tab: '1' }, '/pages/home/index?tab=1&todoId=5'],
    [{ id: '0', todoId: '3' }, '/pages/home/index?tab=0'],
    [{ id: 'x' }, '/pages/home/index?tab=0'],
    [{}, '/pages/home/index?tab=0'],
  ])('%o relaunches %s', async (query, target) => {
    await open(pageUrl('/pages/todo/detail', query), { stayOnList: false })
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual([target])
  })
})
