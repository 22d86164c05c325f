// List totals come from kept counts, and pages after the first from where the one before ended or
// from inside the index: both must answer exactly what counting and offsetting the table would.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { ContentKind } from '../src/domain/feed.ts'
import { build, login, type TestApp } from './helpers.ts'
import { add, tableOf } from './fixtures.ts'

type Where = Record<string, string | number>

/** The list call of a kind, and its filters as columns of its table. */
const CALLS: Record<ContentKind, string> = {
  note: '/api/notes',
  place: '/api/places',
  checklist: '/api/checklists',
  question: '/api/questions',
  gear: '/api/gears',
}

/** What counting the table itself says. */
async function counted(t: TestApp, kind: ContentKind, where: Where) {
  const conds = Object.entries(where).map(([c, v]) => sql`${sql.ref(c)} = ${v}`)
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from ${sql.table(tableOf[kind])}
    where status = 0 ${conds.length ? sql`and ${sql.join(conds, sql` and `)}` : sql``}`.execute(t.db)
  return Number(rows[0].n)
}

async function fill(t: TestApp) {
  const a = await login(t.app)
  const b = await login(t.app)
  const ids: Record<string, number[]> = { note: [], place: [] }
  for (const [i, category] of ['gong', 'review', 'gong', 'ri', 'review', 'gong'].entries())
    ids.note.push(
      await add(t.app, 'note', i % 2 ? a.user.id : b.user.id, { category, title: `第${i}篇露营记录` }),
    )
  for (const [i, [type, province]] of [
    ['route', '安徽'],
    ['campsite', '安徽'],
    ['route', '浙江'],
    ['route', '安徽'],
  ].entries())
    ids.place.push(await add(t.app, 'place', i % 2 ? a.user.id : b.user.id, { type, province }))
  await add(t.app, 'checklist', a.user.id, { scene: 'hiking' })
  await add(t.app, 'checklist', b.user.id, { scene: 'camping' })
  await add(t.app, 'question', a.user.id, { scene: 'camping' })
  await add(t.app, 'gear', 0, { category: 'tent' })
  await add(t.app, 'gear', 0, { category: 'stove' })
  return { a, b, ids }
}

describe('list totals', () => {
  it('stay exact for every filter after creating, hiding, editing and deleting', async () => {
    const t = await build()
    const { a, b, ids } = await fill(t)
    const cases: [ContentKind, Where][] = [
      ['note', {}],
      ['note', { category: 'gong' }],
      ['note', { user_id: a.user.id }],
      ['note', { category: 'review', user_id: a.user.id }],
      ['place', { type: 'route' }],
      ['place', { province: '安徽' }],
      ['place', { type: 'route', province: '安徽' }],
      ['place', { user_id: b.user.id, type: 'route' }],
      ['checklist', { scene: 'camping' }],
      ['checklist', { user_id: a.user.id }],
      ['question', { scene: 'camping', user_id: a.user.id }],
      ['gear', { category: 'tent' }],
    ]
    const check = async (when: string) => {
      for (const [kind, where] of cases) {
        const res = await t.get(CALLS[kind], where)
        expect({ when, kind, where, total: res.total }).toEqual({
          when,
          kind,
          where,
          total: await counted(t, kind, where),
        })
      }
    }
    await check('created')
    await t.db.updateTable('notes').set({ status: 1 }).where('id', '=', ids.note[0]).execute()
    await t.db.updateTable('places').set({ status: 2 }).where('id', '=', ids.place[0]).execute()
    await check('hidden and deleted')
    await t.db.updateTable('notes').set({ status: 0 }).where('id', '=', ids.note[0]).execute()
    await t.db
      .updateTable('notes')
      .set({ category: 'review', user_id: a.user.id })
      .where('id', '=', ids.note[2])
      .execute()
    await t.db.updateTable('places').set({ province: '浙江' }).where('id', '=', ids.place[3]).execute()
    await check('shown again and edited')
    await t.db.deleteFrom('notes').where('id', '=', ids.note[1]).execute()
    await t.db.deleteFrom('gears').where('category', '=', 'tent').execute()
    // a counter update alone moves no total
    await t.db.updateTable('notes').set({ like_count: 5 }).execute()
    await check('removed')
    // a note deleted through the app, as its author does
    const gone = (await t.as(a).post('/api/note/delete', { id: ids.note[3] })).status
    expect(gone).toBe(200)
    await check('deleted by its author')
  })

  it('of the people one follows and of a keyword match the table', async () => {
    const t = await build()
    const { a, b } = await fill(t)
    const reader = await login(t.app)
    await t.db
      .insertInto('follows')
      .values([
        { user_id: reader.user.id, follow_user_id: a.user.id, created_at: 1 },
        { user_id: reader.user.id, follow_user_id: b.user.id, created_at: 1 },
      ])
      .execute()
    expect((await t.as(reader).get('/api/notes', { follow: 1 })).total).toBe(await counted(t, 'note', {}))
    expect((await t.as(reader).get('/api/notes', { follow: 1, category: 'gong' })).total).toBe(
      await counted(t, 'note', { category: 'gong' }),
    )
    await t.db.deleteFrom('follows').where('follow_user_id', '=', b.user.id).execute()
    expect((await t.as(reader).get('/api/notes', { follow: 1 })).total).toBe(
      await counted(t, 'note', { user_id: a.user.id }),
    )
    const found = await t.get('/api/notes', { keyword: '露营记录', category: 'gong' })
    expect([found.total, found.data.length]).toEqual([3, 3])
    expect((await t.get('/api/gears', { keyword: '轻量帐' })).total).toBe(2)
  })
})

describe('pages after the first', () => {
  it.each([
    ['new', {}],
    ['hot', {}],
    ['new', { category: 'gong' }],
    ['hot', { keyword: '同一刻' }],
  ] as const)('equal the offset pages (sort %s, %o)', async (sort, where) => {
    const t = await build()
    const author = await login(t.app)
    // ties everywhere: the same time and the same hot score for many rows
    for (let i = 0; i < 23; i++)
      await add(t.app, 'note', author.user.id, {
        title: i % 3 ? `同一刻 ${i}` : `另一刻 ${i}`,
        category: i % 2 ? 'gong' : 'ri',
        created_at: 1_000_000 + Math.floor(i / 5),
        hot_score: Math.floor(i / 4),
      })
    const column = sort === 'new' ? 'created_at' : 'hot_score'
    const conds = [
      sql`status = 0`,
      ...('category' in where ? [sql`category = ${where.category}`] : []),
      ...('keyword' in where ? [sql`title like ${`%${where.keyword}%`}`] : []),
    ]
    const { rows } = await sql<{ id: number }>`
      select id from notes where ${sql.join(conds, sql` and `)}
      order by ${sql.ref(column)} desc, id desc`.execute(t.db)
    const expected = rows.map((r) => Number(r.id))
    const size = 4
    const pageOf = async (page: number) =>
      (await t.get('/api/notes', { sort, size, page, ...where })).data.map((n: { id: number }) => n.id)
    // straight to a later page (nothing read before it: skipped inside the index)
    expect(await pageOf(3)).toEqual(expected.slice(8, 12))
    // then page after page (each after the one before: a seek)
    const walked: number[] = []
    for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++)
      walked.push(...(await pageOf(page)))
    expect(walked).toEqual(expected)
  })
})
