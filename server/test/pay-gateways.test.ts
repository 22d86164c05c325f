// The real providers' adapters against local stand-ins of Alipay's gateway and WeChat Pay's API v3,
// each signing with keys made here; the service under test knows only the stand-ins' public keys,
// as it knows only the real providers' in production. No outside host is ever called.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { walletCommand } from '../src/ops/wallet.ts'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const keys = { app: rsa(), alipay: rsa(), merchant: rsa(), platform: rsa(), stranger: rsa() }

const ALIPAY_APP = '2021000000000042'
const MCH_ID = '1900000042'
const WX_APP = 'wx00000000000042'
/**
 * The 32 characters go into AES-256 directly as its key bytes, so a replacement must keep that
 * length or createCipheriv throws.
 */
const API_V3_KEY = 'a3f9Kq8Lw2Zp7Rt5Vb1Nc6Xm4Hd0Jy8G'
/**
 * Only the notify addresses are built from this origin. The tests hand their notices to the app
 * directly, so nothing has to answer there.
 */
const ORIGIN = 'https://orvala.example.com'

/**
 * Both providers use RSA with SHA-256 and base64; what differs is the text they sign, which the
 * callers put together.
 */
const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
const verify = (key: KeyObject, text: string, sig: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')

/** Alipay's signing content: every field but sign and sign_type, sorted, as key=value joined by &. */
const alipayContent = (fields: Record<string, string>, keep: (k: string) => boolean) =>
  Object.keys(fields)
    .filter(keep)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/** What each stand-in has been told, and what it will say. */
interface Gateways {
  /**
   * Filled in once the server listens, because the port is unknown until then; service() copies it
   * into the settings.
   */
  base: string
  /** Alipay's trades by our order number, as its query answers them */
  alipayTrades: Map<string, { trade_status: string; total_amount: string; trade_no: string }>
  /** WeChat Pay's orders by our order number, as they were placed and as its query answers them */
  wechatOrders: Map<string, { body: Record<string, unknown>; trade_state: string; transaction_id: string }>
  /**
   * Gains one entry for each trade query, as 'alipay <order>' or 'wechat <order>', noted before
   * the order is looked up, so queries for unknown orders count too. It is never emptied, so tests
   * filter it by their own order number.
   */
  queries: string[]
  /** the next answer of either query carries a signature of another key */
  forgeNextAnswer: boolean
}

function wechatSigned(key: KeyObject, body: string, at = Date.now()) {
  // The header carries whole seconds, rounded down: 1700000000999 ms becomes 1700000000.
  const timestamp = String(Math.floor(at / 1000))
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(key, `${timestamp}\n${nonce}\n${body}\n`),
    'wechatpay-serial': 'PUB_KEY_ID_0142',
  }
}

/**
 * One server plays both providers, told apart by path. The returned `gw` is live state shared with
 * the handlers: tests write trades and flags into it to decide the next answer, and read from it
 * what the service asked or placed.
 */
