// GET /api/upgrade/check (the app's update check): the newest release for the caller's platform,
// when it is newer than the installed one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { UpgradeCheck } from '@orvala/contract'
import { Int, Text } from '../lib/schema.ts'
import { answers, ok } from '../lib/envelope.ts'
import { newerRelease } from '../domain/releases.ts'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/upgrade/check',
    {
      schema: {
        querystring: Type.Object({
          platform: Type.Optional(Text(20)),
          client_code: Type.Optional(Int(0)),
          client_name: Type.Optional(Text(40)),
        }),
        response: answers(UpgradeCheck),
      },
    },
    async (req) =>
      ok(
        await newerRelease(
          app.db,
          req.query.platform === 'ios' ? 'ios' : 'android',
          req.query.client_code ?? 0,
        ),
      ),
  )
}

export const upgradeRoutes = { open }
