/*
 * Mounts the message centre on a fake platform and checks its tiles, badges, conversation list and
 * notification lists. Default replies give unread counts and empty lists; a test signs in,
 * overrides the replies it needs, opens the page and then taps tiles or rows. Chat is the tile
 * selected at first, and tapping another one loads that kind's notifications. What a tap does is
 * read from the recorded navigations, toasts and requests. The last test loads its own copies of
 * the modules, because the time zone is learned at start-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/testing'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import MessagePage from './message.vue'

const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  data: { code: 0, msg: '', data, ...extra },
})
/**
 * The total defaults to the number of rows given, which describes a complete list; the paging test
 * passes a larger total to promise more pages.
 */
const list = (data: unknown[], total = data.length) => ok(data, { total, hasMore: false })
const broken: FakeReply = { statusCode: 500, data: { code: 500, msg: '坏了' } }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  // 100 and 99 sit on either side of the 99+ limit, and system has 0 to show that an empty count
  // draws no badge.
  fake.onRequest(
    'GET',
    '/api/message/unread',
    ok({ total: 5, by_type: { like: 100, comment: 99, system: 0 } }),
  )
  fake.onRequest('GET', '/api/chat/unread', ok({ total: 2 }))
  fake.onRequest('GET', '/api/chat/conversations', ok([]))
  fake.onRequest('GET', '/api/messages', list([]))
})

/**
 * Call this before open. Logged out, the page sends no request at all, so none of the replies
 * above would be used.
 */
function signIn() {
  useUserStore().token = 'tok'
}

async function open() {
  const { wrapper, page } = await mountPage(MessagePage, { route: 'pages/message/message' })
  return { w: wrapper, page }
}

const tile = (w: VueWrapper, kind: string) => w.find(`[data-kind="${kind}"]`)
/**
 * Looks inside one tile, so a badge on another kind cannot satisfy the check.
 */
const badge = (w: VueWrapper, kind: string) => tile(w, kind).find('.message__badge')
const rows = (w: VueWrapper) => w.findAll('.message__row')
const pushed = () => fake.navigations.map((n) => n.url)
const calls = (path: string) => fake.requests.filter((r) => r.path === path)

