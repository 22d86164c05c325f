import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/page'
import type { ListEnvelope } from '@/service/request'
import { viewerEpoch } from '@/store/viewer'

export type PageStatus = 'more' | 'loading' | 'nomore' | 'error'

/** What a page request may answer: the list envelope, or anything else, which counts as empty. */
export type PageAnswer<T> = Partial<ListEnvelope<T>> | null | undefined

export interface PagedListOptions<T> {
  /** Ask nothing for a later page once the items already reach the total. */
  stopWhenFull?: boolean
  /**
   * Identity of a row. A later page drops the rows already listed: for lists that may be loaded
   * again while rows are added at their head (the comments), where pages shift between two loads.
   */
  key?: (item: T) => unknown
}

/**
 * The paging state every list screen keeps. `fetch` is asked for one page and answers a list
 * envelope; it reads the screen's current filters itself. A list never shows items of another
 * selection: `reload` (used when a filter, tab or channel changes) drops the answer of a load still
 * running for the old selection and asks again for the new one.
 */
export function usePagedList<T>(
  fetch: (page: number) => Promise<PageAnswer<T>>,
  options: PagedListOptions<T> = {},
) {
  const page = ref(1)
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  const status = ref<PageStatus>('more')
  let generation = 0
  // The login the rows were read for: their like/favourite/follow flags are that viewer's.
  let readFor = -1

  function fresh(rows: T[]): T[] {
    const key = options.key
    if (!key) return rows
    const seen = new Set(items.value.map(key))
    return rows.filter((row) => !seen.has(key(row)))
  }

  function run(): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    const asked = page.value
    if (asked === 1) readFor = viewerEpoch()
    return (async () => {
      try {
        const answer = await fetch(asked)
        if (mine !== generation) return
        const data = Array.isArray(answer?.data) ? answer.data : []
        items.value = asked === 1 ? data : items.value.concat(fresh(data))
        total.value = Number(answer?.total) || 0
        page.value = asked + 1
        status.value = items.value.length >= total.value ? 'nomore' : 'more'
      } catch {
        if (mine === generation) status.value = 'error'
      }
    })()
  }

  /** One load by the convention: nothing at all while a load runs; reset starts from page 1. */
  function load(reset = false): Promise<void> {
    if (status.value === 'loading') return Promise.resolve()
    if (reset) {
      page.value = 1
      items.value = []
    }
    if (options.stopWhenFull && page.value > 1 && items.value.length >= total.value) {
      status.value = 'nomore'
      return Promise.resolve()
    }
    return run()
  }

  /** Start again from page 1 whatever runs: the answer of a load begun before is dropped. */
  function reload(): Promise<void> {
    page.value = 1
    items.value = []
    return run()
  }

  /** Reaching the bottom of the screen. */
  function loadMore(): Promise<void> {
    return status.value === 'more' ? load(false) : Promise.resolve()
  }

  // Shown again after a login or logout: the rows carry another viewer's flags, so they are read
  // again from page 1 (the one occasion, besides the screen's own, on which a list reloads).
  onShow(() => {
    if (readFor >= 0 && readFor !== viewerEpoch()) void reload()
  })

  return { page, items, total, status, load, reload, loadMore }
}
