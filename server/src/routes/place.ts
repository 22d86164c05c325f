// placeApi: the list of routes and campsites, one place, saving and deleting a place.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdOrNone, Id, Text } from '../lib/schema.ts'
import { PlaceDetail, PlaceItem, Saved } from '@orvala/contract'
import { answers, listAnswers, ok, sharedList } from '../lib/envelope.ts'
import { ByAuthor, ByKeyword, SortedPageQuery } from '../lib/list-query.ts'
import { ownOrigins } from '../lib/origin.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { placeList } from '../domain/lists/places.ts'
import { mediaSite } from '../domain/own-media.ts'
import { viewPlace } from '../domain/place-detail.ts'
import { deletePlace, savePlace } from '../domain/place-save.ts'
import { placeTrackView } from '../domain/tracks.ts'

/**
 * The empty string is an accepted type, so a client that sends a blank choice is not refused; the
 * handler treats it as no filter.
 */
const ListQuery = Type.Object({
  ...SortedPageQuery,
  // "camp" is the home channel's slug; both name campsites.
  type: Type.Optional(
    Type.Union([Type.Literal('route'), Type.Literal('campsite'), Type.Literal('camp'), Type.Literal('')]),
  ),
  province: Type.Optional(Text(20)),
  ...ByAuthor,
  ...ByKeyword,
})

// Field types and ranges are checked in domain/place-rules.ts, whose refusals name the field.
const Field = Type.Optional(Type.Unknown())
/**
 * Each name in the list becomes an optional field of unknown type. Because the keys are built at
 * run time, TypeScript does not see them as named properties, so the compiler will not notice a
 * misspelt or forgotten one.
 */
const SaveBody = Type.Object({
  id: Type.Optional(IdOrNone),
  ...Object.fromEntries(
    [
      'type',
      'title',
      'content',
      'cover',
      'images',
      'province',
      'city',
      'location',
      'end_province',
      'end_city',
      'end_location',
      'difficulty',
      'distance',
      'elevation',
      'duration',
      'season',
      'suitable',
      'facility',
      'fee',
      'track_file',
      'latitude',
      'longitude',
      'end_latitude',
      'end_longitude',
    ].map((k) => [k, Field]),
  ),
})

/**
 * Used for the path of the detail route and the body of the delete route.
 */
const ById = Type.Object({ id: Id })

/**
 * These routes work without a session, so the viewer's id may be undefined in each call.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/places',
    { schema: { querystring: ListQuery, response: listAnswers(PlaceItem) } },
    async (req, reply) => {
      // Folds the two names for campsites into one: "camp" becomes "campsite", "route" and
      // "campsite" stay as they are, and an empty or missing type becomes undefined. The result is
      // placed after the query's spread below, so it replaces the raw value.
      const type = req.query.type === 'camp' ? 'campsite' : req.query.type || undefined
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

  app.get('/api/place/:id', { schema: { params: ById, response: answers(PlaceDetail) } }, async (req) => {
    const place = await viewPlace(app.db, req.params.id, req.user?.id, app.config.timeZone)
    // Hands the key and the current time to placeTrackView, which gets neither the app nor the
    // request.
    const signer = { secret: app.config.secretKey, now: app.now() }
    // The track view is worked out from the loaded place, so viewPlace has to finish first. Its
    // fields are spread last and win over fields of the same name in the place.
    return ok({ ...place, ...(await placeTrackView(app.db, place, req.user?.id, signer)) })
  })
}

/**
 * Both handlers read req.user! without testing it, so the plugin must be registered behind a login
 * check.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/place/save', { schema: { body: SaveBody, response: answers(Saved) } }, async (req) => {
    // savePlace gets no request, so the origins that count as the service's own are settled here
    // and passed in as part of the site.
    const site = mediaSite(app.media, ownOrigins(req))
    return ok({ id: await savePlace(app.db, site, req.user!.id, req.body, app.now()) })
  })

  // The user's id goes along with the place's id, since this handler makes no ownership check
  // itself. The id is echoed only once deletePlace has succeeded.
  app.post('/api/place/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    await deletePlace(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })
}

/**
 * Kept as two plugins so that whoever registers them can put a login requirement on signedIn
 * alone.
 */
export const placeRoutes = { open, signedIn }
