// GET /api/gears: the gear catalogue, newest or hottest first, by category or keyword.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { countOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { gearItem, gearListQuery, likePattern, readListPage, STATUS_VISIBLE } from '../domain/items.ts'
import { Sort } from './note-list.ts'

export interface GearFilter {
  sort?: 'new' | 'hot'
  category?: string
  keyword?: string
}

function gearWhere(f: GearFilter) {
  return (eb: ExpressionBuilder<Database, 'gears'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('gears.status', '=', STATUS_VISIBLE)]
    if (f.category) all.push(eb('gears.category', '=', f.category))
    if (f.keyword) {
      const p = likePattern(f.keyword)
      all.push(sql<SqlBool>`(gears.name like ${p} escape '\\' or gears.brand like ${p} escape '\\')`)
    }
    return eb.and(all)
  }
}

export async function listGears(
  db: Db,
  f: GearFilter,
  paging: { size: number; offset: number },
  viewerId: number | undefined,
) {
  const where = gearWhere(f)
  const order = f.sort === 'hot' ? ('gears.hot_score' as const) : ('gears.created_at' as const)
  return readListPage(
    db,
    'gear',
    ['gears', f.category, f.keyword, f.sort, paging.size, paging.offset],
    {
      items: async () =>
        (
          await gearListQuery(db)
            .where(where)
            .orderBy(order, 'desc')
            .orderBy('gears.id', 'desc')
            .limit(paging.size)
            .offset(paging.offset)
            .execute()
        ).map((r) => gearItem(r, false)),
      total: () => countOf(db.selectFrom('gears').where(where)),
    },
    viewerId,
  )
}

export const gearRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/gears',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          sort: Sort,
          category: Type.Optional(Type.String({ maxLength: 40 })),
          keyword: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const q = request.query
      const { page, size, offset } = pageParams(q)
      const { items, total } = await listGears(
        app.db,
        { sort: q.sort, category: q.category?.trim() || undefined, keyword: q.keyword?.trim() || undefined },
        { size, offset },
        request.user?.id,
      )
      return okList(items, total, page, size)
    },
  )
}
