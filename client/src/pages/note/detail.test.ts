/*
 * Mounts the note detail page on a fake platform and follows it from loading through comments,
 * sharing, the author card and the content card to the gear list. The default answers describe
 * note 5 with no comments; a test replaces an answer before opening the page, or after it to
 * control what a later read returns. Being shown again and reaching the bottom are triggered
 * through the page handle. Several tests hold an answer back to fix the order in which replies
 * land, since an outdated reply must not overwrite a newer list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { viewerChanged } from '@/store/viewer'
import { noteEdited } from '@/store/edited'
import { installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import { webPageUrl } from '@/service/request'
import { useUserStore } from '@/store/user'
import NoteDetail from './detail.vue'

/**
 * The extra fields go beside data, not into it, because the comment list carries its total there.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})

/**
 * The base record that tests spread and patch. Its author has id 3, which the author card, the
 * follow request and the reply tests rely on.
 */
const note = {
  id: 5,
  title: '雨后的武功山',
  title_auto: false,
  category: 'review',
  create_time: '2026-12-01 08:30',
  content: '<p>云海</p>',
  tags: ['徒步'],
  images: ['/media/a.jpg', '/media/b.jpg'],
  user: { id: 3, nickname: '阿山', level: { icon: '⛰', name: '山野向导' } },
  is_following: false,
  is_liked: false,
  like_count: 2,
  is_favorited: false,
  favorite_count: 0,
}

/**
 * The extra fields come last and so override the defaults. Comment 4, for example, is by user 104,
 * reads 'c4' and is top-level because its parent is 0.
 */
function comment(id: number, extra: Record<string, unknown> = {}) {
  return { id, user: { id: 100 + id, nickname: `u${id}` }, content: `c${id}`, parent_id: 0, ...extra }
}
/**
 * Both ends are included: 10 to 19 gives ten comments.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => comment(from + i))

/**
 * Hands out a promise together with its resolver, so a test can decide when an answer lands. The
 * Promise constructor runs its callback at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/note/5', ok(note))
  // The list knows just 'trip', not the 'review' of the base note. The label of 'review' must
  // therefore come from elsewhere, which the content card tests depend on.
  fake.onRequest('GET', '/api/categories', ok([{ slug: 'trip', name: '游记' }]))
  fake.onRequest('GET', '/api/comments', ok([], { total: 0, hasMore: false }))
  fake.onRequest('GET', '/api/init', ok({ site: { name: 'Orvala', seo_title: '' } }))
})

/**
 * Query values are texts, as in a real address. The page handle is returned along with the wrapper
 * because showing again and reaching the bottom go through it.
 */
async function open(query: Record<string, string> = { id: '5' }) {
  const { wrapper, page } = await mountPage(NoteDetail, {
    route: 'pages/note/detail',
    query,
    global: { plugins: [pinia] },
  })
  return { w: wrapper, page }
}

/**
 * Returns the texts, not the ids; with the helper above, 'c7' stands for comment 7, so order and
 * duplicates can be read from the list.
 */
const commentIds = (w: VueWrapper) => w.findAll('.ux-comment__content').map((c) => c.text())
const commentRequests = () => fake.requests.filter((r) => r.path === '/api/comments')
const saves = () => fake.requests.filter((r) => r.path === '/api/comment/save')

/**
 * Opens the composer, types, sends and waits for the answer. After a refusal the composer stays
 * open, so a test can go on typing without calling this again.
 */
async function writeComment(w: VueWrapper, text: string, opener = '.ux-note-actionbar__entry') {
  await w.find(opener).trigger('click')
  await w.find('textarea').setValue(text)
  await w.find('.ux-composer__btn.is-send').trigger('click')
  await flushPromises()
}

