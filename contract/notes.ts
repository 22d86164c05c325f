// Notes: the card of a list, the note's own page, and tag suggestions for the editor; the list's
// query and the editor's fields.
import { Type, type Static, type TSchema } from 'typebox'
import {
  anyInput,
  ByAuthor,
  ByKeyword,
  Int,
  listInput,
  RowIdOrNone,
  SortedPageQuery,
  Text,
  textInput,
  type FormValues,
  type Sent,
} from './inputs.ts'
import { NOTE_KINDS } from './vocabulary.ts'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { NoteAuthor, UserSummary } from './users.ts'

export const NoteKind = Type.Union([Type.Literal(NOTE_KINDS[0]), Type.Literal(NOTE_KINDS[1])])
export type NoteKind = Static<typeof NoteKind>

/** A card's picture with its pixel size (0 when unknown), so a waterfall can reserve its height. */
export const Cover = {
  cover: MediaUrl,
  cover_width: Type.Integer(),
  cover_height: Type.Integer(),
}

/** A note in a list (`/api/notes`, and with `type: 'note'` in the mixed feed). */
export const NoteItem = Type.Object({
  id: Id,
  title: Type.String(),
  /** the first 80 characters of the body */
  summary: Type.String(),
  category: Type.String(),
  kind: NoteKind,
  ...Cover,
  images: Type.Array(MediaUrl),
  video: MediaUrl,
  video_width: Type.Integer(),
  video_height: Type.Integer(),
  tags: Type.Array(Type.String()),
  province: Type.String(),
  city: Type.String(),
  /** null when the author's account is gone */
  user: Type.Union([UserSummary, Type.Null()]),
  is_liked: Type.Boolean(),
  like_count: Count,
  comment_count: Count,
  favorite_count: Count,
  create_time: DisplayTime,
})
export type NoteItem = Static<typeof NoteItem>

/**
 * A product a review names. Matched to the catalogue it carries the gear's `id` and its lowest
 * price in yuan; otherwise it is what the author typed, price as given ('' when none).
 */
export const NoteProduct = Type.Object({
  id: Type.Optional(Id),
  cover: MediaUrl,
  brand: Type.String(),
  name: Type.String(),
  /** a gear category slug, '' for none */
  category: Type.String(),
  price_min: Type.Union([Type.Number(), Type.String()]),
})
export type NoteProduct = Static<typeof NoteProduct>

/** `/api/note/{id}`: everything the note page shows and what the editor reads back. */
export const NoteDetail = Type.Object({
  id: Id,
  user_id: Id,
  title: Type.String(),
  /** the title was made from the body, not typed */
  title_auto: Type.Boolean(),
  category: Type.String(),
  type: NoteKind,
  create_time: DisplayTime,
  /** the body as safe HTML made by the service */
  content: Type.String(),
  /** the body as typed, for the editor */
  body: Type.String(),
  tags: Type.Array(Type.String()),
  images: Type.Array(MediaUrl),
  video: MediaUrl,
  video_width: Type.Integer(),
  video_height: Type.Integer(),
  cover: MediaUrl,
  ai_suspected: Type.Boolean(),
  location: Type.String(),
  products: Type.Array(NoteProduct),
  /** the reviewed products as the editor sent them (one object or a list), or null */
  product_meta: Type.Unknown(),
  /** the trip parameters as the editor sent them, or null */
  travel_meta: Type.Unknown(),
  /** null when the author's account is gone */
  user: Type.Union([NoteAuthor, Type.Null()]),
  is_liked: Type.Boolean(),
  is_favorited: Type.Boolean(),
  is_following: Type.Boolean(),
  like_count: Count,
  favorite_count: Count,
  comment_count: Count,
  view_count: Count,
  status: ContentStatus,
  is_own: Type.Boolean(),
})
export type NoteDetail = Static<typeof NoteDetail>

