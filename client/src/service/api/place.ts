/*
 * Reads, saves and deletes places. No call is silent, so failures are toasted, and saving also
 * blocks the page with a masked overlay.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type { PlaceDetail, PlaceItem, Saved } from '@orvala/contract'

export const placeApi = {
  list: (query?: Query) => get<ListEnvelope<PlaceItem>>('/api/places', query),
  detail: (id: number | string) => get<PlaceDetail>(`/api/place/${id}`),
  save: (place: Query) => post<Saved>('/api/place/save', place, { loading: '发布中' }),
  delete: (id: number | string) => post('/api/place/delete', { id }),
}
