// Text follows the reader's text size: with the browser's default font size doubled, or the page
// zoomed to 200 %, the text of home, a note, login and mine grows while no text runs out of its box.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frame, logIn, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

interface TextReport {
  body: number
  median: number
  overflowing: string[]
}

/**
 * The body's font size, the median size of the page's text, and every text that runs out of its
 * own box, is cut by a box that clips it, leaves the window inside a fixed bar, or lies over
 * another text. Text a screen shortens itself (an ellipsis, a line limit) does not count.
 */
function readText(page: Page, route: string): Promise<TextReport> {
  return frame(page, route, { shown: true }).evaluate((root) => {
    const px = (v: string) => Number.parseFloat(v)
    const sizes: number[] = []
    const overflowing: string[] = []
    // a screen's own shortening: an ellipsis cuts at the end of the line, a line limit below it
    const ellipsis = (s: CSSStyleDeclaration) => s.textOverflow === 'ellipsis'
    const lineLimit = (s: CSSStyleDeclaration) => s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const texts: { el: HTMLElement; box: DOMRect; name: string; fixed: boolean }[] = []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      if (!own && !field) continue
      const s = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      if (s.visibility === 'hidden' || box.width === 0 || box.height === 0) continue
      sizes.push(px(s.fontSize))
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 16)}"`
      let cutX = ellipsis(s) || lineLimit(s)
      let cutY = lineLimit(s)
      if (s.display !== 'inline') {
        if (!cutX && !scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
          overflowing.push(`${name} wider than its box ${el.scrollWidth}>${el.clientWidth}`)
        if (!cutY && !scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1)
          overflowing.push(`${name} taller than its box ${el.scrollHeight}>${el.clientHeight}`)
      }
      // a box in the flow that sticks out of its parent lies over what surrounds it
      const parent = el.parentElement!.getBoundingClientRect()
      if (
        (s.position === 'static' || s.position === 'relative') &&
        s.display !== 'inline' &&
        (box.top < parent.top - 1 || box.bottom > parent.bottom + 1)
      )
        overflowing.push(
          `${name} sticks out of ${el.parentElement!.className} ${box.height.toFixed(0)}>${parent.height.toFixed(0)}`,
        )
      let fixed = s.position === 'fixed'
      // past a box that scrolls in an axis, what lies beyond it in that axis is reached by scrolling
      let pastX = false
      let pastY = false
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        const as = getComputedStyle(a)
        cutX ||= ellipsis(as) || lineLimit(as)
        cutY ||= lineLimit(as)
        if (as.position === 'fixed') fixed = true
        const r = a.getBoundingClientRect()
        const sideways = scrolls(as.overflowX) && a.scrollWidth > a.clientWidth + 1
        const upright = scrolls(as.overflowY) && !sideways
        // a row that scrolls sideways still cuts what sticks out above or below it
        if (
          !cutY &&
          !pastY &&
          (clips(as.overflowY) || sideways) &&
          (box.top < r.top - 1 || box.bottom > r.bottom + 1)
        )
          overflowing.push(`${name} cut above or below by ${a.className}`)
        if (!cutX && !pastX && clips(as.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1))
          overflowing.push(`${name} cut at a side by ${a.className}`)
        if (sideways) pastX = true
        if (upright) pastY = true
      }
      if (fixed && (box.bottom > innerHeight + 1 || box.top < -1))
        overflowing.push(`${name} leaves the window`)
      // an inline run that wraps spans the lines of its block; the block is compared instead
      if (s.display !== 'inline') texts.push({ el, box, name, fixed })
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]]
        // the page scrolls under its fixed bars
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.fixed !== b.fixed) continue
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (w > 2 && h > 2)
          overflowing.push(`${a.name} lies over ${b.name} (${w.toFixed(0)}×${h.toFixed(0)})`)
      }
    sizes.sort((a, b) => a - b)
    return {
      body: px(getComputedStyle(document.body).fontSize),
      median: sizes[sizes.length >> 1] ?? 0,
      overflowing,
    }
  })
}

async function settle(page: Page, route: string) {
  await frame(page, route, { shown: true }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(300)
}

const pages: { name: string; route: string; path: string; show?: (page: Page) => Promise<void> }[] = [
  { name: 'home', route: 'pages/index/index', path: '' },
  { name: 'note', route: 'pages/note/detail', path: '#/pages/note/detail?id=1' },
  {
    name: 'search',
    route: 'pages/search/search',
    path: '#/pages/search/search',
    async show(page) {
      const search = frame(page, 'pages/search/search', { shown: true })
      await search.locator('input').fill('露营')
      await search.locator('input').press('Enter')
      await search.locator('.search__section').first().waitFor()
    },
  },
  { name: 'login', route: 'pages/login/login', path: '#/pages/login/login' },
  { name: 'mine', route: 'pages/mine/mine', path: '#/pages/mine/mine' },
]

// a doubled default font size, and browser zoom at 200 % (the window half as wide, pixels twice as dense)
const settings = [
  { name: 'default', fontSize: 16, zoom: 1 },
  { name: 'text-200', fontSize: 32, zoom: 1 },
  { name: 'zoom-200', fontSize: 16, zoom: 2 },
] as const

async function visit(setting: (typeof settings)[number]): Promise<Record<string, TextReport>> {
  const phone: Phone = await openPhone({
    viewport: { width: 390 / setting.zoom, height: 844 / setting.zoom },
    deviceScaleFactor: 2 * setting.zoom,
  })
  try {
    const { page } = phone
    // the browser's own text-size preference, as a reader sets it, not a style of the app's
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: setting.fontSize, fixed: setting.fontSize },
    })
    const reports: Record<string, TextReport> = {}
    for (const p of pages) {
      await page.goto(`${service.origin}/m/${p.path}`)
      await settle(page, p.route)
      if (p.show) {
        await p.show(page)
        await settle(page, p.route)
      }
      reports[p.name] = await readText(page, p.route)
      await shot(page, `text-size-${setting.name}-${p.name}`)
      // the login form, filled in, opens the account's mine page
      if (p.name === 'login') await logIn(page, service)
    }
    if (process.env.TEXT_SIZE_DEBUG) console.log(setting.name, JSON.stringify(reports, null, 1))
    return reports
  } finally {
    await phone.close()
  }
}

describe('text size', () => {
  let base: Record<string, TextReport>

  it('at the default settings no text runs out of its box', async () => {
    base = await visit(settings[0])
    for (const p of pages) expect(base[p.name].overflowing, p.name).toEqual([])
  })

  it.each([
    // CSS pixels at 200 % zoom are twice as large on the glass
    { setting: settings[1], grows: 1.8 },
    { setting: settings[2], grows: 1.5 },
  ])('$setting.name: text grows $grows× and still fits its boxes', async ({ setting, grows }) => {
    const reports = await visit(setting)
    for (const p of pages) {
      const r = reports[p.name]
      expect(r.body * setting.zoom, `${p.name} body`).toBeGreaterThanOrEqual(base[p.name].body * grows)
      expect(r.median * setting.zoom, `${p.name} median`).toBeGreaterThanOrEqual(base[p.name].median * grows)
      expect(r.overflowing, p.name).toEqual([])
    }
  })
})
