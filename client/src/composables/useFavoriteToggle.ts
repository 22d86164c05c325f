/*
 * Sends a favourite tap to the service and shows the result, with no optimistic change: the record
 * and the viewer's states are written only once the answer is in. Displayed values prefer the
 * viewer's states and fall back to the record. `useBusyAction` drops taps while a request is
 * pending and swallows a failure, which leaves both untouched.
 */
import type { FavoriteKind, FavoriteState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import { computed } from 'vue'
import { latestState, rememberState } from '@/store/viewer'
import type { Lenient } from '@/lib/lenient'
import { stepCount } from '@/lib/toggle'
import { useBusyAction } from './useBusyAction'

export interface Favoritable {
  id?: number
  is_favorited?: boolean
  favorite_count?: number
}

/** Favourite toggle; pages that show no favourite count pass `counting: false`. */
export function useFavoriteToggle(
  record: () => Favoritable | null | undefined,
  targetType: FavoriteKind,
  options: { counting?: boolean } = {},
) {
  const counting = options.counting ?? true
  const { busy, act } = useBusyAction(async () => {
    const item = record()
    if (!item || item.id == null) return
    const answer: Lenient<FavoriteState> | null = await interactionApi.favorite(targetType, item.id)
    const favorited = answer?.is_favorited === true
    // Read before `rememberState` below replaces it; the viewer's remembered count wins over the
    // one the record was loaded with.
    const before = latestState('favorite', targetType, item.id)?.count ?? item.favorite_count
    if (counting) item.favorite_count = stepCount(before, favorited)
    item.is_favorited = favorited
    rememberState('favorite', targetType, item.id, {
      on: favorited,
      ...(counting ? { count: item.favorite_count } : {}),
    })
  })
  const latest = () => latestState('favorite', targetType, record()?.id)
  // `===` binds tighter than `??`, so a remembered false still beats a record that says true; the
  // record counts only when no flag is remembered.
  const favorited = computed(() => latest()?.on ?? record()?.is_favorited === true)
  const count = computed(() => latest()?.count ?? record()?.favorite_count ?? 0)
  return { busy, toggle: act, favorited, count }
}
