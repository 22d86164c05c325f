// commentApi: the threads under a note or a gear item, writing and deleting a comment.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ById, Comment, CommentListQuery, CommentSaveBody, Saved, UserSummary } from '@orvala/contract'
import { answers, listAnswers, ok, okList, sharedList } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import { deleteComment, listThreads, SAVES_PER_MINUTE, saveComment } from '../domain/comments.ts'

// The stringifier writes required fields before optional ones, so a comment that names whom it
// answers and one that does not are declared apart, each with its fields in answer order.
const Answering = Type.Object({ ...Comment.properties, reply_to: UserSummary })
/**
 * Without `reply_to` in its properties, this form would leave the name out of the answer, so it
 * must not be chosen for a comment that has one.
 */
const Plain = Type.Omit(Comment, ['reply_to'])
/**
 * The order matters, as the stringifier takes the first form that fits. A comment without
 * `reply_to` fails Answering, where it is required, and falls to Plain; with Plain first, a named
 * addressee could match it and be lost.
 */
const OneComment = Type.Union([Answering, Plain])
/**
 * Replies have no `replies` of their own, so a thread is exactly two levels deep.
 */
const Replies = { replies: Type.Array(OneComment) }
const Thread = Type.Union([
  Type.Object({ ...Answering.properties, ...Replies }),
  Type.Object({ ...Plain.properties, ...Replies }),
])

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/comments',
    {
      schema: {
        querystring: CommentListQuery,
        response: listAnswers(Thread),
      },
    },
    async (req, reply) => {
      const { page, size, offset } = pageParams(req.query)
      const target = { type: req.query.target_type, id: req.query.target_id }
      const { items, total } = await listThreads(
        app.db,
        target,
        { size, offset },
        req.user?.id,
        app.config.timeZone,
      )
      return sharedList(reply, okList(items, total, page, size))
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/comment/save',
    {
      config: perUserPerMinute(app, 'comment', SAVES_PER_MINUTE),
      schema: {
        body: CommentSaveBody,
        response: answers(OneComment),
      },
    },
    async (req) => ok(await saveComment(app.db, req.user!.id, req.body, app.now(), app.config.timeZone)),
  )

  app.post('/api/comment/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    await deleteComment(app.db, req.user!.id, req.body.id)
    return ok({ id: req.body.id })
  })
}

export const commentRoutes = { open, signedIn }
