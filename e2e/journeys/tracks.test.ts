// A route with its recorded track: the author uploads a GPX file in the route editor, publishes,
// and sees the whole track's profile; another walker sees the same route with the track's first
// and last 200 m cut off, in the figures and in the download.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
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
import { tempDir } from '../lib/paths'

const WALKER = { account: '13800138001', password: demoAccount.password }

// 3.3 km from a front door due north up a hill, a point every 11 m
const HOME = { lat: 29.5712, lon: 106.4631 }
const POINTS = Array.from({ length: 300 }, (_, i) => ({
  lat: HOME.lat + i * 0.0001,
  lon: HOME.lon + 0.00002 * Math.sin(i / 9),
  ele: 320 + 260 * Math.sin((Math.PI * i) / 299) ** 2,
}))
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="watch" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>晨练</name><trkseg>
${POINTS.map((p) => `<trkpt lat="${p.lat.toFixed(6)}" lon="${p.lon.toFixed(6)}"><ele>${p.ele.toFixed(1)}</ele></trkpt>`).join('\n')}
</trkseg></trk></gpx>`

/** Great-circle metres, to check what the download gives away. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  const rad = (d: number) => (d * Math.PI) / 180
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}
const pointsOf = (gpx: string) =>
  [...gpx.matchAll(/lat="([\d.-]+)" lon="([\d.-]+)"/g)].map((m) => ({ lat: Number(m[1]), lon: Number(m[2]) }))

let service: RunningService
let author: Phone
let walker: Phone
let fixtures: string
let placeId = 0

const settled = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden' })

async function signIn(phone: Phone, who = demoAccount) {
  await phone.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(phone.page, service, who)
  await settled(phone.page)
}

beforeAll(async () => {
  fixtures = tempDir('tracks-')
  writeFileSync(join(fixtures, 'morning.gpx'), GPX)
  service = await startService()
  ;[author, walker] = await Promise.all([openPhone(), openPhone()])
  // record what the app opens in the system browser instead of leaving the app
  await walker.page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }
  })
  // one after the other: each login reads the newest captcha
  await signIn(author)
  await signIn(walker, WALKER)
})

afterAll(async () => {
  await Promise.all([author?.close(), walker?.close()])
  await service?.stop()
  if (fixtures) rmSync(fixtures, { recursive: true, force: true })
})

describe('route tracks', () => {
  it('the author uploads a GPX track, publishes the route and sees the whole profile', async () => {
    const { page } = author
    await page.goto(`${service.origin}/m/#/pages/place/publish`)
    const editor = frame(page, 'pages/place/publish', { shown: true })
    await editor.locator('input[name=title]').fill('歌乐山 晨练环线')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.locator('.track-upload__button').click(),
    ])
    await chooser.setFiles(join(fixtures, 'morning.gpx'))
    await toast(page, '轨迹已上传').waitFor()
    const field = editor.locator('input[name=track_file]')
    expect(await field.inputValue()).toMatch(/^http:\/\/.+\/api\/upload\/track\/[\w-]+\.gpx$/)
    await settled(page)
    await field.scrollIntoViewIfNeeded()
    await shot(page, 'tracks-01-editor')
    await editor.locator('.publish').click()
    await toast(page, '发布成功').waitFor()
    await frame(page, 'pages/place/publish').waitFor({ state: 'detached' })
    placeId = readDb<{ id: number }>(
      service.dataDir,
      "select id from places where title = '歌乐山 晨练环线'",
    )[0].id

    await page.goto(`${service.origin}/m/#/pages/place/detail?id=${placeId}`)
    const block = frame(page, 'pages/place/detail', { shown: true }).locator('.ux-track-profile')
    await block.locator('.ux-track-profile__line').waitFor()
    // the measured figures are named apart from the distance the author typed
    expect(await block.locator('.ux-track-profile__title').textContent()).toBe('轨迹实测')
    expect(await block.locator('.ux-track-profile__value').first().textContent()).toBe('3.3')
    expect(await block.textContent()).toContain('你看到的是完整轨迹')
    await settled(page)
    await block.scrollIntoViewIfNeeded()
    await shot(page, 'tracks-02-author-profile')
  })

  it('another walker sees the route with the private ends of its track cut off', async () => {
    const { page } = walker
    await page.goto(`${service.origin}/m/#/pages/place/detail?id=${placeId}`)
    const detail = frame(page, 'pages/place/detail', { shown: true })
    const block = detail.locator('.ux-track-profile')
    await block.locator('.ux-track-profile__line').waitFor()
    expect(await block.locator('.ux-track-profile__value').first().textContent()).toBe('2.9')
    expect(await block.textContent()).toContain('为保护作者隐私，已隐去起终点各 200 米')
    await block.scrollIntoViewIfNeeded()
    await shot(page, 'tracks-03-walker-profile')

    // the download the walker's link gives starts and ends at least 200 m from the real ends
    await block.locator('.ux-track-profile__download').click()
    const [url] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
    expect(url).toBe(`${service.origin}/api/place/track?id=${placeId}`)
    const gpx = await (await page.request.get(url)).text()
    const kept = pointsOf(gpx)
    expect(kept.length).toBeGreaterThan(200)
    expect(metres(HOME, kept[0])).toBeGreaterThanOrEqual(200)
    expect(metres(POINTS[POINTS.length - 1], kept[kept.length - 1])).toBeGreaterThanOrEqual(200)

    // a demo route comes with a recorded track of its own
    const demo = readDb<{ id: number }>(
      service.dataDir,
      "select id from places where track_url like '%/api/upload/track/%' order by id",
    )[0]
    await page.evaluate((id) => (window.location.hash = `#/pages/place/detail?id=${id}`), demo.id)
    const seeded = frame(page, 'pages/place/detail', { shown: true }).locator('.ux-track-profile')
    await seeded.locator('.ux-track-profile__line').waitFor()
    await seeded.scrollIntoViewIfNeeded()
    await shot(page, 'tracks-04-demo-route')
  })
})
