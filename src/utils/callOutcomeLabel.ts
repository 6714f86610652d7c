// The follow-up text of a call outcome. Lives apart so the call engine and the finalize queues can
// both use it without importing each other.
export type CallOutcome = 'CONNECTED' | 'NOT_ANSWERED' | 'REJECTED' | 'BUSY' | 'UNKNOWN'

export function callOutcomeLabel(outcome: CallOutcome | string | null | undefined, seconds = 0): string {
  switch (outcome) {
    case 'CONNECTED': {
      const s = Math.floor(Number(seconds) || 0)
      if (s <= 0) return '已接通'
      if (s < 60) return `已接通，通话${s}秒`
      return `已接通，通话${Math.floor(s / 60)}分${s % 60}秒`
    }
    case 'NOT_ANSWERED':
      return '未接通'
    case 'REJECTED':
      return '拒接'
    case 'BUSY':
      return '忙线/无法接通'
    default:
      return '拨打结束'
  }
}
