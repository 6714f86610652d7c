// What a host does with the picker once its follow-up exists: upload what was picked onto it and
// tell the agent. A failed upload keeps the follow-up and says so.
import type { FollowModel } from '@/api/follows'
import { toast } from '@/stores/swipe/toast'

/** What the picker (`FollowAttachmentPicker`) offers its host. */
export interface AttachmentUploader {
  upload(followId: number, model: FollowModel): Promise<void>
  reset(): void
}

/** True when the picked attachments are on the follow-up (or none were picked). */
export async function attachToFollowUp(
  attachments: AttachmentUploader | null,
  followId: number,
  model: FollowModel,
): Promise<boolean> {
  if (!attachments) return true
  try {
    await attachments.upload(followId, model)
    return true
  } catch {
    attachments.reset()
    return false
  }
}

export function followUpSavedToast(attachmentsOk: boolean): void {
  if (attachmentsOk) toast('已保存', 'success')
  else toast('跟进已保存，附件上传失败')
}
