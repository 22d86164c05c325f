// The shopping guide: a gear entry opened from the home feed with its prices and reviews; the
// shop tab, good picks by category and order, a good's page and its purchase link into the in-app
// web page; the coupon bulletin and a coupon's link. Outbound addresses are pointed at a page this
// journey serves itself through the operator's import command, so nothing leaves the machine.
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoAccount,
  frame,
  freePort,
  openPhone,
  shot,
  startService,
  type Phone,
  type RunningService,
} from '../lib'
import { repoRoot } from '../lib/paths'

/**
 * Shared by all the tests below. `shopOrigin` gets its value in the setup, so it may only be read
 * inside functions that run after that.
 */
let service: RunningService
let phone: Phone
let page: Page
let shopServer: Server
let shopOrigin = ''

/** Loads an import file into the running service's database with the operator's command. */
async function importRows(kind: string, rows: object[]) {
  // The file is named after the kind, so importing the same kind again overwrites the earlier
  // file.
  const file = join(service.dataDir, `${kind}.json`)
  writeFileSync(file, JSON.stringify(rows))
  // The command runs under the same Node binary, with tsx loading the TypeScript source, and from
  // the repository root because the script path is relative. A non-zero exit rejects the promise,
  // so a failed import stops the setup instead of leaving the old addresses in place.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/ops/cli.ts', kind, 'import', file, '--as', demoAccount.account],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
    },
  )
}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  page = phone.page
  // The port is chosen before the server exists because the imported addresses contain it. The
  // order matters: service for its data directory, then port and origin, then the listening
  // server, then the imports.
  const port = await freePort()
  shopOrigin = `http://127.0.0.1:${port}`
  // The request is ignored and every path gets the same page, so any good or coupon address
  // resolves here.
  shopServer = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(
      '<!doctype html><meta charset="utf-8"><body style="font:20px sans-serif"><h1>本地测试店铺</h1></body>',
    )
  })
  await new Promise<void>((resolve) => shopServer.listen(port, '127.0.0.1', resolve))
  // Ids count from 1: `ids(3)` gives 1, 2, 3.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // Each good's address ends in its own id, so good 3 gets `/goods/3`. This lets a test tell from
  // the framed address which good was followed.
  await importRows(
    'goods',
    ids(45).map((id) => ({ id, url: `${shopOrigin}/goods/${id}` })),
  )
  await importRows(
    'coupons',
    ids(24).map((id) => ({ id, url: `${shopOrigin}/coupon/${id}` })),
  )
})

afterAll(async () => {
  // The phone closes before the shop server because `close` calls back only when open connections
  // have ended, and the browser may be holding some.
  await phone?.close()
  await service?.stop()
  await new Promise((r) => shopServer?.close(r))
})

// Only the frame's address and the way out are checked: whether the browser may frame a plain-http
// page depends on the service's frame policy, which allows https shops.
async function showsWebPage(path: string) {
  const web = frame(page, 'pages/webview/webview', { shown: true })
  const iframe = web.locator('iframe.webview__frame')
  await iframe.waitFor()
  // The attribute is compared as written, so this holds even if the browser refuses to load the
  // frame.
  expect(await iframe.getAttribute('src')).toBe(`${shopOrigin}${path}`)
  expect(await iframe.getAttribute('sandbox')).toContain('allow-scripts')
  await web.getByRole('button', { name: '在浏览器中打开' }).first().waitFor()
}

