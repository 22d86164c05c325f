// The app as a picky user meets it on a weak network: a skeleton of real size, cards that follow
// the viewer's answers, back closing overlays first, a detail that can be retried, sheets that fit
// a landscape screen, a pull that leaves the bars in place, hit areas a finger can meet, and
// pictures still uploading that are never dropped from a note.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  captchaAnswer,
  frame,
  logIn,
  openPhone,
  shot,
  startService,
  toast,
  type Phone,
  type RunningService,
} from '../lib'
import { tempDir } from '../lib/paths'
import { png } from '../lib/pictures'

const PASSWORD = 'picky-pass-1'
const READER = '13800138008'

let service: RunningService
let phone: Phone
let page: Page
/**
 * Directory of the generated pictures, made in beforeAll and deleted in afterAll.
 */
let fixtures: string

const home = () => frame(page, 'pages/index/index', { shown: true })
const note = () => frame(page, 'pages/note/detail', { shown: true })

/** The points 20 px around the centre of `el` that miss it (none: a 44x44 hit area at least). */
async function misses(el: Locator): Promise<string[]> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    return [
      [-20, 0],
      [20, 0],
      [0, -20],
      [0, 20],
    ]
      .filter(([dx, dy]) => {
        // The element itself or something inside it counts as a hit; a neighbour, a cover on top
        // or a point off the screen doesn't. For an icon 24 px wide centred at x 112 the probes at
        // 92 and 132 lie outside its box, so its hit area has to reach further than its drawing.
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        return !hit || !(node === hit || node.contains(hit))
      })
      .map(([dx, dy]) => `${dx},${dy} hits ${document.elementFromPoint(cx + dx, cy + dy)?.className}`)
  })
}

