// The edit form of `CustomerEditSheet`: level, status and the free texts of a customer. The name and
// the phones are shown, never written here.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { updateCustomerFields, type Customer } from '@/api/customers'
import { failureText } from './failureText'

/** What a save writes, and what `saved` carries. */
export interface CustomerEditPatch {
  level: string
  status: string
  wechatName: string
  requirement: string
  intendedProperty: string
  remark: string
}

function blankForm() {
  return {
    name: '',
    level: 'c',
    status: 'valid',
    wechatName: '',
    requirement: '',
    intendedProperty: '',
    remark: '',
  }
}

export function useCustomerEditForm() {
  const form = reactive(blankForm())
  const saving = ref(false)

  function fillForm(customer: Customer | null | undefined): void {
    if (!customer) return
    const blank = blankForm()
    form.name = customer.name ?? ''
    form.level = customer.level || blank.level
    form.status = customer.status || blank.status
    form.wechatName = customer.wechatName ?? ''
    form.requirement = customer.requirement ?? ''
    form.intendedProperty = customer.intendedProperty ?? ''
    form.remark = customer.remark ?? ''
  }

  /** Resolves with the written patch, or null when nothing was saved (a toast told why). */
  async function saveCustomer(customer: Customer | null | undefined): Promise<CustomerEditPatch | null> {
    if (!customer) return null
    saving.value = true
    // An emptied text is written empty, which clears it on the server.
    const patch: CustomerEditPatch = {
      level: form.level,
      status: form.status,
      wechatName: form.wechatName.trim(),
      requirement: form.requirement.trim(),
      intendedProperty: form.intendedProperty.trim(),
      remark: form.remark.trim(),
    }
    try {
      await updateCustomerFields(customer.id, patch)
      platform.ui.showToast({ title: '已保存', icon: 'success' })
      return patch
    } catch (err) {
      platform.ui.showToast({ title: failureText(err, '保存失败'), icon: 'none' })
      return null
    } finally {
      saving.value = false
    }
  }

  return { form, saving, fillForm, saveCustomer }
}
