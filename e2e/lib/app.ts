// The app as a journey sees it from outside: the frames of the page stack, the URL, toasts.
import type { Locator, Page } from 'playwright-core'

/**
 * The frame of the page at `route` (e.g. 'pages/note/detail'): every copy of it in the page
 * stack, shown or not; with `shown`, only the one on screen (a page opened again over itself
 * stays mounted underneath).
 */
export function frame(page: Page, route: string, opts: { shown?: boolean } = {}): Locator {
  return page.locator(`section.orv-frame[data-route="${route}"]${opts.shown ? ':visible' : ''}`)
}

/** The page the URL names, decoded: '#/pages/note/detail?id=1'. */
export function hash(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(window.location.hash))
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}
