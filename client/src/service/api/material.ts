import { get, type Query } from '../request'

export const materialApi = {
  list: (query?: Query) => get('/api/materials', query, { silent: true }),
}
