// An operator's hide and restore of content, comments and answers, and the suspension of an
// account: who still sees what, which counts move, what the author is told and may not undo, and
// what the trail records. Runs on both engines (npm run test:pg).
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { subscribe } from '../src/lib/bus.ts'
import { hashPassword } from '../src/lib/crypto.ts'
import { build, login, solvedCaptcha, type TestApp, type TestUser } from './helpers.ts'
import { add } from './fixtures.ts'
import { asOperator, operator } from './operators-kit.ts'
import { content, user as userCommand } from '../src/ops/moderation.ts'
import { hideContent } from '../src/domain/moderation/holds.ts'

/**
 * The kind plus an s gives the list path, the key in the search result and the table name. `tab`
 * is the path under the author's home and `counter` the column in users; a question has no
 * counter, so the tests skip those checks for it.
 */
const KINDS = [
  { kind: 'note', tab: 'notes', counter: 'note_count', title: '武功山两日云海', inFeed: true },
  { kind: 'place', tab: 'places', counter: 'place_count', title: '徽杭古道穿越', inFeed: true },
  { kind: 'checklist', tab: 'checklists', counter: 'checklist_count', title: '周末露营清单', inFeed: true },
  { kind: 'question', tab: 'questions', counter: null, title: '帐篷怎么选才好', inFeed: false },
] as const
type Kind = (typeof KINDS)[number]

/**
 * Missing data counts as an empty list, so a result without rows reads as "not found here" instead
 * of throwing.
 */
const ids = (rows: unknown) => ((rows ?? []) as { id: number }[]).map((r) => r.id)

/** Where one viewer finds the item: the home feed, its kind's list, the search, its detail, its author's tab. */
async function seenBy(t: TestApp, who: TestUser | null, k: Kind, id: number, authorId: number) {
  // With null for `who` the requests are made as a visitor who is not signed in.
  const as = t.as(who)
  // The search is for the item's own title within its own kind, so a miss means that the item is
  // withheld, not that the words failed to match.
  const search = await as.get('/api/search', { keyword: k.title, type: k.kind })
  const feed = ((await as.get('/api/home')).data ?? []) as { id: number; type: string }[]
  return {
    // the home feed mixes every kind but questions
    feed: k.inFeed ? feed.some((item) => item.type === k.kind && item.id === id) : null,
    list: ids((await as.get(`/api/${k.kind}s`)).data).includes(id),
    search: ids(search.data[`${k.kind}s`]).includes(id),
    detail: (await as.get(`/api/${k.kind}/${id}`)).status === 200,
    tab: ids((await as.get(`/api/user/${authorId}/${k.tab}`)).data).includes(id),
  }
}

async function counterOf(t: TestApp, column: string, userId: number) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (t.db as any)
    .selectFrom('users')
    .select(column)
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // A driver may hand back an integer column as text, as pg does for bigint; Number lets toBe
  // compare on both engines.
  return Number(row[column])
}