async function startGateways(): Promise<{ server: FastifyInstance; gw: Gateways }> {
  const server = Fastify()
  const gw: Gateways = {
    base: '',
    alipayTrades: new Map(),
    wechatOrders: new Map(),
    queries: [],
    forgeNextAnswer: false,
  }
  // The built-in parsers would turn a JSON body into an object, but the signatures cover the raw
  // text. The catch-all parser below keeps every body a string, and each handler parses it itself.
  server.removeAllContentTypeParsers()
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  server.post('/gateway.do', async (req, reply) => {
    // req.url holds only path and query, so URL needs some base to parse it; the host given here
    // is not used.
    const url = new URL(req.url, 'http://gw')
    // Parameters may come in the query or in the form body, and the signature covers both
    // together, so they are merged before the check. A name found in both takes the body's value.
    const fields = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(String(req.body))),
    }
    // a request is Alipay's only once the app's own key signed everything but the signature
    if (
      !verify(
        keys.app.publicKey,
        alipayContent(fields, (k) => k !== 'sign'),
        fields.sign,
      )
    )
      return reply.status(200).send('{"error_response":{"code":"40002","sub_code":"isv.invalid-signature"}}')
    // biz_content is a JSON text inside a form field, so it is parsed separately, and only after
    // the signature held.
    const orderNo = JSON.parse(fields.biz_content).out_trade_no as string
    gw.queries.push(`alipay ${orderNo}`)
    const trade = gw.alipayTrades.get(orderNo)
    // Serialized once and kept, since the signature must cover exactly the characters that go out.
    // A trade unknown to the map gets a business error, which is what the service sees before the
    // payer has opened the payment page.
    const inner = JSON.stringify(
      trade
        ? { code: '10000', msg: 'Success', out_trade_no: orderNo, ...trade }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
    )
    // The flag works for one answer: it is cleared as soon as it is used, so the query after a
    // forged one is genuine again without the test resetting anything.
    const signer = gw.forgeNextAnswer ? keys.stranger.privateKey : keys.alipay.privateKey
    gw.forgeNextAnswer = false
    // The envelope is joined by hand so that `inner` appears in it character for character as it
    // was signed.
    return reply
      .type('application/json')
      .send(`{"alipay_trade_query_response":${inner},"sign":"${sign(signer, inner)}"}`)
  })

  // WeChat Pay takes a call when the merchant's key signed its method, path, time, nonce and body.
  server.addHook('preHandler', async (req, reply) => {
    // The hook runs for every route of this server, and Alipay's path makes its own check. Being a
    // preHandler, it runs after parsing, so the raw body is there to be verified.
    if (!req.url.startsWith('/v3/')) return
    const auth = String(req.headers.authorization ?? '')
    // The header is a scheme name followed by name="value" pairs; this collects the pairs into an
    // object, whatever their order.
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // Every part ends with a newline, the last included. The url is taken with its query string,
    // and a GET without a body ends in an empty line.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${req.body ?? ''}\n`
    // Scheme, merchant number and certificate serial are compared before the signature is tried.
    // Sending the reply from the hook ends the request, so an unsigned order never reaches the
    // handler that would record it.
    if (
      !auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') ||
      parts.mchid !== MCH_ID ||
      parts.serial_no !== 'MERCHANT-SERIAL-42' ||
      !verify(keys.merchant.publicKey, message, parts.signature ?? '')
    )
      return reply.status(401).send({ code: 'SIGN_ERROR', message: '签名错误' })
  })
  // Serializes first, then signs and sends that same string. Error answers pass through here too,
  // so they are signed as well, and the one-shot forge flag applies to whichever answer comes
  // next.
  const wechatAnswer = (reply: import('fastify').FastifyReply, status: number, payload: object) => {
    const body = JSON.stringify(payload)
    const signer = gw.forgeNextAnswer ? keys.stranger.privateKey : keys.platform.privateKey
    gw.forgeNextAnswer = false
    return reply.status(status).headers(wechatSigned(signer, body)).type('application/json').send(body)
  }
  // Both ways of paying record the order alike and differ only in the address they answer: a code
  // to scan for native, a page to open for h5.
  for (const trade of ['native', 'h5'])
    server.post(`/v3/pay/transactions/${trade}`, async (req, reply) => {
      const body = JSON.parse(String(req.body)) as Record<string, unknown>
      const orderNo = String(body.out_trade_no)
      // The whole request body is kept, so tests can check what the service sent and the query can
      // repeat its amount. An order starts as NOTPAY and stays so until a test changes
      // trade_state.
      gw.wechatOrders.set(orderNo, {
        body,
        trade_state: 'NOTPAY',
        transaction_id: `42000${orderNo.slice(-8)}`,
      })
      return wechatAnswer(
        reply,
        200,
        trade === 'native'
          ? { code_url: `weixin://wxpay/bizpayurl?pr=${orderNo.slice(-6)}` }
          : {
              h5_url: `https://wx.tenpay.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${orderNo.slice(-6)}`,
            },
      )
    })
  // Knows only orders placed through the routes above. The amount comes from the placed body, so a
  // paid answer carries the total the service itself asked for.
  server.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
    const orderNo = (req.params as { no: string }).no
    gw.queries.push(`wechat ${orderNo}`)
    const order = gw.wechatOrders.get(orderNo)
    if (!order) return wechatAnswer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return wechatAnswer(reply, 200, {
      appid: WX_APP,
      mchid: MCH_ID,
      out_trade_no: orderNo,
      transaction_id: order.transaction_id,
      trade_state: order.trade_state,
      amount: order.body.amount,
    })
  })
  // Port 0 lets the system pick a free one, so test runs side by side do not collide.
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  gw.base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return { server, gw }
}

