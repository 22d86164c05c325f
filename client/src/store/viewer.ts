// The viewer's latest known state per target: the last toggle answer, or the flags a detail page
// has just read. Cards show it over the flags their list row was read with, so a card never shows
// a like, favourite, follow or collect older than the viewer's last answer for that target. The states
// belong to one viewer: a change of login forgets them and bumps the epoch, and lists read for the
// old viewer read again when next shown.
import { reactive, ref } from 'vue'

export type ViewerRelation = 'like' | 'favorite' | 'follow' | 'collect'

export interface ViewerState {
  on: boolean
  /** The count that went with the answer, when it has one. */
  count?: number
}

const states = reactive(new Map<string, ViewerState>())
const epoch = ref(0)

const keyOf = (relation: ViewerRelation, targetType: string, id: number | string) =>
  `${relation}:${targetType}:${id}`

export function rememberState(
  relation: ViewerRelation,
  targetType: string,
  id: number | string | null | undefined,
  state: ViewerState,
): void {
  if (id == null || id === '') return
  states.set(keyOf(relation, targetType, id), { ...state })
}

export function latestState(
  relation: ViewerRelation,
  targetType: string,
  id: number | string | null | undefined,
): ViewerState | undefined {
  return id == null || id === '' ? undefined : states.get(keyOf(relation, targetType, id))
}

/** Called by the session store whenever the signed-in account changes (login, logout). */
export function viewerChanged(): void {
  states.clear()
  epoch.value++
}

/** Bumps with every change of login; a screen compares it with the one it read its rows for. */
export function viewerEpoch(): number {
  return epoch.value
}
