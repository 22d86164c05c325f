// Comments in two-level threads: top-level comments, each with one flat list of replies.
// A reply always hangs under the top-level comment of its thread and names whom it answers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { ok, okList, httpError } from '../lib/envelope.ts'
import { pageParams, PageQuery } from '../lib/paging.ts'
import { assertVisibleTarget, lowered } from './favorite.ts'
import {
  changeCommentCount,
  commentRecord,
  DELETED,
  MAX_COMMENT,
  placeInThread,
  SAVES_PER_MINUTE,
  TargetType,
  usersById,
  VISIBLE,
  type CommentTarget,
  type SaveBody,
} from './comment-thread.ts'

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/comments',
    {
      schema: {
        querystring: Type.Object({
          target_type: TargetType,
          target_id: Type.Integer({ minimum: 1 }),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const q = request.query as {
        target_type: CommentTarget
        target_id: number
        page?: number
        size?: number
      }
      const { page, size, offset } = pageParams(q)
      await assertVisibleTarget(app.db, q.target_type, q.target_id, request.user?.id)
      const topLevel = app.db
        .selectFrom('comments')
        .where('target_type', '=', q.target_type)
        .where('target_id', '=', q.target_id)
        .where('parent_id', '=', 0)
        .where('status', '=', VISIBLE)
      const [rows, count] = await Promise.all([
        topLevel
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        topLevel.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const replies = rows.length
        ? await app.db
            .selectFrom('comments')
            .selectAll()
            .where(
              'parent_id',
              'in',
              rows.map((r) => r.id),
            )
            .where('status', '=', VISIBLE)
            .orderBy('created_at', 'asc')
            .orderBy('id', 'asc')
            .execute()
        : []
      const users = await usersById(
        app.db,
        [...rows, ...replies].flatMap((c) => [c.user_id, c.at_user_id]),
      )
      const tz = app.config.timeZone
      const items = rows.map((c) => ({
        ...commentRecord(c, users, tz),
        replies: replies.filter((r) => r.parent_id === c.id).map((r) => commentRecord(r, users, tz)),
      }))
      return okList(items, Number(count.n), page, size)
    },
  )

  app.post(
    '/api/comment/save',
    {
      preHandler: app.requireLogin,
      config: {
        rateLimit: {
          max: Math.max(1, Math.round(SAVES_PER_MINUTE * app.config.rateLimitScale)),
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request) => `comment:${request.user?.id ?? request.ip}`,
        },
      },
      schema: {
        body: Type.Object({
          target_type: TargetType,
          target_id: Type.Integer({ minimum: 1 }),
          content: Type.String({ maxLength: 2000 }),
          parent_id: Type.Optional(Type.Integer({ minimum: 0 })),
          at_user_id: Type.Optional(Type.Integer({ minimum: 0 })),
          reply_to: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (request) => {
      const body = request.body as SaveBody
      const userId = request.user!.id
      const content = body.content.trim()
      if (content === '') throw httpError(400, '请输入评论内容')
      if ([...content].length > MAX_COMMENT) throw httpError(400, `评论不能超过${MAX_COMMENT}字`)
      await assertVisibleTarget(app.db, body.target_type, body.target_id, userId)
      const place = await placeInThread(app.db, body)
      const saved = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('comments')
          .values({
            target_type: body.target_type,
            target_id: body.target_id,
            user_id: userId,
            ...place,
            content,
            created_at: app.now(),
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        if (place.parent_id) {
          await trx
            .updateTable('comments')
            .set({ reply_count: sql`reply_count + 1` })
            .where('id', '=', place.parent_id)
            .execute()
        }
        await changeCommentCount(trx, body.target_type, body.target_id, 1)
        return row
      })
      const users = await usersById(app.db, [saved.user_id, saved.at_user_id])
      return ok(commentRecord(saved, users, app.config.timeZone))
    },
  )

  app.post(
    '/api/comment/delete',
    { preHandler: app.requireLogin, schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { id } = request.body as { id: number }
      const comment = await app.db
        .selectFrom('comments')
        .selectAll()
        .where('id', '=', id)
        .where('status', '=', VISIBLE)
        .executeTakeFirst()
      if (!comment) throw httpError(404, '评论不存在或已删除')
      if (comment.user_id !== request.user!.id) throw httpError(403, '只能删除自己的评论')
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('comments').set({ status: DELETED }).where('id', '=', id).execute()
        let removed = 1
        if (comment.parent_id === 0) {
          // Replies live only inside their thread, so they go with it.
          const gone = await trx
            .updateTable('comments')
            .set({ status: DELETED })
            .where('parent_id', '=', id)
            .where('status', '=', VISIBLE)
            .executeTakeFirst()
          removed += Number(gone.numUpdatedRows)
        } else {
          await trx
            .updateTable('comments')
            .set({ reply_count: lowered('reply_count') })
            .where('id', '=', comment.parent_id)
            .execute()
        }
        await changeCommentCount(trx, comment.target_type as CommentTarget, comment.target_id, -removed)
      })
      return ok({ id })
    },
  )
}
