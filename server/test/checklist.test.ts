/*
 * Saves, reads, copies and deletes checklists over the HTTP API, then compares each answer with
 * the rows in the database. Every test calls setup for its own app, two logged-in users, two gear
 * rows and a valid payload, and varies that payload by spreading changes over it. Control runs
 * from a request sent as one of the users to a status or body check, and then mostly to stored or
 * items, which read the tables directly and so also see what the API hides.
 */
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'
import { flushViews } from '../src/domain/views.ts'

/**
 * The author writes and the copier reads, so ownership rules can be tried from both sides. The
 * gear with status 2 still has a row, but a save must treat its id as unknown.
 */
async function setup() {
  const t = await build()
  const author = await login(t.app, { nickname: '轻装' })
  const copier = await login(t.app)
  const tent = await add(t.app, 'gear', 0, { name: '云尚2 帐篷', cover: '/media/seed/gears/g1.svg' })
  const gone = await add(t.app, 'gear', 0, { name: '停产睡袋', status: 2 })
  // Weight is grams and price is yuan, both for one piece. The fraction in 1600.4, the blank
  // strings and the item with no gear_id are there for the rounding and default checks below.
  const list = {
    scene: 'hiking',
    title: '武功山 两天一夜',
    description: '住山上营地',
    cover: '',
    people: 1,
    days: 2,
    season: '春、秋',
    items: [
      { category: 'shelter', name: '双人帐篷', gear_id: tent, qty: 1, weight: 1850, price: 799, remark: '' },
      { category: 'sleep', name: '睡袋', gear_id: gone, qty: 2, weight: 1600.4, price: 149.5, remark: '租' },
      { category: 'clothing', name: '冲锋衣', qty: 1, weight: '', price: '', remark: '山顶风大' },
    ],
  }
  // Reads by id whatever the status, so a deleted checklist is still found; a missing row fails
  // the test.
  const stored = (id: number) =>
    t.db.selectFrom('checklists').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Ordered by sort because the tests compare by position with the order that was sent.
  const items = (id: number) =>
    t.db.selectFrom('checklist_items').selectAll().where('checklist_id', '=', id).orderBy('sort').execute()
  return { ...t, author, copier, tent, list, stored, items }
}

describe('checklist save and detail', () => {
  it('stores the items in order with totals, links known gear and drops unknown gear', async () => {
    const t = await setup()
    const id = (await t.as(t.author).post('/api/checklist/save', t.list)).data.id
    // Weight is rounded per piece before it is multiplied: 1600.4 becomes 1600, giving 1850 + 3200
    // = 5050, where rounding the sum would give 5051. Price is stored in hundredths of a yuan, so
    // 799 becomes 79900.
    expect(await t.stored(id)).toMatchObject({
      item_count: 3,
      total_weight: 1850 + 2 * 1600,
      total_price: 79900 + 2 * 14950,
      season: '春、秋',
    })
    const detail = (await t.as(t.copier).get(`/api/checklist/${id}`)).data
    // The totals change unit on the way out: 5050 g reads as 5.1 kg with one decimal, and 109800
    // reads as 1098 yuan. The copier is asking, hence is_own is false.
    expect(detail).toMatchObject({
      title: '武功山 两天一夜',
      scene: 'hiking',
      scene_text: '徒步',
      people: 1,
      days: 2,
      item_count: 3,
      total_weight: 5.1,
      total_price: 1098,
      user: { id: t.author.user.id, nickname: '轻装', is_following: false },
      is_liked: false,
      is_favorited: false,
      is_own: false,
    })
    // Item ids are generated, so they are taken off before the exact comparison. Items keep grams
    // and yuan, blank weight and price come back as 0, and the link to the status 2 gear is null
    // while the item itself stays.
    expect(detail.items.map(({ id: _id, ...it }: { id: number }) => it)).toEqual([
      {
        category: 'shelter',
        name: '双人帐篷',
        qty: 1,
        weight: 1850,
        price: 799,
        remark: '',
        gear_id: t.tent,
        gear: { id: t.tent, name: '云尚2 帐篷', cover: '/media/seed/gears/g1.svg' },
      },
      {
        category: 'sleep',
        name: '睡袋',
        qty: 2,
        weight: 1600,
        price: 149.5,
        remark: '租',
        gear_id: null,
        gear: null,
      },
      {
        category: 'clothing',
        name: '冲锋衣',
        qty: 1,
        weight: 0,
        price: 0,
        remark: '山顶风大',
        gear_id: null,
        gear: null,
      },
    ])
  })

  // Each change breaks one rule of a payload that is otherwise valid. Several sit just past a
  // limit, such as 201 items or a 61-character name. Item numbers in the messages start at 1, and
  // the total price case is 999 × 1000000 yuan, far above 10 million.
  it.each([
    ['请填写清单标题', { title: ' ' }],
    ['至少添加一件装备', { items: [] }],
    ['一份清单最多200件装备', { items: Array.from({ length: 201 }, () => ({ name: '水', qty: 1 })) }],
    ['人数需在1到99人之间', { people: 0 }],
    ['天数需为整数', { days: 1.5 }],
    ['请选择正确的场景', { scene: 'party' }],
    ['第1件装备请填写名称', { items: [{ name: '  ', qty: 1 }] }],
    [
      '第2件装备的数量需在1到999之间',
      {
        items: [
          { name: '水', qty: 1 },
          { name: '锅', qty: 0 },
        ],
      },
    ],
    ['第1件装备的重量(g)不能为负数', { items: [{ name: '锅', qty: 1, weight: -5 }] }],
    ['第1件装备的重量(g)需在0到100000之间', { items: [{ name: '锅', qty: 1, weight: 100001 }] }],
    ['第1件装备的单价(元)需为数字', { items: [{ name: '锅', qty: 1, price: 'free' }] }],
    ['第1件装备的分类无效', { items: [{ name: '锅', qty: 1, category: 'food' }] }],
    ['清单总价不能超过1000万元', { items: [{ name: '金条', qty: 999, price: 1000000 }] }],
    ['第1件装备的关联装备无效', { items: [{ name: '锅', qty: 1, gear_id: 1e308 }] }],
    ['封面地址无效', { cover: 'https://elsewhere.example.com/c.jpg' }],
    ['封面格式不正确', { cover: 5 }],
    ['清单介绍不能超过200个字', { description: '介'.repeat(201) }],
    ['季节不能超过64个字', { season: '季'.repeat(65) }],
    ['装备明细格式不正确', { items: { name: '锅' } }],
    ['第1件装备的名称不能超过60个字', { items: [{ name: '锅'.repeat(61), qty: 1 }] }],
    ['第1件装备的备注不能超过100个字', { items: [{ name: '锅', qty: 1, remark: '备'.repeat(101) }] }],
    ['第1件装备格式不正确', { items: ['锅'] }],
  ])('refuses with “%s”', async (msg, change) => {
    const t = await setup()
    // The spread replaces top-level keys whole, so a change to items drops all three default
    // items.
    expect(await t.as(t.author).post('/api/checklist/save', { ...t.list, ...change })).toMatchObject({
      status: 400,
      msg,
    })
    // setup saves no checklist, so an empty table proves that the refusal left no partial row
    // behind.
    expect(await t.db.selectFrom('checklists').select('id').execute()).toEqual([])
  })

  it('saves 200 items', async () => {
    const t = await setup()
    // Exactly at the limit that 201 items exceed. Category, price and remark are left out, so the
    // save has to accept items without them; the weight is 200 × 10 = 2000.
    const items = Array.from({ length: 200 }, (_, i) => ({ name: `物品${i + 1}`, qty: 1, weight: 10 }))
    const id = (await t.as(t.author).post('/api/checklist/save', { ...t.list, items })).data.id
    expect(await t.stored(id)).toMatchObject({ item_count: 200, total_weight: 2000 })
  })
})

