/*
 * Toggles likes through the API and compares what it answers with what the database holds. A like
 * touches the counter and hot score of the target, the total its author has received, and a row in
 * likes; these have to move together. The setup function gives each test its own app, an author, a
 * fan, a like call and a state reader that collects those values. Since the same call both likes
 * and takes back, the order and number of calls decide what a test sees.
 */
import { describe, expect, it } from 'vitest'
import { build, login, type TestUser } from './helpers.ts'
import { add, tableOf } from './fixtures.ts'
import type { ContentKind } from '../src/domain/feed.ts'

async function setup() {
  const t = await build()
  const author = await login(t.app)
  const fan = await login(t.app)
  // Without a third argument the fan is the one who likes. Null is not replaced by the default,
  // which applies to undefined alone, so it sends the request without a user.
  const like = (type: string, id: number, user: TestUser | null = fan) =>
    t.as(user).post('/api/like', { target_type: type, target_id: id })
  // Reads straight from the tables, not through the API, so a cached or hidden item still shows
  // its real numbers. The table is picked at run time from the kind, which Kysely cannot type,
  // hence the cast.
  const state = async (kind: ContentKind, id: number) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const item = await (t.db as any)
      .selectFrom(tableOf[kind])
      .select(['like_count', 'hot_score'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const received = await t.db
      .selectFrom('users')
      .select('like_count')
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow()
    // Counts the likes of all users on this target, not just the fan's.
    const rows = await t.db
      .selectFrom('likes')
      .select('user_id')
      .where('target_type', '=', kind)
      .where('target_id', '=', id)
      .execute()
    return { count: item.like_count, hot: item.hot_score, received: received.like_count, rows: rows.length }
  }
  return { ...t, author, fan, like, state }
}

const kinds: ContentKind[] = ['note', 'place', 'checklist', 'question', 'gear']

describe('like toggle', () => {
  it.each(kinds)('liking a %s twice returns to the start, counters in step', async (kind) => {
    const { app, author, like, state } = await setup()
    // The counter starts at 7 with no rows in likes behind it. A like must give 8, so the counter
    // is moved by one; recounting the rows would give 1.
    const id = await add(app, kind, author.user.id, { like_count: 7 })
    const before = await state(kind, id)
    // Gear belongs to the catalogue: nobody receives its likes.
    const authored = kind === 'gear' ? 0 : 1

    expect((await like(kind, id)).data).toEqual({ is_liked: true, like_count: 8 })
    const liked = await state(kind, id)
    expect([liked.count, liked.received, liked.rows]).toEqual([8, before.received + authored, 1])
    // Just the direction is checked here, so the weight of a like in the score can change without
    // breaking this test.
    expect(liked.hot).toBeGreaterThan(before.hot)

    expect((await like(kind, id)).data).toEqual({ is_liked: false, like_count: 7 })
    // The whole state must match, hot score included: taking a like back has to undo exactly what
    // giving it did.
    expect(await state(kind, id)).toEqual(before)
  })

  it('likes of two users add up and each one undoes only its own', async () => {
    const { app, author, fan, like } = await setup()
    const other = await login(app)
    const id = await add(app, 'note', author.user.id)
    await like('note', id, fan)
    expect((await like('note', id, other)).data).toEqual({ is_liked: true, like_count: 2 })
    expect((await like('note', id, fan)).data).toEqual({ is_liked: false, like_count: 1 })
  })

  it('never counts below zero', async () => {
    const { app, author, like, db } = await setup()
    const id = await add(app, 'note', author.user.id)
    await like('note', id)
    // Both counters are forced to 0 while the fan's row in likes stays. The next call takes that
    // like back, and plain subtraction would leave -1 in both places.
    await db.updateTable('notes').set({ like_count: 0 }).where('id', '=', id).execute()
    await db.updateTable('users').set({ like_count: 0 }).where('id', '=', author.user.id).execute()
    expect((await like('note', id)).data).toEqual({ is_liked: false, like_count: 0 })
    const received = await db
      .selectFrom('users')
      .select('like_count')
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow()
    expect(received.like_count).toBe(0)
  })

  it.each([
    ['hidden', 1],
    ['deleted', 2],
  ])('a %s target answers 404 and stays untouched', async (_, status) => {
    const { app, author, like, state } = await setup()
    const id = await add(app, 'place', author.user.id, { status })
    const r = await like('place', id)
    // The HTTP status and the code inside the envelope are separate fields and must agree.
    expect([r.status, r.code]).toEqual([404, 404])
    expect((await state('place', id)).rows).toBe(0)
  })

  it('the author likes what they hid; a like taken back after its target went away is undone', async () => {
    const { app, author, like, state } = await setup()
    const hidden = await add(app, 'note', author.user.id, { status: 1 })
    expect((await like('note', hidden, author)).data).toEqual({ is_liked: true, like_count: 1 })
    const gone = await add(app, 'place', author.user.id)
    await like('place', gone)
    // Marked deleted directly in the table while the fan's like still exists, so the next call
    // meets a target that is gone but has something to undo.
    await app.db.updateTable('places').set({ status: 2 }).where('id', '=', gone).execute()
    expect((await like('place', gone)).data).toEqual({ is_liked: false, like_count: 0 })
    expect((await state('place', gone)).rows).toBe(0)
    // With the earlier like removed, this call would be a new one, and a new like on a deleted
    // target is refused.
    expect((await like('place', gone)).status).toBe(404)
  })

  it.each([
    ['a missing id', 404, 'note', 999],
    ['an unknown type', 400, 'comment', 1],
  ] as const)('%s answers %i', async (_, status, type, id) => {
    const { like } = await setup()
    expect((await like(type, id)).status).toBe(status)
  })

  it('needs a session', async () => {
    const { app, author, like } = await setup()
    // The note exists and is visible, so the missing session is the one reason left for a refusal.
    const id = await add(app, 'note', author.user.id)
    const r = await like('note', id, null)
    expect([r.status, r.msg]).toEqual([401, '请先登录'])
  })
})
