// WeChat Pay, API v3, by its published algorithms over node:crypto: every request signed with the
// merchant's private key (SHA256withRSA, with the serial of its certificate), every answer and
// notification checked against WeChat Pay's platform public key, and the notification's resource
// decrypted with the API v3 key (AEAD_AES_256_GCM). Native payment answers a code to scan with
// WeChat; H5 payment answers WeChat's own payment page for a phone browser (WECHATPAY_TRADE).
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../../config.ts'
import { privateKeyFile, publicKeyFile } from './keys.ts'
import type {
  NotifyCall,
  NotifyOutcome,
  OrderState,
  PaidNotice,
  PaymentProvider,
  PaymentStart,
} from './payment.ts'

const DESCRIPTION = 'Orvala 钱包充值'
// WeChat Pay closes an unpaid order at this age; the app's polling has given up well before.
const PAY_WITHIN_MS = 30 * 60_000
const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
// A signature older than this is refused, so a recorded notification cannot be played back later.
const SIGNED_WITHIN_MS = 5 * 60_000

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

function header(headers: NotifyCall['headers'], name: string): string {
  const v = headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** The time in the form WeChat Pay's time_expire takes: RFC 3339 in Beijing time. */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

export function wechatPayProvider(
  settings: WechatPaySettings,
  notifyUrl: string,
  clock: () => number = Date.now,
): PaymentProvider {
  const merchantKey = privateKeyFile(settings.privateKeyFile, 'WECHATPAY_PRIVATE_KEY_FILE')
  const platformKey = publicKeyFile(settings.platformKeyFile, 'WECHATPAY_PLATFORM_KEY_FILE')
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')

  /** An answer or a notification is genuine when the platform key signed its time, nonce and body, lately. */
  function signedByPlatform(headers: NotifyCall['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    if (Math.abs(clock() - Number(timestamp) * 1000) > SIGNED_WITHIN_MS) return false
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(platformKey, signature, 'base64')
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object) {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(Math.floor(clock() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
      .sign(merchantKey, 'base64')
    const res = await fetch(settings.gateway + path, {
      method,
      headers: {
        authorization:
          `${AUTH_SCHEME} mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",` +
          `timestamp="${timestamp}",serial_no="${settings.certSerial}"`,
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        'user-agent': 'orvala',
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    if (!signedByPlatform(Object.fromEntries(res.headers), text))
      throw new Error(`wechat pay ${method} ${path}: ${res.status}, answer not signed by the platform key`)
    const json = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    return { status: res.status, json }
  }

  function decrypt(resource: Record<string, unknown>): Transaction | null {
    const { algorithm, ciphertext, nonce, associated_data } = resource
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string')
      return null
    const data = Buffer.from(ciphertext, 'base64')
    if (data.length <= 16) return null
    try {
      const d = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
      d.setAAD(Buffer.from(typeof associated_data === 'string' ? associated_data : '', 'utf8'))
      d.setAuthTag(data.subarray(-16))
      const plain = Buffer.concat([d.update(data.subarray(0, -16)), d.final()])
      return JSON.parse(plain.toString('utf8')) as Transaction
    } catch {
      return null
    }
  }

  /** A paid transaction of this merchant and app, as a notice; null for anything else. */
  function paid(t: Transaction): PaidNotice | null {
    if (t.mchid !== settings.mchId || t.appid !== settings.appId || t.trade_state !== 'SUCCESS') return null
    const total = t.amount?.total
    if (
      typeof t.out_trade_no !== 'string' ||
      typeof t.transaction_id !== 'string' ||
      !Number.isSafeInteger(total) ||
      (t.amount?.currency !== undefined && t.amount.currency !== 'CNY')
    )
      return null
    return { orderNo: t.out_trade_no, amount: total as number, tradeNo: t.transaction_id }
  }

  return {
    name: 'wechat',
    channels: ['wechat'],

    async start(order, { clientIp }): Promise<PaymentStart> {
      const base = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: DESCRIPTION,
        out_trade_no: order.orderNo,
        time_expire: beijingTime(clock() + PAY_WITHIN_MS),
        notify_url: notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      }
      if (settings.trade === 'h5') {
        const { status, json } = await call('POST', '/v3/pay/transactions/h5', {
          ...base,
          scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
        })
        if (status !== 200 || typeof json.h5_url !== 'string')
          throw new Error(
            `wechat pay h5 order: ${status} ${String(json.code ?? '')} ${String(json.message ?? '')}`,
          )
        return { type: 'h5_url', h5_url: json.h5_url }
      }
      const { status, json } = await call('POST', '/v3/pay/transactions/native', base)
      if (status !== 200 || typeof json.code_url !== 'string')
        throw new Error(
          `wechat pay native order: ${status} ${String(json.code ?? '')} ${String(json.message ?? '')}`,
        )
      return { type: 'code_url', code_url: json.code_url }
    },

    async readNotice(call) {
      if (!signedByPlatform(call.headers, call.body)) return null
      let event: Record<string, unknown>
      try {
        event = JSON.parse(call.body) as Record<string, unknown>
      } catch {
        return null
      }
      if (typeof event.resource !== 'object' || event.resource === null) return null
      const transaction = decrypt(event.resource as Record<string, unknown>)
      if (!transaction) return null
      if (event.event_type !== 'TRANSACTION.SUCCESS') return 'ignored'
      return paid(transaction)
    },

    // WeChat Pay reads the status: 2xx ends its retries; a refusal carries its code and message.
    replyNotice(outcome: NotifyOutcome) {
      if (outcome === 'credited' || outcome === 'already' || outcome === 'ignored')
        return { status: 204, type: 'application/json', body: '' }
      const status = outcome === 'forged' ? 401 : outcome === 'unknown' ? 404 : 400
      return {
        status,
        type: 'application/json',
        body: JSON.stringify({ code: 'FAIL', message: outcome === 'forged' ? '签名错误' : '订单与通知不符' }),
      }
    },

    async query(order): Promise<OrderState> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.orderNo)}?mchid=${encodeURIComponent(settings.mchId)}`
      const { status, json } = await call('GET', path)
      if (status === 404) return { state: 'waiting' }
      if (status !== 200) throw new Error(`wechat pay order query: ${status} ${String(json.code ?? '')}`)
      const notice = paid(json as Transaction)
      if (!notice || notice.orderNo !== order.orderNo) return { state: 'waiting' }
      return { state: 'paid', notice }
    },
  }
}
