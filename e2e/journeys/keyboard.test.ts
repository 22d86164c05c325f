// The main paths with a keyboard alone, as a desktop browser, a hardware keyboard or a switch
// drives them: Tab moves in reading order, Enter and Space act. Only the captcha answer is read
// from the service's table, as in every login journey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  captchaAnswer,
  demoAccount,
  frame,
  hash,
  openPhone,
  readDb,
  shot,
  startService,
  type Phone,
  type RunningService,
} from '../lib'

let service: RunningService
let phone: Phone
/**
 * Filled in beforeAll and read by the helpers below, so they work only inside tests. The tests
 * share this one page and run as a chain: the first leaves a signed-in mine page, the second opens
 * a group there, the third starts from that page and ends on the home page, where the fourth
 * begins. Reordering them or running one alone breaks that chain.
 */
let page: Page

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  page = phone.page
})

afterAll(async () => {
  // The optional calls matter when startup failed part-way: a variable that was never assigned is
  // skipped, and the other one is still cleaned up.
  await phone?.close()
  await service?.stop()
})

/**
 * Plain data rather than an element handle, since it is copied out of the browser. `name` and
 * `text` differ when a label exists: a control labelled 返回 is found by `name` even if it has no
 * text. `expanded` keeps the attribute's string, so 'false' means folded and null means the
 * element doesn't declare the state at all.
 */
interface Focused {
  route: string | null
  tag: string
  role: string | null
  name: string
  text: string
  cls: string
  expanded: string | null
  ring: string
}

/** What has the keyboard focus now: its page, role, accessible name (as far as a label gives it). */
function focused(): Promise<Focused> {
  // With nothing focused the browser reports the body, which lies in no frame, so `route` comes
  // back null and tabTo cannot match it. The `??` chain falls through only on a missing attribute;
  // an empty aria-label would be kept as the name.
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null
    return {
      route: a?.closest('section.orv-frame')?.getAttribute('data-route') ?? null,
      tag: a?.tagName.toLowerCase() ?? '',
      role: a?.getAttribute('role') ?? null,
      name: a?.getAttribute('aria-label') ?? a?.getAttribute('placeholder') ?? a?.textContent?.trim() ?? '',
      text: a?.textContent?.trim() ?? '',
      cls: a?.className ?? '',
      expanded: a?.getAttribute('aria-expanded') ?? null,
      ring: a ? getComputedStyle(a).outlineStyle : '',
    }
  })
}

/** Presses Tab until the focus is on an element of `route` that `match` accepts. */
async function tabTo(route: string, match: (f: Focused) => boolean, what: string): Promise<Focused> {
  const seen: string[] = []
  // Tab is pressed before the first look, so the element that already has the focus is not
  // considered until the focus comes round to it again. The search goes on from wherever the last
  // step left the focus, and the bound turns an unreachable control into an error instead of an
  // endless loop.
  for (let i = 0; i < 150; i++) {
    await page.keyboard.press('Tab')
    const f = await focused()
    if (f.route === route && match(f)) return f
    seen.push(`${f.tag}[${f.role ?? ''}] ${f.name.slice(0, 12)}`)
  }
  // Lists the last 30 stops passed, enough to see where the focus went instead.
  throw new Error(`Tab never reached ${what} on ${route}; passed: ${seen.slice(-30).join(' | ')}`)
}

/**
 * A function, because `page` has no value yet when the module loads.
 */
const shown = (route: string) => frame(page, route, { shown: true })

