import type { FollowState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import type { Lenient } from '@/lib/lenient'
import { useBusyAction } from './useBusyAction'

export interface FollowHolder {
  is_following?: boolean
}

/**
 * Follow toggle. The flag lives where each page keeps it (the note record, an author record,
 * a profile), so the holder and the user id are given separately.
 */
export function useFollowToggle(
  holder: () => FollowHolder | null | undefined,
  userId: () => number | null | undefined,
) {
  const { busy, act } = useBusyAction(async () => {
    const target = holder()
    const id = userId()
    if (!target || !id) return
    const answer: Lenient<FollowState> | null = await interactionApi.follow(id)
    target.is_following = answer?.is_following === true
  })
  return { busy, toggle: act }
}
