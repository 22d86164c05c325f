// Recharge orders: created for a provider, credited exactly once by a verified notification.
import { randomDigits } from '../../lib/crypto.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { cachedRead } from '../read-cache.ts'
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { RechargeStatus } from '../../db/status.ts'
import { move, yuan } from './ledger.ts'
import type {
  Channel,
  CreditOutcome,
  PaidNotice,
  PaymentProvider,
  PaymentStart,
  PaymentStartContext,
} from './payment.ts'
import { rechargeAmountFault } from './rules.ts'

const ORDER_GONE = '订单不存在'
export const RECHARGE_CLOSED = '充值功能暂未开放'
/** Both channels are always offered; one no provider takes is refused. */
export const NO_SUCH_CHANNEL = '暂不支持该支付方式'
export const PROVIDER_AWAY = '支付渠道暂不可用，请稍后再试'

function newOrderNo(now: number): string {
  return `R${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}${randomDigits(8)}`
}

export async function createRecharge(
  db: Db,
  providers: ReadonlyMap<Channel, PaymentProvider>,
  order: { userId: number; amount: number; channel: Channel },
  ctx: PaymentStartContext,
  now: number,
  log?: Pick<StatusDeps['log'], 'error'>,
): Promise<{ order_no: string } & PaymentStart> {
  if (providers.size === 0) throw httpError(403, RECHARGE_CLOSED)
  const provider = providers.get(order.channel)
  if (!provider) throw httpError(400, NO_SUCH_CHANNEL)
  const fault = rechargeAmountFault(order.amount)
  if (fault) throw httpError(400, fault)
  const orderNo = newOrderNo(now)
  await db
    .insertInto('recharge_orders')
    .values({
      order_no: orderNo,
      user_id: order.userId,
      amount: order.amount,
      channel: order.channel,
      provider: provider.name,
      status: RechargeStatus.waiting,
      created_at: now,
      paid_at: null,
    })
    .execute()
  let start: PaymentStart
  try {
    start = await provider.start({ orderNo, amount: order.amount, channel: order.channel }, ctx)
  } catch (err) {
    // the order stays waiting and unpaid; the payer tries again with a new one
    log?.error({ err, order_no: orderNo, provider: provider.name }, 'payment could not be started')
    throw httpError(502, PROVIDER_AWAY)
  }
  return { order_no: orderNo, ...start }
}

/** The provider is asked about one order at most this often; in between our own record answers. */
export const ASK_PROVIDER_EVERY_MS = 3_000

interface StatusDeps {
  db: Db
  byName: ReadonlyMap<string, PaymentProvider>
  now: number
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
}

/**
 * The caller's own order; someone else's answers as an unknown one. While it waits, its provider
 * is asked now and then, so an order whose notification never came is credited all the same; the
 * ask is claimed in the database, so however many processes the polls reach, one asks at a time.
 */
export async function rechargeStatus(deps: StatusDeps, userId: number, orderNo: string) {
  const { db, now } = deps
  const read = () =>
    db
      .selectFrom('recharge_orders')
      .select(['status', 'amount', 'provider'])
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  let row = await read()
  if (!row) throw httpError(404, ORDER_GONE)
  const provider = deps.byName.get(row.provider)
  if (row.status === RechargeStatus.waiting && provider?.query) {
    const claimed = await db
      .updateTable('recharge_orders')
      .set({ queried_at: now })
      .where('order_no', '=', orderNo)
      .where('status', '=', RechargeStatus.waiting)
      .where((eb) =>
        eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - ASK_PROVIDER_EVERY_MS)]),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) > 0) {
      await askProvider(deps, provider, { orderNo, amount: row.amount })
      row = (await read()) ?? row
    }
  }
  return { order_no: orderNo, paid: row.status === RechargeStatus.paid, status: row.status }
}

