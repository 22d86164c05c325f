// Hide, show and delete through both doors (the kind's own delete and the author's status
// switch): the author's counter counts visible items only, and a second delete moves nothing.
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'

/**
 * The counter is the users column that must follow the visible items. It is null for questions, so
 * the blocks guarded by `if (counter)` are skipped there and only the list total is checked.
 */
const KINDS = [
  { kind: 'note', counter: 'note_count' },
  { kind: 'place', counter: 'place_count' },
  { kind: 'checklist', counter: 'checklist_count' },
  { kind: 'question', counter: null },
] as const

/**
 * The prefix marks a delete sent through the status switch. It is stripped before posting, so
 * 'setStatus:delete' goes out as action 'delete', while a bare 'delete' takes the kind's own
 * route.
 */
type Step = 'hide' | 'show' | 'delete' | 'setStatus:delete'

describe.each(KINDS)('the $kind lifecycle', ({ kind, counter }) => {
  it.each<[string, Step[], number]>([
    ['hide then delete', ['hide', 'delete'], 1],
    ['delete a visible item', ['delete'], 1],
    ['hide, show, then delete', ['hide', 'show', 'delete'], 1],
    ['hide then delete by the status switch', ['hide', 'setStatus:delete'], 1],
  ])('%s leaves the counter at the visible items', async (_, steps, left) => {
    const t = await build()
    const author = await login(t.app)
    const uid = author.user.id
    // Two items are made and only the first is touched, so a correct count ends at 1 and a double
    // decrement would show as 0.
    const [first] = [await add(t.app, kind, uid), await add(t.app, kind, uid)]
    if (counter)
      await t.db
        .updateTable('users')
        .set({ [counter]: 2 })
        .where('id', '=', uid)
        .execute()
    const me = t.as(author)
    // With the counter at 2, hide then delete must go 2, 1, 1, because the hidden item has already
    // left the count. Hide, show, delete goes 2, 1, 2, 1.
    for (const step of steps) {
      const res =
        step === 'delete'
          ? await me.post(`/api/${kind}/delete`, { id: first })
          : await me.post('/api/user/setStatus', {
              type: kind,
              id: first,
              action: step.replace('setStatus:', ''),
            })
      expect(res.status).toBe(200)
    }
    // Read without a session, so the total is what a visitor sees.
    const visible = (await t.get(`/api/user/${uid}/${kind}s`)).total
    expect(visible).toBe(left)
    if (counter) {
      const row = await t.db
        .selectFrom('users')
        .select(counter)
        .where('id', '=', uid)
        .executeTakeFirstOrThrow()
      expect(row[counter]).toBe(left)
    }
    // a second delete is refused by either door and moves no count
    expect(await me.post(`/api/${kind}/delete`, { id: first })).toMatchObject({ status: 404 })
    expect(await me.post('/api/user/setStatus', { type: kind, id: first, action: 'delete' })).toMatchObject({
      status: 404,
    })
    if (counter) {
      const row = await t.db
        .selectFrom('users')
        .select(counter)
        .where('id', '=', uid)
        .executeTakeFirstOrThrow()
      expect(row[counter]).toBe(left)
    }
  })

  it("refuses someone else's item and changes nothing", async () => {
    const t = await build()
    const author = await login(t.app)
    const other = await login(t.app)
    const id = await add(t.app, kind, author.user.id)
    expect((await t.as(other).post(`/api/${kind}/delete`, { id })).status).toBe(403)
    expect((await t.get(`/api/user/${author.user.id}/${kind}s`)).total).toBe(1)
  })
})

// The tag row is written by hand with one use, matching the single note that carries the tag.
it('deleting a note through the status switch gives up its tag uses, as its own delete does', async () => {
  const t = await build()
  const author = await login(t.app)
  const id = await add(t.app, 'note', author.user.id, { tags: JSON.stringify(['徒步']) })
  await t.db.insertInto('tags').values({ name: '徒步', use_count: 1 }).execute()
  await t.as(author).post('/api/user/setStatus', { type: 'note', id, action: 'delete' })
  const tag = await t.db.selectFrom('tags').select('use_count').where('name', '=', '徒步').executeTakeFirst()
  // Passes whether the tag row stays with zero uses or is removed altogether.
  expect(tag?.use_count ?? 0).toBe(0)
})
