// gearApi: the gear catalogue list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Text } from '../lib/schema.ts'
import { GearItem } from '@orvala/contract'
import { listAnswers } from '../lib/envelope.ts'
import { ByKeyword, SortedPageQuery } from '../lib/list-query.ts'
import { gearList } from '../domain/lists/gears.ts'
import { listAnswer } from '../domain/lists/page.ts'

const ListQuery = Type.Object({
  ...SortedPageQuery,
  category: Type.Optional(Text(40)),
  ...ByKeyword,
})

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/gears',
    { schema: { querystring: ListQuery, response: listAnswers(GearItem) } },
    async (req) => {
      return listAnswer(app.db, gearList, req.query, req.user?.id, app.config.timeZone)
    },
  )
}

export const gearRoutes = { open }
