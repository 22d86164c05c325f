// A long session on the home feed: forty pages scrolled, the cards far from the screen giving back
// their elements and pictures, and the place in the feed kept across a note opened and closed.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { frame, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService
let phone: Phone

beforeAll(async () => {
  // enough notes for more than forty pages of the mixed feed
  service = await startService({ env: { SEED_NOTES: '480' } })
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const home = (page: Page) => frame(page, 'pages/index/index')
const scroller = (page: Page) => home(page).locator('.orv-frame__body')

/** Nodes of the home page, and the pictures it holds. */
function cost(page: Page) {
  return home(page).evaluate((root) => {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
    let dom = 0
    while (walk.nextNode()) dom++
    return { dom, img: root.querySelectorAll('img').length }
  })
}

const PAGES = 40

it('keeps forty pages of the feed light and the place in it across a note', async () => {
  const { page } = phone
  await page.goto(`${service.origin}/m/`)
  await home(page).locator('.home__card').nth(9).waitFor()
  const firstPage = await cost(page)
  await shot(page, 'long-feed-01-first-screen')

  // the items each column holds, drawn or not
  const rows = (side: string) =>
    home(page)
      .locator(`[data-column="${side}"]`)
      .getAttribute('data-rows')
      .then((n) => Number(n))
  const held = async () => (await rows('left')) + (await rows('right'))
  for (let next = 2; next <= PAGES; next++) {
    const before = await held()
    const answered = page.waitForResponse((r) => new RegExp(`/api/home\\?page=${next}\\b`).test(r.url()))
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await answered
    await expect.poll(held).toBeGreaterThan(before)
  }
  // every item keeps its place in its column: the waterfall split is untouched
  expect(await held()).toBeGreaterThanOrEqual(PAGES * 10)
  expect(Math.abs((await rows('left')) - (await rows('right')))).toBeLessThanOrEqual(2)
  // the cards drawn are a run of each column's rows, ending at the bottom where the list grows
  for (const side of ['left', 'right']) {
    const drawnRows = await home(page)
      .locator(`[data-column="${side}"] > [data-row]`)
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-row'))))
    expect(drawnRows.length).toBeGreaterThan(2)
    expect(drawnRows).toEqual(drawnRows.map((_, i) => drawnRows[0] + i))
    expect(drawnRows.at(-1)).toBe((await rows(side)) - 1)
  }

  // only the cards near the screen are in the page
  await expect.poll(async () => (await cost(page)).dom).toBeLessThanOrEqual(firstPage.dom * 3)
  const fortyPages = await cost(page)
  console.log(
    `home feed: one page ${JSON.stringify(firstPage)}, ${PAGES} pages ${JSON.stringify(fortyPages)}`,
  )
  expect(fortyPages.img).toBeLessThanOrEqual(firstPage.img * 3)
  expect(await home(page).locator('.home__card').count()).toBeLessThan((await held()) / 4)

  // back in the middle of the feed: the cards there are drawn again, one opens, and back finds the same place
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  const place = await scroller(page).evaluate((el) => el.scrollTop)
  const onScreen = () =>
    home(page).evaluate((root) => {
      const card = [...root.querySelectorAll('.ux-note-waterfall')].find((c) => {
        const r = c.getBoundingClientRect()
        return r.top > 120 && r.bottom < window.innerHeight - 80
      })
      return card?.querySelector('.ux-wf__title')?.textContent ?? ''
    })
  await expect.poll(onScreen).not.toBe('')
  const title = await onScreen()
  await shot(page, 'long-feed-02-middle')
  const picked = home(page).locator('.ux-note-waterfall', { hasText: title }).first()
  await picked.locator('.ux-wf__title').click()
  await frame(page, 'pages/note/detail', { shown: true }).locator('.ux-note-content').waitFor()
  await page.goBack()
  await home(page).waitFor({ state: 'visible' })
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(place)
  const box = await picked.boundingBox()
  expect(box && box.y > 0 && box.y + box.height < 844).toBe(true)
  expect((await cost(page)).dom).toBeLessThanOrEqual(firstPage.dom * 3)
  await shot(page, 'long-feed-03-back')
})
