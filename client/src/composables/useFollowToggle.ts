import type { FollowState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import { computed } from 'vue'
import { latestState, rememberState } from '@/store/viewer'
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
    rememberState('follow', 'user', id, { on: target.is_following })
  })
  const following = computed(
    () => latestState('follow', 'user', userId())?.on ?? holder()?.is_following === true,
  )
  return { busy, toggle: act, following }
}
