import { get, post, type Query } from '../request'

export const haowuApi = {
  categories: () => get('/api/haowu/categories'),
  list: (query?: Query) => get('/api/haowu', query),
  detail: (id: number | string) => get(`/api/haowu/${id}`),
  go: (id: number | string) => post(`/api/haowu/${id}/go`),
}
