/*
 * Tests comments over HTTP on notes and gear: threading, validation, paging, deletion, visibility
 * and the rate limit. Threads are one level deep, so whatever comment a reply answers, it is
 * stored under the top-level one and names its addressee separately. Several tests compare the
 * listing with the counter kept on the note, because the two count different things.
 */
import { describe, expect, it } from 'vitest'
import { build, login, type TestUser } from './helpers.ts'
import { add, addNote } from './fixtures.ts'

/**
 * The note belongs to author, while ann and bo are ordinary readers. In send the payload is spread
 * last, so a test can aim at another note by passing its own target_id. list goes out without a
 * login, and counts reads the stored counter from the note's row.
 */
async function setup(env?: Record<string, string>) {
  const t = await build({ env })
  const author = await login(t.app, { nickname: '山野' })
  const ann = await login(t.app, { nickname: '阿安' })
  const bo = await login(t.app, { nickname: '阿博' })
  const noteId = await addNote(t.app, author.user.id)
  const send = (user: TestUser, payload: object) =>
    t.as(user).post('/api/comment/save', { target_type: 'note', target_id: noteId, ...payload })
  const list = (query: Record<string, number> = {}) =>
    t.get('/api/comments', { target_type: 'note', target_id: noteId, ...query })
  const counts = () =>
    t.db.selectFrom('notes').select('comment_count').where('id', '=', noteId).executeTakeFirstOrThrow()
  return { ...t, author, ann, bo, noteId, send, list, counts }
}

