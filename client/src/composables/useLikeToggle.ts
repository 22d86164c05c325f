import type { LikeKind, LikeState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import { computed } from 'vue'
import { latestState, rememberState } from '@/store/viewer'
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
 * flag is written into the record tapped and into the viewer's states, and the count moves one
 * step in the answer's direction. `liked` and `count` are what to show: the viewer's latest state
 * for the target when there is one, else the record's.
 */
export function useLikeToggle(record: () => Likeable | null | undefined, targetType: LikeKind) {
  return useLikeCall(record, (id) => interactionApi.like(targetType, id), targetType)
}

/**
 * The same rule over another call that answers a like state (the like of an answer); `targetType`
 * names the target in the viewer's states.
 */
export function useLikeCall(
  record: () => Likeable | null | undefined,
  send: (id: number) => Promise<Lenient<LikeState> | null>,
  targetType: string,
) {
  const { busy, act } = useBusyAction(async () => {
    const item = record()
    if (!item || item.id == null) return
    const answer = await send(item.id)
    const liked = answer?.is_liked === true
    item.like_count = stepCount(latestState('like', targetType, item.id)?.count ?? item.like_count, liked)
    item.is_liked = liked
    rememberState('like', targetType, item.id, { on: liked, count: item.like_count })
  })
  const latest = () => latestState('like', targetType, record()?.id)
  const liked = computed(() => latest()?.on ?? record()?.is_liked === true)
  const count = computed(() => latest()?.count ?? record()?.like_count ?? 0)
  return { busy, toggle: act, liked, count }
}
