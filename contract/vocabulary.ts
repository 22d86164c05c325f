// The keys every vocabulary is made of, declared once for both sides. Plain constant lists, no
// schema code: the app may import this module at run time (`@orvala/contract/vocabulary`), while
// the schemas in the other files build their unions from the same lists. Labels are not here:
// each screen keeps its own label table (several screens name the same key differently), typed
// against these keys so a new key fails to compile until every table names it.

/** The kinds of content people publish, like, list and rank. */
export const CONTENT_KINDS = ['note', 'place', 'checklist', 'question', 'gear'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/** The orders of a content list: newest first, or hottest first. */
export const SORTS = ['new', 'hot'] as const
export type Sort = (typeof SORTS)[number]

/** What a content status column holds: 0 visible, 1 hidden by its author (who still sees it), 2 deleted. */
export const CONTENT_STATUS = { visible: 0, hidden: 1, deleted: 2 } as const
export type ContentStatusValue = (typeof CONTENT_STATUS)[keyof typeof CONTENT_STATUS]

/** A place is a route or a campsite. */
export const PLACE_TYPES = ['route', 'campsite'] as const
export type PlaceTypeKey = (typeof PLACE_TYPES)[number]
