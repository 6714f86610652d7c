/*
 * Mounts the add-contact sheet with the API modules mocked and drives it through its inputs and
 * buttons. For a customer, a save reads the record, picks a free backup slot and writes that one
 * field; for a listing, it creates a contact of the chosen type. fill and save carry out the
 * shared steps, and the tests then look at the mocked calls, the toasts of the test platform and
 * the emitted events. Tests that compare the whole toast list rely on it being empty when they
 * start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testPlatform } from '@/test/fakes'
import { getCustomerById, updateCustomerFields, type Customer } from '@/api/customers'
import { createPropertyContact } from '@/api/contacts'
import { createCustomerFollowUp } from '@/api/follows'
import AddContactSheet from './AddContactSheet.vue'

// Vitest hoists these mocks above the imports, so the sheet gets the fakes. A factory replaces the
// whole module: an export the sheet newly needs must be added here as well.
vi.mock('@/api/customers', () => ({ getCustomerById: vi.fn(), updateCustomerFields: vi.fn() }))
vi.mock('@/api/contacts', () => ({ createPropertyContact: vi.fn() }))
vi.mock('@/api/follows', () => ({ createCustomerFollowUp: vi.fn() }))

/**
 * vi.mocked changes the type only; these are the same functions the sheet calls.
 */
const readCustomer = vi.mocked(getCustomerById)
const writeCustomer = vi.mocked(updateCustomerFields)
const createContact = vi.mocked(createPropertyContact)

/**
 * phone2 and phone3 are the two backup slots; the main phone is always taken, so a free slot is
 * decided by the arguments alone.
 */
function customer(phone2: string, phone3: string): Customer {
  return { id: 5, name: '王先生', phone: '13900000000', phone2, phone3 } as Customer
}

/**
 * Inputs are found by position, name first and phone second, so a new input placed ahead of them
 * breaks every test that uses this.
 */
async function fill(props: Record<string, unknown>, name: string, phone: string) {
  const wrapper = mount(AddContactSheet, { props: { modelValue: true, ...props } })
  const inputs = wrapper.findAll('input')
  await inputs[0].setValue(name)
  await inputs[1].setValue(phone)
  return wrapper
}

/**
 * Awaiting the click covers just the re-render; flushPromises lets the mocked read and write, and
 * the toast after them, finish before the assertions.
 */
async function save(wrapper: Awaited<ReturnType<typeof fill>>) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await flushPromises()
}

// A reset drops recorded calls as well as replies. The customer read gets no default reply, so
// each test that reaches it must supply one.
beforeEach(() => {
  readCustomer.mockReset()
  writeCustomer.mockReset().mockResolvedValue(true)
  createContact.mockReset().mockResolvedValue(31)
})

