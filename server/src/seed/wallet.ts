// The demo account's wallet history, written through the ledger as if it had happened over the
// last weeks: two recharges paid, one left unpaid and closed, and a withdrawal paid out to a card
// it has since unbound (binding one again is the first step of a new withdrawal).
import { sealText } from '../lib/crypto.ts'
import type { Db } from '../db/index.ts'
import { RechargeStatus } from '../db/status.ts'
import { CARD_PURPOSE, ID_CARD_PURPOSE, maskCard } from '../domain/wallet/bank.ts'
import { creditRecharge } from '../domain/wallet/recharge.ts'
import { applyWithdrawal, settleWithdrawal } from '../domain/wallet/withdraw.ts'

const DAY = 86_400_000

const RECHARGES = [
  { amount: 20000, channel: 'wechat', daysAgo: 21, paid: true },
  { amount: 5000, channel: 'alipay', daysAgo: 9, paid: true },
  { amount: 10000, channel: 'wechat', daysAgo: 3, paid: false },
]

export async function seedWallet(db: Db, secret: string, me: number, now = Date.now()): Promise<void> {
  for (const [i, r] of RECHARGES.entries()) {
    const created = now - r.daysAgo * DAY
    const orderNo = `R${new Date(created).toISOString().replace(/\D/g, '').slice(0, 14)}${String(10000000 + i)}`
    await db
      .insertInto('recharge_orders')
      .values({
        order_no: orderNo,
        user_id: me,
        amount: r.amount,
        channel: r.channel,
        provider: 'sandbox',
        status: r.paid ? RechargeStatus.waiting : RechargeStatus.closed,
        created_at: created,
        paid_at: null,
      })
      .execute()
    if (r.paid)
      await creditRecharge(db, { orderNo, amount: r.amount, tradeNo: `SBX-seed-${i}` }, created + 40_000)
  }
  const card = '6217000010012345677'
  await db
    .insertInto('bank_cards')
    .values({
      user_id: me,
      real_name: '陈野',
      id_card_sealed: sealText(secret, ID_CARD_PURPOSE, '330106199204181236'),
      card_sealed: sealText(secret, CARD_PURPOSE, card),
      card_mask: maskCard(card),
      bank_name: '建设银行',
      created_at: now - 15 * DAY,
    })
    .execute()
  const id = await applyWithdrawal(db, me, 10000, now - 14 * DAY)
  await settleWithdrawal(db, id, 'pay', '', now - 13 * DAY, null)
  await db.deleteFrom('bank_cards').where('user_id', '=', me).execute()
}

/**
 * Another account's withdrawal waiting for the operator (money from the sandbox, a bound card), so
 * the console's 提现 page and `withdraw list` have one to show.
 */
export async function seedWaitingWithdrawal(db: Db, secret: string, userId: number, now = Date.now()) {
  const created = now - 2 * DAY
  const orderNo = `R${new Date(created).toISOString().replace(/\D/g, '').slice(0, 14)}20000000`
  await db
    .insertInto('recharge_orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      amount: 30000,
      channel: 'alipay',
      provider: 'sandbox',
      status: RechargeStatus.waiting,
      created_at: created,
      paid_at: null,
    })
    .execute()
  await creditRecharge(db, { orderNo, amount: 30000, tradeNo: 'SBX-seed-waiting' }, created + 30_000)
  const card = '6222600010012345670'
  await db
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      real_name: '林溪',
      id_card_sealed: sealText(secret, ID_CARD_PURPOSE, '110105199003071238'),
      card_sealed: sealText(secret, CARD_PURPOSE, card),
      card_mask: maskCard(card),
      bank_name: '招商银行',
      created_at: created,
    })
    .execute()
  await applyWithdrawal(db, userId, 12000, now - 3 * 3_600_000)
}
