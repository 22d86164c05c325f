/*
 * Checks which picture addresses the card, gallery and video components ask for, and what they
 * fall back to when a load fails. The components are mounted for real, and the tests fire `load`
 * and `error` on their `<img>` elements by hand. Pictures fetched out of sight go through `Image`,
 * which is replaced by a recording class, so a test also decides when such a fetch ends. Expected
 * addresses are built by `own` and `copy` from one short name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { serviceOrigin } from '@/app/settings'
import UxNoteMedia from './ux-note-media.vue'
import UxNoteWaterfall from './ux-note-waterfall.vue'
import UxNoteCard from './ux-note-card.vue'

/** Pictures loaded out of sight (the full copy fetched beside a soft one); each settles on demand. */
class Probe {
  /**
   * Instances in order of creation, so a test can reach the one the mounted component caused and
   * call its handlers.
   */
  static made: Probe[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  fetchPriority = ''
  sizes = ''
  srcset = ''
  src = ''
  constructor() {
    Probe.made.push(this)
  }
}

beforeEach(() => {
  installFakePlatform()
  // The list is static: without this reset, `Probe.made[0]` could be a picture from the previous
  // test.
  Probe.made = []
  // The code under test calls `new Image()` at run time, so a stub set before mounting is picked
  // up. Template `<img>` elements are not made through it and stay real DOM elements.
  vi.stubGlobal('Image', Probe)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * With the name "c" this gives `/media/2026/05/cabcdefghijklmnop.jpg`, and `copy('c', 360)` gives
 * the same path on the service origin, ending in `.w360.webp`.
 */
const own = (name: string) => `/media/2026/05/${name}abcdefghijklmnop.jpg`
const copy = (name: string, width: number) =>
  `${serviceOrigin}${own(name).replace('.jpg', `.w${width}.webp`)}`

describe('pictures choose the service copies for their use', () => {
  it('a card cover offers the small copies, its avatar the smallest; outside pictures stay as they are', () => {
    // 1080 by 1440 is the 0.75 ratio expected of the box below.
    const item = { id: 1, cover: own('c'), cover_width: 1080, cover_height: 1440, user: { avatar: own('a') } }
    const w = mount(UxNoteWaterfall, { props: { item } })
    const cover = w.find('.ux-waterfall-cover__img')
    expect(cover.attributes('src')).toBe(serviceOrigin + own('c'))
    expect(cover.attributes('srcset')).toBe(
      `${copy('c', 360)} 360w, ${copy('c', 480)} 480w, ${copy('c', 720)} 720w`,
    )
    expect(cover.attributes('sizes')).toBe('(max-width: 480px) 50vw, 240px')
    // the box keeps the picture's own ratio before anything has loaded
    expect(w.find('.ux-waterfall-cover').attributes('style')).toContain('aspect-ratio: 0.75')
    expect(w.find('.ux-wf__avatar').attributes('srcset')).toBe(`${copy('a', 360)} 360w`)

    const outside = mount(UxNoteWaterfall, {
      props: { item: { id: 2, cover: 'https://img.example.com/a.jpg' } },
    })
    expect(outside.find('.ux-waterfall-cover__img').attributes('srcset')).toBeUndefined()
  })

  it('a copy that fails gives way to the picture itself; the picture failing too empties the box', async () => {
    const w = mount(UxNoteWaterfall, { props: { item: { id: 1, cover: own('c') } } })
    const img = () => w.find('.ux-waterfall-cover__img')
    // While a `srcset` is set, the directive takes the error itself: it strips the copies and
    // stops the event, so the component does not drop the picture yet.
    img().element.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    expect(img().exists()).toBe(true)
    expect(img().attributes('srcset')).toBeUndefined()
    expect(img().attributes('src')).toBe(serviceOrigin + own('c'))
    // No `srcset` is left now, so the directive lets this error through and the component removes
    // the picture.
    img().element.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    expect(img().exists()).toBe(false)
  })

  it('the note gallery offers the large copies and a new picture list gets its own', async () => {
    const w = mount(UxNoteMedia, { props: { images: [own('p'), 'https://img.example.com/b.jpg'] } })
    const srcsets = () => w.findAll('.ux-note-media__picture').map((e) => e.attributes('srcset') ?? '')
    const full = (name: string) => `${copy(name, 720)} 720w, ${copy(name, 1080)} 1080w`
    // the first picture shows its smallest copy at once; the second waits for the full first copy
    expect(srcsets()).toEqual([`${copy('p', 480)} 480w`])
    // The soft copy's arrival starts the probe for the full copies; the element keeps its soft
    // `srcset` until that probe settles.
    await w.find('.ux-note-media__picture').trigger('load')
    expect(srcsets()).toEqual([`${copy('p', 480)} 480w`])
    // the full copy, fetched beside it with the same choice of copies, takes its place once there
    expect(Probe.made.map((p) => [p.src, p.srcset, p.sizes, p.fetchPriority])).toEqual([
      [serviceOrigin + own('p'), full('p'), '(max-width: 480px) 100vw, 480px', 'high'],
    ])
    Probe.made[0].onload?.()
    await w.vm.$nextTick()
    expect(srcsets()).toEqual([full('p')])
    // This second load, now with the full copies in place, is what lets the second picture in. Its
    // `srcset` is empty because an outside address has no copies. The directive starts no further
    // probe, as the full set is already shown.
    await w.find('.ux-note-media__picture').trigger('load')
    expect(srcsets()).toEqual([full('p'), ''])
    expect(Probe.made).toHaveLength(1)
    // A changed `src` makes the directive start over, so the new picture begins with its own 480
    // copy.
    await w.setProps({ images: [own('q')] })
    expect(srcsets()[0]).toBe(`${copy('q', 480)} 480w`)
  })

  it.each([
    [
      'the full copy failing',
      'onerror',
      [
        ['full', 'error'],
        ['', 'load'],
      ],
    ],
    ['the soft copy failing', null, [['', 'load']]],
  ] as const)(
    'a lead picture falls back to the picture itself after %s',
    async (_label, probeEnds, steps) => {
      const w = mount(UxNoteMedia, { props: { images: [own('p')] } })
      const img = () => w.find('.ux-note-media__picture')
      if (probeEnds) {
        // The soft load creates the probe. Its `onerror` runs the same callback as `onload`, so
        // the full `srcset` still goes onto the element, and the failure is then met there by the
        // first step's `error`.
        await img().trigger('load')
        Probe.made[0][probeEnds]?.()
        await w.vm.$nextTick()
      } else {
        await img().trigger('error')
      }
      // Each step names what the picture shows now, then the event fired at it. "full" stands for
      // the two large copies, an empty string for no `srcset` at all.
      for (const [shows, then] of steps) {
        expect(img().attributes('srcset') ?? '').toBe(
          shows && `${copy('p', 720)} 720w, ${copy('p', 1080)} 1080w`,
        )
        expect(img().attributes('src')).toBe(serviceOrigin + own('p'))
        await img().trigger(then)
      }
      expect(img().exists()).toBe(true)
    },
  )

  // The same card takes the 360 copy at pixel ratio 1 and the 720 copy at ratio 2. The expected
  // poster is a function so that each row can give a copy, a plain address or nothing.
  it.each([
    ['a cover of ours on a 2× screen', own('v'), 2, 'none', () => copy('v', 720)],
    ['a cover of ours on a 1× screen', own('v'), 1, 'none', () => copy('v', 360)],
    [
      'a cover from outside',
      'https://img.example.com/v.jpg',
      2,
      'none',
      () => 'https://img.example.com/v.jpg',
    ],
    ['no cover', '', 2, 'metadata', () => undefined],
  ])('a video note card with %s', async (_label, cover, pixelRatio, preload, poster) => {
    // Set before mounting, because a change of the ratio alone does not make `useFillingCopy`
    // choose again.
    installFakePlatform().system.pixelRatio = pixelRatio
    const item = { id: 1, title: '雪山', images: [], cover, video: '/media/2026/05/vvvvvvvvvvvvvvvvvvvv.mp4' }
    const w = mount(UxNoteCard, { props: { item } })
    const video = () => w.find('.ux-note-card__video video')
    // the video itself is not fetched for a first frame when its cover can stand in
    expect(video().attributes('preload')).toBe(preload)
    // The address of a copy is held back until its probe has loaded, so the poster is read after
    // settling whatever probes were made.
    for (const p of Probe.made) p.onload?.()
    await w.vm.$nextTick()
    expect(video().attributes('poster')).toBe(poster())
  })
})
