// The Android picture-permission check before a picker opens; a refusal explains itself in a modal.
import { platform } from '@/platform'
import { getMissingPermissions } from '@/utils/appServices'
import { androidSdkInt, isAndroid, openAppSettings } from '@/utils/platformInfo'

export type MediaPermissionKind = 'album' | 'camera'

const P = 'android.permission.'

/** The permissions the picker needs at this SDK level (Android 13 split images out of storage). */
export function mediaPermissionsFor(kind: MediaPermissionKind, sdk: number): string[] {
  const pictures = sdk >= 33 ? `${P}READ_MEDIA_IMAGES` : `${P}READ_EXTERNAL_STORAGE`
  return [...new Set(kind === 'camera' ? [`${P}CAMERA`, pictures] : [pictures])]
}

const REFUSED = {
  camera: {
    title: '需要相机权限',
    content: '请允许「相机」和「照片/媒体」访问，否则无法拍照发图。若已拒绝，请到系统设置中手动开启。',
  },
  album: {
    title: '需要相册权限',
    content: '请允许「照片/媒体」访问，否则无法从相册选图。若已拒绝，请到系统设置中手动开启。',
  },
} as const

function explainRefusal(kind: MediaPermissionKind): void {
  const texts = kind === 'camera' ? REFUSED.camera : REFUSED.album
  void platform.ui
    .showModal({ ...texts, confirmText: '去设置', cancelText: '取消' })
    .then((answer) => {
      if (answer.confirm) openAppSettings()
    })
    .catch(() => {})
}

/** True when the app may read pictures (and, for "camera", use the camera); off Android always. */
export async function ensureMediaPermission(kind: MediaPermissionKind): Promise<boolean> {
  if (!isAndroid()) return true
  const wanted = mediaPermissionsFor(kind, androidSdkInt() ?? 0)
  if (getMissingPermissions(wanted).length === 0) return true
  try {
    await platform.android.requestPermissions(wanted)
  } catch {
    // the check below decides either way
  }
  if (getMissingPermissions(wanted).length === 0) return true
  explainRefusal(kind)
  return false
}
