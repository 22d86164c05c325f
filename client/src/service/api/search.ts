/*
 * Searches by the caller's query and leaves failures to the caller.
 */
import type { SearchResults } from '@orvala/contract'
import { get, type Query } from '../request'

export const searchApi = {
  search: (query?: Query) => get<SearchResults>('/api/search', query, { silent: true }),
}
