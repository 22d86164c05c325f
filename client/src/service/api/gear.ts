import { get, type Query } from '../request'

export const gearApi = {
  list: (query?: Query) => get('/api/gears', query),
  detail: (id: number | string) => get(`/api/gear/${id}`),
}
