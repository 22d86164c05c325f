import { ref } from 'vue'
import { commentApi } from '@/service/api/comment'
import type { CommentRecord } from '@/lib/comment'
import type { PageStatus } from './usePagedList'

export type CommentStatus = PageStatus

interface CommentPage {
  data?: unknown
  total?: unknown
}

/**
 * The comment list of a detail page. A load with reset starts a new generation: answers of
 * loads begun before it are dropped, so overlapping loads never leave the first page twice.
 */
export function useComments(targetType: string, targetId: () => number) {
  const items = ref<CommentRecord[]>([])
  const page = ref(1)
  const total = ref(0)
  const status = ref<CommentStatus>('more')
  let generation = 0

  async function load(reset: boolean): Promise<void> {
    if (reset) {
      generation += 1
      page.value = 1
      items.value = []
    }
    const mine = generation
    const asked = page.value
    status.value = 'loading'
    try {
      const answer = (await commentApi.list({
        target_type: targetType,
        target_id: targetId(),
        page: asked,
      })) as CommentPage | null
      if (mine !== generation) return
      const data = (Array.isArray(answer?.data) ? answer.data : []) as CommentRecord[]
      if (asked === 1) {
        items.value = data
      } else {
        // a comment posted between two page loads shifts the pages; keep each comment once
        const seen = new Set(items.value.map((c) => c.id))
        items.value = items.value.concat(data.filter((c) => !seen.has(c.id)))
      }
      total.value = Number(answer?.total) || 0
      page.value = asked + 1
      status.value = items.value.length >= total.value ? 'nomore' : 'more'
    } catch {
      if (mine === generation) status.value = 'error'
    }
  }

  /** The list was scrolled to its end. */
  function loadMore(): void {
    if (status.value === 'more' && items.value.length) void load(false)
  }

  function retry(): void {
    if (status.value !== 'loading') void load(false)
  }

  return { items, page, total, status, load, loadMore, retry }
}
