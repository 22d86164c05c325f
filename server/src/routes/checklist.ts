// GET /api/checklists: visible gear checklists, newest or hottest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { countOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import {
  checklistItem,
  checklistListQuery,
  likePattern,
  readListPage,
  STATUS_VISIBLE,
} from '../domain/items.ts'
import { Sort } from './note-list.ts'

export interface ChecklistFilter {
  sort?: 'new' | 'hot'
  scene?: string
  userId?: number
  keyword?: string
}

function checklistWhere(f: ChecklistFilter) {
  return (eb: ExpressionBuilder<Database, 'checklists'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('checklists.status', '=', STATUS_VISIBLE)]
    if (f.scene) all.push(eb('checklists.scene', '=', f.scene))
    if (f.userId) all.push(eb('checklists.user_id', '=', f.userId))
    if (f.keyword) all.push(sql<SqlBool>`checklists.title like ${likePattern(f.keyword)} escape '\\'`)
    return eb.and(all)
  }
}

export async function listChecklists(
  db: Db,
  f: ChecklistFilter,
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  timeZone: string,
) {
  const where = checklistWhere(f)
  const order = f.sort === 'hot' ? ('checklists.hot_score' as const) : ('checklists.created_at' as const)
  return readListPage(
    db,
    'checklist',
    ['checklists', f.scene, f.userId, f.keyword, f.sort, paging.size, paging.offset],
    {
      items: async () =>
        (
          await checklistListQuery(db)
            .where(where)
            .orderBy(order, 'desc')
            .orderBy('checklists.id', 'desc')
            .limit(paging.size)
            .offset(paging.offset)
            .execute()
        ).map((r) => checklistItem(r, false, timeZone)),
      total: () => countOf(db.selectFrom('checklists').where(where)),
    },
    viewerId,
  )
}

export const checklistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/checklists',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          sort: Sort,
          scene: Type.Optional(Type.String({ maxLength: 20 })),
          user_id: Type.Optional(Type.Integer({ minimum: 1 })),
          keyword: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const q = request.query
      const { page, size, offset } = pageParams(q)
      const { items, total } = await listChecklists(
        app.db,
        {
          sort: q.sort,
          scene: q.scene?.trim() || undefined,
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
