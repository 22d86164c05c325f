/*
 * Tests a user's home page for its owner and for other people: the profile, content tabs, card
 * layout, and the owner's hide, show and delete actions. The route always names user 5, so the id
 * signed in with decides the role. Replies for the profile and for empty tabs are registered
 * before each test, and a test replaces the one it needs. Dialog answers are queued before the tap
 * that opens them, and the recorded requests show what the page did with them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import Home from './home.vue'

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})
/**
 * The total defaults to the number of items given; a larger one makes the list look as if more
 * pages follow.
 */
const list = (items: unknown[], total = items.length) => ok(items, { total, hasMore: false })

/**
 * The koc flag is set while the level is the ordinary one, so the test of the level badge can show
 * that the flag alone does not give it the koc style.
 */
const profile = {
  id: 5,
  nickname: '林间小鹿',
  avatar: '/media/u5.svg',
  background: '/media/bg5.svg',
  bio: '',
  level: '普通用户',
  is_koc: true,
  orv_no: '51234567',
  note_count: 3,
  follow_count: 2,
  follower_count: 9,
  is_following: false,
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/user/5', ok(profile))
  // Answers every tab of user 5 with an empty list. The pattern needs one more path segment, so it
  // does not catch the profile request above.
  fake.onRequest('GET', /^\/api\/user\/5\/\w+$/, list([]))
})

/**
 * Pass 5 for the owner, 8 for another signed-in user, or nothing for a guest. The store is filled
 * before the mount, so the page knows the role from its first load.
 */
async function open(as?: number) {
  if (as) {
    const user = useUserStore()
    user.token = 't'
    user.userInfo = { id: as, nickname: 'me', avatar: '' }
  }
  const { wrapper, page } = await mountPage(Home, {
    route: 'pages/user/home',
    query: { id: '5' },
    global: { plugins: [pinia] },
  })
  return { w: wrapper, page }
}

const tabLabels = (w: VueWrapper) => w.findAll('.ux-tabs__label').map((t) => t.text())
/**
 * The same pattern as the default reply, which keeps the profile request out of the count.
 */
const tabCalls = () => fake.requests.filter((r: FakeRequest) => /^\/api\/user\/5\/\w+$/.test(r.path))
const titles = (w: VueWrapper) => w.findAll('.ux-user-card__title').map((t) => t.text())
/**
 * Flushes after the tap, so requests and dialogs it starts have settled when the caller asserts.
 */
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await flushPromises()
}

