/*
 * Checks that the keyboard ways to a context menu trigger the long press once and leave the tap
 * handler alone. The fake clock also drives `Date.now()`, which `longPress` uses to tell a repeat
 * from a new press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './longPress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Cancelable, because otherwise `defaultPrevented` could not become true.
 */
const key = (k: string, shiftKey = false) =>
  new KeyboardEvent('keydown', { key: k, shiftKey, cancelable: true })

describe('longPress from a keyboard', () => {
  it.each([
    ['ContextMenu', false, 1],
    ['F10', true, 1],
    ['F10', false, 0],
    ['Enter', false, 0],
  ])('%s (shift %s) opens the menu %i time(s)', (k, shift, presses) => {
    const onPress = vi.fn()
    const onTap = vi.fn()
    const h = longPress(onPress, onTap)
    const e = key(k, shift)
    h.onKeydown(e)
    expect(onPress).toHaveBeenCalledTimes(presses)
    expect(e.defaultPrevented).toBe(presses === 1)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('counts the key and the contextmenu event the browser sends after it as one press', () => {
    const onPress = vi.fn()
    const h = longPress(onPress, () => undefined)
    h.onKeydown(key('ContextMenu'))
    h.onContextmenu(new Event('contextmenu', { cancelable: true }))
    expect(onPress).toHaveBeenCalledTimes(1)
    // 1000 ms is past the 800 ms settle time, so the next key counts as a new press.
    vi.advanceTimersByTime(1000)
    h.onKeydown(key('ContextMenu'))
    expect(onPress).toHaveBeenCalledTimes(2)
  })
})
