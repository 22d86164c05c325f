/*
 * Reads goods and their categories, and posts to an entry's own address in go; failures are
 * toasted.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type { GoodsCategory, GoodsDetail, GoodsItem, Outbound } from '@orvala/contract'

export const haowuApi = {
  categories: () => get<GoodsCategory[]>('/api/haowu/categories'),
  list: (query?: Query) => get<ListEnvelope<GoodsItem>>('/api/haowu', query),
  detail: (id: number | string) => get<GoodsDetail>(`/api/haowu/${id}`),
  // An id of 2 gives '/api/haowu/2/go', posted with {} as its body.
  go: (id: number | string) => post<Outbound>(`/api/haowu/${id}/go`),
}
