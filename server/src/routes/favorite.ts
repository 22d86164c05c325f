// POST /api/favorite: a toggle on notes, gear and checklists, kept in step with the counters.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { ok, httpError } from '../lib/envelope.ts'
import { refreshHotScore } from '../domain/feed.ts'
import { NOTE_GONE, STATUS_DELETED, STATUS_VISIBLE } from './note-detail.ts'

export const FAVORITE_TYPES = ['note', 'gear', 'checklist'] as const
export type FavoriteType = (typeof FAVORITE_TYPES)[number]
const TABLES = { note: 'notes', gear: 'gears', checklist: 'checklists' } as const

/** Lowers a counter by `n` without going under 0. */
export const lowered = (column: string, n = 1) =>
  sql<number>`case when ${sql.ref(column)} > ${n} then ${sql.ref(column)} - ${n} else 0 end`

/**
 * Refuses a target the viewer may not see. Gear belongs to the catalogue and has no author;
 * hidden notes and checklists stay visible to whoever wrote them.
 */
export async function assertVisibleTarget(
  db: Db,
  type: FavoriteType,
  id: number,
  viewerId: number | undefined,
) {
  const row =
    type === 'gear'
      ? await db
          .selectFrom('gears')
          .select(['status', sql<number>`0`.as('user_id')])
          .where('id', '=', id)
          .executeTakeFirst()
      : await db
          .selectFrom(TABLES[type])
          .select(['status', 'user_id'])
          .where('id', '=', id)
          .executeTakeFirst()
  const visible =
    row &&
    row.status !== STATUS_DELETED &&
    (row.status === STATUS_VISIBLE || (type !== 'gear' && row.user_id === viewerId))
  if (!visible) throw httpError(404, NOTE_GONE)
}

export async function toggleFavorite(db: Db, userId: number, type: FavoriteType, id: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('target_type', '=', type)
      .where('target_id', '=', id)
      .executeTakeFirst()
    let isFavorited = false
    let changed = Number(removed.numDeletedRows) > 0
    if (!changed) {
      // A parallel tap may have inserted the row already: then nothing changes here.
      const added = await trx
        .insertInto('favorites')
        .values({ user_id: userId, target_type: type, target_id: id, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      isFavorited = true
      changed = Number(added.numInsertedOrUpdatedRows ?? 0) > 0
    }
    const table = TABLES[type]
    if (changed) {
      await trx
        .updateTable(table)
        .set({ favorite_count: isFavorited ? sql`favorite_count + 1` : lowered('favorite_count') })
        .where('id', '=', id)
        .execute()
      await trx
        .updateTable('users')
        .set({ favorite_count: isFavorited ? sql`favorite_count + 1` : lowered('favorite_count') })
        .where('id', '=', userId)
        .execute()
      await refreshHotScore(trx, type, id)
    }
    const row = await trx.selectFrom(table).select('favorite_count').where('id', '=', id).executeTakeFirst()
    return { is_favorited: isFavorited, favorite_count: row?.favorite_count ?? 0 }
  })
}

export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/favorite',
    {
      preHandler: app.requireLogin,
      schema: {
        body: Type.Object({
          target_type: Type.Union(FAVORITE_TYPES.map((t) => Type.Literal(t))),
          target_id: Type.Integer({ minimum: 1 }),
        }),
      },
    },
    async (request) => {
      const { target_type, target_id } = request.body as { target_type: FavoriteType; target_id: number }
      const userId = request.user!.id
      const held = await app.db
        .selectFrom('favorites')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('target_type', '=', target_type)
        .where('target_id', '=', target_id)
        .executeTakeFirst()
      // Taking back a favourite works even after its target went away; adding needs a visible one.
      if (!held) await assertVisibleTarget(app.db, target_type, target_id, userId)
      return ok(await toggleFavorite(app.db, userId, target_type, target_id, app.now()))
    },
  )
}
