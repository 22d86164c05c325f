// Site-wide reference data: site info and the SMS switch, note categories, gear options.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'

export const SITE = { name: 'Orvala', seo_title: '户外玩家的导购与 UGC 社区' }
const GEAR_KINDS = ['categories', 'scenes', 'seasons', 'budgets'] as const

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/init', async () => ok({ sms_enabled: app.config.smsEnabled, site: SITE }))

  app.get('/api/categories', async () =>
    ok(
      await app.db
        .selectFrom('categories')
        .select(['id', 'slug', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )

  app.get('/api/gear/options', async () => {
    const rows = await app.db
      .selectFrom('gear_options')
      .select(['kind', 'slug', 'name', 'value'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const options: Record<string, { slug: string; name: string; value?: string }[]> = {}
    for (const kind of GEAR_KINDS) options[kind] = []
    for (const r of rows) {
      options[r.kind]?.push(
        r.kind === 'budgets'
          ? { slug: r.slug, name: r.name, value: r.value }
          : { slug: r.slug, name: r.name },
      )
    }
    return ok(options)
  })
}
