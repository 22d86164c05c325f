// The page of one gear catalogue entry: prices by shop, suitability, specifications, the notes
// that mention it. Prices in yuan. And the catalogue list's filters.
import { Type, type Static } from 'typebox'
import { ByKeyword, SortedPageQuery, Text, type Sent } from './inputs.ts'
import { Count, Id, MediaUrl } from './fields.ts'
import { GearItem } from './lists.ts'

/** Where the entry is sold; `price` 0 when the shop shows none. */
export const GearLink = Type.Object({
  platform: Type.String(),
  label: Type.String(),
  price: Type.Number(),
  url: Type.String(),
})
export type GearLink = Static<typeof GearLink>

export const GearParam = Type.Object({ name: Type.String(), value: Type.String() })
export type GearParam = Static<typeof GearParam>

/** A note that mentions the entry; `user` null when the author's account is gone. */
export const GearNote = Type.Object({
  id: Id,
  cover: MediaUrl,
  title: Type.String(),
  user: Type.Union([Type.Object({ id: Id, nickname: Type.String() }), Type.Null()]),
  like_count: Count,
})
export type GearNote = Static<typeof GearNote>

/** `/api/gear/{id}`. */
export const GearDetail = Type.Object({
  ...GearItem.properties,
  images: Type.Array(MediaUrl),
  beginner_friendly: Type.Boolean(),
  links: Type.Array(GearLink),
  seasons: Type.Array(Type.String()),
  budget: Type.String(),
  waterproof: Type.String(),
  temp_rating: Type.String(),
  pros: Type.Array(Type.String()),
  cons: Type.Array(Type.String()),
  params: Type.Array(GearParam),
  related_notes: Type.Array(GearNote),
  is_favorited: Type.Boolean(),
})
export type GearDetail = Static<typeof GearDetail>

// ---- What the app sends ----

/** `/api/gears`: the category is matched as sent (an unknown one lists nothing). */
export const GearListQuery = Type.Object({
  ...SortedPageQuery,
  category: Type.Optional(Text(40)),
  ...ByKeyword,
})
export type GearListQuery = Sent<typeof GearListQuery>