describe('note detail', () => {
  it('starts the three requests together and shows the note', async () => {
    const { w } = await open()
    // Sorted, because the rule is that the three go out without waiting for a tap or scroll, not
    // in which order they start.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([
      '/api/categories',
      '/api/comments',
      '/api/note/5',
    ])
    expect(commentRequests()[0].query).toMatchObject({ target_type: 'note', target_id: '5', page: '1' })
    expect(w.find('.ux-note-content__title').text()).toBe('雨后的武功山')
    // Label and date stand in neighbouring elements, so their texts run together. The time of day
    // is cut from the date.
    expect(w.find('.ux-note-content__meta').text()).toBe('测评2026-12-01')
    expect(w.find('.note-detail__heading').text()).toBe('全部评论 0')
    expect(w.text()).toContain('还没有评论，快来抢沙发')
  })

  it.each([
    ['a page below', true, { type: 'navigateBack', delta: 1 }],
    ['opened first', false, { type: 'switchTab', url: '/pages/index/index' }],
  ])('not found, %s: "返回" goes back or home', async (_label, withPageBelow, expected) => {
    fake.onRequest('GET', '/api/note/5', {
      statusCode: 404,
      data: { code: 404, msg: '内容不存在或已删除' },
    })
    // The fake starts with a page below this one. Emptying the stack makes the note the first
    // page, where going back is impossible and the button has to switch to the home tab. It must
    // happen before the page is opened.
    if (!withPageBelow) fake.stack = []
    const { w } = await open()
    expect(w.find('.ux-empty__text').text()).toBe('内容不存在或已删除')
    expect(w.find('.ux-note-actionbar').exists()).toBe(false)
    await w.find('.note-detail__back').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)).toMatchObject(expected)
  })

  it('a failure that is not a 404 offers 重试, which reads the note again; a 404 does not', async () => {
    fake.onRequest('GET', '/api/note/5', { statusCode: 404, data: { code: 404, msg: '内容不存在或已删除' } })
    const missing = await open()
    expect(missing.w.find('.is-retry').exists()).toBe(false)
    // Removes the first page before the second is mounted, so the two do not live side by side on
    // one platform.
    missing.w.unmount()
    // A rejected request stands for no answer at all. The screen shows the same text as for a
    // missing note; the retry button and the network toast are what tell the two apart.
    fake.onRequest('GET', '/api/note/5', () => Promise.reject(new Error('timeout')))
    const { w } = await open()
    expect(w.find('.ux-empty__text').text()).toBe('内容不存在或已删除')
    expect(fake.toasts.at(-1)?.title).toBe('网络异常，请稍后重试')
    fake.onRequest('GET', '/api/note/5', ok(note))
    await w.find('.is-retry').trigger('click')
    await flushPromises()
    expect(w.find('.ux-note-content__title').text()).toBe('雨后的武功山')
  })

  it('a bad id is answered like a missing note, without asking the service', async () => {
    const { w } = await open({ id: 'abc' })
    expect(w.find('.ux-empty__text').text()).toBe('内容不存在或已删除')
    // The id 'abc' is not a number, so the page settles the matter itself and sends no note
    // request.
    expect(fake.requests.some((r) => r.path.startsWith('/api/note/'))).toBe(false)
  })

  it('shown again after a login, it reads the viewer flags afresh', async () => {
    const { w, page } = await open()
    expect(w.find('.ux-note-actionbar .is-liked').exists()).toBe(false)
    fake.onRequest('GET', '/api/note/5', ok({ ...note, is_liked: true, like_count: 3 }))
    // Signals that the viewer is another one than at the last read. Without this or an edit of the
    // note, showing the page again reads nothing, and the like of the new viewer would stay
    // hidden.
    viewerChanged()
    await page.show()
    await flushPromises()
    expect(w.find('.ux-note-actionbar .is-liked').exists()).toBe(true)
    expect(w.find('.ux-note-content__title').text()).toBe('雨后的武功山')
  })

  describe('shown again after its editor saved', () => {
    // Opening the page makes one read. Hence 2 below means that it was read again exactly once,
    // and 1 that it was not.
    const noteReads = () => fake.requests.filter((r) => r.path === '/api/note/5')
    const counter = (w: VueWrapper) => w.find('.ux-note-media__counter')
    async function onLastPicture() {
      fake.onRequest('GET', '/api/note/5', ok({ ...note, images: ['/a.jpg', '/b.jpg', '/c.jpg'] }))
      const { w, page } = await open()
      // Emits the swiper's event in place of a gesture. The index counts from zero, so 2 is the
      // third picture and the counter shows 3/3.
      w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2)
      await flushPromises()
      expect(counter(w).text()).toBe('3/3')
      return { w, page }
    }

    it('reads the note again and goes back to the first picture when the shown one is gone', async () => {
      const { w, page } = await onLastPicture()
      // '/c.jpg', the picture on show, is missing from the new list, and index 2 would lie beyond
      // its two entries. The page returns to the first picture, so the counter reads 1/2.
      fake.onRequest('GET', '/api/note/5', ok({ ...note, title: '改过的标题', images: ['/a.jpg', '/d.jpg'] }))
      noteEdited(5)
      await page.show()
      await flushPromises()
      expect(w.find('.ux-note-content__title').text()).toBe('改过的标题')
      expect(counter(w).text()).toBe('1/2')
      // the next showing keeps the rule of the page again: nothing is read
      await page.show()
      await flushPromises()
      // One read at opening and one after the edit. The edit mark is used up by the first showing,
      // so the second one adds nothing.
      expect(noteReads()).toHaveLength(2)
    })

    it('keeps the picture shown when it still exists', async () => {
      const { w, page } = await onLastPicture()
      // '/c.jpg' is still there at index 2 and a fourth picture follows it, so the position stays
      // and just the total grows, giving 3/4.
      fake.onRequest('GET', '/api/note/5', ok({ ...note, images: ['/a.jpg', '/b.jpg', '/c.jpg', '/e.jpg'] }))
      noteEdited(5)
      await page.show()
      await flushPromises()
      expect(counter(w).text()).toBe('3/4')
    })

    it('keeps what it shows when the read fails, without the not-found screen', async () => {
      const { w, page } = await onLastPicture()
      // A failed read after an edit differs from a failed first load: there is already a note on
      // the screen, and losing it would be worse than showing the older text.
      fake.onRequest('GET', '/api/note/5', { statusCode: 500, data: { code: 500, msg: '服务器错误' } })
      noteEdited(5)
      await page.show()
      await flushPromises()
      expect(noteReads()).toHaveLength(2)
      expect(w.find('.ux-note-content__title').text()).toBe('雨后的武功山')
      expect(w.text()).not.toContain('内容不存在或已删除')
    })

    it('another note edited, or none: shown again reads nothing', async () => {
      const { page } = await open()
      // The edit concerns note 6 while the page shows 5, so the mark must not trigger a read here,
      // even when the page is shown twice.
      noteEdited(6)
      await page.show()
      await page.show()
      await flushPromises()
      expect(noteReads()).toHaveLength(1)
    })
  })

  it('loads later comment pages at the end of the list and stops at the total', async () => {
    fake.onRequest('GET', '/api/comments', (req: FakeRequest) => {
      // Ten comments a page up to 25: page 3 runs from 21 to min(30, 25) = 25. The answer has no
      // hasMore, so the page must find the end from the total.
      const p = Number(req.query.page)
      return ok(range(p * 10 - 9, Math.min(p * 10, 25)), { total: 25 })
    })
    const { w, page } = await open()
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    // Three times at the bottom but two further requests: with 25 of 25 loaded, the last call asks
    // for nothing.
    expect(commentRequests().map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(commentIds(w)).toEqual(range(1, 25).map((c) => c.content))
    expect(w.find('.ux-loadmore').text()).toBe('没有更多了')
  })

  it('keeps each comment once when a new comment shifted the pages', async () => {
    // A comment added between the two reads pushes number 10 from the first page to the top of the
    // second. The twenty entries received hold c10 twice, and the page must show nineteen.
    fake.onRequest('GET', '/api/comments', (req: FakeRequest) =>
      req.query.page === '1' ? ok(range(1, 10), { total: 20 }) : ok(range(10, 19), { total: 21 }),
    )
    const { w, page } = await open()
    await page.reachBottom()
    expect(commentIds(w)).toEqual(range(1, 19).map((c) => c.content))
  })

  it('drops a later page that lands after the list was reloaded', async () => {
    const late = deferred<ReturnType<typeof ok>>()
    let total = 25
    // While the total is 25, page 2 is answered by the held promise; any other request gets the
    // first ten comments at once, with the total of that moment.
    fake.onRequest('GET', '/api/comments', (req: FakeRequest) =>
      req.query.page === '2' && total === 25 ? late.promise : ok(range(1, 10), { total }),
    )
    fake.onRequest('POST', '/api/comment/save', ok({ id: 99 }))
    const { w, page } = await open()
    await page.reachBottom()
    // Raised before the comment is written, because the save makes the page reload its list and
    // that read has to see 26.
    total = 26
    await writeComment(w, '好')
    // The old page 2 lands last. If the page accepted it, c11 to c20 would be appended to the
    // reloaded list and the heading would fall back to 25.
    late.resolve(ok(range(11, 20), { total: 25 }))
    await flushPromises()
    expect(commentIds(w)).toEqual(range(1, 10).map((c) => c.content))
    expect(w.find('.note-detail__heading').text()).toBe('全部评论 26')
  })

  it('holds the first page once when the reload answers before the first load', async () => {
    const first = deferred<ReturnType<typeof ok>>()
    let calls = 0
    // The first request is held back and the reload after the save is answered at once, so the
    // answers land in reverse order. The older one, with three comments, must neither replace nor
    // add to the four already shown.
    fake.onRequest('GET', '/api/comments', () =>
      ++calls === 1 ? first.promise : ok([comment(0), ...range(1, 3)], { total: 4 }),
    )
    fake.onRequest('POST', '/api/comment/save', ok({ id: 99 }))
    const { w } = await open()
    await writeComment(w, '沙发')
    first.resolve(ok(range(1, 3), { total: 3 }))
    await flushPromises()
    expect(commentIds(w)).toEqual(['c0', 'c1', 'c2', 'c3'])
    expect(w.find('.note-detail__heading').text()).toBe('全部评论 4')
  })

  // A top-level comment by the note's author, user 3, with one reply by user 5. The different ids
  // make it visible whom an answer is addressed to.
  const thread = comment(20, {
    user: { id: 3, nickname: '阿山' },
    replies: [
      comment(21, {
        user: { id: 5, nickname: '小溪' },
        parent_id: 20,
        reply_to: { id: 3, nickname: '阿山' },
      }),
    ],
    reply_count: 1,
  })

  // Answering the reply still sends parent_id 20, the id of the thread and not 21 of the reply;
  // the person is named by at_user_id alone. The index picks one of the elements that match the
  // opener.
  it.each([
    ['a new comment', '.ux-note-actionbar__entry', 0, '写评论', { parent_id: 0, at_user_id: 0 }],
    ['a top-level comment', '.ux-comment__reply', 0, '回复 @阿山', { parent_id: 20, at_user_id: 3 }],
    [
      'a reply, by the person it answers',
      '.ux-comment__reply-name',
      1,
      '回复 @小溪',
      { parent_id: 20, at_user_id: 5 },
    ],
  ])('answering %s sends the thread and the person', async (_label, opener, index, title, expected) => {
    fake.onRequest('GET', '/api/comments', ok([thread], { total: 1 }))
    fake.onRequest('POST', '/api/comment/save', ok({ id: 30 }))
    const { w } = await open()
    // Unfolds the replies first, since the last row clicks inside one of them.
    await w.find('.ux-comment__toggle').trigger('click')
    await w.findAll(opener)[index].trigger('click')
    expect(w.find('.ux-composer__title').text()).toBe(title)
    await w.find('textarea').setValue('  一起去  ')
    await w.find('.ux-composer__btn.is-send').trigger('click')
    await flushPromises()
    expect(saves().map((r) => r.data)).toEqual([
      { target_type: 'note', target_id: 5, content: '一起去', ...expected },
    ])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '评论成功', icon: 'success' })
    // After a successful save the list is read from page 1 again instead of adding the new comment
    // on the spot.
    expect(commentRequests().at(-1)?.query.page).toBe('1')
  })

  it('sends nothing for a blank comment and keeps the text after a failed save', async () => {
    fake.onRequest('POST', '/api/comment/save', { statusCode: 429, data: { code: 429, msg: '评论太频繁' } })
    const { w } = await open()
    // A text of spaces is refused before any request, so the 429 registered above is met only by
    // the second attempt, which reuses the open composer.
    await writeComment(w, '   ')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入评论内容', icon: 'none' })
    expect(saves()).toHaveLength(0)
    await w.find('textarea').setValue('第一条')
    await w.find('.ux-composer__btn.is-send').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('评论太频繁')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('第一条')
  })

  it('copies the share text with the web link of the note', async () => {
    const { w } = await open()
    // Set after opening: the share code is taken when the button is pressed, not when the note is
    // loaded.
    useUserStore().userInfo = { id: 9, nickname: 'me', avatar: '', share_code: 'OV88' }
    await w.findAll('.ux-note-actionbar__action')[2].trigger('click')
    await flushPromises()
    expect(fake.clipboard).toBe(`【雨后的武功山 Orvala】 😆 OV88 😆 ${webPageUrl('/pages/note/detail?id=5')}`)
  })

  it.each([
    ['a guest', null, '', ['+ 关注', '私信'], ['/pages/login/login']],
    ['signed in', 9, 'tok', ['+ 关注', '私信'], ['/pages/message/chat?to_id=3']],
    ['the author', 3, 'tok', [], []],
  ])('author card for %s', async (_label, me, token, buttons, urls) => {
    // The user is set after mounting, so the card has to follow the store. User 3 is the author
    // and gets no buttons; user 9 goes to the chat with 3, and the guest to the login.
    const { w } = await open()
    const user = useUserStore()
    user.token = token
    if (me) user.userInfo = { id: me, nickname: 'x', avatar: '' }
    await flushPromises()
    expect(w.findAll('.ux-note-author__btn').map((b) => b.text())).toEqual(buttons)
    if (buttons.length) await w.find('.ux-note-author__btn.is-message').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(urls)
  })

  it('follows the author and reflects the answer', async () => {
    fake.onRequest('POST', '/api/follow', ok({ is_following: true }))
    const { w } = await open()
    await w.find('.ux-note-author__btn.is-follow').trigger('click')
    await flushPromises()
    expect(fake.requests.at(-1)?.data).toEqual({ target_id: 3 })
    // The label follows is_following in the answer, so the service has the last word on the new
    // state.
    expect(w.find('.ux-note-author__btn.is-follow').text()).toBe('已关注')
  })

  it.each([
    ['an automatic title', { title_auto: true }, true, '', '测评2026-12-01'],
    ['a category from the list', { category: 'trip' }, true, '雨后的武功山', '游记2026-12-01'],
    ['an unknown category', { category: 'snow' }, true, '雨后的武功山', 'snow2026-12-01'],
    ['review while the list failed', {}, false, '雨后的武功山', '测评2026-12-01'],
  ])('content card with %s', async (_label, patch, categoriesOk, title, meta) => {
    // An automatic title gives no heading. For the category the list comes first ('trip' becomes
    // 游记), an unknown one is shown as it is ('snow'), and 'review' keeps its label even when the
    // list cannot be read.
    fake.onRequest('GET', '/api/note/5', ok({ ...note, ...patch }))
    if (!categoriesOk) fake.onRequest('GET', '/api/categories', { statusCode: 500, data: null })
    const { w } = await open()
    const heading = w.find('.ux-note-content__title')
    expect(heading.exists() ? heading.text() : '').toBe(title)
    expect(w.find('.ux-note-content__meta').text()).toBe(meta)
  })

  it('lists the mentioned gear and leads to it, to the tag search, or to a toast', async () => {
    // The second entry lacks an id, a brand and a price above 0. It is still listed, without a
    // price, and a tap gives a toast since there is no page to open.
    const products = [
      { id: 8, brand: '山野行', name: '云栖帐篷', category: 'tent', price_min: 399 },
      { name: '旧头灯', category: 'lamp', price_min: 0 },
    ]
    fake.onRequest('GET', '/api/note/5', ok({ ...note, products, tags: ['秋季 徒步'] }))
    const { w } = await open()
    const rows = w.findAll('.ux-note-products__row')
    expect(rows.map((r) => r.text())).toEqual(['山野行 云栖帐篷帐篷¥399', '旧头灯lamp'])
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await w.find('.ux-note-content__tag').trigger('click')
    // Two addresses for three taps, as the row without an id leads nowhere. The tag contains a
    // space and has to be encoded for the search address.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/gear/detail?id=8',
      `/pages/search/search?type=note&keyword=${encodeURIComponent('秋季 徒步')}`,
    ])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '暂无装备详情', icon: 'none' })
  })

  it.each([
    ['not a list', { id: 1 }],
    ['absent', undefined],
  ])('shows no gear when products are %s', async (_l, products) => {
    // Anything that is not a list hides the whole section, so an odd answer does not break the
    // rest of the note.
    fake.onRequest('GET', '/api/note/5', ok({ ...note, products }))
    const { w } = await open()
    expect(w.find('.ux-note-products').exists()).toBe(false)
  })
})
