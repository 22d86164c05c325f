/*
 * Typed calls for profiles, follow lists, favorites and status changes over the shared request
 * layer. None is silent, so a failure is toasted and a 401 also leads to the login page.
 */
import { get, post, type ListEnvelope } from '../request'
import type {
  FavoriteListQuery,
  FavoriteRow,
  FollowerRow,
  FollowingRow,
  FollowListQuery,
  SetStatusBody,
  StatusChange,
  UserProfile,
  UserTabItem,
  UserTabPath,
  UserTabQuery,
} from '@orvala/contract'

export const userApi = {
  home: (userId: number | string) => get<UserProfile>(`/api/user/${userId}`),
  // User and tab form the path; only `query` goes into the query string.
  tabs: (userId: UserTabPath['id'], tab: UserTabPath['tab'], query?: UserTabQuery) =>
    get<ListEnvelope<UserTabItem>>(`/api/user/${userId}/${tab}`, query),
  following: (query?: FollowListQuery) => get<ListEnvelope<FollowingRow>>('/api/following', query),
  followers: (query?: FollowListQuery) => get<ListEnvelope<FollowerRow>>('/api/followers', query),
  favorites: (query?: FavoriteListQuery) => get<ListEnvelope<FavoriteRow>>('/api/favorites', query),
  setStatus: (type: SetStatusBody['type'], id: SetStatusBody['id'], action: SetStatusBody['action']) =>
    post<StatusChange>('/api/user/setStatus', { type, id, action } satisfies SetStatusBody),
}