describe('keyboard journey', () => {
  it('logs in from the mine tab with Tab, Enter and Space only', async () => {
    await page.goto(`${service.origin}/m/#/pages/index/index`)
    await shown('pages/index/index').locator('.ux-wf').first().waitFor()

    const tab = await tabTo('pages/index/index', (f) => f.text === '我', 'the mine tab')
    expect(tab.role).toBe('button')
    expect(tab.ring).toBe('solid')
    await page.keyboard.press('Enter')
    await shown('pages/mine/mine').waitFor()

    const header = await tabTo('pages/mine/mine', (f) => f.text === '点击登录', 'the login header')
    expect(header.role).toBe('link')
    await page.keyboard.press('Space')
    const login = shown('pages/login/login')
    await login.waitFor()

    const mode = await tabTo('pages/login/login', (f) => f.text === '密码登录', 'the password mode')
    expect(mode.role).toBe('tab')
    await page.keyboard.press('Enter')
    // Polled because the attribute changes only once the app has handled the key press.
    await expect
      .poll(() => login.locator('.mode', { hasText: '密码登录' }).getAttribute('aria-selected'))
      .toBe('true')

    await tabTo('pages/login/login', (f) => f.name === '手机号 / 昵称', 'the account field')
    // Typing goes to whatever has the focus, and single Tabs link account, password and captcha. A
    // new stop between these fields would send the password elsewhere; the check on the captcha
    // field's name confirms the landing place.
    await page.keyboard.type(demoAccount.account)
    await page.keyboard.press('Tab')
    await page.keyboard.type(demoAccount.password)
    await page.keyboard.press('Tab')
    expect((await focused()).name).toBe('图形验证码')

    // the picture is the next stop; Enter brings a new one, whose answer is the one to type
    const picture = await tabTo('pages/login/login', (f) => f.tag === 'img', 'the captcha picture')
    expect(picture.role).toBe('button')
    const before = await login.locator('img.captcha').getAttribute('src')
    await page.keyboard.press('Enter')
    // The answer is read only after the picture's address has changed; read earlier, it could
    // still belong to the previous picture.
    await expect.poll(() => login.locator('img.captcha').getAttribute('src')).not.toBe(before)
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.type(captchaAnswer(service))
    await shot(page, 'keyboard-login')

    await tabTo('pages/login/login', (f) => f.tag === 'button' && f.text === '登录', 'the login button')
    await page.keyboard.press('Enter')
    // Plain `frame` without the shown option: the login page has to leave the document, not merely
    // be covered by another page.
    await frame(page, 'pages/login/login').waitFor({ state: 'detached' })
    await shown('pages/mine/mine').locator('[data-action="logout"]').waitFor()
  })

  it('opens the folding groups of the mine page and says so', async () => {
    const group = await tabTo('pages/mine/mine', (f) => f.expanded === 'false', 'a folded group')
    await page.keyboard.press('Enter')
    // Found by the text noted before opening, since a search for a folded group would stop
    // matching this one as soon as it opens.
    const head = shown('pages/mine/mine').locator('.mine__group-head', { hasText: group.text })
    await expect.poll(() => head.getAttribute('aria-expanded')).toBe('true')
    // its entries follow it in the tab order
    const entry = await page.keyboard.press('Tab').then(focused)
    expect(entry.cls).toContain('mine__entry')
  })

  it('switches the tab bar, opens a note, likes it, comments on it and goes back', async () => {
    await tabTo('pages/mine/mine', (f) => f.text === '首页', 'the home tab')
    await page.keyboard.press('Enter')
    await shown('pages/index/index').waitFor()
    expect(await hash(page)).toBe('#/pages/index/index')
    await expect
      .poll(() => shown('pages/index/index').locator('.ux-tabbar__item[aria-current="page"]').textContent())
      .toContain('首页')

    // a card's title is its link; the like beside it is a stop of its own
    const card = await tabTo('pages/index/index', (f) => f.cls.includes('ux-wf__title'), 'a note card')
    expect(card.role).toBe('link')
    await page.keyboard.press('Enter')
    const note = shown('pages/note/detail')
    await note.waitFor()
    await note.locator('.ux-note-actionbar').waitFor()

    const like = await tabTo('pages/note/detail', (f) => f.name.startsWith('点赞 '), 'the like toggle')
    // Matched by the start of the label, because the rest is the count, which the like changes.
    // With a count of 12 the whole label is "点赞 12".
    const pressed = () =>
      note.locator('.ux-note-actionbar [aria-label^="点赞 "]').getAttribute('aria-pressed')
    // The note may already be liked, so the test expects the opposite of the starting state rather
    // than a fixed value.
    const wasLiked = (await pressed()) === 'true'
    // the name carries the count it shows
    expect(like.name).toBe(`点赞 ${like.text}`)
    // The wait is set up before the key press; set up afterwards, it could miss a quick answer.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/like'))
    await page.keyboard.press('Space')
    await answer
    await expect.poll(pressed).toBe(wasLiked ? 'false' : 'true')
    const after = await note.locator('.ux-note-actionbar [aria-label^="点赞 "]').getAttribute('aria-label')
    expect(after).not.toBe(like.name)
    // Space on a control never scrolls the page under it
    expect(await note.evaluate((el) => el.scrollTop)).toBe(0)
    await shot(page, 'keyboard-note-liked')

    // the composer opens with its text area focused; the typed comment is sent with the keyboard
    await tabTo('pages/note/detail', (f) => f.text === '说点什么…', 'the comment entry')
    await page.keyboard.press('Enter')
    const composer = note.locator('.ux-popup__panel[role="dialog"]')
    await composer.waitFor()
    await expect.poll(() => focused().then((f) => f.tag)).toBe('textarea')
    // The time makes the words unique, so the comment found later is the one sent here.
    const words = `键盘留言 ${Date.now()}`
    await page.keyboard.type(words)
    await tabTo('pages/note/detail', (f) => f.tag === 'button' && f.text === '发送', 'the send button')
    const sent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/comment/save'),
    )
    await page.keyboard.press('Enter')
    expect((await sent).ok()).toBe(true)
    await composer.waitFor({ state: 'detached' })
    await note.locator('.ux-comment', { hasText: words }).waitFor()
    // the focus is back on the entry that opened the composer, not lost on the page
    expect((await focused()).text).toBe('说点什么…')
    await shot(page, 'keyboard-note-commented')

    await tabTo('pages/note/detail', (f) => f.tag === 'button' && f.name === '返回', 'the back button')
    await page.keyboard.press('Enter')
    await shown('pages/index/index').waitFor()
    expect(await hash(page)).toBe('#/pages/index/index')
  })

  it('opens the publish sheet from the keyboard, keeps the focus in it and Escape closes it', async () => {
    const publish = await tabTo('pages/index/index', (f) => f.name === '发布', 'the publish slot')
    expect(publish.role).toBe('button')
    await page.keyboard.press('Enter')
    const sheet = shown('pages/index/index').locator('.ux-popup__panel[role="dialog"]')
    await sheet.waitFor()
    const inSheet = () => sheet.evaluate((el) => el.contains(document.activeElement))
    await expect.poll(inSheet).toBe(true)
    // The check follows each press, so a focus that slips out and comes back is caught too.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      expect(await inSheet()).toBe(true)
    }
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    expect((await focused()).name).toBe('发布')
  })

  it('opens a picture of a note in the preview, keeps the focus there and Escape brings it back', async () => {
    // `images` holds a list as text, and '[]' means no pictures; the note with the lowest id among
    // the rest is used.
    const id = readDb<{ id: number }>(
      service.dataDir,
      "select id from notes where images <> '[]' order by id",
    )[0]
    await page.goto(`${service.origin}/m/#/pages/note/detail?id=${id.id}`)
    const note = shown('pages/note/detail')
    await note.locator('img.ux-note-media__picture').first().waitFor()
    const picture = await tabTo(
      'pages/note/detail',
      (f) => f.cls.includes('ux-note-media__picture'),
      'a picture',
    )
    await page.keyboard.press('Enter')
    // Looked up on the whole page, not inside the note's frame.
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    const inPreview = () => preview.evaluate((el) => el.contains(document.activeElement))
    await expect.poll(inPreview).toBe(true)
    // the close mark is a stop, and Tab never leaves the preview
    const names: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await inPreview()).toBe(true)
      names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
    }
    expect(names).toContain('关闭')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    const back = await focused()
    // Route, class and name together stand for the element, as `focused` returns no reference to
    // compare.
    expect([back.route, back.cls, back.name]).toEqual(['pages/note/detail', picture.cls, picture.name])
    // Returns to the home page, which the next test taps without navigating first.
    await page.goBack()
  })

  it('shows the focus ring for the keyboard only, never after a tap', async () => {
    const home = shown('pages/index/index')
    await home.locator('[data-action="search"]').tap()
    await shown('pages/search/search').waitFor()
    await page.goBack()
    await home.waitFor()
    // The last input before the check has to be a tap, because browsers take the kind of input
    // into account when deciding whether `:focus-visible` matches.
    await home.locator('.home__mode').first().tap()
    expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false)).toBe(false)
  })
})
