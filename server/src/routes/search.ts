// searchApi: keyword search over notes, places, checklists and questions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SearchQuery, SearchResults } from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'
import { search } from '../domain/search.ts'

/**
 * Registers one GET route that passes the keyword to the search, with the type falling back to
 * 'all'. A caller who is not signed in is passed on as an undefined user id.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/search',
    { schema: { querystring: SearchQuery, response: answers(SearchResults) } },
    async (req) =>
      ok(await search(app.db, req.query.keyword, req.query.type ?? 'all', req.user?.id, app.config.timeZone)),
  )
}

export const searchRoutes = { open }
