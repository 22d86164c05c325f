/*
 * Typed place calls over the shared request layer, which toasts a failure before rejecting.
 */
import { get, post, type ListEnvelope } from '../request'
import type { PlaceDetail, PlaceItem, PlaceListQuery, PlaceSaveBody, Saved } from '@orvala/contract'

export const placeApi = {
  list: (query?: PlaceListQuery) => get<ListEnvelope<PlaceItem>>('/api/places', query),
  detail: (id: number | string) => get<PlaceDetail>(`/api/place/${id}`),
  save: (place: PlaceSaveBody) => post<Saved>('/api/place/save', place, { loading: '发布中' }),
  // No answer type is given, so callers receive `unknown`.
  delete: (id: number | string) => post('/api/place/delete', { id }),
}
