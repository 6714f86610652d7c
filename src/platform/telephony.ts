export interface Telephony {
  /** Opens the system dialler with the number (the runtime's own call facility). */
  makePhoneCall(phone: string): Promise<void>
}

export function createBrowserTelephony(): Telephony {
  return {
    async makePhoneCall(phone: string) {
      if (typeof window === 'undefined') throw new Error('makePhoneCall:fail not supported')
      // The number reaches the tel: address only as digits and a leading plus.
      if (!/^\+?\d+$/.test(phone)) throw new Error('makePhoneCall:fail invalid number')
      window.location.href = `tel:${phone}`
    },
  }
}
