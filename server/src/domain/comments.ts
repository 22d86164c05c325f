// Comments in two-level threads: top-level comments, each with one flat list of replies. A reply
// always hangs under the top-level comment of its thread and names whom it answers.
import { COMMENT_KINDS, type CommentKind } from '@orvala/contract'
import type { Db } from '../db/index.ts'
import { transact } from '../db/retry.ts'
import { CommentStatus } from '../db/status.ts'
import type { CommentRow } from '../db/tables/social.ts'
import { httpError } from '../lib/envelope.ts'
import { formatTime } from '../lib/time.ts'
import { moveCounter } from './content/counters.ts'
import { refreshHotScore } from './feed.ts'
import { publicUser } from './people/users.ts'
import { contentLabel, notify, says } from './messages/notifications.ts'
import { cachedRead } from './read-cache.ts'
import { assertVisible, canSee, CONTENT_GONE, ownedRow } from './content/visibility.ts'
import { textLength } from './field-checks.ts'

export { COMMENT_KINDS }
export type CommentTarget = CommentKind
export const MAX_COMMENT = 500
/** Per user, per minute; multiplied by the rate-limit setting. */
export const SAVES_PER_MINUTE = 10

type UserSummary = ReturnType<typeof publicUser>

async function usersById(db: Db, ids: number[]): Promise<Map<number, UserSummary>> {
  const unique = [...new Set(ids.filter((id) => id > 0))]
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'is_koc'])
    .where('id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [r.id, publicUser(r)]))
}

function commentRecord(c: CommentRow, users: Map<number, UserSummary>, timeZone: string) {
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

/** Only notes count their comments (and rank by them): the visible ones in visible threads. */
export async function countComments(db: Db, type: CommentTarget, id: number, delta: number) {
  if (type !== 'note' || delta === 0) return
  await moveCounter(db, { table: 'notes', column: 'comment_count', ids: id }, delta)
  await refreshHotScore(db, 'note', id)
}

/**
 * Takes the thread's top-level comment first in every change of a reply, so that a change of the
 * thread (delete, an operator's hide) and a change of one of its replies take turns in one order
 * and a reply's count follows what its thread was when it changed.
 */
export async function lockThread(db: Db, topId: number): Promise<void> {
  await db
    .updateTable('comments')
    .set((eb) => ({ reply_count: eb.ref('reply_count') }))
    .where('id', '=', topId)
    .execute()
}

/**
 * How the counts follow a comment that just became visible (+1) or stopped being (-1): a thread
 * takes its visible replies with it; a reply moves its thread's reply count, and the note's count
 * only while its thread is visible.
 */
export async function shiftComment(
  db: Db,
  c: Pick<CommentRow, 'id' | 'parent_id' | 'target_type' | 'target_id'>,
  delta: 1 | -1,
): Promise<void> {
  let moved = 1
  if (c.parent_id === 0) {
    const replies = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', c.id)
      .where('status', '=', CommentStatus.visible)
      .executeTakeFirstOrThrow()
    moved += Number(replies.n)
  } else {
    await moveCounter(db, { table: 'comments', column: 'reply_count', ids: c.parent_id }, delta)
    const thread = await db
      .selectFrom('comments')
      .select('status')
      .where('id', '=', c.parent_id)
      .executeTakeFirst()
    if (thread?.status !== CommentStatus.visible) moved = 0
  }
  await countComments(db, c.target_type as CommentTarget, c.target_id, delta * moved)
}

export interface CommentInput {
  target_type: CommentTarget
  target_id: number
  content: string
  parent_id?: number
  at_user_id?: number
  reply_to?: number
}

/** Where a new comment goes in its thread: parent, the answered comment and its author. */
async function placeInThread(db: Db, body: CommentInput) {
  const parentId = body.parent_id ?? 0
  if (parentId === 0) return { parent_id: 0, reply_to: 0, at_user_id: 0 }
  const inTarget = (id: number) =>
    db
      .selectFrom('comments')
      .selectAll()
      .where('id', '=', id)
      .where('target_type', '=', body.target_type)
      .where('target_id', '=', body.target_id)
      .where('status', '=', CommentStatus.visible)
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
      .where('status', '=', CommentStatus.visible)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!theirs) throw httpError(400, '回复的用户不在该评论下')
    answered = theirs
  }
  return { parent_id: top.id, reply_to: answered.id, at_user_id: answered.user_id }
}

/** One page of a target's threads, newest first, each with all its replies oldest first. */
export async function listThreads(
  db: Db,
  target: { type: CommentTarget; id: number },
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  timeZone: string,
) {
  // Threads are the same for every viewer; only whether the target may be seen is theirs.
  const page = await cachedRead(
    db,
    ['comments', target.type, target.id, paging.size, paging.offset, timeZone],
    async () => ({
      owner: (await ownedRow(db, target.type, target.id)) ?? null,
      ...(await threadPage(db, target, paging, timeZone)),
    }),
  )
  if (!canSee(page.owner ?? undefined, viewerId)) throw httpError(404, CONTENT_GONE)
  return { items: page.items, total: page.total }
}

