import { ref } from 'vue'
import type { FollowState } from '@orvala/contract'
import { interactionApi } from '@/service/api/interaction'
import { latestState, rememberState } from '@/store/viewer'
import type { Lenient } from '@/lib/lenient'
import { useBusyAction } from './useBusyAction'

export interface UserRow {
  id?: number
}

/**
 * Follow taps on a list of user rows (my follows, my followers): one request at a time across all
 * rows, the running row marked, the answer written to the viewer's states. What the row does with
 * the answer is the page's own (`answered`); nothing happens on failure.
 */
export function useFollowRows<R extends UserRow>(answered: (row: R, following: boolean) => void) {
  const running = ref<number | null>(null)
  const { act } = useBusyAction(async (row: R) => {
    if (!row.id) return
    running.value = row.id
    try {
      const answer: Lenient<FollowState> | null = await interactionApi.follow(row.id)
      const following = answer?.is_following === true
      rememberState('follow', 'user', row.id, { on: following })
      answered(row, following)
    } finally {
      running.value = null
    }
  })
  /** The viewer's latest answer for the row's user, else the row's own flag. */
  const following = (row: R & { is_following?: boolean }) =>
    latestState('follow', 'user', row.id)?.on ?? row.is_following === true
  return { running, toggle: act, following }
}
