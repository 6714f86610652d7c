/*
 * Mounts the quick-add sheet with the customer API mocked and checks how each answer to a save is
 * told to the agent and to the parent. `submit` fills the fields, clicks 保存 and waits for the
 * pending promises, so a test sets the mock's answer first and then reads the toasts and the
 * emitted events. An id closes the sheet, while an error or an id of 0 gives a failure toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testPlatform } from '@/test/fakes'
import { createCustomer } from '@/api/customers'
import QuickAddCustomerSheet from './QuickAddCustomerSheet.vue'

vi.mock('@/api/customers', () => ({ createCustomer: vi.fn() }))

const create = vi.mocked(createCustomer)

/**
 * Values go to the fields by position: name, phone, intended property, requirement. A shorter
 * array leaves the remaining fields untouched.
 */
async function submit(values: string[]) {
  const wrapper = mount(QuickAddCustomerSheet)
  const fields = wrapper.findAll('input, textarea')
  for (const [i, value] of values.entries()) await fields[i].setValue(value)
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  create.mockReset()
})

describe('QuickAddCustomerSheet', () => {
  it('creates the customer, reports its id and closes', async () => {
    create.mockResolvedValue(88)
    const wrapper = await submit(['刘女士', '23800001111', '天籁', '预算500'])
    expect(create).toHaveBeenCalledWith({
      name: '刘女士',
      phone: '23800001111',
      intendedProperty: '天籁',
      requirement: '预算500',
    })
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '客户已创建', icon: 'success' })
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['created', 'close']))
    expect(wrapper.emitted('created')).toEqual([[88]])
  })

  it.each([
    [new Error('手机号必须是11位数字'), '手机号必须是11位数字'],
    [new Error('请输入客户姓名'), '请输入客户姓名'],
    [{}, '创建失败'],
  ])('stays open and shows %o for 3 s', async (err, text) => {
    // `{}` is thrown as it is, and having no message it ends in the fallback text 创建失败.
    create.mockImplementation(async () => {
      throw err
    })
    const wrapper = await submit(['', '138'])
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: text, duration: 3000 })
    expect(wrapper.emitted('close')).toBeUndefined()
    expect((wrapper.findAll('input')[1].element as HTMLInputElement).value).toBe('138')
  })

  it('does not report a customer the server did not name', async () => {
    // The call resolves here, so it is the id 0 itself that counts as failure.
    create.mockResolvedValue(0)
    const wrapper = await submit(['刘女士', '13800001111'])
    expect(testPlatform().ui.toastTitles).toEqual(['创建失败'])
    expect(wrapper.emitted('created')).toBeUndefined()
  })

  it('closes on 取消', async () => {
    const wrapper = mount(QuickAddCustomerSheet)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
