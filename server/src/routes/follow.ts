// POST /api/follow: a toggle between two users, kept in step with both users' counters.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { ok, httpError } from '../lib/envelope.ts'
import { lowered } from './favorite.ts'

/**
 * Tries the delete first and inserts only when nothing was deleted, so the rows themselves decide
 * the direction and no earlier read is trusted. The row and both counters move in one transaction,
 * so a failure part way undoes all of it.
 */
export async function toggleFollow(db: Db, userId: number, targetId: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('follow_user_id', '=', targetId)
      .executeTakeFirst()
    let isFollowing = false
    // Kysely reports affected rows as a bigint, hence the Number conversion before comparing.
    let changed = Number(removed.numDeletedRows) > 0
    if (!changed) {
      const added = await trx
        .insertInto('follows')
        .values({ user_id: userId, follow_user_id: targetId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      isFollowing = true
      // If a racing call has already inserted the row, the conflict is ignored and zero rows count
      // as inserted. The answer still says following, but changed stays false and no counter moves
      // twice.
      changed = Number(added.numInsertedOrUpdatedRows ?? 0) > 0
    }
    if (changed)
      await trx
        .updateTable('users')
        .set({ follow_count: isFollowing ? sql`follow_count + 1` : lowered('follow_count') })
        .where('id', '=', userId)
        .execute()
    if (changed)
      await trx
        .updateTable('users')
        .set({ fans_count: isFollowing ? sql`fans_count + 1` : lowered('fans_count') })
        .where('id', '=', targetId)
        .execute()
    // Read after the updates and inside the transaction, so the answer holds the new count. A
    // missing user throws here and rolls the toggle back.
    const target = await trx
      .selectFrom('users')
      .select('fans_count')
      .where('id', '=', targetId)
      .executeTakeFirstOrThrow()
    return { is_following: isFollowing, fans_count: target.fans_count, follower_count: target.fans_count }
  })
}

export const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/follow',
    {
      preHandler: app.requireLogin,
      schema: { body: Type.Object({ target_id: Type.Integer({ minimum: 1 }) }) },
    },
    async (request) => {
      const { target_id } = request.body as { target_id: number }
      const userId = request.user!.id
      // Refused before any query runs.
      if (target_id === userId) throw httpError(400, '不能关注自己')
      const target = await app.db
        .selectFrom('users')
        .select('status')
        .where('id', '=', target_id)
        .executeTakeFirst()
      // Serves the check below only; toggleFollow finds the direction again by its own delete.
      const following = await app.db
        .selectFrom('follows')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('follow_user_id', '=', target_id)
        .executeTakeFirst()
      // A disabled account takes no new followers, but can still be unfollowed.
      if (!target || (target.status !== 1 && !following)) throw httpError(404, '用户不存在')
      return ok(await toggleFollow(app.db, userId, target_id, app.now()))
    },
  )
}