describe('message centre', () => {
  it('logged out: empty lists with their texts, no badge, and every tap asks for a login', async () => {
    // A stale count from earlier must be reset by the logged-out page itself, since no request is
    // there to correct it.
    useMessageStore().unread = 4
    const { w } = await open()
    expect(fake.requests).toEqual([])
    expect(useMessageStore().unread).toBe(0)
    expect(w.find('.ux-empty__text').text()).toBe('还没有私信，去认识些朋友吧')
    await tile(w, 'like').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('请先登录')
    expect(pushed()).toEqual(['/pages/login/login'])
    // The refused tap on like must not change the selection.
    expect(tile(w, 'chat').classes()).toContain('is-current')
  })

  it('shown again after a logout, the last account’s badges are gone', async () => {
    signIn()
    const { w, page } = await open()
    // Proves the badge was there first; without this the final check would also pass on a page
    // that never showed one.
    expect(badge(w, 'like').exists()).toBe(true)
    await useUserStore().logout()
    // The store's total drops with the logout itself; the page's own badges are checked after it
    // has been hidden and shown again.
    expect(useMessageStore().unread).toBe(0)
    await page.hide()
    await page.show()
    await flushPromises()
    expect(['like', 'comment', 'chat'].map((k) => badge(w, k).exists())).toEqual([false, false, false])
  })

  it('shows the badges, with 99+ above 99 and the chat count from the chat service', async () => {
    signIn()
    const { w } = await open()
    expect(badge(w, 'like').text()).toBe('99+')
    expect(badge(w, 'comment').text()).toBe('99')
    expect(badge(w, 'chat').text()).toBe('2')
    expect(badge(w, 'system').exists()).toBe(false)
    // 5 from the message service plus 2 from the chat service. The per-kind numbers are not added
    // up, or the result would be far higher.
    expect(useMessageStore().unread).toBe(7)
  })

  it('lists conversations and opens the chat, clearing the row’s dot', async () => {
    signIn()
    // 09:05 local time today, in whole seconds, the unit of last_time. It has to be today, because
    // another day is shown as a date instead of a clock time.
    const today = Math.floor(new Date(new Date().setHours(9, 5, 0, 0)).getTime() / 1000)
    // The rows sit one level deeper here, in a data field inside data, while the default reply is
    // a bare array; the page has to read both. The later rows leave out fields step by step to
    // bring out the fallback name, time and text.
    fake.onRequest(
      'GET',
      '/api/chat/conversations',
      ok({
        data: [
          { id: 1, peer: { id: 8, nickname: '小鹿' }, last_time: today, last_content: '在吗', unread: 2 },
          { id: 2, peer_id: 9, peer: {}, last_time: 0 },
          { id: 3, peer_id: 10, peer: { nickname: '已注销' }, deactivated: true },
          { id: 4, peer: {} },
        ],
      }),
    )
    const { w } = await open()
    expect(
      rows(w).map((r) => [
        r.find('.message__name').text(),
        r.find('.message__time').text(),
        r.find('.message__text').text(),
      ]),
    ).toEqual([
      ['小鹿', '09:05', '在吗'],
      ['Orvala用户', '', '开始你们的对话'],
      ['已注销', '', '开始你们的对话'],
      ['Orvala用户', '', '开始你们的对话'],
    ])
    expect(rows(w)[0].find('.message__dot').exists()).toBe(true)

    // The last row has neither peer.id nor peer_id, so there is nobody to open. The third has an
    // id but is marked deactivated, which gives a different message. Neither tap may navigate.
    await rows(w)[3].trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('该用户不存在或已注销')
    await rows(w)[2].trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('对方已注销账号，无法发起对话')
    expect(pushed()).toEqual([])

    // Counted just before the tap, since opening the page has already asked for this number.
    const unreadAsked = calls('/api/chat/unread').length
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(pushed()).toEqual(['/pages/message/chat?to_id=8'])
    expect(rows(w)[0].find('.message__dot').exists()).toBe(false)
    expect(calls('/api/chat/unread').length).toBeGreaterThan(unreadAsked)
  })

  it('lists a kind’s notifications, marks them read and opens their target', async () => {
    signIn()
    fake.onRequest(
      'GET',
      '/api/messages',
      list([
        {
          id: 11,
          type: 'like',
          is_read: false,
          from_user: { nickname: '阿澈' },
          create_time: '2026-12-01 08:00',
          target_type: 'note',
          target_id: 5,
        },
        { id: 12, type: 'follow', is_read: false, content: '关注了你', target_type: 'user', target_id: 3 },
        { id: 13, type: 'like', is_read: false, target_type: 'place', target_id: 6 },
      ]),
    )
    // Marking 13 fails and the other two succeed, so one list covers both outcomes.
    fake.onRequest('POST', '/api/message/read', (req) =>
      (req.data as { id: number }).id === 13 ? broken : ok({ id: 1 }),
    )
    const { w } = await open()
    await tile(w, 'like').trigger('click')
    await flushPromises()
    expect(calls('/api/messages').at(-1)?.query).toEqual({ type: 'like', page: '1' })
    // Rows without content get a text derived from their type; the follow row brings its own and
    // keeps it.
    expect(rows(w).map((r) => r.find('.message__text').text())).toEqual([
      '赞了你的内容',
      '关注了你',
      '赞了你的内容',
    ])

    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(rows(w)[0].find('.message__dot').exists()).toBe(false)
    // A user target is read and opens nothing; a failed mark leaves the dot but still opens.
    await rows(w)[1].trigger('click')
    await flushPromises()
    await rows(w)[2].trigger('click')
    await flushPromises()
    expect(rows(w)[2].find('.message__dot').exists()).toBe(true)
    // Three taps but two pages, because the user target in the second row leads nowhere.
    expect(pushed()).toEqual(['/pages/note/detail?id=5', '/pages/place/detail?id=6'])
    expect(fake.toasts).toEqual([])
  })

  it('opens a notice on its page, marking the row read at once', async () => {
    signIn()
    fake.onRequest(
      'GET',
      '/api/messages',
      list([{ id: 21, type: 'system', is_notice: true, is_read: false, title: '封山公告' }]),
    )
    // The mark fails on purpose: a notice loses its dot without waiting for the service, whereas a
    // notification row keeps its dot when marking fails.
    fake.onRequest('POST', '/api/notice/read', broken)
    const { w } = await open()
    await tile(w, 'system').trigger('click')
    await flushPromises()
    expect(rows(w)[0].find('.message__name').text()).toBe('系统通知')
    expect(rows(w)[0].find('.message__text').text()).toBe('封山公告')
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(rows(w)[0].find('.message__dot').exists()).toBe(false)
    // is_notice sends the mark to the notice endpoint instead of the one for ordinary
    // notifications.
    expect(calls('/api/notice/read')[0].data).toEqual({ id: 21 })
    expect(pushed()).toEqual(['/pages/message/notice?id=21'])
  })

  it('pages notifications at the bottom, retries a failed page from page 1 and reloads on show', async () => {
    signIn()
    // Ids are n * 100 + i, so page 1 holds 100 to 109 and page 2 holds 200 to 209, and no row of
    // one page can be mistaken for a row of another.
    const page = (n: number) =>
      Array.from({ length: 10 }, (_, i) => ({ id: n * 100 + i, type: 'comment', content: `c${n}` }))
    let fail = false
    // A total of 25 with 10 rows a page leaves a third page to ask for after 20 rows, and that
    // request is the one made to fail. The list replies say hasMore false throughout, so loading
    // page 2 here cannot hinge on that flag.
    fake.onRequest('GET', '/api/messages', (req) => (fail ? broken : list(page(Number(req.query.page)), 25)))
    const { w, page: driver } = await open()
    await tile(w, 'comment').trigger('click')
    await flushPromises()
    await driver.reachBottom()
    expect(rows(w)).toHaveLength(20)
    fail = true
    await driver.reachBottom()
    expect(w.find('.ux-loadmore__retry').text()).toBe('加载失败，点击重试')
    fail = false
    await w.find('.ux-loadmore__retry').trigger('click')
    await flushPromises()
    // The retry starts over instead of asking for page 3 again, so the list shrinks from 20 rows
    // to the 10 of page 1.
    expect(calls('/api/messages').at(-1)?.query.page).toBe('1')
    expect(rows(w)).toHaveLength(10)

    const before = calls('/api/messages').length
    await driver.show()
    // Showing the page again makes exactly one list request and keeps the chosen kind.
    expect(calls('/api/messages').length).toBe(before + 1)
    expect(tile(w, 'comment').classes()).toContain('is-current')
  })

  it('shows 暂无消息 for an empty kind, with the retry when its first page failed', async () => {
    signIn()
    const { w } = await open()
    await tile(w, 'follow').trigger('click')
    await flushPromises()
    expect(w.find('.ux-empty__text').text()).toBe('暂无消息')
    // An empty answer is a success, so no retry is offered; the failed case below shows the same
    // text and differs by the retry alone.
    expect(w.find('.ux-loadmore__retry').exists()).toBe(false)

    fake.onRequest('GET', '/api/messages', broken)
    await tile(w, 'favorite').trigger('click')
    await flushPromises()
    expect(w.find('.ux-empty__text').text()).toBe('暂无消息')
    await w.find('.ux-loadmore__retry').trigger('click')
    expect(calls('/api/messages').at(-1)?.query).toEqual({ type: 'favorite', page: '1' })
  })
})

