// interactionApi: the like, favourite, collect, follow and answer-like toggles (the engine and its rules: domain/toggles.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AnswerLikeBody,
  CollectBody,
  CollectState,
  FavoriteBody,
  FavoriteState,
  FollowBody,
  FollowState,
  LikeBody,
  LikeState,
} from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'
import { answerLike, collect, favorite, follow, like, toggle } from '../domain/toggles.ts'

/**
 * Registers POST routes that switch a user's mark on a target on or off. The handlers all end in
 * the same `toggle` call; they differ in the rule object passed (`like`, `favorite`, `collect`,
 * `follow`, `answerLike`) and in the form of the target. The `!` on `req.user` checks nothing at
 * run time, so this plugin must sit behind a login check: without a user, reading `id` throws a
 * TypeError.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/like', { schema: { body: LikeBody, response: answers(LikeState) } }, async (req) => {
    // A like can fall on several kinds of content, so the id travels with its kind; the number
    // alone would not say which item is meant.
    const target = { kind: req.body.target_type, id: req.body.target_id }
    return ok(await toggle(app.db, like, req.user!.id, target, app.now()))
  })

  app.post(
    '/api/favorite',
    { schema: { body: FavoriteBody, response: answers(FavoriteState) } },
    async (req) => {
      const target = { kind: req.body.target_type, id: req.body.target_id }
      return ok(await toggle(app.db, favorite, req.user!.id, target, app.now()))
    },
  )

  app.post(
    '/api/collect',
    {
      schema: {
        body: CollectBody,
        response: answers(CollectState),
      },
    },
    async (req) => ok(await toggle(app.db, collect, req.user!.id, req.body.target_id, app.now())),
  )

  app.post(
    '/api/follow',
    {
      schema: {
        body: FollowBody,
        response: answers(FollowState),
      },
    },
    async (req) => ok(await toggle(app.db, follow, req.user!.id, req.body.target_id, app.now())),
  )

  // The target is read from `answer_id` here, not `target_id`, while the answer has the same
  // `LikeState` shape as a like on content.
  app.post(
    '/api/answer-like',
    {
      schema: {
        body: AnswerLikeBody,
        response: answers(LikeState),
      },
    },
    async (req) => ok(await toggle(app.db, answerLike, req.user!.id, req.body.answer_id, app.now())),
  )
}

export const interactionRoutes = { signedIn }
