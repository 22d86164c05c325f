// placeApi: the list of routes and campsites, one place, saving and deleting a place.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ById, PlaceDetail, PlaceItem, PlaceListQuery, PlaceSaveBody, Saved } from '@orvala/contract'
import { answers, listAnswers, ok, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { ownOrigins } from '../lib/origin.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { placeList } from '../domain/places/list.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { viewPlace } from '../domain/places/detail.ts'
import { deletePlace, savePlace } from '../domain/places/save.ts'

/**
 * Serves the place list and single places to anyone, and saving and deleting to signed-in users.
 * Readers may be anonymous, so the open handlers pass `req.user?.id`, which can be undefined; the
 * `signedIn` plugin uses `req.user!.id` and must be registered behind a login check.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/places',
    { schema: { querystring: PlaceListQuery, response: listAnswers(PlaceItem) } },
    async (req, reply) => {
      // `camp` is accepted as another spelling of `campsite`. An empty type turns into undefined,
      // the same as a missing one; other values pass unchanged.
      const type = req.query.type === 'camp' ? 'campsite' : req.query.type || undefined
      // `type` must follow the spread to win over the raw value: with `type=camp` the filter holds
      // `campsite`.
      const list = await listAnswer(
        app.db,
        placeList,
        { ...req.query, type },
        req.user?.id,
        app.config.timeZone,
      )
      return sharedList(reply, list)
    },
  )

  app.get(
    '/api/place/:id',
    { schema: { params: ById, response: answers(PlaceDetail) } },
    async (req, reply) => {
      // The clock is read once, so the view and the signer work from the same moment.
      const now = app.now()
      const signer = { secret: app.config.secretKey, now }
      const place = await viewPlace(app.db, req.params.id, req.user?.id, app.config.timeZone, now, signer)
      // An answer that is not shared is built with `answer()` and returned directly. The shared
      // path uses `written()` instead and hands over `variant` and `views`, so the two must not be
      // merged.
      if (!place.shared) return ok(place.answer())
      sharedAnswer(reply, place.shared, place.variant, () => ok(place.written()), place.views)
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/place/save', { schema: { body: PlaceSaveBody, response: answers(Saved) } }, async (req) => {
    const site = mediaSite(app.media, ownOrigins(req))
    return ok({ id: await savePlace(app.db, site, req.user!.id, req.body, app.now()) })
  })

  app.post('/api/place/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    await deletePlace(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })
}

export const placeRoutes = { open, signedIn }
