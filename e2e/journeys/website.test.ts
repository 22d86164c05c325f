// The website for computers, read by axe-core as the app's pages are: no WCAG A/AA violation on
// its login view, and the browser finds its icon.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromiumPath, startService, type RunningService } from '../lib'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

it('the login view passes axe, and the page names its icon and describes itself', async () => {
  // the site's CSP refuses inline scripts; the auditor is let in past it
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, bypassCSP: true })
  await page.goto(`${service.origin}/web/`)
  await page.locator('#qr-code svg').waitFor()
  await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(o: unknown): Promise<{ violations: { id: string; nodes: unknown[] }[] }> }
      }
    ).axe
    const res = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    })
    return res.violations.map((v) => `${v.id} (${v.nodes.length})`)
  })
  expect(violations).toEqual([])
  const icon = await page.locator('link[rel=icon]').getAttribute('href')
  const res = await page.request.get(new URL(icon!, service.origin).href)
  expect(res.status()).toBe(200)
  expect(await page.locator('meta[name=description]').getAttribute('content')).toBeTruthy()
  await page.close()
})
