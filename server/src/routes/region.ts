// regionApi: the cities of a province for the region picker.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Cities, CitiesQuery } from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'
import { citiesOf } from '../domain/reference.ts'

/**
 * Registers one GET route that trims the requested province and answers with the cities found for
 * it. A missing province reaches the lookup as an empty string.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/region/cities',
    {
      schema: {
        querystring: CitiesQuery,
        response: answers(Cities),
      },
    },
    async (req) => ok(await citiesOf(app.db, (req.query.province ?? '').trim())),
  )
}

export const regionRoutes = { open }