async function notices(t: TestApp, userId: number) {
  // Ordered by id, the newest notice comes last, and the tests below rely on that when they read
  // at(-1).
  const rows = await t.db
    .selectFrom('notifications')
    .select(['type', 'content', 'target_type', 'target_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return rows
}

describe.each(KINDS)('an operator hiding a $kind', (k) => {
  it('takes it from everyone but its author, tells the author why, and only the operator restores it', async () => {
    const t = await build()
    const author = await login(t.app)
    const reader = await login(t.app)
    const mod = await operator(t, ['moderator'])
    const id = await add(t.app, k.kind, author.user.id, { title: k.title })
    // The counter is set to 1 by hand, so that the hide has something to take: it must read 0
    // while the item is hidden and 1 again after the restore.
    if (k.counter)
      await t.db
        .updateTable('users')
        .set({ [k.counter]: 1 })
        .where('id', '=', author.user.id)
        .execute()
    // A question has null for the feed here and in `nowhere`, the same as seenBy gives, so one
    // toEqual covers every kind.
    const everywhere = {
      feed: k.inFeed ? true : null,
      list: true,
      search: true,
      detail: true,
      tab: true,
    }
    // The item is first seen in every place. Otherwise the later absence could come from an item
    // that was never listed at all.
    expect(await seenBy(t, reader, k, id, author.user.id)).toEqual(everywhere)

    const hidden = await t.as(mod).post(`/api/admin/content/${k.kind}/${id}/hide`, { reason: '含有违规广告' })
    expect(hidden).toMatchObject({ status: 200, data: { type: k.kind, id, visible: false, held: true } })

    const nowhere = {
      feed: k.inFeed ? false : null,
      list: false,
      search: false,
      detail: false,
      tab: false,
    }
    expect(await seenBy(t, reader, k, id, author.user.id)).toEqual(nowhere)
    // A visitor is checked apart from the signed-in reader, since the two could be served
    // differently.
    expect(await seenBy(t, null, k, id, author.user.id)).toEqual(nowhere)
    // its author still opens it, and finds it under 隐藏 on the own home
    expect((await t.as(author).get(`/api/${k.kind}/${id}`)).status).toBe(200)
    const own = await t.as(author).get(`/api/user/${author.user.id}/hidden`)
    // The list must hold this one item and nothing else; content_type tells its kind, because the
    // hidden tab is not bound to one.
    expect(own.data).toEqual([expect.objectContaining({ id, content_type: k.kind })])
    if (k.counter) expect(await counterOf(t, k.counter, author.user.id)).toBe(0)
    // Exactly one notice, carrying the operator's reason and pointing at the item itself.
    expect(await notices(t, author.user.id)).toEqual([
      {
        type: 'system',
        content: expect.stringContaining('含有违规广告'),
        target_type: k.kind,
        target_id: id,
      },
    ])

    // the author's 取消隐藏 is refused and changes nothing
    const show = await t.as(author).post('/api/user/setStatus', { type: k.kind, id, action: 'show' })
    expect(show).toMatchObject({ status: 403, msg: expect.stringContaining('管理员隐藏') })
    expect(await seenBy(t, reader, k, id, author.user.id)).toEqual(nowhere)
    // deleting stays the author's
    const again = await t.as(mod).post(`/api/admin/content/${k.kind}/${id}/hide`, { reason: '再次' })
    // A second hide is a conflict. It also must not reach the author or the trail, which the
    // two-entry lists further down confirm.
    expect(again.status).toBe(409)

    const restored = await t.as(mod).post(`/api/admin/content/${k.kind}/${id}/show`)
    // The item comes back visible because its author had not hidden it; the next test takes the
    // other case.
    expect(restored).toMatchObject({ status: 200, data: { visible: true, held: false } })
    expect(await seenBy(t, reader, k, id, author.user.id)).toEqual(everywhere)
    if (k.counter) expect(await counterOf(t, k.counter, author.user.id)).toBe(1)
    // Two notices in all: neither the author's refused call nor the operator's repeated hide added
    // one.
    expect((await notices(t, author.user.id)).map((n) => n.content)).toEqual([
      expect.stringContaining('已被管理员隐藏'),
      expect.stringContaining('已由管理员恢复'),
    ])

    // The query is narrowed to the kind and not to the id, so the two rows compared below are all
    // that the trail holds for this kind.
    const trail = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_type', '=', k.kind)
      .orderBy('id')
      .execute()
    expect(trail.map((r) => [r.action, r.operator_id, r.source, r.target_id, r.reason])).toEqual([
      ['moderate.hide', mod.user.id, 'console', id, '含有违规广告'],
      ['moderate.show', mod.user.id, 'console', id, ''],
    ])
    // The states before and after are stored as JSON text and need parsing. Only the fields named
    // here are compared, so further ones may be added.
    expect(JSON.parse(trail[0].before!)).toMatchObject({ held: false })
    expect(JSON.parse(trail[0].after!)).toMatchObject({ held: true, reason: '含有违规广告' })
  })
})

it('an item its author had hidden stays hidden when the operator lifts the hide', async () => {
  const t = await build()
  const author = await login(t.app)
  const mod = await operator(t, ['moderator'])
  const id = await add(t.app, 'note', author.user.id)
  // The count runs 1, then 0 when the author hides, stays 0 through the operator's hide and its
  // lifting, and returns to 1 when the author shows the note. Taking it twice or giving it back
  // too early breaks one of these steps.
  await t.db.updateTable('users').set({ note_count: 1 }).where('id', '=', author.user.id).execute()
  expect((await t.as(author).post('/api/user/setStatus', { type: 'note', id, action: 'hide' })).status).toBe(
    200,
  )
  expect(await counterOf(t, 'note_count', author.user.id)).toBe(0)

  expect((await t.as(mod).post(`/api/admin/content/note/${id}/hide`, { reason: '违规' })).status).toBe(200)
  const lifted = await t.as(mod).post(`/api/admin/content/note/${id}/show`)
  // The hold and the author's own choice are separate: lifting the first clears `held` but leaves
  // the note invisible, as its author had set it.
  expect(lifted).toMatchObject({ status: 200, data: { visible: false, held: false } })
  expect(await counterOf(t, 'note_count', author.user.id)).toBe(0)
  // and is the author's to show again
  expect((await t.as(author).post('/api/user/setStatus', { type: 'note', id, action: 'show' })).status).toBe(
    200,
  )
  expect(await counterOf(t, 'note_count', author.user.id)).toBe(1)
})

/** The note's comment count as the rows tell it: visible comments in visible threads. */
async function commentTruth(t: TestApp, noteId: number) {
  const rows = await t.db
    .selectFrom('comments')
    .select(['id', 'parent_id', 'status', 'reply_count'])
    .where('target_type', '=', 'note')
    .where('target_id', '=', noteId)
    .execute()
  const visible = new Set(rows.filter((r) => r.status === 0).map((r) => r.id))
  // A reply counts only while its opening comment is visible too. With a hidden opener and two
  // visible replies none of the three counts, though two still have status 0.
  const counted = rows.filter((r) => visible.has(r.id) && (r.parent_id === 0 || visible.has(r.parent_id)))
  const note = await t.db
    .selectFrom('notes')
    .select('comment_count')
    .where('id', '=', noteId)
    .executeTakeFirstOrThrow()
  // a deleted thread's reply count is read by nobody
  const replies = rows
    .filter((r) => r.parent_id === 0 && r.status !== 1)
    .map((top) => ({
      id: top.id,
      kept: Number(top.reply_count),
      real: rows.filter((r) => r.parent_id === top.id && r.status === 0).length,
    }))
  // `kept` is the number stored on the row and `real` the one worked out from the comments; a test
  // passes when the two agree, whatever path led there.
  return { kept: Number(note.comment_count), real: counted.length, replies }
}

async function thread(t: TestApp, noteId: number, people: TestUser[]) {
  // The first person opens the thread and the others reply in turn, so replies[i] was written by
  // people[i + 1]. Tests use this to pick the author who may delete a reply.
  const [opener, ...others] = people
  const top = await t
    .as(opener)
    .post('/api/comment/save', { target_type: 'note', target_id: noteId, content: '顶楼' })
  const replies: number[] = []
  for (const who of others) {
    const r = await t.as(who).post('/api/comment/save', {
      target_type: 'note',
      target_id: noteId,
      content: '回复',
      parent_id: top.data.id,
    })
    replies.push(r.data.id)
  }
  return { top: top.data.id as number, replies }
}

describe('comments and answers', () => {
  it('a hidden thread leaves the note with its replies, and a reply deleted meanwhile is not taken twice', async () => {
    const t = await build()
    const author = await login(t.app)
    const a = await login(t.app)
    const b = await login(t.app)
    const mod = await operator(t, ['moderator'])
    const noteId = await add(t.app, 'note', author.user.id)
    // another thread, so the note's count never rests on its floor of 0
    const other = await thread(t, noteId, [b])
    const { top, replies } = await thread(t, noteId, [a, b, author])
    // One comment in the other thread plus an opener and two replies here make 4.
    expect(await commentTruth(t, noteId)).toMatchObject({ kept: 4, real: 4 })

    const hid = await t.as(mod).post(`/api/admin/content/comment/${top}/hide`, { reason: '辱骂' })
    expect(hid.status).toBe(200)
    expect(ids((await t.get('/api/comments', { target_type: 'note', target_id: noteId })).data)).toEqual([
      other.top,
    ])
    // Hiding the opener takes the whole thread off the count, 4 - 3 = 1, although its replies keep
    // their own status.
    expect(await commentTruth(t, noteId)).toMatchObject({ kept: 1, real: 1 })
    // a reply cannot join the hidden thread; one of its replies is deleted by its author
    const late = await t
      .as(b)
      .post('/api/comment/save', { target_type: 'note', target_id: noteId, content: '再回', parent_id: top })
    // The hidden opener can no longer be answered, so nothing new slips into a thread whose
    // comments have already been taken off the count.
    expect(late.status).toBe(400)
    // replies[0] is b's. It left the note's count together with the thread, so deleting it must
    // leave the note at 1; taking it again would give 0.
    expect((await t.as(b).post('/api/comment/delete', { id: replies[0] })).status).toBe(200)
    expect(await commentTruth(t, noteId)).toMatchObject({ kept: 1, real: 1 })

    expect((await t.as(mod).post(`/api/admin/content/comment/${top}/show`)).status).toBe(200)
    const truth = await commentTruth(t, noteId)
    // The restore has to add what is visible now, not what was taken before: the opener and one
    // remaining reply, 1 + 2 = 3. Adding back the original three would give 4.
    expect(truth).toMatchObject({ kept: 3, real: 3 })
    expect(truth.replies).toEqual([
      { id: other.top, kept: 0, real: 0 },
      { id: top, kept: 1, real: 1 },
    ])
    // A notice about a comment points at the note it stands under, and names that note in its
    // text.
    expect((await notices(t, a.user.id)).at(-1)).toMatchObject({
      type: 'system',
      content: expect.stringMatching(/^你在笔记「.*」下的评论已由管理员恢复$/),
      target_type: 'note',
      target_id: noteId,
    })
  })

  it('a hidden reply leaves its thread and the note, and comes back to both', async () => {
    const t = await build()
    const author = await login(t.app)
    const a = await login(t.app)
    const mod = await operator(t, ['moderator'])
    const noteId = await add(t.app, 'note', author.user.id)
    // The note's author opens this thread and `a` writes the only reply, so replies[0] belongs to
    // `a`.
    const { top, replies } = await thread(t, noteId, [author, a])
    expect(
      (await t.as(mod).post(`/api/admin/content/comment/${replies[0]}/hide`, { reason: '广告' })).status,
    ).toBe(200)
    const page = await t.get('/api/comments', { target_type: 'note', target_id: noteId })
    // The opener stays listed with an empty reply list: hiding a reply does not touch the comment
    // above it.
    expect(page.data).toEqual([expect.objectContaining({ id: top, replies: [] })])
    // Both stored numbers drop by one, the note's from 2 to 1 and the thread's from 1 to 0.
    expect(await commentTruth(t, noteId)).toMatchObject({ kept: 1, real: 1, replies: [{ kept: 0, real: 0 }] })
    // While a reply is itself hidden, even its author gets 404 on deleting it. In the test above
    // the reply was visible under a hidden opener, and there the delete went through.
    expect((await t.as(a).post('/api/comment/delete', { id: replies[0] })).status).toBe(404)
    expect((await t.as(mod).post(`/api/admin/content/comment/${replies[0]}/show`)).status).toBe(200)
    // The refused delete changed nothing, so the restore brings both numbers back to where they
    // began.
    expect(await commentTruth(t, noteId)).toMatchObject({ kept: 2, real: 2, replies: [{ kept: 1, real: 1 }] })
  })

  it('a hidden answer leaves its question and its count', async () => {
    const t = await build()
    const asker = await login(t.app)
    const answerer = await login(t.app)
    const mod = await operator(t, ['moderator'])
    const questionId = await add(t.app, 'question', asker.user.id)
    const saved = await t
      .as(answerer)
      .post('/api/answer/save', { question_id: questionId, content: '选双层的' })
    const answerId = saved.data.id as number
    // The stored count and the listed answers are read from one response, so a hide that moves
    // only one of them shows up.
    const answers = async () => {
      const q = await t.get(`/api/question/${questionId}`)
      return { count: q.data.answer_count, ids: ids(q.data.answers) }
    }
    expect(await answers()).toEqual({ count: 1, ids: [answerId] })
    expect(
      (await t.as(mod).post(`/api/admin/content/answer/${answerId}/hide`, { reason: '抄袭' })).status,
    ).toBe(200)
    expect(await answers()).toEqual({ count: 0, ids: [] })
    // As with comments, the notice leads to the parent, here the question, and gives the reason in
    // its text.
    expect((await notices(t, answerer.user.id)).at(-1)).toMatchObject({
      content: expect.stringMatching(/^你在问题「.*」下的回答已被管理员隐藏，原因：抄袭$/),
      target_type: 'question',
      target_id: questionId,
    })
    expect((await t.as(mod).post(`/api/admin/content/answer/${answerId}/show`)).status).toBe(200)
    expect(await answers()).toEqual({ count: 1, ids: [answerId] })
  })
})

describe('races with the author', () => {
  // Six rounds run each of the three author actions twice, since the action is picked by round %
  // 3.
  const ROUNDS = 6

  it.each(KINDS)(
    'hide against the author’s delete, hide and show of a $kind keeps counts and lists right',
    async (k) => {
      const t = await build()
      const author = await login(t.app)
      const mod = await operator(t, ['moderator'])
      const me = t.as(author)
      // round by round the author deletes, hides, or shows again an item they had hidden
      const authorCall = (round: number, id: number) =>
        round % 3 === 0
          ? me.post(`/api/${k.kind}/delete`, { id })
          : me.post('/api/user/setStatus', { type: k.kind, id, action: round % 3 === 1 ? 'hide' : 'show' })
      const made: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const id = await add(t.app, k.kind, author.user.id, { title: k.title })
        made.push(id)
        if (k.counter)
          await t.db
            .updateTable('users')
            .set((eb) => ({ [k.counter]: eb(k.counter, '+', 1) }))
            .where('id', '=', author.user.id)
            .execute()
        // Rounds 2 and 5 race a "show", which needs an item that its author has already hidden.
        // The counter has thus dropped before the race begins and must not drop a second time.
        if (round % 3 === 2) await me.post('/api/user/setStatus', { type: k.kind, id, action: 'hide' })
        // Both requests are started before either is awaited, so the order in which they take
        // effect is left open on purpose.
        const [byOperator, byAuthor] = await Promise.all([
          t.as(mod).post(`/api/admin/content/${k.kind}/${id}/hide`, { reason: '并发' }),
          authorCall(round, id),
        ])
        // Either order is right, so two results are allowed for each side: the operator gets 404
        // for an item already deleted, and the author gets 403 when the hold is there first.
        expect([200, 404]).toContain(byOperator.status)
        expect([200, 403]).toContain(byAuthor.status)
      }
      // The cast lets one typed query serve the four tables; it relies on each of them having id,
      // status, held_at and user_id.
      const rows = await t.db
        .selectFrom(`${k.kind}s` as 'notes')
        .select(['id', 'status', 'held_at'])
        .where('user_id', '=', author.user.id)
        .execute()
      const visible = rows.filter((r) => r.status === 0)
      // every raced item ends hidden by the operator or deleted: none is left visible
      expect(visible).toEqual([])
      // Every round added one to the counter and every item ended out of sight, so the sum must be
      // 0. An item taken off by neither side would leave it above that.
      if (k.counter) expect(await counterOf(t, k.counter, author.user.id)).toBe(0)
      expect((await t.get(`/api/user/${author.user.id}/${k.tab}`)).total).toBe(0)
      // Filtering by the ids made here keeps the check to the raced items.
      expect(ids((await t.get(`/api/${k.kind}s`)).data).filter((id) => made.includes(id))).toEqual([])
      // For these items status 1 is the hidden one, while for comments 1 marks a deleted row. A
      // hidden row must carry the operator's mark, even where its author hid it first;
      // Number(null) is 0, so a missing mark fails.
      for (const r of rows) if (r.status === 1) expect(Number(r.held_at)).toBeGreaterThan(0)
    },
  )

  it('hide against the author’s edit keeps the edit and the hide', async () => {
    const t = await build()
    const author = await login(t.app)
    const mod = await operator(t, ['moderator'])
    // The count is set in advance to one for each place to come; six hides must bring it from 6 to
    // exactly 0.
    await t.db.updateTable('users').set({ place_count: ROUNDS }).where('id', '=', author.user.id).execute()
    for (let round = 0; round < ROUNDS; round++) {
      const id = await add(t.app, 'place', author.user.id)
      const [hid, edited] = await Promise.all([
        t.as(mod).post(`/api/admin/content/place/${id}/hide`, { reason: '并发' }),
        t.as(author).post('/api/place/save', { id, type: 'route', title: `改过了${round}` }),
      ])
      // Neither side may be refused, whichever comes first: an author can still edit an item that
      // is held.
      expect([hid.status, edited.status]).toEqual([200, 200])
      const row = await t.db
        .selectFrom('places')
        .select(['title', 'status', 'held_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // The new title shows that the hide did not write back an old row, and status 1 shows that
      // the edit did not make the place visible again.
      expect(row).toMatchObject({ title: `改过了${round}`, status: 1 })
    }
    expect(await counterOf(t, 'place_count', author.user.id)).toBe(0)
    expect((await t.get('/api/places')).total).toBe(0)
  })

  it('a reply sent while its thread is being hidden is refused once the hide is in', async () => {
    const t = await build()
    const author = await login(t.app)
    const a = await login(t.app)
    const mod = await operator(t, ['moderator'])
    const noteId = await add(t.app, 'note', author.user.id)
    const other = await thread(t, noteId, [author])
    const { top } = await thread(t, noteId, [author])
    // Declared outside the transaction because the request starts inside it and is awaited only
    // after the commit.
    let reply: Promise<{ status: number }> | undefined
    // hideContent is called directly on an open transaction, since a request to the admin route
    // would commit before the reply could be placed in between.
    await t.db.transaction().execute(async (trx) => {
      await hideContent(
        trx,
        { operatorId: mod.user.id, source: 'console' },
        'comment',
        top,
        '并发',
        t.app.now(),
      )
      // the reply reads the thread as it was before the hide and waits for it to commit
      reply = t
        .as(a)
        .post('/api/comment/save', { target_type: 'note', target_id: noteId, content: '回', parent_id: top })
      // The pause gives the reply time to reach the database while the hide is still uncommitted.
      // Awaiting the reply in here instead would hang, because it waits for this very transaction
      // to end.
      await new Promise((r) => setTimeout(r, 300))
    })
    expect((await reply!).status).toBe(400)
    // Only the other thread's opener is left to count; a reply that had got through would show in
    // the stored number or in the rows.
    expect(await commentTruth(t, noteId)).toMatchObject({ kept: 1, real: 1 })
    expect(ids((await t.get('/api/comments', { target_type: 'note', target_id: noteId })).data)).toEqual([
      other.top,
    ])
  })

  it('a thread hidden while its replies are deleted, hidden and added keeps the note’s count true', async () => {
    const t = await build()
    const author = await login(t.app)
    const people = [author, await login(t.app), await login(t.app), await login(t.app)]
    const mod = await operator(t, ['moderator'])
    const noteId = await add(t.app, 'note', author.user.id)
    for (let round = 0; round < ROUNDS; round++) {
      // The last three people reply, so replies[0] is people[1]'s to delete, replies[1] is the one
      // the operator hides, and replies[2] stays untouched by either.
      const { top, replies } = await thread(t, noteId, people)
      // The statuses are not checked, as many orders are valid and some calls may rightly be
      // refused; only the final numbers count. In odd rounds the author also deletes the opener,
      // so the thread may be hidden and deleted at once.
      await Promise.all([
        t.as(mod).post(`/api/admin/content/comment/${top}/hide`, { reason: '并发' }),
        t.as(people[1]).post('/api/comment/delete', { id: replies[0] }),
        t.as(mod).post(`/api/admin/content/comment/${replies[1]}/hide`, { reason: '并发' }),
        t.as(people[3]).post('/api/comment/save', {
          target_type: 'note',
          target_id: noteId,
          content: '又一条',
          parent_id: top,
        }),
        round % 2 ? t.as(author).post('/api/comment/delete', { id: top }) : Promise.resolve(null),
      ])
      const truth = await commentTruth(t, noteId)
      // The note gathers the threads of all rounds, so an error made in one round stays in the
      // count; the label names the first round where it appears.
      expect(truth.kept, `round ${round}`).toBe(truth.real)
      for (const r of truth.replies) expect(r.kept, `thread ${r.id}`).toBe(r.real)
    }
  })
})

describe('suspending an account', () => {
  it('ends its sessions at once everywhere, refuses its login, keeps its content, and restores it', async () => {
    const t = await build()
    const phone = '13700001111'
    const user = await login(t.app, { phone, nickname: '违规用户' })
    // The password is written straight to the row, so that the same account can be tried both by
    // its session and by a password login.
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('secret123') })
      .where('id', '=', user.user.id)
      .execute()
    const noteId = await add(t.app, 'note', user.user.id)
    const mod = await operator(t, ['moderator'])
    // This request does more than show that the session works: it lets the process keep the
    // session in memory, which the 401 after the suspension then proves forgotten.
    expect((await t.as(user).get('/api/me')).status).toBe(200)
    const told: unknown[] = []
    // Subscribed before the suspension, as the message is sent while that request runs.
    const stop = subscribe('sessions:forget', (p) => told.push(p))
    // A new captcha is solved on every call, so the refusal before the restore and the success
    // after it differ only in the account's state.
    const passwordLogin = async () =>
      t.post('/api/login/password', {
        account: phone,
        password: 'secret123',
        ...(await solvedCaptcha(t.app)),
      })

    try {
      const res = await t.as(mod).post(`/api/admin/users/${user.user.id}/suspend`, { reason: '发布违规内容' })
      expect(res).toMatchObject({ status: 200, data: { user_id: user.user.id, suspended: true } })
      // toContainEqual allows for other messages on the same topic, since the bus belongs to the
      // module and not to this app.
      expect(told).toContainEqual({ userId: user.user.id })
    } finally {
      // The unsubscribe stands in finally so that a failed expectation does not leave the listener
      // on the bus for later tests.
      stop()
    }
    // the session this process had kept is gone with the rest
    expect((await t.as(user).get('/api/me')).status).toBe(401)
    expect(
      await t.db.selectFrom('sessions').select('id').where('user_id', '=', user.user.id).execute(),
    ).toEqual([])
    // Password and captcha are both right, so the 403 comes from the suspension alone.
    expect(await passwordLogin()).toMatchObject({ status: 403, msg: '账号已停用' })
    // Suspending closes the account but hides none of its content: the note stays in the public
    // list.
    expect(ids((await t.get('/api/notes')).data)).toContain(noteId)
    const found = await t.as(mod).get('/api/admin/users', { id: user.user.id })
    expect(found.data).toEqual([
      expect.objectContaining({
        user_id: user.user.id,
        status: 'suspended',
        suspension_reason: '发布违规内容',
      }),
    ])
    expect(
      (await t.as(mod).post(`/api/admin/users/${user.user.id}/suspend`, { reason: '再次' })).status,
    ).toBe(409)

    expect((await t.as(mod).post(`/api/admin/users/${user.user.id}/restore`)).status).toBe(200)
    expect(await passwordLogin()).toMatchObject({ status: 200 })
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['action', 'reason'])
      .where('target_type', '=', 'user')
      .orderBy('id')
      .execute()
    // The refused second suspension left no row; its reason appears nowhere in the trail.
    expect(trail).toEqual([
      { action: 'moderate.suspend', reason: '发布违规内容' },
      { action: 'moderate.restore', reason: '' },
    ])
  })

  // Each row builds its target from the ids of the user and of an admin, which exist only once the
  // test runs. A reason of blanks counts as none and gives 400, an operator's account gives 409,
  // an unknown id 404.
  it.each([
    ['no reason', (u: number) => ({ id: u, body: { reason: '  ' } }), 400],
    ['an operator', (_: number, op: number) => ({ id: op, body: { reason: '试试' } }), 409],
    ['no such account', () => ({ id: 999999, body: { reason: '试试' } }), 404],
  ])('refuses %s and changes nothing', async (_, aim, status) => {
    const t = await build()
    const user = await login(t.app)
    const mod = await operator(t, ['moderator'])
    const admin = await operator(t, ['admin'])
    const { id, body } = aim(user.user.id, admin.user.id)
    expect((await t.as(mod).post(`/api/admin/users/${id}/suspend`, body)).status).toBe(status)
    // Both accounts that could have been hit are still signed in, and the trail is empty, so a
    // refusal leaves no record either.
    expect((await t.as(user).get('/api/me')).status).toBe(200)
    expect((await t.as(admin).get('/api/admin/me')).status).toBe(200)
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })
})

