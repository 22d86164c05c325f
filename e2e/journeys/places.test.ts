// Routes, campsites and checklists: reading a route and a campsite (like, collect, the way there),
// publishing a route and editing it, ticking a checklist, copying it and editing the copy while
// the original stays as it was.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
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

/**
 * The tests share one service, one database and one page, and run in order. The first test logs in
 * and no other does, so the publishing and copying tests run under the login it leaves behind.
 * Rows written by one test are still there for the next.
 */
let service: RunningService
let phone: Phone
let page: Page

/**
 * The default row shape for `first`. Counts are read through it too, as `count(*) as id`, so `id`
 * is then a number of rows.
 */
interface Found {
  id: number
}
/**
 * Reads the running service's database directly, so a test can check what was stored and not only
 * what the screen shows. It takes the first row, so a query that can match several needs an `order
 * by` to pick a fixed one. No match gives undefined, and the property read that follows throws.
 */
const first = <T = Found>(sql: string, params: unknown[] = []) => readDb<T>(service.dataDir, sql, params)[0]
/** Screens are shot once the toasts of earlier steps are gone. */
const settled = () => page.locator('.van-toast').first().waitFor({ state: 'hidden' })
/**
 * Going to an address that differs only after the `#` keeps the document, so this list goes on
 * growing across such steps and starts empty again only with a full load. That is why one test
 * below takes the first entry and a later one takes the last.
 */
const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  page = phone.page
  // The map service is outside this machine: record what the app opens instead of going there.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the list and the
    // replaced `window.open` are in place before the app can call it. It has to be registered
    // before the first `goto`.
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url))
      // Null is what a browser returns when no window was opened, so the app gets no handle to a
      // new window.
      return null
    }
  })
})

afterAll(async () => {
  // If the setup fails halfway, phone or service may still be unset. The optional calls let the
  // teardown release whatever did start.
  await phone?.close()
  await service?.stop()
})

