import { interactionApi } from '@/service/api/interaction'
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
    const answer = (await interactionApi.follow(id)) as { is_following?: unknown } | null
    target.is_following = answer?.is_following === true
  })
  return { busy, toggle: act }
}
