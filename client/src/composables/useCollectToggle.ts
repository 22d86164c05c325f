import type { CollectState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import type { Lenient } from '@/lib/lenient'
import { useBusyAction } from './useBusyAction'

export interface Collectable {
  id?: number
  is_collected?: boolean
}

/** Collect toggle of a place: the answer's flag only; the page shows no count. */
export function useCollectToggle(record: () => Collectable | null | undefined) {
  const { busy, act } = useBusyAction(async () => {
    const item = record()
    if (!item || item.id == null) return
    const answer: Lenient<CollectState> | null = await interactionApi.collect(item.id)
    item.is_collected = answer?.is_collected === true
  })
  return { busy, toggle: act }
}
