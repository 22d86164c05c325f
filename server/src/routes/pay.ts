// The notify endpoint every provider's notification arrives at (/api/recharge/notify/NAME),
// verified by that provider before anything is credited and answered in the format it expects;
// and the sandbox provider's side, served by this service: its payment page (opened in the app's
// web page, or on a second phone from the QR code) where the payer confirms or cancels. The page
// needs no session: its address carries a token only the service can make.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { type PayChannel, SandboxPayDecision, SandboxPayParams, SandboxPayQuery } from '@orvala/contract'
import { safeEqual } from '../lib/crypto.ts'
import { escapeHtml } from '../lib/html.ts'
import { perMinute } from '../lib/rate-limit.ts'
import { RechargeStatus } from '../db/status.ts'
import type { NotifyOutcome } from '../domain/wallet/payment.ts'
import {
  closeRecharge,
  creditRecharge,
  orderForPayment,
  type CreditResult,
} from '../domain/wallet/recharge.ts'

// Framed by the app's own web page only; no scripts at all.
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'"

/**
 * The body is inserted as raw HTML, so callers must escape each value they put into it. The page
 * shows an order's current state, hence no-store. The frame header repeats the rule of
 * frame-ancestors for browsers that do not know it.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .header('x-frame-options', 'SAMEORIGIN')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>Orvala 收银台（沙箱）</title><style>${STYLE}</style></head><body><main class="pay">${body}</main></body></html>`,
    )
}

/**
 * Declared below page, which is fine because page reads it only when called, after the module has
 * loaded. It is sent inline, so the policy above has to allow inline styles.
 */
const STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f7;color:#1f2329}' +
  '.pay{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}' +
  '.pay__brand{font-size:15px;color:#666}.pay__amount{font-size:40px;font-weight:600;margin:16px 0 4px}' +
  '.pay__meta{font-size:13px;color:#9aa0a6;word-break:break-all}.pay__note{font-size:12px;color:#b26a00;margin:20px 0}' +
  '.pay button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px}' +
  '.pay__ok{background:#2f7d32;color:#fff}.pay__cancel{background:#fff;color:#666;border:1px solid #ddd!important}' +
  '.pay__result{font-size:20px;margin-top:40px}'

const CHANNEL: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
} satisfies Record<PayChannel, string>

const NotifyParams = Type.Object({ provider: Type.String({ maxLength: 16 }) })

/**
 * Each provider's notifications, read as they came (its signature covers the exact bytes, in JSON
 * or a form), so this scope takes every body as text and leaves the parsing to the provider.
 */
const notify: FastifyPluginAsyncTypebox = async (app) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/api/recharge/notify/:provider', { schema: { params: NotifyParams } }, async (req, reply) => {
    const provider = app.payments.byName.get(req.params.provider)
    if (!provider) return reply.status(404).send({ code: 404, msg: '未启用该支付方式', data: null })
    const call = { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' }
    const notice = await provider.readNotice(call, app.now())
    const outcome: NotifyOutcome =
      notice === null
        ? 'forged'
        : notice === 'ignored'
          ? 'ignored'
          : await creditRecharge(app.db, notice, app.now())
    const log = {
      provider: provider.name,
      order_no: notice && notice !== 'ignored' ? notice.orderNo : undefined,
      outcome,
    }
    // a genuine notice we cannot credit means money arrived for an order that does not take it
    if (outcome === 'mismatch' || outcome === 'closed' || outcome === 'unknown')
      req.log.error(log, 'recharge notice does not match its order')
    else if (outcome === 'forged') req.log.warn(log, 'recharge notice refused')
    else req.log.info(log, 'recharge notice')
    const answer = provider.replyNotice(outcome)
    return reply.status(answer.status).type(answer.type).header('cache-control', 'no-store').send(answer.body)
  })
}

const open: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(notify)
  const sandbox = app.payments.sandbox
  // Without the sandbox there is no page to pay on and no notice of its kind is taken.
  if (!sandbox) return
  // The page's form posts urlencoded; only this module reads such bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  const findOrder = async (orderNo: string, token: string) => {
    const order = await orderForPayment(app.db, orderNo)
    if (!order || order.provider !== sandbox.name || !safeEqual(token, sandbox.pageToken(orderNo)))
      return null
    return order
  }
  const gone = (reply: FastifyReply) => page(reply, 404, '<p class="pay__result">订单不存在或链接已失效</p>')

  app.get(
    '/pay/sandbox/:order_no',
    { schema: { params: SandboxPayParams, querystring: SandboxPayQuery } },
    async (req, reply) => {
      const order = await findOrder(req.params.order_no, req.query.t)
      if (!order) return gone(reply)
      const amount = (order.amount / 100).toFixed(2)
      const head =
        `<p class="pay__brand">Orvala 收银台 · 沙箱</p><p class="pay__amount">¥${amount}</p>` +
        `<p class="pay__meta">订单号 ${escapeHtml(order.order_no)} · ${escapeHtml(CHANNEL[order.channel] ?? order.channel)}</p>`
      if (order.status === RechargeStatus.paid)
        return page(reply, 200, `${head}<p class="pay__result">已支付</p>`)
      if (order.status === RechargeStatus.closed)
        return page(reply, 200, `${head}<p class="pay__result">订单已取消</p>`)
      const action = `/pay/sandbox/${encodeURIComponent(order.order_no)}`
      const form = (value: string, label: string, cls: string) =>
        `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="t" value="${escapeHtml(req.query.t)}">` +
        `<input type="hidden" name="action" value="${value}"><button class="${cls}" type="submit">${label}</button></form>`
      return page(
        reply,
        200,
        `${head}<p class="pay__note">沙箱环境：不会产生真实扣款</p>${form('pay', '确认支付', 'pay__ok')}${form('cancel', '取消支付', 'pay__cancel')}`,
      )
    },
  )

  app.post(
    '/pay/sandbox/:order_no',
    { config: perMinute(app, 30), schema: { params: SandboxPayParams, body: SandboxPayDecision } },
    async (req, reply) => {
      const order = await findOrder(req.params.order_no, req.body.t)
      if (!order) return gone(reply)
      const done = (status: number, result: string, meta: string) =>
        page(reply, status, `<p class="pay__result">${result}</p><p class="pay__meta">${meta}</p>`)
      if (req.body.action === 'cancel') {
        // a paid order stays paid whatever the page is asked afterwards
        if (await closeRecharge(app.db, order.order_no)) return done(200, '已取消支付', '请返回应用')
        const now = await orderForPayment(app.db, order.order_no)
        return now?.status === RechargeStatus.paid
          ? done(409, '订单已支付', '请返回应用查看余额')
          : done(200, '已取消支付', '请返回应用')
      }
      // As the provider would: tell the service by a signed notification, over its notify endpoint.
      const res = await app.inject({
        method: 'POST',
        url: '/api/recharge/notify/sandbox',
        payload: sandbox.notice(order.order_no, order.amount, app.now()),
      })
      const result =
        res.statusCode === 200 ? (res.json() as { data: { result: CreditResult } }).data.result : null
      if (result === 'credited')
        return page(
          reply,
          200,
          `<p class="pay__result">支付成功</p><p class="pay__amount">¥${(order.amount / 100).toFixed(2)}</p><p class="pay__meta">请返回应用查看余额</p>`,
        )
      if (result === 'already') return done(409, '订单已支付', '请返回应用查看余额')
      if (res.statusCode === 409) return done(409, '订单已取消', '请返回应用重新下单')
      return done(409, '支付未完成', '订单已失效，请返回应用重新下单')
    },
  )
}

export const payRoutes = { open }
