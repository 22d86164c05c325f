// GET /api/upgrade/check (the app's update check): the newest release for the caller's platform,
// when it is newer than the installed one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UpgradeCheck, UpgradeCheckQuery } from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'
import { newerRelease } from '../domain/releases.ts'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/upgrade/check',
    {
      schema: {
        querystring: UpgradeCheckQuery,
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
