// checklistApi: the list of gear checklists.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ChecklistItem } from '@orvala/contract'
import { listAnswers } from '../lib/envelope.ts'
import { ByAuthor, ByKeyword, ByScene, SortedPageQuery } from '../lib/list-query.ts'
import { checklistList } from '../domain/lists/checklists.ts'
import { listAnswer } from '../domain/lists/page.ts'

const ListQuery = Type.Object({ ...SortedPageQuery, ...ByScene, ...ByAuthor, ...ByKeyword })

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/checklists',
    { schema: { querystring: ListQuery, response: listAnswers(ChecklistItem) } },
    async (req) => {
      return listAnswer(app.db, checklistList, req.query, req.user?.id, app.config.timeZone)
    },
  )
}

export const checklistRoutes = { open }
