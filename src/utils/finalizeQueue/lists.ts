// The two follow-up list helpers the stores use when they save a follow-up.
import type { FollowUp } from '@/api/follows'
import { toServerDateTime } from '@/api/base'
import { useSessionStore } from '@/stores/session'

export function optimisticFollowUp(
  followId: number,
  content: string,
  subject: { customerId?: number | null; propertyId?: number | null },
): FollowUp {
  let followerId = 0
  let followerName = ''
  try {
    const s = useSessionStore()
    followerId = s.userId
    followerName = s.userName || ''
  } catch {
    // no session store: an anonymous entry until the list reloads
  }
  return {
    id: followId,
    customerId: subject.customerId ?? null,
    propertyId: subject.propertyId ?? null,
    content,
    followTime: toServerDateTime(new Date()),
    followerId,
    followerName,
    result: 'contacted',
    callOutcome: '',
    nextFollowTime: null,
    isSystem: false,
  }
}

export function prependFollowUp(list: FollowUp[], followUp: FollowUp): FollowUp[] {
  if (!followUp.id || list.some((f) => f.id === followUp.id)) return list
  return [followUp, ...list]
}
