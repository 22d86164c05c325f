import type { CollectState } from '@orvala/contract'
import { computed } from 'vue'
import { interactionApi } from '@/service/api/interaction'
import { latestState, rememberState } from '@/store/viewer'
import type { Lenient } from '@/lib/lenient'
import { useBusyAction } from './useBusyAction'

export interface Collectable {
  id?: number
  is_collected?: boolean
}

/**
 * Collect toggle of a place: the answer's flag goes into the record and the viewer's states; the
 * page shows no count. `collected` is what to show: the viewer's latest answer, else the record's.
 */
export function useCollectToggle(record: () => Collectable | null | undefined) {
  const { busy, act } = useBusyAction(async () => {
    const item = record()
    if (!item || item.id == null) return
    const answer: Lenient<CollectState> | null = await interactionApi.collect(item.id)
    item.is_collected = answer?.is_collected === true
    rememberState('collect', 'place', item.id, { on: item.is_collected })
  })
  const collected = computed(
    () => latestState('collect', 'place', record()?.id)?.on ?? record()?.is_collected === true,
  )
  return { busy, toggle: act, collected }
}
