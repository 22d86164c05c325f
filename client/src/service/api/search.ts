/*
 * Sends searches silently: a failure rejects without a toast.
 */
import type { SearchQuery, SearchResults } from '@orvala/contract'
import { get } from '../request'

export const searchApi = {
  search: (query?: SearchQuery) => get<SearchResults>('/api/search', query, { silent: true }),
}
