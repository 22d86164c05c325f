// questionApi: the list of questions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { QuestionItem } from '@orvala/contract'
import { listAnswers } from '../lib/envelope.ts'
import { ByAuthor, ByKeyword, ByScene, SortedPageQuery } from '../lib/list-query.ts'
import { questionList } from '../domain/lists/questions.ts'
import { listAnswer } from '../domain/lists/page.ts'

const ListQuery = Type.Object({ ...SortedPageQuery, ...ByScene, ...ByAuthor, ...ByKeyword })

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/questions',
    { schema: { querystring: ListQuery, response: listAnswers(QuestionItem) } },
    async (req) => {
      return listAnswer(app.db, questionList, req.query, req.user?.id, app.config.timeZone)
    },
  )
}

export const questionRoutes = { open }
