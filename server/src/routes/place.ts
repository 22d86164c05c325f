// placeApi: the list of routes and campsites.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Text } from '../lib/schema.ts'
import { PlaceItem } from '@orvala/contract'
import { listAnswers } from '../lib/envelope.ts'
import { ByAuthor, ByKeyword, SortedPageQuery } from '../lib/list-query.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { placeList } from '../domain/lists/places.ts'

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

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/places',
    { schema: { querystring: ListQuery, response: listAnswers(PlaceItem) } },
    async (req) => {
      const type = req.query.type === 'camp' ? 'campsite' : req.query.type || undefined
      return listAnswer(app.db, placeList, { ...req.query, type }, req.user?.id, app.config.timeZone)
    },
  )
}

export const placeRoutes = { open }
