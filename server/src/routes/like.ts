// POST /api/like: the viewer's like on a note, place, checklist, question or gear item, toggled
// in one transaction with the item's counter and the author's count of likes received.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { httpError, ok } from '../lib/envelope.ts'
import { KIND_TABLE, refreshHotScore, type ContentKind } from '../domain/feed.ts'
import { STATUS_VISIBLE } from '../domain/items.ts'

export const LIKE_TYPES = ['note', 'place', 'checklist', 'question', 'gear'] as const satisfies ContentKind[]

const GONE = '内容不存在或已删除'

/** Lowers a counter by one without going under 0. */
const lowered = (column: string) =>
  sql<number>`case when ${sql.ref(column)} > 0 then ${sql.ref(column)} - 1 else 0 end`

const STATUS_DELETED = 2

/** The target's state and owner; gear belongs to the catalogue and has no author (0). */
async function targetOf(db: Db, type: ContentKind, id: number) {
  if (type === 'gear') {
    const g = await db.selectFrom('gears').select('status').where('id', '=', id).executeTakeFirst()
    return g ? { status: g.status, authorId: 0 } : undefined
  }
  const row = await db
    .selectFrom(KIND_TABLE[type] as 'notes')
    .select(['status', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? { status: row.status, authorId: row.user_id } : undefined
}

export async function toggleLike(db: Db, userId: number, type: ContentKind, id: number, now: number) {
  const table = KIND_TABLE[type] as 'notes'
  return db.transaction().execute(async (trx) => {
    const target = await targetOf(trx, type, id)
    const authorId = target?.authorId ?? 0
    const removed = await trx
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('target_type', '=', type)
      .where('target_id', '=', id)
      .executeTakeFirst()
    let liked = false
    let changed = Number(removed.numDeletedRows) > 0
    if (!changed) {
      // Taking a like back works even after its target went away; a new one needs a target the
      // viewer may see, and an author still sees what they hid.
      const mayLike =
        target &&
        (target.status === STATUS_VISIBLE ||
          (target.status !== STATUS_DELETED && authorId !== 0 && authorId === userId))
      if (!mayLike) throw httpError(404, GONE)
      // A second tap racing this one may have inserted the row already; then nothing moves.
      const added = await trx
        .insertInto('likes')
        .values({ user_id: userId, target_type: type, target_id: id, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      liked = true
      changed = Number(added.numInsertedOrUpdatedRows ?? 0) > 0
    }
    if (changed) {
      await trx
        .updateTable(table)
        .set({ like_count: liked ? sql`like_count + 1` : lowered('like_count') })
        .where('id', '=', id)
        .execute()
      if (authorId) {
        await trx
          .updateTable('users')
          .set({ like_count: liked ? sql`like_count + 1` : lowered('like_count') })
          .where('id', '=', authorId)
          .execute()
      }
      await refreshHotScore(trx, type, id)
    }
    const row = await trx.selectFrom(table).select('like_count').where('id', '=', id).executeTakeFirst()
    return { is_liked: liked, like_count: Number(row?.like_count ?? 0) }
  })
}

export const likeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/like',
    {
      preHandler: app.requireLogin,
      schema: {
        body: Type.Object({
          target_type: Type.Union(LIKE_TYPES.map((t) => Type.Literal(t))),
          target_id: Type.Integer({ minimum: 1 }),
        }),
      },
    },
    async (request) => {
      const { target_type, target_id } = request.body
      return ok(await toggleLike(app.db, request.user!.id, target_type, target_id, app.now()))
    },
  )
}