/**
 * Writes the keys the service needs as PEM files and returns their paths under the names of its
 * settings, ready to spread into the environment. The service gets its own two private keys and
 * the providers' two public ones, never a provider's private key.
 */
function keyFiles() {
  const dir = mkdtempSync(join(tmpdir(), 'orvala-paykeys-'))
  const write = (name: string, key: KeyObject) => {
    const file = join(dir, name)
    // A KeyObject knows its own kind, and each kind has its own encoding: PKCS#8 for private keys,
    // SPKI for public ones.
    const pem =
      key.type === 'private'
        ? key.export({ type: 'pkcs8', format: 'pem' })
        : key.export({ type: 'spki', format: 'pem' })
    writeFileSync(file, pem)
    return file
  }
  return {
    ALIPAY_PRIVATE_KEY_FILE: write('app.pem', keys.app.privateKey),
    ALIPAY_PUBLIC_KEY_FILE: write('alipay.pub', keys.alipay.publicKey),
    WECHATPAY_PRIVATE_KEY_FILE: write('merchant.pem', keys.merchant.privateKey),
    WECHATPAY_PLATFORM_KEY_FILE: write('platform.pub', keys.platform.publicKey),
  }
}

/**
 * One gateway server and one set of key files serve every test here. Tests keep apart by building
 * their own service and by looking up gateway state under their own order numbers.
 */
let server: FastifyInstance
let gw: Gateways
let files: ReturnType<typeof keyFiles>

beforeAll(async () => {
  ;({ server, gw } = await startGateways())
  // Both the gateway address and the key files must exist before any test calls service(), which
  // reads them while building the environment.
  files = keyFiles()
})
afterAll(() => server.close())

async function service(extra: Record<string, string> = {}) {
  // The service's clock starts at real time and then stands still until `later` moves it. Notices
  // are stamped from the real clock unless told otherwise, so starting there keeps the two close
  // together.
  let now = Date.now()
  const t = await build({
    clock: () => now,
    env: {
      PAYMENT_PROVIDER: 'alipay,wechat',
      PUBLIC_ORIGIN: ORIGIN,
      ALIPAY_APP_ID: ALIPAY_APP,
      ALIPAY_GATEWAY: `${gw.base}/gateway.do`,
      WECHATPAY_MCH_ID: MCH_ID,
      WECHATPAY_APP_ID: WX_APP,
      WECHATPAY_API_V3_KEY: API_V3_KEY,
      WECHATPAY_CERT_SERIAL: 'MERCHANT-SERIAL-42',
      WECHATPAY_GATEWAY: gw.base,
      ...files,
      ...extra,
    },
  })
  return { t, later: (ms: number) => (now += ms) }
}

/**
 * Places an order the way the app does, with the amount in yuan, and stops the test at once if it
 * is refused. `type` tells which of the three optional addresses the answer carries.
 */
async function order(t: TestApp, user: TestUser, amount: number, channel: 'alipay' | 'wechat') {
  const res = await t.as(user).post('/api/recharge/pay', { amount, channel })
  expect(res.status).toBe(200)
  return res.data as { order_no: string; type: string; pay_url?: string; code_url?: string; h5_url?: string }
}

/** An asynchronous notice as Alipay posts it, signed by `key` (Alipay's own unless told). */
function alipayNotice(fields: Record<string, string>, key = keys.alipay.privateKey) {
  // The caller's fields are spread last, so a test can replace a default such as app_id or
  // trade_status and still get a validly signed notice.
  const all = {
    notify_time: '2027-01-03 12:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: ALIPAY_APP,
    charset: 'utf-8',
    version: '1.0',
    trade_status: 'TRADE_SUCCESS',
    buyer_logon_id: 'pay***@example.test',
    subject: 'Orvala 钱包充值',
    ...fields,
  }
  // A notice is signed without both sign and sign_type, while a request to the gateway leaves out
  // only sign. Mixing the two rules up would make every genuine notice fail.
  const sig = sign(
    key,
    alipayContent(all, (k) => k !== 'sign' && k !== 'sign_type'),
  )
  // Encoding for the form comes after signing: the signature covers the plain values, which the
  // receiver gets back by decoding the form.
  return new URLSearchParams({ ...all, sign_type: 'RSA2', sign: sig }).toString()
}

