// questionApi: the list of questions, one question with its answers, asking, answering, adopting
// an answer and deleting a question.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdoptBody,
  Adopted,
  AnswerSaveBody,
  ById,
  QuestionDetail,
  QuestionItem,
  QuestionListQuery,
  QuestionSaveBody,
  Saved,
} from '@orvala/contract'
import { answers, listAnswers, ok, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import { ownOrigins } from '../lib/origin.ts'
import { questionList } from '../domain/questions/list.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { adoptAnswer, ANSWERS_PER_MINUTE, saveAnswer } from '../domain/questions/answers.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { viewQuestion } from '../domain/questions/detail.ts'
import { askQuestion, deleteQuestion } from '../domain/questions/save.ts'
import { viewerOf } from '../domain/views.ts'

/**
 * Serves question lists and details to anyone, and asking, answering, adopting and deleting to
 * signed-in users. Handlers turn the request into plain arguments, call one main domain function
 * and wrap its result in the envelope. The `signedIn` routes rely on `req.user!.id`, which throws
 * without a user, so they need a login check that the `open` ones do not.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/questions',
    { schema: { querystring: QuestionListQuery, response: listAnswers(QuestionItem) } },
    async (req, reply) =>
      sharedList(reply, await listAnswer(app.db, questionList, req.query, req.user?.id, app.config.timeZone)),
  )

  app.get(
    '/api/question/:id',
    { schema: { params: ById, response: answers(QuestionDetail) } },
    async (req, reply) => {
      // The user id may be undefined here, so the address and the secret key are passed too,
      // giving `viewerOf` something to tell anonymous viewers by.
      const viewer = viewerOf(req.user?.id, req.ip, app.config.secretKey)
      const q = await viewQuestion(app.db, req.params.id, viewer, app.now(), app.config.timeZone)
      // The body is passed as a function, not a value, which leaves it to `sharedAnswer` whether
      // and when to build it.
      sharedAnswer(reply, q.shared, q.variant, () => ok(q.answer()))
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/question/save',
    { schema: { body: QuestionSaveBody, response: answers(Saved) } },
    async (req) => ok({ id: await askQuestion(app.db, req.user!.id, req.body, app.now()) }),
  )

  app.post('/api/question/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    // Must finish before the id is echoed: if the deletion throws, the client gets the error and
    // not a `Saved` answer.
    await deleteQuestion(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })

  // The limit is counted by user under the name `answer`, and its size comes from the answers
  // module, so change it there. Asking a question has no limit set on its route.
  app.post(
    '/api/answer/save',
    {
      config: perUserPerMinute(app, 'answer', ANSWERS_PER_MINUTE),
      schema: { body: AnswerSaveBody, response: answers(Saved) },
    },
    async (req) => {
      const site = mediaSite(app.media, ownOrigins(req))
      return ok({ id: await saveAnswer(app.db, site, req.user!.id, req.body, app.now()) })
    },
  )

  // `adoptAnswer` takes the answer's id before the question's; keep that order, since two swapped
  // ids are easy to miss.
  app.post('/api/answer/adopt', { schema: { body: AdoptBody, response: answers(Adopted) } }, async (req) =>
    ok(await adoptAnswer(app.db, req.user!.id, req.body.answer_id, req.body.question_id, app.now())),
  )
}

export const questionRoutes = { open, signedIn }
