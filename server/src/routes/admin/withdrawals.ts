// 提现: withdrawals waiting, the card to pay to with the account's recent ledger, paid or refused.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdminWithdrawal, AdminWithdrawalDetail, ById, PayBody, RefuseBody, Settled } from '@orvala/contract'
import { answers, ok } from '../../lib/envelope.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { decideWithdrawal, withdrawalCard, withdrawalQueue } from '../../domain/wallet/review.ts'

export const withdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The queue is asked for without its second argument, which the command line fills from --all,
  // so the console gets the function's default selection.
  app.get(
    '/withdrawals',
    { config: task(app, 'withdraw'), schema: { response: answers(Type.Array(AdminWithdrawal)) } },
    async () => ok(await withdrawalQueue(app.db)),
  )
  // The secret key is needed for the detail alone; the list above is built without it, so it
  // cannot open a card number.
  app.get(
    '/withdrawals/:id',
    { config: task(app, 'withdraw'), schema: { params: ById, response: answers(AdminWithdrawalDetail) } },
    async (req) => ok(await withdrawalCard(app.db, app.config.secretKey, req.params.id)),
  )
  // An omitted force becomes false, so paying by force has to be asked for in the body. This route
  // calls no sandboxHeld of its own as the command line does; force is handed to decideWithdrawal.
  app.post(
    '/withdrawals/:id/pay',
    {
      config: task(app, 'withdraw', 30),
      schema: { params: ById, body: PayBody, response: answers(Settled) },
    },
    async (req) =>
      ok(
        await decideWithdrawal(
          app.db,
          req.params.id,
          { action: 'pay', remark: req.body.remark ?? '', force: req.body.force ?? false },
          actorOf(req),
          app.now(),
        ),
      ),
  )
  // The same function settles both outcomes. Refusing passes no force, and its remark goes through
  // without a default, unlike the one for paying.
  app.post(
    '/withdrawals/:id/refuse',
    {
      config: task(app, 'withdraw', 30),
      schema: { params: ById, body: RefuseBody, response: answers(Settled) },
    },
    async (req) =>
      ok(
        await decideWithdrawal(
          app.db,
          req.params.id,
          { action: 'refuse', remark: req.body.remark },
          actorOf(req),
          app.now(),
        ),
      ),
  )
}