describe('shopping guide', () => {
  it('opens a gear entry from the home feed with its prices by shop and its reviews', async () => {
    await page.goto(`${service.origin}/m/`)
    const home = frame(page, 'pages/index/index')
    await home.locator('.home__channel', { hasText: '装备库' }).click()
    await home.locator('.ux-goods-card').first().click()
    const gear = frame(page, 'pages/gear/detail', { shown: true })
    await gear.locator('.gear-detail__name').waitFor()
    // At least two links are needed for prices by shop to mean a comparison.
    expect(await gear.locator('.gear-detail__link').count()).toBeGreaterThan(1)
    await expect.poll(() => gear.locator('.ux-comment').count()).toBeGreaterThan(0)
    // The digit class demands a count that isn't zero: "大家点评 12" passes and "大家点评 0" does not.
    expect(await gear.locator('.gear-detail__comments .gear-detail__heading').textContent()).toMatch(
      /^大家点评 [1-9]/,
    )
    await shot(page, 'shop-01-gear')
    await gear.locator('.gear-detail__specs').scrollIntoViewIfNeeded()
    await shot(page, 'shop-02-gear-specs')
  })

  it('walks the shop tab into good picks, a good and its purchase link', async () => {
    await page.goto(`${service.origin}/m/#/pages/shop/shop`)
    const shop = frame(page, 'pages/shop/shop')
    // Positions count from zero, so this waits for the fourth card before the left column is
    // counted.
    await shop.locator('.ux-goods-card').nth(3).waitFor()
    expect(await shop.locator('[data-column="left"] .ux-goods-card').count()).toBe(5)
    await shot(page, 'shop-03-tab')

    await shop.locator('[data-tile="haowu"]').click()
    const haowu = frame(page, 'pages/haowu/index', { shown: true })
    await haowu.locator('.ux-goods-card').first().waitFor()
    await haowu.locator('.haowu__categories .ux-chip-bar__chip', { hasText: '帐篷天幕' }).click()
    // The wait is set up before the click, or a quick reply could be missed. Both conditions must
    // hold in one request, which proves that sorting keeps the chosen category, and `\b` stops
    // `category=10` from passing as 1.
    const byPrice = page.waitForResponse(
      (r) => /\/api\/haowu\?.*sort=price/.test(r.url()) && /category=1\b/.test(r.url()),
    )
    await haowu.locator('.haowu__sorts .ux-chip-bar__chip', { hasText: '价格' }).click()
    await byPrice
    const prices = haowu.locator('.ux-goods-card__now')
    // The reply arrives before the cards are redrawn, so the count is polled until just the five
    // tents remain.
    await expect.poll(() => prices.count()).toBe(5)
    // "¥299" becomes 299. The texts come in document order, one column after the other, so prices
    // sorted 1 to 5 may read 1, 3, 5, 2, 4. Only the first can be compared with the minimum.
    const shown = (await prices.allTextContents()).map((t) => Number(t.replace('¥', '')))
    // two columns read left, right, left …: the cheapest tent comes first
    expect(shown[0]).toBe(Math.min(...shown))
    await shot(page, 'shop-04-haowu-tents-by-price')

    await haowu.locator('.ux-goods-card').first().click()
    const detail = frame(page, 'pages/haowu/detail', { shown: true })
    await detail.locator('.haowu-detail__title').waitFor()
    await expect.poll(() => detail.locator('.haowu-detail__related-item').count()).toBeGreaterThan(0)
    await shot(page, 'shop-05-good')
    await detail.getByRole('button', { name: '去购买' }).click()
    // The card opened was the cheapest tent, so this expects good 3 to hold that place. Changing
    // tent prices in the demo data can change the number.
    await showsWebPage('/goods/3')
    await shot(page, 'shop-06-webview')
  })

  it('leaves through a coupon from the shop tab and the coupon bulletin', async () => {
    await page.goto(`${service.origin}/m/#/pages/shop/shop`)
    const shop = frame(page, 'pages/shop/shop')
    await shop.locator('[data-kind="coupon"]').click()
    await shop.locator('.ux-goods-card__coupon').first().waitFor()
    await shot(page, 'shop-07-tab-coupons')

    await shop.locator('[data-tile="coupon"]').click()
    const bulletin = frame(page, 'pages/coupon/index', { shown: true })
    await bulletin.locator('.coupon__hot-item').first().waitFor()
    await shot(page, 'shop-08-coupons')
    await bulletin.locator('.coupon__platforms .ux-chip-bar__chip', { hasText: '京东' }).click()
    // The hot section goes away once a platform is chosen. Waiting for that keeps the old,
    // unfiltered list from being counted.
    await bulletin.locator('.coupon__hot').waitFor({ state: 'detached' })
    await expect.poll(() => bulletin.locator('.ux-goods-card').count()).toBe(5)
    expect(await bulletin.locator('.ux-goods-card__shop').allTextContents()).toEqual(Array(5).fill('京东'))
    await shot(page, 'shop-09-coupons-jd')
    // Listening starts before the click so that the reply cannot slip past.
    const go = page.waitForResponse((r) => /\/api\/coupon\/\d+\/go$/.test(r.url()))
    await bulletin.locator('.ux-goods-card').first().click()
    // Which coupon comes first is not fixed here, so its id is taken from the end of the address
    // in the reply: `…/coupon/7` gives "7". The framed page must then show that same address on
    // the local shop.
    const id = (await (await go).json()).data.url.split('/').pop()
    await showsWebPage(`/coupon/${id}`)
    await shot(page, 'shop-10-coupon-webview')
  })
})
