// People: a user's public home, the content tabs on it, follow lists, favourites, QR web login.
import { Type, type Static } from 'typebox'
import { OneOf, PageQuery, RowId, Text, type Sent } from './inputs.ts'
import { OWN_KINDS, STATUS_ACTIONS, USER_TABS } from './vocabulary.ts'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { UserSummary } from './users.ts'

/** `/api/user/{id}`: a user's public profile with the viewer's relation to it. */
export const UserProfile = Type.Object({
  id: Id,
  nickname: Type.String(),
  avatar: MediaUrl,
  background: MediaUrl,
  bio: Type.String(),
  gender: Type.Integer(),
  tags: Type.Array(Type.String()),
  is_koc: Type.Boolean(),
  level: Type.String(),
  orv_no: Type.String(),
  note_count: Count,
  place_count: Count,
  checklist_count: Count,
  follow_count: Count,
  fans_count: Count,
  follower_count: Count,
  like_count: Count,
  is_following: Type.Boolean(),
  is_self: Type.Boolean(),
})
export type UserProfile = Static<typeof UserProfile>

/** The kinds a user's home lists; the hidden tab mixes them. */
export const OwnKind = OneOf(OWN_KINDS)
export type OwnKind = Static<typeof OwnKind>

/** An item of a tab of `/api/user/{id}/{tab}`. */
export const UserTabItem = Type.Object({
  id: Id,
  content_type: OwnKind,
  title: Type.String(),
  summary: Type.String(),
  cover: MediaUrl,
  /** pixel size of the picture the card shows (`cover`, else the first of `images`); 0 when unknown */
  cover_width: Type.Optional(Type.Integer()),
  cover_height: Type.Optional(Type.Integer()),
  images: Type.Array(MediaUrl),
  video: MediaUrl,
  user: Type.Union([UserSummary, Type.Null()]),
  like_count: Count,
  status: ContentStatus,
  create_time: DisplayTime,
})
export type UserTabItem = Static<typeof UserTabItem>

/** A row of `/api/following`. */
export const FollowingRow = Type.Object({
  id: Id,
  avatar: MediaUrl,
  nickname: Type.String(),
  bio: Type.String(),
  is_koc: Type.Boolean(),
  follower_count: Count,
})
export type FollowingRow = Static<typeof FollowingRow>

/** A row of `/api/followers`: with whether the viewer follows back. */
export const FollowerRow = Type.Object({
  ...FollowingRow.properties,
  is_following: Type.Boolean(),
  is_mutual: Type.Boolean(),
})
export type FollowerRow = Static<typeof FollowerRow>

/** A row of `/api/favorites`. */
export const FavoriteRow = Type.Object({
  target_type: Type.String(),
  id: Id,
  title: Type.String(),
  cover: MediaUrl,
  images: Type.Array(MediaUrl),
  user: Type.Union([UserSummary, Type.Null()]),
  create_time: DisplayTime,
})
export type FavoriteRow = Static<typeof FavoriteRow>

/** `/api/user/setStatus`: the item's status afterwards. */
export const StatusChange = Type.Object({ id: Id, status: ContentStatus })
export type StatusChange = Static<typeof StatusChange>

// ---- What the app sends ----

/** `/api/user/{id}/{tab}`: the user and the tab are parts of the path. */
export const UserTabPath = Type.Object({ id: RowId, tab: OneOf(USER_TABS) })
export type UserTabPath = Sent<typeof UserTabPath>

/** The query of a tab of a user's home. */
export const UserTabQuery = Type.Object(PageQuery)
export type UserTabQuery = Sent<typeof UserTabQuery>

/** `/api/following`, `/api/followers`: the signed-in user's follow lists. */
export const FollowListQuery = Type.Object(PageQuery)
export type FollowListQuery = Sent<typeof FollowListQuery>

/**
 * `/api/favorites`: all favourites, or one kind's. Any short text is taken: a kind that is not
 * favourited answers an empty list, not a refusal.
 */
export const FavoriteListQuery = Type.Object({ ...PageQuery, type: Type.Optional(Text(20)) })
export type FavoriteListQuery = Sent<typeof FavoriteListQuery>

/** `/api/user/setStatus`: the author hides, shows or deletes an item of their own. */
export const SetStatusBody = Type.Object({ type: OwnKind, id: RowId, action: OneOf(STATUS_ACTIONS) })
export type SetStatusBody = Sent<typeof SetStatusBody>

/** `/web/api/qr`: a new login code for the website; `secret` stays in the browser that asked. */
export const WebLoginCode = Type.Object({
  code: Type.String(),
  secret: Type.String(),
  expires_in: Type.Integer(),
  /** the code drawn as an SVG picture */
  svg: Type.String(),
})
export type WebLoginCode = Static<typeof WebLoginCode>

/** `/web/api/qr/state`: waiting, confirmed (with the website's own session) or expired. */
export const WebLoginState = Type.Union([
  Type.Object({ state: Type.Literal('waiting') }),
  Type.Object({ state: Type.Literal('expired') }),
  Type.Object({ state: Type.Literal('confirmed'), token: Type.String() }),
])
export type WebLoginState = Static<typeof WebLoginState>
