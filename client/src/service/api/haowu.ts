/*
 * Wraps the haowu endpoints: categories, list, detail and go.
 */
import { get, post, type ListEnvelope } from '../request'
import type { GoodsCategory, GoodsDetail, GoodsItem, GoodsListQuery, Outbound } from '@orvala/contract'

export const haowuApi = {
  categories: () => get<GoodsCategory[]>('/api/haowu/categories'),
  list: (query?: GoodsListQuery) => get<ListEnvelope<GoodsItem>>('/api/haowu', query),
  detail: (id: number | string) => get<GoodsDetail>(`/api/haowu/${id}`),
  // A POST without a body; the id travels in the path alone.
  go: (id: number | string) => post<Outbound>(`/api/haowu/${id}/go`),
}
