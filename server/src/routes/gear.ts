// gearApi: the gear catalogue list and one entry's page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id, Text } from '../lib/schema.ts'
import { GearDetail, GearItem } from '@orvala/contract'
import { answers, listAnswers, ok, sharedList } from '../lib/envelope.ts'
import { ByKeyword, SortedPageQuery } from '../lib/list-query.ts'
import { gearList } from '../domain/gears/list.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { viewGear } from '../domain/gears/detail.ts'

const ById = Type.Object({ id: Id })

const ListQuery = Type.Object({
  ...SortedPageQuery,
  category: Type.Optional(Text(40)),
  ...ByKeyword,
})

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/gears',
    { schema: { querystring: ListQuery, response: listAnswers(GearItem) } },
    async (req, reply) =>
      sharedList(reply, await listAnswer(app.db, gearList, req.query, req.user?.id, app.config.timeZone)),
  )

  app.get('/api/gear/:id', { schema: { params: ById, response: answers(GearDetail) } }, async (req) =>
    ok(await viewGear(app.db, req.params.id, req.user?.id)),
  )
}

export const gearRoutes = { open }
