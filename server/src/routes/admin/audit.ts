// 操作记录: every operator action, newest first, by operator and kind. An admin reads them all;
// any other operator reads the rows of its own actions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AuditQuery, AuditRow } from '@orvala/contract'
import { answers, ok } from '../../lib/envelope.ts'
import { task } from '../../lib/operator-task.ts'
import { listAudit } from '../../domain/audit/audit.ts'
import { may } from '../../domain/operators/roles.ts'

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    {
      config: task(app, 'any'),
      schema: { querystring: AuditQuery, response: answers(Type.Array(AuditRow)) },
    },
    async (req) =>
      ok(
        await listAudit(app.db, {
          operatorId: may(req.operator!.roles, 'audit') ? req.query.operator : req.operator!.userId,
          action: req.query.action,
          beforeId: req.query.before,
          limit: req.query.limit ?? 50,
        }),
      ),
  )
}