function postAlipay(t: TestApp, body: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/recharge/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  })
}

/** A notice as WeChat Pay posts it: the transaction encrypted with the API v3 key, the whole signed. */
function wechatNotice(
  transaction: Record<string, unknown>,
  opts: { key?: KeyObject; apiV3Key?: string; at?: number; event?: string } = {},
) {
  // Six random bytes give twelve hex characters, whose ASCII bytes serve as the 12-byte GCM nonce.
  // The same text travels in the notice, so the receiver can use it unchanged.
  const nonce = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? API_V3_KEY), Buffer.from(nonce))
  // The associated data must be set before the first update. It is sent in the clear beside the
  // ciphertext, and decryption fails if the two do not match.
  cipher.setAAD(Buffer.from(aad))
  // The authentication tag follows the ciphertext in one buffer. The order of the three calls
  // matters, as getAuthTag works only after final.
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction)),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2027-01-03T12:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: opts.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: aad,
      nonce,
    },
  })
  // An `at` left undefined falls back to the current time through the default parameter of
  // wechatSigned.
  return { body, headers: wechatSigned(opts.key ?? keys.platform.privateKey, body, opts.at) }
}

/**
 * Body and headers are sent exactly as given, so a test can pair the headers of one notice with a
 * changed body.
 */
function postWechat(t: TestApp, notice: { body: string; headers: Record<string, string> }) {
  return t.app.inject({
    method: 'POST',
    url: '/api/recharge/notify/wechat',
    headers: { 'content-type': 'application/json', ...notice.headers },
    payload: notice.body,
  })
}

const paidTransaction = (orderNo: string, total: number) => ({
  appid: WX_APP,
  mchid: MCH_ID,
  out_trade_no: orderNo,
  transaction_id: `4200001${orderNo.slice(-8)}`,
  trade_type: 'NATIVE',
  trade_state: 'SUCCESS',
  amount: { total, payer_total: total, currency: 'CNY' },
})

/**
 * Returns the whole wallet answer, not just the number: tests also read total_recharge and
 * recharge_on from it.
 */
async function balance(t: TestApp, user: TestUser) {
  return (await t.as(user).get('/api/wallet')).data
}

