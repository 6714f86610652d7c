// The contact form of `AddContactSheet`: a listing gets a contact of its own; a customer gets the
// number in its first free backup slot. A customer whose backup slots are both taken (or who cannot
// be read) gets nothing: the agent is told, and no follow-up pretends the number was kept.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { getCustomerById, updateCustomerFields, type Customer } from '@/api/customers'
import { createPropertyContact } from '@/api/contacts'
import { failureText } from './failureText'

export type ContactTargetType = 'customer' | 'property'

export interface ContactTypeOption {
  value: string
  label: string
}

export const CONTACT_TYPE_OPTIONS: readonly ContactTypeOption[] = [
  { value: 'owner', label: '业主' },
  { value: 'agent', label: '中介' },
  { value: 'other', label: '其他' },
]

export const CONTACT_TEXTS = {
  noTarget: '缺少关联对象',
  missing: '请填写姓名和手机',
  badPhone: '请输入正确手机号',
  slotsFull: '该客户已有3个号码，请先编辑客户号码',
  unreadable: '无法读取该客户资料，联系人未保存',
  saved: '已保存',
  failed: '保存失败',
} as const

const MOBILE = /^1\d{10}$/

/** A refusal the agent must act on; nothing was written. */
class NotSaved extends Error {}

function freeSlot(customer: Customer): 'phone2' | 'phone3' | null {
  if (!customer.phone2.trim()) return 'phone2'
  if (!customer.phone3.trim()) return 'phone3'
  return null
}

export function useContactForm() {
  const form = reactive({ name: '', phone: '', contactType: 'owner' })
  const saving = ref(false)

  function resetForm(): void {
    form.name = ''
    form.phone = ''
    form.contactType = 'owner'
  }

  async function saveToCustomer(customerId: number, phone: string): Promise<void> {
    const customer = await getCustomerById(customerId)
    if (!customer) throw new NotSaved(CONTACT_TEXTS.unreadable)
    const slot = freeSlot(customer)
    if (!slot) throw new NotSaved(CONTACT_TEXTS.slotsFull)
    // A number in a slot carries no name.
    await updateCustomerFields(customerId, { [slot]: phone })
  }

  /** True once saved; every outcome is told by toast. */
  async function saveContact(targetType: ContactTargetType, targetId: number): Promise<boolean> {
    const name = form.name.trim()
    const phone = form.phone.trim()
    const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })
    if (!targetId) {
      toast(CONTACT_TEXTS.noTarget)
      return false
    }
    if (!name || !phone) {
      toast(CONTACT_TEXTS.missing)
      return false
    }
    if (!MOBILE.test(phone)) {
      toast(CONTACT_TEXTS.badPhone)
      return false
    }
    saving.value = true
    try {
      if (targetType === 'property') await createPropertyContact(targetId, name, phone, form.contactType)
      else await saveToCustomer(targetId, phone)
      platform.ui.showToast({ title: CONTACT_TEXTS.saved, icon: 'success' })
      resetForm()
      return true
    } catch (err) {
      toast(err instanceof NotSaved ? err.message : failureText(err, CONTACT_TEXTS.failed))
      return false
    } finally {
      saving.value = false
    }
  }

  return { form, saving, resetForm, saveContact }
}
