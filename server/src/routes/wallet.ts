// walletApi: the overview and ledger, recharge orders, withdrawals and the bank card. Money
// arrives in yuan (YuanAsFen hands the handler whole fen) and leaves in yuan.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  BankCardBody,
  BankInfo,
  RechargeOrder,
  RechargePayBody,
  RechargePayment,
  RechargeState,
  RechargeStatusBody,
  WalletLog,
  WalletOverview,
  WalletPageQuery,
  WithdrawApplied,
  WithdrawApplyBody,
  WithdrawRecord,
} from '@orvala/contract'
import { answers, listAnswers, ok, okList, sharedList } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { pageParams } from '../lib/paging.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import { bankCard, bindCard, unbindCard } from '../domain/wallet/bank.ts'
import { walletLogs, walletOf, yuan } from '../domain/wallet/ledger.ts'
import { createRecharge, rechargeOrders, rechargeStatus } from '../domain/wallet/recharge.ts'
import { WITHDRAW_MIN } from '../domain/wallet/rules.ts'
import { applyWithdrawal, withdrawalPage } from '../domain/wallet/withdraw.ts'

// Refusals count too: nobody needs more than a few tries a minute to apply.
const APPLICATIONS_PER_MINUTE = 10

/**
 * Every route here acts on the session's user and reads that id without a check, so the plugin
 * needs a user set before its handlers run. Amounts are whole fen inside the handlers; the
 * overview turns them into yuan on the way out.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  // Providers are looked up in two ways: by channel when an order is created, and by name when the
  // status of an existing order is asked.
  const providers = app.payments.byChannel
  const tz = app.config.timeZone

  app.get('/api/wallet', { schema: { response: answers(WalletOverview) } }, async (req) => {
    const w = await walletOf(app.db, req.user!.id)
    // Each sum is converted from fen, so 1250 fen is 12.50 yuan. total_income repeats the recharge
    // total. Recharging is shown as on only while at least one payment provider is configured,
    // whereas withdrawing is reported as on regardless.
    return ok({
      balance: yuan(w.balance),
      frozen: yuan(w.frozen),
      total_recharge: yuan(w.total_recharge),
      total_withdraw: yuan(w.total_withdraw),
      total_income: yuan(w.total_recharge),
      recharge_on: providers.size > 0,
      withdraw_on: true,
      withdraw_min: yuan(WITHDRAW_MIN),
    })
  })

  app.get(
    '/api/wallet/logs',
    { schema: { querystring: WalletPageQuery, response: listAnswers(WalletLog) } },
    async (req, reply) => {
      const p = pageParams(req.query)
      const { items, total } = await walletLogs(app.db, req.user!.id, p, tz)
      // The page and size sent back are those worked out by pageParams, not the raw query, so they
      // match the rows that were fetched.
      sharedList(reply, okList(items, total, p.page, p.size))
    },
  )

  // The amount is already in fen when it gets here, converted by the body schema, so it must not
  // be multiplied again. The public origin and the caller's IP go along as context for the
  // payment.
  app.post(
    '/api/recharge/pay',
    { schema: { body: RechargePayBody, response: answers(RechargePayment) } },
    async (req) =>
      ok(
        await createRecharge(
          app.db,
          providers,
          { userId: req.user!.id, amount: req.body.amount, channel: req.body.channel },
          { origin: publicOrigin(req), clientIp: req.ip },
          app.now(),
          req.log,
        ),
      ),
  )

  // A POST although it asks for a status: the lookup is also handed the providers, the time and
  // the request's log, not just the database. The user's id goes with the order number.
  app.post(
    '/api/recharge/status',
    {
      schema: { body: RechargeStatusBody, response: answers(RechargeState) },
    },
    async (req) =>
      ok(
        await rechargeStatus(
          { db: app.db, byName: app.payments.byName, now: app.now(), log: req.log },
          req.user!.id,
          req.body.order_no,
        ),
      ),
  )

  app.get(
    '/api/recharge/orders',
    { schema: { querystring: WalletPageQuery, response: listAnswers(RechargeOrder) } },
    async (req, reply) => {
      const p = pageParams(req.query)
      const { items, total } = await rechargeOrders(app.db, req.user!.id, p, tz)
      sharedList(reply, okList(items, total, p.page, p.size))
    },
  )

  app.get(
    '/api/withdraw/list',
    { schema: { querystring: WalletPageQuery, response: listAnswers(WithdrawRecord) } },
    async (req, reply) => {
      const p = pageParams(req.query)
      const { items, total } = await withdrawalPage(app.db, req.user!.id, p, tz)
      sharedList(reply, okList(items, total, p.page, p.size))
    },
  )

  // The amount is in fen here too, and the answer carries only the id of the new application. The
  // limit is counted per user, not per address.
  app.post(
    '/api/withdraw/apply',
    {
      config: perUserPerMinute(app, 'withdraw-apply', APPLICATIONS_PER_MINUTE),
      schema: { body: WithdrawApplyBody, response: answers(WithdrawApplied) },
    },
    async (req) => ok({ id: await applyWithdrawal(app.db, req.user!.id, req.body.amount, app.now()) }),
  )

  app.get('/api/bank', { schema: { response: answers(BankInfo) } }, async (req) =>
    ok(await bankCard(app.db, req.user!.id)),
  )

  // Binding needs the server's secret key besides the card details, so a change to that key also
  // concerns cards. Success is answered without data.
  app.post('/api/bank/save', { schema: { body: BankCardBody } }, async (req) => {
    await bindCard(app.db, app.config.secretKey, req.user!.id, req.body, app.now())
    return ok()
  })

  // Takes no body: the session's user alone decides whose card is unbound.
  app.post('/api/bank/unbind', async (req) => {
    await unbindCard(app.db, req.user!.id)
    return ok()
  })
}

export const walletRoutes = { signedIn }
