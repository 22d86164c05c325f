import type { CommentThread, UserSummary as UserSummaryRecord } from '@orvala/contract'
import type { Lenient } from './lenient'

/** The author beside a record (`user` of notes and comments), as cards read it. */
export type UserSummary = Lenient<UserSummaryRecord>

/** A top-level comment with its replies, or one reply, as the thread reads it. */
export type CommentRecord = Omit<Lenient<CommentThread>, 'replies'> & {
  id: number
  replies?: CommentRecord[]
}

/**
 * Threads are two levels deep: an answer to a reply hangs under the same top-level comment
 * and names the reply's author.
 */
export function replyParams(target: CommentRecord | null | undefined): {
  parent_id: number
  at_user_id: number
} {
  if (!target) return { parent_id: 0, at_user_id: 0 }
  const parent = Number(target.parent_id) || 0
  return { parent_id: parent || target.id, at_user_id: Number(target.user?.id) || 0 }
}
