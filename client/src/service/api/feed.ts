import { get, type Query } from '../request'

export const feedApi = {
  list: (query?: Query) => get('/api/feed', query),
  home: (query?: Query) => get('/api/home', query),
}
