// Focus for an overlay: it takes the focus when it opens, keeps Tab inside while open, and hands
// the focus back to where it was when it closes, so a keyboard or switch user is never left behind
// the backdrop or lost on the page after it. Sheets and dialogs of the app and of the widget library
// share it.

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])'

function stops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

export function overlayFocus() {
  let before: HTMLElement | null = null
  return {
    /** Notes where the focus is now, for an overlay whose widget moves the focus by itself. */
    mark() {
      before ??= document.activeElement as HTMLElement | null
    },
    /** Call once the panel is in the page; an element the content focused itself keeps it. */
    take(panel: HTMLElement | null | undefined) {
      if (!panel) return
      const active = panel.ownerDocument.activeElement as HTMLElement | null
      if (panel.contains(active)) return
      before ??= active
      panel.focus({ preventScroll: true })
    },
    /** Wraps Tab and Shift+Tab at the panel's ends. */
    keep(e: KeyboardEvent, panel: HTMLElement | null | undefined) {
      if (e.key !== 'Tab' || !panel) return
      const all = stops(panel)
      const active = panel.ownerDocument.activeElement
      if (!all.length) {
        e.preventDefault()
        return
      }
      const first = all[0]!
      const last = all[all.length - 1]!
      if (e.shiftKey && (active === first || active === panel)) {
        e.preventDefault()
        last.focus()
      } else if (!e.shiftKey && active === last) {
        e.preventDefault()
        first.focus()
      }
    },
    give() {
      const el = before
      before = null
      if (el?.isConnected && el !== el.ownerDocument.body) el.focus({ preventScroll: true })
    },
  }
}
