import { get, post, type Query } from '../request'

export const placeApi = {
  list: (query?: Query) => get('/api/places', query),
  detail: (id: number | string) => get(`/api/place/${id}`),
  save: (place: Query) => post('/api/place/save', place, { loading: '发布中' }),
  delete: (id: number | string) => post('/api/place/delete', { id }),
}
