import { get, post, type Query } from '../request'

export const userApi = {
  home: (userId: number | string) => get(`/api/user/${userId}`),
  tabs: (userId: number | string, tab: string, query?: Query) => get(`/api/user/${userId}/${tab}`, query),
  following: (query?: Query) => get('/api/following', query),
  followers: (query?: Query) => get('/api/followers', query),
  favorites: (query?: Query) => get('/api/favorites', query),
  setStatus: (type: string, id: number | string, action: string) =>
    post('/api/user/setStatus', { type, id, action }),
}
