// commentApi: the threads under a note or a gear item, writing and deleting a comment.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, okList } from '../lib/envelope.ts'
import { pageParams, PageQuery } from '../lib/paging.ts'
import {
  COMMENT_KINDS,
  deleteComment,
  listThreads,
  SAVES_PER_MINUTE,
  saveComment,
} from '../domain/comments.ts'

const TargetType = Type.Union(COMMENT_KINDS.map((t) => Type.Literal(t)))

const open: FastifyPluginAsyncTypebox = async (app) => {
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
    async (req) => {
      const { page, size, offset } = pageParams(req.query)
      const target = { type: req.query.target_type, id: req.query.target_id }
      const { items, total } = await listThreads(
        app.db,
        target,
        { size, offset },
        req.user?.id,
        app.config.timeZone,
      )
      return okList(items, total, page, size)
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/comment/save',
    {
      config: {
        rateLimit: {
          max: Math.max(1, Math.round(SAVES_PER_MINUTE * app.config.rateLimitScale)),
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (req) => `comment:${req.user?.id ?? req.ip}`,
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
    async (req) => ok(await saveComment(app.db, req.user!.id, req.body, app.now(), app.config.timeZone)),
  )

  app.post(
    '/api/comment/delete',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (req) => {
      await deleteComment(app.db, req.user!.id, req.body.id)
      return ok({ id: req.body.id })
    },
  )
}

export const commentRoutes = { open, signedIn }