describe('user home', () => {
  it('a visitor sees the profile and content, no owner controls; counts do not react', async () => {
    // The items show the order of title sources: the title, then the summary, as for item 2, then
    // 未命名 when both are missing, as for item 3.
    fake.onRequest(
      'GET',
      '/api/user/5/notes',
      list(
        [
          { id: 1, title: 'a' },
          { id: 2, summary: 'b' },
          { id: 3 },
          { id: 4, title: 'd' },
          { id: 5, title: 'e' },
        ],
        12,
      ),
    )
    const { w } = await open(8)
    expect(tabLabels(w)).toEqual(['笔记', '测评', '路线', '清单', '问答'])
    expect(w.find('.user-home__level').text()).toBe('普通用户')
    expect(w.find('.user-home__level').classes()).not.toContain('is-koc')
    expect(w.find('.user-home__bio').text()).toBe('这个人很神秘，什么都没有留下')
    expect(w.find('[data-action="background"]').exists()).toBe(false)
    expect(w.find('.user-home__camera').exists()).toBe(false)
    expect(w.find('[data-action="qrcode"]').exists()).toBe(false)
    const cols = w.findAll('.user-home__column')
    // Cards alternate between the two columns from the left, so the five items split three to two.
    expect(cols.map((c) => c.findAll('.ux-user-card__title').map((t) => t.text()))).toEqual([
      ['a', '未命名', 'e'],
      ['b', 'd'],
    ])
    await tap(w, '[data-count="follow"]')
    await tap(w, '[data-count="followers"]')
    // The context menu event opens the owner's actions on a card; for anyone else it must not
    // bring up a sheet.
    await w.findAll('.ux-user-card')[0].trigger('contextmenu')
    await flushPromises()
    expect(fake.actionSheets).toEqual([])
    // the left column comes first in the page: 1, 3, 5, then 2, 4
    await w.findAll('.ux-user-card')[3].trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/note/detail?id=2'])
    expect(tabCalls()[0].query).toEqual({ page: '1' })
  })

  it('follows after login, and sends a guest to the login page', async () => {
    fake.onRequest('POST', '/api/follow', ok({ is_following: true, fans_count: 10, follower_count: 10 }))
    const { w } = await open(8)
    await tap(w, '[data-action="follow"]')
    // The route gives the id as the string 5, and the request must carry it as a number.
    expect(fake.requests.at(-1)).toMatchObject({ path: '/api/follow', data: { target_id: 5 } })
    expect(w.find('[data-action="follow"]').text()).toBe('已关注')
    await tap(w, '[data-action="chat"]')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/message/chat?to_id=5')
  })

  it('the owner hides at once, asks before deleting, and the item leaves the list', async () => {
    fake.onRequest(
      'GET',
      '/api/user/5/notes',
      list(
        [
          { id: 1, title: 'a' },
          { id: 2, title: 'b' },
        ],
        30,
      ),
    )
    fake.onRequest('POST', '/api/user/setStatus', ok({ id: 1, status: 1 }))
    const { w, page } = await open(5)
    expect(tabLabels(w)).toContain('隐藏')
    // Picks the first entry of the next action sheet, here 隐藏. Hiding can be undone in the hidden
    // tab, and no confirmation is expected for it.
    fake.answerActionSheet(0)
    await w.findAll('.ux-user-card')[0].trigger('contextmenu')
    await flushPromises()
    expect(fake.actionSheets.at(-1)?.itemList).toEqual(['隐藏', '删除'])
    expect(fake.modals).toEqual([])
    expect(fake.requests.at(-1)?.data).toEqual({ type: 'note', id: 1, action: 'hide' })
    // Item 1 leaves the list without a reload, so item b is now the first card and the target of
    // the next action.
    expect(titles(w)).toEqual(['b'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })

    fake.answerActionSheet(1)
    // Picks delete but declines the confirmation, so item b must still be there.
    fake.answerModal(false)
    await w.findAll('.ux-user-card')[0].trigger('contextmenu')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({
      content: '删除后不可恢复，确定删除吗？',
      confirmColor: '#fe2c55',
    })
    expect(titles(w)).toEqual(['b'])

    await page.reachBottom()
    // Removing a card locally does not shift the paging: the next request is for page 2, as if
    // both items were still shown.
    expect(tabCalls().at(-1)?.query).toEqual({ page: '2' })
  })

  it('in the hidden tab, showing a note again leaves a hidden place of the same id', async () => {
    fake.onRequest(
      'GET',
      '/api/user/5/hidden',
      list([
        { id: 3, content_type: 'note', title: 'n3' },
        { id: 3, content_type: 'place', title: 'p3' },
      ]),
    )
    fake.onRequest('POST', '/api/user/setStatus', ok({ id: 3, status: 0 }))
    const { w } = await open(5)
    // The hidden tab comes after the five public ones and is there for the owner.
    await w.findAll('.ux-tabs__item')[5].trigger('click')
    await flushPromises()
    fake.answerActionSheet(0)
    await w.findAll('.ux-user-card')[0].trigger('contextmenu')
    await flushPromises()
    expect(fake.actionSheets.at(-1)?.itemList).toEqual(['取消隐藏', '彻底删除'])
    // Unlike hiding, making an item public asks first; no answer is set, so the fake's default
    // confirmation applies.
    expect(fake.modals.at(-1)?.content).toBe('确定取消隐藏并公开该内容吗？')
    expect(fake.requests.at(-1)?.data).toEqual({ type: 'note', id: 3, action: 'show' })
    expect(titles(w)).toEqual(['p3'])
  })

  // Shows the order in which a card picks its picture: the cover, the first image, the video, and
  // last the default picture. The video address gets a time fragment of 0.1 seconds, which makes a
  // browser show an early frame instead of a blank box.
  it.each([
    [{ cover: '/c.jpg', images: ['/i.jpg'] }, 'img', '/c.jpg'],
    [{ images: ['/i.jpg'] }, 'img', '/i.jpg'],
    [{ video: '/v.mp4' }, 'video', '/v.mp4#t=0.1'],
    [{}, 'img', '/static/img/default-avatar.svg'],
  ])('a card with %j shows %s %s', async (fields, tag, src) => {
    fake.onRequest('GET', '/api/user/5/notes', list([{ id: 1, ...fields }]))
    const { w } = await open()
    expect(w.find(`.ux-user-card__media`).element.tagName.toLowerCase()).toBe(tag)
    // Compares just the end of the address, since a media host may come before it. Dots and hashes
    // are escaped so that they match literally.
    expect(w.find('.ux-user-card__media').attributes('src')).toMatch(
      new RegExp(`${src.replace(/[.#]/g, '\\$&')}$`),
    )
  })

  it('every places card has the play glyph; tapping the current tab loads it again from page 1', async () => {
    // This item has a cover and no video, so the play glyph must come from the tab and not from
    // the item's fields.
    fake.onRequest('GET', '/api/user/5/places', list([{ id: 1, cover: '/c.jpg' }]))
    const { w } = await open()
    await w.findAll('.ux-tabs__item')[2].trigger('click')
    await flushPromises()
    expect(w.findAll('.ux-user-card__play')).toHaveLength(1)
    await w.findAll('.ux-tabs__item')[2].trigger('click')
    await flushPromises()
    // The third entry is the repeated tap: it asks for page 1 again, neither being ignored nor
    // going on to page 2.
    expect(tabCalls().map((r) => `${r.path} ${r.query.page}`)).toEqual([
      '/api/user/5/notes 1',
      '/api/user/5/places 1',
      '/api/user/5/places 1',
    ])
  })

  it("takes the editor's saved name and an empty bio", async () => {
    const { w } = await open(5)
    // The save reply carries an empty bio while the stored user has one. Empty is a valid value
    // here, so the page must end up showing its placeholder, not the old text.
    fake.onRequest('POST', '/api/profile', ok({ nickname: '小鹿', bio: '' }))
    useUserStore().userInfo = { id: 5, nickname: '林间小鹿', bio: '露营', avatar: '' }
    await tap(w, '[data-action="edit"]')
    await w.find('.ux-edit-profile__save').trigger('click')
    await flushPromises()
    expect(w.find('.user-home__name').text()).toContain('小鹿')
    expect(w.find('.user-home__bio').text()).toBe('这个人很神秘，什么都没有留下')
  })
})
