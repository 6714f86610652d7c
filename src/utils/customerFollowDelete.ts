// Deleting a customer's follow-up from any screen that lists them: the same question, the same
// notices. True once the server has deleted it; the caller then drops it from its list.
import { errorMessageText } from '@/api/base'
import { deleteCustomerFollowUp } from '@/api/follows'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'

export async function confirmDeleteCustomerFollowUp(followId: number): Promise<boolean> {
  const answer = await platform.ui.showModal({
    title: '删除跟进',
    content: '确定删除这条客源跟进记录？删除后无法恢复。',
    confirmColor: DANGER_RED,
  })
  if (!answer.confirm) return false
  try {
    await deleteCustomerFollowUp(followId)
  } catch (err) {
    platform.ui.showToast({ title: errorMessageText(err) || '删除失败', icon: 'none' })
    return false
  }
  platform.ui.showToast({ title: '跟进已删除', icon: 'success' })
  return true
}
