/*
 * Exercises private chat over HTTP, from opening a conversation through sending, listing, read
 * marks and paging to refusals and the send limit. A test builds its own app and logs in three
 * users, two who talk and an outsider, so counts start from zero. Where the API would be awkward,
 * as for a long history or a closed account, rows are written straight to the database and the
 * effect is read back through the endpoints.
 */
import { describe, expect, it } from 'vitest'
import { build, login, type TestUser } from './helpers.ts'
import { UserStatus } from '../src/db/status.ts'

/**
 * Spreading the app helpers beside the users lets a test take just what it needs, and env reaches
 * build so that one test can tighten the rate limit. The send shortcut returns the whole response,
 * refusals included, so callers check status or data themselves.
 */
async function setup(env: Record<string, string> = {}) {
  const t = await build({ env })
  const a = await login(t.app, { nickname: '阿澈' })
  const b = await login(t.app, { nickname: '小鹿' })
  const c = await login(t.app, { nickname: '路人' })
  const send = (from: TestUser, to: TestUser, content: string) =>
    t.as(from).post('/api/chat/send', { to_id: to.user.id, content })
  return { ...t, a, b, c, send }
}

describe('private chat', () => {
  it('carries messages both ways, newest last, with read marks and unread counts', async () => {
    const { as, a, b, send } = await setup()
    const opened = await as(a).get('/api/chat/open', { to_id: b.user.id })
    expect(opened.data).toEqual({
      id: expect.any(Number),
      peer: { id: b.user.id, nickname: '小鹿', avatar: '' },
      deactivated: false,
    })
    // Opened but not written to: only the opener lists it.
    expect((await as(a).get('/api/chat/conversations')).data).toHaveLength(1)
    expect((await as(b).get('/api/chat/conversations')).data).toEqual([])

    // The outer spaces must go while the markup comes back untouched: the API returns the text as
    // typed, neither stripped nor escaped.
    const sent = await send(a, b, '  周六去<b>武功山</b>吗？ ')
    expect(sent.data).toMatchObject({
      from_user_id: a.user.id,
      to_user_id: b.user.id,
      content: '周六去<b>武功山</b>吗？',
      is_read: false,
    })
    await send(a, b, '带上冲锋衣')
    await send(b, a, '好呀')

    // Three messages exist, but one is b's own, so b has two unread.
    expect((await as(b).get('/api/chat/unread')).data).toEqual({ total: 2 })
    const [row] = (await as(b).get('/api/chat/conversations')).data
    expect(row).toMatchObject({
      id: opened.data.id,
      peer_id: a.user.id,
      peer: { id: a.user.id, nickname: '阿澈', avatar: '' },
      last_content: '好呀',
      unread: 2,
      deactivated: false,
    })
    // last_time is in seconds, hence the division of Date.now(); a value in milliseconds would
    // miss the 60-second margin by far.
    expect(Math.abs(row.last_time - Date.now() / 1000)).toBeLessThan(60)

    const history = await as(b).get('/api/chat/messages', { to_id: a.user.id, page: 1 })
    expect(history.data.map((m: { content: string }) => m.content)).toEqual([
      '周六去<b>武功山</b>吗？',
      '带上冲锋衣',
      '好呀',
    ])
    expect(history.total).toBe(3)

    // Fetching the history just above marked nothing: both messages are still there for this call
    // to count.
    expect((await as(b).post('/api/chat/read', { to_id: a.user.id })).data).toEqual({ read: 2 })
    expect((await as(b).get('/api/chat/unread')).data).toEqual({ total: 0 })
    // The sender's own messages now read as read; the reply to them is still unread for the sender.
    const seen = (await as(a).get('/api/chat/messages', { to_id: b.user.id })).data
    expect(seen.map((m: { is_read: boolean }) => m.is_read)).toEqual([true, true, false])
    // Here too a has just loaded the messages, and b's answer stays unread until a calls the read
    // endpoint.
    expect((await as(a).get('/api/chat/unread')).data).toEqual({ total: 1 })
  })

  it('pages the history from the newest end', async () => {
    const { as, a, b, db, app } = await setup()
    const { id } = (await as(a).get('/api/chat/open', { to_id: b.user.id })).data
    // Each row gets a created_at one step later than the one before, so the expected order doesn't
    // hang on ties.
    await db
      .insertInto('chat_messages')
      .values(
        Array.from({ length: 35 }, (_, i) => ({
          conversation_id: id,
          from_user_id: a.user.id,
          to_user_id: b.user.id,
          content: `m${i + 1}`,
          created_at: app.now() + i,
        })),
      )
      .execute()
    const page = async (n: number) => await as(b).get('/api/chat/messages', { to_id: a.user.id, page: n })
    const [first, second] = [await page(1), await page(2)]
    // Pages are cut from the newest end but run oldest first inside: of 35 messages, page 1 holds
    // the latest 30, m6 to m35, and page 2 the remaining m1 to m5.
    expect([first.data.length, first.data[0].content, first.data.at(-1).content, first.hasMore]).toEqual([
      30,
      'm6',
      'm35',
      true,
    ])
    expect([second.data.map((m: { content: string }) => m.content), second.hasMore]).toEqual([
      ['m1', 'm2', 'm3', 'm4', 'm5'],
      false,
    ])
  })

  it('keeps every conversation to its two users', async () => {
    const { as, a, b, c, send } = await setup()
    // One message each way leaves both users with exactly one unread, so a stray read mark by the
    // outsider would show on either side.
    await send(a, b, '只给你看')
    await send(b, a, '收到')
    // An outsider reaches only their own (empty) conversations with either of them.
    expect((await as(c).get('/api/chat/conversations')).data).toEqual([])
    expect((await as(c).get('/api/chat/messages', { to_id: a.user.id })).data).toEqual([])
    expect((await as(c).get('/api/chat/messages', { to_id: b.user.id })).data).toEqual([])
    expect((await as(c).post('/api/chat/read', { to_id: a.user.id })).data).toEqual({ read: 0 })
    expect((await as(c).get('/api/chat/unread')).data).toEqual({ total: 0 })
    expect((await as(c).get('/api/chat/open', { to_id: a.user.id })).data.id).not.toBe(
      (await as(a).get('/api/chat/open', { to_id: b.user.id })).data.id,
    )
    // Nothing of theirs was marked read by the outsider.
    expect((await as(b).get('/api/chat/unread')).data).toEqual({ total: 1 })
    expect((await as(a).get('/api/chat/unread')).data).toEqual({ total: 1 })
  })

  // The payloads are well formed, so the 401 comes from the absent login and not from a field
  // check; as() without a user sends the request as a guest.
  it.each([
    ['GET', '/api/chat/conversations', undefined],
    ['GET', '/api/chat/open', { to_id: 1 }],
    ['GET', '/api/chat/messages', { to_id: 1 }],
    ['POST', '/api/chat/send', { to_id: 1, content: '你好' }],
    ['POST', '/api/chat/read', { to_id: 1 }],
    ['GET', '/api/chat/unread', undefined],
  ] as const)('refuses a guest %s %s', async (method, url, payload) => {
    const { as } = await setup()
    const res = method === 'GET' ? await as().get(url, payload) : await as().post(url, payload)
    expect(res).toMatchObject({ status: 401, msg: '请先登录' })
  })

  it('refuses sending to oneself, to nobody, nothing or too much, and to a closed account', async () => {
    const { as, a, b, db } = await setup()
    // Columns are recipient, content, expected status and message. Blank text counts as empty, and
    // 1001 characters is one over the limit; the send after the loop shows that exactly 1000
    // passes, counted in characters although each takes three bytes in UTF-8.
    const cases: [number, string, number, string][] = [
      [a.user.id, '你好', 400, '不能和自己私信'],
      [99999, '你好', 404, '用户不存在'],
      [b.user.id, '   ', 400, '请输入消息内容'],
      [b.user.id, '山'.repeat(1001), 400, '消息不能超过1000字'],
    ]
    for (const [to_id, content, status, msg] of cases)
      expect(await as(a).post('/api/chat/send', { to_id, content })).toMatchObject({ status, msg })
    expect(
      await as(a).post('/api/chat/send', { to_id: b.user.id, content: '山'.repeat(1000) }),
    ).toMatchObject({ status: 200 })

    // The 1000-character message above has already created the conversation. That matters below:
    // sending is refused, yet the existing conversation can still be listed and opened, flagged as
    // deactivated.
    await db.updateTable('users').set({ status: UserStatus.disabled }).where('id', '=', b.user.id).execute()
    expect(await as(a).post('/api/chat/send', { to_id: b.user.id, content: '在吗' })).toMatchObject({
      status: 403,
    })
    const [row] = (await as(a).get('/api/chat/conversations')).data
    expect(row.deactivated).toBe(true)
    expect((await as(a).get('/api/chat/open', { to_id: b.user.id })).data.deactivated).toBe(true)
  })

  it('opens no new conversation with a closed account', async () => {
    const { as, a, b, db } = await setup()
    // No message or open call precedes this, so there is no conversation to fall back on and open
    // itself answers 403.
    await db.updateTable('users').set({ status: UserStatus.disabled }).where('id', '=', b.user.id).execute()
    expect(await as(a).get('/api/chat/open', { to_id: b.user.id })).toMatchObject({
      status: 403,
      msg: '对方已注销账号，无法发起对话',
    })
  })

  it('limits how fast one user sends', async () => {
    // 20 a minute scaled by 0.1: two.
    const { a, b, c, send } = await setup({ RATE_LIMIT_SCALE: '0.1' })
    expect((await send(a, b, '1')).status).toBe(200)
    expect((await send(a, c, '2')).status).toBe(200)
    expect(await send(a, b, '3')).toMatchObject({ status: 429 })
    expect((await send(b, a, '4')).status).toBe(200)
  })
})
