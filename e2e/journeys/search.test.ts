// Searching as a visitor: from the home box to the results, across the tabs, into a note and back,
// the kept history on the next visit, a note's tag leading to the notes tab; and the discover page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frame, hash, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

/**
 * All three tests share one phone, so whatever the browser keeps from one test is there for the
 * next. The first test expects its keyword to be the sole history entry, so a search placed ahead
 * of it on this phone would break that check.
 */
let service: RunningService
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

// The optional calls matter when the setup fails halfway: a variable never assigned is skipped,
// and the setup's own error stays the one reported.
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/**
 * Playwright looks a locator up again at each use, so one taken from here before a visit to
 * another page still works after the return.
 */
const searchPage = (page: Page) => frame(page, 'pages/search/search', { shown: true })
/**
 * Reading the text of this locator fails if two tabs match, so each check of the active tab also
 * proves that just one is marked active.
 */
const activeTab = (page: Page) => searchPage(page).locator('.ux-tabs__item.is-active')

describe('search', () => {
  it('searches from home, switches tabs, opens a result and comes back to it', async () => {
    const { page } = phone
    await page.goto(`${service.origin}/m/`)
    await frame(page, 'pages/index/index').locator('[data-action="search"]').click()
    const search = searchPage(page)
    await search.locator('.search__popular').first().waitFor()
    await shot(page, 'search-01-suggestions')

    await search.locator('input').fill('露营')
    await search.locator('input').press('Enter')
    await search.locator('.search__section').first().waitFor()
    // allTextContents reads once without retrying, so the wait for the first section has to come
    // before it.
    expect(await search.locator('.search__section-title').allTextContents()).toContain('笔记')
    await shot(page, 'search-02-overview')

    await search.locator('.ux-tabs__item', { hasText: '路线' }).click()
    await expect.poll(() => activeTab(page).textContent()).toBe('路线')
    await search.locator('[data-list="places"] .ux-info-card').first().waitFor()
    await search.locator('.ux-tabs__item', { hasText: '笔记' }).click()
    const firstNote = search.locator('[data-list="notes"] .ux-note-card').first()
    await firstNote.waitFor()
    await shot(page, 'search-03-notes')
    // The title is kept to be compared after the return, which shows that the same list is back
    // and not merely some list of notes.
    const title = await firstNote.locator('.ux-note-card__title').textContent()
    expect(title).toContain('露营')

    await firstNote.locator('.ux-note-card__title').click()
    await frame(page, 'pages/note/detail', { shown: true }).locator('.ux-note-content').waitFor()
    await page.goBack()
    await search.locator('[data-list="notes"] .ux-note-card').first().waitFor()
    expect(await activeTab(page).textContent()).toBe('笔记')
    expect(await search.locator('.ux-note-card__title').first().textContent()).toBe(title)

    // home again, and search again: the keyword waits in the history
    await page.goBack()
    await frame(page, 'pages/index/index').locator('[data-action="search"]').click()
    const again = searchPage(page)
    await again.locator('.search__block-head', { hasText: '搜索历史' }).waitFor()
    // The match is exact: the keyword was submitted once, and switching tabs, opening a note and
    // coming back must not add it again.
    expect(await again.locator('.search__words').first().locator('.search__word').allTextContents()).toEqual([
      '露营',
    ])
    await shot(page, 'search-04-history')
  })

  it("opens the notes tab from a note's tag", async () => {
    const { page } = phone
    const notes = (await (await fetch(`${service.origin}/api/notes?size=50`)).json()) as {
      data: { id: number; tags: string[] }[]
    }
    // The notes come straight from the API, so the test is not tied to a fixed id. At least one of
    // those returned has to carry a tag, or the next line throws on undefined.
    const tagged = notes.data.find((n) => n.tags.length > 0)!
    // Only the hash differs from the current address, so the running app handles the change
    // without a fresh page load.
    await page.goto(`${service.origin}/m/#/pages/note/detail?id=${tagged.id}`)
    const tag = frame(page, 'pages/note/detail', { shown: true }).locator('.ux-note-content__tag').first()
    await tag.click()
    const search = searchPage(page)
    await search.locator('[data-list="notes"] .ux-note-card').first().waitFor()
    expect(await activeTab(page).textContent()).toBe('笔记')
    // The first tag on the page was clicked, so the first tag in the API's answer is the one
    // expected in the input.
    expect(await search.locator('input').inputValue()).toBe(tagged.tags[0])
    expect(await hash(page)).toContain('type=note')
    await shot(page, 'search-05-tag')
  })

  it('browses the discover page by channel and order', async () => {
    const { page } = phone
    await page.goto(`${service.origin}/m/#/pages/discover/discover`)
    const discover = frame(page, 'pages/discover/discover', { shown: true })
    await discover.locator('.ux-info-card').first().waitFor()
    await discover.locator('[data-channel="gear"]').click()
    // A ¥ in a card's meta line shows that the gear list has arrived; waiting for just any card
    // could be met by those of the channel shown before.
    await discover.locator('.ux-info-card .ux-wf__meta', { hasText: '¥' }).first().waitFor()
    await discover.locator('[data-action="sort"]').click()
    // The text is compared whole, arrow included, and polled because the label changes some time
    // after the click.
    await expect.poll(() => discover.locator('[data-action="sort"]').textContent()).toBe('最热▾')
    await shot(page, 'search-06-discover')
  })
})
