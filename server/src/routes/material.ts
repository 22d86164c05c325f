// materialApi and materialDeleteApi: the user's material library, listed and pruned.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MaterialPage, MediaType } from '@orvala/contract'
import { Id } from '../lib/schema.ts'
import { answers, ok } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { deleteMaterial, materialPage } from '../domain/media/materials.ts'

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/materials',
    {
      schema: {
        querystring: Type.Object({ media_type: Type.Optional(MediaType), ...PageQuery }),
        response: answers(MaterialPage),
      },
    },
    async (req) => {
      // The library shows 20 at a time unless asked otherwise.
      const paging = pageParams({ page: req.query.page, size: req.query.size ?? 20 })
      const q = { ...paging, mediaType: req.query.media_type }
      return ok(await materialPage(app.db, req.user!.id, q, app.config.timeZone))
    },
  )

  app.post(
    '/api/material/delete',
    { schema: { body: Type.Object({ id: Id }), response: answers(Type.Null()) } },
    async (req) => {
      await deleteMaterial(app.db, req.user!.id, req.body.id)
      return ok()
    },
  )
}

export const materialRoutes = { signedIn }