async function threadPage(
  db: Db,
  target: { type: CommentTarget; id: number },
  paging: { size: number; offset: number },
  timeZone: string,
) {
  const topLevel = db
    .selectFrom('comments')
    .where('target_type', '=', target.type)
    .where('target_id', '=', target.id)
    .where('parent_id', '=', 0)
    .where('status', '=', CommentStatus.visible)
  const [rows, count] = await Promise.all([
    topLevel
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    topLevel.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const replies = rows.length
    ? await db
        .selectFrom('comments')
        .selectAll()
        .where(
          'parent_id',
          'in',
          rows.map((r) => r.id),
        )
        .where('status', '=', CommentStatus.visible)
        .orderBy('created_at', 'asc')
        .orderBy('id', 'asc')
        .execute()
    : []
  const users = await usersById(
    db,
    [...rows, ...replies].flatMap((c) => [c.user_id, c.at_user_id]),
  )
  const items = rows.map((c) => ({
    ...commentRecord(c, users, timeZone),
    replies: replies.filter((r) => r.parent_id === c.id).map((r) => commentRecord(r, users, timeZone)),
  }))
  return { items, total: Number(count.n) }
}

/**
 * The one answered hears of a reply, the author of the content of a comment; each once, and the
 * author of a reply to their own comment only as the one answered.
 */
async function tellAboutComment(db: Db, c: CommentRow, now: number) {
  const target = { type: c.target_type, id: c.target_id }
  const told = new Set<number>()
  if (c.at_user_id) {
    await notify(db, {
      type: 'comment',
      to: c.at_user_id,
      from: c.user_id,
      target,
      content: says.replied(c.content),
      now,
    })
    told.add(c.at_user_id)
  }
  const author = (await ownedRow(db, c.target_type, c.target_id))?.user_id ?? 0
  if (author && !told.has(author)) {
    const label = await contentLabel(db, c.target_type, c.target_id)
    await notify(db, {
      type: 'comment',
      to: author,
      from: c.user_id,
      target,
      content: says.commented(label, c.content),
      now,
    })
  }
}

/** Stores a comment or a reply and answers it as listed. */
export async function saveComment(db: Db, userId: number, body: CommentInput, now: number, timeZone: string) {
  const content = body.content.trim()
  if (content === '') throw httpError(400, '请输入评论内容')
  if (textLength(content) > MAX_COMMENT) throw httpError(400, `评论不能超过${MAX_COMMENT}字`)
  await assertVisible(db, body.target_type, body.target_id, userId)
  const place = await placeInThread(db, body)
  // Lock order: the thread's top comment, the new rows (the comment, its notices), then the note
  // (its counter and hot score) last, as the row every commenter shares.
  const saved = await transact(db, async (trx) => {
    if (place.parent_id) {
      // the thread first, and still visible once taken: a reply never lands in a thread hidden meanwhile
      await lockThread(trx, place.parent_id)
      const thread = await trx
        .selectFrom('comments')
        .select('status')
        .where('id', '=', place.parent_id)
        .executeTakeFirst()
      if (thread?.status !== CommentStatus.visible) throw httpError(400, '回复的评论不存在')
    }
    const row = await trx
      .insertInto('comments')
      .values({
        target_type: body.target_type,
        target_id: body.target_id,
        user_id: userId,
        ...place,
        content,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tellAboutComment(trx, row, now)
    if (place.parent_id) {
      await moveCounter(trx, { table: 'comments', column: 'reply_count', ids: place.parent_id }, 1)
    }
    await countComments(trx, body.target_type, body.target_id, 1)
    return row
  })
  const users = await usersById(db, [saved.user_id, saved.at_user_id])
  return commentRecord(saved, users, timeZone)
}

/**
 * Deletes the user's own comment; a top-level one takes its visible replies with it. The comment is
 * claimed as visible inside the transaction, so a delete racing an operator's hide (or a second
 * delete) moves the counts once.
 */
export async function deleteComment(db: Db, userId: number, id: number): Promise<void> {
  const GONE = '评论不存在或已删除'
  const comment = await db
    .selectFrom('comments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', CommentStatus.visible)
    .executeTakeFirst()
  if (!comment) throw httpError(404, GONE)
  if (comment.user_id !== userId) throw httpError(403, '只能删除自己的评论')
  await transact(db, async (trx) => {
    if (comment.parent_id) await lockThread(trx, comment.parent_id)
    const claimed = await trx
      .updateTable('comments')
      .set({ status: CommentStatus.deleted })
      .where('id', '=', id)
      .where('status', '=', CommentStatus.visible)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw httpError(404, GONE)
    if (comment.parent_id !== 0) return shiftComment(trx, comment, -1)
    // the thread's visible replies go with it, and leave the note's count with it
    const gone = await trx
      .updateTable('comments')
      .set({ status: CommentStatus.deleted })
      .where('parent_id', '=', id)
      .where('status', '=', CommentStatus.visible)
      .executeTakeFirst()
    await countComments(
      trx,
      comment.target_type as CommentTarget,
      comment.target_id,
      -1 - Number(gone.numUpdatedRows),
    )
  })
}
