/*
 * Mounts the note's media block and checks its badges, its heights, the order in which pictures
 * are requested and the preview. Sizes are put on the elements by `sized`, which then fires the
 * event that tells the component to read them. Swiping is played by emitting `change` from the
 * Swipe component. Expected heights come from a window 375 wide, which leaves 347 px for the
 * media.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { resolveMediaUrl } from '@/service/request'
import UxNoteMedia from './ux-note-media.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.system.windowWidth = 375
})

// 375 wide, less the two 28/750 side margins
const available = 375 - 2 * 14

/**
 * Any event other than `load` sets the video size names, so for an `error` on a picture the width
 * and height given have no effect.
 */
function sized(el: Element, width: number, height: number, event: string) {
  for (const [key, value] of Object.entries(
    event === 'load'
      ? { naturalWidth: width, naturalHeight: height }
      : { videoWidth: width, videoHeight: height },
  )) {
    // The natural sizes are read-only on the prototype, so own properties shadow them. They must
    // be in place before the event is sent; `configurable` lets an element be sized again.
    Object.defineProperty(el, key, { value, configurable: true })
  }
  el.dispatchEvent(new Event(event))
}

const galleryHeight = (w: VueWrapper) => (w.find('.ux-note-media__swipe').element as HTMLElement).style.height
const pictures = (w: VueWrapper) => w.findAll('.ux-note-media__picture')

describe('ux-note-media', () => {
  it('shows both blocks with the badge, and neither badge without the flag', () => {
    const props = { video: '/v.mp4', images: ['/a.jpg'] }
    const flagged = mount(UxNoteMedia, { props: { ...props, aiSuspected: true } })
    expect(flagged.find('video').exists()).toBe(true)
    expect(flagged.findAll('.ux-note-media__ai').map((b) => b.text())).toEqual([
      '可能包含AI内容',
      '可能包含AI内容',
    ])
    expect(mount(UxNoteMedia, { props }).findAll('.ux-note-media__ai')).toHaveLength(0)
  })

  it.each([
    [1, false, ''],
    [3, true, '1/3'],
  ])('%i pictures: dots %s, counter %j', (n, dots, counter) => {
    const images = Array.from({ length: n }, (_, i) => `/p${i}.jpg`)
    const w = mount(UxNoteMedia, { props: { images } })
    expect(w.findComponent(Swipe).props('showIndicators')).toBe(dots)
    expect(w.find('.ux-note-media__counter').exists() ? w.find('.ux-note-media__counter').text() : '').toBe(
      counter,
    )
  })

  it('sizes the video from its metadata, 240 px before', async () => {
    const w = mount(UxNoteMedia, { props: { video: '/v.mp4' } })
    const video = w.find('video').element as HTMLVideoElement
    expect(video.style.height).toBe('240px')
    sized(video, 1280, 720, 'loadedmetadata')
    await w.vm.$nextTick()
    // 1280 by 720 across 347 px gives about 195.19 px.
    expect(parseFloat(video.style.height)).toBeCloseTo((720 / 1280) * available, 3)
  })

  it.each([
    ['has loaded', 'load'],
    ['has failed', 'error'],
  ])('asks for the other pictures once the first %s', async (_, event) => {
    const w = mount(UxNoteMedia, { props: { images: ['/a.jpg', '/b.jpg', '/c.jpg'] } })
    // Until the first picture has settled, it alone has an element. A failure must release the
    // others too, or one broken picture would hold up the whole gallery.
    expect(pictures(w).map((p) => p.attributes('src'))).toEqual([resolveMediaUrl('/a.jpg')])
    sized(pictures(w)[0].element, 100, 50, event)
    await w.vm.$nextTick()
    expect(pictures(w).map((p) => p.attributes('alt'))).toEqual(['图片 1/3', '图片 2/3', '图片 3/3'])
  })

  it('follows the current picture, keeping the height until a new picture has loaded', async () => {
    const w = mount(UxNoteMedia, { props: { images: ['/a.jpg', '/b.jpg', '/c.jpg'] } })
    expect(galleryHeight(w)).toBe('300px')
    sized(pictures(w)[0].element, 100, 50, 'load')
    await w.vm.$nextTick()
    const first = galleryHeight(w)
    // 100 by 50 across 347 px gives 173.5 px.
    expect(parseFloat(first)).toBeCloseTo(available / 2, 3)
    // The second picture loads while the first is still current, so the height must not move; its
    // size is used further down.
    sized(pictures(w)[1].element, 100, 200, 'load')
    await w.vm.$nextTick()
    expect(galleryHeight(w)).toBe(first)

    const swipe = w.findComponent(Swipe)
    swipe.vm.$emit('change', 2)
    await w.vm.$nextTick()
    expect(w.find('.ux-note-media__counter').text()).toBe('3/3')
    // The third picture is current but has no known size yet, so the gallery stays at 173.5 px
    // rather than going back to 300.
    expect(galleryHeight(w)).toBe(first)
    sized(pictures(w)[2].element, 100, 100, 'load')
    await w.vm.$nextTick()
    expect(parseFloat(galleryHeight(w))).toBeCloseTo(available, 3)

    // Going back to the second picture needs no new load: its 100 by 200 size is remembered and
    // gives 694 px.
    swipe.vm.$emit('change', 1)
    await w.vm.$nextTick()
    expect(parseFloat(galleryHeight(w))).toBeCloseTo(available * 2, 3)
  })

  it('previews all pictures at the tapped one', async () => {
    const images = ['/a.jpg', 'https://cdn.example/b.jpg']
    const w = mount(UxNoteMedia, { props: { images } })
    // The index is zero-based. No picture has loaded here, yet making the second one current is
    // enough for it to be drawn and tapped.
    w.findComponent(Swipe).vm.$emit('change', 1)
    await w.vm.$nextTick()
    await pictures(w)[1].trigger('click')
    // The preview gets the whole list as resolved addresses, not just the tapped picture.
    expect(fake.previews).toEqual([{ urls: images.map((p) => resolveMediaUrl(p)), current: 1 }])
  })
})
