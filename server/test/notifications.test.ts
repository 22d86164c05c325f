/*
 * Checks what reaches a user's message list and unread counts, both from other users' actions and
 * from notices sent by an operator. Tests act through the API as one user, then read the messages
 * of the user concerned, or the table where nobody should hear anything. setup supplies an author
 * with a note, a fan, and a clock that stands still until a test calls tick. Notices skip the API
 * on the way in: they are sent by a domain function or the operator command, and read back through
 * the endpoints.
 */
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add, addNote } from './fixtures.ts'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sendNotice } from '../src/domain/messages/notices.ts'
import { addNotice } from '../src/ops/cli.ts'
import { asOperator } from './operators-kit.ts'

/**
 * Months count from zero in Date.UTC, so this is 1 December 2026, 02:00 UTC. The app reads now
 * through the closure, so tick moves time for an app already built.
 */
async function setup() {
  let now = Date.UTC(2026, 11, 1, 2, 0)
  const t = await build({ clock: () => now })
  const author = await login(t.app, { nickname: '山野' })
  const fan = await login(t.app, { nickname: '林间小鹿' })
  const noteId = await addNote(t.app, author.user.id, { title: '雨崩徒步三日' })
  const list = async (type?: string, user = author) =>
    (await t.as(user).get('/api/messages', type ? { type } : undefined)).data as Record<string, unknown>[]
  const unread = async (user = author) => (await t.as(user).get('/api/message/unread')).data
  return { ...t, author, fan, noteId, list, unread, tick: (ms: number) => (now += ms) }
}

