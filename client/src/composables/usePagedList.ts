import { ref, type Ref } from 'vue'

export type PageStatus = 'more' | 'loading' | 'nomore' | 'error'

export interface PagedListOptions {
  /** Ask nothing for a later page once the items already reach the total. */
  stopWhenFull?: boolean
}

/**
 * The paging state every list screen keeps. `fetch` is asked for one page and answers a list
 * envelope; it reads the screen's current filters itself. A list never shows items of another
 * selection: `reload` (used when a filter, tab or channel changes) drops the answer of a load still
 * running for the old selection and asks again for the new one.
 */
export function usePagedList<T>(fetch: (page: number) => Promise<unknown>, options: PagedListOptions = {}) {
  const page = ref(1)
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  const status = ref<PageStatus>('more')
  let generation = 0

  function run(): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    const asked = page.value
    return (async () => {
      try {
        const answer = (await fetch(asked)) as { data?: unknown; total?: unknown } | null | undefined
        if (mine !== generation) return
        const data = Array.isArray(answer?.data) ? (answer.data as T[]) : []
        items.value = asked === 1 ? data : items.value.concat(data)
        total.value = typeof answer?.total === 'number' ? answer.total : Number(answer?.total) || 0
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

  /** The selection changed: forget any running load and load the new selection from page 1. */
  function reload(): Promise<void> {
    page.value = 1
    items.value = []
    total.value = 0
    return run()
  }

  /** Reaching the bottom of the screen. */
  function loadMore(): Promise<void> {
    return status.value === 'more' ? load(false) : Promise.resolve()
  }

  return { page, items, total, status, load, reload, loadMore }
}
