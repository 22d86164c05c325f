// The cards of the other content lists, and the mixed feed that interleaves them with notes.
import { Type, type Static } from 'typebox'
import { SortedPageQuery, type Sent } from './inputs.ts'
import { PLACE_TYPES } from './vocabulary.ts'
import { Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { UserSummary } from './users.ts'
import { Cover, NoteItem } from './notes.ts'

const Author = Type.Union([UserSummary, Type.Null()])

export const PlaceType = Type.Union([Type.Literal(PLACE_TYPES[0]), Type.Literal(PLACE_TYPES[1])])
export type PlaceType = Static<typeof PlaceType>

/** `/api/places`: a route or a campsite. */
export const PlaceItem = Type.Object({
  id: Id,
  type: PlaceType,
  /** the same as `type`; kept in the mixed feed, where `type` names the item kind */
  place_type: PlaceType,
  title: Type.String(),
  ...Cover,
  province: Type.String(),
  city: Type.String(),
  /** 0 unknown, 1 easiest … 5 hardest */
  difficulty: Type.Integer(),
  /** kilometres */
  distance: Type.Number(),
  duration: Type.String(),
  /** metres climbed */
  elevation: Type.Number(),
  user: Author,
  is_liked: Type.Boolean(),
  like_count: Count,
  collect_count: Count,
  comment_count: Count,
  create_time: DisplayTime,
})
export type PlaceItem = Static<typeof PlaceItem>

/** `/api/checklists`: a gear checklist. */
export const ChecklistItem = Type.Object({
  id: Id,
  title: Type.String(),
  ...Cover,
  scene: Type.String(),
  /** the scene's name, '' for an unknown scene */
  scene_text: Type.String(),
  people: Type.Integer(),
  days: Type.Integer(),
  item_count: Count,
  /** kilograms, one decimal */
  total_weight: Type.Number(),
  /** yuan */
  total_price: Type.Number(),
  user: Author,
  is_liked: Type.Boolean(),
  like_count: Count,
  favorite_count: Count,
  copy_count: Count,
  create_time: DisplayTime,
})
export type ChecklistItem = Static<typeof ChecklistItem>

/** `/api/questions`: a question; `cover` is its first picture. */
export const QuestionItem = Type.Object({
  id: Id,
  title: Type.String(),
  summary: Type.String(),
  cover: MediaUrl,
  images: Type.Array(MediaUrl),
  scene: Type.String(),
  tags: Type.Array(Type.String()),
  /** an answer was adopted */
  solved: Type.Boolean(),
  answer_count: Count,
  view_count: Count,
  user: Author,
  is_liked: Type.Boolean(),
  like_count: Count,
  create_time: DisplayTime,
})
export type QuestionItem = Static<typeof QuestionItem>

/** `/api/gears`: a catalogue entry; the catalogue has no authors. Prices in yuan. */
export const GearItem = Type.Object({
  id: Id,
  name: Type.String(),
  brand: Type.String(),
  category: Type.String(),
  ...Cover,
  price_min: Type.Number(),
  price_max: Type.Number(),
  weight_g: Type.Number(),
  rating: Type.Number(),
  scene: Type.Array(Type.String()),
  is_liked: Type.Boolean(),
  like_count: Count,
  review_count: Count,
  favorite_count: Count,
})
export type GearItem = Static<typeof GearItem>

/** `/api/home` and `/api/feed`: notes, places, checklists and gear, each with its kind in `type`. */
export const FeedItem = Type.Union([
  Type.Object({ ...NoteItem.properties, type: Type.Literal('note') }),
  Type.Object({ ...PlaceItem.properties, type: Type.Literal('place') }),
  Type.Object({ ...ChecklistItem.properties, type: Type.Literal('checklist') }),
  Type.Object({ ...GearItem.properties, type: Type.Literal('gear') }),
])
export type FeedItem = Static<typeof FeedItem>

/** `/api/home` and `/api/feed`: a page of the mixed feed, hottest first unless `sort` says new. */
export const FeedQuery = Type.Object(SortedPageQuery)
export type FeedQuery = Sent<typeof FeedQuery>
