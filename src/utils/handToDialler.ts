// A number handed over for the user to call from the phone's dialler, with no call of our own
// behind it: the runtime's dialler, else Android's own.
import { platform } from '@/platform'
import { normalizeDialNumber } from './propertyCall'

/** Says so when the number is none or no dialler takes it. */
export async function handToDialler(phone: string): Promise<void> {
  const number = normalizeDialNumber(phone)
  if (number) {
    try {
      await platform.telephony.makePhoneCall(number)
      return
    } catch {
      // the Android dialler next
    }
    try {
      platform.android.startPhoneIntent('dial', number)
      return
    } catch {
      // nothing could take the number
    }
  }
  try {
    platform.ui.showToast({ title: '无法拨打电话', icon: 'none' })
  } catch {
    // nothing to show it on
  }
}
