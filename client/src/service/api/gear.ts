import { get, type ListEnvelope, type Query } from '../request'
import type { GearItem } from '@orvala/contract'

export const gearApi = {
  list: (query?: Query) => get<ListEnvelope<GearItem>>('/api/gears', query),
  detail: (id: number | string) => get(`/api/gear/${id}`),
}
