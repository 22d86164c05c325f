// GET /api/notes: visible notes, newest or hottest first, by category, author, keyword, or only
// from the people the viewer follows.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { countOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { httpError, okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { likePattern, readListPage, noteItem, noteListQuery, STATUS_VISIBLE } from '../domain/items.ts'

export const Sort = Type.Optional(Type.Union([Type.Literal('new'), Type.Literal('hot')]))

export interface NoteFilter {
  sort?: 'new' | 'hot'
  category?: string
  userId?: number
  keyword?: string
  /** only authors this user follows */
  followerId?: number
}

/**
 * Returns a callback instead of a finished expression, so listNotes can hand the same conditions
 * to both the page query and the count query. A filter added here therefore changes the items and
 * the total together.
 */
function noteWhere(f: NoteFilter) {
  return (eb: ExpressionBuilder<Database, 'notes'>): Expression<SqlBool> => {
    // The status condition is added whatever the filter holds, so the list is never empty when it
    // reaches eb.and, and an empty filter still yields visible notes only.
    const all: Expression<SqlBool>[] = [eb('notes.status', '=', STATUS_VISIBLE)]
    // The tests go by truthiness: undefined, an empty string and 0 each add no condition.
    if (f.category) all.push(eb('notes.category', '=', f.category))
    if (f.userId) all.push(eb('notes.user_id', '=', f.userId))
    if (f.followerId) {
      all.push(
        eb(
          'notes.user_id',
          'in',
          eb
            .selectFrom('follows')
            .select('follows.follow_user_id')
            .where('follows.user_id', '=', f.followerId),
        ),
      )
    }
    if (f.keyword) {
      // The pattern is bound twice, once for the title and once for the body. The doubled
      // backslash in the template reaches SQL as a single one, and the parentheses keep the "or"
      // together when it is joined to the other conditions.
      const p = likePattern(f.keyword)
      all.push(sql<SqlBool>`(notes.title like ${p} escape '\\' or notes.body like ${p} escape '\\')`)
    }
    return eb.and(all)
  }
}

export async function listNotes(
  db: Db,
  f: NoteFilter,
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  timeZone: string,
) {
  const where = noteWhere(f)
  // Rows that tie on this column are ordered by id, newest id first, so the order is fixed and a
  // note does not drift between offset pages because of a tie.
  const order = f.sort === 'hot' ? ('notes.hot_score' as const) : ('notes.created_at' as const)
  return readListPage(
    db,
    'note',
    ['notes', f.category, f.userId, f.followerId, f.keyword, f.sort, paging.size, paging.offset],
    {
      // Both readers are functions, so nothing is queried until readListPage calls them.
      items: async () =>
        (
          await noteListQuery(db)
            .where(where)
            .orderBy(order, 'desc')
            .orderBy('notes.id', 'desc')
            .limit(paging.size)
            .offset(paging.offset)
            .execute()
        ).map((r) => noteItem(r, false, timeZone)),
      // Counts with the same conditions but without limit or offset, so the total covers all
      // pages.
      total: () => countOf(db.selectFrom('notes').where(where)),
    },
    viewerId,
  )
}

export const noteListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/notes',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          sort: Sort,
          category: Type.Optional(Type.String({ maxLength: 40 })),
          follow: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
          user_id: Type.Optional(Type.Integer({ minimum: 1 })),
          keyword: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
    },
    async (request) => {
      const q = request.query
      // Has to come before the filter is built, because followerId below reads request.user
      // without a check of its own.
      if (q.follow === 1 && !request.user) throw httpError(401, '请先登录')
      const { page, size, offset } = pageParams(q)
      // Category and keyword are trimmed first: " tent " searches for "tent", and a value of
      // spaces only becomes undefined and filters nothing.
      const { items, total } = await listNotes(
        app.db,
        {
          sort: q.sort,
          category: q.category?.trim() || undefined,
          userId: q.user_id,
          keyword: q.keyword?.trim() || undefined,
          followerId: q.follow === 1 ? request.user!.id : undefined,
        },
        { size, offset },
        request.user?.id,
        app.config.timeZone,
      )
      return okList(items, total, page, size)
    },
  )
}
