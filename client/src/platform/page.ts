import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { platform } from './impl'
import { detachedPage, PAGE_CONTEXT, type PageContext, type PageEvent } from './page-context'

function enclosingPage(): PageContext {
  if (!getCurrentInstance()) return detachedPage.current
  return inject(PAGE_CONTEXT, null) ?? detachedPage.current
}

function listen(event: PageEvent, cb: (arg?: unknown) => unknown): void {
  const off = enclosingPage().on(event, cb)
  // A child component that goes away stops listening; the page itself is unmounted after its unload.
  if (getCurrentInstance()) onUnmounted(off)
}

/** The page's query, decoded into strings, once when it opens. */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  listen('load', (q) => cb(q as Record<string, string>))
}

export function onShow(cb: () => void): void {
  listen('show', () => cb())
}

export function onHide(cb: () => void): void {
  listen('hide', () => cb())
}

/** The page was scrolled to within 50 px of its end. */
export function onReachBottom(cb: () => void): void {
  listen('reachBottom', () => cb())
}

/** Only pages whose table entry allows pull-down refresh ever receive it. */
export function onPullDownRefresh(cb: () => void): void {
  listen('pullDownRefresh', () => cb())
}

export function onUnload(cb: () => void): void {
  listen('unload', () => cb())
}

export function stopPullDownRefresh(): void {
  platform().page.stopPullDownRefresh()
}

export function setNavigationBarTitle(title: string): void {
  platform().page.setNavigationBarTitle(title)
}

export function pageScrollTo(top: number): void {
  platform().page.pageScrollTo(top)
}

/**
 * Call when an overlay opens over the page; back then runs onBack (which closes it) before it
 * reaches the page. Call the returned function when the overlay closes by itself.
 */
export function openOverlay(onBack: () => void): () => void {
  return platform().page.openOverlay(onBack)
}
