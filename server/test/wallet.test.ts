/*
 * Money is followed from a recharge order through the sandbox payment page into a wallet, and from
 * there through a withdrawal that an operator pays or refuses. The HTTP API speaks yuan, while the
 * database, the provider notices and the functions called directly use whole fen. Most steps go
 * over HTTP as a user would take them, and the operator's part goes through the command functions.
 * Many tests end by comparing wallets with their ledger, which catches a balance changed without a
 * matching entry. Payment comes before withdrawal throughout, and a card must be bound before
 * money can be taken out.
 */
import { describe, expect, it } from 'vitest'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { cliAs } from './operators-kit.ts'
import { sandboxProvider } from '../src/domain/wallet/payment.ts'
import { openCard } from '../src/domain/wallet/bank.ts'
import { walletCommand } from '../src/ops/wallet.ts'
import { review } from '../src/ops/cli.ts'
import { checkCharacter } from '../src/domain/account/id-card.ts'
import { createRecharge, creditRecharge } from '../src/domain/wallet/recharge.ts'

const CARD = '6222021001123456789'
const CARD_FORM = {
  real_name: '林见山',
  id_card: '11010119900307123x',
  bank_card: CARD,
  bank_name: '招商银行',
}

/** The payment page's token and form post, as the payer's browser sends them. */
function payPage(t: TestApp, url: string, action: 'pay' | 'cancel') {
  // The token arrives in the query string of the page address but has to be posted in the body, so
  // it is moved over. Only the path is used, because inject needs no host.
  const u = new URL(url)
  return t.app.inject({
    method: 'POST',
    url: u.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ t: u.searchParams.get('t') ?? '', action }).toString(),
  })
}

/**
 * Opens an order but pays nothing; the amount is in yuan. The channel decides the answer: alipay
 * gives an address in h5_url, wechat gives a code_url.
 */
async function recharge(t: TestApp, user: TestUser, amount: number, channel = 'alipay') {
  const res = await t.as(user).post('/api/recharge/pay', { amount, channel })
  expect(res.status).toBe(200)
  return res.data as { order_no: string; type: string; h5_url?: string; code_url?: string }
}

async function balanceOf(t: TestApp, user: TestUser) {
  return (await t.as(user).get('/api/wallet')).data
}

/**
 * Compares wallets with their ledger entries. Unlike the withdraw commands, it is called without
 * operator arguments.
 */
async function ledgerCheck(t: TestApp) {
  return walletCommand(t.db, t.config, 'wallet', ['check'])
}

