/*
 * Mounts small templates that use v-control, sends key events to their elements and counts the
 * clicks that reach one spy. The templates share that spy and a switch, which a test flips to
 * disable the control or unbind the directive. After a flip the test waits a tick, because the
 * attribute and the directive's update hook follow the re-render. Wrappers are attached to the
 * document body, so each test unmounts its own at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { vControl } from './control'

/**
 * The template sees the ref unwrapped, so it writes `off ? …`, while the tests set `off.value`.
 */
function setup(template: string) {
  const tap = vi.fn()
  const off = ref(false)
  const w = mount(
    defineComponent({ directives: { control: vControl }, setup: () => ({ tap, off }), template }),
    {
      attachTo: document.body,
    },
  )
  return { w, tap, off }
}

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false;
 * without bubbles, keys on an inner element would never reach the outer control.
 */
const key = (type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) =>
  new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init })

describe('v-control', () => {
  it('puts the element in the tab order as a button, or with the role it names or has', () => {
    const { w } = setup(`<div>
      <span class="a" v-control @click="tap">a</span>
      <span class="b" v-control="'tab'" @click="tap">b</span>
      <span class="c" role="link" tabindex="-1" v-control @click="tap">c</span>
    </div>`)
    const attrs = (s: string) => [w.get(s).attributes('role'), w.get(s).attributes('tabindex')]
    expect(attrs('.a')).toEqual(['button', '0'])
    expect(attrs('.b')).toEqual(['tab', '0'])
    // Both attributes were the element's own, so the default role and tabindex give way to them.
    expect(attrs('.c')).toEqual(['link', '-1'])
    w.unmount()
  })

  it.each([
    // key, event, clicks, kept from the page (Space would scroll it)
    ['Enter', 'keydown', 1, true],
    ['Enter', 'keyup', 0, false],
    [' ', 'keydown', 0, true],
    [' ', 'keyup', 1, true],
    ['a', 'keydown', 0, false],
    ['Tab', 'keydown', 0, false],
  ] as const)('%j on %s clicks %i time(s)', (k, type, clicks, prevented) => {
    const { w, tap } = setup(`<div v-control @click="tap">x</div>`)
    const e = key(type, k)
    w.element.dispatchEvent(e)
    expect(tap).toHaveBeenCalledTimes(clicks)
    // Space clicks on release, yet its keydown must be prevented as well, since the page scrolls
    // on the press.
    expect(e.defaultPrevented).toBe(prevented)
    w.unmount()
  })

  it('does nothing while aria-disabled, and acts again once enabled', async () => {
    const { w, tap, off } = setup(
      `<div v-control :aria-disabled="off ? 'true' : undefined" @click="tap">x</div>`,
    )
    off.value = true
    await w.vm.$nextTick()
    w.element.dispatchEvent(key('keydown', 'Enter'))
    w.element.dispatchEvent(key('keyup', ' '))
    expect(tap).not.toHaveBeenCalled()
    off.value = false
    await w.vm.$nextTick()
    w.element.dispatchEvent(key('keydown', 'Enter'))
    // One click in total also shows that the two keys sent while disabled were dropped, not kept
    // for later.
    expect(tap).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('leaves keys typed into a field or a nested control to them', () => {
    const { w, tap } = setup(
      `<div v-control @click="tap"><input class="f" /><span class="n" v-control>n</span></div>`,
    )
    // Each round sends Enter down and Space up. From the field neither clicks, as the outer
    // control ignores events whose target is not itself; the nested control answers both, which
    // makes the two clicks expected below.
    for (const inner of ['.f', '.n']) {
      const down = key('keydown', 'Enter')
      w.get(inner).element.dispatchEvent(down)
      w.get(inner).element.dispatchEvent(key('keyup', ' '))
      if (inner === '.f') expect(down.defaultPrevented).toBe(false)
    }
    // The nested control's own click bubbles to the outer handler once, as a tap on it would.
    expect(tap).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('leaves native controls and modified keys alone', () => {
    const { w, tap } = setup(
      `<div><button class="b" v-control @click="tap">b</button><div class="d" v-control @click="tap">d</div></div>`,
    )
    expect(w.get('.b').attributes('tabindex')).toBeUndefined()
    expect(w.get('.b').attributes('role')).toBeUndefined()
    w.get('.b').element.dispatchEvent(key('keydown', 'Enter'))
    w.get('.d').element.dispatchEvent(key('keydown', 'Enter', { ctrlKey: true }))
    // A scripted key event does not set off a button's built-in click, so a call here could only
    // come from the directive.
    expect(tap).not.toHaveBeenCalled()
    w.unmount()
  })

  it('stays out of the way while bound to false, and gives back only what it added', async () => {
    const { w, tap, off } = setup(`<div>
      <span class="a" v-control="off ? false : 'link'" @click="tap">a</span>
      <span class="b" tabindex="-1" v-control="off ? false : undefined" @click="tap">b</span>
    </div>`)
    const state = (s: string) => [w.get(s).attributes('role'), w.get(s).attributes('tabindex')]
    expect(state('.a')).toEqual(['link', '0'])
    off.value = true
    await w.vm.$nextTick()
    // The directive had added both attributes, so both go.
    expect(state('.a')).toEqual([undefined, undefined])
    // the tabindex was the element's own, the role was ours
    expect(state('.b')).toEqual([undefined, '-1'])
    w.get('.a').element.dispatchEvent(key('keydown', 'Enter'))
    expect(tap).not.toHaveBeenCalled()
    off.value = false
    await w.vm.$nextTick()
    expect(state('.a')).toEqual(['link', '0'])
    w.get('.a').element.dispatchEvent(key('keydown', 'Enter'))
    // A single click after off and on again shows that the listeners were removed and added back
    // once, not doubled.
    expect(tap).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
