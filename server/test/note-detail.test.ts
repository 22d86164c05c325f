/*
 * Checks what the note detail endpoint answers: the full record with the viewer's own relations,
 * and a 404 for notes that are hidden, deleted or never existed. Each test calls setup for an app,
 * an author and a viewer of its own. Except for the unknown id, it inserts a note straight through
 * the addNote fixture, not the save endpoint, and reads it back over HTTP.
 */
import { describe, expect, it } from 'vitest'
import { build, login, type TestUser } from './helpers.ts'
import { addNote } from './fixtures.ts'

async function setup() {
  const t = await build()
  const author = await login(t.app, { nickname: '雪线' })
  const viewer = await login(t.app)
  // Leaving out the user sends the request as a guest.
  const detail = (id: number, user?: TestUser) => t.as(user).get(`/api/note/${id}`)
  return { ...t, author, viewer, detail }
}

describe('note detail', () => {
  it('answers the record the page reads, with the viewer’s relations', async () => {
    const { app, as, author, viewer, detail } = await setup()
    await app.db
      .updateTable('users')
      .set({ level: '探路者', is_koc: 1 })
      .where('id', '=', author.user.id)
      .execute()
    // Tags go in as JSON text and flags as 0 or 1, while the answer below must hold an array and
    // booleans, so the conversion on the way out is tested too. Expected values not set here, such
    // as the title and images, come from the fixture.
    const id = await addNote(app, author.user.id, { tags: '["雨崩","徒步"]', is_ai: 1, title_auto: 1 })
    await as(viewer).post('/api/follow', { target_id: author.user.id })
    await as(viewer).post('/api/favorite', { target_type: 'note', target_id: id })

    const d = (await detail(id, viewer)).data
    expect(d).toMatchObject({
      id,
      title: '雨崩徒步三日',
      title_auto: true,
      category: 'gong',
      create_time: '2026-06-01 10:30',
      content: '<p>第一天<br>进村</p><p>第二天 &lt;冰湖&gt;</p>',
      tags: ['雨崩', '徒步'],
      images: ['/media/seed/notes/a.svg'],
      video: '',
      ai_suspected: true,
      products: [],
      user: { id: author.user.id, nickname: '雪线', is_koc: true, level: { name: '探路者' } },
      is_following: true,
      is_liked: false,
      is_favorited: true,
      favorite_count: 1,
    })
    expect(d.user.level.icon).not.toBe('')
    // A guest sees the same note without any relation.
    expect((await detail(id)).data).toMatchObject({
      is_following: false,
      is_favorited: false,
      favorite_count: 1,
    })
  })

  // Status 1 is hidden and opens only for the author; status 2 is deleted and opens for nobody
  // here.
  it.each<[string, number, 'author' | 'viewer' | 'guest', number]>([
    ['a hidden note, to others', 1, 'viewer', 404],
    ['a hidden note, to guests', 1, 'guest', 404],
    ['a hidden note, to its author', 1, 'author', 200],
    ['a deleted note, even to its author', 2, 'author', 404],
  ])('answers %s', async (_, status, who, code) => {
    const { app, author, viewer, detail } = await setup()
    const id = await addNote(app, author.user.id, { status })
    const res = await detail(id, who === 'author' ? author : who === 'viewer' ? viewer : undefined)
    expect(res.status).toBe(code)
    // A hidden note gets the same message as a missing one, so the answer does not tell the two
    // apart.
    if (code === 404) expect(res.msg).toBe('内容不存在或已删除')
  })

  it('answers 404 for a note that never existed', async () => {
    const { detail } = await setup()
    expect(await detail(424242)).toMatchObject({ status: 404, msg: '内容不存在或已删除' })
  })
})
