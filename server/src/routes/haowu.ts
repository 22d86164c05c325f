// haowuApi: good picks — categories, the paged goods, one good, and the outbound step.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ById, GoodsCategory, GoodsDetail, GoodsItem, GoodsListQuery, Outbound } from '@orvala/contract'
import { answers, listAnswers, ok, okList, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { goodsCategories, goodsDetail, goodsOutbound, goodsPage } from '../domain/shop/goods.ts'

/**
 * Serves the goods calls without a login: the handlers pass path and query values to
 * domain/shop/goods.ts and wrap what comes back. Only the outbound step looks at the user, and it
 * accepts having none.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify prefers a fixed segment to a parameter, so "categories" is not taken for an :id by the
  // route below, whatever the order of registration.
  app.get('/api/haowu/categories', { schema: { response: answers(Type.Array(GoodsCategory)) } }, async () =>
    ok(await goodsCategories(app.db)),
  )

  app.get(
    '/api/haowu',
    { schema: { querystring: GoodsListQuery, response: listAnswers(GoodsItem) } },
    async (req, reply) => {
      // goodsPage works out the paging itself and returns the page and size it used, so those are
      // echoed, not the raw query values.
      const { items, total, page, size } = await goodsPage(app.db, req.query)
      sharedList(reply, okList(items, total, page, size))
    },
  )

  app.get(
    '/api/haowu/:id',
    { schema: { params: ById, response: answers(GoodsDetail) } },
    async (req, reply) => {
      const good = await goodsDetail(app.db, req.params.id)
      sharedAnswer(reply, good, '', () => ok(good))
    },
  )

  app.post('/api/haowu/:id/go', { schema: { params: ById, response: answers(Outbound) } }, async (req) =>
    ok(await goodsOutbound(app.db, req.params.id, req.user?.id, app.now())),
  )
}

export const haowuRoutes = { open }
