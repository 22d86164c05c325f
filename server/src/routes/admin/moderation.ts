// 内容管理: finding content and accounts, hiding and restoring an item, suspending and restoring
// an account. Every change goes through the same domain functions as the command line, which
// write the trail in the change's own transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  AdminContentItem,
  AdminContentQuery,
  AdminUser,
  AdminUserQuery,
  ContentHold,
  ContentPath,
  ModerationReasonBody,
  Suspension,
  UserPath,
} from '@orvala/contract'
import { answers, ok } from '../../lib/envelope.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { findContent, findUsers } from '../../domain/moderation/find.ts'
import { hideContent, showContent } from '../../domain/moderation/holds.ts'
import { restoreUser, suspendUser } from '../../domain/moderation/suspensions.ts'

/**
 * Each handler passes the domain function's result straight on. The changes take the operator from
 * actorOf(req) and the time from app.now(), where the command line uses its --as phone and its own
 * clock.
 */
export const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The default type is written after the spread, so it replaces an undefined type from the query:
  // a search with only other filters looks among notes, while type given explicitly is kept.
  app.get(
    '/content',
    {
      config: task(app, 'moderate', 120),
      schema: { querystring: AdminContentQuery, response: answers(Type.Array(AdminContentItem)) },
    },
    async (req) => ok(await findContent(app.db, { ...req.query, type: req.query.type ?? 'note' })),
  )

  // The path schema restricts type and id before the handler runs. The command line tests for a
  // blank reason itself; here the reason's form rests on ModerationReasonBody alone.
  app.post(
    '/content/:type/:id/hide',
    {
      config: task(app, 'moderate', 60),
      schema: { params: ContentPath, body: ModerationReasonBody, response: answers(ContentHold) },
    },
    async (req) =>
      ok(await hideContent(app.db, actorOf(req), req.params.type, req.params.id, req.body.reason, app.now())),
  )

  // Showing takes no body: hideContent is given a reason, showContent is not.
  app.post(
    '/content/:type/:id/show',
    { config: task(app, 'moderate', 60), schema: { params: ContentPath, response: answers(ContentHold) } },
    async (req) => ok(await showContent(app.db, actorOf(req), req.params.type, req.params.id, app.now())),
  )

  app.get(
    '/users',
    {
      config: task(app, 'moderate', 120),
      schema: { querystring: AdminUserQuery, response: answers(Type.Array(AdminUser)) },
    },
    async (req) => ok(await findUsers(app.db, req.query)),
  )

  // This runs inside a service process, so unlike the command line it does not follow suspendUser
  // with a message on the database channel. A change to how sessions are dropped has to be
  // considered for both callers.
  app.post(
    '/users/:id/suspend',
    {
      config: task(app, 'moderate', 30),
      schema: { params: UserPath, body: ModerationReasonBody, response: answers(Suspension) },
    },
    async (req) => ok(await suspendUser(app.db, actorOf(req), req.params.id, req.body.reason, app.now())),
  )

  // Restoring takes no reason, and its answer has the same Suspension form as suspending.
  app.post(
    '/users/:id/restore',
    { config: task(app, 'moderate', 30), schema: { params: UserPath, response: answers(Suspension) } },
    async (req) => ok(await restoreUser(app.db, actorOf(req), req.params.id, app.now())),
  )
}
