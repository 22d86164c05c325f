// Text follows the reader's text size: with the browser's default font size doubled, or the page
// zoomed to 200 %, the text of every page grows while no text runs out of its box.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoQueries,
  frame,
  logIn,
  openPhone,
  pagePaths,
  shot,
  startService,
  type Phone,
  type RunningService,
} from '../lib'

let service: RunningService

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

interface TextReport {
  /** the text unit over the layout unit, and Vant's middle text size, in px */
  scale: number
  vant: number
  body: number
  median: number
  overflowing: string[]
}

/**
 * The body's font size, the median size of the page's text, and every text that runs out of its
 * own box, is cut by a box that clips it, leaves the window inside a fixed bar, or lies over
 * another text. Text a screen shortens itself (an ellipsis, a line limit) does not count.
 */
function readText(page: Page, route: string, whole = false): Promise<TextReport> {
  return (whole ? page.locator('body') : frame(page, route, { shown: true })).evaluate((root) => {
    const px = (v: string) => Number.parseFloat(v)
    const sizes: number[] = []
    const overflowing: string[] = []
    // a screen's own shortening: an ellipsis cuts at the end of the line, a line limit below it
    const ellipsis = (s: CSSStyleDeclaration) => s.textOverflow === 'ellipsis'
    const lineLimit = (s: CSSStyleDeclaration) => s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const texts: {
      el: HTMLElement
      box: { left: number; right: number; top: number; bottom: number }
      name: string
      fixed: boolean
    }[] = []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      if (!own && !field) continue
      // a card far off screen is not laid out until it comes near (content-visibility: auto)
      if (!el.checkVisibility({ contentVisibilityAuto: true })) continue
      const s = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      if (s.visibility === 'hidden' || box.width === 0 || box.height === 0) continue
      sizes.push(px(s.fontSize))
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 16)}"`
      let cutX = ellipsis(s) || lineLimit(s)
      let cutY = lineLimit(s)
      // an SVG text's box is the drawing's own; only what it lies over counts
      const drawn = el instanceof SVGElement
      if (s.display !== 'inline' && !drawn) {
        // a field scrolls its own text; elsewhere the box's own text runs are measured, so marks
        // it draws outside itself (a larger hit area) do not count as text
        let inkW = el.scrollWidth
        let inkH = el.scrollHeight
        let roomW = el.clientWidth
        let roomH = el.clientHeight
        if (!field) {
          const range = document.createRange()
          let left = Infinity
          let right = -Infinity
          let top = Infinity
          let bottom = -Infinity
          for (const n of el.childNodes) {
            if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) continue
            range.selectNodeContents(n)
            for (const r of range.getClientRects()) {
              left = Math.min(left, r.left)
              right = Math.max(right, r.right)
              top = Math.min(top, r.top)
              bottom = Math.max(bottom, r.bottom)
            }
          }
          const inner = {
            left: box.left + px(s.borderLeftWidth),
            right: box.right - px(s.borderRightWidth),
            top: box.top + px(s.borderTopWidth),
            bottom: box.bottom - px(s.borderBottomWidth),
          }
          roomW = inner.right - inner.left
          roomH = inner.bottom - inner.top
          inkW = left < inner.left - 1 || right > inner.right + 1 ? right - left : 0
          inkH = top < inner.top - 1 || bottom > inner.bottom + 1 ? bottom - top : 0
        }
        if (!cutX && !scrolls(s.overflowX) && inkW > roomW + 1)
          overflowing.push(`${name} wider than its box ${inkW.toFixed(0)}>${roomW.toFixed(0)}`)
        if (!cutY && !scrolls(s.overflowY) && inkH > roomH + 1)
          overflowing.push(`${name} taller than its box ${inkH.toFixed(0)}>${roomH.toFixed(0)}`)
      }
      // a box in the flow that sticks out of its parent lies over what surrounds it
      const parent = el.parentElement!.getBoundingClientRect()
      if (
        !drawn &&
        (s.position === 'static' || s.position === 'relative') &&
        s.display !== 'inline' &&
        (box.top < parent.top - 1 || box.bottom > parent.bottom + 1)
      )
        overflowing.push(
          `${name} sticks out of ${el.parentElement!.className} ${box.height.toFixed(0)}>${parent.height.toFixed(0)}`,
        )
      // the page scrolls under its fixed and sticky bars
      const bar = (v: string) => v === 'fixed' || v === 'sticky'
      let fixed = bar(s.position)
      // past a box that scrolls in an axis, what lies beyond it in that axis is reached by scrolling
      let pastX = false
      let pastY = false
      const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom }
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        const as = getComputedStyle(a)
        cutX ||= ellipsis(as) || lineLimit(as)
        cutY ||= lineLimit(as)
        if (bar(as.position)) fixed = true
        const r = a.getBoundingClientRect()
        // what a box that clips or scrolls hides of the text is not on screen to overlap anything
        if (as.overflowX !== 'visible') {
          seen.left = Math.max(seen.left, r.left)
          seen.right = Math.min(seen.right, r.right)
        }
        if (as.overflowY !== 'visible') {
          seen.top = Math.max(seen.top, r.top)
          seen.bottom = Math.min(seen.bottom, r.bottom)
        }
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
      if (s.display !== 'inline') texts.push({ el, box: seen, name, fixed })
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
    const probe = document.createElement('div')
    probe.style.cssText =
      'position:absolute;visibility:hidden;width:calc(100 * var(--orv-text-rpx));height:calc(100 * var(--rpx));font-size:var(--van-font-size-md)'
    document.body.appendChild(probe)
    const unit = probe.getBoundingClientRect()
    const vant = px(getComputedStyle(probe).fontSize)
    probe.remove()
    return {
      scale: unit.width / unit.height,
      vant,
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

interface Visit {
  name: string
  route: string
  path: string
  show?: (page: Page) => Promise<void>
  /** read the whole window: the page lays its own layer over everything */
  whole?: boolean
}

// the two pages a guest sees before logging in come first; the login form then signs in for the rest
const guestFirst = ['pages/login/login', 'pages/login/register']

function visits(): Visit[] {
  const queries = demoQueries(service)
  const ordered = [...guestFirst, ...pagePaths.filter((p) => !guestFirst.includes(p))]
  return ordered.map((route) => {
    const name = route.replace(/^pages\//, '').replace(/\//g, '-')
    if (route === 'pages/search/search')
      return {
        name,
        route,
        path: `#/${route}`,
        async show(page) {
          const search = frame(page, route, { shown: true })
          await search.locator('input').fill('露营')
          await search.locator('input').press('Enter')
          await search.locator('.search__section').first().waitFor()
        },
      }
    const query = queries[route]
    if (route === 'pages/scan/scan') return { name, route, path: `#/${route}`, whole: true }
    return { name, route, path: route === 'pages/index/index' ? '' : `#/${route}${query ? `?${query}` : ''}` }
  })
}

// the five pages also read in landscape
const five = ['index-index', 'note-detail', 'search-search', 'login-login', 'mine-mine']

// a doubled default font size, browser zoom at 200 % (the window half as wide, pixels twice as
// dense), and the doubled size on a phone held sideways
const settings = [
  { name: 'default', fontSize: 16, zoom: 1, width: 390, height: 844 },
  { name: 'text-200', fontSize: 32, zoom: 1, width: 390, height: 844 },
  { name: 'zoom-200', fontSize: 16, zoom: 2, width: 390, height: 844 },
  { name: 'landscape-200', fontSize: 32, zoom: 1, width: 844, height: 390, only: five },
] as const

async function visit(setting: (typeof settings)[number]): Promise<Record<string, TextReport>> {
  const phone: Phone = await openPhone({
    viewport: { width: setting.width / setting.zoom, height: setting.height / setting.zoom },
    deviceScaleFactor: 2 * setting.zoom,
  })
  try {
    const { page } = phone
    // the browser's own text-size preference, as a reader sets it, not a style of the app's
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: setting.fontSize, fixed: setting.fontSize },
    })
    const only: readonly string[] | undefined = 'only' in setting ? setting.only : undefined
    const reports: Record<string, TextReport> = {}
    for (const p of visits()) {
      if (only && !only.includes(p.name) && p.route !== 'pages/login/login') continue
      await page.goto(`${service.origin}/m/${p.path}`)
      await settle(page, p.route)
      if (p.show) {
        await p.show(page)
        await settle(page, p.route)
      }
      reports[p.name] = await readText(page, p.route, p.whole)
      await shot(page, `text-size-${setting.name}-${p.name}`)
      // what a page lays over the whole window (the scanner) goes with a fresh load
      if (p.whole) await page.goto('about:blank')
      // the login form, filled in, signs in for the pages after it
      if (p.route === 'pages/login/login') {
        // a fresh load, so the login page is the only one in the stack
        await page.goto('about:blank')
        await page.goto(`${service.origin}/m/${p.path}`)
        await logIn(page, service)
      }
    }
    if (process.env.TEXT_SIZE_DEBUG) console.log(setting.name, JSON.stringify(reports, null, 1))
    return reports
  } finally {
    await phone.close()
  }
}

