// A visitor registers through the app, is logged out by wiping the browser's storage, and logs in
// again by password; captcha answers are read from the service's database as an operator would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  captchaAnswer,
  frame,
  openPhone,
  readDb,
  shot,
  startService,
  type Phone,
  type RunningService,
} from '../lib'

/**
 * Follows one account through registration, a wiped browser and a password login, all on a single
 * shared page. The tests depend on their order: the third logs in with the account the first
 * created, after the second has removed the stored session. Every captcha passes through
 * nextCaptcha, which keeps the key of the picture just fetched so that captchaAnswer can look up
 * its solution on the service.
 */
const NICKNAME = '山野旅人'
const PHONE = '13912345670'
const PASSWORD = 'trail-pass-9'

let service: RunningService
let phone: Phone
let page: Page
/**
 * Key of the latest captcha response. nextCaptcha replaces it, so an answer must be looked up
 * after that call, not before.
 */
let captchaKey = ''

const shown = (route: string) => frame(page, route, { shown: true })

/** The key of the picture the page shows now, after `action` made it fetch one. */
async function nextCaptcha(action: () => Promise<unknown>): Promise<string> {
  // Listening starts before the action runs, since the action itself triggers the fetch. Comparing
  // the pathname ignores any query string.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/captcha')
  await action()
  const body = (await (await answer).json()) as { data: { key: string } }
  captchaKey = body.data.key
  return captchaKey
}

async function imageSrc(form: Locator): Promise<string> {
  await form.locator('img.captcha').waitFor()
  return (await form.locator('img.captcha').getAttribute('src')) ?? ''
}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('login journey', () => {
  it('registers a new account through the app', async () => {
    await nextCaptcha(() => page.goto(`${service.origin}/m/#/pages/login/register`))
    const form = shown('pages/login/register')
    await form.getByPlaceholder('请设置昵称').fill(NICKNAME)
    await form.getByPlaceholder('请输入手机号').fill(PHONE)
    await form.getByPlaceholder('请设置密码（至少 6 位）').fill(PASSWORD)
    await form.getByPlaceholder('图形验证码').fill(captchaAnswer(service, captchaKey))
    // Called for its wait: the picture element is on the form before the screenshot is taken.
    await imageSrc(form)
    await shot(page, 'login-register')

    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/register')
    await form.getByRole('button', { name: '注册' }).click()
    expect(((await (await answer).json()) as { code: number }).code).toBe(0)
    await page.getByText('注册成功').waitFor()
    // opened directly, so there is no page below: the home tab follows
    await shown('pages/index/index').waitFor()
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    const users = readDb<{ nickname: string }>(
      service.dataDir,
      'SELECT nickname FROM users WHERE phone = ?',
      [PHONE],
    )
    // Compares the whole result, so a missing row or a second account with this phone number fails
    // as well.
    expect(users.map((u) => u.nickname)).toEqual([NICKNAME])
  })

  it('is logged out once the browser storage is wiped', async () => {
    await page.evaluate(async () => {
      localStorage.clear()
      // The name is optional in the browser's type, hence the check before deleting.
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name)
    })
    // Collects the authorization header of each current-user request. A request without a token
    // would still add an entry, so the empty list expected below means that no such request was
    // made at all.
    const me: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/me') me.push(r.headers().authorization ?? '')
    })
    await page.reload()
    await shown('pages/index/index').waitFor()
    // A request that should not happen cannot be awaited, so a late one gets a short window to
    // show up.
    await page.waitForTimeout(300)
    expect(me).toEqual([])
  })

  it('a wrong captcha is refused and replaced; the right one logs in by password', async () => {
    await nextCaptcha(() => page.goto(`${service.origin}/m/#/pages/login/login`))
    const form = shown('pages/login/login')
    await form.getByText('密码登录').click()
    await form.getByPlaceholder('手机号 / 昵称').fill(PHONE)
    await form.getByPlaceholder('请输入密码').fill(PASSWORD)
    const firstPicture = await imageSrc(form)
    // Guarantees a wrong answer: 'zzzz' is used unless it happens to be the solution, in which
    // case 'yyyy' is.
    const wrong = captchaAnswer(service, captchaKey) === 'zzzz' ? 'yyyy' : 'zzzz'
    await form.getByPlaceholder('图形验证码').fill(wrong)

    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login/password')
    // The click causes two responses, the refusal and a fresh captcha. Both listeners are in place
    // before it, and captchaKey belongs to the new picture once this returns.
    await nextCaptcha(() => form.getByRole('button', { name: '登录' }).click())
    const refusal = (await (await refused).json()) as { code: number; msg: string }
    expect(refusal.code).not.toBe(0)
    await page.getByText(refusal.msg).waitFor()
    // The new key can arrive before its picture is drawn, so the source is polled until it differs
    // from the first one.
    await expect.poll(() => imageSrc(form)).not.toBe(firstPicture)
    expect(await form.getByPlaceholder('图形验证码').inputValue()).toBe('')
    expect(await form.getByPlaceholder('手机号 / 昵称').inputValue()).toBe(PHONE)

    // Uses the replacement's key; the solution of the first picture would not fit here.
    await form.getByPlaceholder('图形验证码').fill(captchaAnswer(service, captchaKey))
    await shot(page, 'login-password')
    await form.getByRole('button', { name: '登录' }).click()
    await page.getByText('登录成功').waitFor()
    await shown('pages/index/index').waitFor()

    // the session survives a reload: launch asks for the current user with the stored token
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me')
    await page.reload()
    const answer = await me
    // Demands a non-empty token after the scheme, so the reload must have picked up a stored
    // session.
    expect(answer.request().headers().authorization).toMatch(/^Bearer \S+$/)
    const body = (await answer.json()) as { code: number; data: { nickname: string } }
    expect([body.code, body.data.nickname]).toEqual([0, NICKNAME])
  })
})
