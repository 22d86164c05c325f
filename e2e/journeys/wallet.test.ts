// The wallet: a recharge paid on the sandbox provider's page inside the in-app web page, one paid
// by its QR code from a second phone, a bank card bound and a withdrawal paid out with the
// operator's command, then the recharge orders. The recharge page's polling credits the balance.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoAccount,
  frame,
  logIn,
  openPhone,
  shot,
  startService,
  toast,
  type Phone,
  type RunningService,
} from '../lib'
import { repoRoot } from '../lib/paths'

/**
 * The tests also share the account's money, so their order is fixed: 150.00 at the start, 216.60
 * and 226.60 after the two recharges, 206.10 after the withdrawal.
 */
let service: RunningService
let phone: Phone
let page: Page

async function operator(...args: string[]) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    // the demo's first account is its admin operator
    ['--import', 'tsx', 'server/src/ops/cli.ts', ...args, '--as', demoAccount.account],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' } },
  )
  return stdout
}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  page = phone.page
  await page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(page, service)
  // Waiting for the login message to go keeps it out of the first screenshot.
  await toast(page, '登录成功').waitFor({ state: 'hidden' })
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/**
 * This is a function because page is not assigned until beforeAll has run.
 */
const balance = () => frame(page, 'pages/mine/recharge', { shown: true }).locator('[data-field="balance"]')

describe('wallet', () => {
  it('recharges on the payment page and by the QR code while the page polls', async () => {
    await page.goto(`${service.origin}/m/#/pages/mine/recharge`)
    const recharge = frame(page, 'pages/mine/recharge', { shown: true })
    await expect.poll(() => balance().textContent()).toBe('150.00')
    // The amount is typed with one decimal and must come out as ¥66.60 on the payment page, then
    // as 150.00 + 66.60 = 216.60 in the balance.
    await recharge.locator('.recharge__input').fill('66.6')
    await recharge.locator('[data-channel="alipay"]').click()
    await shot(page, 'wallet-01-recharge')
    await recharge.getByRole('button', { name: '立即充值' }).click()

    const web = frame(page, 'pages/webview/webview', { shown: true })
    // Locators of the outer page do not reach into an iframe's document; frameLocator does.
    const payPage = web.frameLocator('iframe.webview__frame')
    await payPage.getByText('¥66.60').waitFor()
    await toast(page, '正在下单').waitFor({ state: 'hidden' })
    await shot(page, 'wallet-02-payment-page')
    await payPage.getByRole('button', { name: '确认支付' }).click()
    await payPage.getByText('支付成功').waitFor()
    // the frame's own form post sits in the history too: leave by the title bar
    await web.getByRole('button', { name: '返回' }).click()
    await toast(page, '充值成功').waitFor()
    await expect.poll(() => balance().textContent()).toBe('216.60')

    // by the code: a second phone opens what the code holds
    await recharge.locator('.recharge__chip', { hasText: /^\s*10元\s*$/ }).click()
    await recharge.locator('[data-channel="wechat"]').click()
    // Listening starts before the click so that the answer cannot be missed. Its code_url stands
    // in for scanning, as the test does not decode the image.
    const ordered = page.waitForResponse((r) => r.url().endsWith('/api/recharge/pay'))
    await recharge.getByRole('button', { name: '立即充值' }).click()
    const { data } = (await (await ordered).json()) as { data: { code_url: string } }
    await recharge.locator('.ux-popup.is-in .recharge__qr-image').waitFor()
    await toast(page, '正在下单').waitFor({ state: 'hidden' })
    await shot(page, 'wallet-03-qr')
    const second = await openPhone()
    // afterAll closes only the first phone, so the second is closed here even when the payment
    // steps fail. It never logs in: the address from the code is enough to pay.
    try {
      await second.page.goto(data.code_url)
      await second.page.getByRole('button', { name: '确认支付' }).click()
      await second.page.getByText('支付成功').waitFor()
    } finally {
      await second.close()
    }
    await toast(page, '充值成功').waitFor()
    // The second recharge adds 10 to 216.60. This page took no part in the payment, so the new
    // figure can only come from its own polling.
    await expect.poll(() => balance().textContent()).toBe('226.60')
    await shot(page, 'wallet-04-credited')
  })

  it('binds a card, withdraws, and sees it paid and the recharge orders', async () => {
    await page.goto(`${service.origin}/m/#/pages/mine/withdraw`)
    const withdraw = frame(page, 'pages/mine/withdraw', { shown: true })
    await withdraw.getByText('暂未绑定银行卡，点击去绑定').click()
    const bank = frame(page, 'pages/mine/bank', { shown: true })
    // the demo account's real name is approved: the card must be in that name
    await bank.locator('input[name="real_name"]').fill('林见山')
    await bank.locator('input[name="id_card"]').fill(' 110101 1990-0307 123x')
    // pasted as the card shows it, with a leading space: every digit is kept
    await bank.locator('input[name="bank_card"]').fill(' 6222 0210 0112 3456 789')
    await bank.locator('input[name="bank_name"]').fill('招商银行')
    await bank.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '持卡人姓名须与实名认证姓名一致').waitFor()
    await bank.locator('input[name="real_name"]').fill('陈澈')
    await bank.getByRole('button', { name: '确认绑定' }).click()
    await bank.getByText('6222 **** **** 6789').waitFor()
    await shot(page, 'wallet-05-bank')
    await bank.getByRole('button', { name: '返回' }).click()

    await withdraw.getByText('6222 **** **** 6789').waitFor()
    await withdraw.locator('.withdraw__input').fill('20.5')
    await withdraw.getByRole('button', { name: '提交申请' }).click()
    await toast(page, '申请已提交').waitFor()
    await withdraw.getByText(/审核中/).waitFor()
    // the demo has another account's withdrawal waiting too: this one is of 20.50 yuan
    const listed = (await operator('withdraw', 'list')).split('\n').find((l) => l.includes('\t20.50\t')) ?? ''
    const id = listed.split('\t')[0]
    // the money came in through the sandbox: the operator sees it and must insist to pay it out
    expect(listed).toMatch(/\tsandbox [1-9]\d*\.\d\d\t/)
    await expect(operator('withdraw', 'pay', id)).rejects.toMatchObject({
      stdout: expect.stringContaining('sandbox'),
    })
    expect(await operator('withdraw', 'pay', id, '--force')).toContain('paid')
    expect(await operator('wallet', 'check')).toContain('match their ledger')

    await page.goto(`${service.origin}/m/#/pages/mine/orders`)
    const orders = frame(page, 'pages/mine/orders', { shown: true })
    // the demo account's own history: two paid, one closed
    await expect.poll(() => orders.locator('.orders__row').count()).toBe(5)
    expect(await orders.locator('.orders__state.is-paid').count()).toBe(4)
    await shot(page, 'wallet-06-orders')
    await page.goto(`${service.origin}/m/#/pages/mine/withdraw`)
    const again = frame(page, 'pages/mine/withdraw', { shown: true })
    await expect.poll(() => again.locator('.withdraw__record').first().textContent()).toContain('已打款')
    expect(await again.locator('.withdraw__record').count()).toBe(2)
    expect(await again.locator('[data-field="balance"]').textContent()).toBe('206.10')
    await shot(page, 'wallet-07-withdrawn')
  })
})
