const PRESS_MS = 550
/** A phone may report one long press twice (our timer and its own context menu), and a tap after it. */
const SETTLE_MS = 800

/**
 * Long press for touch, the context menu for a mouse, and for a keyboard the context-menu key or
 * Shift+F10 on the focused element (give it `v-control`). `onTap` runs on a plain tap only, so the
 * tap that ends a long press opens nothing.
 */
export function longPress(onPress: () => void, onTap: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressedAt = -Infinity
  const cancel = () => clearTimeout(timer)
  const press = () => {
    if (Date.now() - pressedAt < SETTLE_MS) return
    pressedAt = Date.now()
    onPress()
  }
  return {
    onTouchstart() {
      cancel()
      timer = setTimeout(press, PRESS_MS)
    },
    onTouchmove: cancel,
    onTouchend: cancel,
    onContextmenu(e: Event) {
      e.preventDefault()
      cancel()
      press()
    },
    onKeydown(e: KeyboardEvent) {
      if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return
      // the browser's own contextmenu event that may follow is the same press, dropped by press()
      e.preventDefault()
      press()
    },
    onClick() {
      if (Date.now() - pressedAt >= SETTLE_MS) onTap()
    },
  }
}
