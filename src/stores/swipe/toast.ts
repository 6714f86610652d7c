// The swipe stores' short notices. A store action tells its own failures this way (3000 ms).
import { platform } from '@/platform'
import { formatOdooError } from '@/api/base'

export type ToastIcon = 'none' | 'success'

export function toast(title: string, icon: ToastIcon = 'none', duration?: number): void {
  try {
    platform.ui.showToast(duration ? { title, icon, duration } : { title, icon })
  } catch {
    // nothing to show it on
  }
}

export const failToast = (err: unknown): void => toast(formatOdooError(err), 'none', 3000)
