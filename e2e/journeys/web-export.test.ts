// The website's data export: signed in on a computer by a code the demo account approves, the
// export packed in the background, its ZIP downloaded once and opened here, a second try refused.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { readZip } from '../../server/src/lib/zip.ts'
import { captchaAnswer, chromiumPath, demoAccount, shot, startService } from '../lib'
import type { RunningService } from '../lib'

/**
 * The test plays both sides of the sign-in: a browser page shows the code, and approveOnPhone
 * answers it with plain HTTP calls. Both handles are set in beforeAll and shared by the helper and
 * the test, so neither can run before the service is up.
 */
let service: RunningService
let desktop: Browser

beforeAll(async () => {
  service = await startService()
  desktop = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
})

afterAll(async () => {
  // If beforeAll failed part way, one of these is still undefined; the ?. lets the other be
  // released all the same.
  await desktop?.close()
  await service?.stop()
})

/** What the phone does after scanning the website's code: sign in, then approve the code. */
async function approveOnPhone(code: string) {
  const api = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${service.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    // Success is judged by the envelope's code, not the HTTP status, and msg becomes the
    // assertion's message, so a refusal shows the service's own words.
    const env = (await res.json()) as { code: number; msg: string; data: { token: string } }
    expect(env, env.msg).toMatchObject({ code: 0 })
    return env.data
  }
  // The key comes first because the captcha's answer is looked up by it, and the login sends both
  // back.
  const { key } = ((await (await fetch(`${service.origin}/api/captcha`)).json()) as { data: { key: string } })
    .data
  const { token } = await api('/api/login/password', {
    ...demoAccount,
    captcha_key: key,
    captcha: captchaAnswer(service, key),
  })
  await api('/api/login/confirmQr', { token: code.slice('orvlogin://'.length) }, token)
}

it('exports the account’s data from the website and downloads the ZIP once', async () => {
  const pc = await (
    await desktop.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
  ).newPage()
  // The wait starts before goto, since a response that arrived while the page loaded would
  // otherwise be missed.
  const shown = pc.waitForResponse((r) => r.url().endsWith('/api/web/qr'))
  await pc.goto(`${service.origin}/web/`)
  const { data } = (await (await shown).json()) as { data: { code: string } }
  await approveOnPhone(data.code)
  // The nickname shows that the approval has reached the computer's page; the export steps need
  // that sign-in.
  await pc.locator('#nickname', { hasText: '山野向导阿澈' }).waitFor()

  // A locator is looked up afresh at each use, so this one still works after the page is left and
  // reopened below.
  const block = pc.locator('section[aria-labelledby="export-title"]')
  await block.scrollIntoViewIfNeeded()
  await shot(pc, 'web-export-01-block')
  await block.getByRole('button', { name: '开始导出' }).click()
  const get = block.getByRole('button', { name: '下载 ZIP' })
  await get.waitFor()
  await block.getByText('可下载一次').waitFor()
  await shot(pc, 'web-export-02-ready')

  // The download listener is set up before the click for the same reason as the code's response
  // above.
  const [download] = await Promise.all([pc.waitForEvent('download'), get.click()])
  expect(download.suggestedFilename()).toMatch(/^orvala-export-\d{8}\.zip$/)
  const zip = readZip(readFileSync((await download.path())!))
  expect(zip.get('README.txt')!.toString('utf8')).toContain('Orvala 数据导出 · 山野向导阿澈')
  const notes = JSON.parse(zip.get('notes.json')!.toString('utf8')) as {
    id: number
    cover: { file: string }
  }[]
  expect(notes.length).toBeGreaterThan(0)
  // the notes' pictures travel with them
  const copied = notes.map((n) => n.cover.file).filter(Boolean)
  // Notes without a cover file were filtered out. At least one must remain, or the loop below
  // would pass without checking anything.
  expect(copied.length).toBeGreaterThan(0)
  for (const file of copied) expect(zip.get(file)!.length).toBeGreaterThan(0)
  for (const part of ['profile.json', 'places.json', 'checklists.json', 'questions.json', 'follows.json'])
    expect(zip.has(part), part).toBe(true)
  await block.getByText('下载已开始').waitFor()
  await shot(pc, 'web-export-03-taken')

  // the address works once: sent again, it answers a page saying so
  await pc.evaluate(() => (document.getElementById('export-form') as HTMLFormElement).submit())
  await pc.getByText('这份导出已经下载过了').waitFor()
  await shot(pc, 'web-export-04-again')
  // The refusal replaces the export page, so the journey goes back by its link before it looks at
  // the block again.
  await pc.getByRole('link', { name: '返回 Orvala 网页版' }).click()
  await block.getByText('上一份导出已下载或已过期').waitFor()
  await block.getByRole('button', { name: '重新导出' }).waitFor()
})
