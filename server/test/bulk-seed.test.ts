/*
 * Runs the bulk comment generator against 30 fresh notes plus one that must stay bare, then
 * recomputes from the stored comment rows what each note and thread should say about itself. The
 * last step posts through the API, because ids inserted by hand can collide with those handed out
 * next.
 */
import { expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'
import { engagementOf, hotScore } from '../src/domain/feed.ts'
import { seedBulkComments } from '../src/seed/bulk-comments.ts'

it('gives generated notes threads whose counters match, and leaves new comments their ids', async () => {
  const t = await build()
  const [a, b] = [await login(t.app), await login(t.app)]
  const kept = await add(t.app, 'note', a.user.id, { title: '手写的一篇' })
  const notes: number[] = []
  for (let i = 0; i < 30; i++) notes.push(await add(t.app, 'note', i % 2 ? a.user.id : b.user.id))
  await seedBulkComments(t.db, [a.user.id, b.user.id], kept, t.app.now())

  const comments = await t.db.selectFrom('comments').selectAll().execute()
  const rows = await t.db.selectFrom('notes').selectAll().execute()
  expect(rows.find((n) => n.id === kept)?.comment_count).toBe(0)
  // Keeps the loops below from passing on an empty table, where zero counters would match zero
  // rows.
  expect(comments.length).toBeGreaterThan(20)
  for (const note of rows) {
    const mine = comments.filter((c) => c.target_id === note.id)
    expect(Number(note.comment_count)).toBe(mine.length)
    expect(note.hot_score).toBeCloseTo(hotScore(engagementOf('note', note), Number(note.created_at)), 9)
    for (const top of mine.filter((c) => c.parent_id === 0))
      expect(top.reply_count).toBe(mine.filter((c) => c.parent_id === top.id).length)
    // The parent is looked up among the same note's comments, so a reply pointing into another
    // note finds undefined and fails too.
    for (const reply of mine.filter((c) => c.parent_id !== 0))
      expect(mine.find((c) => c.id === reply.parent_id)?.parent_id).toBe(0)
  }

  // The generator wrote the ids itself; the next comment must still get a free one.
  const res = await t
    .as(a)
    .post('/api/comment/save', { target_type: 'note', target_id: notes[0], content: '后来的' })
  expect(res.status).toBe(200)
  expect(Number(res.data.id)).toBeGreaterThan(Math.max(...comments.map((c) => c.id)))
})