describe('notifications the service makes', () => {
  it('tells the author of a like, a favourite, a comment and a follow, each under its kind', async () => {
    const { as, author, fan, noteId, list, unread } = await setup()
    const note = { target_type: 'note', target_id: noteId }
    await as(fan).post('/api/like', note)
    await as(fan).post('/api/favorite', note)
    await as(fan).post('/api/comment/save', { ...note, content: '  云海太美了  ' })
    await as(fan).post('/api/follow', { target_id: author.user.id })

    // The whole object is compared, so a kind with nothing unread must be present as 0.
    expect(await unread()).toEqual({
      total: 4,
      by_type: { like: 1, favorite: 1, comment: 1, follow: 1, system: 0 },
    })
    const fanSummary = { id: fan.user.id, nickname: '林间小鹿', avatar: '', is_koc: false }
    expect(await list('like')).toEqual([
      expect.objectContaining({
        type: 'like',
        is_notice: false,
        is_read: false,
        content: '赞了你的笔记「雨崩徒步三日」',
        from_user: fanSummary,
        target_type: 'note',
        target_id: noteId,
      }),
    ])
    expect((await list('comment'))[0]).toMatchObject({
      content: '评论了你的笔记「雨崩徒步三日」：云海太美了',
      target_type: 'note',
    })
    // The target is the follower, not the user followed, so the message leads to the fan's page.
    expect((await list('follow'))[0]).toMatchObject({
      content: '关注了你',
      target_type: 'user',
      target_id: fan.user.id,
    })
    expect(await list()).toHaveLength(4)
    // The one who acted hears nothing of it.
    expect((await unread(fan)).total).toBe(0)
  })

  it('tells whom a reply answers once, and never anyone of their own doing', async () => {
    const t = await setup()
    const { as, author, fan, noteId, list } = t
    const third = await login(t.app)
    const note = { target_type: 'note', target_id: noteId }
    // The author's own comment on their own note, and a like of it: nothing.
    const top = (await as(author).post('/api/comment/save', { ...note, content: '欢迎提问' })).data
    await as(author).post('/api/like', note)
    expect(await list()).toEqual([])

    // The fan answers the author: the author hears it once, as the one answered.
    const reply = (
      await as(fan).post('/api/comment/save', { ...note, content: '几月去合适？', parent_id: top.id })
    ).data
    // The author wrote both the note and the comment answered, which gives two reasons to be told.
    // One message comes out, and the reply wording wins over the note wording.
    expect((await list('comment')).map((n) => n.content)).toEqual(['回复了你的评论：几月去合适？'])

    // A third user answers the fan: the fan as the one answered, the author as the note's author.
    await as(third).post('/api/comment/save', {
      ...note,
      content: '十月',
      parent_id: top.id,
      reply_to: reply.id,
    })
    // reply_to decides who was answered, not parent_id: the thread's top comment is the author's,
    // but the fan gets the reply wording. The author is told as the note's owner, in the newest
    // row of the list.
    expect((await list('comment', fan)).map((n) => n.content)).toEqual(['回复了你的评论：十月'])
    expect((await list('comment')).map((n) => n.content)[0]).toBe('评论了你的笔记「雨崩徒步三日」：十月')
  })

  it('makes no second notification for a like taken back and given again', async () => {
    const { app, as, fan, noteId, list, tick } = await setup()
    const like = () => as(fan).post('/api/like', { target_type: 'note', target_id: noteId })
    // The call is a toggle: six of them give the like three times and take it back three times.
    // That leaves one message and the like off, so the next call gives it again.
    for (let i = 0; i < 6; i++) await like()
    expect(await list('like')).toHaveLength(1)
    // Read, but within the minute: still quiet.
    await app.db.updateTable('notifications').set({ is_read: 1 }).execute()
    await like()
    await like()
    // The clock has not moved since the first like, so being read is not enough to let a second
    // message through.
    expect(await list('like')).toHaveLength(1)
    // Read and past the minute: a new like is news again.
    tick(61_000)
    // Now both conditions hold, read and 61 seconds old. Taking the like back on the next line
    // leaves the new message in place, hence two rows.
    await like()
    await like()
    expect(await list('like')).toHaveLength(2)
  })

  it('tells the asker of an answer, and the answerer of a like and of the adoption', async () => {
    const { app, as, author, fan, list, unread } = await setup()
    const q = await add(app, 'question', author.user.id, { title: '帐篷怎么选？' })
    const answer = async (who = fan, content = '看重量和抗风') =>
      (await as(who).post('/api/answer/save', { question_id: q, content })).data.id as number
    const a = await answer()
    await answer(author, '我自己补充一句') // the asker's own answer tells nobody
    await as(author).post('/api/answer-like', { answer_id: a })
    await as(author).post('/api/answer/adopt', { answer_id: a, question_id: q })

    const target = { target_type: 'question', target_id: q }
    expect(await list()).toEqual([
      expect.objectContaining({
        type: 'comment',
        content: '回答了你的问题「帐篷怎么选？」：看重量和抗风',
        ...target,
      }),
    ])
    // Newest first, so the adoption precedes the like. Both point at the question and not at the
    // answer, and the adoption counts as a system message although a user caused it.
    expect((await list(undefined, fan)).map((n) => [n.type, n.content, n.target_id])).toEqual([
      ['system', '你在问题「帐篷怎么选？」下的回答被采纳为最佳答案', q],
      ['like', '赞了你在问题「帐篷怎么选？」下的回答', q],
    ])
    expect((await unread(fan)).by_type).toMatchObject({ like: 1, system: 1 })
  })

  it('tells nobody of a like on gear, which has no author', async () => {
    const { app, as, fan, db } = await setup()
    const gearId = await add(app, 'gear', 0)
    await as(fan).post('/api/like', { target_type: 'gear', target_id: gearId })
    // There is no user whose list could be read here, so the table itself has to be empty.
    expect(await db.selectFrom('notifications').selectAll().execute()).toEqual([])
  })

  it('marks only the user’s own notification read', async () => {
    const { as, author, fan, noteId, list, unread } = await setup()
    await as(fan).post('/api/like', { target_type: 'note', target_id: noteId })
    const [n] = await list('like')
    // Someone else's message answers 404, the same as one that does not exist, while a caller
    // without a login gets 401.
    expect(await as(fan).post('/api/message/read', { id: n.id })).toMatchObject({ status: 404 })
    expect(await as().post('/api/message/read', { id: n.id })).toMatchObject({ status: 401 })
    // The id is the author's own, but it belongs to a like, and this endpoint accepts notices.
    expect(await as(author).post('/api/notice/read', { id: n.id })).toMatchObject({ status: 404 })
    expect(await as(author).post('/api/message/read', { id: n.id })).toMatchObject({
      status: 200,
      data: { id: n.id },
    })
    expect((await list('like'))[0].is_read).toBe(true)
    expect((await unread()).by_type.like).toBe(0)
  })

  it('pages a kind newest first and refuses an unknown kind', async () => {
    const t = await setup()
    // Promise.all keeps the array's order however the logins finish, and the follows below run one
    // at a time. So fans[11] is the last to follow and must lead page 1.
    const fans = await Promise.all(Array.from({ length: 12 }, () => login(t.app)))
    for (const f of fans) await t.as(f).post('/api/follow', { target_id: t.author.user.id })
    const page1 = await t.as(t.author).get('/api/messages', { type: 'follow', page: 1 })
    const page2 = await t.as(t.author).get('/api/messages', { type: 'follow', page: 2 })
    // Twelve follows at ten a page leave 2 for the second page; total counts them all on either
    // page.
    expect([page1.data.length, page1.total, page1.hasMore, page2.data.length, page2.hasMore]).toEqual([
      10,
      12,
      true,
      2,
      false,
    ])
    expect(page1.data[0].from_user.id).toBe(fans[11].user.id)
    expect(await t.as(t.author).get('/api/messages', { type: 'chat' })).toMatchObject({ status: 400 })
    expect(await t.get('/api/message/unread')).toMatchObject({ status: 401 })
  })
})

