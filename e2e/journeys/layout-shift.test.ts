// Every page of the page table opened signed in on a phone whose CPU runs four times slower, with
// the layout shifts the browser reports summed per page (cumulative layout shift, shifts right
// after a tap left out as the browser does). A page over 0.05 fails. The note page's gallery and
// video start at a fixed height and take the media's own once it has loaded: the shifts that
// change makes are told apart by how far they move things and written down, not failed on.
// Figures go to e2e/screenshots/layout-shift-report.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoQueries,
  frame,
  logIn,
  openPhone,
  pagePaths,
  readDb,
  startService,
  type Phone,
  type RunningService,
} from '../lib'

import { screenshotDir } from '../lib/paths'

const LIMIT = 0.05
const MEDIA_DELAY_MS = 400
const PROFILE_DELAY_MS = 1200
/** The note page's media boxes, whose height changes are their own rule's. */
const MEDIA_BOXES = '.ux-note-media__swipe, .ux-note-media__video'

interface Shift {
  value: number
  /** how far each moved element went down, px; null where it was off screen before or after */
  moves: (number | null)[]
  /** what moved: tag and first class */
  what: string[]
}

/** Runs in the page before the app: keeps every shift and every height change of the media boxes. */
function watchShifts(boxes: string) {
  const w = window as unknown as { __shifts: Shift[]; __mediaSteps: number[] }
  w.__shifts = []
  w.__mediaSteps = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as {
      value: number
      hadRecentInput: boolean
      sources: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
    }[]) {
      if (e.hadRecentInput) continue
      w.__shifts.push({
        value: e.value,
        // the rects are cut to the screen: one that was (or went) off it says nothing of the move
        moves: e.sources.map((s) =>
          s.previousRect.height && s.currentRect.height
            ? Math.round(s.currentRect.top - s.previousRect.top)
            : null,
        ),
        what: e.sources.map((s) =>
          s.node instanceof Element
            ? `${s.node.localName}.${s.node.classList[0] ?? ''}`
            : String(s.node?.nodeName),
        ),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const last = new WeakMap<Element, number>()
  const sizes = new ResizeObserver((entries) => {
    for (const e of entries) {
      const h = Math.round(e.contentRect.height)
      const before = last.get(e.target)
      if (before !== undefined && before !== h) w.__mediaSteps.push(h - before)
      last.set(e.target, h)
    }
  })
  const seen = new WeakSet<Element>()
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(boxes)) {
      if (seen.has(el)) continue
      seen.add(el)
      sizes.observe(el)
    }
  }).observe(document, { subtree: true, childList: true })
}

/**
 * A shift belongs to the media rule when everything it moved, as far as the browser could see it
 * on screen both times, went by what the media boxes changed by in a run of frames (the box grows
 * through a short transition; one frame may take several of its steps).
 */
function fromMediaRule(shift: Shift, steps: number[]): boolean {
  const moves = shift.moves.filter((m): m is number => m !== null)
  if (steps.length === 0 || moves.length === 0) return false
  const runs = new Set<number>()
  for (let i = 0; i < steps.length; i++) {
    let sum = 0
    for (let j = i; j < steps.length; j++) runs.add((sum += steps[j]))
  }
  return moves.every((m) => [...runs].some((r) => Math.abs(m - r) <= 1))
}

let service: RunningService
let phone: Phone
const report: Record<string, { cls: number; mediaRule: number; moved: string[] }> = {}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  await phone.context.addInitScript(watchShifts, MEDIA_BOXES)
  await phone.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(phone.page, service)
})

afterAll(async () => {
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, 'layout-shift-report.json'), JSON.stringify(report, null, 2))
  console.log(
    Object.entries(report)
      .map(
        ([k, v]) =>
          `${k.padEnd(28)} ${v.cls.toFixed(3)}${v.mediaRule ? ` (+${v.mediaRule.toFixed(3)} media rule)` : ''}`,
      )
      .join('\n'),
  )
  await phone?.close()
  await service?.stop()
})

async function measure(route: string) {
  const page = await phone.context.newPage()
  try {
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // pictures and videos arrive after the text, as they do over a phone's network
    // a user's home may get its list before the profile that sizes the header above it
    await page.route(/\/api\/user\/\d+(\?|$)/, async (r) => {
      await new Promise((done) => setTimeout(done, PROFILE_DELAY_MS))
      await r.fallback()
    })
    await page.route(/\/media\//, async (r) => {
      await new Promise((done) => setTimeout(done, MEDIA_DELAY_MS))
      await r.fallback()
    })
    await page.goto(`${service.origin}/m/#/${route}`)
    await frame(page, route.split('?')[0], { shown: true }).waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForFunction(
      () =>
        [...document.images].every((img) => img.complete || img.getBoundingClientRect().top > innerHeight),
      undefined,
      { timeout: 30000 },
    )
    // late shifts: transitions, fonts, the second round of a lazy list
    await page.waitForTimeout(1500)
    const { shifts, steps } = await page.evaluate(() => {
      const w = window as unknown as { __shifts: Shift[]; __mediaSteps: number[] }
      return { shifts: w.__shifts, steps: w.__mediaSteps }
    })
    let cls = 0
    let mediaRule = 0
    const moved = new Set<string>()
    for (const s of shifts) {
      if (fromMediaRule(s, steps)) mediaRule += s.value
      else {
        cls += s.value
        for (const w of s.what) moved.add(w)
      }
    }
    return { cls, mediaRule, moved: [...moved] }
  } finally {
    await page.close()
  }
}

describe('layout shift on every page, 4× slower CPU', () => {
  it.each(pagePaths)('%s', async (path) => {
    const query = demoQueries(service)[path]
    const entry = await measure(query ? `${path}?${query}` : path)
    report[path.replace(/^pages\//, '')] = entry
    expect(entry.cls).toBeLessThan(LIMIT)
  })

  it('pages/note/detail, a video note', async () => {
    const id = readDb<{ id: number }>(
      service.dataDir,
      "select id from notes where video_url <> '' order by id",
    )[0]
    expect(id).toBeDefined()
    const entry = await measure(`pages/note/detail?id=${id.id}`)
    report['note/detail (video)'] = entry
    expect(entry.cls).toBeLessThan(LIMIT)
  })
})
