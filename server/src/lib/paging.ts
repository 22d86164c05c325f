import { Type } from 'typebox'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

/** Query fields of every paged list; spread into a route's querystring schema. */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
}

/** page from 1; size defaults to 10 and is capped at 50 rather than refused. */
export function pageParams(query: { page?: unknown; size?: unknown } = {}): {
  page: number
  size: number
  offset: number
} {
  const page = Math.max(1, Math.floor(Number(query.page)) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(query.size)) || DEFAULT_PAGE_SIZE))
  return { page, size, offset: (page - 1) * size }
}