describe('finding what to moderate', () => {
  it('finds items by keyword as typed, by author and by id, whatever their status', async () => {
    const t = await build()
    const author = await login(t.app, { nickname: '山野' })
    const other = await login(t.app)
    const mod = await operator(t, ['moderator'])
    // The two titles differ only in "100%" against "1000": if the percent sign reached LIKE as a
    // wildcard, a search for "100%" would find both notes.
    const percent = await add(t.app, 'note', author.user.id, { title: '100%纯棉速干衣' })
    const digits = await add(t.app, 'note', other.user.id, { title: '1000纯棉速干衣' })
    const held = await add(t.app, 'note', author.user.id, { title: '违规广告' })
    // One note is put under a hold so that the searches below show hidden items being found beside
    // visible ones.
    await t.as(mod).post(`/api/admin/content/note/${held}/hide`, { reason: '广告' })
    const found = async (query: Record<string, string | number>) =>
      ids((await t.as(mod).get('/api/admin/content', { type: 'note', ...query })).data)
    // Results come newest first, hence held, digits, percent. "_" must find nothing, as no title
    // contains it, while as a wildcard it would match every title. An author is given by nickname
    // or by id.
    const cases: [Record<string, string | number>, number[]][] = [
      [{ keyword: '100%' }, [percent]],
      [{ keyword: '纯棉' }, [digits, percent]],
      [{ keyword: '_' }, []],
      [{ author: '山野' }, [held, percent]],
      [{ author: String(other.user.id) }, [digits]],
      [{ id: held }, [held]],
      [{}, [held, digits, percent]],
    ]
    for (const [query, expected] of cases) expect(await found(query), JSON.stringify(query)).toEqual(expected)
    const [row] = (await t.as(mod).get('/api/admin/content', { type: 'note', id: held })).data
    expect(row).toMatchObject({ status: 'hidden', held: true, held_reason: '广告', nickname: '山野' })
  })

  it('finds accounts by a part of the nickname, or a whole phone', async () => {
    const t = await build()
    const a = await login(t.app, { phone: '13700002222', nickname: '江南徒步' })
    // Only this nickname has an underscore, so a search for "_" that returned both accounts would
    // mean it was taken as a wildcard.
    const b = await login(t.app, { nickname: '徒步_江北' })
    const mod = await operator(t, ['moderator'])
    const users = async (query: Record<string, string | number>) =>
      ((await t.as(mod).get('/api/admin/users', query)).data as { user_id: number }[]).map((u) => u.user_id)
    expect(await users({ keyword: '徒步' })).toEqual([b.user.id, a.user.id])
    expect(await users({ keyword: '_' })).toEqual([b.user.id])
    expect(await users({ keyword: '13700002222' })).toEqual([a.user.id])
    // A part of a phone number finds nobody, unlike a part of a nickname, so numbers cannot be
    // pieced together digit by digit.
    expect(await users({ keyword: '1370000' })).toEqual([])
    const [row] = (await t.as(mod).get('/api/admin/users', { id: a.user.id })).data
    // The row shows the first three and last four digits, 13700002222 as 137****2222, and the full
    // number must not be sent at all.
    expect(row).toMatchObject({ phone_mask: '137****2222', status: 'active' })
    expect(row).not.toHaveProperty('phone')
  })
})

