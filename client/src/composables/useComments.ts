import type { CommentKind } from '@orvala/contract'
import { commentApi } from '@/service/api/comment'
import type { CommentRecord } from '@/lib/comment'
import { usePagedList, type PageAnswer } from './usePagedList'

/**
 * The comment list of a detail page. Unlike other lists it reloads whatever runs (after a comment
 * is sent): the older answer is dropped, and a later page skips comments already listed, since a
 * comment posted between two page loads shifts the pages.
 */
export function useComments(targetType: CommentKind, targetId: () => number) {
  const list = usePagedList(
    (page): Promise<PageAnswer<CommentRecord>> =>
      commentApi.list({ target_type: targetType, target_id: targetId(), page }),
    { key: (c) => c.id },
  )
  const { items, status } = list

  /** The list was scrolled to its end. */
  function loadMore(): void {
    if (items.value.length) void list.loadMore()
  }

  /** The retry under the list asks for the next page, not the first. */
  function retry(): void {
    void list.load(false)
  }

  return { items, page: list.page, total: list.total, status, reload: list.reload, loadMore, retry }
}
