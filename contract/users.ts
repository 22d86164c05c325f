// People: the summary shown beside content, and the full record of the signed-in user.
import { Type, type Static } from 'typebox'
import { Count, Id, MediaUrl } from './fields.ts'

/** The author or commenter beside a record. */
export const UserSummary = Type.Object({
  id: Id,
  avatar: MediaUrl,
  nickname: Type.String(),
  is_koc: Type.Boolean(),
})
export type UserSummary = Static<typeof UserSummary>

/** A badge and its name: ★ for KOC accounts, ☘ for everyone else. */
export const UserLevel = Type.Object({ icon: Type.String(), name: Type.String() })
export type UserLevel = Static<typeof UserLevel>

/** The author on a note's own page, with their level. */
export const NoteAuthor = Type.Object({ ...UserSummary.properties, level: UserLevel })
export type NoteAuthor = Static<typeof NoteAuthor>

/** The signed-in user (`/api/me`, and the `user` of a login or registration answer). */
export const UserRecord = Type.Object({
  id: Id,
  nickname: Type.String(),
  avatar: MediaUrl,
  background: MediaUrl,
  bio: Type.String(),
  /** 0 not disclosed, 1 male, 2 female */
  gender: Type.Integer(),
  tags: Type.Array(Type.String()),
  is_koc: Type.Boolean(),
  level: Type.String(),
  orv_no: Type.String(),
  share_code: Type.String(),
  /** the phone with its middle four digits masked; the number itself is never answered */
  phone_mask: Type.String(),
  follow_count: Count,
  fans_count: Count,
  /** the same figure as fans_count, under the name some pages read */
  follower_count: Count,
  like_count: Count,
  note_count: Count,
  place_count: Count,
  checklist_count: Count,
  favorite_count: Count,
})
export type UserRecord = Static<typeof UserRecord>

/** The answer of a login or a registration. */
export const Session = Type.Object({ token: Type.String(), user: UserRecord })
export type Session = Static<typeof Session>

/** The answer of a profile change: exactly the fields it changed, as stored. */
export const ProfileChanges = Type.Object({
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(MediaUrl),
  background: Type.Optional(MediaUrl),
  bio: Type.Optional(Type.String()),
  gender: Type.Optional(Type.Integer()),
  tags: Type.Optional(Type.Array(Type.String())),
})
export type ProfileChanges = Static<typeof ProfileChanges>