describe('recharge', () => {
  it('pays through the sandbox page, credits once and lists the order', async () => {
    const t = await build()
    const user = await login(t.app)
    const order = await recharge(t, user, 88.8)
    expect(order.type).toBe('h5_url')
    const page = await t.app.inject({ url: new URL(order.h5_url!).pathname + new URL(order.h5_url!).search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥88.80')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect((await t.as(user).post('/api/recharge/status', { order_no: order.order_no })).data.paid).toBe(
      false,
    )

    expect((await payPage(t, order.h5_url!, 'pay')).body).toContain('支付成功')
    expect((await t.as(user).post('/api/recharge/status', { order_no: order.order_no })).data.paid).toBe(true)
    // the provider repeats its notice: nothing more is credited
    const sandbox = sandboxProvider(t.config.secretKey)
    // Built with the server's own key, so the notice is as valid as the first one. The amount is
    // in fen: 8880 stands for the 88.80 yuan of the order.
    const again = await t.post(
      '/api/recharge/notify/sandbox',
      sandbox.notice(order.order_no, 8880, t.app.now()),
    )
    // A repeat counts as success, not as an error, and only the result tells that nothing was
    // done. A second credit would have made the balance 177.6.
    expect(again).toMatchObject({ status: 200, data: { result: 'already' } })
    expect(await balanceOf(t, user)).toMatchObject({ balance: 88.8, total_recharge: 88.8, frozen: 0 })

    const wechat = await recharge(t, user, 10, 'wechat')
    expect(wechat.type).toBe('code_url')
    const orders = await t.as(user).get('/api/recharge/orders', { page: 1 })
    expect(orders.total).toBe(2)
    // The newest order comes first, and it is still unpaid.
    expect(orders.data[0]).toMatchObject({
      order_no: wechat.order_no,
      status: 0,
      status_text: '待支付',
      channel_text: '微信支付',
    })
    expect(orders.data[1]).toMatchObject({ order_no: order.order_no, status: 1, amount: 88.8 })
    expect(orders.data[1].paid_time).not.toBe('')
    expect(await ledgerCheck(t)).toMatchObject({ failed: false })
  })

  // Each row holds a fragment of the expected message, hence toContain below. The string '10' is
  // refused although it reads as a number: the amount has to arrive as one.
  it.each([
    [0, '金额须为大于 0 的数字'],
    [-5, '金额须为大于 0 的数字'],
    [12.345, '金额须为大于 0 的数字'],
    ['10', '金额须为大于 0 的数字'],
    [50000.01, '单笔充值不能超过 50000 元'],
    // positive and whole, just large: the same refusal as any amount above the limit
    [1_000_000_000, '单笔充值不能超过 50000 元'],
    [1e30, '单笔充值不能超过 50000 元'],
    // close enough to 21.00 that multiplying by 100 would round it there
    [20.999999999, '最多两位小数'],
    [0.295, '最多两位小数'],
    [1e-7, '最多两位小数'],
  ])('refuses an amount of %s', async (amount, msg) => {
    const t = await build()
    const user = await login(t.app)
    const res = await t.as(user).post('/api/recharge/pay', { amount, channel: 'wechat' })
    expect(res.status).toBe(400)
    expect(res.msg).toContain(msg)
  })

  // These are amounts where plain multiplication goes astray: 0.29 * 100 gives 28.999999999999996
  // and 4.35 * 100 gives 434.99999999999994, so cutting off the fraction would lose a fen. The
  // last row is the limit itself, which is still allowed.
  it.each([
    [0.29, 29],
    [1.1, 110],
    [19.99, 1999],
    [4.35, 435],
    [50000, 5000000],
  ])('takes an amount of %s as it is written: %i fen', async (amount, fen) => {
    const t = await build()
    const user = await login(t.app)
    const order = await recharge(t, user, amount)
    const row = await t.db
      .selectFrom('recharge_orders')
      .select('amount')
      .where('order_no', '=', order.order_no)
      .executeTakeFirstOrThrow()
    expect(row.amount).toBe(fen)
  })

  it('tells on its page what each press did', async () => {
    const t = await build()
    const user = await login(t.app)
    const paid = await recharge(t, user, 30)
    const cancelled = await recharge(t, user, 40)
    // The order of the steps matters, because each press meets the state the former one left.
    // Paying twice or cancelling after payment reports the paid order, paying after a cancel
    // reports the cancelled one, and cancelling twice gives the same answer again.
    const steps: [string, 'pay' | 'cancel', string][] = [
      [paid.h5_url!, 'pay', '支付成功'],
      [paid.h5_url!, 'pay', '订单已支付'],
      [paid.h5_url!, 'cancel', '订单已支付'],
      [cancelled.h5_url!, 'cancel', '已取消支付'],
      [cancelled.h5_url!, 'pay', '订单已取消'],
      [cancelled.h5_url!, 'cancel', '已取消支付'],
    ]
    const said = []
    for (const [url, action] of steps) {
      const body = (await payPage(t, url, action)).body
      // Collects which of the four messages the page contains, so a page showing two of them at
      // once fails as well.
      said.push(['支付成功', '订单已支付', '已取消支付', '订单已取消'].filter((text) => body.includes(text)))
    }
    expect(said).toEqual(steps.map(([, , text]) => [text]))
    // the paid order stayed paid and was credited once
    expect((await t.as(user).post('/api/recharge/status', { order_no: paid.order_no })).data.paid).toBe(true)
    // Only the order of 30 counts; the cancelled one of 40 adds nothing.
    expect(await balanceOf(t, user)).toMatchObject({ balance: 30, total_recharge: 30 })
  })

  it('is closed when no provider is set: no orders, no sandbox page or notice', async () => {
    const t = await build({ env: { PAYMENT_PROVIDER: 'off' } })
    const user = await login(t.app)
    expect((await balanceOf(t, user)).recharge_on).toBe(false)
    expect(await t.as(user).post('/api/recharge/pay', { amount: 10, channel: 'alipay' })).toMatchObject({
      status: 403,
      msg: '充值功能暂未开放',
    })
    // The notice is properly signed with the server's key, so the 404 can't be put down to a bad
    // signature.
    const notice = sandboxProvider(t.config.secretKey).notice('R1', 1000, t.app.now())
    expect((await t.post('/api/recharge/notify/sandbox', notice)).status).toBe(404)
    expect((await t.app.inject({ url: '/pay/sandbox/R1?t=x' })).statusCode).toBe(404)
    expect(await t.db.selectFrom('recharge_orders').select('id').execute()).toEqual([])
  })

  it('refuses an order for a channel no provider takes', async () => {
    const t = await build()
    const user = await login(t.app)
    expect((await balanceOf(t, user)).recharge_on).toBe(true)
    // The running app takes both channels, so createRecharge is called directly with a map that
    // knows only one.
    const alipayOnly = new Map([['alipay' as const, sandboxProvider(t.config.secretKey)]])
    // Called below the HTTP layer, so the amount is in fen: 1000 is 10 yuan.
    const order = (channel: 'alipay' | 'wechat') =>
      createRecharge(
        t.db,
        alipayOnly,
        { userId: user.user.id, amount: 1000, channel },
        { origin: 'http://x', clientIp: '127.0.0.1' },
        t.app.now(),
      )
    await expect(order('wechat')).rejects.toMatchObject({ statusCode: 400, message: '暂不支持该支付方式' })
    await expect(order('alipay')).resolves.toMatchObject({ type: 'h5_url' })
    // Only the accepted order is in the table: the refusal came before anything was written.
    expect(await t.db.selectFrom('recharge_orders').select('channel').execute()).toEqual([
      { channel: 'alipay' },
    ])
  })

  it('credits nothing for a forged, altered, mismatched or cancelled notice', async () => {
    const t = await build()
    const user = await login(t.app)
    const other = await login(t.app)
    const sandbox = sandboxProvider(t.config.secretKey)
    const order = await recharge(t, user, 20)
    const now = t.app.now()
    // This notice is kept back and not sent until the order has been cancelled, so at that point
    // only the state of the order can stop it.
    const genuine = sandbox.notice(order.order_no, 2000, now)
    // The statuses separate the reasons. A changed signature, an amount changed after signing,
    // another key and a notice dated ten minutes back all answer 401. A correctly signed notice
    // with the wrong sum (1999 instead of 2000 fen) answers 400, and one for an unknown order 404.
    const cases: [object, number][] = [
      [{ ...genuine, sign: genuine.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 401],
      [{ ...genuine, amount: 200000 }, 401],
      [sandboxProvider('x'.repeat(40)).notice(order.order_no, 2000, now), 401],
      [sandbox.notice(order.order_no, 2000, now - 10 * 60_000), 401],
      [sandbox.notice(order.order_no, 1999, now), 400],
      [sandbox.notice('R000', 2000, now), 404],
    ]
    for (const [body, status] of cases)
      expect((await t.post('/api/recharge/notify/sandbox', body)).status).toBe(status)
    expect(await balanceOf(t, user)).toMatchObject({ balance: 0 })
    // someone else's order, or none, is not found
    expect((await t.as(other).post('/api/recharge/status', { order_no: order.order_no })).status).toBe(404)
    expect((await t.as(user).post('/api/recharge/status', { order_no: 'R1' })).status).toBe(404)
    // the payer cancels: the order closes and a late notice credits nothing
    await payPage(t, order.h5_url!, 'cancel')
    // 409 and not 401: the notice is genuine, but the order is closed.
    expect((await t.post('/api/recharge/notify/sandbox', genuine)).status).toBe(409)
    // a wrong page token shows nothing
    const bad = new URL(order.h5_url!)
    bad.searchParams.set('t', 'nope')
    // The order exists, yet a wrong token gets the same 404 as an order that doesn't.
    expect((await t.app.inject({ url: bad.pathname + bad.search })).statusCode).toBe(404)
    expect(await balanceOf(t, user)).toMatchObject({ balance: 0 })
  })
})

/**
 * Returns a new user whose whole balance was paid through the sandbox. Withdrawals of such money
 * are paid out only with --force, which the withdrawal tests below have to allow for.
 */
async function funded(t: TestApp, yuan: number) {
  const user = await login(t.app)
  const order = await recharge(t, user, yuan)
  await payPage(t, order.h5_url!, 'pay')
  return user
}

describe('bank card and withdrawals', () => {
  it('binds a valid card only, keeps it sealed and answers it masked', async () => {
    const t = await build()
    const user = await login(t.app)
    // Each case spoils one field of an otherwise valid form, so the message must name exactly that
    // field. The changed last digit in the third case leaves the length right and fails on the
    // check digit alone.
    const cases: [Partial<typeof CARD_FORM>, string][] = [
      [{ real_name: ' ' }, '请输入持卡人姓名'],
      [{ id_card: '1101011990030712' }, '请输入正确的身份证号'],
      [{ bank_card: '6222021001123456788' }, '请输入正确的银行卡号'],
      [{ bank_card: '62220210011' }, '请输入正确的银行卡号'],
      // pass the check digit, but have 11 and 20 digits
      [{ bank_card: '62220210017' }, '请输入正确的银行卡号'],
      [{ bank_card: '62220210011234567891' }, '请输入正确的银行卡号'],
      [{ bank_name: '' }, '请输入开户银行'],
    ]
    for (const [change, msg] of cases)
      expect((await t.as(user).post('/api/bank/save', { ...CARD_FORM, ...change })).msg).toBe(msg)
    // A second card is refused with 409, as shown below, so this 200 also proves that none of the
    // spoiled forms was bound.
    expect((await t.as(user).post('/api/bank/save', CARD_FORM)).status).toBe(200)
    // toEqual allows no further properties, so neither the full card number nor the identity
    // number can slip into the answer.
    expect((await t.as(user).get('/api/bank')).data).toEqual({
      bind_on: true,
      bank: { bank_name: '招商银行', card_mask: '6222 **** **** 6789', real_name: '林见山' },
    })
    const row = await t.db.selectFrom('bank_cards').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(CARD)
    // Searches for the 17 digits without the final letter, so a stored copy with the x in another
    // case would be found too.
    expect(JSON.stringify(row)).not.toContain('11010119900307123')
    expect((await t.as(user).post('/api/bank/save', CARD_FORM)).status).toBe(409)
    // the shortest card number there is
    const other = await login(t.app)
    // Twelve digits are accepted here, while the eleven above were refused although their check
    // digit was right.
    const short = await t.as(other).post('/api/bank/save', { ...CARD_FORM, bank_card: '622202100112' })
    expect(short.status).toBe(200)
  })

  it.each([
    ['grouped by spaces', '6222 0210 0112 3456 789', 200],
    ['pasted with a leading space', ' 6222021001123456789', 200],
    ['grouped by dashes', '6222-0210-0112-3456-789', 200],
    ['with full-width spaces', '\u30006222\u30000210\u3000011234567 89', 200],
    ['of 20 digits behind a space (never cut to 19)', ' 62220210011234567891', 400],
  ])('takes a card number %s by its digits only', async (_label, bankCard, status) => {
    const t = await build()
    const user = await login(t.app)
    const res = await t.as(user).post('/api/bank/save', { ...CARD_FORM, bank_card: bankCard })
    expect(res.status).toBe(status)
    // A refused number leaves no row to open, so this case ends with its message.
    if (status !== 200) return expect(res.msg).toBe('请输入正确的银行卡号')
    const sealed = await t.db.selectFrom('bank_cards').select('card_sealed').executeTakeFirstOrThrow()
    // Opening the sealed value must give the bare 19 digits, which shows that the separators were
    // removed before sealing and not merely tolerated by the check.
    expect(openCard(t.config.secretKey, sealed.card_sealed)).toBe(CARD)
  })

  it('binds a card only in the verified name once the real name is approved', async () => {
    const t = await build()
    const user = await login(t.app)
    const first17 = '11010519900307123'
    // The last character of an identity number depends on the 17 before it, so it is computed to
    // make the number valid.
    const id = first17 + checkCharacter(first17)
    await t.as(user).post('/api/realname/save', { real_name: '林见山', id_card: id })
    // still under review: any holder
    expect((await t.as(user).post('/api/bank/save', { ...CARD_FORM, real_name: '王五' })).status).toBe(200)
    // Has to happen first, or the next attempt would be refused for the card already bound and not
    // for the name.
    await t.as(user).post('/api/bank/unbind')
    // The command answers with text lines whose fields are parted by tabs; the first field is the
    // id that the approval needs.
    const [listed] = await review(t.db, [...(await cliAs(t)), 'list'])
    await review(t.db, [...(await cliAs(t)), 'approve', listed.split('\t')[0]])
    const other = await t.as(user).post('/api/bank/save', { ...CARD_FORM, real_name: '王五' })
    expect(other).toMatchObject({ status: 400, msg: '持卡人姓名须与实名认证姓名一致' })
    // Spaces around the name don't count when it is compared with the approved one.
    expect((await t.as(user).post('/api/bank/save', { ...CARD_FORM, real_name: ' 林见山 ' })).status).toBe(
      200,
    )
  })

  it('holds a withdrawal, then pays or releases it by the operator command', async () => {
    const t = await build()
    const user = await funded(t, 100)
    expect((await t.as(user).post('/api/withdraw/apply', { amount: 20 })).msg).toBe('请先绑定银行卡')
    await t.as(user).post('/api/bank/save', CARD_FORM)
    // The edges are tight: exactly 10 is still too little, and 100.01 is one fen above the
    // balance. 50000.01 also exceeds the balance of 100, yet it gets the message about the single
    // limit, so that check comes first.
    for (const [amount, msg] of [
      [10, '提现金额须大于 10.00 元'],
      [50000.01, '单笔提现不能超过 50000 元'],
      [1_000_000_000, '单笔提现不能超过 50000 元'],
      [100.01, '超出可提余额'],
      [0.001, '金额须为大于 0 的数字，最多两位小数'],
    ] as const)
      expect((await t.as(user).post('/api/withdraw/apply', { amount })).msg).toBe(msg)

    const first = (await t.as(user).post('/api/withdraw/apply', { amount: 30 })).data.id
    const second = (await t.as(user).post('/api/withdraw/apply', { amount: 20.5 })).data.id
    // Applying moves money at once: 30 and 20.5 leave the balance of 100 and wait as 50.5 frozen,
    // with 49.5 still free.
    expect(await balanceOf(t, user)).toMatchObject({ balance: 49.5, frozen: 50.5 })
    // The card can't be removed while a withdrawal is waiting to be paid to it.
    expect((await t.as(user).post('/api/bank/unbind')).status).toBe(409)

    const list = await walletCommand(t.db, t.config, 'withdraw', [...(await cliAs(t)), 'list'])
    // The operator has to see the full number to make the transfer, so the list opens the sealed
    // card.
    expect(list.text).toContain(CARD)
    // the account's money came from the sandbox: paid only when the operator insists
    await walletCommand(t.db, t.config, 'withdraw', [...(await cliAs(t)), 'pay', String(first), '--force'])
    await walletCommand(t.db, t.config, 'withdraw', [
      ...(await cliAs(t)),
      'refuse',
      String(second),
      '--remark',
      '户名不符',
    ])
    await expect(
      walletCommand(t.db, t.config, 'withdraw', [...(await cliAs(t)), 'pay', String(second)]),
    ).rejects.toThrow(/不在审核中/)
    // Paying takes the 30 out for good and refusing returns the 20.5, so the balance is 49.5 +
    // 20.5 = 70 and nothing stays frozen.
    expect(await balanceOf(t, user)).toMatchObject({ balance: 70, frozen: 0, total_withdraw: 30 })
    const records = await t.as(user).get('/api/withdraw/list', { page: 1 })
    expect(records.data.map((r: { status_text: string }) => r.status_text)).toEqual(['已拒绝', '已打款'])
    expect(records.data[0]).toMatchObject({
      amount: 20.5,
      audit_remark: '户名不符',
      bank_name: '招商银行',
      account_name: '林见山',
    })
    // Five entries: the recharge, the two applications, the payout and the refusal. The
    // applications turned down at the start left none.
    expect((await t.as(user).get('/api/wallet/logs')).total).toBe(5)
    expect(await ledgerCheck(t)).toMatchObject({ failed: false })
    expect((await t.as(user).post('/api/bank/unbind')).status).toBe(200)
  })

  it('never takes the balance below zero under 100 applications at once', async () => {
    const t = await build()
    // room for two applications by the balance, below the cap on pending ones
    const user = await funded(t, 25)
    await t.as(user).post('/api/bank/save', CARD_FORM)
    // Sent together and not in turn, so that many requests may see the same balance before any of
    // them has changed it.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => t.as(user).post('/api/withdraw/apply', { amount: 10.01 })),
    )
    const accepted = answers.filter((a) => a.status === 200).length
    // Two applications take 20.02 of the 25 yuan and leave 4.98, less than the 10.01 a third would
    // need.
    expect(accepted).toBe(2)
    // Every refusal has to give the balance as its reason; a server error or another limit would
    // show up here.
    expect(answers.filter((a) => a.status !== 200).every((a) => a.msg === '超出可提余额')).toBe(true)
    expect(await balanceOf(t, user)).toMatchObject({ balance: 4.98, frozen: 20.02 })
    expect(await t.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(2)
    expect(await ledgerCheck(t)).toMatchObject({ failed: false })
  })

  it('keeps at most 3 applications of an account pending, however many arrive at once', async () => {
    const t = await build()
    const user = await funded(t, 500)
    const other = await funded(t, 100)
    for (const u of [user, other]) await t.as(u).post('/api/bank/save', CARD_FORM)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => t.as(user).post('/api/withdraw/apply', { amount: 20 })),
    )
    // The balance of 500 would cover 25 of these, so only the limit on pending applications can
    // stop the fourth.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    // The Set folds the 47 refusals into their distinct messages, and there must be just one.
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.msg))).toEqual(
      new Set(['已有 3 笔提现正在审核，请等审核完成后再申请']),
    )
    expect(await balanceOf(t, user)).toMatchObject({ balance: 440, frozen: 60 })
    // another account is not held back; a settled application makes room again
    expect((await t.as(other).post('/api/withdraw/apply', { amount: 20 })).status).toBe(200)
    const ids = answers.filter((a) => a.status === 200).map((a) => a.data.id as number)
    // Refusing one leaves two pending. The next application fills the third place again, and the
    // one after it must fail.
    await walletCommand(t.db, t.config, 'withdraw', [...(await cliAs(t)), 'refuse', String(ids[0])])
    expect((await t.as(user).post('/api/withdraw/apply', { amount: 20 })).status).toBe(200)
    expect((await t.as(user).post('/api/withdraw/apply', { amount: 20 })).status).toBe(400)
    expect(await ledgerCheck(t)).toMatchObject({ failed: false })
  })

  it('limits how often one account applies, refusals counted too', async () => {
    // 10 a minute scaled by 0.3: three.
    const t = await build({ env: { RATE_LIMIT_SCALE: '0.3' } })
    const user = await funded(t, 100)
    const other = await funded(t, 100)
    for (const u of [user, other]) await t.as(u).post('/api/bank/save', CARD_FORM)
    const statuses = []
    // The first amount is below the minimum and is refused with 400, but it uses up one of the
    // three tries. The last one would fit the balance and the limit on pending applications, so
    // its 429 comes from the rate alone.
    for (const amount of [5, 20, 20, 20])
      statuses.push((await t.as(user).post('/api/withdraw/apply', { amount })).status)
    expect(statuses).toEqual([400, 200, 200, 429])
    expect((await t.as(other).post('/api/withdraw/apply', { amount: 20 })).status).toBe(200)
  })

  it('shows sandbox money to the operator and pays none of it out unless forced', async () => {
    const t = await build()
    const played = await funded(t, 300)
    const real = await login(t.app)
    // as a real provider's credit would be written: an order of another provider
    await t.db
      .insertInto('recharge_orders')
      .values({
        order_no: 'R-real-1',
        user_id: real.user.id,
        amount: 20000,
        channel: 'alipay',
        provider: 'alipay',
        status: 0,
        created_at: t.app.now(),
        paid_at: null,
      })
      .execute()
    // Credits the order without passing through a notice route. The 20000 fen make 200 yuan that
    // the sandbox had no part in.
    await creditRecharge(t.db, { orderNo: 'R-real-1', amount: 20000, tradeNo: 'T1' }, t.app.now())
    for (const u of [played, real]) await t.as(u).post('/api/bank/save', CARD_FORM)
    const fromSandbox = (await t.as(played).post('/api/withdraw/apply', { amount: 250 })).data.id
    const fromReal = (await t.as(real).post('/api/withdraw/apply', { amount: 150 })).data.id

    const list = (await walletCommand(t.db, t.config, 'withdraw', [...(await cliAs(t)), 'list'])).text.split(
      '\n',
    )
    // The column shows what the account received from the sandbox in total, 300, and not the 250
    // it wants to withdraw.
    expect(list.find((l) => l.startsWith(`${fromSandbox}\t`))).toContain('\tsandbox 300.00\t')
    expect(list.find((l) => l.startsWith(`${fromReal}\t`))).toContain('\tsandbox 0.00\t')

    const refused = await walletCommand(t.db, t.config, 'withdraw', [
      ...(await cliAs(t)),
      'pay',
      String(fromSandbox),
    ])
    // The command reports this refusal in its result. Paying an application that is no longer
    // pending rejects instead, as an earlier test shows, so callers have to handle both.
    expect(refused).toMatchObject({ failed: true })
    expect(refused.text).toContain('300.00 yuan by the sandbox')
    // The refused payout changed nothing: the money is still held and can be paid or released
    // later.
    expect((await balanceOf(t, played)).frozen).toBe(250)
    expect(
      await walletCommand(t.db, t.config, 'withdraw', [...(await cliAs(t)), 'pay', String(fromReal)]),
    ).toMatchObject({
      failed: false,
    })
    expect(
      await walletCommand(t.db, t.config, 'withdraw', [
        ...(await cliAs(t)),
        'pay',
        String(fromSandbox),
        '--force',
      ]),
    ).toMatchObject({ failed: false })
    expect(await balanceOf(t, played)).toMatchObject({ frozen: 0, total_withdraw: 250 })
    // the override stays on the operator's side of the record, not in what the payee is shown
    const notes = await t.db
      .selectFrom('wallet_logs')
      .select(['ref_id', 'note'])
      .where('kind', '=', 'withdraw_paid')
      .orderBy('ref_id')
      .execute()
    // Both sides are ordered by ref_id, the query in SQL and the expected rows by the sort, so the
    // test doesn't depend on which application got the lower id.
    expect(notes).toEqual(
      [
        { ref_id: fromSandbox, note: 'forced over 300.00 yuan of sandbox credit' },
        { ref_id: fromReal, note: '' },
      ].sort((a, b) => a.ref_id - b.ref_id),
    )
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['target_id', 'after'])
      .where('action', '=', 'withdraw.pay')
      .orderBy('target_id')
      .execute()
    // The audit record keeps the overridden sum in yuan. For the unforced payout the property is
    // absent, and reading it gives undefined.
    expect(
      Object.fromEntries(trail.map((r) => [r.target_id, JSON.parse(String(r.after)).forced_over_sandbox])),
    ).toEqual({ [fromSandbox]: 300, [fromReal]: undefined })
    const seen = await t.as(played).get('/api/withdraw/list', { page: 1 })
    expect(JSON.stringify(seen.data)).not.toContain('sandbox')

    const check = await ledgerCheck(t)
    expect(check).toMatchObject({ failed: false })
    // The 300 stays in the report after the payout, because it counts what was credited and not
    // what is left.
    expect(check.text).toContain('sandbox credit: 300.00 yuan to 1 accounts')
  })

  it('finds a wallet that differs from its ledger', async () => {
    const t = await build()
    const user = await funded(t, 10)
    // Writes to the wallet behind the ledger's back. The recharge of 10 yuan is 1000 fen, so 999
    // is off by a single fen, the smallest difference there can be.
    await t.db.updateTable('wallets').set({ balance: 999 }).where('user_id', '=', user.user.id).execute()
    const check = await ledgerCheck(t)
    expect(check.failed).toBe(true)
    expect(check.text).toContain(`user ${user.user.id}: balance 999`)
  })
})

