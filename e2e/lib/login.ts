// Logging in through the login page, as a user would, with the captcha answer read from the table.
import type { Page } from 'playwright-core'
import { frame } from './app'
import { captchaAnswer } from './db'
import { shot } from './phone'

/** The first demo account; its password is the service's DEMO_PASSWORD. */
export const demoAccount = { account: '13800138000', password: process.env.DEMO_PASSWORD || 'orvala123' }

/**
 * Logs in by password on the login page, which must be open already. `shot` names a screenshot
 * of the filled form, taken before it is sent. Settles once the login page has closed.
 */
export async function logIn(
  page: Page,
  service: { dataDir: string },
  who: { account: string; password: string } = demoAccount,
  opts: { shot?: string } = {},
): Promise<void> {
  const login = frame(page, 'pages/login/login', { shown: true })
  await login.waitFor()
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('手机号 / 昵称').fill(who.account)
  await login.getByPlaceholder('请输入密码').fill(who.password)
  await login.locator('img.captcha').waitFor()
  await login.getByPlaceholder('图形验证码').fill(captchaAnswer(service))
  if (opts.shot) await shot(page, opts.shot)
  await login.getByRole('button', { name: '登录' }).click()
  await frame(page, 'pages/login/login').waitFor({ state: 'detached' })
}
