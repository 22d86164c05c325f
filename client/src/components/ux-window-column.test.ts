/*
 * Checks which cards a windowed column draws and how much padding it keeps for the others. Layout
 * is supplied by hand: `shown` is the scroller's height, `scrollTop` shifts the column's
 * rectangle, and `sized` reports a card's measured height. `scrollTo` changes the offset, fires
 * the scroll event and waits a frame, after which `rows` and `room` read the result from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import UxWindowColumn from './ux-window-column.vue'

// A scroller 500 px high over a column of 30 cards, each 100 px until measured: the column is
// drawn two screens above and below the one shown.
interface Item {
  id: number
  liked: boolean
}
// the card writes into the list's item, as the feed's like toggle does
const like = (item: Item) => (item.liked = !item.liked)
const Card = defineComponent({
  props: { item: { type: Object as () => Item, required: true } },
  setup: (props) => () =>
    h('article', { class: 'card', onClick: () => like(props.item) }, [
      h('img', { src: `/media/${props.item.id}.jpg` }),
      `${props.item.id}${props.item.liked ? ' 已赞' : ''}`,
    ]),
})

type Entry = { key: string; item: Item }

/**
 * Set when the component creates its observer, so a test can report a height only after mounting.
 */
let sized: ((target: Element, height: number) => void) | null = null
class FakeResizeObserver {
  targets = new Set<Element>()
  constructor(callback: ResizeObserverCallback) {
    sized = (target, height) =>
      callback([{ target, borderBoxSize: [{ blockSize: height, inlineSize: 0 }] } as never], this as never)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {}
}

let scrollTop = 0
let shown = 500
/**
 * The scroller's top is fixed at 0 and the column's top is `-scrollTop`, so the distance between
 * the two rectangles equals the scrolled distance. Both are read through functions, so later
 * changes to `shown` and `scrollTop` take effect without a new mount.
 */
function mountColumn(count = 30) {
  const entries = reactive(
    Array.from({ length: count }, (_, i) => ({ key: `k${i}`, item: { id: i, liked: false } })),
  )
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  Object.defineProperty(scroller, 'clientHeight', { get: () => shown })
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  document.body.append(scroller)
  const w = mount(UxWindowColumn, {
    props: { entries, estimate: () => 100 },
    slots: {
      default: ({ entry }: { entry: { key: string | number } }) => h(Card, { item: (entry as Entry).item }),
    },
    attachTo: scroller,
  })
  ;(w.element as HTMLElement).getBoundingClientRect = () => ({ top: -scrollTop }) as DOMRect
  const scrollTo = async (top: number) => {
    scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
  }
  const rows = () => w.findAll('[data-row]').map((c) => Number(c.attributes('data-row')))
  const room = () => {
    const { paddingTop, paddingBottom } = (w.element as HTMLElement).style
    return [paddingTop || '0px', paddingBottom || '0px']
  }
  return { w, entries, scrollTo, rows, room }
}
// the next frame, and the update it brings
const frames = () => new Promise((done) => setTimeout(done, 0)).then(() => nextTick())
/**
 * Both ends are included: `run(0, 14)` gives 15 numbers.
 */
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

beforeEach(() => {
  scrollTop = 0
  shown = 500
  sized = null
  // A frame becomes a zero-delay timer. `frames()` queues its own timer after the one a scroll has
  // asked for, so the frame's work is done when it resolves.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0))
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('ux-window-column', () => {
  it.each([
    // the screen and two below it: cards 0–14, the rest kept as room
    [0, run(0, 14), ['0px', '1500px']],
    [2000, run(10, 29), ['1000px', '0px']],
    [1000, run(0, 24), ['0px', '500px']],
  ])('scrolled to %i px, draws cards %j and keeps %j of room', async (top, drawn, room) => {
    const c = mountColumn()
    // At 2000 px the band runs from 1000 to 3500 px, past the column's end at 3000: cards 10–29
    // are drawn, with 1000 px kept above and nothing below.
    await c.scrollTo(top)
    expect(c.rows()).toEqual(drawn)
    expect(c.room()).toEqual(room)
    expect(c.w.findAll('img')).toHaveLength(drawn.length)
  })

  it('draws a card again with the state its item holds', async () => {
    const c = mountColumn()
    await c.w.findAll('.card')[3].trigger('click')
    // The band now starts at 1500 px, so card 3 (300–400 px) is taken out of the DOM. Scrolling
    // back builds it anew, and its liked mark can come only from the item.
    await c.scrollTo(2500)
    expect(c.rows()).not.toContain(3)
    await c.scrollTo(0)
    expect(c.w.findAll('.card')[3].text()).toBe('3 已赞')
  })

  it('keeps the room a card took when it was drawn, not the guess', async () => {
    const c = mountColumn()
    const cells = c.w.findAll('[data-row]')
    sized!(cells[0].element, 260)
    sized!(cells[1].element, 0) // not drawn (a hidden page): the last height holds
    await nextTick()
    await c.scrollTo(2500)
    // the band starts at 1500 px: card 0 (260 px) and 1–12 (100 px each) lie above it
    expect(c.rows()[0]).toBe(13)
    // 260 + 12 × 100 = 1460. Card 13 covers 1460–1560 px and so crosses the band's start, which is
    // why it is the first one drawn.
    expect(c.room()[0]).toBe('1460px')
  })

  it('keeps what it draws while its scroller is not drawn', async () => {
    const c = mountColumn()
    await c.scrollTo(2000)
    // A hidden scroller reports a height of 0. Taking that as a real screen would redraw the
    // column around the top and lose the cards at the old place.
    shown = 0
    await c.scrollTo(0)
    expect(c.rows()).toEqual(run(10, 29))
  })

  it('draws cards added at the end as they come near', async () => {
    const c = mountColumn(10)
    // Ten cards make 1000 px, less than the band's end at 500 + 500 + 1000 = 2000 px, so the whole
    // list is drawn before more arrive.
    await c.scrollTo(500)
    expect(c.rows()).toEqual(run(0, 9))
    c.entries.push(
      ...Array.from({ length: 20 }, (_, i) => ({ key: `n${i}`, item: { id: 10 + i, liked: false } })),
    )
    await frames()
    // the band reaches 2000 px: cards up to 19
    expect(c.rows()).toEqual(run(0, 19))
  })
})
