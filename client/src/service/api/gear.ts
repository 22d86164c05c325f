/*
 * Reads gear, either as a list narrowed by the caller's query or as one entry by id.
 */
import { get, type ListEnvelope, type Query } from '../request'
import type { GearDetail, GearItem } from '@orvala/contract'

export const gearApi = {
  list: (query?: Query) => get<ListEnvelope<GearItem>>('/api/gears', query),
  detail: (id: number | string) => get<GearDetail>(`/api/gear/${id}`),
}
