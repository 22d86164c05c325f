/*
 * Mounts the home page on a fake platform and follows a choice of channel and mode to the request
 * it makes and the cards it draws. Answers are registered first, then the page is opened, then
 * clicks and page events such as show, hide, bottom reached and pull-down drive it. The recorded
 * requests and navigations show what the page did. Several tests hold an answer back or make it
 * fail, to check that late, repeated or refused loads leave the feed in order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  installFakePlatform,
  mountPage,
  type FakePlatform,
  type FakeReply,
  type FakeRequest,
} from '@/platform/testing'
import { useUserStore } from '@/store/user'
import IndexPage from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

/**
 * The total defaults to the number of items given, so one page is the whole list unless a test
 * passes a larger total. hasMore stays false even then, so paging has to follow the total.
 */
const list = (data: unknown[], total = data.length) => ({ data: { code: 0, data, total, hasMore: false } })
const notes = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: 'note', title: `笔记${from + i}` }))

/** Every list answers the given items; categories answer `cats`. */
function serve(items: unknown[] = notes(1, 4), cats: unknown = []) {
  fake.onRequest('GET', '/api/categories', { data: { code: 0, data: cats } })
  // The pattern is anchored at both ends, so it answers the lists themselves and no longer path
  // beneath them.
  fake.onRequest('GET', /^\/api\/(home|notes|places|gears|checklists|questions)$/, () => list(items))
}

/**
 * Categories are left out, so the expected calls hold list loads alone. The query keeps its
 * insertion order, which makes the order of parameters part of the comparison.
 */
const listCalls = () =>
  fake.requests
    .filter((r) => r.path !== '/api/categories')
    .map((r: FakeRequest) => `${r.path}?${new URLSearchParams(r.query).toString()}`)

async function open() {
  const { wrapper, page } = await mountPage(IndexPage, { route: 'pages/index/index' })
  return { w: wrapper, page }
}
/**
 * Titles are read per column from top to bottom, which shows both the split and the order.
 */
const ids = (w: Awaited<ReturnType<typeof open>>['w'], side: string) =>
  w.findAll(`[data-column="${side}"] .ux-wf__title`).map((e) => e.text())

