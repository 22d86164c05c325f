// Query fields of the content lists, spread into a list route's querystring schema; declared in the
// contract, shared with the app's typed calls.
import { SortField, type Sort as SortKey } from '@orvala/contract'

export { ByAuthor, ByKeyword, ByScene, SortedPageQuery } from '@orvala/contract'

/** The orders of a content list: newest first, or hottest first. */
export const Sort = SortField
export type Sort = SortKey
