// commonApi: start-up facts (site info, the SMS switch), note categories, gear options.
// Its home call is served with the feed (feed.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { categories, gearOptions, SITE } from '../domain/reference.ts'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/init', async () => ok({ sms_enabled: app.config.smsEnabled, site: SITE }))
  app.get('/api/categories', async () => ok(await categories(app.db)))
  app.get('/api/gear/options', async () => ok(await gearOptions(app.db)))
}

export const commonRoutes = { open }