describe('message centre times', () => {
  it('reads a conversation time in the service’s zone, as the notifications the service writes', async () => {
    // a fresh module graph, so the start-up facts are asked for again
    vi.resetModules()
    // These imports must be dynamic and come after the reset. The ones at the top still point to
    // the earlier module graph, whose store and platform the fresh page does not share.
    const testing = await import('@/platform/testing')
    const { useUserStore: freshUser } = await import('@/store/user')
    const { default: FreshPage } = await import('./message.vue')
    // Shadows the outer fake, which belongs to the earlier graph and would not see this page's
    // requests.
    const fake = testing.installFakePlatform()
    freshUser().token = 'tok'
    fake.onRequest('GET', '/api/message/unread', ok({ total: 0 }))
    fake.onRequest('GET', '/api/chat/unread', ok({ total: 0 }))
    fake.onRequest('GET', '/api/init', ok({ site: { name: 'Orvala' }, time_zone: 'Asia/Kathmandu' }))
    // 12:00 UTC is 17:45 in Kathmandu (UTC+5:45), a zone no test machine runs in
    const noon = new Date()
    noon.setUTCHours(12, 0, 0, 0)
    fake.onRequest(
      'GET',
      '/api/chat/conversations',
      ok([{ id: 1, peer: { id: 8 }, last_time: noon.getTime() / 1000 }]),
    )
    const { wrapper } = await testing.mountPage(FreshPage, { route: 'pages/message/message' })
    await flushPromises()
    const label = wrapper.find('.message__time').text()
    // today or another day depending on when the suite runs, but always Kathmandu's clock
    expect(['17:45', `${noon.getUTCMonth() + 1}-${noon.getUTCDate()}`]).toContain(label)
  })
})
