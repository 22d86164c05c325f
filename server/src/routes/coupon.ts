// couponApi: the coupon bulletin — platforms and popular coupons, the paged coupons (answered as
// { list, categories, total }, not the list envelope), and the outbound step.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ById, CouponListQuery, CouponMeta, CouponPage, Outbound } from '@orvala/contract'
import { answers, ok, sharedAnswer } from '../lib/envelope.ts'
import { couponMeta, couponOutbound, couponPage } from '../domain/shop/coupons.ts'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/coupon/meta', { schema: { response: answers(CouponMeta) } }, async (_req, reply) => {
    const meta = await couponMeta(app.db, app.now(), app.config.timeZone)
    sharedAnswer(reply, meta, '', () => ok(meta))
  })

  app.get(
    '/api/coupons',
    { schema: { querystring: CouponListQuery, response: answers(CouponPage) } },
    async (req, reply) => {
      const page = await couponPage(app.db, req.query, app.now(), app.config.timeZone)
      sharedAnswer(reply, page, '', () => ok(page))
    },
  )

  app.post('/api/coupon/:id/go', { schema: { params: ById, response: answers(Outbound) } }, async (req) =>
    ok(await couponOutbound(app.db, req.params.id, req.user?.id, app.now())),
  )
}

export const couponRoutes = { open }