describe('comments', () => {
  it('hangs a reply to a reply under the top-level comment and names whom it answers', async () => {
    const { send, list, counts, author, ann, bo } = await setup()
    const top = (await send(ann, { content: '  请问要带冰爪吗？ ' })).data
    const reply = (await send(author, { content: '要的', parent_id: top.id, at_user_id: ann.user.id })).data
    // What the app sends for an answer to a reply: the thread's parent, and the reply's author.
    await send(bo, { content: '同问', parent_id: top.id, at_user_id: author.user.id })
    // A client naming the reply itself as parent lands in the same thread.
    await send(ann, { content: '谢谢', parent_id: reply.id, at_user_id: author.user.id })

    const page = await list()
    // total counts threads, not comments: one here, although the note's own comment_count checked
    // at the end is 4, the top comment plus three replies.
    expect(page).toMatchObject({ code: 0, total: 1 })
    const [thread] = page.data
    expect(thread).toMatchObject({
      id: top.id,
      content: '请问要带冰爪吗？',
      parent_id: 0,
      reply_count: 3,
      user: { nickname: '阿安' },
    })
    expect(thread.reply_to).toBeUndefined()
    // Replies run oldest first. The first answers ann, who wrote the top comment, and carries no
    // reply_to; the other two answer a reply and name its author. The last was sent with the
    // reply's id as parent, yet comes back with top.id.
    expect(
      thread.replies.map(
        (r: { user: { nickname: string }; reply_to?: { nickname: string }; parent_id: number }) => [
          r.user.nickname,
          r.reply_to?.nickname ?? null,
          r.parent_id,
        ],
      ),
    ).toEqual([
      ['山野', null, top.id],
      ['阿博', '山野', top.id],
      ['阿安', '山野', top.id],
    ])
    expect(thread.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await counts()).comment_count).toBe(4)
  })

  // The message for a missing parent is a 400, as the parent is part of the input, while a missing
  // note is a 404. Blank covers line breaks as well as spaces, and 501 characters is one over the
  // limit.
  it.each<[string, object, number, string]>([
    ['blank text', { content: ' \n ' }, 400, '请输入评论内容'],
    ['text over 500 characters', { content: '长'.repeat(501) }, 400, '评论不能超过500字'],
    ['a missing parent', { content: '嗯', parent_id: 99999 }, 400, '回复的评论不存在'],
    ['a missing note', { content: '嗯', target_id: 99999 }, 404, '内容不存在或已删除'],
  ])('refuses %s', async (_, payload, status, msg) => {
    const { send, ann, db } = await setup()
    expect(await send(ann, payload)).toMatchObject({ status, msg })
    expect(await db.selectFrom('comments').select('id').execute()).toEqual([])
  })

  // The parent exists, but under a different note. It must be treated like a missing one, or a
  // reply would hang in a thread its own note never lists.
  it('refuses a parent that belongs to another note', async () => {
    const { send, app, ann, author } = await setup()
    const elsewhere = await addNote(app, author.user.id)
    const top = (await send(ann, { content: '别处的评论', target_id: elsewhere })).data
    expect(await send(ann, { content: '串门', parent_id: top.id })).toMatchObject({
      status: 400,
      msg: '回复的评论不存在',
    })
  })

  it('needs a login to comment, not to read', async () => {
    const { post, list, noteId } = await setup()
    const res = await post('/api/comment/save', { target_type: 'note', target_id: noteId, content: 'hi' })
    expect(res.status).toBe(401)
    expect((await list()).status).toBe(200)
  })

  it('pages top-level comments newest first', async () => {
    const { send, list, ann } = await setup()
    for (const content of ['一', '二', '三']) await send(ann, { content })
    // With three comments and a size of 2, page 1 holds the last two sent and page 2 the first;
    // total stays 3 on both, and hasMore turns false once nothing follows.
    const first = await list({ page: 1, size: 2 })
    expect(first.data.map((c: { content: string }) => c.content)).toEqual(['三', '二'])
    expect(first).toMatchObject({ total: 3, hasMore: true })
    const second = await list({ page: 2, size: 2 })
    expect(second).toMatchObject({ total: 3, hasMore: false })
    expect(second.data.map((c: { content: string }) => c.content)).toEqual(['一'])
  })

  it('deletes only your own comments, and a thread with its replies', async () => {
    const { send, list, counts, as, author, ann } = await setup()
    const top = (await send(ann, { content: '顶' })).data
    const reply = (await send(author, { content: '回', parent_id: top.id })).data
    const del = (user: TestUser, id: number) => as(user).post('/api/comment/delete', { id })

    // Owning the note gives no right over other people's comments: author is refused here and may
    // delete just the reply they wrote.
    expect(await del(author, top.id)).toMatchObject({ status: 403 })
    expect(await del(author, reply.id)).toMatchObject({ status: 200 })
    expect((await list()).data[0]).toMatchObject({ reply_count: 0, replies: [] })
    // The thread needs a reply again so that deleting it has something to take along. The counter
    // then has to drop by two, to 0; subtracting one per request would leave it at 1.
    await send(author, { content: '再回', parent_id: top.id })
    expect(await del(ann, top.id)).toMatchObject({ status: 200 })
    expect(await list()).toMatchObject({ total: 0, data: [] })
    expect((await counts()).comment_count).toBe(0)
    // A second delete finds nothing and answers 404, so the counter can't be lowered twice for the
    // same thread.
    expect(await del(ann, top.id)).toMatchObject({ status: 404 })
  })

  it('keeps the comments of a hidden note from everyone but its author', async () => {
    const { app, as, author, ann } = await setup()
    const hidden = await addNote(app, author.user.id, { status: 1 })
    const read = (user?: TestUser) =>
      as(user).get('/api/comments', { target_type: 'note', target_id: hidden })
    // Others get 404 and not 403, the same answer as for a note that doesn't exist, so the
    // response doesn't reveal that it is there. Calling read without a user makes the request as a
    // guest.
    expect((await read(ann)).status).toBe(404)
    expect((await read()).status).toBe(404)
    expect((await read(author)).status).toBe(200)
  })

  it('takes comments on gear too', async () => {
    const { app, as, get, ann } = await setup()
    // The same endpoints serve gear, with target_type choosing which table target_id refers to.
    const gear = await add(app, 'gear', 0, { brand: '火枫', name: '星空炉' })
    const res = await as(ann).post('/api/comment/save', {
      target_type: 'gear',
      target_id: gear,
      content: '火力猛',
    })
    expect(res.status).toBe(200)
    const page = await get('/api/comments', { target_type: 'gear', target_id: gear })
    expect(page).toMatchObject({ total: 1, data: [{ content: '火力猛' }] })
  })

  it('limits how fast one user comments', async () => {
    // At this scale one comment uses up ann's allowance. It is counted per user, so bo can still
    // comment on the same note.
    const { send, ann, bo } = await setup({ RATE_LIMIT_SCALE: '0.1' })
    expect((await send(ann, { content: '第一条' })).status).toBe(200)
    expect(await send(ann, { content: '第二条' })).toMatchObject({
      status: 429,
      msg: '操作太频繁，请稍后再试',
    })
    expect((await send(bo, { content: '别人的' })).status).toBe(200)
  })
})
