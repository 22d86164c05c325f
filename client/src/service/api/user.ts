/*
 * Reads user pages and the lists of follows and favourites, and changes the status of an item;
 * failures are toasted, as no call is silent.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type {
  FavoriteRow,
  FollowerRow,
  FollowingRow,
  StatusChange,
  UserProfile,
  UserTabItem,
} from '@orvala/contract'

export const userApi = {
  home: (userId: number | string) => get<UserProfile>(`/api/user/${userId}`),
  // The tab becomes part of the path without encoding, so it must be a plain path segment: tabs(7,
  // 'notes') asks for '/api/user/7/notes'.
  tabs: (userId: number | string, tab: string, query?: Query) =>
    get<ListEnvelope<UserTabItem>>(`/api/user/${userId}/${tab}`, query),
  following: (query?: Query) => get<ListEnvelope<FollowingRow>>('/api/following', query),
  followers: (query?: Query) => get<ListEnvelope<FollowerRow>>('/api/followers', query),
  favorites: (query?: Query) => get<ListEnvelope<FavoriteRow>>('/api/favorites', query),
  setStatus: (type: string, id: number | string, action: string) =>
    post<StatusChange>('/api/user/setStatus', { type, id, action }),
}
