import type { LikeState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import type { Lenient } from '@/lib/lenient'
import { stepCount } from '@/lib/toggle'
import { useBusyAction } from './useBusyAction'

export interface Likeable {
  id?: number
  is_liked?: boolean
  like_count?: number
}

/**
 * Like toggle over a record owned by the caller (a list item or the page's record): the answer's
 * flag is written into the record tapped, and the count moves one step in the answer's direction.
 */
export function useLikeToggle(record: () => Likeable | null | undefined, targetType: string) {
  return useLikeCall(record, (id) => interactionApi.like(targetType, id))
}

/** The same rule over another call that answers a like state (the like of an answer). */
export function useLikeCall(
  record: () => Likeable | null | undefined,
  send: (id: number) => Promise<Lenient<LikeState> | null>,
) {
  const { busy, act } = useBusyAction(async () => {
    const item = record()
    if (!item || item.id == null) return
    const answer = await send(item.id)
    const liked = answer?.is_liked === true
    item.is_liked = liked
    item.like_count = stepCount(item.like_count, liked)
  })
  return { busy, toggle: act }
}
