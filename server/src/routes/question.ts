// GET /api/questions: visible questions, newest or hottest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { countOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import {
  likePattern,
  readListPage,
  questionItem,
  questionListQuery,
  STATUS_VISIBLE,
} from '../domain/items.ts'
import { Sort } from './note-list.ts'

export interface QuestionFilter {
  sort?: 'new' | 'hot'
  scene?: string
  userId?: number
  keyword?: string
}

function questionWhere(f: QuestionFilter) {
  return (eb: ExpressionBuilder<Database, 'questions'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('questions.status', '=', STATUS_VISIBLE)]
    if (f.scene) all.push(eb('questions.scene', '=', f.scene))
    if (f.userId) all.push(eb('questions.user_id', '=', f.userId))
    if (f.keyword) {
      const p = likePattern(f.keyword)
      all.push(sql<SqlBool>`(questions.title like ${p} escape '\\' or questions.body like ${p} escape '\\')`)
    }
    return eb.and(all)
  }
}

export async function listQuestions(
  db: Db,
  f: QuestionFilter,
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  timeZone: string,
) {
  const where = questionWhere(f)
  const order = f.sort === 'hot' ? ('questions.hot_score' as const) : ('questions.created_at' as const)
  return readListPage(
    db,
    'question',
    ['questions', f.scene, f.userId, f.keyword, f.sort, paging.size, paging.offset],
    {
      items: async () =>
        (
          await questionListQuery(db)
            .where(where)
            .orderBy(order, 'desc')
            .orderBy('questions.id', 'desc')
            .limit(paging.size)
            .offset(paging.offset)
            .execute()
        ).map((r) => questionItem(r, false, timeZone)),
      total: () => countOf(db.selectFrom('questions').where(where)),
    },
    viewerId,
  )
}

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/questions',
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
      const { items, total } = await listQuestions(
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
