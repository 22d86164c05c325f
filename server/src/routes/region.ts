// Cities of a province for the region picker; an unknown province simply has none.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.ts'

export const regionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/region/cities',
    { schema: { querystring: Type.Object({ province: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (req) => {
      const province = (req.query.province ?? '').trim()
      if (!province) return ok([])
      const rows = await app.db
        .selectFrom('cities')
        .select('name')
        .where('province', '=', province)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(rows.map((r) => r.name))
    },
  )
}
