// The to-do panel over a scripted deck (the API mocked): what a card shows, the follow-up scope,
// the edit sheet, and a keyword left in the store.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Todo } from '@/api/customers'
import type { FollowUp } from '@/api/follows'
import { installPlatform } from '@/platform'
import { fakeDesktop } from '@/test/fakes'
import { useTodoSwipeStore } from '@/stores/todoSwipe'
import TodoPanel from './TodoPanel.vue'

const deck = vi.hoisted(() => ({
  todos: [] as Todo[],
  follows: [] as FollowUp[],
  loads: [] as Array<[number, string]>,
  contentWrites: [] as Array<[number, string]>,
}))

vi.mock('@/api/bootGate', () => ({ waitForBootGate: async () => {}, isBooting: () => false }))
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/customers', async (original) => ({
  ...(await original<typeof import('@/api/customers')>()),
  getTodoList: async (days: number, keyword: string) => {
    deck.loads.push([days, keyword])
    return deck.todos
  },
  getCustomerById: async (id: number) => ({
    id,
    name: `客户${id}`,
    phone: '13800138000',
    phoneMasked: '138****8000',
    wechatName: '0',
    intendedProperty: '江南里',
    requirement: ' ',
    remark: '',
  }),
  updateTodoContent: async (id: number, text: string) => {
    deck.contentWrites.push([id, text])
    return true
  },
}))
vi.mock('@/api/follows', async (original) => ({
  ...(await original<typeof import('@/api/follows')>()),
  fetchCustomerFollowUpsInto: (_id: number, set: (list: FollowUp[]) => void) => set(deck.follows),
}))

function todo(id: number, description: string, time: string): Todo {
  return {
    id,
    todoType: 'customer',
    customerId: 5,
    customerName: '林小雨',
    customerPhoneMasked: '',
    propertyId: 0,
    propertyName: '',
    description,
    state: 'todo',
    nextContactTime: time,
    userId: 7,
    userName: '',
    isOverdue: false,
    createDate: '',
  }
}

function follow(id: number, content: string, isSystem: boolean): FollowUp {
  return {
    id,
    customerId: 5,
    propertyId: null,
    content,
    followTime: '2026-12-30 01:00:00',
    followerId: 7,
    followerName: '',
    result: 'contacted',
    callOutcome: '',
    nextFollowTime: null,
    isSystem,
  }
}

async function panel() {
  const wrapper = mount(TodoPanel, { props: { active: true }, attachTo: document.body })
  await flushPromises()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  deck.todos = [
    todo(1, '约看房', '2026-12-30 01:00:00'),
    todo(2, '发资料', '2026-12-30 02:00:00'),
    todo(3, '', '2026-12-30 03:00:00'),
  ]
  deck.follows = [follow(40, '张伟 于 查看了 号码并拨打电话', true), follow(41, '客户周末有空', false)]
  deck.loads = []
  deck.contentWrites = []
})

describe('TodoPanel', () => {
  it("shows the card with its count, its customer rows and the agent's own follow-ups while counting all", async () => {
    const wrapper = await panel()
    const text = wrapper.find('[data-testid="todo-card"]').text()
    expect(text).toContain('林小雨')
    expect(text).toContain('3 项')
    expect(text).toContain('意向江南里')
    expect(text).not.toContain('需求')
    expect(text).not.toContain('微信')
    const follows = wrapper.find('.follows')
    expect(follows.find('.follows__count').text()).toBe('2')
    expect(follows.text()).toContain('客户周末有空')
    expect(follows.text()).toContain('跟进人')
    expect(follows.text()).not.toContain('号码并拨打电话')
    expect(wrapper.find('.todo-panel__dial').text()).toBe('拨打电话 138****8000')
    wrapper.unmount()
  })

  it("edits the earliest to-do's own text, not the card's numbered block", async () => {
    const wrapper = await panel()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click')
    const field = wrapper.find<HTMLTextAreaElement>('.van-action-sheet textarea')
    expect(field.element.value).toBe('约看房')
    await field.setValue('约周六看房')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
    expect(deck.contentWrites).toEqual([[1, '约周六看房']])
    expect(useTodoSwipeStore().feed.current?.description).toBe('1. 约周六看房\n2. 发资料\n3. ')
    wrapper.unmount()
  })

  it('coming back to the tab with a keyword left in the store clears it and reloads', async () => {
    const store = useTodoSwipeStore()
    await store.setSearchKeyword('林')
    deck.loads = []
    const wrapper = await panel()
    expect(store.feed.searchKeyword).toBe('')
    expect(deck.loads).toEqual([[-1, '']])
    expect(wrapper.find<HTMLInputElement>('input[type="search"]').element.value).toBe('')
    wrapper.unmount()
  })

  it('in the desktop shell Space shows the number from the card, never while the write sheet is open', async () => {
    const desktop = fakeDesktop(true)
    desktop.onKeyDown = (listener) => {
      window.addEventListener('keydown', listener)
      return () => window.removeEventListener('keydown', listener)
    }
    installPlatform({ desktop })
    const wrapper = await panel()
    const dial = vi.spyOn(useTodoSwipeStore(), 'dialNow').mockResolvedValue()
    const space = (target: Element) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '写跟进')!
      .trigger('click')
    const field = wrapper.find('.van-action-sheet textarea')
    space(field.element)
    space(wrapper.find('[data-testid="todo-card"]').element)
    expect(dial).not.toHaveBeenCalled()
    await wrapper.find('.van-action-sheet__close').trigger('click')
    await flushPromises()
    space(wrapper.find('[data-testid="todo-card"]').element)
    expect(dial).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
