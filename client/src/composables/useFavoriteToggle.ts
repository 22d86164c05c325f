import type { FavoriteState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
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
  targetType: string,
  options: { counting?: boolean } = {},
) {
  const counting = options.counting ?? true
  const { busy, act } = useBusyAction(async () => {
    const item = record()
    if (!item || item.id == null) return
    const answer: Lenient<FavoriteState> | null = await interactionApi.favorite(targetType, item.id)
    const favorited = answer?.is_favorited === true
    item.is_favorited = favorited
    if (counting) item.favorite_count = stepCount(item.favorite_count, favorited)
  })
  return { busy, toggle: act }
}
