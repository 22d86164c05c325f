/*
 * Fetches feed items from two addresses, passing the caller's query on as it is.
 */
import { get, type ListEnvelope, type Query } from '../request'
import type { FeedItem } from '@orvala/contract'

export const feedApi = {
  list: (query?: Query) => get<ListEnvelope<FeedItem>>('/api/feed', query),
  home: (query?: Query) => get<ListEnvelope<FeedItem>>('/api/home', query),
}