/** The reader's session and a like on note `id`, made through the service as another phone would. */
async function likeAsReader(id: number) {
  // A password login needs a solved captcha: the key comes from the service, `captchaAnswer` gives
  // the solution for it, and the token from the login then signs the like.
  const cap = (await (await fetch(`${service.origin}/api/captcha`)).json()) as { data: { key: string } }
  const login = await fetch(`${service.origin}/api/login/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      account: READER,
      password: PASSWORD,
      captcha_key: cap.data.key,
      captcha: captchaAnswer(service, cap.data.key),
    }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const res = await fetch(`${service.origin}/api/like`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ target_type: 'note', target_id: id }),
  })
  // Makes sure the like has been recorded; otherwise the grey heart checked later would prove
  // nothing.
  expect(((await res.json()) as { data: { is_liked: boolean } }).data.is_liked).toBe(true)
}

/**
 * Finds the id behind a card, which shows only a title. Ids 1 to 119 are tried, and of two notes
 * with the same title the lower id wins.
 */
async function noteIdTitled(title: string) {
  for (let id = 1; id < 120; id++) {
    const body = (await (await fetch(`${service.origin}/api/note/${id}`)).json()) as {
      code: number
      data: { title?: string }
    }
    if (body.code === 0 && body.data.title === title) return id
  }
  throw new Error(`no note titled ${title}`)
}

beforeAll(async () => {
  fixtures = tempDir('picky-')
  // Ten small pictures, one more than a note takes. Red runs from 40 to 220 in steps of 20, so no
  // two are alike.
  for (let i = 0; i < 10; i++)
    writeFileSync(join(fixtures, `p${i}.png`), png(160, 120, [40 + i * 20, 140, 90]))
  service = await startService({ env: { DEMO_PASSWORD: PASSWORD, RATE_LIMIT_SCALE: '50' } })
  phone = await openPhone()
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
  // Stays undefined if beforeAll failed before making the directory, and rmSync would throw on
  // that.
  if (fixtures) rmSync(fixtures, { recursive: true, force: true })
})

describe('a picky user', () => {
  it('sees real skeleton cards on a slow start, and cards that follow the login and the detail', async () => {
    // The Promise constructor runs its callback at once, so `release` is set by the next
    // statement; the `!` is there because the type checker can't see that.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Both routes have to be in place before goto. Their requests then hang until `release` is
    // called, which keeps the skeleton on screen for as long as the checks need.
    await page.route('**/api/feed**', async (route) => {
      await held
      await route.continue()
    })
    await page.route('**/api/home**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${service.origin}/m/`)
    const ghost = home().locator('.home__ghost').first()
    await ghost.waitFor()
    // A ghost that has collapsed to a thin line would still count as visible, so its height is
    // checked too.
    expect((await ghost.boundingBox())!.height).toBeGreaterThan(100)
    await shot(page, 'picky-01-skeleton')
    release()
    // Waits for handlers that are still running, so none of them is cut off between the release
    // and its `continue`.
    await page.unrouteAll({ behavior: 'wait' })

    const card = home().locator('.ux-note-waterfall').first()
    await card.waitFor()
    const heart = card.locator('.ux-note-waterfall__like')
    // Polled, because the points are only right once the layout has come to rest.
    await expect.poll(() => misses(heart)).toEqual([])
    await likeAsReader(await noteIdTitled((await card.locator('.ux-wf__title').textContent())!.trim()))
    // the guest sees the grey heart; after logging in from the card the reader's own like shows
    expect(await heart.getAttribute('class')).not.toContain('is-liked')
    // Still a guest, so this tap leads to the login instead of liking anything.
    await heart.click()
    await logIn(page, service, { account: READER, password: PASSWORD })
    await expect.poll(() => heart.getAttribute('class')).toContain('is-liked')
    await toast(page, '登录成功').waitFor({ state: 'hidden' })
    await shot(page, 'picky-02-card-after-login')

    // unliked on the detail page, the card shows it on the way back
    await card.click()
    const like = note().locator('.ux-note-actionbar__action').first()
    await expect.poll(() => like.getAttribute('class')).toContain('is-liked')
    await expect.poll(() => misses(like)).toEqual([])
    await like.click()
    // The detail has to show the change before going back, or the card would be checked while the
    // unlike is still on its way.
    await expect.poll(() => like.getAttribute('class')).not.toContain('is-liked')
    await page.goBack()
    await home().waitFor()
    // The home isn't reloaded on the way back: its card has to take over what happened on the
    // detail page.
    await expect.poll(() => heart.getAttribute('class')).not.toContain('is-liked')
    await shot(page, 'picky-03-card-after-detail')
  })

  it('back closes the composer, the picture preview, the action sheet and the publish sheet before the page', async () => {
    await home().locator('.ux-note-waterfall').first().click()
    await note().locator('.ux-note-content').waitFor()
    await note().locator('.ux-note-actionbar__entry').click()
    const composer = note().locator('.ux-composer')
    await composer.locator('textarea').fill('山顶风很大')
    await expect.poll(() => misses(note().locator('.ux-composer__btn.is-cancel'))).toEqual([])
    await shot(page, 'picky-04-composer-open')
    await page.goBack()
    await composer.waitFor({ state: 'detached' })
    // Back was used up by the composer: the note is still the page being shown. Each overlay below
    // is checked by the same pair, overlay gone and page still there.
    expect(await note().count()).toBe(1)

    const picture = note().locator('.ux-note-media__picture').first()
    // The first note may have no picture, a video for instance, and then the preview part is
    // skipped. `count` doesn't wait, so it relies on the content having been drawn above.
    if (await picture.count()) {
      await picture.click()
      await page.locator('.van-image-preview').waitFor()
      // Waits for the fade-in to end, so that neither the screenshot nor the back step falls into
      // the middle of it.
      await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active'))
      await shot(page, 'picky-05-preview-open')
      await page.goBack()
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
      expect(await note().count()).toBe(1)
    }
    // With no overlay left, the same step now leaves the note.
    await page.goBack()
    await home().waitFor()

    await home().locator('[data-action="camera"]').click()
    await page.locator('.van-action-sheet').waitFor()
    await page.goBack()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    expect(await home().count()).toBe(1)

    await home().locator('[data-slot="publish"]').click()
    const sheet = page.locator('.ux-popup.is-in')
    await sheet.waitFor()
    await expect.poll(() => misses(page.locator('.ux-publish-sheet__close'))).toEqual([])
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await home().count()).toBe(1)
    // The overlays came and went without leaving a trace in the address.
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
  })

  it('a sheet fits a landscape screen; a pull-down leaves the header and the bar in place', async () => {
    await page.setViewportSize({ width: 844, height: 390 })
    await home().locator('[data-slot="publish"]').click()
    const panel = page.locator('.ux-popup.is-in .ux-popup__panel')
    await panel.waitFor()
    // On a screen 390 px high the panel has to start at least 40 px from the top. One taller than
    // the screen would have its top edge, and the close button with it, pushed out of reach.
    await expect.poll(async () => (await panel.boundingBox())!.y).toBeGreaterThanOrEqual(40)
    await shot(page, 'picky-06-landscape-sheet')
    await page.locator('.ux-publish-sheet__close').click()
    await page.locator('.ux-popup').waitFor({ state: 'detached' })
    // Back to the upright size, which the pull below and the later cases rely on.
    await page.setViewportSize({ width: 390, height: 844 })

    const header = home().locator('.home__header')
    const bar = home().locator('.ux-tabbar')
    const before = [(await header.boundingBox())!.y, (await bar.boundingBox())!.y]
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await phone.context.newCDPSession(page)
    // The protocol wants an empty list of points when the finger lifts.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
      })
    await touch('touchStart', 300)
    // Eighteen moves of 10 px, from 300 down to 480: a pull of 180 px in small steps, as a finger
    // makes it.
    for (let y = 310; y <= 480; y += 10) await touch('touchMove', y)
    await page
      .locator('.van-pull-refresh__head')
      .filter({ hasText: /释放|下拉/ })
      .waitFor()
    // Measured with the finger still down, when the content is pulled furthest; the same check is
    // repeated once the pull has sprung back.
    expect([(await header.boundingBox())!.y, (await bar.boundingBox())!.y]).toEqual(before)
    await shot(page, 'picky-07-pulling')
    await touch('touchEnd', 480)
    // The head loses its text when the refresh is over, which marks the end of the movement.
    await expect.poll(() => page.locator('.van-pull-refresh__head').textContent()).toBe('')
    expect([(await header.boundingBox())!.y, (await bar.boundingBox())!.y]).toEqual(before)
    await cdp.detach()
  })

  it('a detail that failed offline offers 重试, which brings the note once the signal is back', async () => {
    // Offline comes before the route change, so the note's request fails. The app itself is
    // already loaded, and changing the hash fetches no new document.
    await phone.context.setOffline(true)
    await page.evaluate(() => (window.location.hash = '#/pages/note/detail?id=2'))
    const retry = note().getByRole('button', { name: '重试' })
    await retry.waitFor()
    await toast(page, '网络异常，请稍后重试').waitFor()
    expect(await note().getByText('内容不存在或已删除').count()).toBe(1)
    await shot(page, 'picky-08-detail-offline')
    // The signal returns before the tap, so this one retry has to be enough.
    await phone.context.setOffline(false)
    await retry.click()
    await note().locator('.ux-note-content').waitFor()
    await shot(page, 'picky-09-detail-retried')
  })

  it('publishing waits for pictures still uploading, and a pick over the limit says what was left out', async () => {
    await page.evaluate(() => (window.location.hash = '#/pages/note/publish'))
    const ed = frame(page, 'pages/note/publish', { shown: true })
    await ed.locator('.ux-note-text').waitFor()
    const pick = async (files: string[]) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        ed.locator('.ux-uploader .add').click(),
      ])
      await chooser.setFiles(files)
    }
    // File paths counted from a start: files(1, 2) gives p1.png and p2.png.
    const files = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => join(fixtures, `p${from + i}.png`))
    await pick(files(0, 1))
    // Counts finished tiles only, leaving out those in progress and the add button. The first
    // picture has to be through before uploads are held below.
    await expect.poll(() => ed.locator('.ux-uploader .tile:not(.uploading):not(.add)').count()).toBe(1)

    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds the next two uploads open, so that publish is tapped while they are surely still under
    // way.
    await page.route('**/storage/upload', async (route) => {
      await held
      await route.continue()
    })
    await pick(files(1, 2))
    await ed.locator('textarea.body').fill('雨后的山路很滑，慢慢走。')
    await ed.locator('.publish').click()
    await toast(page, '图片上传中，请稍候').waitFor()
    await shot(page, 'picky-10-publish-while-uploading')
    release()
    await expect.poll(() => ed.locator('.ux-uploader .uploading').count()).toBe(0)
    await page.unrouteAll({ behavior: 'wait' })
    // The one finished before plus the two that were held: the refused publish dropped none of
    // them.
    expect(await ed.locator('.ux-uploader .tile:not(.add)').count()).toBe(3)

    await pick(files(0, 10))
    // Three of nine places are taken, so of the ten pictures picked six go in and four are left
    // out.
    await toast(page, '最多还能添加6张，4张未添加').waitFor()
    await shot(page, 'picky-11-pick-over-limit')
    // Publishing any earlier would only bring the 图片上传中 toast again.
    await expect.poll(() => ed.locator('.ux-uploader .uploading').count()).toBe(0)
    await ed.locator('.publish').click()
    await toast(page, '发布成功').waitFor()
    // Success leads to the new note's detail page, and its address is where the id comes from.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/note/detail?id='))
    const id = Number(/id=(\d+)/.exec(page.url())![1])
    const body = (await (await fetch(`${service.origin}/api/note/${id}`)).json()) as {
      data: { images: string[] }
    }
    // Read back from the service rather than the screen: the published note really holds the full
    // nine pictures, 3 + 6.
    expect(body.data.images).toHaveLength(9)
  })
})
