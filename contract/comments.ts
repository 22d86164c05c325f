// Comments in two-level threads: a top-level comment carries one flat list of replies.
import { Type, type Static } from 'typebox'
import { OneOf, PageQuery, RowId, RowIdOrNone, Text, type Sent } from './inputs.ts'
import { COMMENT_KINDS } from './vocabulary.ts'
import { Count, DisplayTime, Id } from './fields.ts'
import { UserSummary } from './users.ts'

export const CommentTarget = OneOf(COMMENT_KINDS)
export type CommentTarget = Static<typeof CommentTarget>

/** One comment, as listed in a thread and as answered by `/api/comment/save`. */
export const Comment = Type.Object({
  id: Id,
  target_type: CommentTarget,
  target_id: Id,
  /** 0 for a top-level comment, else the top-level comment of its thread */
  parent_id: Id,
  /** null when the commenter's account is gone */
  user: Type.Union([UserSummary, Type.Null()]),
  content: Type.String(),
  create_time: DisplayTime,
  /** only on a reply to another reply: whom it answers */
  reply_to: Type.Optional(UserSummary),
  /** the author of the answered comment, 0 for none */
  at_user_id: Id,
  like_count: Count,
  reply_count: Count,
})
export type Comment = Static<typeof Comment>

/** `/api/comments`: a top-level comment with all its replies, oldest first. */
export const CommentThread = Type.Object({ ...Comment.properties, replies: Type.Array(Comment) })
export type CommentThread = Static<typeof CommentThread>

// ---- What the app sends ----

/** `/api/comments`: a page of the threads under one note or gear item. */
export const CommentListQuery = Type.Object({ target_type: CommentTarget, target_id: RowId, ...PageQuery })
export type CommentListQuery = Sent<typeof CommentListQuery>

/**
 * `/api/comment/save`: a top-level comment, or a reply within a thread (`parent_id`) naming whom it
 * answers. The service's rule refuses an over-long text in its own words, so the schema lets more
 * through.
 */
export const CommentSaveBody = Type.Object({
  target_type: CommentTarget,
  target_id: RowId,
  content: Text(2000),
  parent_id: Type.Optional(RowIdOrNone),
  at_user_id: Type.Optional(RowIdOrNone),
  reply_to: Type.Optional(RowIdOrNone),
})
export type CommentSaveBody = Sent<typeof CommentSaveBody>
