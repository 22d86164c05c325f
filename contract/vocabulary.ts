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

/** A note shows pictures, or one video. */
export const NOTE_KINDS = ['image', 'video'] as const
export type NoteKindKey = (typeof NOTE_KINDS)[number]

/**
 * The note categories with rules of their own: a review names products, a travelogue carries
 * travel parameters, and "other" is a note's category when none was chosen. Every other category
 * comes from the service's list and carries trip information.
 */
export const NOTE_CATEGORY = { review: 'review', travelogue: 'youji', other: 'other' } as const

/** The home feed's channels that are no note category (those list the notes of their slug). */
export const FEED_CHANNELS = ['recommend', 'gear_lib', 'checklist', 'question', 'place', 'camp'] as const
export type FeedChannelKey = (typeof FEED_CHANNELS)[number]

/** What a keyword search looks through: one kind, or `all` for the first few of each. */
export const SEARCH_TYPES = ['all', 'note', 'place', 'checklist', 'question'] as const
export type SearchTypeKey = (typeof SEARCH_TYPES)[number]
