/*
 * Checks the favourite and follow endpoints as toggles: the same request switches a relation on,
 * and sent again switches it off. Each test builds its own app with an author and a fan, sends
 * requests as the fan unless told otherwise, and compares the answer with the counters read
 * straight from the database. Some tests also change a row behind the API's back to reach states
 * such as a disabled account. The refusals at the end of each group cover targets that may not be
 * toggled on.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login } from './helpers.ts'
import { add, addNote } from './fixtures.ts'

/**
 * The returned post acts as the fan by default, and a third argument changes the caller. user
 * reads the counters from the users table instead of through an endpoint, and throws if the row is
 * missing, so a wrong id cannot pass as a zero.
 */
async function setup() {
  const t = await build()
  const author = await login(t.app)
  const fan = await login(t.app)
  const post = (url: string, payload: object, user = fan) => t.as(user).post(url, payload)
  const user = (id: number) =>
    t.db
      .selectFrom('users')
      .select(['follow_count', 'fans_count', 'favorite_count'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  return { ...t, author, fan, post, user }
}

/**
 * One factory for each target type, with a shared call shape so the test below can pick one by
 * name. The gear factory ignores the user id and passes 0, so its row does not belong to the
 * author.
 */
const targets = {
  note: (app: FastifyInstance, userId: number) => addNote(app, userId),
  gear: (app: FastifyInstance) => add(app, 'gear', 0, { brand: '凯乐石', name: '风暴冲锋衣' }),
  checklist: (app: FastifyInstance, userId: number) => add(app, 'checklist', userId),
}
/**
 * The literal types from as const let Kysely check the table name and its favorite_count column
 * when the test indexes by type.
 */
const tableOf = { note: 'notes', gear: 'gears', checklist: 'checklists' } as const

describe('favourite toggle', () => {
  // Object.keys is typed as string[], so the cast is what lets type index both targets and
  // tableOf.
  it.each(Object.keys(targets) as (keyof typeof targets)[])(
    'flips a %s and keeps the counters in step',
    async (type) => {
      const { app, db, author, fan, post, user } = await setup()
      const id = await targets[type](app, author.user.id)
      const count = async () =>
        (
          await db
            .selectFrom(tableOf[type])
            .select('favorite_count')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).favorite_count

      expect((await post('/api/favorite', { target_type: type, target_id: id })).data).toEqual({
        is_favorited: true,
        favorite_count: 1,
      })
      // The target's row and the fan's own row each keep a count, and both have to move with the
      // toggle: 1 and 1 here, 0 and 0 after the second request.
      expect([await count(), (await user(fan.user.id)).favorite_count]).toEqual([1, 1])
      expect((await post('/api/favorite', { target_type: type, target_id: id })).data).toEqual({
        is_favorited: false,
        favorite_count: 0,
      })
      expect([await count(), (await user(fan.user.id)).favorite_count]).toEqual([0, 0])
    },
  )

  it('never counts below zero', async () => {
    const { app, author, post } = await setup()
    const id = await addNote(app, author.user.id, { favorite_count: 0 })
    await post('/api/favorite', { target_type: 'note', target_id: id })
    // Sets the stored count back to 0 while the fan's favourite still exists. Taking the favourite
    // back would then compute 0 - 1, and the answer has to be 0 instead of -1.
    await app.db.updateTable('notes').set({ favorite_count: 0 }).where('id', '=', id).execute()
    expect((await post('/api/favorite', { target_type: 'note', target_id: id })).data).toEqual({
      is_favorited: false,
      favorite_count: 0,
    })
  })

  // Both statuses answer 404, the same as a note that does not exist, so the fan does not learn
  // that there is something to see.
  it.each<[string, number, number]>([
    ['a hidden note of someone else', 1, 404],
    ['a deleted note', 2, 404],
  ])('refuses %s', async (_, status, code) => {
    const { app, author, post } = await setup()
    const id = await addNote(app, author.user.id, { status })
    expect((await post('/api/favorite', { target_type: 'note', target_id: id })).status).toBe(code)
  })

  it('lets a favourite be taken back after its note was deleted', async () => {
    const { app, author, post } = await setup()
    const id = await addNote(app, author.user.id)
    await post('/api/favorite', { target_type: 'note', target_id: id })
    // Sent as the author, since the default caller of post is the fan.
    await post('/api/note/delete', { id }, author)
    expect(await post('/api/favorite', { target_type: 'note', target_id: id })).toMatchObject({
      status: 200,
      data: { is_favorited: false },
    })
    // The favourite is gone by now, so this third request would add a new one, and a deleted note
    // takes none.
    expect((await post('/api/favorite', { target_type: 'note', target_id: id })).status).toBe(404)
  })

  it('refuses unknown target types and guests', async () => {
    const { app, as, author, post } = await setup()
    const id = await addNote(app, author.user.id)
    // The id belongs to a real note, so the refusal can come only from the target type.
    expect((await post('/api/favorite', { target_type: 'user', target_id: id })).status).toBe(400)
    const guest = await as(null).post('/api/favorite', { target_type: 'note', target_id: id })
    expect(guest.status).toBe(401)
  })
})

describe('follow toggle', () => {
  it('flips the relation and both users’ counters', async () => {
    const { author, fan, post, user } = await setup()
    expect((await post('/api/follow', { target_id: author.user.id })).data).toMatchObject({
      is_following: true,
      fans_count: 1,
    })
    // Following moves two different columns on two rows: follow_count of the one who follows and
    // fans_count of the one followed.
    expect([(await user(fan.user.id)).follow_count, (await user(author.user.id)).fans_count]).toEqual([1, 1])
    expect((await post('/api/follow', { target_id: author.user.id })).data).toMatchObject({
      is_following: false,
      fans_count: 0,
    })
    expect([(await user(fan.user.id)).follow_count, (await user(author.user.id)).fans_count]).toEqual([0, 0])
  })

  it('takes no new followers for a disabled account but lets its followers leave', async () => {
    const { app, author, fan, post, user } = await setup()
    await post('/api/follow', { target_id: author.user.id })
    // The account is disabled after the follow, so the next request takes the relation away and
    // succeeds. The one after it would create the relation again and gets 404.
    await app.db.updateTable('users').set({ status: 0 }).where('id', '=', author.user.id).execute()
    expect((await post('/api/follow', { target_id: author.user.id })).data).toMatchObject({
      is_following: false,
    })
    expect(await post('/api/follow', { target_id: author.user.id })).toMatchObject({
      status: 404,
      msg: '用户不存在',
    })
    // One follow and one unfollow leave 0, which also shows that the refused request added
    // nothing.
    expect((await user(fan.user.id)).follow_count).toBe(0)
  })

  // The target is a function because the fan's id is not known until setup has run inside the
  // test.
  it.each<[string, (ids: { fan: number }) => number, number, string]>([
    ['oneself', ({ fan }) => fan, 400, '不能关注自己'],
    ['a user who does not exist', () => 99999, 404, '用户不存在'],
  ])('refuses following %s', async (_, target, status, msg) => {
    const { fan, post, user } = await setup()
    expect(await post('/api/follow', { target_id: target({ fan: fan.user.id }) })).toMatchObject({
      status,
      msg,
    })
    expect((await user(fan.user.id)).follow_count).toBe(0)
  })
})
