// The page host in a real browser: the URL mirrors the top page, a link pushes a page, the
// browser's back button pops it, and a reload (or a shared link) opens the page it names.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frame, hash, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

async function shows(page: Page, route: string) {
  await frame(page, route).waitFor({ state: 'visible' })
  expect(await page.locator('section.orv-frame:visible').getAttribute('data-route')).toBe(route)
}

describe('page host', () => {
  it('opens home, pushes a linked page, pops it with browser back and restores it on reload', async () => {
    const { page } = phone
    await page.goto(`${service.origin}/m/`)
    await shows(page, 'pages/index/index')
    expect(await hash(page)).toBe('#/pages/index/index')
    await shot(page, 'shell-01-home')

    // The feed has loaded when the home page can scroll; its place survives a visit to another page.
    const body = frame(page, 'pages/index/index').locator('.orv-frame__body')
    await page.waitForFunction(() => {
      const el = document.querySelector('section.orv-frame[data-route="pages/index/index"] .orv-frame__body')
      return !!el && el.scrollHeight > el.clientHeight + 300
    })
    await body.evaluate((el) => (el.scrollTop = 300))

    await page.evaluate(() => (window.location.hash = '#/pages/note/detail?id=1'))
    await shows(page, 'pages/note/detail')
    expect(await hash(page)).toBe('#/pages/note/detail?id=1')
    // Pushed over home: the title bar offers back, not home.
    await frame(page, 'pages/note/detail').locator('button[aria-label="返回"]').waitFor()
    await shot(page, 'shell-02-detail-pushed')

    await page.goBack()
    await shows(page, 'pages/index/index')
    expect(await hash(page)).toBe('#/pages/index/index')
    expect(await frame(page, 'pages/note/detail').count()).toBe(0)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(300)

    await page.evaluate(() => (window.location.hash = '#/pages/note/detail?id=1'))
    await shows(page, 'pages/note/detail')
    await page.reload()
    await shows(page, 'pages/note/detail')
    expect(await hash(page)).toBe('#/pages/note/detail?id=1')
    // Nothing below a reloaded page: its title bar leads home, and home is the tab page.
    const homeButton = frame(page, 'pages/note/detail').locator('button[aria-label="首页"]')
    await homeButton.waitFor()
    await shot(page, 'shell-03-detail-reloaded')
    await homeButton.click()
    await shows(page, 'pages/index/index')
    expect(await hash(page)).toBe('#/pages/index/index')
  })

  it('reloads the home page when it is pulled down', async () => {
    const page = await phone.context.newPage()
    await page.goto(`${service.origin}/m/`)
    await shows(page, 'pages/index/index')
    await page.waitForLoadState('networkidle')
    const asked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(r.url())
    })
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    await touch('touchStart', 300)
    for (let y = 315; y <= 525; y += 15) await touch('touchMove', y)
    await frame(page, 'pages/index/index').getByText('释放即可刷新...').waitFor()
    await shot(page, 'shell-04-pull-down')
    await touch('touchEnd', 525)
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await page.close()
  })

  it('opens a shared link straight on its page', async () => {
    const page = await phone.context.newPage()
    await page.goto(`${service.origin}/m/#/pages/note/detail?id=2`)
    await shows(page, 'pages/note/detail')
    await frame(page, 'pages/note/detail').locator('button[aria-label="首页"]').waitFor()
    await page.close()
  })
})
