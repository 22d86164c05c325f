import { get, post, type ListEnvelope, type Query } from '../request'
import type { PlaceItem } from '@orvala/contract'

export const placeApi = {
  list: (query?: Query) => get<ListEnvelope<PlaceItem>>('/api/places', query),
  detail: (id: number | string) => get(`/api/place/${id}`),
  save: (place: Query) => post('/api/place/save', place, { loading: '发布中' }),
  delete: (id: number | string) => post('/api/place/delete', { id }),
}
