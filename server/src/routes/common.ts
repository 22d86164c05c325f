// commonApi: start-up facts (site info, the SMS switch), banners, note categories, gear options.
// Its home call is served with the feed (feed.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers, ok } from '../lib/envelope.ts'
import { categories, gearOptions, SITE } from '../domain/reference.ts'
import { Type } from 'typebox'
import { Banner, Category, GearOptions, SiteInit } from '@orvala/contract'
import { activeBanners } from '../domain/shop/banners.ts'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/init', { schema: { response: answers(SiteInit) } }, async () =>
    ok({ sms_enabled: app.config.smsEnabled, site: SITE }),
  )
  app.get('/api/banners', { schema: { response: answers(Type.Array(Banner)) } }, async () =>
    ok(await activeBanners(app.db)),
  )
  app.get('/api/categories', { schema: { response: answers(Type.Array(Category)) } }, async () =>
    ok(await categories(app.db)),
  )
  app.get('/api/gear/options', { schema: { response: answers(GearOptions) } }, async () =>
    ok(await gearOptions(app.db)),
  )
}

export const commonRoutes = { open }
