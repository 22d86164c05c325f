// The user's material library: what they uploaded through the storage endpoint.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, httpError } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { formatTime } from '../lib/time.ts'

export const materialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/materials',
    {
      preHandler: app.requireLogin,
      schema: {
        querystring: Type.Object({
          media_type: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video')])),
          ...PageQuery,
        }),
      },
    },
    async (req) => {
      const { page, size, offset } = pageParams({ page: req.query.page, size: req.query.size ?? 20 })
      let q = app.db.selectFrom('materials').where('user_id', '=', req.user!.id)
      if (req.query.media_type) q = q.where('media_type', '=', req.query.media_type)
      const [rows, count] = await Promise.all([
        q
          .select(['id', 'url', 'media_type', 'size', 'created_at'])
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const total = Number(count.n)
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          url: r.url,
          media_type: r.media_type,
          size: r.size,
          create_time: formatTime(r.created_at, app.config.timeZone),
        })),
        total,
        page,
        pages: Math.max(1, Math.ceil(total / size)),
      })
    },
  )

  // Removes the entry only: notes that already show the file keep working.
  app.post(
    '/api/material/delete',
    { preHandler: app.requireLogin, schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (req) => {
      const row = await app.db
        .selectFrom('materials')
        .select(['id', 'user_id'])
        .where('id', '=', req.body.id)
        .executeTakeFirst()
      if (!row) throw httpError(404, '素材不存在')
      if (row.user_id !== req.user!.id) throw httpError(403, '只能删除自己的素材')
      await app.db.deleteFrom('materials').where('id', '=', row.id).execute()
      return ok()
    },
  )
}
