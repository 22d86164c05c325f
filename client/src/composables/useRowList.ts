// The paged list of a page of rows (follows, followers, favourites): loaded once on load, further
// pages at the bottom, retry from page 1, and the flag that holds the empty state back until the
// first answer. Rows taken out leave the next page number alone.
import { ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform/page'
import type { ListPage } from '@orvala/contract'
import { usePagedList } from './usePagedList'

export function useRowList<T>(fetch: (page: number) => Promise<ListPage<T>>) {
  const loadedOnce = ref(false)
  const list = usePagedList<T>((page) => fetch(page).finally(() => (loadedOnce.value = true)))
  onLoad(() => void list.load(true))
  onReachBottom(() => void list.loadMore())

  /** Takes out the first row that `match` finds and lowers the total, never below 0. */
  function remove(match: (row: T) => boolean) {
    const at = list.items.value.findIndex(match)
    if (at < 0) return
    list.items.value = list.items.value.filter((_, i) => i !== at)
    list.total.value = Math.max(0, list.total.value - 1)
  }

  return { ...list, loadedOnce, remove }
}
