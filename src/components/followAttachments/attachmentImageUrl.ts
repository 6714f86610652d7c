import { attachmentDownloadUrl } from '@/utils/recordingLinks'

/** An attachment's address for showing it in place: thumbnails and the phone's previewer. */
export function attachmentImageUrl(attachmentId: number): string {
  return attachmentDownloadUrl(attachmentId).replace('download=true', 'download=false')
}
