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

/** The outings a gear checklist is packed for. */
export const CHECKLIST_SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'general'] as const
export type ChecklistSceneKey = (typeof CHECKLIST_SCENES)[number]

/** What a checklist's items are grouped by. */
export const CHECKLIST_ITEM_CATEGORIES = [
  'shelter',
  'sleep',
  'cook',
  'clothing',
  'electronics',
  'safety',
  'personal',
  'general',
] as const
export type ChecklistItemCategoryKey = (typeof CHECKLIST_ITEM_CATEGORIES)[number]

/** The scenes a question is asked in. */
export const QUESTION_SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'gear', 'general'] as const
export type QuestionSceneKey = (typeof QUESTION_SCENES)[number]

/** The gear catalogue's categories; a reviewed product names the same slugs. */
export const GEAR_CATEGORIES = [
  'tent',
  'backpack',
  'sleeping_bag',
  'stove',
  'bike',
  'helmet',
  'shoes',
  'jacket',
  'light',
  'chair',
  'apparel',
  'other',
] as const
export type GearCategoryKey = (typeof GEAR_CATEGORIES)[number]

/** The activities a catalogue entry suits (its `scene` list). */
export const GEAR_SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'climbing', 'skiing'] as const
export type GearSceneKey = (typeof GEAR_SCENES)[number]
