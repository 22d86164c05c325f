// Every page of the page table checked by axe-core in the browser, signed in (and home and search
// results as a guest). Any serious or critical violation fails the journey; the few colours the
// design fixes below AA on their own elements are let through by name. What was found, page by
// page, is written to e2e/screenshots/a11y-report.json (minor and moderate findings included).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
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

import { screenshotDir } from '../lib/paths'

// The page table read as text: the journey runs outside the client's build.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Node {
  target: string[]
  html: string
  fg?: string
  bg?: string
  ratio?: number
}
interface Violation {
  id: string
  impact: string | null
  nodes: Node[]
}

/**
 * Colours the design fixes for one element each, kept even where they fall below AA: the colour
 * pair, and a part of the failing element's selector path. Anything else that fails is a fault.
 */
const fixedBelowAA: { fg: string; bg?: string; where: RegExp; what: string }[] = [
  { fg: '#9aa0a6', where: /ux-tabbar__/, what: 'an unselected slot of the bottom bar (2.6:1)' },
  { fg: '#e54d42', where: /__like|__likes|__stat|__action/, what: 'the count beside a liked heart (3.8:1)' },
  { fg: '#ffffff', bg: '#fe2c55', where: /dialog/, what: 'a confirm button of the user home (3.7:1)' },
]

const isFixed = (n: Node) =>
  fixedBelowAA.some((f) => n.fg === f.fg && (!f.bg || n.bg === f.bg) && f.where.test(n.target.join(' ')))

let service: RunningService
let member: Phone
let guest: Phone
interface Entry {
  contrast: Node[]
  fixed: Node[]
  unsure: number
  /** Every other rule that failed: its impact and where. */
  others: Record<string, { impact: string | null; at: string[] }>
}
const report: Record<string, Entry> = {}

beforeAll(async () => {
  service = await startService()
  member = await openPhone()
  guest = await openPhone()
  for (const p of [member, guest]) await p.context.addInitScript({ content: axeSource })
  await member.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(member.page, service)
})

afterAll(async () => {
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, 'a11y-report.json'), JSON.stringify(report, null, 2))
  await member?.close()
  await guest?.close()
  await service?.stop()
})

async function audit(context: BrowserContext, name: string, route: string) {
  const page = await context.newPage()
  try {
    await page.goto(`${service.origin}/m/#/${route}`)
    await frame(page, route.split('?')[0], { shown: true }).waitFor()
    await page.waitForLoadState('networkidle')
    // colours are read once the page's entrance is over, its pictures are in and no toast covers it
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
        [...document.images].every((img) => img.complete || img.getBoundingClientRect().top > innerHeight) &&
        !document.querySelector('.van-toast:not([style*="display: none"])'),
    )
    await shot(page, `a11y-${name}`)
    const { violations, unsure } = await page.evaluate(async () => {
      type Raw = {
        id: string
        impact: string | null
        nodes: { target: unknown[]; html: string; any: { data?: Record<string, unknown> }[] }[]
      }
      const axe = (
        window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Record<string, Raw[]>> } }
      ).axe
      const res = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
        resultTypes: ['violations', 'incomplete'],
      })
      return {
        violations: res.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => {
            const data = n.any[0]?.data ?? {}
            return {
              target: n.target.map(String),
              html: n.html.slice(0, 160),
              fg: data.fgColor as string | undefined,
              bg: data.bgColor as string | undefined,
              ratio: data.contrastRatio as number | undefined,
            }
          }),
        })),
        // text over pictures and gradients, which axe cannot measure
        unsure: res.incomplete.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0,
      }
    })
    const entry: Entry = { contrast: [], fixed: [], unsure, others: {} }
    for (const v of violations as Violation[]) {
      if (v.id === 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical')) {
        for (const n of v.nodes) (isFixed(n) ? entry.fixed : entry.contrast).push(n)
      } else {
        const rule = (entry.others[v.id] ??= { impact: v.impact, at: [] })
        rule.at.push(...v.nodes.map((n) => n.target.join(' ')))
      }
    }
    report[name] = entry
    return entry
  } finally {
    await page.close()
  }
}

const shown = (nodes: Node[]) => nodes.map((n) => `${n.fg} on ${n.bg} (${n.ratio}) ${n.target.join(' ')}`)

/** The serious and critical findings of rules other than contrast, as `rule: where`. */
const grave = (entry: Entry) =>
  Object.entries(entry.others)
    .filter(([, r]) => r.impact === 'serious' || r.impact === 'critical')
    .flatMap(([id, r]) => r.at.map((at) => `${id}: ${at}`))

describe('axe on every page', () => {
  it.each(pagePaths)('%s, signed in', async (path) => {
    const query = demoQueries(service)[path]
    const entry = await audit(
      member.context,
      path.replace(/^pages\//, '').replace(/\//g, '-'),
      query ? `${path}?${query}` : path,
    )
    expect(shown(entry.contrast)).toEqual([])
    expect(grave(entry)).toEqual([])
  })

  it.each(['pages/index/index', `pages/search/search?keyword=${encodeURIComponent('露营')}`])(
    '%s, as a guest',
    async (route) => {
      const entry = await audit(guest.context, `guest-${route.split('?')[0].split('/')[1]}`, route)
      expect(shown(entry.contrast)).toEqual([])
      expect(grave(entry)).toEqual([])
    },
  )
})

describe('the chat send button at rest', () => {
  it('reads at AA and can still be tapped: an empty draft sends nothing, but no disabled button', async () => {
    const page = await member.context.newPage()
    try {
      await page.goto(
        `${service.origin}/m/#/pages/message/chat?${demoQueries(service)['pages/message/chat']}`,
      )
      const send = frame(page, 'pages/message/chat', { shown: true }).getByRole('button', { name: '发送' })
      await send.waitFor()
      expect(await send.isEnabled()).toBe(true)
      expect(await send.getAttribute('aria-disabled')).toBeNull()
      const colours = await send.evaluate((el) => {
        const s = getComputedStyle(el)
        return [s.color, s.backgroundColor]
      })
      expect(ratio(colours[0], colours[1])).toBeGreaterThanOrEqual(4.5)
    } finally {
      await page.close()
    }
  })
})

/** WCAG contrast of two computed `rgb(…)` colours. */
function ratio(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