async function askProvider(
  deps: StatusDeps,
  provider: PaymentProvider,
  order: { orderNo: string; amount: number },
) {
  let answer
  try {
    answer = await provider.query!(order)
  } catch (err) {
    // the provider is away or says something we cannot read: our record stands until the next ask
    deps.log.warn({ err, order_no: order.orderNo, provider: provider.name }, 'recharge query failed')
    return
  }
  if (answer.state !== 'paid') return
  const result = await creditRecharge(deps.db, answer.notice, deps.now)
  if (result === 'mismatch' || result === 'closed' || result === 'unknown')
    deps.log.error(
      { order_no: order.orderNo, provider: provider.name, paid: answer.notice.amount, result },
      'the provider reports a payment that does not match the order',
    )
}

/** An order as its payment page shows it, or null. */
export async function orderForPayment(db: Db, orderNo: string) {
  const row = await db
    .selectFrom('recharge_orders')
    .select(['order_no', 'amount', 'status', 'channel', 'provider'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return row ?? null
}

export type CreditResult = CreditOutcome

/**
 * Marks the order paid and credits its amount, in one transaction. The first write claims the
 * waiting order with the amount in its WHERE, so however often the notice arrives (and from
 * however many processes at once) the order is credited once; a notice of another amount, or of
 * a closed order, credits nothing.
 */
export async function creditRecharge(db: Db, notice: PaidNotice, now: number): Promise<CreditResult> {
  return transact(db, async (trx) => {
    const claimed = await trx
      .updateTable('recharge_orders')
      .set({ status: RechargeStatus.paid, trade_no: notice.tradeNo, paid_at: now })
      .where('order_no', '=', notice.orderNo)
      .where('status', '=', RechargeStatus.waiting)
      .where('amount', '=', notice.amount)
      .returning(['id', 'user_id', 'amount', 'provider'])
      .executeTakeFirst()
    if (claimed) {
      await move(
        trx,
        claimed.user_id,
        {
          kind: 'recharge',
          balance: claimed.amount,
          frozen: 0,
          refId: claimed.id,
          recharged: claimed.amount,
          sandbox: claimed.provider === 'sandbox',
        },
        now,
      )
      return 'credited'
    }
    const row = await trx
      .selectFrom('recharge_orders')
      .select(['status', 'amount'])
      .where('order_no', '=', notice.orderNo)
      .executeTakeFirst()
    if (!row) return 'unknown'
    if (row.status === RechargeStatus.paid) return 'already'
    if (row.status === RechargeStatus.closed) return 'closed'
    return 'mismatch'
  })
}

/**
 * The payer cancelled on the provider's page: a waiting order closes and can no longer be paid.
 * Answers whether this call closed it (false: it was paid or closed already).
 */
export async function closeRecharge(db: Db, orderNo: string): Promise<boolean> {
  const res = await db
    .updateTable('recharge_orders')
    .set({ status: RechargeStatus.closed })
    .where('order_no', '=', orderNo)
    .where('status', '=', RechargeStatus.waiting)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

const STATUS_TEXT: Record<RechargeStatus, string> = {
  [RechargeStatus.waiting]: '待支付',
  [RechargeStatus.paid]: '已支付',
  [RechargeStatus.closed]: '已关闭',
}
// an order's channel is a text column; one the app does not name is shown as it is
const CHANNEL_TEXT: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
} satisfies Record<Channel, string>

/** One page of the user's recharge orders, kept for them alone until the next write (a new order shows at once). */
export function rechargeOrders(db: Db, userId: number, page: { size: number; offset: number }, tz: string) {
  const key = ['recharge-orders', userId, page.size, page.offset, tz]
  return cachedRead(db, key, () => readRechargeOrders(db, userId, page, tz), 'viewer')
}

async function readRechargeOrders(
  db: Db,
  userId: number,
  page: { size: number; offset: number },
  tz: string,
) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('recharge_orders')
      .select(['id', 'order_no', 'status', 'channel', 'amount', 'created_at', 'paid_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('recharge_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const items = rows.map((r) => ({
    id: r.id,
    order_no: r.order_no,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    channel: r.channel,
    channel_text: CHANNEL_TEXT[r.channel] ?? r.channel,
    create_time: formatTime(Number(r.created_at), tz),
    amount: yuan(r.amount),
    paid_time: r.paid_at ? formatTime(Number(r.paid_at), tz) : '',
  }))
  return { items, total: Number(count.n) }
}
