import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import { serviceOrigin } from '@/app/settings'
import UxNoteMedia from './ux-note-media.vue'
import UxNoteWaterfall from './ux-note-waterfall.vue'

beforeEach(() => {
  installFakePlatform()
})

const own = (name: string) => `/media/2026/05/${name}abcdefghijklmnop.jpg`
const copy = (name: string, width: number) =>
  `${serviceOrigin}${own(name).replace('.jpg', `.w${width}.webp`)}`

describe('pictures choose the service copies for their use', () => {
  it('a card cover offers the small copies, its avatar the smallest; outside pictures stay as they are', () => {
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
    img().element.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    expect(img().exists()).toBe(true)
    expect(img().attributes('srcset')).toBeUndefined()
    expect(img().attributes('src')).toBe(serviceOrigin + own('c'))
    img().element.dispatchEvent(new Event('error'))
    await w.vm.$nextTick()
    expect(img().exists()).toBe(false)
  })

  it('the note gallery offers the large copies and a new picture list gets its own', async () => {
    const w = mount(UxNoteMedia, { props: { images: [own('p'), 'https://img.example.com/b.jpg'] } })
    const srcsets = () => w.findAll('.ux-note-media__picture').map((e) => e.attributes('srcset') ?? '')
    // the second picture is asked for once the first has arrived
    await w.find('.ux-note-media__picture').trigger('load')
    expect(srcsets()).toEqual([`${copy('p', 720)} 720w, ${copy('p', 1080)} 1080w`, ''])
    await w.setProps({ images: [own('q')] })
    expect(srcsets()[0]).toBe(`${copy('q', 720)} 720w, ${copy('q', 1080)} 1080w`)
  })
})
