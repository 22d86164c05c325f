/*
 * Mounts a comment with two nested replies and checks how its thread opens and closes, which
 * record a tap on each name emits, and where the author's avatar and name lead. The records are
 * shared by the tests, so a test that needs other fields spreads a record into a new object
 * instead of changing it. Replies are rendered only while expanded, so tests about them tap the
 * toggle first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { CommentRecord } from '@/lib/comment'
import defaultAvatar from '@/static/img/default-avatar.svg'
import UxComment from './ux-comment.vue'

const replyA: CommentRecord = { id: 21, user: { id: 5, nickname: '小溪' }, content: '同去', parent_id: 20 }
/**
 * An answer to another reply keeps parent_id 20, the top comment; only reply_to tells whom it
 * addresses.
 */
const replyB: CommentRecord = {
  id: 22,
  user: { id: 6, nickname: '老林' },
  reply_to: { id: 5, nickname: '小溪' },
  content: '带上我',
  parent_id: 20,
}
/**
 * reply_count is 7 with just two replies at hand, so a toggle text counting the array would be
 * caught.
 */
const top: CommentRecord = {
  id: 20,
  user: { id: 3, nickname: '阿山', avatar: '/media/a.png' },
  content: '周末去四姑娘山',
  create_time: '2026-12-20 10:00',
  parent_id: 0,
  replies: [replyA, replyB],
  reply_count: 7,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

function replies(w: ReturnType<typeof mount>) {
  return w.findAll('.ux-comment__reply-line')
}

describe('ux-comment', () => {
  it('starts collapsed, counts from reply_count, and toggles its own replies', async () => {
    const w = mount(UxComment, { props: { item: top } })
    const toggle = w.find('.ux-comment__toggle')
    expect(toggle.text()).toBe('展开全部 7 条回复 ⌄')
    expect(replies(w)).toHaveLength(0)
    await toggle.trigger('click')
    expect(replies(w).map((r) => r.text())).toEqual(['小溪：同去', '老林 回复 小溪：带上我'])
    expect(w.find('.ux-comment__toggle').text()).toBe('收起回复 ⌄')
    await w.find('.ux-comment__toggle').trigger('click')
    expect(replies(w)).toHaveLength(0)
  })

  it('keeps the flag per comment', async () => {
    const w = mount({
      components: { UxComment },
      template: '<div><ux-comment :item="a" /><ux-comment :item="b" /></div>',
      // Both comments hold the same replies and differ by id, so opening the first must give two
      // lines; four would mean the flag is shared.
      data: () => ({ a: top, b: { ...top, id: 30 } }),
    })
    await w.findAll('.ux-comment__toggle')[0].trigger('click')
    expect(replies(w)).toHaveLength(2)
  })

  // The toggle depends on the replies at hand: a reply_count of 4 alone must not offer an empty
  // thread.
  it.each([
    ['empty replies', { replies: [], reply_count: 4 }],
    ['no replies field', { replies: undefined, reply_count: 4 }],
  ])('shows no toggle line with %s', (_label, patch) => {
    const w = mount(UxComment, { props: { item: { ...top, ...patch } } })
    expect(w.find('.ux-comment__toggle').exists()).toBe(false)
  })

  // The names appear in the order author of A, author of B, person B answers. The first and last
  // are both 小溪, yet they emit different records: tapping the person answered stands for the reply
  // it is written in. The picks are functions because the elements exist only after mounting and
  // expanding.
  it.each([
    ['the reply button', (w: ReturnType<typeof mount>) => w.find('.ux-comment__reply'), top],
    ['a reply author', (w: ReturnType<typeof mount>) => w.findAll('.ux-comment__reply-name')[0], replyA],
    [
      'a reply author with a target',
      (w: ReturnType<typeof mount>) => w.findAll('.ux-comment__reply-name')[1],
      replyB,
    ],
    [
      'the person a reply answers',
      (w: ReturnType<typeof mount>) => w.findAll('.ux-comment__reply-name')[2],
      replyB,
    ],
  ])('tapping %s emits reply with the right record', async (_label, pick, expected) => {
    const w = mount(UxComment, { props: { item: top } })
    await w.find('.ux-comment__toggle').trigger('click')
    await pick(w).trigger('click')
    // The whole list is compared, so a tap that emitted twice would fail.
    expect(w.emitted('reply')).toEqual([[expected]])
  })

  it('shows the reply prefix of a comment that answers someone', () => {
    // Shown as a comment of its own, the reply puts its target before the content with an @,
    // unlike the form used in reply lines.
    const w = mount(UxComment, { props: { item: { ...replyB, replies: [] } } })
    expect(w.find('.ux-comment__content').text()).toBe('回复 @小溪：带上我')
  })

  it.each([
    ['author with id', top, ['/pages/user/home?id=3']],
    ['author without id', { ...top, user: { nickname: 'x' } }, []],
    ['no author', { ...top, user: null }, []],
  ])('tapping the avatar and name of an %s', async (_label, item, urls) => {
    const w = mount(UxComment, { props: { item } })
    await w.find('.ux-comment__avatar').trigger('click')
    await w.find('.ux-comment__name').trigger('click')
    // Both taps lead to the same page, so one expected address stands for two navigations; without
    // a user id neither tap goes anywhere.
    expect(fake.navigations.map((n) => n.url)).toEqual(urls.length ? [urls[0], urls[0]] : [])
  })

  it('falls back to the default name and avatar', () => {
    const w = mount(UxComment, { props: { item: { id: 1, content: 'x' } } })
    expect(w.find('.ux-comment__name').text()).toBe('户外爱好者')
    expect(w.find('.ux-comment__avatar').attributes('src')).toBe(defaultAvatar)
  })
})
