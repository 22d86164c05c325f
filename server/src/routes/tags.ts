// GET /api/note/suggestTags, and the use counts behind it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { ok } from '../lib/envelope.ts'
import { normaliseTag, tagDelta } from '../domain/tags.ts'
import { lowered } from './favorite.ts'

const SUGGESTIONS = 10

/** Moves the use counts from a note's old tags to its new ones (either may be empty). */
export async function countTags(db: Db, before: readonly string[], after: readonly string[]) {
  const { added, removed } = tagDelta(before, after)
  for (const name of added) {
    await db
      .insertInto('tags')
      .values({ name, use_count: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ use_count: sql`tags.use_count + 1` }))
      .execute()
  }
  if (removed.length) {
    await db
      .updateTable('tags')
      .set({ use_count: lowered('use_count') })
      .where('name', 'in', removed)
      .execute()
  }
}

export const tagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/note/suggestTags',
    { schema: { querystring: Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 40 })) }) } },
    async (request) => {
      const keyword = normaliseTag((request.query as { keyword?: string }).keyword ?? '')
      let query = app.db.selectFrom('tags').select(['id', 'name', 'use_count']).where('use_count', '>', 0)
      // A prefix compared as text, so "%" or "_" in the keyword match only themselves.
      if (keyword) query = query.where(sql<string>`substr(name, 1, ${[...keyword].length})`, '=', keyword)
      const rows = await query.orderBy('use_count', 'desc').orderBy('name').limit(SUGGESTIONS).execute()
      return ok(rows)
    },
  )
}
