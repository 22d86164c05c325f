// The checklist page: the record, the ticks held by the page alone, and the toggles.
import { computed, ref } from 'vue'
import { checklistPublish, gearDetail, openPage } from '@/app/links'
import { checklistApi } from '@/service/api/checklist'
import { groupItems, type ChecklistDetail, type ChecklistEntry } from '@/lib/checklist'
import { useLikeToggle } from './useLikeToggle'
import { useFavoriteToggle } from './useFavoriteToggle'
import { useFollowToggle } from './useFollowToggle'

/**
 * Ticks stay local to the page, while like, favorite and follow write their answers into the
 * loaded record and the viewer's states.
 */
export function useChecklistDetail() {
  const id = ref(0)
  const list = ref<ChecklistDetail | null>(null)
  const notFound = ref(false)
  // Ticks live only as long as the page: packing marks, never sent anywhere.
  const ticks = ref(new Set<number>())

  function load(listId: number): void {
    // Stored ahead of the zero check because `copy` later reads it to name the checklist to copy.
    id.value = listId
    if (!listId) {
      notFound.value = true
      return
    }
    checklistApi.detail(listId).then(
      (answer) => {
        // `typeof null` is also 'object', hence the truthiness test first; an empty or non-object
        // answer ends as not found, like a rejected request.
        if (answer && typeof answer === 'object') list.value = answer as ChecklistDetail
        else notFound.value = true
      },
      () => {
        notFound.value = true
      },
    )
  }

  const items = computed<ChecklistEntry[]>(() => (Array.isArray(list.value?.items) ? list.value.items : []))
  const groups = computed(() => groupItems(items.value))

  function tick(itemId: number | undefined): void {
    if (itemId == null) return
    // The change is made on a copy that then replaces the set: with 3 and 5 ticked, tapping 5
    // leaves 3, and tapping 7 instead gives 3, 5 and 7. An entry without an id cannot be ticked.
    const next = new Set(ticks.value)
    if (next.has(itemId)) next.delete(itemId)
    else next.add(itemId)
    ticks.value = next
  }

  function openGear(item: ChecklistEntry): void {
    if (item.gear_id) void openPage(gearDetail(item.gear_id))
  }

  function copy(): void {
    void openPage(checklistPublish({ copy: id.value }))
  }

  // The record is passed as a getter because `list` is still null at setup; each tap and each
  // computed reads whatever `load` has stored by then.
  const like = useLikeToggle(() => list.value, 'checklist')
  const favorite = useFavoriteToggle(() => list.value, 'checklist', { counting: false })
  const follow = useFollowToggle(
    () => list.value?.user,
    () => list.value?.user?.id,
  )

  return {
    list,
    notFound,
    items,
    groups,
    ticks,
    load,
    tick,
    openGear,
    copy,
    toggleLike: like.toggle,
    liked: like.liked,
    likeCount: like.count,
    favorited: favorite.favorited,
    following: follow.following,
    toggleFavorite: favorite.toggle,
    toggleFollow: follow.toggle,
  }
}
