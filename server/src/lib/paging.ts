export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

/** Query fields of every paged list; spread into a route's querystring schema. */
export { PageQuery } from '@orvala/contract'

/** page from 1; a missing or nonsensical size is 10, a larger one is capped at 50 rather than refused. */
export function pageParams(query: { page?: unknown; size?: unknown } = {}): {
  page: number
  size: number
  offset: number
} {
  const p = Math.floor(Number(query.page))
  const s = Math.floor(Number(query.size))
  const page = p >= 1 ? p : 1
  const size = s >= 1 ? Math.min(MAX_PAGE_SIZE, s) : DEFAULT_PAGE_SIZE
  return { page, size, offset: (page - 1) * size }
}
