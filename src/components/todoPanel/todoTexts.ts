// What the to-do card shows, as plain functions of the deck's records.
import type { Customer } from '@/api/customers'
import type { TodoPostponePreset } from '@/api/customers'

/**
 * Only 1, 3 and 7 are day counts; -1 is the entry labelled today and 0 the one labelled all.
 */
export const DAY_WINDOWS: ReadonlyArray<readonly [number, string]> = [
  [-1, '今天'],
  [1, '明天'],
  [3, '3天'],
  [7, '7天'],
  [0, '全部'],
]

export const POSTPONE_CHOICES: ReadonlyArray<readonly [TodoPostponePreset, string]> = [
  ['tomorrow', '明天'],
  ['days3', '3天后'],
  ['days7', '7天后'],
  ['days15', '半月后'],
  ['nextMonth', '下个月'],
]

/**
 * Spreading splits by code point, so a leading emoji or rare character is not cut in half. A blank
 * title gives 客.
 */
export function avatarLetter(title: string): string {
  const first = [...String(title ?? '').trim()][0]
  return first ? first.toUpperCase() : '客'
}

/**
 * A stored "0" counts as no name, just like null or blanks.
 */
export function wechatText(customer: Pick<Customer, 'wechatName'> | null): string {
  const name = String(customer?.wechatName ?? '').trim()
  return name === '0' ? '' : name
}

/**
 * Rows keep this fixed order, and blank ones are dropped after trimming, so a remark of spaces
 * gives no row.
 */
export function customerInfoRows(
  customer: Pick<Customer, 'intendedProperty' | 'requirement' | 'remark'> | null,
): Array<[string, string]> {
  if (!customer) return []
  const rows: Array<[string, string]> = [
    ['意向', String(customer.intendedProperty ?? '').trim()],
    ['需求', String(customer.requirement ?? '').trim()],
    ['备注', String(customer.remark ?? '').trim()],
  ]
  return rows.filter(([, value]) => value !== '')
}

/**
 * Without a number the button shows the bare verb, with no trailing space.
 */
export function callButtonText(desktop: boolean, number: string): string {
  const word = desktop ? '查看电话' : '拨打电话'
  return number ? `${word} ${number}` : word
}
