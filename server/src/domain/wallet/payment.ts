// Payment providers behind one interface. A provider starts a payment for a recharge order (a page
// to pay on, an address to go to, or a code to scan) and verifies the notification it sends when
// the order is paid. Only a verified notification credits an order (recharge.ts creditRecharge).
//
// Built in is the sandbox: it behaves like a real provider — its payment page is served by this
// service (routes/pay.ts), the payer confirms or cancels there, and the confirmation arrives as an
// HMAC-signed notification at /api/recharge/notify/sandbox — but no money moves. A real provider
// is one more implementation of PaymentProvider plus its settings; see the README.
import type { PayChannel, SandboxNotice } from '@orvala/contract'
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
  name: string
  start(order: { orderNo: string; amount: number; channel: Channel }, origin: string): PaymentStart
  /** The paid order a notification body tells of, or null when it is not genuine or too old. */
  verify(body: unknown, now: number): PaidNotice | null
}

/** How long a signed notification stays acceptable (a replay after that is refused outright). */
export const NOTICE_MAX_AGE_MS = 5 * 60_000

const noticeText = (n: Omit<SandboxNotice, 'sign'>) =>
  `${n.order_no}|${n.amount}|${n.trade_no}|${n.timestamp}`

export function sandboxProvider(secret: string): PaymentProvider & {
  pageToken(orderNo: string): string
  notice(orderNo: string, amount: number, now: number): SandboxNotice
} {
  const key = deriveKey(secret, 'pay-sandbox')
  const pageToken = (orderNo: string) => hmac(key, `page:${orderNo}`).slice(0, 22)
  const pageUrl = (origin: string, orderNo: string) =>
    `${origin}/pay/sandbox/${encodeURIComponent(orderNo)}?t=${pageToken(orderNo)}`
  return {
    name: 'sandbox',
    pageToken,
    // WeChat's way on a phone is the code scanned with a second phone; the other channel pays on a page.
    start(order, origin) {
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

/**
 * The provider recharges are paid with. Only the sandbox is built in; a real provider's adapter is
 * chosen here from its settings (README, "Payment providers").
 */
export function paymentProvider(config: { secretKey: string }): ReturnType<typeof sandboxProvider> {
  return sandboxProvider(config.secretKey)
}
