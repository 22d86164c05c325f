// The operator console's service, /api/admin/…: one file per page of the console, all behind one
// guard. A route opens only for a console session (taken by the console's own login code) of an
// account whose roles allow the route's task: a guest is told to log in (401), anyone else is
// refused (403). Every route names its task in `config.operatorTask`; one that does not fails at
// start.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { httpError } from '../../lib/envelope.ts'
import { operatorRoles } from '../../domain/operators/operators.ts'
import { may } from '../../domain/operators/roles.ts'
import '../../lib/operator-task.ts'
import { meRoutes } from './me.ts'
import { reviewRoutes } from './reviews.ts'
import { withdrawalRoutes } from './withdrawals.ts'
import { feedbackRoutes } from './feedback.ts'
import { noticeRoutes } from './notices.ts'
import { shopRoutes } from './shop.ts'
import { releaseRoutes } from './releases.ts'
import { auditRoutes } from './audit.ts'
import { operatorRoutes } from './operators.ts'
import { moderationRoutes } from './moderation.ts'

export const NOT_CONSOLE = '请在运营后台扫码登录'
export const NOT_OPERATOR = '该账号不是运营人员'
export const NOT_ALLOWED = '没有权限进行此操作'

async function guard(request: FastifyRequest) {
  const user = request.user
  if (!user) throw httpError(401, '请先登录')
  if (!user.console) throw httpError(403, NOT_CONSOLE)
  const roles = await operatorRoles(request.server.db, user.id)
  if (!roles.length) throw httpError(403, NOT_OPERATOR)
  const needed = request.routeOptions.config.operatorTask
  if (!needed || (needed !== 'any' && !may(roles, needed))) throw httpError(403, NOT_ALLOWED)
  request.operator = { userId: user.id, roles }
}

const pages: FastifyPluginAsyncTypebox[] = [
  meRoutes,
  reviewRoutes,
  withdrawalRoutes,
  feedbackRoutes,
  noticeRoutes,
  shopRoutes,
  releaseRoutes,
  auditRoutes,
  operatorRoutes,
  moderationRoutes,
]

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.decorateRequest('operator', null)
  app.addHook('onRoute', (route) => {
    if (!route.config?.operatorTask) throw new Error(`${route.url}: an admin route names its operatorTask`)
  })
  // after validation, as the app's signed-in guard: a malformed call is still told so
  app.addHook('preHandler', guard)
  // operators' answers (card numbers to pay to, the trail) are never kept by a browser or a proxy
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })
  for (const page of pages) await app.register(page, { prefix: '/api/admin' })
}
