// A long session on the home feed: ten pages scrolled, the cards far above the screen skipped by
// layout and paint, and the place in the feed kept across a note opened and closed.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { frame, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService
let phone: Phone

beforeAll(async () => {
  // enough notes for more than ten pages of the mixed feed
  service = await startService({ env: { SEED_NOTES: '120' } })
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const home = (page: Page) => frame(page, 'pages/index/index')
const scroller = (page: Page) => home(page).locator('.orv-frame__body')

/** Nodes of the home page, and those the browser lays out and paints (a skipped card counts as one). */
function cost(page: Page) {
  return home(page).evaluate((root) => {
    const nodes = (el: Node) => {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_ALL)
      let n = 0
      while (walk.nextNode()) n++
      return n
    }
    const dom = nodes(root)
    let skipped = 0
    for (const card of root.querySelectorAll('.home__card')) {
      const inside = card.firstElementChild
      if (inside && !inside.checkVisibility({ contentVisibilityAuto: true })) skipped += nodes(card)
    }
    return { dom, rendered: dom - skipped }
  })
}

it('keeps ten pages of the feed light and the place in it across a note', async () => {
  const { page } = phone
  await page.goto(`${service.origin}/m/`)
  await home(page).locator('.home__card').nth(9).waitFor()
  const firstScreen = await cost(page)
  await shot(page, 'long-feed-01-first-screen')

  for (let next = 2; next <= 10; next++) {
    const cards = await home(page).locator('.home__card').count()
    const answered = page.waitForResponse((r) => new RegExp(`/api/home\\?page=${next}\\b`).test(r.url()))
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await answered
    await expect.poll(() => home(page).locator('.home__card').count()).toBeGreaterThan(cards)
  }
  const cards = await home(page).locator('.home__card').count()
  expect(cards).toBeGreaterThanOrEqual(100)
  // both columns still fill: the waterfall split is untouched
  for (const side of ['left', 'right'])
    expect(await home(page).locator(`[data-column="${side}"] > .home__card`).count()).toBeGreaterThan(45)

  const tenPages = await cost(page)
  console.log(
    `home feed elements: first screen ${JSON.stringify(firstScreen)}, ten pages ${JSON.stringify(tenPages)}`,
  )
  // every card stays in the page, but only those near the screen cost layout and paint
  expect(tenPages.dom).toBeGreaterThan(firstScreen.dom * 3)
  expect(tenPages.rendered).toBeLessThan(firstScreen.rendered * 3)

  // back in the middle of the feed: the card on screen opens, and back finds the same place
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  const place = await scroller(page).evaluate((el) => el.scrollTop)
  await expect.poll(async () => (await cost(page)).rendered).toBeLessThan(firstScreen.rendered * 3)
  await shot(page, 'long-feed-02-middle')
  // a note card wholly on screen, marked so the same one is found again after back
  const title = await home(page).evaluate((root) => {
    const card = [...root.querySelectorAll('.ux-note-waterfall')].find((c) => {
      const r = c.getBoundingClientRect()
      return r.top > 120 && r.bottom < window.innerHeight - 80
    })
    card?.setAttribute('data-picked', '')
    return card?.querySelector('.ux-wf__title')?.textContent ?? ''
  })
  expect(title).not.toBe('')
  await home(page).locator('[data-picked] .ux-wf__title').click()
  await frame(page, 'pages/note/detail', { shown: true }).locator('.ux-note-content').waitFor()
  await page.goBack()
  await home(page).waitFor({ state: 'visible' })
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(place)
  const box = await home(page).locator('[data-picked]').boundingBox()
  expect(box && box.y > 0 && box.y + box.height < 844).toBe(true)
  await shot(page, 'long-feed-03-back')
})
