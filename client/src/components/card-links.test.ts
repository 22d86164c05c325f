/*
 * Mounts the two note cards and the user row on a fake platform and checks what the keyboard can
 * reach and what Enter does there. The table feeds one shared test: it finds the card's own link,
 * makes sure no tab stop contains another, then presses Enter and reads where the fake was sent.
 * Two further tests cover the controls inside: the like must call the service without opening the
 * card, and the user row must open the author only where there is one to open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { viewerChanged } from '@/store/viewer'
import UxNoteWaterfall from './ux-note-waterfall.vue'
import UxNoteCard from './ux-note-card.vue'
import UxUser from './ux-user.vue'

// Cards that hold their own controls (a like, a follow button) open with a tap anywhere, and for
// the keyboard through one link inside them: a control inside another is one a screen reader may
// never reach, so no stop of the card may sit inside another.

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test: the assertions compare the whole list of navigations and requests,
  // so an entry left over from an earlier case would fail them.
  fake = installFakePlatform()
  viewerChanged()
})

const STOPS = 'button, a[href], [tabindex="0"]'

/**
 * The event bubbles, so a key handler on an enclosing card would see it too and a double opening
 * would show up in the tests.
 */
const enter = (el: Element) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))

const follow = { right: () => h('button', { class: 'follow', type: 'button' }, '关注') }

const cases: [string, Component, Record<string, unknown>, string, string, string][] = [
  // label, card, props, the link's selector, its name, where Enter on it goes
  [
    'a waterfall note with a title',
    UxNoteWaterfall,
    { item: { id: 3, title: '穿越', cover: '/c.jpg', user: { id: 5 } } },
    '.ux-wf__title',
    '穿越',
    '/pages/note/detail?id=3',
  ],
  [
    'a waterfall note without a title',
    UxNoteWaterfall,
    { item: { id: 3, cover: '/c.jpg' } },
    '[aria-label="查看详情"]',
    '查看详情',
    '/pages/note/detail?id=3',
  ],
  [
    'a note card with a title',
    UxNoteCard,
    { item: { id: 4, title: '雪山', summary: '一夜', images: ['/a.jpg'], user: { id: 8, nickname: '阿' } } },
    '.ux-note-card__title',
    '雪山',
    '/pages/note/detail?id=4',
  ],
  [
    'a note card with a summary only',
    UxNoteCard,
    { item: { id: 4, summary: '一夜', images: ['/a.jpg', '/b.jpg'] } },
    '.ux-note-card__summary',
    '一夜',
    '/pages/note/detail?id=4',
  ],
  [
    'a note card with pictures only',
    UxNoteCard,
    { item: { id: 4, images: ['/a.jpg', '/b.jpg'] } },
    '.ux-note-card__grid',
    '查看笔记',
    '/pages/note/detail?id=4',
  ],
]

describe('cards with controls inside', () => {
  it.each(cases)('%s: one link, nothing nested, Enter opens it', async (_, card, props, sel, name, url) => {
    const w = mount(card, { props })
    const links = w.findAll('[role="link"]')
    // the author's name is a link of its own where the author can be opened
    const own = links.filter((l) => !l.element.closest('.ux-user'))
    // Compares elements by identity: exactly one link outside the user row, and it is the one the
    // selector picks.
    expect(own.map((l) => l.element)).toEqual([w.find(sel).element])
    expect(own[0].attributes('tabindex')).toBe('0')
    expect(own[0].attributes('aria-label') ?? own[0].text()).toBe(name)

    const stops = [...w.element.querySelectorAll(STOPS)]
    // With fewer than two stops the nesting check below would pass without testing anything.
    expect(stops.length).toBeGreaterThan(1)
    for (const s of stops) expect(stops.filter((o) => o !== s && o.contains(s))).toEqual([])
    // querySelectorAll looks only at descendants, so the card's root needs a check of its own.
    expect(w.element.matches(STOPS)).toBe(false)

    enter(own[0].element)
    expect(fake.navigations.map((n) => n.url)).toEqual([url])
  })

  it.each([UxNoteWaterfall, UxNoteCard])(
    'Enter on the like likes in place and opens nothing',
    async (card) => {
      fake.onRequest('POST', '/api/like', { data: { code: 0, data: { is_liked: true } } })
      const w = mount(card, { props: { item: { id: 4, title: '雪山', is_liked: false, like_count: 2 } } })
      // The label carries the count, here 2 from like_count.
      const like = w.find('[aria-label="点赞 2"]')
      expect(like.attributes('role')).toBe('button')
      enter(like.element)
      await flushPromises()
      expect(fake.requests.map((r) => r.path)).toEqual(['/api/like'])
      expect(fake.navigations).toEqual([])
    },
  )

  it.each([
    ['an author who can be opened', { id: 7, nickname: '阿澈' }, true, 'link', ['/pages/user/home?id=7']],
    ['an author without an id', { nickname: '阿澈' }, true, undefined, []],
    ['a row that opens nothing', { id: 7, nickname: '阿澈' }, false, undefined, []],
  ])('the user row with a follow button, %s', (_, user, link, role, urls) => {
    const w = mount(UxUser, { props: { user, link }, slots: follow })
    // The row must not be a stop itself, because the follow button in its slot would then be
    // nested in it.
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('tabindex')).toBeUndefined()
    const nameEl = w.find('.ux-user__name')
    expect(nameEl.attributes('role')).toBe(role)
    // Enter is sent even where the name has no role, so the empty list shows that nothing reacts
    // to it.
    enter(nameEl.element)
    expect(fake.navigations.map((n) => n.url)).toEqual(urls)
  })
})