describe('Alipay', () => {
  it('answers a signed payment address, credits a genuine notice once and says success to every repeat', async () => {
    const { t } = await service()
    const user = await login(t.app)
    expect((await balance(t, user)).recharge_on).toBe(true)
    const o = await order(t, user, 66.6, 'alipay')
    expect(o.type).toBe('redirect')
    expect(o).not.toHaveProperty('code_url')
    const pay = new URL(o.pay_url!)
    // The payment address is the gateway itself with the signed fields in its query, so the test
    // can check the signature from the link alone.
    expect(pay.origin + pay.pathname).toBe(`${gw.base}/gateway.do`)
    const fields = Object.fromEntries(pay.searchParams)
    expect(fields).toMatchObject({
      app_id: ALIPAY_APP,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      notify_url: `${ORIGIN}/api/recharge/notify/alipay`,
    })
    // The amount goes out as text with two decimals: 66.6 becomes '66.60'.
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: o.order_no,
      total_amount: '66.60',
      product_code: 'QUICK_WAP_WAY',
    })
    // Alipay opens the page only when our app key signed what it carries
    expect(
      verify(
        keys.app.publicKey,
        alipayContent(fields, (k) => k !== 'sign'),
        fields.sign,
      ),
    ).toBe(true)

    const notice = alipayNotice({
      out_trade_no: o.order_no,
      trade_no: '2027010322001400001',
      total_amount: '66.60',
    })
    // The same notice, with the same notify_id and trade number, is delivered three times, as a
    // provider may repeat it.
    for (let i = 0; i < 3; i++) {
      const res = await postAlipay(t, notice)
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
    }
    // Three deliveries leave 66.6 and not 199.8. total_recharge is checked as well, since a double
    // credit could show in either figure.
    expect(await balance(t, user)).toMatchObject({ balance: 66.6, total_recharge: 66.6 })
    expect((await t.as(user).post('/api/recharge/status', { order_no: o.order_no })).data.paid).toBe(true)
    const row = await t.db
      .selectFrom('recharge_orders')
      .select(['trade_no', 'provider'])
      .where('order_no', '=', o.order_no)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ trade_no: '2027010322001400001', provider: 'alipay' })
    // real money is not sandbox money
    expect((await walletCommand(t.db, t.config, 'wallet', ['check'])).text).toContain(
      'sandbox credit: 0.00 yuan',
    )
  })

  it('refuses forged, altered, foreign and mismatched notices with "fail", crediting nothing', async () => {
    const { t } = await service()
    const user = await login(t.app)
    const o = await order(t, user, 20, 'alipay')
    const genuine = { out_trade_no: o.order_no, trade_no: '2027010322001400002', total_amount: '20.00' }
    const altered = new URLSearchParams(alipayNotice(genuine))
    // The signature was made over 20.00, so raising the amount afterwards must break it.
    altered.set('total_amount', '2000.00')
    // sign_type is not part of the signed content, so the signature here is still valid. Only a
    // check of the field itself can refuse this notice.
    const retired = new URLSearchParams(alipayNotice(genuine))
    retired.set('sign_type', 'RSA')
    // The cases fail at different points. A wrong key, a changed amount or no signature fails
    // verification; the other app, other amount and unknown order carry Alipay's true signature,
    // so they show that the fields are compared with the order too.
    const cases: [string, string][] = [
      ['signed by another key', alipayNotice(genuine, keys.stranger.privateKey)],
      ['signed by our own app key', alipayNotice(genuine, keys.app.privateKey)],
      ['amount changed after signing', altered.toString()],
      ['claims the retired RSA signature', retired.toString()],
      ['signed, for another app', alipayNotice({ ...genuine, app_id: '2021000000000099' })],
      ['signed, of another amount', alipayNotice({ ...genuine, total_amount: '19.99' })],
      ['signed, of an order we never made', alipayNotice({ ...genuine, out_trade_no: 'R000' })],
      ['no signature at all', new URLSearchParams(genuine).toString()],
    ]
    // Answers are collected with their labels and compared together, so a failure names each case
    // that went wrong instead of stopping at the first.
    const answers = []
    for (const [what, body] of cases) answers.push([what, (await postAlipay(t, body)).body])
    expect(answers).toEqual(cases.map(([what]) => [what, 'fail']))
    // a genuine notice of an unpaid state is taken (and so not sent again) without crediting
    expect((await postAlipay(t, alipayNotice({ ...genuine, trade_status: 'WAIT_BUYER_PAY' }))).body).toBe(
      'success',
    )
    expect(await balance(t, user)).toMatchObject({ balance: 0, total_recharge: 0 })
  })

  it('credits an order whose notice never came once the status call asks, asking at most every few seconds', async () => {
    const { t, later } = await service()
    const user = await login(t.app)
    const o = await order(t, user, 35.5, 'alipay')
    const status = async () =>
      (await t.as(user).post('/api/recharge/status', { order_no: o.order_no })).data.paid
    // Counts only this order's queries, as the list is shared with the other tests.
    const asked = () => gw.queries.filter((q) => q === `alipay ${o.order_no}`).length

    // not yet opened by the payer: Alipay knows no such trade; polls arriving together ask once
    expect(await Promise.all(Array.from({ length: 10 }, status))).toEqual(Array(10).fill(false))
    // Ten status calls at one moment of the frozen clock lead to a single query.
    expect(asked()).toBe(1)
    gw.alipayTrades.set(o.order_no, {
      trade_status: 'TRADE_SUCCESS',
      total_amount: '35.50',
      trade_no: '2027010322001400003',
    })
    // the app polls every 2 s: in between the record answers
    later(2000)
    // The trade is already paid at the gateway, but only 2000 ms have passed since the last query,
    // so the service still answers from its own record.
    expect(await status()).toBe(false)
    expect(asked()).toBe(1)
    // an answer Alipay did not sign is not believed
    later(1500)
    // Now 3500 ms after the first query, so the service asks again, and this one answer is signed
    // by the stranger's key.
    gw.forgeNextAnswer = true
    expect(await status()).toBe(false)
    expect(asked()).toBe(2)
    // Moves 3000 ms past the forged answer. That answer must not have settled the order for good,
    // and the next genuine one credits it.
    later(3000)
    expect(await status()).toBe(true)
    expect(asked()).toBe(3)
    // paid: the provider is not asked again, and the late notice credits nothing
    later(10_000)
    expect(await status()).toBe(true)
    expect(asked()).toBe(3)
    const late = alipayNotice({
      out_trade_no: o.order_no,
      trade_no: '2027010322001400003',
      total_amount: '35.50',
    })
    // The notice is acknowledged although the order was already credited through the query; the
    // balance stays at 35.5, not 71.
    expect((await postAlipay(t, late)).body).toBe('success')
    expect(await balance(t, user)).toMatchObject({ balance: 35.5, total_recharge: 35.5 })
  })
})

