// Comment threads: where a new comment goes, how comments are answered, and the counters they move.
import { Type } from 'typebox'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { CommentRow } from '../db/tables/social.ts'
import { httpError } from '../lib/envelope.ts'
import { formatTime } from '../lib/time.ts'
import { publicUser } from '../domain/users.ts'
import { refreshHotScore } from '../domain/feed.ts'
import { lowered } from './favorite.ts'

export const COMMENT_TYPES = ['note', 'gear'] as const
export type CommentTarget = (typeof COMMENT_TYPES)[number]
export const MAX_COMMENT = 500
export const VISIBLE = 0
export const DELETED = 1
/** Per user, per minute; multiplied by the rate-limit setting. */
export const SAVES_PER_MINUTE = 10

export const TargetType = Type.Union(COMMENT_TYPES.map((t) => Type.Literal(t)))

type UserSummary = ReturnType<typeof publicUser>

export async function usersById(db: Db, ids: number[]): Promise<Map<number, UserSummary>> {
  const unique = [...new Set(ids.filter((id) => id > 0))]
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'is_koc'])
    .where('id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [r.id, publicUser(r)]))
}

export function commentRecord(c: CommentRow, users: Map<number, UserSummary>, timeZone: string) {
  // Only a reply to another reply names its addressee; one straight under the thread needs no name.
  const answersReply = c.parent_id !== 0 && c.reply_to !== c.parent_id
  return {
    id: c.id,
    target_type: c.target_type,
    target_id: c.target_id,
    parent_id: c.parent_id,
    user: users.get(c.user_id) ?? null,
    content: c.content,
    create_time: formatTime(c.created_at, timeZone),
    ...(answersReply && users.has(c.at_user_id) ? { reply_to: users.get(c.at_user_id) } : {}),
    at_user_id: c.at_user_id,
    like_count: c.like_count,
    reply_count: c.reply_count,
  }
}

export async function changeCommentCount(db: Db, type: CommentTarget, id: number, delta: number) {
  if (type !== 'note' || delta === 0) return
  await db
    .updateTable('notes')
    .set({ comment_count: delta > 0 ? sql`comment_count + ${delta}` : lowered('comment_count', -delta) })
    .where('id', '=', id)
    .execute()
  await refreshHotScore(db, 'note', id)
}

export interface SaveBody {
  target_type: CommentTarget
  target_id: number
  content: string
  parent_id?: number
  at_user_id?: number
  reply_to?: number
}

/** Where a new comment goes in its thread: parent, the answered comment and its author. */
export async function placeInThread(db: Db, body: SaveBody) {
  const parentId = body.parent_id ?? 0
  if (parentId === 0) return { parent_id: 0, reply_to: 0, at_user_id: 0 }
  const inTarget = (id: number) =>
    db
      .selectFrom('comments')
      .selectAll()
      .where('id', '=', id)
      .where('target_type', '=', body.target_type)
      .where('target_id', '=', body.target_id)
      .where('status', '=', VISIBLE)
      .executeTakeFirst()
  const given = await inTarget(parentId)
  if (!given) throw httpError(400, '回复的评论不存在')
  // Answering a reply: the thread stays the one of its top-level comment.
  const top = given.parent_id === 0 ? given : await inTarget(given.parent_id)
  if (!top) throw httpError(400, '回复的评论不存在')
  let answered: CommentRow = given
  if (body.reply_to && body.reply_to !== given.id) {
    const named = await inTarget(body.reply_to)
    if (!named || (named.id !== top.id && named.parent_id !== top.id))
      throw httpError(400, '回复的评论不存在')
    answered = named
  } else if (given.id === top.id && body.at_user_id && body.at_user_id !== top.user_id) {
    // The app names only the person answered; find that person's latest reply in the thread.
    const theirs = await db
      .selectFrom('comments')
      .selectAll()
      .where('parent_id', '=', top.id)
      .where('user_id', '=', body.at_user_id)
      .where('status', '=', VISIBLE)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!theirs) throw httpError(400, '回复的用户不在该评论下')
    answered = theirs
  }
  return { parent_id: top.id, reply_to: answered.id, at_user_id: answered.user_id }
}
