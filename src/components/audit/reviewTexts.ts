import type { ReviewState } from '@/api/team'

export const REVIEW_STATE_TABS: readonly { key: ReviewState; label: string }[] = [
  { key: 'pending', label: '待审核' },
  { key: 'approved', label: '已审核通过' },
  { key: 'rejected', label: '未通过' },
]

/** The label of a listing change request; "" for a kind this app does not know. */
export function reviewKindLabel(kind: string, targetStatus: string): string {
  switch (kind) {
    case 'activate':
      return targetStatus === 'available' ? '申请激活为主推' : '申请激活房源'
    case 'hold':
      return '申请转暂缓'
    case 'price':
      return '调整挂牌价'
    case 'sold':
      return '申请设为已售'
    default:
      return ''
  }
}

export function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}