describe('WeChat Pay', () => {
  it('places a signed Native order, credits a genuine notice once and takes every repeat', async () => {
    const { t } = await service()
    const user = await login(t.app)
    const o = await order(t, user, 12.34, 'wechat')
    expect(o.type).toBe('code_url')
    expect(o.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/)
    const placed = gw.wechatOrders.get(o.order_no)!.body
    // 12.34 yuan is placed as 1234 fen, the unit WeChat Pay counts in.
    expect(placed).toMatchObject({
      appid: WX_APP,
      mchid: MCH_ID,
      out_trade_no: o.order_no,
      notify_url: `${ORIGIN}/api/recharge/notify/wechat`,
      amount: { total: 1234, currency: 'CNY' },
    })
    // The expiry is written in whole seconds with the +08:00 offset, with neither a fraction nor a
    // Z.
    expect(String(placed.time_expire)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)

    const notice = wechatNotice(paidTransaction(o.order_no, 1234))
    // Success is a 204 on every delivery, and the balance below shows that only one of the three
    // credited.
    for (let i = 0; i < 3; i++) expect((await postWechat(t, notice)).statusCode).toBe(204)
    expect(await balance(t, user)).toMatchObject({ balance: 12.34, total_recharge: 12.34 })
  })

  it('refuses forged, stale, undecryptable, foreign and mismatched notices with its FAIL answer', async () => {
    const { t } = await service()
    const user = await login(t.app)
    const o = await order(t, user, 50, 'wechat')
    const tx = paidTransaction(o.order_no, 5000)
    // Made once for two uses: the changed-body case borrows its headers, and the untouched notice
    // is posted at the end to show that the refusals did not spoil the order.
    const genuine = wechatNotice(tx)
    // The expected status tells how far each notice got: 401 when signature, age, decryption,
    // merchant or app is wrong, 400 when the amount differs from the order, 404 when there is no
    // such order. The other API v3 key is also 32 characters long, so sealing works and only
    // opening fails.
    const cases: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['signed by another key', wechatNotice(tx, { key: keys.stranger.privateKey }), 401],
      ['signed by our merchant key', wechatNotice(tx, { key: keys.merchant.privateKey }), 401],
      ['body changed after signing', { ...genuine, body: genuine.body.replace('"支付成功"', '"x"') }, 401],
      ['signed ten minutes ago', wechatNotice(tx, { at: Date.now() - 10 * 60_000 }), 401],
      ['sealed with another API v3 key', wechatNotice(tx, { apiV3Key: 'z'.repeat(32) }), 401],
      ['for another merchant', wechatNotice({ ...tx, mchid: '1900000099' }), 401],
      ['for another app', wechatNotice({ ...tx, appid: 'wx00000000000099' }), 401],
      ['of another amount', wechatNotice(paidTransaction(o.order_no, 4999)), 400],
      ['of an order we never made', wechatNotice(paidTransaction('R000', 5000)), 404],
    ]
    const answers = []
    for (const [what, n] of cases) {
      const res = await postWechat(t, n)
      answers.push([what, res.statusCode, res.json()])
    }
    expect(answers).toEqual(
      cases.map(([what, , status]) => [what, status, expect.objectContaining({ code: 'FAIL' })]),
    )
    // a genuine event that is not a payment is taken without crediting
    expect((await postWechat(t, wechatNotice(tx, { event: 'REFUND.SUCCESS' }))).statusCode).toBe(204)
    // The refund event wrapped a transaction with state SUCCESS and the right amount, so only its
    // event type kept it from crediting.
    expect(await balance(t, user)).toMatchObject({ balance: 0, total_recharge: 0 })
    // and the genuine one still credits
    expect((await postWechat(t, genuine)).statusCode).toBe(204)
    expect((await balance(t, user)).balance).toBe(50)
  })

  it('credits an order whose notice never came once the status call asks', async () => {
    const { t, later } = await service()
    const user = await login(t.app)
    const o = await order(t, user, 8, 'wechat')
    const status = async () =>
      (await t.as(user).post('/api/recharge/status', { order_no: o.order_no })).data.paid
    const asked = () => gw.queries.filter((q) => q === `wechat ${o.order_no}`).length
    expect(await status()).toBe(false)
    gw.wechatOrders.get(o.order_no)!.trade_state = 'SUCCESS'
    // The clock has not moved since the first call, so no new query is made and the change goes
    // unseen.
    expect(await status()).toBe(false)
    expect(asked()).toBe(1)
    // an answer the platform key did not sign is not believed
    later(3000)
    gw.forgeNextAnswer = true
    expect(await status()).toBe(false)
    expect(asked()).toBe(2)
    later(3000)
    expect(await status()).toBe(true)
    expect(asked()).toBe(3)
    expect(await balance(t, user)).toMatchObject({ balance: 8, total_recharge: 8 })
    // the notice that arrives after all credits nothing more
    expect((await postWechat(t, wechatNotice(paidTransaction(o.order_no, 800)))).statusCode).toBe(204)
    expect((await balance(t, user)).balance).toBe(8)
  })

  it("answers its H5 page when set to, bound to the payer's address", async () => {
    const { t } = await service({ WECHATPAY_TRADE: 'h5' })
    const user = await login(t.app)
    const o = await order(t, user, 9.9, 'wechat')
    expect(o.type).toBe('h5_url')
    expect(o.h5_url).toContain('checkmweb?prepay_id=')
    // The h5 order needs the payer's address in scene_info; here it is the loopback address the
    // test's call comes from.
    expect(gw.wechatOrders.get(o.order_no)!.body).toMatchObject({
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    })
  })

  it('refuses the order with a clear message when WeChat Pay does not take our signature', async () => {
    // the merchant key the service holds is not the one WeChat Pay knows
    const wrong = mkdtempSync(join(tmpdir(), 'orvala-paykeys-'))
    writeFileSync(join(wrong, 'k.pem'), keys.stranger.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    const { t } = await service({ WECHATPAY_PRIVATE_KEY_FILE: join(wrong, 'k.pem') })
    const user = await login(t.app)
    const res = await t.as(user).post('/api/recharge/pay', { amount: 10, channel: 'wechat' })
    // The gateway's 401 is not passed on: the user gets a 502 and a request to try later.
    expect(res).toMatchObject({ status: 502, msg: '支付渠道暂不可用，请稍后再试' })
  })
})

it('serves the notify address of the providers it runs only', async () => {
  const { t } = await service({ PAYMENT_PROVIDER: 'wechat' })
  const user = await login(t.app)
  expect((await t.as(user).post('/api/recharge/pay', { amount: 10, channel: 'alipay' })).msg).toBe(
    '暂不支持该支付方式',
  )
  // The settings for alipay are all present, but it is not in PAYMENT_PROVIDER, so its address is
  // as absent as that of an invented name.
  for (const name of ['alipay', 'sandbox', 'nope']) {
    const res = await t.app.inject({ method: 'POST', url: `/api/recharge/notify/${name}`, payload: 'x=1' })
    expect([name, res.statusCode]).toEqual([name, 404])
  }
  expect((await t.app.inject({ url: '/pay/sandbox/R1?t=x' })).statusCode).toBe(404)
})
