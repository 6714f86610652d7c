// The canvassing panel over a scripted queue (the API mocked): what the card offers in each queue,
// and the guard that keeps a draft from being lost to a name tap.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Customer } from '@/api/customers'
import { deleteCustomerFollowUp, type FollowUp } from '@/api/follows'
import { testPlatform } from '@/test/fakes'
import { useTelecallStore } from '@/stores/telecall'
import SwipeCustomerPanel from './SwipeCustomerPanel.vue'

const pool = vi.hoisted(() => ({
  rows: [] as Customer[],
  follows: [] as FollowUp[],
  canDeleteFollows: false,
}))

vi.mock('@/api/bootGate', () => ({ waitForBootGate: async () => {}, isBooting: () => false }))
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))
vi.mock('@/api/customers', async (original) => {
  const next = async (excluded: readonly number[]) => pool.rows.find((c) => !excluded.includes(c.id)) ?? null
  return {
    ...(await original<typeof import('@/api/customers')>()),
    getNextPublicCustomer: (_o: string, excluded: readonly number[]) => next(excluded),
    getNextPendingCustomer: (_o: string, excluded: readonly number[]) => next(excluded),
    getNextPrivateCustomerSwipe: (excluded: readonly number[]) => next(excluded),
    refreshCustomerWriteDate: async () => true,
    refreshCustomerWriteDates: async () => true,
    getLatestCustomerTodo: async () => null,
    logAssistantCustomerView: async () => {},
    getCustomerTablePage: async () => ({ rows: pool.rows, hasMore: false }),
  }
})
vi.mock('@/api/follows', async (original) => ({
  ...(await original<typeof import('@/api/follows')>()),
  getCustomerFollowUpPage: async (_id: number, o: { offset?: number } = {}) =>
    o.offset
      ? { followUps: [], serverRows: 0 }
      : { followUps: pool.follows, serverRows: pool.follows.length },
  canDeleteCustomerFollowUps: async () => pool.canDeleteFollows,
  deleteCustomerFollowUp: vi.fn(async () => {}),
}))
vi.mock('@/api/team', async (original) => ({
  ...(await original<typeof import('@/api/team')>()),
  getPropertyReviewContext: async () => ({ canManage: false, canAssist: false }),
}))

function customer(id: number, extra: Partial<Customer> = {}): Customer {
  return {
    id,
    name: `客户${id}`,
    phone: '13800138000',
    phoneMasked: '',
    level: 'c',
    status: 'valid',
    customerType: 'public',
    ...extra,
  } as Customer
}

async function panel(mode: 'PUBLIC' | 'PRIVATE') {
  const wrapper = mount(SwipeCustomerPanel, { props: { mode, active: true } })
  await flushPromises()
  await flushPromises()
  return wrapper
}

const buttons = (w: Awaited<ReturnType<typeof panel>>) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  pool.rows = [customer(1), customer(2)]
  pool.follows = []
  pool.canDeleteFollows = false
})

describe('SwipeCustomerPanel', () => {
  it('offers 同行 and 转私客 on a public card, and neither in the private queue', async () => {
    const pub = await panel('PUBLIC')
    expect(pub.find('.card-body__name').text()).toBe('客户1')
    expect(buttons(pub)).toEqual(expect.arrayContaining(['🏷同行', '✕无效', '⏸暂缓', '转私客', '拨打']))
    pub.unmount()

    pool.rows = [customer(3, { customerType: 'private' })]
    const own = await panel('PRIVATE')
    expect(buttons(own)).not.toContain('🏷同行')
    expect(buttons(own)).not.toContain('转私客')
    expect(buttons(own)).toContain('转公客')
  })

  it('a kept draft blocks a name tap with "请先保存或清空跟进、待办草稿"; the card stays', async () => {
    const wrapper = await panel('PUBLIC')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '写跟进')!
      .trigger('click')
    await wrapper.find('textarea').setValue('明天再打')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '关闭')!
      .trigger('click')
    await wrapper
      .findAll('.names__row')
      .find((r) => r.text() === '客户2')!
      .trigger('click')
    expect(testPlatform().ui.toastTitles).toContain('请先保存或清空跟进、待办草稿')
    expect(useTelecallStore().bucket('PUBLIC').current?.id).toBe(1)
  })

  it('deleting a follow-up asks with a red confirm button, then drops the entry', async () => {
    pool.canDeleteFollows = true
    pool.follows = [
      {
        id: 70,
        customerId: 1,
        propertyId: null,
        content: '约了周六看房',
        followTime: '2026-12-01 08:00:00',
        followerId: 2,
        followerName: '王五',
        result: 'contacted',
        callOutcome: '',
        nextFollowTime: null,
        isSystem: false,
      },
    ]
    const wrapper = await panel('PUBLIC')
    await wrapper.find('.follows__delete').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.modals).toEqual([
      expect.objectContaining({ title: '删除跟进', confirmColor: '#ee0a24' }),
    ])
    expect(vi.mocked(deleteCustomerFollowUp)).toHaveBeenCalledWith(70)
    expect(wrapper.text()).not.toContain('约了周六看房')
    expect(testPlatform().ui.toastTitles).toContain('跟进已删除')
  })
})
