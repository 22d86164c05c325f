// A reader's road through a note: from the home feed into the note, the login a guest's like
// leads to and back, then like, favourite, comment, reply, follow and share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, logIn, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

const PASSWORD = 'journey-pass-1'
const READER = '13800138008'

/**
 * The cases share this one page and its session, so they only work in order: the second one needs
 * the note the first opened and the reader it logged in.
 */
let service: RunningService
let phone: Phone
let page: Page

/**
 * A function rather than a constant, because `page` is only assigned in beforeAll.
 */
const note = () => frame(page, 'pages/note/detail', { shown: true })

/**
 * Asks the service for ids 1 to 79 in turn and returns the first whose data passes `test`. The
 * code is checked first, so `test` never sees the data of a refused answer; with no match it
 * throws, which fails the case by name instead of opening a wrong page.
 */
async function noteWith(test: (n: { video?: string; images?: string[]; products?: unknown[] }) => boolean) {
  for (let id = 1; id < 80; id++) {
    const res = await fetch(`${service.origin}/api/note/${id}`)
    const body = (await res.json()) as { code: number; data: { video?: string; images?: string[] } }
    if (body.code === 0 && test(body.data)) return id
  }
  throw new Error('no such note in the demo content')
}

/**
 * Needs the composer to be open already, for a comment or for a reply; it only fills and sends.
 */
async function sendComment(text: string) {
  const composer = note().locator('.ux-composer')
  await composer.locator('textarea').fill(text)
  await composer.getByRole('button', { name: '发送' }).click()
  await page.getByText('评论成功').waitFor()
  await composer.waitFor({ state: 'detached' })
  // This runs twice in one case. If the first toast were still up, the second call would take it
  // for its own success, so each call waits until the toast has gone.
  await page.getByText('评论成功').waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  service = await startService({ env: { DEMO_PASSWORD: PASSWORD } })
  phone = await openPhone()
  page = phone.page
  // The share case reads the clipboard inside the page, which needs this grant. It is bound to the
  // origin, so the service has to be running first.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: whatever did start is still closed.
  await phone?.close()
  await service?.stop()
})