describe('the command line', () => {
  it('hides, restores, suspends and restores as the operator named by --as, in the trail as cli', async () => {
    const t = await build()
    const author = await login(t.app)
    const mod = await login(t.app)
    // asOperator gives the account the role and returns the value that --as takes; the pair is
    // appended to every command below.
    const as = ['--as', await asOperator(t, mod.user.id, ['moderator'])]
    const noteId = await add(t.app, 'note', author.user.id)

    // The commands work on the database directly and return the lines to print, so the text itself
    // can be compared.
    expect(await content(t.db, ['hide', 'note', String(noteId), '--reason', '刷屏', ...as])).toEqual([
      `note ${noteId} hidden; its author was told the reason`,
    ])
    expect(ids((await t.get('/api/notes')).data)).not.toContain(noteId)
    expect(await content(t.db, ['show', 'note', String(noteId), ...as])).toEqual([
      `note ${noteId} restored (visible)`,
    ])
    expect(
      await userCommand(t.db, ['suspend', String(author.user.id), '--reason', '刷屏', ...as]),
    ).toHaveLength(1)
    // The suspension did not pass through the app's routes, yet the app refuses the author's
    // session on the next request.
    expect((await t.as(author).get('/api/me')).status).toBe(401)
    expect(await userCommand(t.db, ['restore', String(author.user.id), ...as])).toHaveLength(1)

    // Nothing is filtered here, so these four rows are the whole trail. The source is "cli", where
    // the same actions through the admin routes record "console".
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'source', 'action'])
      .orderBy('id')
      .execute()
    expect(trail).toEqual(
      ['moderate.hide', 'moderate.show', 'moderate.suspend', 'moderate.restore'].map((action) => ({
        operator_id: mod.user.id,
        source: 'cli',
        action,
      })),
    )
  })

  // LISTEN and NOTIFY exist only in Postgres, so without DATABASE_URL the test is skipped.
  it.skipIf(!process.env.DATABASE_URL)(
    'a suspension from the command line tells every process on the database to forget the sessions',
    async () => {
      const t = await build()
      const suspended = await login(t.app)
      const as = ['--as', await asOperator(t, (await login(t.app)).user.id, ['moderator'])]
      // A connection of its own plays the part of another process on the same database.
      const listener = new pg.Client({ connectionString: t.config.databaseUrl })
      await listener.connect()
      try {
        // Postgres keeps no notifications for those who listen later, so the LISTEN and the
        // handler must both be in place before the command runs.
        await listener.query('LISTEN orvala_bus')
        const heard = new Promise<unknown>((resolve) =>
          listener.on('notification', (m) => resolve(JSON.parse(m.payload ?? '{}'))),
        )
        await userCommand(t.db, ['suspend', String(suspended.user.id), '--reason', '刷屏', ...as])
        // One notification carries a list `m` of pairs, topic and payload. toMatchObject compares
        // the length of arrays too, so this suspension must have sent exactly one pair.
        expect(await heard).toMatchObject({ m: [['sessions:forget', { userId: suspended.user.id }]] })
      } finally {
        await listener.end()
      }
    },
  )

  // The argument lists are built before any note exists, so '{id}' holds its place. "1e3" is there
  // because Number would read it as 1000, while an id has to be plain digits.
  it.each([
    ['without --as', (_: string[]) => ['hide', 'note', '{id}', '--reason', '刷屏'], /--as PHONE/],
    [
      'as an operator of another role',
      (shop: string[]) => ['hide', 'note', '{id}', '--reason', '刷屏', ...shop],
      /不能做这件事/,
    ],
    ['without a reason', (_: string[], mod: string[]) => ['hide', 'note', '{id}', ...mod], /--reason/],
    [
      'a kind it does not know',
      (_: string[], mod: string[]) => ['hide', 'gear', '{id}', '--reason', 'x', ...mod],
      /TYPE/,
    ],
    [
      'a malformed id',
      (_: string[], mod: string[]) => ['hide', 'note', '1e3', '--reason', 'x', ...mod],
      /number of the row/,
    ],
  ])('refuses %s and changes nothing', async (_, argv, message) => {
    const t = await build()
    const author = await login(t.app)
    const shop = ['--as', await asOperator(t, (await login(t.app)).user.id, ['shop'])]
    const mod = ['--as', await asOperator(t, (await login(t.app)).user.id, ['moderator'])]
    const noteId = await add(t.app, 'note', author.user.id)
    // Each row receives both --as pairs and uses the one it needs, or neither; the real note id is
    // filled in here, except where the row has a malformed id of its own.
    const args = argv(shop, mod).map((a) => (a === '{id}' ? String(noteId) : a))
    // A refused command rejects instead of returning lines, and its message must name what was
    // wrong, such as the missing option.
    await expect(content(t.db, args)).rejects.toThrow(message)
    expect(ids((await t.get('/api/notes')).data)).toContain(noteId)
    // A refused command writes no trail row, just as a refused request does.
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })
})