describe('text size', () => {
  let base: Record<string, TextReport>

  it('at the default settings no text runs out of its box, on any page', async () => {
    base = await visit(settings[0])
    // text is the size the layout's rpx give it, and Vant's toasts and dialogs keep their own
    for (const r of Object.values(base)) {
      expect(r.scale).toBeCloseTo(1, 3)
      expect(r.vant).toBe(14)
    }
    const faults = Object.entries(base).filter(([, r]) => r.overflowing.length)
    expect(Object.fromEntries(faults.map(([name, r]) => [name, r.overflowing]))).toEqual({})
  })

  it.each([
    // CSS pixels at 200 % zoom are twice as large on the glass
    { setting: settings[1], grows: 1.8 },
    { setting: settings[2], grows: 1.5 },
    { setting: settings[3], grows: 1.8 },
  ])('$setting.name: text grows $grows× and still fits its boxes', async ({ setting, grows }) => {
    const reports = await visit(setting)
    const faults: Record<string, string[]> = {}
    for (const [name, r] of Object.entries(reports)) {
      const found = [...r.overflowing]
      const was = base[name]
      if (r.body * setting.zoom < was.body * grows) found.push(`body ${r.body}px, was ${was.body}px`)
      if (r.vant * setting.zoom < was.vant * grows) found.push(`Vant's text ${r.vant}px, was ${was.vant}px`)
      if (r.median * setting.zoom < was.median * grows)
        found.push(`median ${r.median}px, was ${was.median}px`)
      if (found.length) faults[name] = found
    }
    expect(faults).toEqual({})
  })
})
