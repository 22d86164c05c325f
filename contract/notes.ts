// Notes: the card of a list, the note's own page, and tag suggestions for the editor.
import { Type, type Static } from 'typebox'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { NoteAuthor, UserSummary } from './users.ts'

export const NoteKind = Type.Union([Type.Literal('image'), Type.Literal('video')])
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
