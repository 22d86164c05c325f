// Alipay through its official SDK: the phone-site payment (alipay.trade.wap.pay), whose signed
// address the app opens as it is, so no call to Alipay is made when an order starts; the
// asynchronous notification, checked with Alipay's public key (RSA2) before anything is credited;
// and the order query (alipay.trade.query), whose answer is checked the same way.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../config.ts'
import { privateKeyFile, publicKeyFile } from './keys.ts'
import type { NotifyOutcome, OrderState, PaidNotice, PaymentProvider } from './payment.ts'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
// Alipay keeps an unpaid order open this long; the app's polling has given up well before.
const PAY_WITHIN = '30m'
const SUBJECT = 'Orvala 钱包充值'

/** "12.30" → 1230; anything but a plain amount of at most two decimals → null. */
export function fenOf(amount: unknown): number | null {
  if (typeof amount !== 'string') return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export function alipayProvider(settings: AlipaySettings, notifyUrl: string): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: privateKeyFile(settings.privateKeyFile, 'ALIPAY_PRIVATE_KEY_FILE')
      .export({ type: 'pkcs8', format: 'pem' })
      .toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKeyFile(settings.alipayPublicKeyFile, 'ALIPAY_PUBLIC_KEY_FILE')
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: 10_000,
  })

  return {
    name: 'alipay',
    channels: ['alipay'],

    async start(order) {
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl,
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: yuanText(order.amount),
          subject: SUBJECT,
          product_code: 'QUICK_WAP_WAY',
          timeout_express: PAY_WITHIN,
        },
      })
      return { type: 'redirect', pay_url: payUrl }
    },

    async readNotice(call) {
      const fields = Object.fromEntries(new URLSearchParams(call.body))
      // RSA (SHA-1) is long retired; a notice that claims it is not one of ours
      if (fields.sign_type !== 'RSA2' || !sdk.checkNotifySignV2(fields)) return null
      // signed by Alipay, but for another app of the same account
      if (fields.app_id !== settings.appId) return null
      if (!PAID.has(fields.trade_status ?? '')) return 'ignored'
      const amount = fenOf(fields.total_amount)
      if (amount === null || !fields.out_trade_no || !fields.trade_no) return null
      return { orderNo: fields.out_trade_no, amount, tradeNo: fields.trade_no }
    },

    // Alipay reads the body alone: "success" ends its retries, anything else has it try again later.
    replyNotice(outcome: NotifyOutcome) {
      const done = outcome === 'credited' || outcome === 'already' || outcome === 'ignored'
      return { status: 200, type: 'text/plain; charset=utf-8', body: done ? 'success' : 'fail' }
    },

    async query(order): Promise<OrderState> {
      const res = await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: order.orderNo } },
        { validateSign: true },
      )
      // not yet opened by the payer, or opened and not paid
      if (res.code === '40004' && res.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'waiting' }
      if (res.code !== '10000')
        throw new Error(`alipay.trade.query ${res.code} ${res.subCode ?? ''} ${res.subMsg ?? res.msg}`)
      if (!PAID.has(res.tradeStatus) || res.outTradeNo !== order.orderNo) return { state: 'waiting' }
      const amount = fenOf(res.totalAmount)
      if (amount === null || typeof res.tradeNo !== 'string')
        throw new Error('alipay.trade.query: a paid answer without its amount or trade number')
      const notice: PaidNotice = { orderNo: order.orderNo, amount, tradeNo: res.tradeNo }
      return { state: 'paid', notice }
    },
  }
}