it('seeds the demo account a wallet history that matches its ledger', async () => {
  const t = await build({ env: { SEED: 'on' } })
  // The demo account is taken to be the user with the lowest id, so the seed has to create it
  // first.
  const demo = await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const wallet = await t.db
    .selectFrom('wallets')
    .selectAll()
    .where('user_id', '=', demo.id)
    .executeTakeFirstOrThrow()
  // Read straight from the table, so these are fen: 25000 paid in less 10000 paid out leaves
  // 15000, or 150 yuan.
  expect({
    balance: wallet.balance,
    total_recharge: wallet.total_recharge,
    total_withdraw: wallet.total_withdraw,
  }).toEqual({ balance: 15000, total_recharge: 25000, total_withdraw: 10000 })
  // the demo account unbound its card; another account's withdrawal waits on its own
  expect(
    await t.db.selectFrom('bank_cards').select('id').where('user_id', '=', demo.id).execute(),
  ).toHaveLength(0)
  expect(await ledgerCheck(t)).toMatchObject({ failed: false })
  // the console has one of each to show: an application, a feedback and a withdrawal waiting
  const waiting = await Promise.all([
    t.db.selectFrom('applications').select('id').where('status', '=', 0).execute(),
    t.db.selectFrom('feedback').select('id').where('is_adopt', '=', 0).execute(),
    t.db.selectFrom('withdrawals').select('id').where('status', '=', 0).execute(),
    t.db.selectFrom('operators').select(['user_id', 'roles']).execute(),
  ])
  // The first three results are counted only, while the operators are compared in full: the demo
  // account must be the sole one, with the admin role.
  expect(waiting.slice(0, 3).map((rows) => rows.length)).toEqual([1, 1, 1])
  expect(waiting[3]).toEqual([{ user_id: demo.id, roles: 'admin' }])
})
