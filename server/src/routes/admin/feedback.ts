// 反馈: the newest feedback, and marking one adopted.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdminFeedback, ById, FeedbackQuery } from '@orvala/contract'
import { fromJson } from '../../db/index.ts'
import { answers, ok } from '../../lib/envelope.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { adoptFeedback, recentFeedback } from '../../domain/account/feedback.ts'

/**
 * The guard in index.ts has already run when these handlers start, so they hold no role checks of
 * their own; the task named in each config decides who gets in.
 */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/feedback',
    {
      config: task(app, 'feedback'),
      schema: { querystring: FeedbackQuery, response: answers(Type.Array(AdminFeedback)) },
    },
    async (req) => {
      // Without a limit 50 rows are asked for, and an absent before is passed on as undefined.
      const rows = await recentFeedback(app.db, req.query.limit ?? 50, req.query.before)
      // The row is turned into the contract's form: images from JSON text to an array, with an
      // empty list as the fallback, is_adopt from 0 or 1 to a boolean, and created_at to a plain
      // number.
      return ok(
        rows.map((r) => ({
          ...r,
          images: fromJson<string[]>(r.images, []),
          is_adopt: r.is_adopt === 1,
          created_at: Number(r.created_at),
        })),
      )
    },
  )
  app.post(
    '/feedback/:id/adopt',
    { config: task(app, 'feedback', 30), schema: { params: ById, response: answers(Type.Null()) } },
    async (req) => {
      await adoptFeedback(app.db, req.params.id, actorOf(req), app.now())
      return ok()
    },
  )
}
