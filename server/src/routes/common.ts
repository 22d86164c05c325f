// commonApi: start-up facts (site info, the SMS switch), banners, note categories, gear options.
// Its home call is served with the feed (feed.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers, ok } from '../lib/envelope.ts'
import { categories, gearOptions, SITE } from '../domain/reference.ts'
import { Type } from 'typebox'
import { Banner, Category, GearOptions, SiteInit } from '@orvala/contract'
import { activeBanners } from '../domain/shop/banners.ts'

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return ''
  }
}

const open: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
  // The bucket's pages are media the app itself handed out, so they count as its own.
  const bucket = config.mediaStore === 's3' ? hostOf(config.s3.publicUrl) : ''
  const webHosts = [...new Set([...config.webHosts, ...(bucket ? [bucket] : [])])]
  app.get('/api/init', { schema: { response: answers(SiteInit) } }, async () =>
    ok({ sms_enabled: config.smsEnabled, site: SITE, time_zone: config.timeZone, web_hosts: webHosts }),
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
