// Query fields of the content lists, spread into a list route's querystring schema.
import { Type, type Static } from 'typebox'
import { Id, Text } from './schema.ts'
import { PageQuery } from './paging.ts'

/** The orders of a content list: newest first, or hottest first. */
export const Sort = Type.Union([Type.Literal('new'), Type.Literal('hot')])
export type Sort = Static<typeof Sort>

/** Every content list: its page and its order. */
export const SortedPageQuery = { ...PageQuery, sort: Type.Optional(Sort) }

/** Filters several lists take. */
export const ByScene = { scene: Type.Optional(Text(20)) }
export const ByAuthor = { user_id: Type.Optional(Id) }
export const ByKeyword = { keyword: Type.Optional(Text(50)) }
