// Operators of the console (admin): listed, added by an account's phone, removed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AddOperatorBody, AdminOperator, OperatorPath } from '@orvala/contract'
import { answers, ok } from '../../lib/envelope.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { addOperator, listOperators, removeOperator } from '../../domain/operators/operators.ts'

/**
 * All three routes answer with the list built by listed, so a new route that returns operators
 * should use it too; calling listOperators directly would put the whole phone in the answer.
 */
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the whole phone stays on the service: the console shows the mask
  const listed = async () => (await listOperators(app.db)).map(({ phone: _phone, ...r }) => r)

  app.get(
    '/operators',
    { config: task(app, 'operators'), schema: { response: answers(Type.Array(AdminOperator)) } },
    async () => ok(await listed()),
  )
  // Adding answers with the whole list, not the one new operator, so the console can replace what
  // it shows from a single call.
  app.post(
    '/operators',
    {
      config: task(app, 'operators', 20),
      schema: { body: AddOperatorBody, response: answers(Type.Array(AdminOperator)) },
    },
    async (req) => {
      // The write is awaited before the list is read, so the answer includes the change. If
      // addOperator throws, no list is read.
      await addOperator(app.db, req.body, actorOf(req), app.now())
      return ok(await listed())
    },
  )
  // The operator to remove is named by the account's user id in the path, while adding goes by the
  // request body.
  app.delete(
    '/operators/:userId',
    {
      config: task(app, 'operators', 20),
      schema: { params: OperatorPath, response: answers(Type.Array(AdminOperator)) },
    },
    async (req) => {
      await removeOperator(app.db, req.params.userId, actorOf(req), app.now())
      return ok(await listed())
    },
  )
}
