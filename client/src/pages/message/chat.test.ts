/*
 * Mounts the private chat page against faked chat endpoints and checks loading, sending, read
 * marks, avatars and the way back. User 3 is the signed-in side and user 8 the peer, so the sender
 * id of a message decides on which side its bubble appears. The history sits in a shared variable
 * that the endpoint reads at request time, which lets a test change what the service holds between
 * two loads. Replies registered inside a test take the place of the defaults and have to be in
 * place before the request they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/testing'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import { serviceOrigin } from '@/app/settings'
import defaultAvatar from '@/static/img/default-avatar.svg'
import ChatPage from './chat.vue'

/**
 * Wraps data in the service's envelope, where code 0 means success; extra adds fields beside data,
 * such as total and hasMore.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  data: { code: 0, msg: '', data, ...extra },
})
const msg = (id: number, from: number, content: string, is_read = false) => ({
  id,
  from_user_id: from,
  content,
  is_read,
})

let fake: FakePlatform
let history: unknown[]
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  history = [msg(1, 8, '在吗'), msg(2, 3, '在的', true), msg(3, 3, '周六见')]
  fake.onRequest('GET', '/api/me', ok({ id: 3, nickname: '阿澈', avatar: '/media/me.png' }))
  fake.onRequest(
    'GET',
    '/api/chat/open',
    ok({ id: 1, peer: { id: 8, nickname: '小鹿', avatar: '/media/deer.png' } }),
  )
  // Passed as a function so that history is read on each request. A fixed reply would keep serving
  // the first array after a test reassigns it.
  fake.onRequest('GET', '/api/chat/messages', () => ok(history, { total: history.length, hasMore: false }))
  fake.onRequest('POST', '/api/chat/read', ok({ read: 1 }))
  fake.onRequest('GET', /unread$/, ok({ total: 0 }))
})
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = { to_id: '8' }, signedIn = true) {
  // The token has to be in the store before mounting, because the page makes its first requests
  // while it opens. The user's own id is not set here; it arrives through /api/me.
  if (signedIn) useUserStore().token = 'tok'
  const { wrapper, page } = await mountPage(ChatPage, { route: 'pages/message/chat', query })
  return { w: wrapper, page }
}

/**
 * Reduces each row to a pair of own-message flag and text, in display order, so one comparison
 * covers side, content and sequence.
 */
const bubbles = (w: VueWrapper) =>
  w.findAll('.chat__row').map((r) => [r.classes('is-own'), r.find('.chat__bubble').text()])
const calls = (path: string) => fake.requests.filter((r) => r.path === path)

