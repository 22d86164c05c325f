// The home feed as a visitor meets it: two filled columns, channels, paging, a note opened, the
// guest's login prompts, and liking once logged in through the login page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  frame,
  hash,
  logIn,
  openPhone,
  shot,
  startService,
  toast,
  type Phone,
  type RunningService,
} from '../lib'

/**
 * Walks one phone page through the home feed against a service started for this file. The tests
 * share that page and run in order, each taking up the state the last one left: the first loads
 * the app, the channel test ends on the mixed feed whose note cards the next ones click, and the
 * guest checks must come before the login in the final test. Responses are awaited through
 * promises created before the click or scroll that triggers them, then the page is polled until it
 * has drawn the result.
 */
let service: RunningService
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

afterAll(async () => {
  // If startup failed, one or both variables are still unset; the optional calls keep teardown
  // from throwing on top of the real error.
  await phone?.close()
  await service?.stop()
})

const home = (page: Page) => frame(page, 'pages/index/index')
/**
 * Direct children of the column, so a count gives cards and not the nodes nested inside them.
 */
const column = (page: Page, side: 'left' | 'right') => home(page).locator(`[data-column="${side}"] > *`)

async function pickChannel(page: Page, name: string, card: string) {
  await home(page).locator('.home__channel', { hasText: name }).first().click()
  await home(page).locator(card).first().waitFor()
}

async function showsHome(page: Page) {
  await home(page).waitFor({ state: 'visible' })
  expect(await hash(page)).toBe('#/pages/index/index')
}

async function scrollToEnd(page: Page) {
  await home(page)
    .locator('.orv-frame__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('home feed', () => {
  it('shows the mixed feed in two columns and pages on at the bottom', async () => {
    const { page } = phone
    await page.goto(`${service.origin}/m/`)
    await showsHome(page)
    // count() does not wait, so a first card has to be present before the two counts below mean
    // anything.
    await column(page, 'right').first().waitFor()
    expect(await column(page, 'left').count()).toBeGreaterThan(2)
    expect(await column(page, 'right').count()).toBeGreaterThan(2)
    // a picture really arrived, not only its box
    await expect
      .poll(() =>
        home(page)
          .locator('.ux-waterfall-cover__img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot(page, 'home-01-feed')

    const before = await home(page).locator('.ux-wf').count()
    // Set up before the scroll, or a quick request could be missed. The word boundary keeps
    // page=20 from passing as page 2.
    const second = page.waitForRequest((r) => /\/api\/home\?page=2\b/.test(r.url()))
    await scrollToEnd(page)
    await second
    // The request going out does not mean its cards are drawn, hence the poll.
    await expect.poll(() => home(page).locator('.ux-wf').count()).toBeGreaterThan(before)
    await shot(page, 'home-02-second-page')
  })

  it('switches channels to each kind of list', async () => {
    const { page } = phone
    // Some neighbours share a card class, such as the first two, so cards left from the previous
    // channel could satisfy the card wait; the response awaited in the loop shows that the new
    // list was fetched. The last entry must stay the one checked as current after the loop.
    const channels: [string, string][] = [
      ['路线', '.ux-place-waterfall'],
      ['营地', '.ux-place-waterfall'],
      ['装备库', '.ux-goods-card'],
      ['清单', '.ux-info-card'],
      ['避坑', '.ux-info-card'],
      ['测评', '.ux-note-waterfall'],
    ]
    for (const [i, [name, card]] of channels.entries()) {
      const asked = page.waitForResponse((r) => r.url().includes('/api/') && r.url().includes('page=1'))
      await pickChannel(page, name, card)
      await asked
      await shot(page, `home-03-channel-${i + 1}`)
    }
    await home(page).locator('.home__channel.is-current', { hasText: '测评' }).waitFor()
    // places of the route channel are all routes
    await pickChannel(page, '路线', '.ux-place-waterfall')
    const marks = await home(page).locator('.ux-place-waterfall .ux-wf__mark:nth-child(2)').allTextContents()
    // Duplicates collapse in the set: three route marks become one entry. An empty list fails too,
    // since an empty set is not equal.
    expect(new Set(marks)).toEqual(new Set(['路线']))
    // Back to the mixed feed, because the next test clicks a note card.
    await pickChannel(page, '推荐', '.ux-note-waterfall')
  })

  it('opens a note from its card', async () => {
    const { page } = phone
    await home(page).locator('.ux-note-waterfall .ux-wf__title').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/note\/detail\?id=\d+$/)
    await page.goBack()
    await showsHome(page)
  })

  it('sends a guest to log in from the follow feed and from a heart', async () => {
    const { page } = phone
    await home(page).locator('[data-mode="follow"]').click()
    await toast(page, '请先登录').waitFor()
    // The pattern is open at the end, so a query string after the login path is accepted.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/login/)
    await shot(page, 'home-04-follow-as-guest')
    await page.goBack()
    await showsHome(page)
    await home(page).locator('[data-mode="discover"]').click()
    await home(page).locator('.ux-note-waterfall').first().waitFor()

    await home(page).locator('.ux-note-waterfall__like').first().click()
    await toast(page, '请先登录').waitFor()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/login/)
    await page.goBack()
    await showsHome(page)
  })

  it('likes a note once logged in, and offers the publish sheet', async () => {
    const { page } = phone
    await page.evaluate(() => (window.location.hash = '#/pages/login/login'))
    await logIn(page, service)
    await showsHome(page)

    const heart = home(page).locator('.ux-note-waterfall__like').first()
    // The note may already be liked, so the test checks for a flip: liked true before means false
    // is expected after, with a different text.
    const was = {
      liked: await heart.evaluate((el) => el.classList.contains('is-liked')),
      text: await heart.innerText(),
    }
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/like'))
    await heart.click()
    expect((await answered).status()).toBe(200)
    await expect.poll(() => heart.evaluate((el) => el.classList.contains('is-liked'))).toBe(!was.liked)
    expect(await heart.innerText()).not.toBe(was.text)
    await shot(page, 'home-05-liked')

    await home(page).locator('[data-slot="publish"]').click()
    await page.locator('.ux-popup.is-in').waitFor()
    // Gives the sheet time to settle for the screenshot; no assertion depends on it.
    await page.waitForTimeout(300)
    await shot(page, 'home-06-publish-sheet')
    await page.locator('.ux-publish-sheet__entry', { hasText: '写测评' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/note/publish?cat=review')
  })
})
