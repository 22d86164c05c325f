/*
 * Tests the follows, followers and favourites pages of the signed-in area against a fake platform.
 * Each test registers its list, mounts one page, taps a row and checks that the row changes in
 * place as the server's answer says. The fake and the store are created anew before each test, and
 * mountOn hands that same store to the page, so nothing carries over between tests. A reply
 * registered later for the same path replaces the earlier one, which is how a test moves the
 * server on between taps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Follow from './follow.vue'
import Followers from './followers.vue'
import Favorite from './favorite.vue'

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})
const list = (items: unknown[], total = items.length) => ok(items, { total, hasMore: false })

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * Passes the store made in beforeEach as the plugin, so the page and the test share one instance.
 */
const mountOn = async (component: object, route: string) =>
  (await mountPage(component, { route, global: { plugins: [pinia] } })).wrapper

describe('my follows', () => {
  it('unfollows a row in place, one request at a time, never below 0', async () => {
    // The total says 1 although there are two rows, so removing both would take a plain countdown
    // to -1.
    fake.onRequest(
      'GET',
      '/api/following',
      list(
        [
          { id: 1, nickname: 'a', bio: '' },
          { id: 2, nickname: 'b', bio: '进山', follower_count: 3 },
        ],
        1,
      ),
    )
    // Set when a follow request arrives, so the test decides when that request completes. Calling
    // it before a tap would throw.
    let answer!: () => void
    fake.onRequest(
      'POST',
      '/api/follow',
      () => new Promise((r) => (answer = () => r(ok({ is_following: false })))),
    )
    const w = await mountOn(Follow, 'pages/mine/follow')
    // An empty bio gives way to the follower count, with a missing count shown as 0. A filled bio
    // wins even over a count of 3.
    expect(w.findAll('.ux-person-row__line').map((l) => l.text())).toEqual(['粉丝 0', '进山'])
    const buttons = w.findAll('.ux-person-row__btn')
    await buttons[0].trigger('click')
    // The first request is still open, so a tap on another row is ignored as well, and only one
    // request is sent.
    await buttons[1].trigger('click')
    expect(fake.requests.filter((r) => r.path === '/api/follow')).toHaveLength(1)
    expect(buttons[0].classes()).toContain('is-busy')
    answer()
    await flushPromises()
    expect(w.findAll('.ux-person-row__name').map((n) => n.text())).toEqual(['b'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已取消关注', icon: 'none' })
    // Looks the button up again, because the first row and its button are gone.
    await w.find('.ux-person-row__btn').trigger('click')
    answer()
    await flushPromises()
    expect(w.find('.ux-empty').text()).toContain('还没有关注任何人')
  })
})

describe('my followers', () => {
  it('follows back and takes it back, as the answers say', async () => {
    fake.onRequest(
      'GET',
      '/api/followers',
      list([{ id: 4, nickname: 'c', bio: '', follower_count: 7, is_following: false, is_mutual: false }]),
    )
    const w = await mountOn(Followers, 'pages/mine/followers')
    const line = () => w.find('.ux-person-row__line').text()
    expect([w.find('.ux-person-row__btn').text(), line()]).toEqual(['回关', '粉丝 7'])
    fake.onRequest('POST', '/api/follow', ok({ is_following: true }))
    await w.find('.ux-person-row__btn').trigger('click')
    await flushPromises()
    // This person already follows the user, so following back makes it mutual, and that replaces
    // the follower count.
    expect([w.find('.ux-person-row__btn').text(), line()]).toEqual(['已关注', '互相关注'])
    expect(fake.toasts.at(-1)?.title).toBe('关注成功')
    fake.onRequest('POST', '/api/follow', ok({ is_following: false }))
    await w.find('.ux-person-row__btn').trigger('click')
    await flushPromises()
    // The count is still 7: it tells who follows that person's account in the list reply and is
    // not adjusted on the page.
    expect([w.find('.ux-person-row__btn').text(), line()]).toEqual(['回关', '粉丝 7'])
    expect(fake.toasts.at(-1)?.title).toBe('已取消关注')
  })
})

describe('my favourites', () => {
  it('filters by type, falls back to the default cover, removes a row after asking', async () => {
    // Answers by the type in the query: a note for the note filter, otherwise an answer without a
    // title or a cover, to bring out the fallbacks.
    fake.onRequest('GET', '/api/favorites', (req) =>
      list(
        req.query.type === 'note'
          ? [{ target_type: 'note', id: 9, title: '雨崩', cover: '/media/c.jpg', user: { nickname: '阿澈' } }]
          : [{ target_type: 'answer', id: 3, title: '' }],
        1,
      ),
    )
    const w = await mountOn(Favorite, 'pages/mine/favorite')
    expect(w.find('.favorite-page__tag').text()).toBe('内容')
    expect(w.find('.favorite-page__title').text()).toBe('未命名')
    // Only the end of the address is matched, so a base path may come before it.
    expect(w.find('.favorite-page__cover').attributes('src')).toMatch(/\/static\/img\/default-cover\.svg$/)
    // An answer has no page to open from here, so the tap must not navigate.
    await w.find('.favorite-page__row').trigger('click')
    expect(fake.navigations).toEqual([])

    fake.onRequest('POST', '/api/favorite', ok({ is_favorited: false, favorite_count: 0 }))
    // The context menu event asks for confirmation first. The request below goes out without
    // further input, so the fake accepts the dialog.
    await w.find('.favorite-page__row').trigger('contextmenu')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({
      title: '取消收藏',
      content: '确定取消收藏该内容吗？',
      confirmColor: '#2f7d32',
    })
    expect(fake.requests.at(-1)?.data).toEqual({ target_type: 'answer', target_id: 3 })
    expect(w.findAll('.favorite-page__row')).toHaveLength(0)

    await w.findAll('.ux-tabs__item')[1].trigger('click')
    await flushPromises()
    await w.findAll('.ux-tabs__item')[0].trigger('click')
    await flushPromises()
    const asked = fake.requests.filter((r) => r.path === '/api/favorites').map((r) => r.query)
    // Without a filter the type is left out of the query. Three requests for the opening and two
    // tab changes also show that removing a row doesn't reload the list.
    expect(asked).toEqual([{ page: '1' }, { page: '1', type: 'note' }, { page: '1' }])
  })
})
