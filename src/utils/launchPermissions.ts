// The Android permissions the app asks for shortly after launch and after a password sign-in.
import { platform } from '@/platform'
import { APP_PERMISSIONS, getMissingPermissions } from './appServices'
import { androidSdkInt, isAndroid } from './platformInfo'

// Android 13 split media and notifications out of the storage permissions.
const FROM_SDK_33 = /(READ_MEDIA_IMAGES|READ_MEDIA_AUDIO|POST_NOTIFICATIONS)$/
const BELOW_SDK_33 = /(READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE)$/

/** The app's permissions that exist at this SDK level. */
export function launchPermissionsFor(sdk: number): string[] {
  return APP_PERMISSIONS.filter((permission) => {
    if (FROM_SDK_33.test(permission)) return sdk >= 33
    if (BELOW_SDK_33.test(permission)) return sdk < 33
    return true
  })
}

/** Asks for the missing ones in one request; the answer is not read and nothing fails outward. */
export async function requestLaunchPermissions(): Promise<void> {
  if (!isAndroid()) return
  const missing = getMissingPermissions(launchPermissionsFor(androidSdkInt() ?? 0))
  if (!missing.length) return
  try {
    await platform.android.requestPermissions(missing)
  } catch {
    // a refused or broken request is asked again at the next launch
  }
}