describe('places journey', () => {
  it('reads a route: likes it, collects it and opens its route plan', async () => {
    await page.goto(`${service.origin}/m/#/pages/login/login`)
    await logIn(page, service)
    // The end point has to be present: the wait for `.is-end` below would time out on a route
    // without one.
    const route = first("select id from places where type = 'route' and end_latitude is not null order by id")
    await page.goto(`${service.origin}/m/#/pages/place/detail?id=${route.id}`)
    const detail = frame(page, 'pages/place/detail', { shown: true })
    await detail.locator('.place-detail__point.is-end').waitFor()
    // `decode()` resolves once the picture can be painted, which keeps a half-loaded hero out of
    // the shot, and rejects if the picture is broken, which fails the test.
    await detail.locator('.place-detail__hero').evaluate((img: HTMLImageElement) => img.decode())
    await settled()
    await shot(page, 'places-01-route')

    const heart = detail.locator('.ux-content-actionbar__action.is-like')
    // The count is read before the click and compared relatively, so the test holds for whatever
    // number of likes the data starts with: 12 must become 13.
    const likes = Number(await heart.textContent())
    await heart.click()
    // The class is polled because it may change some time after the click. The count is then read
    // just once, so the new number has to be on screen by the time the class is.
    await expect.poll(() => heart.getAttribute('class')).toContain('is-liked')
    expect(Number(await heart.textContent())).toBe(likes + 1)
    const star = detail.locator('.ux-content-actionbar__action.is-star')
    await star.click()
    await expect.poll(() => star.getAttribute('class')).toContain('is-starred')
    // This counts every collect of this target id, whoever made it, so the route must have none
    // before the click.
    expect(first('select count(*) as id from collects where target_id = ?', [route.id]).id).toBe(1)

    await detail.locator('.place-detail__nav').click()
    const [plan] = await opened()
    // `%7C` is an encoded `|`: the start has to be a pair of numbers followed by a name, with the
    // separator escaped. Bare coordinates or a raw `|` would not match.
    expect(plan).toMatch(/^https:\/\/api\.map\.baidu\.com\/direction\?origin=latlng:[\d.]+,[\d.]+%7Cname:/)
    expect(plan).toContain('&mode=driving&')
    await detail.locator('.place-detail__pictures').scrollIntoViewIfNeeded()
    await shot(page, 'places-02-route-info')
  })

  it('reads a campsite and opens its place in the map', async () => {
    const camp = first("select id from places where type = 'campsite' order by id")
    await page.goto(`${service.origin}/m/#/pages/place/detail?id=${camp.id}`)
    const detail = frame(page, 'pages/place/detail', { shown: true })
    await detail.locator('.place-detail__type.is-campsite').waitFor()
    // The whole list is compared, so an extra, missing or reordered figure fails. The texts are
    // read without waiting, which is why the campsite badge is awaited first.
    expect(await detail.locator('.figure-label').allTextContents()).toEqual(['难度', '用时', '爬升(m)'])
    await detail.locator('.place-detail__nav').click()
    // The route plan opened by the previous test may still be in the list, so the newest entry is
    // the one to check.
    expect((await opened()).at(-1)).toMatch(/\/marker\?location=/)
    await shot(page, 'places-03-campsite')
  })

  it('publishes a new route and edits it', async () => {
    await page.goto(`${service.origin}/m/#/pages/place/publish`)
    const editor = frame(page, 'pages/place/publish', { shown: true })
    await editor.locator('input[name=title]').fill('灵山 环线 一日')
    await editor.locator('input[name=location]').fill('上饶市 灵山 石人殿')
    // The chip's leading digit is what gets stored: 4星 must come back as difficulty 4 from the
    // database below.
    await editor.locator('.ux-choice-chips .chip', { hasText: '4星' }).click()
    // a number field keeps only what it can hold: no sign, no letters
    await editor.locator('input[name=distance]').fill('-3')
    expect(await editor.locator('input[name=distance]').inputValue()).toBe('3')
    await editor.locator('input[name=elevation]').fill('1100m')
    expect(await editor.locator('input[name=elevation]').inputValue()).toBe('1100')
    await editor.locator('input[name=duration]').fill('8小时')
    await editor.locator('textarea[name=content]').fill('石人殿上，环线走一圈。\n\n注意补水。')
    await settled()
    await shot(page, 'places-04-publish')
    // Three spaces, not an empty field: a title of blanks alone must be refused just like a
    // missing one.
    await editor.locator('input[name=title]').fill('   ')
    await editor.locator('.publish').click()
    await toast(page, '请填写标题').waitFor()
    // nothing else typed is lost
    expect(await editor.locator('input[name=location]').inputValue()).toBe('上饶市 灵山 石人殿')
    await editor.locator('input[name=title]').fill('灵山 环线 一日')
    // This replaces the 3 left by the sign check and tests that a decimal point survives both the
    // field and the save.
    await editor.locator('input[name=distance]').fill('16.5')
    await editor.locator('.publish').click()
    await toast(page, '发布成功').waitFor()
    // the editor goes back by itself once saved
    await frame(page, 'pages/place/publish').waitFor({ state: 'detached' })
    const made = first<{ id: number; distance_km: number; difficulty: number }>(
      "select id, distance_km, difficulty from places where title = '灵山 环线 一日'",
    )
    expect(made).toMatchObject({ distance_km: 16.5, difficulty: 4 })

    await page.goto(`${service.origin}/m/#/pages/place/publish?id=${made.id}`)
    const edit = frame(page, 'pages/place/publish', { shown: true })
    // The form is filled after the editor opens, so the title is polled. The content is then read
    // once, and has to have arrived together with the title, blank line included.
    await expect.poll(() => edit.locator('input[name=title]').inputValue()).toBe('灵山 环线 一日')
    expect(await edit.locator('textarea[name=content]').inputValue()).toBe(
      '石人殿上，环线走一圈。\n\n注意补水。',
    )
    await edit.locator('input[name=title]').fill('灵山 环线 一日（秋季版）')
    await edit.locator('.publish', { hasText: '保存修改' }).click()
    await toast(page, '已保存').waitFor()
    await frame(page, 'pages/place/publish').waitFor({ state: 'detached' })
    // Looking the row up by its id shows that the save changed the existing route and did not add
    // a second one.
    expect(first<{ title: string }>('select title from places where id = ?', [made.id]).title).toBe(
      '灵山 环线 一日（秋季版）',
    )
  })

  it('ticks a checklist, copies it, edits the copy and finds the original unchanged', async () => {
    // Picks the lowest-numbered list with at least one item linked to gear. Its `item_count` is
    // the yardstick for the editor, the copy and the untouched original.
    const original = first<{ id: number; item_count: number }>(
      'select c.id, c.item_count from checklists c where exists (select 1 from checklist_items i where i.checklist_id = c.id and i.gear_id is not null) order by c.id',
    )
    await page.goto(`${service.origin}/m/#/pages/checklist/detail?id=${original.id}`)
    const detail = frame(page, 'pages/checklist/detail', { shown: true })
    await detail.locator('.checklist-detail__item').first().waitFor()
    await detail.locator('.checklist-detail__tick').nth(0).click()
    // Positions count from zero, so these are the first and third items, and the list needs at
    // least three.
    await detail.locator('.checklist-detail__tick').nth(2).click()
    expect(await detail.locator('.checklist-detail__item.is-ticked').count()).toBe(2)
    await settled()
    await shot(page, 'places-05-checklist-ticked')

    await detail.locator('.checklist-detail__copy').click()
    const editor = frame(page, 'pages/checklist/publish', { shown: true })
    // The suffixed title shows that the copy's data has reached the form. Counting the items
    // before that could catch an empty editor.
    await expect.poll(() => editor.locator('input[name=title]').inputValue()).toMatch(/（副本）$/)
    expect(await editor.locator('.item').count()).toBe(original.item_count)
    // One item is removed here and one added below, so the total comes out even: a list of 12 goes
    // to 11 and back to 12. The comparison of `item_count` after saving depends on this.
    await editor.locator('.item-remove').first().click()
    await editor.locator('.add').click()
    await editor.locator('input[name=item_name]').fill('净水吸管')
    await editor.locator('input[name=item_weight]').fill('57')
    await editor.locator('input[name=item_price]').fill('129')
    await editor.locator('.categories .chip', { hasText: '安全急救' }).click()
    await shot(page, 'places-06-item-popup')
    await editor.locator('.sheet-ok').click()
    await editor.locator('.item', { hasText: '净水吸管' }).waitFor()
    await editor.locator('.sheet').waitFor({ state: 'detached' })
    await shot(page, 'places-07-copy-editor')
    await editor.locator('.publish').click()
    await toast(page, '保存成功').waitFor()

    // back on the original, which kept its items
    await frame(page, 'pages/checklist/publish').waitFor({ state: 'detached' })
    await detail.locator('.checklist-detail__item').first().waitFor()
    // A larger id, the copy suffix and newest first together single out the row just saved, even
    // if other copies already exist.
    const copy = first<{ id: number; user_id: number; item_count: number }>(
      'select id, user_id, item_count from checklists where id > ? and title like ? order by id desc',
      [original.id, '%（副本）'],
    )
    expect(copy.item_count).toBe(original.item_count)
    const again = first<{ item_count: number; copy_count: number }>(
      'select item_count, copy_count from checklists where id = ?',
      [original.id],
    )
    expect(again.item_count).toBe(original.item_count)
    // An equal count alone could hide a swap of one item for another, so the added name is also
    // looked for in the original.
    expect(
      first('select count(*) as id from checklist_items where checklist_id = ? and name = ?', [
        original.id,
        '净水吸管',
      ]).id,
    ).toBe(0)

    await page.goto(`${service.origin}/m/#/pages/checklist/detail?id=${copy.id}`)
    const mine = frame(page, 'pages/checklist/detail', { shown: true })
    await mine.locator('.checklist-detail__name', { hasText: '净水吸管' }).waitFor()
    // Two items were ticked on the original before copying; the copy must start with none.
    expect(await mine.locator('.checklist-detail__item.is-ticked').count()).toBe(0)
    await shot(page, 'places-08-my-copy')

    // below the items: the weight and cost by category, and the heaviest items
    const chart = mine.locator('.ux-gear-breakdown')
    await chart.scrollIntoViewIfNeeded()
    expect(await chart.locator('[data-chart="weight"] rect').count()).toBeGreaterThan(0)
    expect(await chart.locator('.ux-gear-breakdown__heavy').count()).toBeGreaterThan(0)
    await settled()
    await shot(page, 'places-09-breakdown')
  })
})