describe('private chat', () => {
  it('opens the conversation, tells own messages apart and marks it read', async () => {
    // A leftover count of 5 must fall to the 0 that the unread endpoints report once the
    // conversation has been read.
    useMessageStore().unread = 5
    // Opened with id instead of to_id: the page accepts either key, yet sends to_id to the
    // service.
    const { w } = await open({ id: '8' })
    expect(calls('/api/me')).toHaveLength(1)
    expect(calls('/api/chat/open')[0].query).toEqual({ to_id: '8' })
    expect(calls('/api/chat/messages')[0].query).toEqual({ to_id: '8', page: '1' })
    // The body carries the peer id as a number, while the queries above carry it as a string.
    expect(calls('/api/chat/read')[0].data).toEqual({ to_id: 8 })
    expect(w.find('.chat__title').text()).toBe('小鹿')
    expect(bubbles(w)).toEqual([
      [false, '在吗'],
      [true, '在的'],
      [true, '周六见'],
    ])
    // Three rows give two states, because the peer's message carries none; the first belongs to
    // message 2, the second to message 3.
    expect(w.findAll('.chat__state').map((s) => s.text())).toEqual(['已读', '未读'])
    expect(w.findAll('.chat__row')[0].attributes('data-row')).toBe('m1')
    expect(useMessageStore().unread).toBe(0)

    await w.find('.chat__row:not(.is-own) .chat__avatar').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/user/home?id=8')
  })

  it('without a peer says 参数错误 and asks nothing', async () => {
    const { w } = await open({})
    expect(fake.toasts.at(-1)?.title).toBe('参数错误')
    expect(fake.requests).toEqual([])
    expect(w.find('.chat__title').text()).toBe('私信')
  })

  it('keeps 私信 as the title when open fails, and still loads the history', async () => {
    // Opening the conversation and loading the history do not depend on each other, so a 404 here
    // costs the peer's name and nothing else, and no toast appears.
    fake.onRequest('GET', '/api/chat/open', { statusCode: 404, data: { code: 404, msg: '用户不存在' } })
    const { w } = await open()
    expect(w.find('.chat__title').text()).toBe('私信')
    expect(bubbles(w)).toHaveLength(3)
    expect(fake.toasts).toEqual([])
  })

  const avatars = (w: VueWrapper) => w.findAll('.chat__avatar').map((a) => a.attributes('src'))
  // The expected pair is the peer's picture, then the own one. In the last row peer is null, which
  // is fine because openFails picks the error reply and peer is never spread.
  it.each([
    [
      'both have pictures',
      '/media/me.png',
      { avatar: '/media/deer.png' },
      false,
      ['/media/deer.png', '/media/me.png'],
    ],
    ['neither has one', '', { avatar: '' }, false, [defaultAvatar, defaultAvatar]],
    ['the peer carries no avatar field', '/media/me.png', {}, false, [defaultAvatar, '/media/me.png']],
    ['opening the conversation failed', '', null, true, [defaultAvatar, defaultAvatar]],
  ])('avatars when %s', async (_what, mine, peer, openFails, expected) => {
    fake.onRequest('GET', '/api/me', ok({ id: 3, nickname: '阿澈', avatar: mine }))
    fake.onRequest(
      'GET',
      '/api/chat/open',
      openFails ? { statusCode: 500, data: { code: 500, msg: '' } } : ok({ id: 1, peer: { id: 8, ...peer } }),
    )
    const { w } = await open()
    // Uploaded pictures come as /media paths and are shown with the service origin in front; the
    // bundled default picture is used as it is.
    const url = (p: string) => (p.startsWith('/media') ? serviceOrigin + p : p)
    // rows: peer, own, own
    expect(avatars(w)).toEqual([url(expected[0]), url(expected[1]), url(expected[1])])
  })

  it('sends the trimmed text, appends the stored message and keeps a failed text', async () => {
    vi.useFakeTimers()
    let fail = false
    // The reply is chosen on each request, so flipping fail later turns the same endpoint into a
    // failing one. On success it echoes the text it received as stored message 9.
    fake.onRequest('POST', '/api/chat/send', (req) =>
      fail
        ? { statusCode: 500, data: { code: 500, msg: '坏了' } }
        : ok(msg(9, 3, (req.data as { content: string }).content)),
    )
    const { w } = await open()
    const input = w.find('input')
    // Spaces alone count as no text: nothing is sent, the button does not become ready and the
    // draft stays as typed.
    await input.setValue('   ')
    await w.find('.chat__send').trigger('click')
    expect(calls('/api/chat/send')).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('   ')
    expect(w.find('.chat__send').classes()).not.toContain('is-ready')

    await input.setValue('  带上头灯 ')
    expect(w.find('.chat__send').classes()).toContain('is-ready')
    await input.trigger('keyup.enter')
    await flushPromises()
    expect(calls('/api/chat/send')[0].data).toEqual({ to_id: 8, content: '带上头灯' })
    expect(bubbles(w).at(-1)).toEqual([true, '带上头灯'])
    expect((input.element as HTMLInputElement).value).toBe('')
    // Gives a delayed reload the chance to run before counting. The sent message must come from
    // the send reply, not from another load of the history.
    await vi.advanceTimersByTimeAsync(30)
    expect(calls('/api/chat/messages')).toHaveLength(2) // load and first show, not after sending

    fail = true
    await input.setValue('再试一次')
    await w.find('.chat__send').trigger('click')
    await flushPromises()
    // The text is in the field after the failure, so the user can send it again without retyping.
    expect((input.element as HTMLInputElement).value).toBe('再试一次')
    expect(fake.toasts).toEqual([])
  })

  it('logged out: a send opens the login page and keeps the draft', async () => {
    // Without a token the send turns into a visit to the login page, and the draft is still there
    // on return.
    const { w } = await open({ to_id: '8' }, false)
    await w.find('input').setValue('你好')
    await w.find('.chat__send').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/login/login')
    expect(fake.toasts).toEqual([])
    expect((w.find('input').element as HTMLInputElement).value).toBe('你好')
  })

  it('reloads the history and marks it read each time it is shown again', async () => {
    const { w, page } = await open()
    // Taken after opening, so the test measures what one more show adds and does not rely on how
    // many requests opening makes.
    const [loads, reads] = [calls('/api/chat/messages').length, calls('/api/chat/read').length]
    history = [...history, msg(4, 3, '到了吗')]
    // Message 3 is now read, so its label must change from 未读 to 已读, which works only if the
    // reload replaces rows already on screen.
    history[2] = msg(3, 3, '周六见', true)
    await page.show()
    expect([calls('/api/chat/messages').length, calls('/api/chat/read').length]).toEqual([
      loads + 1,
      reads + 1,
    ])
    expect(w.findAll('.chat__state').map((s) => s.text())).toEqual(['已读', '已读', '未读'])
  })

  it('brings older pages in front on request, once each message', async () => {
    // Message 5 is on pages 1 and 2, as happens when new messages push older ones along. The
    // merged list must hold it once: 3, 4, 5, 6.
    const pages: Record<string, unknown[]> = {
      '1': [msg(5, 8, '五'), msg(6, 3, '六')],
      '2': [msg(4, 8, '四'), msg(5, 8, '五')],
      '3': [msg(3, 3, '三')],
    }
    fake.onRequest('GET', '/api/chat/messages', (req) => {
      const page = req.query.page ?? '1'
      return ok(pages[page], { total: 5, hasMore: page !== '3' })
    })
    const { w } = await open()
    expect(w.find('.chat__older').text()).toBe('查看更早的消息')
    await w.find('.chat__older').trigger('click')
    await flushPromises()
    await w.find('.chat__older').trigger('click')
    await flushPromises()
    expect(bubbles(w).map(([, text]) => text)).toEqual(['三', '四', '五', '六'])
    // Page 3 answered hasMore false, which takes the button away.
    expect(w.find('.chat__older').exists()).toBe(false)
  })

  it('goes back, or to the message tab when there is nothing below', async () => {
    const { w } = await open()
    await w.find('[data-action="back"]').trigger('click')
    expect(fake.navigations.map((n) => n.type)).toEqual(['navigateBack'])
    // Opened from a shared link: nothing below it.
    fake.stack = fake.stack.slice(-1)
    // With one page left the page still tries navigateBack, which the fake records, and then falls
    // back to switchTab. That is why three navigations follow from two clicks.
    await w.find('[data-action="back"]').trigger('click')
    await flushPromises()
    expect(fake.navigations.map((n) => n.type)).toEqual(['navigateBack', 'navigateBack', 'switchTab'])
    expect(fake.navigations.at(-1)?.url).toBe('/pages/message/message')
  })
})
