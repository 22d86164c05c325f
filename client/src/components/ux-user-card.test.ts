import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import type { UserTabItem } from '@/lib/user-home'
import UxUserCard from './ux-user-card.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('ux-user-card cover box', () => {
  it.each<[string, UserTabItem, string]>([
    ['a cover with its size', { cover: '/media/c.jpg', cover_width: 800, cover_height: 600 }, '800 / 600'],
    [
      'the first picture with its size',
      { images: ['/media/a.jpg'], cover_width: 640, cover_height: 960 },
      '640 / 960',
    ],
    // without a size the picture sizes its own box once it arrives
    ['a row stored before sizes were kept', { cover: '/media/c.jpg', cover_width: 0, cover_height: 0 }, ''],
    ['no size at all', { cover: '/media/c.jpg' }, ''],
    ['a broken size', { cover: '/media/c.jpg', cover_width: 800, cover_height: -1 }, ''],
    // the size belongs to a picture: a video or the fallback keeps its own box
    ['a video', { video: '/media/v.mp4', cover_width: 800, cover_height: 600 }, ''],
    ['nothing to show', { cover_width: 800, cover_height: 600 }, ''],
  ])('%s', (_, item, ratio) => {
    const w = mount(UxUserCard, { props: { item: { id: 1, title: 't', ...item }, play: false } })
    const media = w.find('.ux-user-card__media').element as HTMLElement
    expect(media.style.aspectRatio).toBe(ratio)
  })
})
