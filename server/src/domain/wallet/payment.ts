// Payment providers behind one interface. A provider starts a payment for a recharge order (a page
// to pay on, an address to go to, or a code to scan) and verifies the notification it sends when
// the order is paid. Only a verified notification credits an order (recharge.ts creditRecharge).
//
// Built in is the sandbox: it behaves like a real provider — its payment page is served by this
// service (routes/pay.ts), the payer confirms or cancels there, and the confirmation arrives as an
// HMAC-signed notification at /api/recharge/notify/sandbox — but no money moves, and every ledger
// row it makes is marked as sandbox money. A real provider is one more file implementing
// PaymentProvider, listed in ADAPTERS below, with its settings read in config.ts; see the README.
import type { PayChannel, SandboxNotice } from '@orvala/contract'
import { ConfigError, type Config, type PaymentProviderName } from '../../config.ts'
import { deriveKey, hmac, randomToken, safeEqual } from '../../lib/crypto.ts'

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

export interface PaymentProvider {
  /** as PAYMENT_PROVIDER names it, and as each order records it */
  name: PaymentProviderName
  /** the channels it takes orders for */
  channels: readonly Channel[]
  /** The way this order is paid; a real provider asks its gateway here. */
  start(order: { orderNo: string; amount: number; channel: Channel }, origin: string): Promise<PaymentStart>
  /** The paid order a notification body tells of, or null when it is not genuine or too old. */
  verify(body: unknown, now: number): PaidNotice | null
}

/** How long a signed notification stays acceptable (a replay after that is refused outright). */
export const NOTICE_MAX_AGE_MS = 5 * 60_000

const noticeText = (n: Omit<SandboxNotice, 'sign'>) =>
  `${n.order_no}|${n.amount}|${n.trade_no}|${n.timestamp}`

export type SandboxProvider = PaymentProvider & {
  pageToken(orderNo: string): string
  notice(orderNo: string, amount: number, now: number): SandboxNotice
}

export function sandboxProvider(secret: string): SandboxProvider {
  const key = deriveKey(secret, 'pay-sandbox')
  const pageToken = (orderNo: string) => hmac(key, `page:${orderNo}`).slice(0, 22)
  const pageUrl = (origin: string, orderNo: string) =>
    `${origin}/pay/sandbox/${encodeURIComponent(orderNo)}?t=${pageToken(orderNo)}`
  return {
    name: 'sandbox',
    channels: ['wechat', 'alipay'],
    pageToken,
    // WeChat's way on a phone is the code scanned with a second phone; the other channel pays on a page.
    async start(order, origin) {
      const url = pageUrl(origin, order.orderNo)
      return order.channel === 'wechat'
        ? { type: 'code_url', code_url: url }
        : { type: 'h5_url', h5_url: url }
    },
    notice(orderNo, amount, now) {
      const n = { order_no: orderNo, amount, trade_no: `SBX${now}${randomToken(6)}`, timestamp: now }
      return { ...n, sign: hmac(key, noticeText(n)) }
    },
    verify(body, now) {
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
    },
  }
}

type RealProvider = Exclude<PaymentProviderName, 'sandbox'>

/**
 * The real providers' adapters by the name PAYMENT_PROVIDER gives them: each a file of its own
 * beside this one, made from the settings config.ts has checked. None is built in yet, so naming
 * one stops the start instead of offering a channel nobody can pay through.
 */
const ADAPTERS: Partial<Record<RealProvider, (config: Config) => PaymentProvider>> = {}

export interface Payments {
  /** the provider each channel's orders go to; a channel missing here takes no orders */
  byChannel: ReadonlyMap<Channel, PaymentProvider>
  /** set while the sandbox takes the orders: its page and notify routes are served */
  sandbox: SandboxProvider | null
}

/** The providers PAYMENT_PROVIDER names, ready to take orders. */
export function paymentProviders(config: Config): Payments {
  const byChannel = new Map<Channel, PaymentProvider>()
  let sandbox: SandboxProvider | null = null
  for (const name of config.payment.providers) {
    let provider: PaymentProvider
    if (name === 'sandbox') provider = sandbox = sandboxProvider(config.secretKey)
    else {
      const make = ADAPTERS[name]
      if (!make) throw new ConfigError(`PAYMENT_PROVIDER=${name}: this version has no ${name} adapter yet`)
      provider = make(config)
    }
    for (const channel of provider.channels) byChannel.set(channel, provider)
  }
  return { byChannel, sandbox }
}