describe('home page', () => {
  it('merges the service categories between 推荐 and the fixed channels', async () => {
    serve([], [{ name: '徒步', slug: 'hiking' }])
    const { w } = await open()
    expect(w.findAll('.home__channel').map((e) => e.text())).toEqual([
      '推荐',
      '徒步',
      '测评',
      '装备库',
      '清单',
      '避坑',
      '路线',
      '营地',
    ])
    await w.find('[data-channel="hiking"]').trigger('click')
    await flushPromises()
    // The slug of a service category becomes the category filter of the note list, in place of the
    // mixed home feed.
    expect(listCalls()).toEqual(['/api/home?page=1', '/api/notes?sort=new&category=hiking&page=1'])
  })

  it('keeps the fixed channels and asks again on the next showing when categories fail', async () => {
    fake.onRequest('GET', '/api/categories', { statusCode: 500, data: { code: 500, msg: '出错了' } })
    fake.onRequest('GET', '/api/home', list([]))
    const { w, page } = await open()
    // Seven channels are 推荐 and the six fixed ones; a failed category request must not take them
    // away.
    expect(w.findAll('.home__channel')).toHaveLength(7)
    serve([], [{ name: '骑行', slug: 'cycling' }])
    // Showing the page again is enough to repeat the failed category request, with no tap by the
    // user.
    await page.show()
    expect(w.find('[data-channel="cycling"]').exists()).toBe(true)
  })

  // Follow mode adds follow=1 to the note lists, and moves 推荐 from the home feed to the notes. The
  // route and checklist rows expect the same request form without that parameter.
  it.each([
    ['recommend', 'follow', '/api/notes?sort=new&follow=1&page=1'],
    ['review', 'discover', '/api/notes?sort=new&category=review&page=1'],
    ['review', 'follow', '/api/notes?sort=new&category=review&follow=1&page=1'],
    ['place', 'follow', '/api/places?type=route&page=1'],
    ['camp', 'discover', '/api/places?type=campsite&page=1'],
    ['gear_lib', 'discover', '/api/gears?sort=hot&page=1'],
    ['checklist', 'follow', '/api/checklists?page=1'],
    ['question', 'discover', '/api/questions?page=1'],
  ])('channel %s in %s mode asks %s', async (channel, mode, call) => {
    serve([])
    const { w } = await open()
    // The mode is picked before the channel, so the mode also has to survive the change of
    // channel.
    if (mode === 'follow') await w.find('[data-mode="follow"]').trigger('click')
    await flushPromises()
    if (channel !== 'recommend') await w.find(`[data-channel="${channel}"]`).trigger('click')
    await flushPromises()
    // Earlier steps load lists of their own, so only the last call belongs to the combination
    // under test.
    expect(listCalls().at(-1)).toBe(call)
  })

  it('splits the mixed feed by position and skips unknown types in place', async () => {
    serve([
      { id: 1, type: 'note', title: '零' },
      { id: 2, type: 'place', title: '一' },
      { id: 3, type: 'question', title: '二' },
      { id: 4, type: 'checklist', title: '三' },
      { id: 5, type: 'gear', name: '四' },
    ])
    const { w } = await open()
    // The question at position 2 draws nothing but still uses up its place on the left. If it were
    // removed before the split, 三 would move to the left and 四 to the right.
    expect([ids(w, 'left'), ids(w, 'right')]).toEqual([
      ['零', '四'],
      ['一', '三'],
    ])
    expect(w.find('.ux-place-waterfall').exists() && w.find('.ux-gear-waterfall').exists()).toBe(true)
  })

  it('draws the followed notes of 推荐 as note cards although the note list sends no type', async () => {
    serve([
      { id: 1, title: '甲' },
      { id: 2, title: '乙' },
      { id: 3, title: '丙' },
    ])
    const { w } = await open()
    await w.find('[data-mode="follow"]').trigger('click')
    await flushPromises()
    // All three must be drawn: without a type of their own, these items could be mistaken for the
    // unknown types that the mixed feed skips.
    expect([ids(w, 'left'), ids(w, 'right')]).toEqual([['甲', '丙'], ['乙']])
    expect(w.findAll('.ux-note-waterfall')).toHaveLength(3)
  })

  it('shows catalogue gear as goods with the range struck through and opens the gear page', async () => {
    serve([{ id: 8, name: '登山杖', cover: '/g.jpg', price_min: 199, price_max: 399, brand: '黑钻' }])
    const { w } = await open()
    await w.find('[data-channel="gear_lib"]').trigger('click')
    await flushPromises()
    const card = w.find('.ux-goods-card')
    // The lower end of the price range is the current price and the upper end is the one struck
    // through.
    expect(card.find('.ux-goods-card__now').text()).toBe('¥199')
    expect(card.find('s').text()).toBe('¥399')
    expect(card.text()).toContain('黑钻')
    await card.trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/gear/detail?id=8')
  })

  it.each([
    ['follow', '还没有关注的内容'],
    ['discover', '暂时没有内容'],
  ])('an empty route list in %s mode reads %s', async (mode, text) => {
    serve([])
    const { w } = await open()
    await w.find('[data-channel="place"]').trigger('click')
    // The mode is clicked after the channel here, so the text has to follow a change of mode on a
    // channel already open.
    await w.find(`[data-mode="${mode}"]`).trigger('click')
    await flushPromises()
    expect(w.find('.ux-empty__text').text()).toBe(text)
  })

  it('a guest back from the login page the follow feed opened sees the retry; a login reloads once', async () => {
    serve([])
    // These answers replace the ones serve has just registered for the same paths, and the
    // category answer stays in place.
    fake.onRequest('GET', '/api/home', { statusCode: 401 })
    fake.onRequest('GET', '/api/notes', { statusCode: 401 })
    const { w, page } = await open()
    await w.find('[data-mode="follow"]').trigger('click')
    await flushPromises()
    const feedCalls = () => listCalls().filter((c) => c.startsWith('/api/notes'))
    // Remembers the number of calls so far, so the later checks count only what returning to the
    // page adds.
    const asked = feedCalls().length
    // Both the home feed and the followed notes answer 401, yet only one login page may be opened.
    expect(fake.navigations.filter((n) => n.route === 'pages/login/login')).toHaveLength(1)
    // Hiding and showing stand for the trip to the login page and back. Still a guest, the user
    // must not set off another refused request, which could open the login page again.
    await page.hide()
    await page.show()
    await flushPromises()
    expect(feedCalls()).toHaveLength(asked)
    expect(w.find('.ux-loadmore').text()).toContain('加载失败，点击重试')

    fake.onRequest('POST', '/api/login/password', {
      data: { code: 0, data: { token: 'tok', user: { id: 7 } } },
    })
    fake.onRequest('GET', '/api/notes', () => list(notes(1, 2)))
    // Signs in through the store, as the login page would leave it, before the home page is shown
    // again.
    await useUserStore().loginByPassword('阿山', 'pw123456', {})
    await page.hide()
    await page.show()
    await flushPromises()
    expect(feedCalls()).toHaveLength(asked + 1)
    // The reload keeps the follow mode chosen before the login.
    expect(feedCalls().at(-1)).toContain('follow=1')
    expect(ids(w, 'left')).toEqual(['笔记1'])
  })

  it('never shows the late answer of the previous channel', async () => {
    let answerHome: (v: FakeReply) => void = () => undefined
    fake.onRequest('GET', '/api/categories', { data: { code: 0, data: [] } })
    // The handler hands out its resolver, so the test decides when the home feed answers. The
    // variable is set when the request is made, which is why the page is opened first.
    fake.onRequest('GET', '/api/home', () => new Promise<FakeReply>((r) => (answerHome = r)))
    fake.onRequest('GET', '/api/places', list([{ id: 30, title: '贡嘎环线', type: 'route' }]))
    const { w } = await open()
    await w.find('[data-channel="place"]').trigger('click')
    await flushPromises()
    // Six notes arrive after the route list has been drawn; none of them may replace or join it.
    answerHome(list(notes(1, 6)))
    await flushPromises()
    expect(w.findAll('.ux-wf__title').map((e) => e.text())).toEqual(['贡嘎环线'])
  })

  it('loads the next page at the bottom and stops once the total is reached', async () => {
    fake.onRequest('GET', '/api/categories', { data: { code: 0, data: [] } })
    // Page 1 gives notes 1 to 10 and page 2 gives 11 to 20, which meets the total of 20.
    fake.onRequest('GET', '/api/home', (req) => list(notes((Number(req.query.page) - 1) * 10, 10), 20))
    const { w, page } = await open()
    await page.reachBottom()
    // The second arrival at the bottom must send nothing, as 20 of 20 items are already loaded.
    await page.reachBottom()
    expect(listCalls()).toEqual(['/api/home?page=1', '/api/home?page=2'])
    expect(w.findAll('.ux-note-waterfall')).toHaveLength(20)
    expect(w.find('.ux-loadmore').text()).toBe('没有更多了')
    // Showing the page again without a change of login keeps the loaded feed and asks for nothing.
    await page.show()
    expect(listCalls()).toHaveLength(2)
  })

  it('a pull-down during a load stops the indicator without a second load', async () => {
    fake.onRequest('GET', '/api/categories', { data: { code: 0, data: [] } })
    // This answer never comes, so the first load is still running when the user pulls down.
    fake.onRequest('GET', '/api/home', () => new Promise(() => undefined))
    const { page } = await open()
    await page.pullDownRefresh()
    // The indicator has to stop without waiting for that load, or it would turn for as long as the
    // answer is missing.
    expect([fake.pullDownStops, page.refreshing, listCalls()]).toEqual([1, false, ['/api/home?page=1']])
  })

  it('a pull-down reloads from page 1 and stops when the load has ended', async () => {
    serve(notes(1, 3))
    const { page } = await open()
    await page.pullDownRefresh()
    // One call comes from opening the page and one from the pull-down, and both ask for page 1.
    expect([fake.pullDownStops, listCalls()]).toEqual([1, ['/api/home?page=1', '/api/home?page=1']])
  })

  // The first case fits a row with equal gaps around the button: 32 + 2 × (36 − 30) = 44. Without
  // a menu button the row is 44 as well, and a status bar reported as 0 is taken as 20.
  it.each([
    [{ statusBarHeight: 30 }, { top: 36, height: 32 }, 30, 44],
    [{ statusBarHeight: 0 }, null, 20, 44],
    [{ statusBarHeight: 24 }, null, 24, 44],
  ])('header geometry from %j and menu button %j', async (system, menu, bar, row) => {
    // The system values are set before the page is mounted, so its first layout already uses them.
    Object.assign(fake.system, system)
    fake.menuButton = menu && { ...menu, bottom: menu.top + menu.height, left: 280, right: 367, width: 87 }
    serve([])
    const { w } = await open()
    expect(w.find('.home').attributes('style')).toBe(`--home-status: ${bar}px; --home-bar: ${row}px;`)
  })

  it('sends a guest from the camera button to the login page', async () => {
    serve([])
    const { w } = await open()
    await w.find('[data-action="camera"]').trigger('click')
    await flushPromises()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/login'])
    // The login check comes before the sheet, so a guest is not offered choices that cannot be
    // used yet.
    expect(fake.actionSheets).toEqual([])
  })

  // The index is the entry picked in the sheet, and null is a sheet closed without a choice, after
  // which nothing is opened or stored.
  it.each([
    ['拍照', 0, ['/pages/note/publish'], ['/media/shot.jpg']],
    ['扫一扫', 1, ['/pages/scan/scan'], undefined],
    ['dismissed', null, [], undefined],
  ])('camera sheet: %s', async (_, index, opened, stored) => {
    // Setting the token directly makes the user signed in without going through a login.
    useUserStore().token = 'tok'
    serve([])
    fake.onRequest('GET', /unread/, list([]))
    fake.answerActionSheet(index)
    fake.answerChooseImage(['blob:shot'])
    fake.onUpload('/api/upload/image', { data: { code: 0, data: { url: '/media/shot.jpg' } } })
    const { w } = await open()
    await w.find('[data-action="camera"]').trigger('click')
    await flushPromises()
    expect(fake.actionSheets[0].itemList).toEqual(['拍照', '扫一扫'])
    expect(fake.navigations.map((n) => n.url)).toEqual(opened)
    // What is kept for the publish page is the address returned by the upload, not the temporary
    // blob address of the shot.
    expect(fake.storage.get('note_pending_images')).toEqual(stored)
    if (index === 0)
      expect(fake.chooseImageCalls).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
  })

  it('opens search', async () => {
    serve([])
    const { w } = await open()
    await w.find('[data-action="search"]').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/search/search'])
  })

  it('asks for the top cover of each column at once and the rest when they near the screen', async () => {
    // Six notes give each column three covers, enough to tell the top one from those below it.
    serve(
      notes(1, 6).map((n) => ({ ...n, cover: `/media/${n.id}.jpg`, cover_width: 900, cover_height: 1200 })),
    )
    const { w } = await open()
    const covers = (side: string) =>
      w
        .findAll(`[data-column="${side}"] .ux-waterfall-cover__img`)
        .map((img) => `${img.attributes('loading')}/${img.attributes('fetchpriority') ?? '-'}`)
    expect(covers('left')).toEqual(['eager/high', 'lazy/-', 'lazy/-'])
    expect(covers('right')).toEqual(['eager/high', 'lazy/-', 'lazy/-'])
    // off screen, a card holds the height its cover promises
    const style = w.find('.home__card').attributes('style')
    expect(style).toContain('contain-intrinsic-size: auto calc(648 * var(--rpx))')
  })
})
