// Texts of the customer queues: the no-more line, the dial's audit follow-up and load failures.
import { errorMessageText, formatOdooError } from '@/api/base'
import { phoneViewLogText } from '@/utils/phone'
import type { CustomerSwipeMode } from './types'

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络或稍后重试'

const KIND_WORD: Readonly<Record<CustomerSwipeMode, string>> = {
  PUBLIC: '公客',
  PENDING: '资料客',
  PRIVATE: '私客',
}

export const MODE_LABEL: Readonly<Record<CustomerSwipeMode, string>> = {
  PUBLIC: '公客',
  PENDING: '资料客',
  PRIVATE: '私客',
}

export function noMoreCustomersMessage(mode: CustomerSwipeMode, keyword: string, level: string): string {
  const kind = KIND_WORD[mode]
  const levelPart = level && level !== 'all' ? `${level.toUpperCase()}级` : ''
  if (keyword.trim()) return `没有匹配的${levelPart}${kind}`
  return `没有更多${levelPart}${kind}了`
}

/** The system follow-up written when a number is dialled. */
export function dialAuditText(
  userName: string | null | undefined,
  shownNumber: string,
  label?: string,
): string {
  return phoneViewLogText(userName, shownNumber, label).replace(/ 号码$/, ' 号码并拨打电话')
}

/** A failure's own text: the transfer's `errMsg`, else the server's message. */
export function failureMessage(err: unknown): string {
  const errMsg = (err as { errMsg?: unknown } | null)?.errMsg
  if (typeof errMsg === 'string' && errMsg) return errMsg
  return errorMessageText(err)
}

export function isNetworkFailure(message: string): boolean {
  return message.includes('request:fail') || message.includes('timeout')
}

export function isSessionExpired(message: string): boolean {
  return message.toLowerCase().includes('session expired')
}

/** What a card action shows for its failure: the network text, else the server's words. */
export function actionFailureText(err: unknown): string {
  return isNetworkFailure(failureMessage(err)) ? NETWORK_FAILURE_TEXT : formatOdooError(err)
}