describe('copies and changes', () => {
  it('saves a copy as the copier’s own; editing the copy leaves the original as it was', async () => {
    const t = await setup()
    const original = (await t.as(t.author).post('/api/checklist/save', t.list)).data.id
    // Taken before the copier does anything, as the baseline for the comparisons at the end.
    const before = { list: await t.stored(original), items: await t.items(original) }

    // This read also counts as one view of the original, which the view_count check relies on.
    const shown = (await t.as(t.copier).get(`/api/checklist/${original}`)).data
    // The items are sent back just as the detail answered them, with the original's item ids and
    // nested gear objects. The save must still write new rows under the new checklist.
    const copy = (
      await t.as(t.copier).post('/api/checklist/save', {
        ...t.list,
        copy_of: original,
        title: `${shown.title}（副本）`,
        items: shown.items,
      })
    ).data.id
    expect(copy).not.toBe(original)
    expect(await t.stored(copy)).toMatchObject({
      user_id: t.copier.user.id,
      title: '武功山 两天一夜（副本）',
    })
    expect((await t.items(copy))[0].gear_id).toBe(t.tent)
    expect((await t.stored(original)).copy_count).toBe(1)

    // With an id the save updates that checklist and replaces its whole item list, so one item is
    // left of three.
    await t.as(t.copier).post('/api/checklist/save', {
      ...t.list,
      id: copy,
      title: '我的版本',
      items: [{ category: 'cook', name: '钛锅', qty: 1, weight: 110, price: 229 }],
    })
    expect(await t.stored(copy)).toMatchObject({ title: '我的版本', item_count: 1, total_weight: 110 })
    // Writes the pending view into the row, so that view_count is settled before the comparison.
    await flushViews(t.db, Date.now())
    // Apart from these three counters, every column must equal the earlier snapshot.
    expect(await t.stored(original)).toEqual({
      ...before.list,
      copy_count: 1,
      view_count: 1,
      hot_score: expect.any(Number),
    })
    expect(await t.items(original)).toEqual(before.items)

    // nobody but the author changes or deletes the original
    expect((await t.as(t.copier).post('/api/checklist/save', { ...t.list, id: original })).status).toBe(403)
    expect((await t.as(t.copier).post('/api/checklist/delete', { id: original })).status).toBe(403)
    // The refused save carried a full item list, so this shows the 403 came before any item was
    // touched.
    expect(await t.items(original)).toEqual(before.items)
  })

  it('refuses to change a deleted checklist and hides it', async () => {
    const t = await setup()
    const id = (await t.as(t.author).post('/api/checklist/save', t.list)).data.id
    expect((await t.as(t.author).post('/api/checklist/delete', { id })).status).toBe(200)
    // Even the author gets 404 here, not the 403 that a stranger gets for a living checklist.
    expect((await t.as(t.author).post('/api/checklist/save', { ...t.list, id, title: '又来' })).status).toBe(
      404,
    )
    // The row outlives the delete, which is why its unchanged title can still be read.
    expect((await t.stored(id)).title).toBe('武功山 两天一夜')
    expect((await t.get(`/api/checklist/${id}`)).status).toBe(404)
    // One save and one delete must bring the author's counter back to 0, and the refused save must
    // not move it.
    const author = await t.db
      .selectFrom('users')
      .select('checklist_count')
      .where('id', '=', t.author.user.id)
      .executeTakeFirstOrThrow()
    expect(author.checklist_count).toBe(0)
  })
})
