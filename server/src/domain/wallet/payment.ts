// Payment providers behind one interface. A provider starts a payment for a recharge order (a page
// to pay on, an address to go to, or a code to scan) and verifies the notification it sends when
// the order is paid. Only a verified notification credits an order (recharge.ts creditRecharge).
//
// Built in is the sandbox: it behaves like a real provider — its payment page is served by this
// service (routes/pay.ts), the payer confirms or cancels there, and the confirmation arrives as an
// HMAC-signed notification at /api/recharge/notify/sandbox — but no money moves, and every ledger
// row it makes is marked as sandbox money. A real provider is one more file implementing
// PaymentProvider, listed in ADAPTERS below, with its settings read in config.ts; see the README.
// Every provider's notifications arrive at /api/recharge/notify/NAME (routes/pay.ts).
import type { PayChannel, SandboxNotice } from '@orvala/contract'
import type { Config, PaymentProviderName } from '../../config.ts'
import { deriveKey, hmac, randomToken, safeEqual } from '../../lib/crypto.ts'

import { alipayProvider } from './alipay.ts'
import { wechatPayProvider } from './wechatpay.ts'

export type Channel = PayChannel

export type PaymentStart =
  | { type: 'h5_url'; h5_url: string }
  | { type: 'redirect'; pay_url: string }
  | { type: 'code_url'; code_url: string }

export interface PaidNotice {
  orderNo: string
  /** fen, as the provider says it was paid */
  amount: number
  tradeNo: string
}

