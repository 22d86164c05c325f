// feedApi (and commonApi's home): the mixed home feed, hottest first unless asked otherwise.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { Static } from 'typebox'
import { FeedItem, FeedQuery } from '@orvala/contract'
import { listAnswers, okList, sharedList } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { homeFeed } from '../domain/lists/home.ts'

/**
 * Serves the mixed feed under two paths with one handler and one schema object, so a change to
 * either reaches both. The query is turned into paging, homeFeed fetches the items and total for
 * an optional viewer, and the list envelope carries them out.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  const handler = async (
    req: { query: Static<typeof FeedQuery>; user: { id: number } | null },
    reply: FastifyReply,
  ) => {
    const { page, size, offset } = pageParams(req.query)
    // homeFeed needs only size and offset; page is kept aside for the envelope.
    const paging = { size, offset }
    const { items, total } = await homeFeed(
      app.db,
      req.query.sort ?? 'hot',
      paging,
      req.user?.id,
      app.config.timeZone,
    )
    return sharedList(reply, okList(items, total, page, size))
  }
  const schema = { querystring: FeedQuery, response: listAnswers(FeedItem) }
  app.get('/api/home', { schema }, handler)
  app.get('/api/feed', { schema }, handler)
}

export const feedRoutes = { open }
