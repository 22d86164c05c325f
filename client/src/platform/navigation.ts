import { platform } from './impl'
import type { PageRecord } from './types'

export type { PageRecord }

/** Pushes a page, e.g. '/pages/note/detail?id=12'; settles once it is shown. */
export function navigateTo(url: string): Promise<void> {
  return platform().navigation.navigateTo(url)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  return platform().navigation.redirectTo(url)
}

/** Rejects when there is no page below the current one. */
export function navigateBack(delta = 1): Promise<void> {
  return platform().navigation.navigateBack(delta)
}

/** Shows a tab page, closing every pushed page; tab URLs carry no query. */
export function switchTab(url: string): Promise<void> {
  return platform().navigation.switchTab(url)
}

/** Closes every page, tabs included, and opens this one. */
export function reLaunch(url: string): Promise<void> {
  return platform().navigation.reLaunch(url)
}

/** Bottom of the stack first, current page last. */
export function getCurrentPages(): PageRecord[] {
  return platform().navigation.getCurrentPages()
}
