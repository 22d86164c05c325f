// Pictures sized for the screen: the home's first screen and a note's gallery load the service's
// WebP copies, each box holding its picture's shape before it arrives; with the copies out of
// reach the same screen falls back to the pictures themselves. Both loads are counted side by side.
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { frame, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService
let withCopies: Phone
let withoutCopies: Phone

beforeAll(async () => {
  service = await startService()
  withCopies = await openPhone()
  withoutCopies = await openPhone()
  // as a client before the copies existed would load: every copy fails, the picture itself follows
  await withoutCopies.page.route(/\.w\d+\.webp$/, (route) => route.abort())
})

afterAll(async () => {
  await withCopies?.close()
  await withoutCopies?.close()
  await service?.stop()
})

const COPY = /\.w(\d+)\.webp$/

interface Loaded {
  url: string
  bytes: number
}

/** Every picture the page receives from now on, with its size on the wire. */
function recordPictures(page: Page): Loaded[] {
  const loaded: Loaded[] = []
  page.on('response', (res: Response) => {
    if (res.request().resourceType() !== 'image' || res.status() !== 200) return
    void res.body().then(
      (body) => loaded.push({ url: res.url(), bytes: body.length }),
      () => undefined,
    )
  })
  return loaded
}

const home = (page: Page) => frame(page, 'pages/index/index')

/** Opens the home and settles once every cover on the first screen has drawn. */
async function firstScreen(page: Page) {
  const loaded = recordPictures(page)
  await page.goto(`${service.origin}/m/`)
  const covers = home(page).locator('.ux-waterfall-cover__img')
  await covers.first().waitFor()
  await expect
    .poll(() =>
      covers.evaluateAll((imgs: HTMLImageElement[]) =>
        imgs
          .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true)
  await page.waitForLoadState('networkidle')
  return loaded
}

const sum = (list: Loaded[]) => list.reduce((n, p) => n + p.bytes, 0)
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`

it('loads the copies a phone needs on the home, and falls back to the pictures without them', async () => {
  const after = await firstScreen(withCopies.page)
  const before = await firstScreen(withoutCopies.page)
  const covers = (list: Loaded[]) => list.filter((p) => /\/media\/seed\/(?!avatars)/.test(p.url))

  // 195 px wide cards at twice the pixels: the 480 copy; nothing at full size
  expect(covers(after).length).toBeGreaterThan(3)
  for (const p of covers(after)) expect(p.url).toMatch(/\.w(360|480)\.webp$/)
  expect(covers(before).every((p) => !COPY.test(p.url))).toBe(true)
  expect(covers(before).length).toBe(covers(after).length)
  expect(sum(after) * 3).toBeLessThan(sum(before))
  console.log(
    [
      'pictures on the home first screen (390x844, 2x):',
      `  pictures themselves: ${before.length} files, ${kb(sum(before))}`,
      `  with copies:         ${after.length} files, ${kb(sum(after))} (${((100 * sum(after)) / sum(before)).toFixed(0)} %)`,
    ].join('\n'),
  )

  // every box has its picture's shape from the sizes in the list (bounded for panoramas and strips),
  // so no cover changed height while the pictures came
  const shapes = await home(withCopies.page)
    .locator('.ux-waterfall-cover__img')
    .evaluateAll((imgs: HTMLImageElement[]) =>
      imgs
        .filter((img) => img.naturalWidth > 0)
        .map((img) => {
          const box = img.parentElement!.getBoundingClientRect()
          const ratio = Math.min(1.6, Math.max(0.66, img.naturalWidth / img.naturalHeight))
          return Math.abs(box.width / box.height - ratio)
        }),
    )
  for (const off of shapes) expect(off).toBeLessThan(0.02)
  await shot(withCopies.page, 'pictures-01-home')
})

it('shows a note gallery from a small copy, then the large one, at the height of its picture', async () => {
  const { page } = withCopies
  const loaded = recordPictures(page)
  await page.goto(`${service.origin}/m/#/pages/note/detail?id=1`)
  const note = frame(page, 'pages/note/detail', { shown: true })
  const picture = note.locator('.ux-note-media__picture').first()
  // the small copy shows first; the large one takes its place once it has arrived
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc : '')))
    .toMatch(/\.w1080\.webp$/)
  await expect
    .poll(() =>
      loaded
        .filter((p) => /\/notes\/n1-1\.w\d+\.webp$/.test(p.url))
        .map((p) => COPY.exec(p.url)?.[1])
        .sort(),
    )
    .toEqual(['1080', '480'])
  const { ratio, height, width } = await picture.evaluate((img: HTMLImageElement) => ({
    ratio: img.naturalHeight / img.naturalWidth,
    height: (img.closest('.ux-note-media__swipe') as HTMLElement).getBoundingClientRect().height,
    width: (img.closest('.ux-note-media__swipe') as HTMLElement).getBoundingClientRect().width,
  }))
  await expect
    .poll(() => note.locator('.ux-note-media__swipe').evaluate((el) => el.getBoundingClientRect().height))
    .toBeCloseTo(ratio * width, 0)
  expect(height).toBeGreaterThan(0)
  expect(loaded.some((p) => /\/media\/seed\/notes\/.*\.jpg$/.test(p.url))).toBe(false)
  await shot(page, 'pictures-02-note')
})
