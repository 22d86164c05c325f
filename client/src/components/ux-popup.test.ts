/*
 * Mounts the popup on a fake platform and a fake clock and checks its timing, its back handling
 * and its focus. `open()` puts the popup in the DOM, the `is-in` class follows 20 ms later, and
 * `close()` leaves it there for another 220 ms. The tests move the clock by hand, so they can look
 * one millisecond before these limits and right at them. While open, the popup holds one entry in
 * `fake.overlays`, the handler that a back action runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import UxPopup from './ux-popup.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

function setup() {
  const w = mount(UxPopup, { slots: { default: '<p class="content">发布内容</p>' } })
  const api = w.vm as unknown as { open(): void; close(): void }
  // 'present' is the stage between the two ends: in the DOM but without `is-in`, so either not yet
  // slid in or on its way out.
  const state = () =>
    !w.find('.ux-popup').exists() ? 'hidden' : w.find('.ux-popup.is-in').exists() ? 'in' : 'present'
  // The first tick lets a pending render run, so timers it starts exist before the clock moves;
  // the second brings what the timers changed into the DOM.
  const wait = async (ms: number) => {
    await nextTick()
    vi.advanceTimersByTime(ms)
    await nextTick()
  }
  return { w, api, state, wait }
}

describe('ux-popup', () => {
  it('slides in 20 ms after opening and is removed 220 ms after closing', async () => {
    const { w, api, state, wait } = setup()
    expect(state()).toBe('hidden')
    api.open()
    await nextTick()
    expect(state()).toBe('present')
    expect(w.find('.content').exists()).toBe(true)
    await wait(19)
    expect(state()).toBe('present')
    await wait(1)
    expect(state()).toBe('in')
    api.close()
    await nextTick()
    expect(state()).toBe('present')
    await wait(219)
    expect(state()).toBe('present')
    await wait(1)
    expect(state()).toBe('hidden')
  })

  it('closes on a backdrop tap', async () => {
    const { w, api, state, wait } = setup()
    api.open()
    await wait(20)
    await w.find('.ux-popup__mask').trigger('click')
    await wait(220)
    expect(state()).toBe('hidden')
  })

  it('holds back while open: back closes it, and a close by itself lets go', async () => {
    const { api, state, wait } = setup()
    api.open()
    await wait(20)
    expect(fake.overlays).toHaveLength(1)
    fake.overlays[0]()
    await wait(220)
    expect(state()).toBe('hidden')
    expect(fake.overlays).toHaveLength(0)
    // A second open while already open must not register a second handler, or one close would
    // leave an entry behind.
    api.open()
    api.open()
    expect(fake.overlays).toHaveLength(1)
    api.close()
    expect(fake.overlays).toHaveLength(0)
  })

  // The reopening must cancel the pending removal. With a gap of 50 the old timer would fire 170
  // ms after reopening, past the first check, which is why the state is read again 1000 ms later.
  it.each([50, 200, 219])('reopened %i ms after a close stays open', async (gap) => {
    const { api, state, wait } = setup()
    api.open()
    await wait(20)
    api.close()
    await wait(gap)
    api.open()
    await wait(20)
    expect(state()).toBe('in')
    await wait(1000)
    expect(state()).toBe('in')
  })

  it('a close before the slide-in leaves nothing behind', async () => {
    const { api, state, wait } = setup()
    api.open()
    api.close()
    await wait(1000)
    expect(state()).toBe('hidden')
  })

  describe('focus', () => {
    // The opener has the focus before the popup mounts, so there is something to give it back to.
    // Mounting into the body matters because a detached element can't take focus.
    function withOpener() {
      const opener = document.createElement('button')
      document.body.append(opener)
      opener.focus()
      const w = mount(UxPopup, {
        attachTo: document.body,
        slots: {
          default: '<button class="one">一</button><input class="two" /><button class="three">三</button>',
        },
      })
      const api = w.vm as unknown as { open(): void; close(): void }
      const active = () => document.activeElement
      // Returns whether the popup handled the key itself. The event must be cancelable, or
      // `defaultPrevented` would stay false whatever the handler did.
      const tab = (shiftKey = false) => {
        const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
        active()!.dispatchEvent(e)
        return e.defaultPrevented
      }
      const done = () => {
        w.unmount()
        opener.remove()
      }
      return { w, api, opener, active, tab, done }
    }

    it('takes the focus on opening, keeps Tab inside, and gives it back on closing', async () => {
      const { w, api, opener, active, tab, done } = withOpener()
      api.open()
      await nextTick()
      expect(active()).toBe(w.find('.ux-popup__panel').element)
      // from the panel itself Shift+Tab goes to the last stop; past the last, Tab comes round
      expect(tab(true)).toBe(true)
      expect(active()).toBe(w.find('.three').element)
      expect(tab()).toBe(true)
      expect(active()).toBe(w.find('.one').element)
      // between the ends the browser moves on by itself
      expect(tab()).toBe(false)
      api.close()
      // The focus is back as soon as `close()` returns, without waiting for the 220 ms removal.
      expect(active()).toBe(opener)
      done()
    })

    it('closes on Escape, as a backdrop tap does', async () => {
      const { w, api, opener, active, done } = withOpener()
      api.open()
      await nextTick()
      vi.advanceTimersByTime(20)
      await nextTick()
      w.find('.one').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await nextTick()
      vi.advanceTimersByTime(220)
      await nextTick()
      expect(w.find('.ux-popup').exists()).toBe(false)
      expect(active()).toBe(opener)
      expect(fake.overlays).toHaveLength(0)
      done()
    })
  })
})
