/*
 * Mounts the customer edit sheet with the API mocked and checks what it shows, what it writes and
 * when it closes. A save sends one patch to updateCustomerFields, then emits the same patch as
 * saved and asks to close; a failure leaves the sheet open with a toast. Phone numbers appear
 * masked and stay out of the patch. New backup numbers go through the nested AddContactSheet,
 * whose saved event the sheet passes on as contact-saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testPlatform } from '@/test/fakes'
import { updateCustomerFields, type Customer } from '@/api/customers'
import CustomerEditSheet from './CustomerEditSheet.vue'

vi.mock('@/api/customers', () => ({ getCustomerById: vi.fn(), updateCustomerFields: vi.fn() }))
// The nested AddContactSheet uses this module, and also getCustomerById above, so both are
// replaced although the edit sheet's own save needs neither.
vi.mock('@/api/contacts', () => ({ createPropertyContact: vi.fn() }))

const write = vi.mocked(updateCustomerFields)

/**
 * The defaults cover three phone cases at once: a number with its mask, a number without one, and
 * an empty slot.
 */
function customer(over: Partial<Customer> = {}): Customer {
  return {
    id: 5,
    name: '王先生',
    phone: '13900001111',
    phoneMasked: '139****1111',
    phone2: '13700002222',
    phone2Masked: '',
    phone3: '',
    phone3Masked: '',
    wechatName: 'wang',
    level: 'b',
    status: 'valid',
    customerType: 'public',
    requirement: '三房',
    intendedProperty: '天籁',
    remark: '晚上联系',
    ...over,
  } as Customer
}

/**
 * `props` comes last, so a test can replace the customer or the open state.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(CustomerEditSheet, { props: { modelValue: true, customer: customer(), ...props } })
}

const saveButton = (wrapper: ReturnType<typeof open>) =>
  wrapper.findAll('button').find((b) => b.text() === '保存')!

// Writes succeed by default; a test of a failure overrides this before it clicks save.
beforeEach(() => {
  write.mockReset().mockResolvedValue(true)
})

describe('CustomerEditSheet', () => {
  it('shows the phones masked only: the server mask, else *** for a stored number', () => {
    const wrapper = open()
    const rows = wrapper.findAll('.edit-sheet__phone').map((r) => r.text())
    // The main phone shows the server's mask, the first backup has no mask and becomes ***, and
    // the empty second backup gets no row.
    expect(rows).toEqual(['主号139****1111', '备用1***'])
    expect(wrapper.text()).not.toContain('13700002222')
    expect(wrapper.text()).not.toContain('13900001111')
  })

  it('says there is no number when none is stored', () => {
    // The masks are cleared along with the numbers, so that neither source leaves a row behind;
    // phone3 is already empty.
    const wrapper = open({ customer: customer({ phone: '', phoneMasked: '', phone2: '', phone2Masked: '' }) })
    expect(wrapper.text()).toContain('暂无号码')
  })

  it('writes level, status and the trimmed texts, clearing an emptied remark', async () => {
    const wrapper = open()
    await wrapper
      .findAll('.edit-sheet__chip')
      .find((c) => c.text() === 'A级（重要）')!
      .trigger('click')
    await wrapper
      .findAll('.edit-sheet__chip')
      .find((c) => c.text() === '暂缓')!
      .trigger('click')
    await wrapper.find('input[placeholder="微信号或昵称"]').setValue('  wang2 ')
    await wrapper.find('textarea[placeholder="内部备注"]').setValue('')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // All six editable fields are sent, including 三房 and 天籁, which nobody touched. The emptied
    // remark goes out as '' instead of being left out, since a missing key would not tell the
    // server to clear it.
    const patch = {
      level: 'a',
      status: 'pending',
      wechatName: 'wang2',
      requirement: '三房',
      intendedProperty: '天籁',
      remark: '',
    }
    expect(write).toHaveBeenCalledWith(5, patch)
    // The owner receives the patch itself, so it can update its copy of the customer without
    // another read.
    expect(wrapper.emitted('saved')).toEqual([[patch]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
  })

  it('stays open with the edits when the save fails', async () => {
    write.mockRejectedValue(new Error('没有权限'))
    const wrapper = open()
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(testPlatform().ui.toastTitles).toEqual(['没有权限'])
    expect(wrapper.emitted('saved')).toBeUndefined()
    // With no close request the edits stay on screen, and the agent can try again.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('fills the form afresh each time it opens', async () => {
    const wrapper = open()
    await wrapper.find('input[placeholder="微信号或昵称"]').setValue('draft')
    await wrapper.setProps({ modelValue: false })
    // Reopening brings a different customer in the same update, so the form must drop the unsaved
    // 'draft' and read the new record.
    await wrapper.setProps({ modelValue: true, customer: customer({ wechatName: 'fresh' }) })
    expect((wrapper.find('input[placeholder="微信号或昵称"]').element as HTMLInputElement).value).toBe(
      'fresh',
    )
  })

  // The row is offered by default; it goes away when the owner turns it off or when the customer
  // has id 0, which gives AddContactSheet no target to save to.
  it.each([
    [{}, true],
    [{ showAddContact: false }, false],
    [{ customer: customer({ id: 0 }) }, false],
  ])('offers a backup number with %o: %s', async (props, shown) => {
    const wrapper = open(props)
    const row = wrapper.find('.edit-sheet__add')
    expect(row.exists()).toBe(shown)
    if (!shown) return
    await row.trigger('click')
    // Found by component name, so renaming AddContactSheet breaks this lookup without any type
    // error.
    const contact = wrapper.findComponent({ name: 'AddContactSheet' })
    expect(contact.props()).toMatchObject({
      modelValue: true,
      targetType: 'customer',
      targetId: 5,
      subjectName: '王先生',
    })
    // The child's event is raised by hand, which tests the forwarding without filling in and
    // saving the inner form.
    contact.vm.$emit('saved')
    expect(wrapper.emitted('contact-saved')).toHaveLength(1)
  })
})
