// GET /api/upgrade/check: the newest release for the caller's platform, when it is newer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.ts'

export const upgradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/upgrade/check',
    {
      schema: {
        querystring: Type.Object({
          platform: Type.Optional(Type.String({ maxLength: 20 })),
          client_code: Type.Optional(Type.Integer({ minimum: 0 })),
          client_name: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (request) => {
      const platform = request.query.platform === 'ios' ? 'ios' : 'android'
      const installed = request.query.client_code ?? 0
      const release = await app.db
        .selectFrom('app_releases')
        .selectAll()
        .where('platform', 'in', [platform, 'all'])
        .where('code', '>', installed)
        .orderBy('code', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!release) return ok({ has_update: false })
      return ok({
        has_update: true,
        type: release.type,
        version: release.version,
        code: Number(release.code),
        note: release.note,
        force: release.force === 1,
        url: release.url,
        sha256: release.sha256,
      })
    },
  )
}
