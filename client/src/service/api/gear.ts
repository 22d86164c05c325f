/*
 * Wraps the read-only gear endpoints: a paged list and one item by id.
 */
import { get, type ListEnvelope } from '../request'
import type { GearDetail, GearItem, GearListQuery } from '@orvala/contract'

export const gearApi = {
  list: (query?: GearListQuery) => get<ListEnvelope<GearItem>>('/api/gears', query),
  detail: (id: number | string) => get<GearDetail>(`/api/gear/${id}`),
}