/** A notification as it arrived: its headers and its body untouched, as its signature covers it. */
export interface NotifyCall {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * What a notification turned out to be: not genuine (`forged`), genuine but about something other
 * than a payment (`ignored`), or what crediting its order gave.
 */
export type NotifyOutcome = 'forged' | 'ignored' | CreditOutcome

export type CreditOutcome = 'credited' | 'already' | 'unknown' | 'mismatch' | 'closed'

/** The answer a provider expects to its notification, in its own format. */
export interface NotifyReply {
  status: number
  type: string
  body: string
}

/** What the provider says of an order when asked. */
export type OrderState = { state: 'paid'; notice: PaidNotice } | { state: 'waiting' }

export interface PaymentStartContext {
  /** the origin the caller reached us at (the sandbox's page lives there) */
  origin: string
  /** the payer's address, which some payment pages are bound to */
  clientIp: string
}

export interface PaymentProvider {
  /** as PAYMENT_PROVIDER names it, and as each order records it */
  name: PaymentProviderName
  /** the channels it takes orders for */
  channels: readonly Channel[]
  /** The way this order is paid; a real provider asks its gateway here. */
  start(
    order: { orderNo: string; amount: number; channel: Channel },
    ctx: PaymentStartContext,
  ): Promise<PaymentStart>
  /** The paid order a notification tells of, 'ignored' for a genuine one of another event, or null when it is not genuine or too old. */
  readNotice(call: NotifyCall, now: number): Promise<PaidNotice | 'ignored' | null>
  /** The answer to a notification, as this provider expects it. */
  replyNotice(outcome: NotifyOutcome): NotifyReply
  /** Asks the provider about an order whose notification has not come (absent: our record is all there is). */
  query?(order: { orderNo: string; amount: number }): Promise<OrderState>
}

/** How long a signed notification stays acceptable (a replay after that is refused outright). */
export const NOTICE_MAX_AGE_MS = 5 * 60_000

const noticeText = (n: Omit<SandboxNotice, 'sign'>) =>
  `${n.order_no}|${n.amount}|${n.trade_no}|${n.timestamp}`

const SANDBOX_REFUSALS: Partial<Record<NotifyOutcome, [number, string]>> = {
  forged: [401, '通知签名无效'],
  unknown: [404, '订单不存在'],
  mismatch: [400, '金额与订单不符'],
  closed: [409, '订单已关闭'],
}

export type SandboxProvider = PaymentProvider & {
  verify(body: unknown, now: number): PaidNotice | null
  pageToken(orderNo: string): string
  notice(orderNo: string, amount: number, now: number): SandboxNotice
}

export function sandboxProvider(secret: string): SandboxProvider {
  const key = deriveKey(secret, 'pay-sandbox')
  const pageToken = (orderNo: string) => hmac(key, `page:${orderNo}`).slice(0, 22)
  const pageUrl = (origin: string, orderNo: string) =>
    `${origin}/pay/sandbox/${encodeURIComponent(orderNo)}?t=${pageToken(orderNo)}`
  const verify = (body: unknown, now: number): PaidNotice | null => {
    if (typeof body !== 'object' || body === null) return null
    const b = body as Record<string, unknown>
    const { order_no, amount, trade_no, timestamp, sign } = b
    if (
      typeof order_no !== 'string' ||
      typeof trade_no !== 'string' ||
      typeof sign !== 'string' ||
      !Number.isSafeInteger(amount) ||
      !Number.isSafeInteger(timestamp)
    )
      return null
    const n = { order_no, amount: amount as number, trade_no, timestamp: timestamp as number }
    if (!safeEqual(sign, hmac(key, noticeText(n)))) return null
    if (Math.abs(now - n.timestamp) > NOTICE_MAX_AGE_MS) return null
    return { orderNo: order_no, amount: n.amount, tradeNo: trade_no }
  }
  return {
    name: 'sandbox',
    channels: ['wechat', 'alipay'],
    pageToken,
    // WeChat's way on a phone is the code scanned with a second phone; the other channel pays on a page.
    async start(order, { origin }) {
      const url = pageUrl(origin, order.orderNo)
      return order.channel === 'wechat'
        ? { type: 'code_url', code_url: url }
        : { type: 'h5_url', h5_url: url }
    },
    notice(orderNo, amount, now) {
      const n = { order_no: orderNo, amount, trade_no: `SBX${now}${randomToken(6)}`, timestamp: now }
      return { ...n, sign: hmac(key, noticeText(n)) }
    },
    async readNotice(call, now) {
      let body: unknown
      try {
        body = JSON.parse(call.body)
      } catch {
        return null
      }
      return verify(body, now)
    },
    // the sandbox page reads our own envelope back
    replyNotice(outcome) {
      const [status, msg] = SANDBOX_REFUSALS[outcome] ?? [200, '']
      const data = status === 200 ? { result: outcome } : null
      return {
        status,
        type: 'application/json',
        body: JSON.stringify({ code: status === 200 ? 0 : status, msg, data }),
      }
    },
    verify,
  }
}

type RealProvider = Exclude<PaymentProviderName, 'sandbox'>

/**
 * The real providers' adapters by the name PAYMENT_PROVIDER gives them: each a file of its own
 * beside this one, made from the settings config.ts has checked (a key that does not load stops
 * the start, naming its setting).
 */
const ADAPTERS: Record<RealProvider, (config: Config) => PaymentProvider> = {
  alipay: (config) => alipayProvider(config.payment.alipay!, notifyUrl(config, 'alipay')),
  wechat: (config) => wechatPayProvider(config.payment.wechat!, notifyUrl(config, 'wechat')),
}

const notifyUrl = (config: Config, name: PaymentProviderName) =>
  `${config.publicOrigin}/api/recharge/notify/${name}`

export interface Payments {
  /** the provider each channel's orders go to; a channel missing here takes no orders */
  byChannel: ReadonlyMap<Channel, PaymentProvider>
  /** every provider named, by the name its orders record and its notify address carries */
  byName: ReadonlyMap<string, PaymentProvider>
  /** set while the sandbox takes the orders: its page and notify routes are served */
  sandbox: SandboxProvider | null
}

/** The providers PAYMENT_PROVIDER names, ready to take orders. */
export function paymentProviders(config: Config): Payments {
  const byChannel = new Map<Channel, PaymentProvider>()
  const byName = new Map<string, PaymentProvider>()
  let sandbox: SandboxProvider | null = null
  for (const name of config.payment.providers) {
    let provider: PaymentProvider
    if (name === 'sandbox') provider = sandbox = sandboxProvider(config.secretKey)
    else provider = ADAPTERS[name](config)
    byName.set(name, provider)
    for (const channel of provider.channels) byChannel.set(channel, provider)
  }
  return { byChannel, byName, sandbox }
}
