// materialApi and materialDeleteApi: the user's material library, listed and pruned.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ById, MaterialListQuery, MaterialPage } from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { deleteMaterial, materialPage } from '../domain/media/materials.ts'

/**
 * Lists and deletes the signed-in user's materials. Both handlers take the owner from
 * `req.user!.id`, not from the request's input, so a login check must run before them.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/materials',
    {
      schema: {
        querystring: MaterialListQuery,
        response: answers(MaterialPage),
      },
    },
    async (req) => {
      // The library shows 20 at a time unless asked otherwise.
      const paging = pageParams({ page: req.query.page, size: req.query.size ?? 20 })
      // `media_type` becomes `mediaType` here and is undefined when the query leaves it out.
      const q = { ...paging, mediaType: req.query.media_type }
      return ok(await materialPage(app.db, req.user!.id, q, app.config.timeZone))
    },
  )

  app.post(
    '/api/material/delete',
    { schema: { body: ById, response: answers(Type.Null()) } },
    async (req) => {
      // The user's id goes along with the material's, so the domain function can tell whose
      // material is being deleted. If it throws, `ok()` is not reached.
      await deleteMaterial(app.db, req.user!.id, req.body.id)
      return ok()
    },
  )
}

export const materialRoutes = { signedIn }