describe('AddContactSheet for a customer', () => {
  // In the third row the first slot holds two spaces and still counts as free, so the number goes
  // to phone2 although phone3 is the one taken.
  it.each([
    { slots: ['', ''], patch: { phone2: '13812345678' } },
    { slots: ['13700000000', ''], patch: { phone3: '13812345678' } },
    { slots: ['  ', '13700000000'], patch: { phone2: '13812345678' } },
  ])('puts the number into the first free backup slot of $slots', async ({ slots, patch }) => {
    readCustomer.mockResolvedValue(customer(slots[0], slots[1]))
    const wrapper = await fill({ targetType: 'customer', targetId: 5 }, ' 李四 ', '13812345678')
    await save(wrapper)
    // The patch holds the phone slot alone: the typed name 李四 does not overwrite the customer's
    // name 王先生.
    expect(writeCustomer).toHaveBeenCalledWith(5, patch)
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    expect(wrapper.emitted('saved')).toHaveLength(1)
    // Exactly one event with false: the sheet asks its owner to close once, and only the owner
    // changes modelValue.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  // Both cases pass the form checks and stop between the read and the write, so the toast is the
  // one trace they leave.
  it.each([
    {
      name: 'both backup slots are taken',
      found: customer('13700000000', '13600000000'),
      text: '该客户已有3个号码，请先编辑客户号码',
    },
    { name: 'the customer cannot be read', found: null, text: '无法读取该客户资料，联系人未保存' },
  ])('saves nothing and says so when $name', async ({ found, text }) => {
    readCustomer.mockResolvedValue(found)
    const wrapper = await fill({ targetType: 'customer', targetId: 5 }, '李四', '13812345678')
    await save(wrapper)
    expect(writeCustomer).not.toHaveBeenCalled()
    expect(createCustomerFollowUp).not.toHaveBeenCalled()
    expect(testPlatform().ui.toastTitles).toEqual([text])
    expect(wrapper.emitted('saved')).toBeUndefined()
    // the input stays for the agent to use elsewhere
    expect((wrapper.findAll('input')[1].element as HTMLInputElement).value).toBe('13812345678')
  })

  it('shows a server failure and keeps the input', async () => {
    readCustomer.mockResolvedValue(customer('', ''))
    // Both slots are free, so the save gets as far as the write, and the message of the rejected
    // call becomes the toast.
    writeCustomer.mockRejectedValue(new Error('网络连接失败'))
    const wrapper = await fill({ targetType: 'customer', targetId: 5 }, '李四', '13812345678')
    await save(wrapper)
    expect(testPlatform().ui.toastTitles).toEqual(['网络连接失败'])
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('李四')
  })
})

describe('AddContactSheet checks', () => {
  // The rows cover a missing target, a blank name, an empty phone, a first digit other than 1 and
  // a number of ten digits. The read is the first server call of a customer save, so its absence
  // shows that the checks come before it.
  it.each([
    { targetId: 0, name: '李四', phone: '13812345678', text: '缺少关联对象' },
    { targetId: 5, name: ' ', phone: '13812345678', text: '请填写姓名和手机' },
    { targetId: 5, name: '李四', phone: '', text: '请填写姓名和手机' },
    { targetId: 5, name: '李四', phone: '23812345678', text: '请输入正确手机号' },
    { targetId: 5, name: '李四', phone: '1381234567', text: '请输入正确手机号' },
  ])('$text for id $targetId, name "$name", phone "$phone", before any server call', async (c) => {
    const wrapper = await fill({ targetType: 'customer', targetId: c.targetId }, c.name, c.phone)
    await save(wrapper)
    expect(testPlatform().ui.toastTitles).toEqual([c.text])
    expect(readCustomer).not.toHaveBeenCalled()
  })
})

describe('AddContactSheet for a listing', () => {
  it('adds a listing contact with the chosen type', async () => {
    const wrapper = await fill(
      { targetType: 'property', targetId: 9, subjectName: '天籁 3栋' },
      '赵总',
      '13812345678',
    )
    expect(wrapper.text()).toContain('房源：天籁 3栋')
    // 业主 is preselected on opening, so another type has to be clicked before saving; 中介 is sent as
    // 'agent'.
    await wrapper
      .findAll('.contact-sheet__type')
      .find((b) => b.text() === '中介')!
      .trigger('click')
    await save(wrapper)
    expect(createContact).toHaveBeenCalledWith(9, '赵总', '13812345678', 'agent')
    expect(wrapper.emitted('saved')).toHaveLength(1)
  })

  // A subject name of one space is treated like an empty one and falls back to the general title.
  it.each([
    ['customer', '', '客源联系人'],
    ['customer', '王先生', '客户：王先生'],
    ['property', ' ', '房源联系人'],
  ] as const)('titles a %s target named %j as %j', (targetType, subjectName, subtitle) => {
    const wrapper = mount(AddContactSheet, {
      props: { modelValue: true, targetType, targetId: 1, subjectName },
    })
    expect(wrapper.find('.contact-sheet__subtitle').text()).toBe(subtitle)
    // Contact types belong to listings: three chips there, none for a customer.
    expect(wrapper.findAll('.contact-sheet__type')).toHaveLength(targetType === 'property' ? 3 : 0)
  })

  it('starts empty with the owner type each time it opens, also after a failed save', async () => {
    // An error with an empty message has nothing to show, so the sheet falls back to 保存失败.
    createContact.mockRejectedValue(new Error(''))
    const wrapper = await fill({ targetType: 'property', targetId: 9 }, '赵总', '13812345678')
    await wrapper
      .findAll('.contact-sheet__type')
      .find((b) => b.text() === '其他')!
      .trigger('click')
    await save(wrapper)
    expect(testPlatform().ui.toastTitles).toEqual(['保存失败'])
    // The same mounted instance is closed and reopened, so the clean form must come from the
    // change of modelValue and not from a new mount.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(wrapper.find('.contact-sheet__type--on').text()).toBe('业主')
  })

  it('closes from its link', async () => {
    const wrapper = mount(AddContactSheet, { props: { modelValue: true, targetId: 1 } })
    await wrapper.find('.contact-sheet__close').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })
})
