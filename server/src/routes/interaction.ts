// interactionApi: the like, favourite, collect, follow and answer-like toggles (the engine and its rules: domain/toggles.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CollectState, FavoriteState, FollowState, LikeState } from '@orvala/contract'
import { Id } from '../lib/schema.ts'
import { answers, ok } from '../lib/envelope.ts'
import {
  answerLike,
  collect,
  favorite,
  FAVORITE_KINDS,
  follow,
  like,
  LIKE_KINDS,
  toggle,
} from '../domain/toggles.ts'

/**
 * Builds the body schema from a list of kinds. The type parameter K keeps the literal words, so a
 * list of 'note' and 'gear' types target_type as just those two, and other words fail validation.
 */
const Target = <K extends string>(kinds: readonly K[]) =>
  Type.Object({
    target_type: Type.Union(kinds.map((k) => Type.Literal(k))),
    target_id: Id,
  })

/**
 * Registered behind the login hook in index.ts, which answers 401 before a handler runs; that is
 * what makes each req.user! below hold. Moving a route out of this plugin would break it.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/like',
    { schema: { body: Target(LIKE_KINDS), response: answers(LikeState) } },
    async (req) => {
      // The like and favourite engines take kind and id as a pair, because the id alone does not
      // say which sort of item is meant.
      const target = { kind: req.body.target_type, id: req.body.target_id }
      return ok(await toggle(app.db, like, req.user!.id, target, app.now()))
    },
  )

  app.post(
    '/api/favorite',
    { schema: { body: Target(FAVORITE_KINDS), response: answers(FavoriteState) } },
    async (req) => {
      const target = { kind: req.body.target_type, id: req.body.target_id }
      return ok(await toggle(app.db, favorite, req.user!.id, target, app.now()))
    },
  )

  // Collect has a single sort of target, so a bare id is passed where like passes a pair.
  app.post(
    '/api/collect',
    {
      schema: {
        body: Type.Object({ target_id: Id }),
        response: answers(CollectState),
      },
    },
    async (req) => ok(await toggle(app.db, collect, req.user!.id, req.body.target_id, app.now())),
  )

  app.post(
    '/api/follow',
    {
      schema: {
        body: Type.Object({ target_id: Id }),
        response: answers(FollowState),
      },
    },
    async (req) => ok(await toggle(app.db, follow, req.user!.id, req.body.target_id, app.now())),
  )

  // The body names its id answer_id here, not target_id as in the other toggles.
  app.post(
    '/api/answer-like',
    {
      schema: {
        body: Type.Object({ answer_id: Id }),
        response: answers(LikeState),
      },
    },
    async (req) => ok(await toggle(app.db, answerLike, req.user!.id, req.body.answer_id, app.now())),
  )
}

export const interactionRoutes = { signedIn }
