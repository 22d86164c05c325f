// Questions and answers: asking, answering, adopting exactly once, answer likes, deleting a question.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { adoptAnswer } from '../src/domain/questions/answers.ts'
import { build, login, type TestUser } from './helpers.ts'
import { add } from './fixtures.ts'

/**
 * Gives each role its own account: asker owns the questions, helper answers them, and other is the
 * third party. The closures default to the usual actor and take another user as their last
 * argument, so a test names a user only where it departs from that.
 */
async function setup() {
  const t = await build()
  const asker = await login(t.app, { nickname: '问路人' })
  const helper = await login(t.app, { nickname: '老驴' })
  const other = await login(t.app, { nickname: '路人' })
  const ask = (body: object, who: TestUser = asker) => t.as(who).post('/api/question/save', body)
  const answer = (questionId: number, content: string, who: TestUser = helper) =>
    t.as(who).post('/api/answer/save', { question_id: questionId, content })
  const adopt = (answerId: number, questionId: number, who: TestUser = asker) =>
    t.as(who).post('/api/answer/adopt', { answer_id: answerId, question_id: questionId })
  // Reads the stored row with no filter on status, so it still works once the question is deleted
  // or hidden, and the stored counter can be compared with what the page shows.
  const question = (id: number) =>
    t.db
      .selectFrom('questions')
      .select(['answer_count', 'adopted_answer_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Ordered by id so that two snapshots line up position by position. Deleted answers are
  // included, since status is not filtered.
  const adoptedFlags = async (questionId: number) =>
    (
      await t.db
        .selectFrom('answers')
        .select(['id', 'is_adopted'])
        .where('question_id', '=', questionId)
        .orderBy('id')
        .execute()
    ).map((r) => r.is_adopted)
  return { ...t, asker, helper, other, ask, answer, adopt, question, adoptedFlags }
}

/** A question of the asker with one answer each from helper and other. */
async function answered(s: Awaited<ReturnType<typeof setup>>) {
  // The deletion test searches for 睡袋选, which is part of this title. Changing the title without
  // that keyword would let the search come back empty for the wrong reason.
  const q = (await s.ask({ scene: 'camping', title: '冬季露营睡袋选多少度？', tags: ['睡袋'] })).data.id
  // The answers are sent one after the other, so a1 is stored before a2; tests that check the
  // order on the page rely on this.
  const a1 = (await s.answer(q, '舒适温标比最低气温低五度')).data.id
  const a2 = (await s.answer(q, '再带一个睡袋内胆', s.other)).data.id
  return { q, a1, a2 }
}

describe('asking', () => {
  it('stores the question as asked and shows it on its page and in the list', async () => {
    const s = await setup()
    // Surrounding spaces go from the title. Of the four tags two remain: the leading # and the
    // spaces are stripped, the repeated tag is dropped, and so is the empty one.
    const res = await s.ask({
      scene: 'hiking',
      title: '  武功山十月山顶冷吗？ ',
      content: '想去金顶露营\n\n要带羽绒服吗 <认真>',
      tags: ['武功山', ' #保暖 ', '武功山', ''],
    })
    expect(res).toMatchObject({ status: 200, code: 0 })
    const page = await s.get(`/api/question/${res.data.id}`)
    // The blank line splits the details into two paragraphs and the angle brackets come back
    // escaped. view_count is already 1 because the page counts the very visit that fetches it.
    expect(page.data).toMatchObject({
      title: '武功山十月山顶冷吗？',
      scene: 'hiking',
      tags: ['武功山', '保暖'],
      content: '<p>想去金顶露营</p><p>要带羽绒服吗 &lt;认真&gt;</p>',
      solved: false,
      answer_count: 0,
      view_count: 1,
      answers: [],
      user: { id: s.asker.user.id, nickname: '问路人', is_following: false },
    })
    expect((await s.get('/api/questions')).data.map((q: { id: number }) => q.id)).toEqual([res.data.id])
  })

  // Each limit is tried one step beyond its end: 81 characters for 80, 5001 for 5000, 21 for 20
  // and seven tags for six. Most rows leave the scene out, which is allowed, so the refusal comes
  // from the field under test.
  it.each<[string, object, number, string]>([
    ['an empty title', { title: '   ' }, 400, '请填写问题标题'],
    ['a title over 80 characters', { title: '问'.repeat(81) }, 400, '标题不能超过80个字'],
    [
      'details over 5000 characters',
      { title: '好问题', content: '字'.repeat(5001) },
      400,
      '问题描述不能超过5000个字',
    ],
    ['seven tags', { title: '好问题', tags: ['1', '2', '3', '4', '5', '6', '7'] }, 400, '最多6个标签'],
    ['an unknown scene', { title: '好问题', scene: 'diving' }, 400, '请选择问题场景'],
    ['a tag over 20 characters', { title: '好问题', tags: ['签'.repeat(21)] }, 400, '标签不能超过20个字'],
  ])('refuses %s', async (_, body, status, msg) => {
    const s = await setup()
    expect(await s.ask(body)).toMatchObject({ status, msg })
    // A refusal must also leave nothing stored, which the error reply alone would not show.
    expect((await s.get('/api/questions')).total).toBe(0)
  })

  // The accepted side of the limit. The character used takes three bytes in UTF-8, so 80 of them
  // are 240 bytes; a limit counted in bytes would fail here.
  it('takes a title of exactly 80 characters and no details', async () => {
    const s = await setup()
    expect((await s.ask({ title: '问'.repeat(80) })).status).toBe(200)
  })

  it('asks for a login', async () => {
    const s = await setup()
    expect((await s.as().post('/api/question/save', { title: '好问题' })).status).toBe(401)
  })
})

describe('answering', () => {
  it('adds the answer and counts it on the question', async () => {
    const s = await setup()
    const { q, a1, a2 } = await answered(s)
    expect((await s.question(q)).answer_count).toBe(2)
    const page = await s.as(s.helper).get(`/api/question/${q}`)
    expect(page.data.answer_count).toBe(2)
    // toMatchObject wants arrays of equal length, so this also proves that there are exactly two
    // answers, oldest first while none is adopted.
    expect(page.data.answers).toMatchObject([
      {
        id: a1,
        content: '<p>舒适温标比最低气温低五度</p>',
        is_best: false,
        is_liked: false,
        like_count: 0,
        user: { id: s.helper.user.id },
      },
      { id: a2, user: { id: s.other.user.id } },
    ])
  })

  // The first content is not an empty string: it holds spaces and a line break, and is refused
  // because nothing is left after trimming.
  it.each<[string, string, number, string]>([
    ['only spaces', '  \n ', 400, '请输入回答内容'],
    ['over 2000 characters', '答'.repeat(2001), 400, '回答不能超过2000个字'],
  ])('refuses %s', async (_, content, status, msg) => {
    const s = await setup()
    const { q } = await answered(s)
    expect(await s.answer(q, content)).toMatchObject({ status, msg })
    // Still the two answers from answered(): a refused one must not move the counter.
    expect((await s.question(q)).answer_count).toBe(2)
  })

  it('refuses an answer to a deleted or hidden question, and pictures from elsewhere', async () => {
    const s = await setup()
    // Status 2 is a deleted question and 1 a hidden one. Both give the helper the same 404, so the
    // status code does not tell that a hidden question exists.
    const gone = await add(s.app, 'question', s.asker.user.id, { status: 2 })
    const hidden = await add(s.app, 'question', s.asker.user.id, { status: 1 })
    expect((await s.answer(gone, '好')).status).toBe(404)
    expect((await s.answer(hidden, '好')).status).toBe(404)
    const open = await add(s.app, 'question', s.asker.user.id)
    const foreign = await s.as(s.helper).post('/api/answer/save', {
      question_id: open,
      content: '看图',
      images: ['https://elsewhere.example/a.jpg'],
    })
    expect(foreign.status).toBe(400)
    // Ten pictures are one too many. Their addresses are foreign as well, so the message matters
    // here: it shows that the number is checked before the addresses.
    const tooMany = await s.as(s.helper).post('/api/answer/save', {
      question_id: open,
      content: '看图',
      images: Array.from({ length: 10 }, () => 'https://elsewhere.example/a.jpg'),
    })
    expect(tooMany).toMatchObject({ status: 400, msg: '最多9张图片' })
    expect((await s.question(open)).answer_count).toBe(0)
  })
})

describe('adopting', () => {
  it('marks the answer best, solves the question and puts the answer first', async () => {
    const s = await setup()
    const { q, a1, a2 } = await answered(s)
    // The later answer is adopted on purpose: a1 already stands first by age, so adopting it would
    // not show that the best answer moves up.
    expect(await s.adopt(a2, q)).toMatchObject({
      status: 200,
      data: { question_id: q, answer_id: a2, solved: true },
    })
    const page = await s.get(`/api/question/${q}`)
    expect(page.data.solved).toBe(true)
    expect(page.data.answers.map((a: { id: number; is_best: boolean }) => [a.id, a.is_best])).toEqual([
      [a2, true],
      [a1, false],
    ])
    expect((await s.get('/api/questions')).data[0].solved).toBe(true)
  })

  // The label is more than a title: the test body searches it to choose which call to make. A
  // reworded label must keep its phrase, because one that matches no branch falls through to the
  // deleted question.
  it.each<[string, number, string]>([
    ['adopting twice', 409, '该问题已经采纳过回答'],
    ["adopting on someone else's question", 403, '只有提问者可以采纳回答'],
    ['adopting an answer of another question', 400, '这条回答不属于该问题'],
    ["adopting one's own answer", 400, '不能采纳自己的回答'],
    ['adopting a deleted answer', 404, '回答不存在或已删除'],
    ['adopting on a deleted question', 404, '内容不存在或已删除'],
  ])('refuses %s and changes nothing', async (label, status, msg) => {
    const s = await setup()
    const { q, a1, a2 } = await answered(s)
    const elsewhere = (await s.ask({ title: '另一个问题' })).data.id
    const foreign = (await s.answer(elsewhere, '别处的回答')).data.id
    // The asker may answer their own question; only adopting that answer is refused.
    const own = (await s.answer(q, '我自己补充一下', s.asker)).data.id
    let call: () => ReturnType<typeof s.adopt>
    if (label === 'adopting twice') {
      // This first adoption runs before the snapshot below, so the snapshot already holds a1 as
      // adopted and the refused second call must leave it so.
      await s.adopt(a1, q)
      call = () => s.adopt(a2, q)
    } else if (label.includes('someone else')) call = () => s.adopt(a1, q, s.other)
    else if (label.includes('another question')) call = () => s.adopt(foreign, q)
    else if (label.includes('own answer')) call = () => s.adopt(own, q)
    else if (label.includes('deleted answer')) {
      // Set directly in the table, so the deletion changes this one column and nothing else before
      // the snapshot is taken.
      await s.db.updateTable('answers').set({ status: 2 }).where('id', '=', a2).execute()
      call = () => s.adopt(a2, q)
    } else {
      await s.db.updateTable('questions').set({ status: 2 }).where('id', '=', q).execute()
      call = () => s.adopt(a1, q)
    }
    // The other question's answers are part of the snapshot too, since a wrongly accepted foreign
    // answer would have its flag set there and not under q.
    const before = [await s.question(q), await s.adoptedFlags(q), await s.adoptedFlags(elsewhere)]
    expect(await call()).toMatchObject({ status, msg })
    expect([await s.question(q), await s.adoptedFlags(q), await s.adoptedFlags(elsewhere)]).toEqual(before)
  })

  it('lets exactly one of two adopts sent at the same moment through', async () => {
    const s = await setup()
    const { q, a1, a2 } = await answered(s)
    // Neither request waits for the other, so either may win. The statuses are therefore sorted
    // before comparing, and the winner is looked up from the results.
    const results = await Promise.all([s.adopt(a1, q), s.adopt(a2, q)])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const winner = results.find((r) => r.status === 200)!.data.answer_id
    expect((await s.question(q)).adopted_answer_id).toBe(winner)
    // The flag and adopted_answer_id are stored separately, so both are checked: one question must
    // never end up with two flagged answers.
    expect((await s.adoptedFlags(q)).filter(Boolean)).toHaveLength(1)
  })

  // As two service processes would: each adopt in its own connection's transaction. PostgreSQL only:
  // SQLite's driver waits for a lock synchronously, so two connections in one process would stall.
  it.skipIf(!process.env.DATABASE_URL)('lets exactly one through over two connections at once', async () => {
    const s = await setup()
    const second = await openDatabase(s.config)
    try {
      // One round could happen to run the two adopts one after the other, so the race is repeated,
      // each time on a fresh question.
      for (let round = 0; round < 5; round++) {
        const { q, a1, a2 } = await answered(s)
        // The loser rejects here instead of returning a status, because adoptAnswer is called
        // without the HTTP layer. Promise.all would throw at that rejection and lose the other
        // outcome, so allSettled is needed.
        const outcomes = await Promise.allSettled([
          adoptAnswer(s.db, s.asker.user.id, a1, q, s.app.now()),
          adoptAnswer(second, s.asker.user.id, a2, q, s.app.now()),
        ])
        expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
        const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult
        expect(refused.reason).toMatchObject({ statusCode: 409 })
        expect((await s.adoptedFlags(q)).filter(Boolean)).toHaveLength(1)
      }
    } finally {
      // The second connection belongs to this test alone and has to be closed even when a round
      // fails.
      await second.destroy()
    }
  })

  it('has the table refuse a second adopted answer even past the service', async () => {
    const s = await setup()
    const { q, a1, a2 } = await answered(s)
    await s.adopt(a1, q)
    // a1 already carries the flag, so this would give the question a second adopted answer. The
    // update bypasses adoptAnswer, which leaves the database itself as the one to refuse it.
    await expect(
      s.db.updateTable('answers').set({ is_adopted: 1 }).where('id', '=', a2).execute(),
    ).rejects.toThrow()
  })
})

describe('answer likes', () => {
  it('flips the like and keeps the answer and author counters in step', async () => {
    const s = await setup()
    const { q, a1 } = await answered(s)
    // Returns the answer's own counter and then its author's total. The author is helper, who
    // wrote a1, and not other, who does the liking.
    const likeCount = async () => [
      (await s.db.selectFrom('answers').select('like_count').where('id', '=', a1).executeTakeFirstOrThrow())
        .like_count,
      (
        await s.db
          .selectFrom('users')
          .select('like_count')
          .where('id', '=', s.helper.user.id)
          .executeTakeFirstOrThrow()
      ).like_count,
    ]
    // The same request likes and unlikes: the first tap goes from 0 to 1, the second back to 0.
    const tap = () => s.as(s.other).post('/api/answer-like', { answer_id: a1 })
    expect((await tap()).data).toEqual({ is_liked: true, like_count: 1 })
    expect(await likeCount()).toEqual([1, 1])
    const page = await s.as(s.other).get(`/api/question/${q}`)
    expect(page.data.answers[0]).toMatchObject({ id: a1, is_liked: true, like_count: 1 })
    expect((await tap()).data).toEqual({ is_liked: false, like_count: 0 })
    expect(await likeCount()).toEqual([0, 0])
  })

  it.each<[string, 'answers' | 'questions']>([
    ['a deleted answer', 'answers'],
    ['an answer of a deleted question', 'questions'],
  ])('answers 404 for %s', async (_, table) => {
    const s = await setup()
    const { q, a1 } = await answered(s)
    // Marks either the answer or its question as deleted. In the second case the answer's own row
    // is still intact, so a like has to look at the question's status as well.
    await s.db
      .updateTable(table)
      .set({ status: 2 })
      .where('id', '=', table === 'answers' ? a1 : q)
      .execute()
    expect(await s.as(s.other).post('/api/answer-like', { answer_id: a1 })).toMatchObject({ status: 404 })
    // An id that was never given out gets the same reply as a deleted answer.
    expect(await s.as(s.other).post('/api/answer-like', { answer_id: 99999 })).toMatchObject({ status: 404 })
    const row = await s.db
      .selectFrom('answers')
      .select('like_count')
      .where('id', '=', a1)
      .executeTakeFirstOrThrow()
    expect(row.like_count).toBe(0)
  })
})

describe('deleting a question', () => {
  it("is the asker's alone and takes the question out of every list", async () => {
    const s = await setup()
    const { q } = await answered(s)
    // The refused attempt comes first, while the question still exists; after the asker's delete
    // it could only give 404. The stored status of 0 then shows that the refusal changed nothing.
    expect(await s.as(s.helper).post('/api/question/delete', { id: q })).toMatchObject({ status: 403 })
    expect((await s.question(q)).status).toBe(0)
    expect(await s.as(s.asker).post('/api/question/delete', { id: q })).toMatchObject({ status: 200 })
    expect((await s.get(`/api/question/${q}`)).status).toBe(404)
    // The plain list, the asker's own list and the keyword search are checked apart, because a
    // filter could bring a deleted question back in one of them.
    expect((await s.get('/api/questions')).total).toBe(0)
    expect((await s.get('/api/questions', { user_id: s.asker.user.id })).total).toBe(0)
    expect((await s.get('/api/questions', { keyword: '睡袋选' })).total).toBe(0)
    // Deleting is not repeatable: the second call finds no question and answers 404.
    expect(await s.as(s.asker).post('/api/question/delete', { id: q })).toMatchObject({ status: 404 })
  })

  it('shows a hidden question to its asker only', async () => {
    const s = await setup()
    const q = await add(s.app, 'question', s.asker.user.id, { status: 1 })
    // Another user gets 404 and not 403, as if the question were not there, while its asker still
    // receives it with its status.
    expect((await s.as(s.other).get(`/api/question/${q}`)).status).toBe(404)
    expect((await s.as(s.asker).get(`/api/question/${q}`)).data).toMatchObject({ is_own: true, status: 1 })
  })
})
