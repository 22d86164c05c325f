// GET /api/places: visible routes and campsites, newest or hottest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { countOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { likePattern, readListPage, placeItem, placeListQuery, STATUS_VISIBLE } from '../domain/items.ts'
import { Sort } from './note-list.ts'

export interface PlaceFilter {
  sort?: 'new' | 'hot'
  type?: 'route' | 'campsite'
  province?: string
  userId?: number
  keyword?: string
}

function placeWhere(f: PlaceFilter) {
  return (eb: ExpressionBuilder<Database, 'places'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('places.status', '=', STATUS_VISIBLE)]
    if (f.type) all.push(eb('places.type', '=', f.type))
    if (f.province) all.push(eb('places.province', '=', f.province))
    if (f.userId) all.push(eb('places.user_id', '=', f.userId))
    if (f.keyword) {
      const p = likePattern(f.keyword)
      all.push(sql<SqlBool>`(places.title like ${p} escape '\\' or places.summary like ${p} escape '\\')`)
    }
    return eb.and(all)
  }
}

export async function listPlaces(
  db: Db,
  f: PlaceFilter,
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  timeZone: string,
) {
  const where = placeWhere(f)
  const order = f.sort === 'hot' ? ('places.hot_score' as const) : ('places.created_at' as const)
  return readListPage(
    db,
    'place',
    ['places', f.type, f.province, f.userId, f.keyword, f.sort, paging.size, paging.offset],
    {
      items: async () =>
        (
          await placeListQuery(db)
            .where(where)
            .orderBy(order, 'desc')
            .orderBy('places.id', 'desc')
            .limit(paging.size)
            .offset(paging.offset)
            .execute()
        ).map((r) => placeItem(r, false, timeZone)),
      total: () => countOf(db.selectFrom('places').where(where)),
    },
    viewerId,
  )
}

export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/places',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          sort: Sort,
          // "camp" is the home channel's slug; both name campsites.
          type: Type.Optional(
            Type.Union([
              Type.Literal('route'),
              Type.Literal('campsite'),
              Type.Literal('camp'),
              Type.Literal(''),
            ]),
          ),
          province: Type.Optional(Type.String({ maxLength: 20 })),
          user_id: Type.Optional(Type.Integer({ minimum: 1 })),
          keyword: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const q = request.query
      const { page, size, offset } = pageParams(q)
      const { items, total } = await listPlaces(
        app.db,
        {
          sort: q.sort,
          type: q.type === 'camp' ? 'campsite' : q.type || undefined,
          province: q.province?.trim() || undefined,
          userId: q.user_id,
          keyword: q.keyword?.trim() || undefined,
        },
        { size, offset },
        request.user?.id,
        app.config.timeZone,
      )
      return okList(items, total, page, size)
    },
  )
}
