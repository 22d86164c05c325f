// gearApi: the gear catalogue list and one entry's page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ById, GearDetail, GearItem, GearListQuery } from '@orvala/contract'
import { answers, listAnswers, ok, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { gearList } from '../domain/gears/list.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { viewGear } from '../domain/gears/detail.ts'

/**
 * Serves the gear list and a single gear entry to visitors and signed-in users alike. The viewer's
 * id is passed on as undefined when there is no user, so the domain code must cope without one.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/gears',
    { schema: { querystring: GearListQuery, response: listAnswers(GearItem) } },
    async (req, reply) =>
      sharedList(reply, await listAnswer(app.db, gearList, req.query, req.user?.id, app.config.timeZone)),
  )

  app.get(
    '/api/gear/:id',
    { schema: { params: ById, response: answers(GearDetail) } },
    async (req, reply) => {
      const gear = await viewGear(app.db, req.params.id, req.user?.id)
      // Unlike the checklist page, gear.answer is a ready value by now; the callback merely wraps
      // it.
      sharedAnswer(reply, gear.shared, gear.variant, () => ok(gear.answer))
    },
  )
}

export const gearRoutes = { open }
