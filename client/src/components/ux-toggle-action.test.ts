/*
 * Checks what assistive technology reads from the toggle button: its name, its pressed state and
 * its place in the tab order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UxToggleAction from './ux-toggle-action.vue'

describe('ux-toggle-action', () => {
  // The name holds the text on screen; whether it is on is aria-pressed's to say.
  it.each([
    [{ kind: 'like', count: 12345, on: true }, '点赞 1.2w', 'true'],
    [{ kind: 'like', count: 0 }, '点赞 0', 'false'],
    [{ kind: 'favorite', count: 3 }, '收藏 3', 'false'],
    [{ kind: 'favorite', label: '收藏', on: true }, '收藏', 'true'],
  ] as const)('%o is named %j', (props, name, pressed) => {
    const w = mount(UxToggleAction, { props })
    expect(w.attributes('aria-label')).toBe(name)
    // The visible text must be part of the name, so 12345 is spoken in its short form, 1.2w, as
    // drawn.
    expect(w.attributes('aria-label')).toContain(w.text())
    expect(w.attributes('aria-pressed')).toBe(pressed)
    expect(w.attributes('tabindex')).toBe('0')
  })
})
