import { get, type Query } from '../request'

export const searchApi = {
  search: (query?: Query) => get('/api/search', query, { silent: true }),
}
