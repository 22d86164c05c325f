export interface UserSummary {
  id?: number
  avatar?: string
  nickname?: string
  is_koc?: boolean
}

export interface CommentRecord {
  id: number
  user?: UserSummary | null
  content?: string
  create_time?: string
  reply_to?: UserSummary | null
  parent_id?: number | null
  replies?: CommentRecord[]
  reply_count?: number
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
