// Account services from two phones of one account: a new password ends the other phone's session
// and logs in; the phone moves to a new number with an SMS code; a real-name application is
// approved by the operator's command; feedback with a screenshot is adopted by the operator.
import { spawnSync } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  captchaAnswer,
  demoAccount,
  frame,
  logIn,
  openPhone,
  readDb,
  shot,
  startService,
  toast,
  type Phone,
  type RunningService,
} from '../lib'
import { repoRoot, tempDir } from '../lib/paths'

/**
 * Both phones sign in as this account. The password stops working after the first test and the
 * number changes in the second, so a later test that had to log in again could not use these
 * values as they stand.
 */
const ZHOU = { account: '13800138002', password: demoAccount.password }
const NEW_PASSWORD = 'summit2026'
const NEW_PHONE = '15900001111'
// a made-up number whose check digit holds
const ID_CARD = '32058319881022118X'
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNwmxaFFTEMLQkAQ4pNgd2fR3EAAAAASUVORK5CYII='

/**
 * The tests share this state and run in order: each goes on with the session `phone` opened in
 * beforeAll, against the data the tests before it left behind.
 */
let service: RunningService
let phone: Phone
let other: Phone
let fixtures: string

/**
 * Changing just the hash moves the app's router without loading the document again, so the running
 * app keeps what it holds in memory.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (window.location.hash = `#${r}`), route)

async function signIn(p: Phone, who = ZHOU) {
  await p.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(p.page, service, who)
  // The toast has to be gone before the tests go on, or it would still lie over the next page and
  // its screenshot.
  await toast(p.page, '登录成功').waitFor({ state: 'hidden' })
}

/** The operator's command line on this service's data. */
function ops(...args: string[]): string {
  // the demo's first account is its admin operator
  const r = spawnSync(
    'npm',
    ['run', '-s', 'ops', '-w', 'server', '--', ...args, '--as', demoAccount.account],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  )
  // spawnSync does not throw when the command fails. A command that could not start or was killed
  // has the status null, which this test catches as well.
  if (r.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${r.stderr}`)
  // Callers split this into lines and take the first tab-separated field as the id. The `-s` above
  // keeps npm's own lines out of the output.
  return r.stdout
}

beforeAll(async () => {
  fixtures = tempDir('account-')
  writeFileSync(join(fixtures, 'shot.png'), Buffer.from(PICTURE, 'base64'))
  service = await startService()
  ;[phone, other] = await Promise.all([openPhone(), openPhone()])
  await signIn(phone)
  await signIn(other)
})

// When beforeAll fails half-way some of these are still undefined, hence the `?.` and the check
// before the folder is removed.
afterAll(async () => {
  await Promise.all([phone?.close(), other?.close()])
  await service?.stop()
  if (fixtures) rmSync(fixtures, { recursive: true, force: true })
})

describe('account services', () => {
  it("a new password keeps this session, ends the other phone's and logs in there", async () => {
    const { page } = phone
    await go(page, '/pages/mine/password')
    const form = frame(page, 'pages/mine/password', { shown: true })
    await form.getByPlaceholder('请输入原密码').fill(ZHOU.password)
    await form.getByPlaceholder('至少 6 位').fill(NEW_PASSWORD)
    await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
    await form.getByRole('button', { name: '确认修改' }).click()
    // The success toast shows that the change has gone through. Moving the other phone earlier
    // could let its call pass on a session that is still alive.
    await toast(page, '修改成功').waitFor()
    await shot(page, 'account-01-password')

    // the other phone's next call meets a dead session and is sent to log in
    await go(other.page, '/pages/mine/phone')
    await frame(other.page, 'pages/login/login', { shown: true }).waitFor()
    await logIn(other.page, service, { account: ZHOU.account, password: NEW_PASSWORD })
    // After logging in, the app is back on the page first asked for. The mask keeps the first
    // three and last four digits: 13800138002 reads 138****8002.
    await frame(other.page, 'pages/mine/phone', { shown: true }).getByText('138****8002').waitFor()
  })

  it('moves the account to a new phone with the code sent to it', async () => {
    const { page } = phone
    await go(page, '/pages/mine/phone')
    const form = frame(page, 'pages/mine/phone', { shown: true })
    await form.getByText('138****8002').waitFor()
    // captchaAnswer is given just the service, so a captcha must have been issued before it is
    // asked; the picture on the page is the sign of that.
    await form.locator('img.captcha').waitFor()
    await form.getByPlaceholder('请输入新手机号').fill(NEW_PHONE)
    await form.getByPlaceholder('图形验证码').fill(captchaAnswer(service))
    await form.getByText('获取验证码').click()
    await toast(page, '验证码已发送').waitFor()
    // Matches a countdown such as `59s` in place of the link that sends the code.
    await form.getByText(/^\d+s$/).waitFor()
    // The newest message to the number comes first and is the one taken. With no message at all
    // `sms` is undefined and the test fails at `sms.code`.
    const [sms] = readDb<{ code: string }>(
      service.dataDir,
      'SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC',
      [NEW_PHONE],
    )
    await form.getByPlaceholder('请输入验证码').fill(sms.code)
    await form.getByRole('button', { name: '确认更换' }).click()
    await toast(page, '更换成功').waitFor()
    await form.getByText('159****1111').waitFor()
    await shot(page, 'account-02-phone')
  })

  it('sends a real-name application that the operator approves', async () => {
    const { page } = phone
    await go(page, '/pages/mine/realname')
    const form = frame(page, 'pages/mine/realname', { shown: true })
    await form.getByPlaceholder('请输入身份证上的姓名').fill('周建国')
    // Typed with a small x on purpose: the masked number awaited below ends in a capital X, so the
    // lower-case form has to be accepted and normalised.
    await form.getByPlaceholder('请输入18位身份证号').fill(ID_CARD.toLowerCase())
    await form.getByRole('button', { name: '提交认证' }).click()
    await form.getByText('实名认证审核中').waitFor()
    await form.getByText('320***********118X').waitFor()
    await shot(page, 'account-03-realname-pending')

    const line = ops('review', 'list')
      .split('\n')
      .find((l) => l.includes('周建国'))
    expect(line).toBeTruthy()
    expect(line).not.toContain(ID_CARD)
    ops('review', 'approve', line!.split('\t')[0])
    // The approval was made outside the app, so the page has to load again to show it.
    await page.reload()
    await frame(page, 'pages/mine/realname', { shown: true }).getByText('已完成实名认证').waitFor()
    await shot(page, 'account-04-realname-approved')

    // the creator form takes the verified name
    await go(page, '/pages/mine/koc')
    const koc = frame(page, 'pages/mine/koc', { shown: true })
    // The field is there before the name has arrived, so its value is polled instead of read once.
    await expect.poll(() => koc.getByPlaceholder('请输入真实姓名').inputValue()).toBe('周建国')
    await shot(page, 'account-05-koc-form')
  })

  it('sends feedback with a screenshot that the operator adopts', async () => {
    const { page } = phone
    await go(page, '/pages/mine/feedback')
    const form = frame(page, 'pages/mine/feedback', { shown: true })
    // The account starts with no feedback, so the first record found after sending is the one this
    // test wrote.
    await form.getByText('还没有提交过反馈').waitFor()
    await form.getByText('故障反馈', { exact: true }).click()
    await form
      .getByPlaceholder('请详细描述您遇到的问题或建议（必填）')
      .fill('离线地图下载到一半会停住，重启应用后进度清零。')
    await form.getByPlaceholder('手机号 / 微信 / 邮箱，方便我们回复您').fill('微信 zhou_trail')
    // The wait for the file chooser is set up together with the click; started afterwards, it
    // could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.locator('.ux-attachments__add').click(),
    ])
    await chooser.setFiles([join(fixtures, 'shot.png')])
    // The counter reads one of six once the form has taken the picture, and only then is the form
    // sent.
    await form.getByText('1/6').waitFor()
    await form.getByRole('button', { name: '提交反馈' }).click()
    await toast(page, '提交成功').waitFor()
    await form.locator('.feedback__record').first().waitFor()
    await form.locator('.feedback__record .ux-picture-grid img').first().waitFor()

    const line = ops('feedback', 'list')
      .split('\n')
      .find((l) => l.includes('离线地图'))
    ops('feedback', 'adopt', line!.split('\t')[0])
    await page.reload()
    const again = frame(page, 'pages/mine/feedback', { shown: true })
    const mark = again.getByText('该反馈已被采纳，感谢您的支持')
    await mark.waitFor()
    await mark.scrollIntoViewIfNeeded()
    await shot(page, 'account-06-feedback-adopted')
  })
})