describe('note journey', () => {
  it('a guest opens a note from the home feed; the heart asks for a login and returns to the note', async () => {
    await page.goto(`${service.origin}/m/`)
    const card = frame(page, 'pages/index/index', { shown: true }).locator('.ux-note-waterfall').first()
    await card.waitFor()
    // Read before the tap, to compare with the title on the detail page afterwards.
    const title = (await card.locator('.ux-wf__title').textContent())?.trim() ?? ''
    await card.click()
    await note().locator('.ux-note-content').waitFor()
    expect(await note().locator('.ux-note-content__title').textContent()).toBe(title)
    expect(page.url()).toMatch(/#\/pages\/note\/detail\?id=\d+$/)

    // Kept from before the like, so that the return from the login can be compared with the exact
    // address, id included.
    const noteUrl = page.url()
    await note().locator('.ux-note-actionbar__action').first().click()
    await page.getByText('请先登录').waitFor()
    await logIn(page, service, { account: READER, password: PASSWORD }, { shot: 'note-login-from-like' })
    await note().locator('.ux-note-content').waitFor()
    expect(await frame(page, 'pages/login/login').count()).toBe(0)
    expect(page.url()).toBe(noteUrl)
  })

  it('likes and favourites the note, counting from the answers', async () => {
    // The action bar is addressed by position: 0 is the like, 1 the favourite, and the share case
    // uses 2.
    const [heart, star] = [0, 1].map((i) => note().locator('.ux-note-actionbar__action').nth(i))
    // The counts are read before the taps, so the checks hold whatever the demo content starts
    // with: a note at 12 likes has to show 13.
    const likes = Number(await heart.textContent())
    const favourites = Number(await star.textContent())
    await heart.click()
    // Only the class is polled. The count is read once right after it, so it has to have changed
    // by the time the heart turns.
    await expect.poll(() => heart.getAttribute('class')).toContain('is-liked')
    expect(Number(await heart.textContent())).toBe(likes + 1)
    await star.click()
    await expect.poll(async () => Number(await star.textContent())).toBe(favourites + 1)
    expect(await star.locator('[data-icon="star-fill"]').count()).toBe(1)
  })

  it('writes a comment, replies to it and expands the replies', async () => {
    const comments = note().locator('.note-detail__comments')
    await note().locator('.ux-note-actionbar__entry').click()
    expect(await note().locator('.ux-composer__title').textContent()).toBe('写评论')
    await sendComment('这条线路秋天走最舒服，路况怎么样？')
    await comments.getByText('这条线路秋天走最舒服，路况怎么样？').waitFor()
    // A total of 1 after the first comment means the note had none before; it also lets `.first()`
    // below pick the reader's own comment.
    expect(await comments.locator('.note-detail__heading').textContent()).toBe('全部评论 1')

    const mine = comments.locator('.ux-comment').first()
    const myName = (await mine.locator('.ux-comment__name').textContent())?.trim()
    await mine.locator('.ux-comment__reply').click()
    expect(await note().locator('.ux-composer__title').textContent()).toBe(`回复 @${myName}`)
    await sendComment('补充一下：带好头灯')
    const toggle = comments.locator('.ux-comment__toggle')
    await toggle.waitFor()
    // Runs of whitespace in the markup are folded to one space, so line breaks between the parts
    // of the label don't matter.
    expect((await toggle.textContent())?.replace(/\s+/g, ' ')).toContain('展开全部 1 条回复')
    await toggle.click()
    await comments.locator('.ux-comment__reply-line').getByText('补充一下：带好头灯').waitFor()
    // Still 1 with the reply in place: the heading counts top-level comments and leaves replies
    // out.
    expect(await comments.locator('.note-detail__heading').textContent()).toBe('全部评论 1')
    await comments.scrollIntoViewIfNeeded()
    await shot(page, 'note-detail-comments')
  })

  it('follows the author and copies the share text', async () => {
    // A locator is resolved again on each use, so the button has to keep its is-follow class after
    // the tap for 已关注 to be read through it.
    const follow = note().locator('.ux-note-author__btn.is-follow')
    await follow.scrollIntoViewIfNeeded()
    expect(await follow.textContent()).toContain('+ 关注')
    await follow.click()
    await expect.poll(async () => (await follow.textContent())?.trim()).toBe('已关注')

    const id = /id=(\d+)/.exec(page.url())?.[1]
    const title = (await note().locator('.ux-note-content__title').textContent())?.trim()
    await note().locator('.ux-note-actionbar__action').nth(2).click()
    // Copying finishes some time after the tap, hence the poll. The part between the two 😆 may be
    // absent, but the title at the start and the link with this note's id at the very end are
    // required.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`^【${title} Orvala[^】]*】 (😆 \\S+ 😆 )?\\S+/m/#/pages/note/detail\\?id=${id}$`))
  })

  it('shows an image note and a video note', async () => {
    // More than one image is needed for the 1/n counter, and at least one product for the row
    // checked further down.
    const imageId = await noteWith((n) => (n.images?.length ?? 0) > 1 && (n.products?.length ?? 0) > 0)
    // Only the hash differs from the current address, so the app moves to the note without being
    // loaded again.
    await page.goto(`${service.origin}/m/#/pages/note/detail?id=${imageId}`)
    const gallery = note().locator('.ux-note-media__swipe')
    const first = note().locator('.ux-note-media__picture').first()
    await first.waitFor()
    expect(await note().locator('.ux-note-media__counter').textContent()).toMatch(/^1\/\d+$/)
    // the gallery takes the first picture's proportions once it has loaded
    await expect
      .poll(async () => {
        // naturalWidth is 0 until the picture has loaded; dividing by 1 instead gives a ratio of 0
        // rather than NaN. An 800 by 600 picture gives 0.75, so a gallery 390 px wide should be
        // about 292 px high, give or take 8.
        const ratio = await first.evaluate((i: HTMLImageElement) => i.naturalHeight / (i.naturalWidth || 1))
        const box = await gallery.boundingBox()
        return Math.abs((box?.height ?? 0) / (box?.width ?? 1) - ratio) < 0.02
      })
      .toBe(true)
    expect(await note().locator('.ux-note-products__row').count()).toBeGreaterThan(0)
    await shot(page, 'note-detail-image')

    const videoId = await noteWith((n) => !!n.video)
    await page.goto(`${service.origin}/m/#/pages/note/detail?id=${videoId}`)
    const video = note().locator('video.ux-note-media__video')
    await video.waitFor()
    // the player takes the clip's own proportions once its metadata is in
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1)
    // With readyState at 2 or more the clip's dimensions are known, so the division below can't
    // meet a zero width and one reading is enough.
    const box = await video.boundingBox()
    const ratio = await video.evaluate((v: HTMLVideoElement) => v.videoHeight / v.videoWidth)
    expect(Math.abs((box?.height ?? 0) / (box?.width ?? 1) - ratio)).toBeLessThan(0.02)
    await shot(page, 'note-detail-video')
  })
})