describe('system notices', () => {
  it('reaches everybody or the listed users, as safe rich text on its own page', async () => {
    const { app, as, author, fan, list, unread } = await setup()
    const text =
      '# 冬季封山公告\n\n雪季来临，**请勿**擅自进入 *未开放* 区域。\n- 查看天气\n<script>alert(1)</script>'
    await sendNotice(app.db, { title: '冬季安全提示', text, to: 'all', now: app.now() })
    await sendNotice(app.db, { title: '达人认证通过', text: '恭喜', to: [fan.user.id], now: app.now() })

    expect((await unread()).by_type.system).toBe(1)
    expect((await unread(fan)).by_type.system).toBe(2)
    const [row] = await list('system')
    expect(row).toMatchObject({
      type: 'system',
      is_notice: true,
      is_read: false,
      title: '冬季安全提示',
      from_user: null,
    })

    const detail = await as(author).get('/api/notice/detail', { id: row.id as number })
    // A heading becomes a bold paragraph, a list item a paragraph with a bullet, and the script
    // tag is escaped into visible text. The clock's 02:00 UTC is shown as 10:00, eight hours
    // ahead.
    expect(detail.data).toEqual({
      id: row.id,
      title: '冬季安全提示',
      create_time: '2026-12-01 10:00',
      content:
        '<p><strong>冬季封山公告</strong></p><p>雪季来临，<strong>请勿</strong>擅自进入 <em>未开放</em> 区域。</p>' +
        '<p>• 查看天气</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    })
    // Another user's row is nobody else's notice.
    expect(await as(fan).get('/api/notice/detail', { id: row.id as number })).toMatchObject({ status: 404 })
    // The fan was sent the same notice but has a row of their own, so the author's row id gives
    // them 404 for reading and for marking read.
    expect(await as(fan).post('/api/notice/read', { id: row.id })).toMatchObject({ status: 404 })

    expect(await as(author).post('/api/notice/read', { id: row.id })).toMatchObject({ status: 200 })
    expect((await unread()).by_type.system).toBe(0)
  })

  it('refuses a notice to an unknown user and sends nothing', async () => {
    const { app, author, db } = await setup()
    // One id exists and one does not. The whole sending is refused, so the known user gets nothing
    // either.
    await expect(
      sendNotice(app.db, { title: '通知', text: '正文', to: [author.user.id, 9999], now: 0 }),
    ).rejects.toThrow('no such users: 9999')
    expect(await db.selectFrom('notices').selectAll().execute()).toEqual([])
  })

  it('is sent by the operator command from a Markdown file', async () => {
    const { app, author, fan, dataDir, unread } = await setup()
    const as = ['--as', await asOperator(app, author.user.id, ['admin'])]
    const file = join(dataDir, 'notice.md')
    writeFileSync(file, '**装备检查**\n\n出发前检查头灯电量。')
    // A list with one bad id is rejected as a whole, and the next sending is still numbered notice
    // 1.
    await expect(
      addNotice(app.db, [...as, '--title', '提示', '--file', file, '--to', '1,x']),
    ).rejects.toThrow('--to')
    // Without --to the notice goes to every account, here the author, who is also the operator,
    // and the fan.
    expect(await addNotice(app.db, [...as, '--title', '提示', '--file', file])).toBe(
      'notice 1 sent to 2 account(s)',
    )
    expect(
      await addNotice(app.db, [...as, '--title', '提示', '--file', file, '--to', String(fan.user.id)]),
    ).toBe('notice 2 sent to 1 account(s)')
    // The author has the first notice; the fan has that one and the one addressed to them.
    expect([(await unread()).by_type.system, (await unread(fan)).by_type.system]).toEqual([1, 2])
  })
})
