// Phone numbers as the screens show and pick them. Only the platform's ui is touched, so the api
// layer may import this too.
import { platform } from '@/platform'

type Text = string | null | undefined

/** One phone number that can be shown and dialled. */
export interface PhoneOption {
  label: string
  /** Trimmed number. */
  phone: string
  /** What is shown in place of the number. */
  masked: string
}

/** The phone fields of a customer (or of any record carrying the same three slots). */
export interface PhoneFields {
  phone?: Text
  phoneMasked?: Text
  phone2?: Text
  phone2Masked?: Text
  phone3?: Text
  phone3Masked?: Text
}

export function maskPhone(phone: Text): string {
  if (!phone) return ''
  const digits = phone.replace(/\D/g, '')
  if (digits.length < 7) return '***'
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

/** The server's mask wins over our own. */
export function displayMaskedPhone(masked: Text, phone: Text): string {
  const serverMask = (masked ?? '').trim()
  if (serverMask) return serverMask
  const number = (phone ?? '').trim()
  return number ? maskPhone(number) : ''
}

export function listPhones(record: PhoneFields): PhoneOption[] {
  const slots: [string, Text, Text][] = [
    ['主号', record.phone, record.phoneMasked],
    ['手机2', record.phone2, record.phone2Masked],
    ['手机3', record.phone3, record.phone3Masked],
  ]
  const out: PhoneOption[] = []
  for (const [label, raw, masked] of slots) {
    const phone = (raw ?? '').trim()
    if (phone) out.push({ label, phone, masked: displayMaskedPhone(masked, phone) })
  }
  return out
}

/**
 * Hands the chosen phone to `onPick`: a single phone at once, several through an action sheet.
 * Resolves once the choice is handled (or cancelled).
 */
export async function pickPhone(
  options: readonly PhoneOption[],
  onPick: (option: PhoneOption) => void,
): Promise<void> {
  if (options.length === 0) {
    platform.ui.showToast({ title: '暂无可用电话', icon: 'none' })
    return
  }
  if (options.length === 1) {
    onPick(options[0])
    return
  }
  let index: number | null
  try {
    index = await platform.ui.showActionSheet({
      itemList: options.map((o) => `${o.label} ${displayMaskedPhone(o.masked, o.phone)}`),
    })
  } catch {
    return
  }
  if (index !== null && index >= 0 && index < options.length) onPick(options[index])
}

/** Shows the number with a copy button (desktop shell, property phones); resolves when closed. */
export async function showPhoneDialog(phone: Text, prefix?: string): Promise<void> {
  const number = (phone ?? '').trim()
  if (!number) return
  const ui = platform.ui
  try {
    const answer = await ui.showModal({
      title: prefix ? `${prefix} · 联系电话` : '联系电话',
      content: number,
      showCancel: true,
      confirmText: '复制号码',
      cancelText: '关闭',
    })
    if (!answer.confirm) return
    if (await ui.setClipboard(number)) ui.showToast({ title: '已复制', icon: 'success' })
  } catch {
    // a modal or clipboard that fails leaves nothing to report
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as the zh-CN locale writes it with a 24-hour clock: 2026/1/5 09:07:03. */
function localStamp(d: Date): string {
  const date = `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** The system follow-up text that records who looked at which number. */
export function phoneViewLogText(userName: Text, shownNumber: string, label?: Text): string {
  const who = (userName ?? '').trim() || '用户'
  const tag = (label ?? '').trim()
  const bracket = tag && tag !== '主号' ? `（${tag}）` : ''
  return `${who} 于 ${localStamp(new Date())} 查看了 ${shownNumber}${bracket} 号码`
}
