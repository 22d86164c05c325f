// mapApi: the map settings (the outside map service and how coordinates are given to it).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MapConfig } from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/common/mapConfig', { schema: { response: answers(MapConfig) } }, async () =>
    ok({ provider: 'baidu', host: app.config.mapHost, coord_type: 'gcj02', src: 'orvala' }),
  )
}

export const mapRoutes = { open }
