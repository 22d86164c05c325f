/*
 * Wraps two paged feeds that share one query type and one item type.
 */
import { get, type ListEnvelope } from '../request'
import type { FeedItem, FeedQuery } from '@orvala/contract'

export const feedApi = {
  list: (query?: FeedQuery) => get<ListEnvelope<FeedItem>>('/api/feed', query),
  home: (query?: FeedQuery) => get<ListEnvelope<FeedItem>>('/api/home', query),
}
