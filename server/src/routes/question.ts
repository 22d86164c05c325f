// questionApi: the list of questions, one question with its answers, asking, answering, adopting
// an answer and deleting a question.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Adopted, QuestionDetail, QuestionItem, Saved } from '@orvala/contract'
import { Id, Text } from '../lib/schema.ts'
import { answers, listAnswers, ok, sharedList } from '../lib/envelope.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import { ByAuthor, ByKeyword, ByScene, SortedPageQuery } from '../lib/list-query.ts'
import { ownOrigins } from '../lib/origin.ts'
import { questionList } from '../domain/lists/questions.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { adoptAnswer, ANSWERS_PER_MINUTE, saveAnswer } from '../domain/answers.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { askQuestion, deleteQuestion, viewQuestion } from '../domain/questions.ts'
import { viewerOf } from '../domain/views.ts'

const ListQuery = Type.Object({ ...SortedPageQuery, ...ByScene, ...ByAuthor, ...ByKeyword })
const ById = Type.Object({ id: Id })

// Hard caps only; the domain answers the limits people meet with their own sentences.
const AskBody = Type.Object({
  scene: Type.Optional(Text(40)),
  title: Text(1000),
  content: Type.Optional(Text(20000)),
  tags: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })),
})

const AnswerBody = Type.Object({
  question_id: Id,
  content: Text(20000),
  images: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 30 })),
})

const AdoptBody = Type.Object({
  answer_id: Id,
  question_id: Id,
})

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/questions',
    { schema: { querystring: ListQuery, response: listAnswers(QuestionItem) } },
    async (req, reply) =>
      sharedList(reply, await listAnswer(app.db, questionList, req.query, req.user?.id, app.config.timeZone)),
  )

  app.get('/api/question/:id', { schema: { params: ById, response: answers(QuestionDetail) } }, async (req) =>
    ok(
      await viewQuestion(
        app.db,
        req.params.id,
        viewerOf(req.user?.id, req.ip, app.config.secretKey),
        app.now(),
        app.config.timeZone,
      ),
    ),
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/question/save', { schema: { body: AskBody, response: answers(Saved) } }, async (req) =>
    ok({ id: await askQuestion(app.db, req.user!.id, req.body, app.now()) }),
  )

  app.post('/api/question/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    await deleteQuestion(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })

  app.post(
    '/api/answer/save',
    {
      config: perUserPerMinute(app, 'answer', ANSWERS_PER_MINUTE),
      schema: { body: AnswerBody, response: answers(Saved) },
    },
    async (req) => {
      const site = mediaSite(app.media, ownOrigins(req))
      return ok({ id: await saveAnswer(app.db, site, req.user!.id, req.body, app.now()) })
    },
  )

  app.post('/api/answer/adopt', { schema: { body: AdoptBody, response: answers(Adopted) } }, async (req) =>
    ok(await adoptAnswer(app.db, req.user!.id, req.body.answer_id, req.body.question_id, app.now())),
  )
}

export const questionRoutes = { open, signedIn }
