import type { Directive } from 'vue'

/**
 * `v-control` makes a tappable element that is not a `<button>` work from a keyboard or a switch:
 * it takes focus in reading order, carries a role (`button` unless the element or the binding
 * names another: `v-control="'tab'"`), and Enter or Space run its own click, so every tap handler
 * stays the one place the action lives. Space acts on release, as a native button does, and never
 * scrolls the page. An element with `aria-disabled="true"` keeps its focus but does nothing.
 *
 * `v-control="false"` leaves the element as it is (and takes back what an earlier binding gave
 * it): a card picks the one part that stands for it, so its other controls are not nested in it.
 */
export const vControl: Directive<HTMLElement, string | false | undefined> = {
  mounted: apply,
  updated: apply,
  beforeUnmount: (el) => release(el),
}

// What the directive added to an element, so that turning it off removes only that.
const given = new WeakMap<HTMLElement, { tabindex: boolean; role: boolean }>()

function apply(el: HTMLElement, { value }: { value: string | false | undefined }) {
  if (el.matches(NATIVE)) return
  if (value === false) return release(el)
  if (given.has(el)) return
  const added = { tabindex: !el.hasAttribute('tabindex'), role: !el.hasAttribute('role') }
  if (added.tabindex) el.tabIndex = 0
  if (added.role) el.setAttribute('role', value || 'button')
  given.set(el, added)
  el.addEventListener('keydown', onKeydown)
  el.addEventListener('keyup', onKeyup)
}

function release(el: HTMLElement) {
  const added = given.get(el)
  if (!added) return
  given.delete(el)
  if (added.tabindex) el.removeAttribute('tabindex')
  if (added.role) el.removeAttribute('role')
  el.removeEventListener('keydown', onKeydown)
  el.removeEventListener('keyup', onKeyup)
}

// These answer the keyboard by themselves.
const NATIVE = 'button, a[href], input, textarea, select'

// Keys typed into a field inside the control, or meant for a nested control, are theirs.
function own(e: KeyboardEvent): HTMLElement | undefined {
  const el = e.currentTarget as HTMLElement
  if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return undefined
  return el.getAttribute('aria-disabled') === 'true' ? undefined : el
}

function onKeydown(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  const el = own(e)
  if (!el) return
  e.preventDefault()
  if (e.key === 'Enter') el.click()
}

function onKeyup(e: KeyboardEvent) {
  if (e.key !== ' ') return
  const el = own(e)
  if (!el) return
  e.preventDefault()
  el.click()
}
