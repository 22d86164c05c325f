/*
 * Checks which media layout a note card picks for its data, how tags and place are written, and
 * where taps lead. Cards are mounted over a fake platform that answers the like request and
 * records navigations, so a tap is judged by the URLs it produced. The platform is renewed before
 * each test, which keeps those records separate.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import UxNoteCard, { type NoteListItem } from './ux-note-card.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const pics = (n: number) => Array.from({ length: n }, (_, i) => `/media/p${i}.jpg`)

/**
 * Gives the note id 4 unless the item overrides it, which is why the detail URLs below end in
 * id=4.
 */
function card(item: Partial<NoteListItem>) {
  return mount(UxNoteCard, { props: { item: { id: 4, ...item } } })
}

describe('ux-note-card', () => {
  // An images array that is present but empty keeps the cover from being shown as a picture, while
  // a missing array lets it through. Twelve pictures are cut to nine. The layouts 'none' and
  // 'single' are checked only by picture count and the absence of a video.
  it.each([
    ['empty images with a cover and a video', { images: [], cover: '/c.jpg', video: '/v.mp4' }, 'video', 0],
    ['empty images with only a cover', { images: [], cover: '/c.jpg' }, 'none', 0],
    ['no images, a cover', { cover: '/c.jpg' }, 'single', 1],
    ['two pictures', { images: pics(2) }, 'is-two', 2],
    ['three pictures', { images: pics(3) }, 'is-three', 3],
    ['twelve pictures', { images: pics(12) }, 'is-three', 9],
  ])('%s', (_label, item, layout, count) => {
    const w = card(item)
    // The author's avatar is an img too and would add one to each count.
    expect(w.findAll('img:not(.ux-user__avatar)')).toHaveLength(count)
    expect(w.find('video').exists()).toBe(layout === 'video')
    if (layout.startsWith('is-')) expect(w.find('.ux-note-card__grid').classes()).toContain(layout)
  })

  it.each([
    [{ tags: ['a', 'b', 'c', 'd', 'e'] }, '.ux-note-card__tags', '#a#b#c'],
    [{ province: '四川' }, '.ux-note-card__place', '四川'],
    [{ province: '四川', city: '阿坝' }, '.ux-note-card__place', '四川 · 阿坝'],
  ])('%j shows %s as %j', (item, selector, text) => {
    expect(card(item).find(selector).text().replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
  })

  it('likes in place without opening the note; the comment stat opens it', async () => {
    // The card changes the item it was given. Making it reactive lets that change reach the
    // rendered card as well as the assertion.
    const item = reactive<NoteListItem>({ id: 4, is_liked: false, like_count: 0 })
    fake.onRequest('POST', '/api/like', { data: { code: 0, data: { is_liked: true } } })
    const w = mount(UxNoteCard, { props: { item } })
    const [likeStat, commentStat] = w.findAll('.ux-note-card__stat')
    await likeStat.trigger('click')
    await flushPromises()
    expect(item).toMatchObject({ is_liked: true, like_count: 1 })
    expect(fake.navigations).toHaveLength(0)
    await commentStat.trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/note/detail?id=4'])
  })

  it.each([
    ['a known author opens the author only', { id: 8, nickname: 'a' }, ['/pages/user/home?id=8']],
    ['an author without id opens the note', { nickname: 'a' }, ['/pages/note/detail?id=4']],
  ])('%s', async (_label, user, urls) => {
    await card({ user }).find('.ux-user').trigger('click')
    // Comparing the whole list also proves that an author tap does not go on to open the note.
    expect(fake.navigations.map((n) => n.url)).toEqual(urls)
  })
})