/** `/api/note/suggestTags`: tags in use, most used first. */
export const TagSuggestion = Type.Object({ id: Id, name: Type.String(), use_count: Count })
export type TagSuggestion = Static<typeof TagSuggestion>

// ---- What the app sends ----

/** `/api/notes`: `follow` 1 lists only the notes of people the viewer follows (signed in). */
export const NoteListQuery = Type.Object({
  ...SortedPageQuery,
  category: Type.Optional(Text(40)),
  follow: Type.Optional(Int(0, 1)),
  ...ByAuthor,
  ...ByKeyword,
})
export type NoteListQuery = Sent<typeof NoteListQuery>

/** `/api/note/suggestTags`: the word being typed, '' for the most used tags. */
export const TagSuggestQuery = Type.Object({ keyword: Text(40) })
export type TagSuggestQuery = Sent<typeof TagSuggestQuery>

/** One product of a review, as the editor sends it. */
export interface NoteProductSent {
  url: string
  title: string
  brand: string
  /** in yuan, as typed */
  price: string
  weight_g: number
  cover: string
  images: string[]
  /** gear category, scene, season and budget slugs */
  category: string
  scenes: string[]
  seasons: string[]
  budgets: string[]
  pros: string
  cons: string
  param_details: { name: string; value: string }[]
  beginner: 0 | 1
  /** typed by the author, not picked from the catalogue */
  manual: true
}

/** A travelogue's parameters: choice slugs ('' for none) and the cost per person in yuan. */
export interface TravelParamsSent {
  days: string
  depart: string
  companion: string
  cost: number
}

export interface TripPlaceSent {
  province: string
  city: string
  address: string
}

/** The trip information any other note may carry. */
export interface TripInfoSent {
  from: TripPlaceSent
  to: TripPlaceSent
  transport: string
  cost: number
  lodging: string
}

/**
 * The note editor's fields, each with the label its refusals name and the service's limit (title
 * and body lengths, pictures, tags and products); the rules check them in this order. The category
 * comes twice (`note_type` is its older name). Which of the three details a note carries follows
 * from its category: products for a review, travel parameters for a travelogue, else a trip.
 */
export const NoteForm = {
  note_type: anyInput<string>(),
  category: anyInput<string>(),
  title: textInput('标题', 120),
  content: textInput('正文', 5000),
  /** 1 when the author declares the media may be made by AI */
  ai_suspected: anyInput<0 | 1>(),
  cover: textInput('封面', 0, { address: true }),
  video: textInput('视频', 0, { address: true }),
  images: listInput<string>('图片', 9),
  tags: listInput<string>('标签', 8),
  product_meta: listInput<NoteProductSent>('商品', 20),
  travel_meta: anyInput<TravelParamsSent>(),
  note_meta: anyInput<TripInfoSent>(),
}

/** One tag of a note, as long as it may be. */
export const NoteTag = textInput('标签', 20)

const Opt = (max: number) => Type.Optional(Text(max))

/**
 * `/api/note/save`: a new note, or a change of one's own (`id`). The body's own bounds are wider
 * than the form's: they keep out what no field could hold, and the rules give the named refusals
 * within them. `location` is the note's place, kept as sent.
 */
export const NoteSaveBody = Type.Object({
  id: Type.Optional(RowIdOrNone),
  note_type: Opt(40),
  category: Opt(40),
  title: Opt(1000),
  content: Opt(20000),
  ai_suspected: Type.Optional(Type.Union([Type.Boolean(), Int(0)])),
  cover: Opt(1000),
  video: Opt(1000),
  images: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 30 })),
  tags: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })),
  product_meta: Type.Optional(Type.Unknown()),
  travel_meta: Type.Optional(Type.Unknown()),
  note_meta: Type.Optional(Type.Unknown()),
  location: Opt(60),
} satisfies Record<keyof typeof NoteForm | 'id' | 'location', TSchema>)
export type NoteSaveBody = FormValues<typeof NoteForm> & { id?: number | string; location?: string }
